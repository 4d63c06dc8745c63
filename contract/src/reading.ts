import * as v from 'valibot';

/**
 * A reading that tolerates damage: what a client makes of an answer it cannot trust (an older
 * or broken server, an entry stored long ago), by the same schemas the server answers by.
 * - a record keeps the members that fit and leaves out the others; a record whose key (see
 *   `key`) does not fit is no record;
 * - a list keeps the entries that read and drops the others;
 * - a text member of a record may come as a number (list entries must be texts);
 * - whatever is not a record, a list or a text must fit its schema exactly.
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

const MISFIT = Symbol('misfit');

type Node = v.GenericSchema & {
  readonly key?: true;
  readonly entries?: Readonly<Record<string, Node>>;
  readonly item?: Node;
  readonly wrapped?: Node;
};

function readNode(schema: Node, value: unknown, member = false): unknown {
  switch (schema.type) {
    case 'object': {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return MISFIT;
      const input = value as Record<string, unknown>;
      const out: Record<string, unknown> = {};
      for (const [name, member] of Object.entries(schema.entries ?? {})) {
        const read = readNode(member, input[name], true);
        if (read === MISFIT) {
          if (member.key) return MISFIT;
        } else if (read !== undefined) {
          out[name] = read;
        }
      }
      return out;
    }
    case 'array': {
      if (!Array.isArray(value)) return MISFIT;
      const item = schema.item as Node;
      return value.map((entry) => readNode(item, entry)).filter((entry) => entry !== MISFIT);
    }
    case 'nullable':
      return value === null ? null : readNode(schema.wrapped as Node, value, member);
    case 'optional':
      return value === undefined ? undefined : readNode(schema.wrapped as Node, value, member);
    case 'string':
      if (member && typeof value === 'number' && Number.isFinite(value)) value = String(value);
  }
  const parsed = v.safeParse(schema, value);
  return parsed.success ? parsed.output : MISFIT;
}

/** `value` read by `schema`, or undefined when even a tolerant reading finds nothing. */
export function read<S extends v.GenericSchema>(schema: S, value: unknown): Reading<S> | undefined {
  const out = readNode(schema as Node, value);
  return out === MISFIT ? undefined : (out as Reading<S>);
}
