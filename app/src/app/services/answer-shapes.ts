/**
 * Whether an answer's `result` can stand for its action at all: the members a screen reads
 * are there with the right types. An answer that fails this is a failed request: it is never
 * shown over a good screen and never stored over a good entry. Finer damage inside a usable
 * answer (one bad record in a list) is left to the per-record checks of `answers.ts`.
 */
import { asObject } from './answers';
import { isItemId } from './item-id';

/**
 * - `list`: a list, required;
 * - `list?`: a list, or absent/null (a screen that shows nothing for it);
 * - `rows?`: as `list?`, and `false` too (the search answer's "nothing found");
 * - `record`: an object with a usable id;
 * - `object`: an object;
 * - `text`: a text.
 */
export type MemberKind = 'list' | 'list?' | 'rows?' | 'record' | 'object' | 'text';

type Shape = Readonly<Record<string, MemberKind>>;

const ROWS: Shape = { tvs: 'list?', radios: 'list?', institutions: 'list?' };

/** The members each action's screens read. An action not listed needs an object `result`. */
export const ANSWER_SHAPES: Readonly<Record<string, Shape>> = {
  home: { sliders: 'list', categories: 'list', countries: 'list' },
  channels: { languages: 'list' },
  radios: { languages: 'list' },
  institutions: { languages: 'list' },
  category: ROWS,
  language: ROWS,
  country: { country: 'object', tvs: 'list', radios: 'list' },
  genres: { genres: 'list', languages: 'list' },
  tv: { tv: 'record', related: 'list?' },
  radio: { radio: 'record', related: 'list?' },
  institution: { institution: 'record' },
  items: ROWS,
  search: { tvs: 'rows?', radios: 'rows?', institutions: 'rows?' },
  settings: { languages: 'list' },
  about: { about: 'text' },
};

function fits(value: unknown, kind: MemberKind): boolean {
  switch (kind) {
    case 'list':
      return Array.isArray(value);
    case 'list?':
      return value === undefined || value === null || Array.isArray(value);
    case 'rows?':
      return value === undefined || value === null || value === false || Array.isArray(value);
    case 'record': {
      const id: unknown = asObject(value)?.['id'];
      return (typeof id === 'number' || typeof id === 'string') && isItemId(String(id));
    }
    case 'object':
      return asObject(value) !== null;
    case 'text':
      return typeof value === 'string';
  }
}

/** Whether `result` is a usable answer of `action`. */
export function isUsableResult(action: string, result: unknown): boolean {
  const o = asObject(result);
  if (!o) return false;
  const shape = ANSWER_SHAPES[action] ?? {};
  return Object.entries(shape).every(([member, kind]) => fits(o[member], kind));
}
