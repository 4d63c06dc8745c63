/**
 * The stored tables and their columns, parents first, for copying a whole catalogue. A `bool`
 * column is 0/1 in SQLite and in the rows read, a boolean in PostgreSQL.
 */
export type Column = readonly [name: string, type: 'int' | 'text' | 'bool'];

/**
 * Describes one stored table as plain data. Each name in `key` also appears in `columns`, and a
 * key may need several: `item_categories` takes `item_pk` and `category_id` together, because an
 * item can be in many categories.
 */
export interface Table {
  readonly name: string;
  /**
   * The type matters for 0/1 values: `hidden` and `online` stay `int` because the shared
   * statements compare `i.hidden = 0`, which PostgreSQL rejects for a boolean column.
   */
  readonly columns: readonly Column[];
  /** The columns that tell rows apart (the primary key). */
  readonly key: readonly string[];
}

/**
 * Order carries meaning: `items` follows `languages` and `countries`, whose ids it holds, and
 * `item_categories` and `streams` follow `items`, whose `pk` they hold. A new table belongs after
 * those it refers to. Items are keyed by `pk` because `id` is numbered per kind, so a tv and a
 * radio item can both have id 5. The `logos` table and the search indexes are not listed, so
 * walking this list does not reach them.
 */
export const TABLES: readonly Table[] = [
  {
    name: 'app_languages',
    key: ['code'],
    columns: [
      ['code', 'text'],
      ['name', 'text'],
      ['position', 'int'],
    ],
  },
  {
    name: 'texts',
    key: ['key'],
    columns: [
      ['key', 'text'],
      ['ar', 'text'],
      ['en', 'text'],
    ],
  },
  {
    name: 'languages',
    key: ['id'],
    columns: [
      ['id', 'int'],
      ['name_ar', 'text'],
      ['name_en', 'text'],
      ['code', 'text'],
      ['position', 'int'],
    ],
  },
  {
    name: 'categories',
    key: ['id'],
    columns: [
      ['id', 'int'],
      ['title_ar', 'text'],
      ['title_en', 'text'],
      ['position', 'int'],
    ],
  },
  {
    name: 'countries',
    key: ['id'],
    columns: [
      ['id', 'int'],
      ['name_ar', 'text'],
      ['name_en', 'text'],
      ['image', 'text'],
      ['code', 'text'],
      ['position', 'int'],
    ],
  },
  {
    name: 'sliders',
    key: ['id'],
    columns: [
      ['id', 'int'],
      ['title_ar', 'text'],
      ['title_en', 'text'],
      ['image', 'text'],
      ['position', 'int'],
    ],
  },
  {
    name: 'items',
    key: ['pk'],
    columns: [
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
      ['streaming_urls', 'text'],
      ['online', 'int'],
      ['hidden', 'int'],
      ['edited_fields', 'text'],
    ],
  },
  {
    name: 'item_categories',
    key: ['item_pk', 'category_id'],
    columns: [
      ['item_pk', 'int'],
      ['category_id', 'int'],
      ['position', 'int'],
    ],
  },
  {
    name: 'streams',
    key: ['pk'],
    columns: [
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
      ['cors', 'bool'],
    ],
  },
];
