import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Statement } from 'better-sqlite3';
import { cleanText } from '../clean.js';
import { indexForm } from '../fold.js';
import { BEST_FIRST } from '../reads/columns.js';
import { openDatabase, type Db } from './schema.js';
import { SqliteReads } from './reads.js';
import { SEARCH_TABLES } from './search.js';
import { itemFieldColumns, streamFieldColumns } from '../stored-columns.js';
import type { AppLanguageDoc, ItemDoc, Kind, StreamDoc, Texts } from '../types.js';

// Where callers found them before the reads moved to reads/ and sqlite/.
export { BEST_FIRST, DETAIL_COLS, LIST_COLS, STREAM_COLS } from '../reads/columns.js';
export { RANKED_MATCHES } from '../reads/search.js';
export type { Scope } from '../reads/sql.js';

/** How often a commit by another connection is looked for. */
export const CHANGE_CHECK_MS = 100;

/**
 * The page cache of a connection that serves answers, in KiB: SQLite's own default.
 * better-sqlite3 builds SQLite with 16 MB a connection, which the random reads of a large
 * catalogue fill whole on every connection (the server's and each answer thread's), while the
 * file's pages are in the system's cache anyway: at 50,000 items, details, id lists and
 * searches read as fast with 2 MB, and each connection holds 14 MB less.
 */
export const SERVING_PAGE_CACHE_KIB = 2048;

const KINDS = Object.keys(SEARCH_TABLES) as Kind[];

/** Fields of an item as stored; the kind and id are its identity. */
export type ItemFields = Omit<ItemDoc, 'id'>;

/**
 * The catalogue database: its reads (SqliteReads) and every write the server does, as
 * statements prepared once. better-sqlite3 is synchronous, so one instance serves the whole
 * process.
 */
export class Catalogue extends SqliteReads {
  private readonly s;
  private localChanges = 0;
  private version = 0;
  private versionCheckedAt = -Infinity;
  private cleaned = 0;
  private readonly begin: Statement;
  private readonly commit: Statement;
  private readonly rollback: Statement;

  constructor(db: Db) {
    super(db);
    const p = <R = unknown>(sql: string) => db.prepare<unknown[], R>(sql);
    this.begin = p('BEGIN');
    this.commit = p('COMMIT');
    this.rollback = p('ROLLBACK');
    this.s = {
      dataVersion: p<number>('PRAGMA data_version').pluck(),
      // Writes.
      clear: [
        'DELETE FROM item_categories',
        'DELETE FROM streams',
        ...Object.values(SEARCH_TABLES).flatMap(({ titles, texts }) => [
          `INSERT INTO ${titles} (${titles}) VALUES ('delete-all')`,
          `INSERT INTO ${texts} (${texts}) VALUES ('delete-all')`,
        ]),
        'DELETE FROM items',
        'DELETE FROM sliders',
        'DELETE FROM categories',
        'DELETE FROM countries',
        'DELETE FROM languages',
        'DELETE FROM app_languages',
        'DELETE FROM texts',
      ].map((sql) => p(sql)),
      insertAppLanguage: p('INSERT INTO app_languages (code, name, position) VALUES (?, ?, ?)'),
      upsertText: p(
        `INSERT INTO texts (key, ar, en) VALUES (?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET ar = excluded.ar, en = excluded.en`,
      ),
      insertLanguage: p(
        'INSERT INTO languages (id, name_ar, name_en, code, position) VALUES (?, ?, ?, ?, ?)',
      ),
      insertCategory: p(
        'INSERT INTO categories (id, title_ar, title_en, position) VALUES (?, ?, ?, ?)',
      ),
      insertCountry: p(
        `INSERT INTO countries (id, name_ar, name_en, image, code, position)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      insertSlider: p(
        'INSERT INTO sliders (id, title_ar, title_en, image, position) VALUES (?, ?, ?, ?, ?)',
      ),
      insertItem: p(
        `INSERT INTO items (kind, id, title_ar, title_en, description_ar, description_en, website,
           image, streaming_url, stream_options, country_id, language_id, position, source,
           hidden, edited_fields)
         VALUES (@kind, @id, @title_ar, @title_en, @description_ar, @description_en, @website,
           @image, @streaming_url, @stream_options, @country_id, @language_id, @position, @source,
           @hidden, @edited_fields)`,
      ),
      updateItem: p(
        `UPDATE items SET title_ar = @title_ar, title_en = @title_en,
           description_ar = @description_ar, description_en = @description_en,
           website = @website, image = @image, country_id = @country_id,
           language_id = @language_id, source = @source
         WHERE pk = @pk`,
      ),
      indexes: Object.fromEntries(
        KINDS.map((kind) => {
          const { titles, texts } = SEARCH_TABLES[kind];
          return [
            kind,
            {
              insertTitle: p(`INSERT INTO ${titles} (rowid, title) VALUES (?, ?)`),
              insertText: p(`INSERT INTO ${texts} (rowid, text) VALUES (?, ?)`),
              deleteTitle: p(`DELETE FROM ${titles} WHERE rowid = ?`),
              deleteText: p(`DELETE FROM ${texts} WHERE rowid = ?`),
            },
          ];
        }),
      ) as Record<
        Kind,
        Record<'insertTitle' | 'insertText' | 'deleteTitle' | 'deleteText', Statement>
      >,
      insertStream: p(
        `INSERT INTO streams (item_pk, position, url, options, note, health, http_status,
           checked_at, check_ms)
         VALUES (@item_pk, @position, @url, @options, @note, @health, @http_status,
           @checked_at, @check_ms)`,
      ),
      updateStreamText: p('UPDATE streams SET options = ?, note = ? WHERE pk = ?'),
      setStreamHealth: p(
        `UPDATE streams SET health = @health, http_status = @http_status,
           checked_at = @checked_at, check_ms = @check_ms, cors = @cors WHERE pk = @pk`,
      ),
      maxStreamPosition: p<number>(
        'SELECT COALESCE(MAX(position), -1) FROM streams WHERE item_pk = ?',
      ).pluck(),
      refreshStreams: p(
        `UPDATE items SET
           streaming_urls = (SELECT json_group_array(url) FROM (
             SELECT url FROM streams WHERE item_pk = @pk ORDER BY ${BEST_FIRST})),
           streaming_url = COALESCE((
             SELECT url FROM streams WHERE item_pk = @pk ORDER BY ${BEST_FIRST} LIMIT 1), ''),
           stream_options = COALESCE((
             SELECT options FROM streams WHERE item_pk = @pk ORDER BY ${BEST_FIRST} LIMIT 1), ''),
           online = (SELECT CASE WHEN SUM(health = 'online') > 0 THEN 1
                                 WHEN COUNT(*) > 0 AND COUNT(health) = COUNT(*) THEN 0 END
                     FROM streams WHERE item_pk = @pk)
         WHERE pk = @pk`,
      ),
      deleteItemCategories: p('DELETE FROM item_categories WHERE item_pk = ?'),
      insertItemCategory: p(
        'INSERT OR IGNORE INTO item_categories (item_pk, category_id, position) VALUES (?, ?, ?)',
      ),
      maxItemId: p<number>('SELECT COALESCE(MAX(id), 0) FROM items WHERE kind = ?').pluck(),
      maxItemPosition: p<number>('SELECT COALESCE(MAX(position), -1) FROM items').pluck(),
      maxIds: p<{ categories: number; countries: number; languages: number; positions: number }>(
        `SELECT (SELECT COALESCE(MAX(id), 0) FROM categories) AS categories,
                (SELECT COALESCE(MAX(id), 0) FROM countries) AS countries,
                (SELECT COALESCE(MAX(id), 0) FROM languages) AS languages,
                MAX((SELECT COALESCE(MAX(position), -1) FROM categories),
                    (SELECT COALESCE(MAX(position), -1) FROM countries),
                    (SELECT COALESCE(MAX(position), -1) FROM languages)) AS positions`,
      ),
      isHidden: p<number>('SELECT hidden FROM items WHERE pk = ?').pluck(),
    };
  }

  /**
   * Opens a catalogue file, creating it and its folder when missing; `fill` fills a catalogue
   * that had no schema yet, in the transaction that creates the schema.
   */
  static open(file: string, fill?: (catalogue: Catalogue) => void): Catalogue {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    let filled: Catalogue | undefined;
    const db = openDatabase(file, fill && ((db) => fill((filled = new Catalogue(db)))));
    return filled ?? new Catalogue(db);
  }

  close(): void {
    this.db.close();
  }

  /**
   * Changes whenever the catalogue may have changed: at once for writes through this
   * connection, within CHANGE_CHECK_MS for a commit by another one (the import command while
   * the server runs); reading the database's version on every request would cost more.
   */
  changeMarker(): string {
    const now = performance.now();
    if (now - this.versionCheckedAt >= CHANGE_CHECK_MS) {
      this.version = this.s.dataVersion.get() as number;
      this.versionCheckedAt = now;
    }
    return `${this.localChanges}.${this.version}`;
  }

  /**
   * Runs `fn` in one write transaction (all or nothing) and marks the catalogue as changed.
   * It takes the write lock at its start (BEGIN IMMEDIATE), so that while another process
   * writes it waits up to the busy timeout: a transaction that read first could not take the
   * lock later without failing at once.
   */
  transaction<T>(fn: () => T): T {
    try {
      return this.db.transaction(fn).immediate();
    } finally {
      this.localChanges++;
    }
  }

  protected override localGeneration(): number {
    return this.localChanges;
  }

  /** Keeps this connection's page cache small, as one that serves answers (see above). */
  servePageCache(): this {
    this.db.pragma(`cache_size = -${SERVING_PAGE_CACHE_KIB}`);
    return this;
  }

  /** Marks the catalogue changed: for a write transaction its caller opened itself. */
  markChanged(): void {
    this.localChanges++;
  }

  /**
   * Runs the reads of `fn` on one snapshot of the catalogue, so that an answer never mixes
   * two catalogues while an import commits; inside a transaction it simply runs.
   */
  read<T>(fn: () => T): T {
    if (this.db.inTransaction) return fn();
    this.begin.run();
    try {
      const out = fn();
      this.commit.run();
      return out;
    } catch (err) {
      if (this.db.inTransaction) this.rollback.run();
      throw err;
    }
  }

  /** How many texts written through this connection had control characters removed. */
  get cleanedTexts(): number {
    return this.cleaned;
  }

  /** A text as stored: without control characters (counted). */
  private clean(text: string): string {
    const out = cleanText(text);
    if (out !== text) this.cleaned++;
    return out;
  }

  private cleanTexts(t: Texts): Texts {
    return { ar: this.clean(t.ar), en: this.clean(t.en) };
  }

  // --- Writes (call them inside `transaction`) ---

  clearAll(): void {
    for (const st of this.s.clear) st.run();
  }

  insertAppLanguage(lang: AppLanguageDoc, position: number): void {
    this.s.insertAppLanguage.run(lang.code, this.clean(lang.name), position);
  }

  setText(key: string, texts: Texts): void {
    const t = this.cleanTexts(texts);
    this.s.upsertText.run(key, t.ar, t.en);
  }

  insertLanguage(id: number, name: Texts, code: string | null, position: number): void {
    const t = this.cleanTexts(name);
    this.s.insertLanguage.run(id, t.ar, t.en, code, position);
  }

  insertCategory(id: number, title: Texts, position: number): void {
    const t = this.cleanTexts(title);
    this.s.insertCategory.run(id, t.ar, t.en, position);
  }

  insertCountry(
    id: number,
    name: Texts,
    image: string,
    code: string | null,
    position: number,
  ): void {
    const t = this.cleanTexts(name);
    this.s.insertCountry.run(id, t.ar, t.en, image, code, position);
  }

  insertSlider(id: number, title: Texts, image: string, position: number): void {
    const t = this.cleanTexts(title);
    this.s.insertSlider.run(id, t.ar, t.en, image, position);
  }

  /** The next free ids and position for records an import creates. */
  nextIds(): { category: number; country: number; language: number; position: number } {
    const m = this.s.maxIds.get();
    if (!m) throw new Error('catalogue counters unreadable');
    return {
      category: m.categories + 1,
      country: m.countries + 1,
      language: m.languages + 1,
      position: m.positions + 1,
    };
  }

  nextItemId(kind: Kind): number {
    return (this.s.maxItemId.get(kind) as number) + 1;
  }

  nextItemPosition(): number {
    return (this.s.maxItemPosition.get() as number) + 1;
  }

  /** Adds an item with its addresses: `streams`, or else the one `streaming_url`. */
  insertItem(kind: Kind, id: number, fields: ItemFields, position: number): number {
    const item = this.cleanItem(fields);
    const info = this.s.insertItem.run({
      kind,
      id,
      position,
      ...itemFieldColumns(item),
      // Before the search index is made: a hidden item is left out of it.
      hidden: item.hidden ? 1 : 0,
      edited_fields: JSON.stringify(item.edited_fields ?? []),
    });
    const pk = Number(info.lastInsertRowid);
    this.index(pk, kind, item);
    this.setItemCategories(pk, item.categories);
    const streams =
      item.streams ??
      (item.streaming_url ? [{ url: item.streaming_url, options: item.stream_options }] : []);
    streams.forEach((stream, i) => this.insertStreamRow(pk, stream, i));
    if (streams.length > 0) this.refreshStreams(pk);
    return pk;
  }

  /** Adds an address after the item's others; call `refreshStreams` when done. */
  addStream(pk: number, stream: StreamDoc): void {
    this.insertStreamRow(pk, stream, (this.s.maxStreamPosition.get(pk) as number) + 1);
  }

  setStreamText(streamPk: number, options: readonly string[], note: string): void {
    this.s.updateStreamText.run(options.join('\n'), this.clean(note), streamPk);
  }

  /** Records a check of one address; call `refreshStreams` for its item when done. */
  setStreamHealth(
    streamPk: number,
    health: {
      status: string;
      http_status: number | null;
      checked_at: string | null;
      check_ms: number | null;
      cors?: boolean | null;
    },
  ): void {
    this.s.setStreamHealth.run({
      cors: health.cors === undefined || health.cors === null ? null : health.cors ? 1 : 0,
      pk: streamPk,
      health: health.status,
      http_status: health.http_status,
      checked_at: health.checked_at,
      check_ms: health.check_ms,
    });
  }

  /** Brings the item's best address, its ordered list and its online flag up to date. */
  refreshStreams(pk: number): void {
    this.s.refreshStreams.run({ pk });
  }

  private insertStreamRow(pk: number, stream: StreamDoc, position: number): void {
    this.s.insertStream.run({
      item_pk: pk,
      position,
      ...streamFieldColumns(stream, (text) => this.clean(text)),
    });
  }

  /** Updates an item's own fields; its addresses are changed through the stream methods. */
  updateItem(pk: number, kind: Kind, fields: ItemFields): void {
    const item = this.cleanItem(fields);
    this.s.updateItem.run({ pk, ...itemFieldColumns(item) });
    const index = this.s.indexes[kind];
    index.deleteTitle.run(pk);
    index.deleteText.run(pk);
    this.index(pk, kind, item);
    this.s.deleteItemCategories.run(pk);
    this.setItemCategories(pk, item.categories);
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

  private setItemCategories(pk: number, categories: readonly number[]): void {
    categories.forEach((c, i) => this.s.insertItemCategory.run(pk, c, i));
  }

  private index(pk: number, kind: Kind, item: ItemFields): void {
    // A hidden item is in no public answer, so no search finds it.
    if (this.s.isHidden.get(pk)) return;
    const title = indexForm(bilingual(item.title));
    const index = this.s.indexes[kind];
    index.insertTitle.run(pk, title);
    index.insertText.run(pk, `${title}\n${indexForm(bilingual(item.description))}`);
  }
}

function bilingual(t: Texts): string {
  return t.ar === t.en ? t.ar : `${t.ar}\n${t.en}`;
}
