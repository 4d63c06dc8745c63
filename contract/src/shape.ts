import type * as v from 'valibot';

import type { ActionName } from './actions.js';
import { Id } from './records.js';

/**
 * A schema of an answer as plain data, for a client that reads answers without carrying the
 * schema library: derived from the schemas (`shapeOf`), never written by hand.
 * - `text`, `text+` (not empty), `id`, `bool`: a value; a leading `!` marks a record's key;
 * - an object: a record with its members' shapes;
 * - `['list', shape]`, `['null', shape]` (or null), `['opt', shape]` (or absent).
 */
export type Shape = string | readonly ['list' | 'null' | 'opt', Shape] | ShapeRecord;
export interface ShapeRecord {
  readonly [member: string]: Shape;
}

/** The shape of one action's result; the action rides along for the reading's type. */
export type ResultShape<A extends ActionName> = Shape & { readonly '~action'?: A };

interface Node {
  readonly type: string;
  readonly key?: true;
  readonly entries?: Readonly<Record<string, Node>>;
  readonly item?: Node;
  readonly wrapped?: Node;
  readonly options?: unknown;
  readonly pipe?: readonly { readonly type: string }[];
}

/** The shape of an answer schema; throws on a part a shape cannot say. */
export function shapeOf(schema: v.GenericSchema): Shape {
  const node = schema as unknown as Node;
  const shape = unkeyed(node);
  return node.key ? `!${shape as string}` : shape;
}

function unkeyed(node: Node): Shape {
  const actions = (node.pipe ?? []).slice(1).map((a) => a.type);
  switch (node.type) {
    case 'object': {
      const members: Record<string, Shape> = {};
      for (const [name, member] of Object.entries(node.entries ?? {})) {
        members[name] = shapeOf(member as unknown as v.GenericSchema);
      }
      return members;
    }
    case 'array':
      return ['list', shapeOf(node.item as unknown as v.GenericSchema)];
    case 'nullable':
      return ['null', shapeOf(node.wrapped as unknown as v.GenericSchema)];
    case 'optional':
      return ['opt', shapeOf(node.wrapped as unknown as v.GenericSchema)];
    case 'union':
      if (node.options === Id.options) return 'id';
      break;
    case 'string':
      if (actions.length === 0) return 'text';
      if (actions.join() === 'non_empty') return 'text+';
      break;
    case 'boolean':
      if (actions.length === 0) return 'bool';
  }
  throw new Error(`No shape says a ${node.type} schema with ${actions.join(', ') || 'no checks'}`);
}
