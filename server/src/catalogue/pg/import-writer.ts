/*
 * Writes catalogue content to PostgreSQL in bulk: each batch is turned into one array per column,
 * and a single statement unnests them into rows. A full replacement empties the tables and then
 * inserts; a merge reads the next free numbers and the existing items, then updates, adds and
 * refreshes. Keys are handed out from counters kept in the writer, and item writes bring their
 * categories and search forms along in the same call. The writer opens and commits nothing itself,
 * and its closing step depends on how many items the earlier calls wrote.
 */
import type { PoolClient } from 'pg';
import { parseEdited } from '../../admin/edited-fields.js';
import { cleanText } from '../clean.js';
import {
  IMPORT_BATCH,
  type ExistingItem,
  type ImportTarget,
  type ItemKey,
  type PagedItem,
  type ItemUpdate,
  type MergeStart,
  type NewItem,
  type NewReferences,
  type NewStream,
  type StreamState,
  type StreamText,
} from '../import-target.js';
import { DETAIL_COLS, STREAM_COLS } from '../reads/columns.js';
import { streamFieldColumns } from '../stored-columns.js';
import type { ItemFields } from '../sqlite/catalogue.js';
import {
  KINDS,
  type AppLanguageDoc,
  type CategoryRow,
  type CountryRow,
  type ItemDetailRow,
  type Kind,
  type LanguageRow,
  type StreamDoc,
  type StreamRow,
  type Texts,
} from '../types.js';
import {
  arrays,
  bestStreams,
  categoryRows,
  insertRows,
  itemColumns,
  ITEM_COLUMNS,
  STREAM_COLUMNS,
  UPDATE_COLUMNS,
  UPDATED_COLUMNS,
  type Value,
} from './import-rows.js';
import { storeSearchForms } from './item-search.js';
import { REFRESH_STREAMS } from './refresh-streams.js';

/** Past this share of the items written, the planner's figures are made again. */
const ANALYZE_SHARE = 0.1;

/** The catalogue's own tables, children first: emptied in this order, nothing cascades. */
const CATALOGUE_TABLES = [
  'item_search',
  'streams',
  'item_categories',
  'items',
  'sliders',
  'countries',
  'categories',
  'languages',
  'texts',
  'app_languages',
];

/**
 * An import written straight into PostgreSQL, a batch per statement (arrays unnested), on one
 * connection inside the caller's write transaction; it holds no more of the catalogue than
 * the batch in hand. Texts are stored without control characters, as on SQLite.
 */
export class PgImportWriter implements ImportTarget {
  /** How many texts had control characters removed. */
  cleaned = 0;
  /**
   * The next free keys, undefined until the first insert needs them. After that they are counted
   * in memory, which holds only while nothing else adds items or streams to the tables.
   */
  private nextItemPk: number | undefined;
  private nextStreamPk: number | undefined;
  /**
   * Set once the tables were emptied: finish() then makes the planner's figures again however few
   * items were written.
   */
  private emptied = false;
  private itemsWritten = 0;

  constructor(protected readonly client: PoolClient) {}

  /**
   * Counts texts, not characters: a title with three control characters in its Arabic and one in
   * its English adds two to `cleaned`.
   */
  private clean(text: string): string {
    const out = cleanText(text);
    if (out !== text) this.cleaned++;
    return out;
  }

  private cleanTexts(t: Texts): Texts {
    return { ar: this.clean(t.ar), en: this.clean(t.en) };
  }

  async clearAll(): Promise<void> {
    // DELETE, not TRUNCATE: TRUNCATE locks the tables against readers until the import
    // commits, and every server's answers would wait for it.
    for (const table of CATALOGUE_TABLES) await this.client.query(`DELETE FROM ${table}`);
    // The tables are empty within this transaction, so keys start again at 1 and the reads of the
    // highest key are skipped.
    this.nextItemPk = 1;
    this.nextStreamPk = 1;
    this.emptied = true;
  }

  /**
   * The position is the index in the given array, so the whole list belongs in one call: a second
   * call would number from 0 again.
   */
  async insertAppLanguages(languages: readonly AppLanguageDoc[]): Promise<void> {
    if (languages.length === 0) return;
    await this.client.query(
      insertRows('app_languages', [
        ['code', 'text'],
        ['name', 'text'],
        ['position', 'int'],
      ]),
      [
        languages.map((l) => l.code),
        languages.map((l) => this.clean(l.name)),
        languages.map((_, i) => i),
      ],
    );
  }

  /**
   * A key already stored has both its texts replaced, so setting the same key twice leaves the
   * last pair.
   */
  async setText(key: string, texts: Texts): Promise<void> {
    const t = this.cleanTexts(texts);
    await this.client.query(
      `INSERT INTO texts (key, ar, en) VALUES ($1, $2, $3)
       ON CONFLICT (key) DO UPDATE SET ar = excluded.ar, en = excluded.en`,
      [key, t.ar, t.en],
    );
  }

  async insertReferences(r: NewReferences): Promise<void> {
    // Inserts one reference table's rows. The arrays are matched to the columns by place alone, so
    // the value arrays must keep the order of `columns`: id, the two texts, the extra ones,
    // position.
    const named = <T extends { id: number; position: number }>(
      table: string,
      rows: readonly T[] | undefined,
      texts: (row: T) => Texts,
      prefix: 'name' | 'title',
      extra: readonly (readonly [string, string, (row: T) => Value])[],
    ) => {
      // An absent list and an empty one both leave the table as it is.
      if (!rows || rows.length === 0) return Promise.resolve();
      const t = rows.map((row) => this.cleanTexts(texts(row)));
      const columns: [string, string][] = [
        ['id', 'int'],
        [`${prefix}_ar`, 'text'],
        [`${prefix}_en`, 'text'],
        ...extra.map(([c, type]): [string, string] => [c, type]),
        ['position', 'int'],
      ];
      return this.client.query(insertRows(table, columns), [
        rows.map((row) => row.id),
        t.map((x) => x.ar),
        t.map((x) => x.en),
        ...extra.map(([, , value]) => rows.map(value)),
        rows.map((row) => row.position),
      ]);
    };
    // One after the other, as the writer has a single connection.
    await named('languages', r.languages, (l) => l.name, 'name', [['code', 'text', (l) => l.code]]);
    await named('categories', r.categories, (c) => c.title, 'title', []);
    await named('countries', r.countries, (c) => c.name, 'name', [
      ['image', 'text', (c) => c.image],
      ['code', 'text', (c) => c.code],
    ]);
    await named('sliders', r.sliders, (s) => s.title, 'title', [['image', 'text', (s) => s.image]]);
  }

  /**
   * Reserves `n` consecutive keys and returns the first. With 120 as the highest stored pk, a
   * batch of 3 gets 121 to 123 and the next batch starts at 124. The table is read at most once
   * per writer, so keys are not looked up again between batches.
   */
  private async itemPks(n: number): Promise<number> {
    if (this.nextItemPk === undefined) {
      const { rows } = await this.client.query<{ next: number }>(
        'SELECT COALESCE(MAX(pk), 0) + 1 AS next FROM items',
      );
      this.nextItemPk = rows[0]?.next ?? 1;
    }
    const first = this.nextItemPk;
    this.nextItemPk += n;
    return first;
  }

  /**
   * Reserves stream keys as itemPks does for items, from a counter of its own.
   */
  private async streamPks(n: number): Promise<number> {
    if (this.nextStreamPk === undefined) {
      const { rows } = await this.client.query<{ next: number }>(
        'SELECT COALESCE(MAX(pk), 0) + 1 AS next FROM streams',
      );
      this.nextStreamPk = rows[0]?.next ?? 1;
    }
    const first = this.nextStreamPk;
    this.nextStreamPk += n;
    return first;
  }

  /** The displayed texts of an item as stored; addresses and the source key stay as given. */
  private cleanItem(item: ItemFields): ItemFields {
    return {
      ...item,
      title: this.cleanTexts(item.title),
      description: this.cleanTexts(item.description),
      website: this.clean(item.website),
    };
  }

  /**
   * Writes new items with all that hangs on them: the item rows, their categories, their streams,
   * then their search forms. Keys are given before anything is sent, so the child rows can name
   * their item without reading keys back from the database.
   */
  async insertItems(items: readonly NewItem[]): Promise<void> {
    if (items.length === 0) return;
    let pk = await this.itemPks(items.length);
    const rows: Record<(typeof ITEM_COLUMNS)[number][0], Value>[] = [];
    const categories: { item: number; category: number; position: number }[] = [];
    const streams: { item: number; position: number; stream: StreamDoc }[] = [];
    for (const { kind, id, position, fields } of items) {
      const item = this.cleanItem(fields);
      const row = { pk: pk++, kind, id, position, ...itemColumns(item) };
      // An item without a stream list gets one made of its single address, if it has one. An empty
      // list is kept as empty: `??` falls back only on null or undefined.
      const own =
        item.streams ??
        (item.streaming_url ? [{ url: item.streaming_url, options: item.stream_options }] : []);
      // The order of the spreads matters: itemColumns gives an empty address list and a null
      // online flag, which bestStreams replaces when the item has streams. An item without streams
      // keeps those defaults.
      rows.push({
        ...row,
        ...(own.length > 0 ? bestStreams(own) : {}),
        hidden: item.hidden ? 1 : 0,
        edited_fields: JSON.stringify(item.edited_fields ?? []),
      });
      // A repeated category keeps its first place and leaves a gap: [5, 8, 5, 9] is stored at
      // positions 0, 1 and 3. Only the order counts when they are read back.
      categories.push(...categoryRows(row.pk, item.categories));
      own.forEach((stream, i) => streams.push({ item: row.pk, position: i, stream }));
    }
    await this.client.query(insertRows('items', ITEM_COLUMNS), arrays(ITEM_COLUMNS, rows));
    await this.insertCategories(categories);
    await this.insertStreams(streams);
    // Takes the rows as stored, so the search words come from the cleaned texts; hidden items get
    // no search form.
    await storeSearchForms(this.client, rows);
    this.itemsWritten += items.length;
  }

  private async insertCategories(
    rows: readonly { item: number; category: number; position: number }[],
  ): Promise<void> {
    if (rows.length === 0) return;
    await this.client.query(
      insertRows('item_categories', [
        ['item_pk', 'int'],
        ['category_id', 'int'],
        ['position', 'int'],
      ]),
      [rows.map((r) => r.item), rows.map((r) => r.category), rows.map((r) => r.position)],
    );
  }

  /**
   * Shared by insertItems and addStreams. It writes the stream rows alone, so the address columns
   * of their items are left to the caller.
   */
  private async insertStreams(
    streams: readonly { item: number; position: number; stream: StreamDoc }[],
  ): Promise<void> {
    if (streams.length === 0) return;
    let pk = await this.streamPks(streams.length);
    const rows = streams.map(({ item, position, stream }) => ({
      pk: pk++,
      item_pk: item,
      position,
      ...streamFieldColumns(stream, (text) => this.clean(text)),
    }));
    await this.client.query(insertRows('streams', STREAM_COLUMNS), arrays(STREAM_COLUMNS, rows));
  }

  /**
   * Reads what a merge needs before it adds anything: the next free ids and positions, and the
   * references already there.
   */
  async mergeStart(): Promise<MergeStart> {
    const q = async <R extends object>(sql: string) => (await this.client.query<R>(sql)).rows;
    // The three reference tables share one next position, past the highest of them: with highest
    // positions 4, 9 and none (-1), it is 10. COALESCE makes empty tables start at id 1 and
    // position 0.
    const [next] = await q<MergeStart['next']>(
      `SELECT (SELECT COALESCE(MAX(id), 0) + 1 FROM categories) AS category,
              (SELECT COALESCE(MAX(id), 0) + 1 FROM countries) AS country,
              (SELECT COALESCE(MAX(id), 0) + 1 FROM languages) AS language,
              GREATEST((SELECT COALESCE(MAX(position), -1) FROM categories),
                       (SELECT COALESCE(MAX(position), -1) FROM countries),
                       (SELECT COALESCE(MAX(position), -1) FROM languages)) + 1 AS position`,
    );
    const [items] = await q<{ position: number }>(
      'SELECT COALESCE(MAX(position), -1) + 1 AS position FROM items',
    );
    const ids = await q<{ kind: Kind; next: number }>(
      'SELECT kind, MAX(id) + 1 AS next FROM items GROUP BY kind',
    );
    if (!next || !items) throw new Error('catalogue counters unreadable');
    // GROUP BY gives no row for a kind without items, so each kind starts at 1 and the stored
    // figures overwrite that.
    const itemIds = Object.fromEntries(KINDS.map((k) => [k, 1])) as Record<Kind, number>;
    for (const { kind, next } of ids) itemIds[kind] = next;
    return {
      categories: await q<CategoryRow>(
        'SELECT id, title_ar, title_en FROM categories ORDER BY position, id',
      ),
      countries: await q<CountryRow>(
        'SELECT id, name_ar, name_en, image, code FROM countries ORDER BY position, id',
      ),
      languages: await q<LanguageRow>(
        'SELECT id, name_ar, name_en, code FROM languages ORDER BY position, id',
      ),
      next,
      itemPosition: items.position,
      itemIds,
    };
  }

  /**
   * Finds stored items by their source key, hidden ones included. A source with no item is absent
   * from the map. Categories and streams are read for the whole batch at once, not item by item.
   */
  async existingBySource(sources: readonly string[]): Promise<Map<string, ExistingItem>> {
    const out = new Map<string, ExistingItem>();
    if (sources.length === 0) return out;
    const { rows } = await this.client.query<ItemDetailRow & { edited_fields: string }>(
      `SELECT ${DETAIL_COLS}, i.edited_fields FROM items i WHERE i.source = ANY ($1::text[])`,
      [sources],
    );
    if (rows.length === 0) return out;
    const pks = rows.map((r) => r.pk);
    const categories = await this.categoriesOf(pks);
    const streams = await this.client.query<StreamRow>(
      `SELECT ${STREAM_COLS} FROM streams WHERE item_pk = ANY ($1::int[])
       ORDER BY item_pk, position, pk`,
      [pks],
    );
    // Both maps hold the same item objects, so the streams pushed through `byPk` below also show
    // in the map returned.
    const byPk = new Map<number, ExistingItem & { streams: StreamRow[] }>();
    for (const { edited_fields, ...row } of rows) {
      const item = {
        row,
        edited: parseEdited(edited_fields),
        categories: categories.get(row.pk) ?? [],
        streams: [],
      };
      byPk.set(row.pk, item);
      if (row.source !== null) out.set(row.source, item);
    }
    for (const s of streams.rows) byPk.get(s.item_pk)?.streams.push(s);
    return out;
  }

  /**
   * Pages through a kind by the last key seen, not by an offset: after position 7 and id 3 come
   * (7, 4) and then (8, 1). The comparison and the ORDER BY must use the same pair, or items would
   * be skipped or repeated. An empty page marks the end.
   */
  async itemsAfter(
    kind: Kind,
    after: ItemKey | undefined,
    limit = IMPORT_BATCH,
  ): Promise<PagedItem[]> {
    // The first page apart, so that the next ones start where the index says.
    const { rows } = await this.client.query<ItemDetailRow & { edited_fields: string }>(
      `SELECT ${DETAIL_COLS}, i.edited_fields FROM items i
       WHERE i.kind = $1 ${after ? 'AND (i.position, i.id) > ($3::int, $4::int)' : ''}
       ORDER BY i.position, i.id LIMIT $2`,
      [kind, limit, ...(after ? [after.position, after.id] : [])],
    );
    if (rows.length === 0) return [];
    const categories = await this.categoriesOf(rows.map((r) => r.pk));
    return rows.map(({ edited_fields, ...row }) => ({
      row,
      edited: parseEdited(edited_fields),
      categories: categories.get(row.pk) ?? [],
    }));
  }

  /** The categories' ids of these items, in their order. */
  private async categoriesOf(pks: readonly number[]): Promise<Map<number, number[]>> {
    const { rows } = await this.client.query<{ item_pk: number; category_id: number }>(
      `SELECT item_pk, category_id FROM item_categories WHERE item_pk = ANY ($1::int[])
       ORDER BY item_pk, position`,
      [pks],
    );
    // An item without categories has no entry here, hence the callers' fallback to an empty list.
    const out = new Map<number, number[]>();
    for (const r of rows) {
      const list = out.get(r.item_pk);
      if (list) list.push(r.category_id);
      else out.set(r.item_pk, [r.category_id]);
    }
    return out;
  }

  /**
   * Rewrites the columns of UPDATED_COLUMNS and replaces the search forms and categories.
   * Position, hidden flag, edited fields and stream addresses stay as stored.
   */
  async updateItems(updates: readonly ItemUpdate[]): Promise<void> {
    if (updates.length === 0) return;
    // itemColumns gives more columns than an update writes; `arrays` picks out those of
    // UPDATE_COLUMNS.
    const rows = updates.map(({ pk, fields }) => ({ pk, ...itemColumns(this.cleanItem(fields)) }));
    const columns = UPDATE_COLUMNS;
    // RETURNING gives back kind and hidden, which the update does not carry but the search forms
    // need.
    const { rows: written } = await this.client.query<Record<string, string | number | null>>(
      `UPDATE items AS t SET ${UPDATED_COLUMNS.map(([c]) => `${c} = u.${c}`).join(', ')}
       FROM unnest(${columns.map(([, type], i) => `$${i + 1}::${type}[]`).join(', ')})
         AS u (${columns.map(([c]) => c).join(', ')})
       WHERE t.pk = u.pk
       RETURNING t.pk, t.kind, t.title_ar, t.title_en, t.description_ar, t.description_en,
         t.hidden`,
      arrays(columns, rows),
    );
    const pks = rows.map((r) => r.pk);
    // The old forms go first, as storeSearchForms only inserts. An item stored as hidden ends up
    // with none.
    await this.client.query('DELETE FROM item_search WHERE pk = ANY ($1::int[])', [pks]);
    await storeSearchForms(this.client, written);
    await this.client.query('DELETE FROM item_categories WHERE item_pk = ANY ($1::int[])', [pks]);
    await this.insertCategories(updates.flatMap((u) => categoryRows(u.pk, u.fields.categories)));
    this.itemsWritten += updates.length;
  }

  /**
   * Adds streams to items already stored; refreshStreams must follow for the items' own address
   * columns to take them in.
   */
  async addStreams(streams: readonly NewStream[]): Promise<void> {
    await this.insertStreams(streams);
  }

  async setStreamTexts(texts: readonly StreamText[]): Promise<void> {
    if (texts.length === 0) return;
    await this.client.query(
      `UPDATE streams AS s SET options = u.options, note = u.note
       FROM unnest($1::int[], $2::text[], $3::text[]) AS u (pk, options, note)
       WHERE s.pk = u.pk`,
      [
        texts.map((t) => t.pk),
        texts.map((t) => t.options.join('\n')),
        texts.map((t) => this.clean(t.note)),
      ],
    );
  }

  /**
   * The last check's results are cleared with the new status, so that old figures do not stand
   * beside a state they were not measured for.
   */
  async setStreamStates(states: readonly StreamState[]): Promise<void> {
    if (states.length === 0) return;
    await this.client.query(
      `UPDATE streams AS s SET health = u.status, http_status = NULL, checked_at = NULL,
         check_ms = NULL, cors = NULL
       FROM unnest($1::int[], $2::text[]) AS u (pk, status)
       WHERE s.pk = u.pk`,
      [states.map((s) => s.pk), states.map((s) => s.status)],
    );
  }

  async refreshStreams(items: readonly number[]): Promise<void> {
    if (items.length === 0) return;
    await this.client.query(REFRESH_STREAMS, [items]);
  }

  /**
   * Counts hidden items too; a kind without items stays at 0. The cast to int matters because pg
   * returns a bigint count as a string.
   */
  async counts(): Promise<Record<Kind, number>> {
    const out: Record<Kind, number> = { tv: 0, radio: 0, institution: 0 };
    const { rows } = await this.client.query<{ kind: Kind; n: number }>(
      'SELECT kind, COUNT(*)::int AS n FROM items GROUP BY kind',
    );
    for (const { kind, n } of rows) out[kind] = n;
    return out;
  }

  /**
   * The planner's figures for the new rows, when enough of them changed: whether a search
   * reads its matches through the word indexes or walks the items in order depends on them.
   * Call before the transaction commits.
   */
  async finish(): Promise<void> {
    if (this.itemsWritten === 0 && !this.emptied) return;
    const { rows } = await this.client.query<{ n: number }>('SELECT COUNT(*)::int AS n FROM items');
    const size = rows[0]?.n ?? 0;
    // With 10,000 items stored, 1,000 written are enough and 999 are not. Inserts and updates both
    // count, and an emptied catalogue passes whatever its size.
    if (this.emptied || this.itemsWritten >= ANALYZE_SHARE * Math.max(size, 1)) {
      await this.client.query(`ANALYZE ${CATALOGUE_TABLES.join(', ')}`);
    }
  }
}
