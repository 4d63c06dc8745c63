import type * as v from 'valibot';

import type { ACTIONS, ActionName } from './actions.js';
import { ITEM_ID_TEXT } from './names.js';
import type { ResultShape, Shape } from './shape.js';

/**
 * A reading that tolerates damage: what a client makes of an answer it cannot trust (an older
 * or broken server, an entry stored long ago), by the shapes of the schemas the server answers
 * by:
 * - a record keeps the members that fit and leaves out the others; a record whose key (see
 *   `key`) does not fit is no record;
 * - a list keeps the entries that read and drops the others;
 * - a text member of a record may come as a number (list entries must be texts);
 * - a value fits its schema exactly.
 */
export type Reading<S> = S extends { readonly type: 'object'; readonly entries: infer E }
  ? ReadRecord<E>
  : S extends { readonly type: 'array'; readonly item: infer I }
    ? Reading<I>[]
    : S extends { readonly type: 'nullable'; readonly wrapped: infer W }
      ? Reading<W> | null
      : S extends { readonly type: 'optional'; readonly wrapped: infer W }
        ? Reading<W>
        : S extends v.GenericSchema
          ? v.InferOutput<S>
          : never;

type Keyed = { readonly key: true };
type ReadRecord<E> = {
  [K in keyof E as E[K] extends Keyed ? K : never]: Reading<E[K]>;
} & {
  [K in keyof E as E[K] extends Keyed ? never : K]?: Reading<E[K]>;
};

/**
 * The `result` of an action's answer read tolerantly by its shape (`HOME_RESULT`, ...), or
 * undefined when it is no record. Each shape is its own constant, so a client carries those
 * it reads.
 */
export function readResult<A extends ActionName>(
  shape: ResultShape<A>,
  result: unknown,
): Reading<(typeof ACTIONS)[A]['result']> | undefined {
  const out = readShape(shape, result, false);
  return out === MISFIT ? undefined : (out as Reading<(typeof ACTIONS)[A]['result']>);
}

/**
 * Whether a member of a result reads by its shape as it stands: a list that is a list, a
 * record with its key, a text that is a text (no number taken for one).
 */
export function fitsShape(shape: Shape, value: unknown): boolean {
  return readShape(shape, value, false) !== MISFIT;
}

const MISFIT = Symbol('misfit');

function readShape(shape: Shape, value: unknown, member: boolean): unknown {
  if (typeof shape === 'string') {
    const leaf = shape.startsWith('!') ? shape.slice(1) : shape;
    if (member && typeof value === 'number' && Number.isFinite(value) && leaf.startsWith('text')) {
      value = String(value);
    }
    return fits(leaf, value) ? value : MISFIT;
  }
  if (Array.isArray(shape)) {
    const [kind, inner] = shape as readonly [string, Shape];
    if (kind === 'null' && value === null) return null;
    if (kind === 'opt' && value === undefined) return undefined;
    if (kind !== 'list') return readShape(inner, value, member);
    if (!Array.isArray(value)) return MISFIT;
    return value.map((entry) => readShape(inner, entry, false)).filter((e) => e !== MISFIT);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return MISFIT;
  const input = value as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [name, memberShape] of Object.entries(shape as Record<string, Shape>)) {
    const read = readShape(memberShape, input[name], true);
    if (read === MISFIT) {
      if (typeof memberShape === 'string' && memberShape.startsWith('!')) return MISFIT;
    } else if (read !== undefined) {
      out[name] = read;
    }
  }
  return out;
}

function fits(leaf: string, value: unknown): boolean {
  switch (leaf) {
    case 'text':
      return typeof value === 'string';
    case 'text+':
      return typeof value === 'string' && value !== '';
    case 'bool':
      return typeof value === 'boolean';
    case 'id':
      return typeof value === 'number'
        ? Number.isSafeInteger(value) && value >= 0
        : typeof value === 'string' && ITEM_ID_TEXT.test(value);
  }
  return false;
}
