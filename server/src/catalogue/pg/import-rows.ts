import type { ItemFields } from '../sqlite/catalogue.js';
import type { StreamDoc } from '../types.js';
import { itemFieldColumns } from '../stored-columns.js';

// The rows an import writes to PostgreSQL, as arrays per column for `unnest`.

export type Value = string | number | null;

/** `INSERT INTO table (cols) SELECT * FROM unnest($1::type[], ...)`, one array per column. */
export function insertRows(table: string, columns: readonly (readonly [string, string])[]): string {
  return `INSERT INTO ${table} (${columns.map(([c]) => c).join(', ')})
    SELECT * FROM unnest(${columns.map(([, t], i) => `$${i + 1}::${t}[]`).join(', ')})`;
}

export const ITEM_COLUMNS = [
  ['pk', 'int'],
  ['kind', 'text'],
  ['id', 'int'],
  ['title_ar', 'text'],
  ['title_en', 'text'],
  ['description_ar', 'text'],
  ['description_en', 'text'],
  ['website', 'text'],
  ['image', 'text'],
  ['streaming_url', 'text'],
  ['stream_options', 'text'],
  ['country_id', 'int'],
  ['language_id', 'int'],
  ['position', 'int'],
  ['source', 'text'],
  ['hidden', 'int'],
  ['edited_fields', 'text'],
  ['streaming_urls', 'text'],
  ['online', 'int'],
] as const;

export const STREAM_COLUMNS = [
  ['pk', 'int'],
  ['item_pk', 'int'],
  ['position', 'int'],
  ['url', 'text'],
  ['options', 'text'],
  ['note', 'text'],
  ['health', 'text'],
  ['http_status', 'int'],
  ['checked_at', 'text'],
  ['check_ms', 'int'],
] as const;

/** The columns an update writes, beside the key `pk`. */
export const UPDATED_COLUMNS = [
  ['title_ar', 'text'],
  ['title_en', 'text'],
  ['description_ar', 'text'],
  ['description_en', 'text'],
  ['website', 'text'],
  ['image', 'text'],
  ['country_id', 'int'],
  ['language_id', 'int'],
  ['source', 'text'],
] as const;
export const UPDATE_COLUMNS = [['pk', 'int'], ...UPDATED_COLUMNS] as const;

/** Columns of a row written: the values of each column, in the order of `columns`. */
export function arrays<C extends string>(
  columns: readonly (readonly [C, string])[],
  rows: readonly Record<C, Value>[],
): Value[][] {
  return columns.map(([c]) => rows.map((r) => r[c]));
}

/** The stored columns of an item's own fields; its addresses' summary is made apart. */
export function itemColumns(item: ItemFields) {
  return { ...itemFieldColumns(item), streaming_urls: '[]', online: null };
}

const rank = (health: string | null | undefined) =>
  health === 'online' ? 0 : health === undefined || health === null ? 1 : 2;

/**
 * A new item's best address, its ordered list and its online flag, as REFRESH_STREAMS makes
 * them (working first, then unchecked, then failing; given order within), without writing
 * every new row twice.
 */
export function bestStreams(streams: readonly StreamDoc[]) {
  const ordered = streams
    .map((stream, position) => ({ stream, position }))
    .sort((a, b) => rank(a.stream.status) - rank(b.stream.status) || a.position - b.position)
    .map((s) => s.stream);
  const best = ordered[0];
  const known = streams.filter((s) => s.status !== undefined && s.status !== null).length;
  return {
    streaming_urls: JSON.stringify(ordered.map((s) => s.url)),
    streaming_url: best?.url ?? '',
    stream_options: (best?.options ?? []).join('\n'),
    online: streams.some((s) => s.status === 'online') ? 1 : known === streams.length ? 0 : null,
  };
}

/** An item's categories in their order, each once (the first place counts, as on SQLite). */
export function categoryRows(
  item: number,
  categories: readonly number[],
): { item: number; category: number; position: number }[] {
  const seen = new Set<number>();
  const out: { item: number; category: number; position: number }[] = [];
  categories.forEach((category, position) => {
    if (seen.has(category)) return;
    seen.add(category);
    out.push({ item, category, position });
  });
  return out;
}
