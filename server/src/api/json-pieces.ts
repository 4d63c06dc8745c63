/**
 * The members of an array at least this long are stringified whole, one piece each: they are
 * the items of a list (a directory's `tvs`, an id list's), a few hundred bytes each. Shorter
 * arrays and objects (`{result:{languages:[…]}}`) are opened, down to MAX_DEPTH.
 */
const LIST_LENGTH = 16;
/** List items stringified together: one call of the native stringifier for many. */
const LIST_SLICE = 256;
const MAX_DEPTH = 5;

const isPlainObject = (value: object): boolean => {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
};

/**
 * Whether `value` is an array or plain object that holds a long list (or is one): only those
 * are opened. Anything else (a channel's details, a short list) is one piece, stringified
 * whole, as cheaply as before.
 */
function holdsList(value: unknown, depth: number): boolean {
  if (
    depth > MAX_DEPTH ||
    typeof value !== 'object' ||
    value === null ||
    typeof (value as { toJSON?: unknown }).toJSON === 'function'
  ) {
    return false;
  }
  if (Array.isArray(value)) {
    return value.length >= LIST_LENGTH || value.some((m) => holdsList(m, depth + 1));
  }
  return isPlainObject(value) && Object.values(value).some((m) => holdsList(m, depth + 1));
}

/**
 * The text `JSON.stringify(value)` makes, in pieces, so that a large answer is never one
 * string. The same text: members that stringify to nothing are left out of objects
 * and are `null` in arrays; a value with its own `toJSON` is stringified whole (as a member,
 * its `toJSON` is called without the member's key).
 */
export function* jsonPieces(value: unknown, depth = 0): Generator<string, void, undefined> {
  const openable = holdsList(value, depth);
  if (openable && Array.isArray(value) && value.length >= LIST_LENGTH) {
    // `[a,b]` of each slice without its brackets: members without a JSON form are `null` in
    // it, as in the whole array.
    for (let i = 0; i < value.length; i += LIST_SLICE) {
      const slice = JSON.stringify(value.slice(i, i + LIST_SLICE));
      const last = i + LIST_SLICE >= value.length;
      yield `${i === 0 ? '[' : ','}${slice.slice(1, -1)}${last ? ']' : ''}`;
    }
    return;
  }
  if (openable && Array.isArray(value)) {
    yield '[';
    for (let i = 0; i < value.length; i++) {
      if (i > 0) yield ',';
      const member: unknown = value[i];
      if (member === undefined || typeof member === 'function' || typeof member === 'symbol') {
        yield 'null';
      } else yield* jsonPieces(member, depth + 1);
    }
    yield ']';
    return;
  }
  if (openable) {
    // A plain object (holdsList said so).
    yield '{';
    let first = true;
    for (const key of Object.keys(value as object)) {
      const member: unknown = (value as Record<string, unknown>)[key];
      if (member === undefined || typeof member === 'function' || typeof member === 'symbol') {
        continue;
      }
      yield first ? `${JSON.stringify(key)}:` : `,${JSON.stringify(key)}:`;
      first = false;
      yield* jsonPieces(member, depth + 1);
    }
    yield '}';
    return;
  }
  const text = JSON.stringify(value) as string | undefined;
  // Members that stringify to nothing were sorted out above (but for a `toJSON` that gives
  // nothing, which answers never have): only a whole value can be nothing.
  if (text === undefined) throw new TypeError('the value has no JSON form');
  yield text;
}
