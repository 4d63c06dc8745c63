/**
 * How much of a list answer a screen can show: its records that can stand as a tile (an id and a
 * picture). A damaged answer that keeps its shape but drops most of its records, or strips their
 * pictures, is not stored over a stored answer that showed more.
 */

/** The actions whose answers are lists of tiles. */
const LIST_ACTIONS: ReadonlySet<string> = new Set([
  'home',
  'channels',
  'radios',
  'institutions',
  'category',
  'language',
  'country',
]);

/** Below this many tiles stored, any answer may replace it: too few to judge by. */
const JUDGED_FROM = 4;

/** Nesting the walk goes down (home: result → categories → category → tvs → record). */
const MAX_DEPTH = 5;

/** Whether a record can stand as a tile: an id and a picture to show. */
export function isTileRecord(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const { id, image } = value as { id?: unknown; image?: unknown };
  const hasId =
    (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
  return hasId && typeof image === 'string' && image.trim() !== '';
}

/** The records in `result`'s lists that can stand as tiles. */
export function tileCount(result: unknown, depth = 0): number {
  if (depth > MAX_DEPTH || typeof result !== 'object' || result === null) return 0;
  if (Array.isArray(result)) {
    let n = 0;
    for (const item of result) n += (isTileRecord(item) ? 1 : 0) + tileCount(item, depth + 1);
    return n;
  }
  let n = 0;
  for (const value of Object.values(result)) {
    if (typeof value === 'object' && value !== null) n += tileCount(value, depth + 1);
  }
  return n;
}

/**
 * Whether the fresh `result` of `action` shows so much less than the stored one (fewer than
 * half its tiles) that it must not replace it.
 */
export function isWorseThanStored(action: string, fresh: unknown, stored: unknown): boolean {
  if (!LIST_ACTIONS.has(action)) return false;
  const before = tileCount(stored);
  if (before < JUDGED_FROM) return false;
  return tileCount(fresh) * 2 < before;
}
