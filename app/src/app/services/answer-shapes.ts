/**
 * Whether an answer's `result` can stand for its action at all: the members a screen needs are
 * there, and every member the result carries reads by the contract's shape (a list is a list, a
 * record has its id, a text is a text). An answer that fails this is a failed request: it is
 * never shown over a good screen and never stored over a good entry. Finer damage inside a
 * usable answer (one bad record in a list) is left to the tolerant reading of `answers.ts`.
 */
import {
  fitsShape,
  isActionName,
  RESULT_SHAPES,
  type ActionName,
  type Shape,
} from '@zumurdan/contract';

import { asObject } from './answers';

/** The members without which an action's screens have nothing to show. */
const NEEDED: Readonly<Record<ActionName, readonly string[]>> = {
  home: ['sliders', 'categories', 'countries'],
  channels: ['languages'],
  radios: ['languages'],
  institutions: ['languages'],
  category: [],
  language: [],
  country: ['country', 'tvs', 'radios'],
  genres: ['genres', 'languages'],
  tv: ['tv'],
  radio: ['radio'],
  institution: ['institution'],
  items: [],
  search: [],
  settings: ['languages'],
  about: ['about'],
  guide: ['guide'],
};

/** Whether `result` is a usable answer of `action`; an action the app does not know needs an object. */
export function isUsableResult(action: string, result: unknown): boolean {
  const o = asObject(result);
  if (!o) return false;
  if (!isActionName(action)) return true;
  const members = RESULT_SHAPES[action] as Readonly<Record<string, Shape>>;
  return Object.entries(members).every(([member, shape]) => {
    const value = o[member];
    // Older servers answered a search that found nothing of a kind with `false`.
    const absent =
      value === undefined || value === null || (action === 'search' && value === false);
    return absent ? !NEEDED[action].includes(member) : fitsShape(shape, value);
  });
}
