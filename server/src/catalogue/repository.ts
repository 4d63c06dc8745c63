import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Statement } from 'better-sqlite3';
import { cleanText } from './clean.js';
import { indexForm, prefixQuery } from './fold.js';
import { openDatabase, type Db } from './schema.js';
import type {
  AppLanguageDoc,
  CategoryRow,
  CountryRow,
  ItemDetailRow,
  ItemDoc,
  ItemRow,
  Kind,
  LanguageRow,
  SliderRow,
  StreamDoc,
  StreamRow,
  Texts,
} from './types.js';

/** Where a search or a list is confined to. */
export type Scope =
  | { readonly by: 'all' }
  | { readonly by: 'category' | 'country' | 'language'; readonly id: number };

const ALL: Scope = { by: 'all' };

/** How often a commit by another connection is looked for. */
export const CHANGE_CHECK_MS = 100;

/** Up to this many title matches of a keyword are ordered by closeness. */
export const RANKED_MATCHES = 200;

// The search indexes of each kind (fixed names; a kind is never taken from a request as is).
const SEARCH_TABLES: Record<Kind, { readonly titles: string; readonly texts: string }> = {
  tv: { titles: 'search_titles_tv', texts: 'search_texts_tv' },
  radio: { titles: 'search_titles_radio', texts: 'search_texts_radio' },
  institution: { titles: 'search_titles_institution', texts: 'search_texts_institution' },
};
const KINDS = Object.keys(SEARCH_TABLES) as Kind[];

/** The two statements of a search of one kind within one kind of scope, in raw mode. */
interface SearchStatements {
  readonly titles: Statement<unknown[], unknown[]>;
  readonly texts: Statement<unknown[], unknown[]>;
}

/** The columns of an item in a list and of its full record, alike in both stores. */
export const LIST_COLS = `i.pk, i.kind, i.id, i.title_ar, i.title_en, i.image, i.streaming_url,
  i.streaming_urls, i.online, i.language_id,
  (SELECT l.name FROM logos l WHERE l.url = i.image AND l.state = 'ready') AS logo`;

// Working addresses first, then those never checked, then failing ones; playlist order within.
// Both stores order a channel's addresses by it.
export const BEST_FIRST = `CASE WHEN health = 'online' THEN 0 WHEN health IS NULL THEN 1 ELSE 2 END, position`;
export const STREAM_COLS =
  'pk, item_pk, position, url, options, note, health, http_status, checked_at, check_ms';
/**
 * An item row from the values of LIST_COLS, in their order. Searches read their rows as
 * arrays: better-sqlite3 makes a row object in C++ at about twice the cost of this literal,
 * and a search answer has up to 300 rows.
 */
function listRow(v: readonly unknown[]): ItemRow {
  return {
    pk: v[0] as number,
    kind: v[1] as Kind,
    id: v[2] as number,
    title_ar: v[3] as string,
    title_en: v[4] as string,
    image: v[5] as string,
    streaming_url: v[6] as string,
    streaming_urls: v[7] as string,
    online: v[8] as number | null,
    language_id: v[9] as number | null,
    logo: (v[10] as string | null) ?? null,
  };
}

export const DETAIL_COLS = `${LIST_COLS}, i.description_ar, i.description_en, i.website,
  i.stream_options, i.source, i.country_id, i.position`;

// Fixed SQL fragments per scope; only their parameters come from requests.
const SCOPE_SQL: Record<Scope['by'], string> = {
  all: '',
  category: 'AND i.pk IN (SELECT item_pk FROM item_categories WHERE category_id = @scope)',
  country: 'AND i.country_id = @scope',
  language: 'AND i.language_id = @scope',
};

/** Fields of an item as stored; the kind and id are its identity. */
export type ItemFields = Omit<ItemDoc, 'id'>;

/**
 * The catalogue database: every read and write the server does, as statements prepared once.
 * better-sqlite3 is synchronous, so one instance serves the whole process.
 */
export class Catalogue {
  private readonly s;
  private readonly searchStatements = new Map<string, SearchStatements>();
  private localChanges = 0;
  private version = 0;
  private versionCheckedAt = -Infinity;
  private cleaned = 0;
  private readonly begin: Statement;
  private readonly commit: Statement;
  private readonly rollback: Statement;

  constructor(readonly db: Db) {
    const p = <R = unknown>(sql: string) => db.prepare<unknown[], R>(sql);
    this.begin = p('BEGIN');
    this.commit = p('COMMIT');
    this.rollback = p('ROLLBACK');
    this.s = {
      dataVersion: p<number>('PRAGMA data_version').pluck(),
      appLanguages: p<AppLanguageDoc>('SELECT code, name FROM app_languages ORDER BY position'),
      text: p<Texts>('SELECT ar, en FROM texts WHERE key = ?'),
      sliders: p<SliderRow>(
        'SELECT id, title_ar, title_en, image FROM sliders ORDER BY position, id',
      ),
      categories: p<CategoryRow>(
        'SELECT id, title_ar, title_en FROM categories ORDER BY position, id',
      ),
      category: p<CategoryRow>('SELECT id, title_ar, title_en FROM categories WHERE id = ?'),
      countries: p<CountryRow>(
        'SELECT id, name_ar, name_en, image, code FROM countries ORDER BY position, id',
      ),
      country: p<CountryRow>(
        'SELECT id, name_ar, name_en, image, code FROM countries WHERE id = ?',
      ),
      languages: p<LanguageRow>(
        'SELECT id, name_ar, name_en, code FROM languages ORDER BY position, id',
      ),
      language: p<LanguageRow>('SELECT id, name_ar, name_en, code FROM languages WHERE id = ?'),
      list: {
        all: p<ItemRow>(
          `SELECT ${LIST_COLS} FROM items i WHERE i.kind = @kind AND i.hidden = 0
           ORDER BY i.position LIMIT @limit`,
        ),
        category: p<ItemRow>(
          `SELECT ${LIST_COLS} FROM item_categories ic JOIN items i ON i.pk = ic.item_pk
           WHERE ic.category_id = @scope AND i.kind = @kind AND i.hidden = 0
           ORDER BY i.position LIMIT @limit`,
        ),
        country: p<ItemRow>(
          `SELECT ${LIST_COLS} FROM items i WHERE i.country_id = @scope AND i.kind = @kind
           AND i.hidden = 0 ORDER BY i.position LIMIT @limit`,
        ),
        language: p<ItemRow>(
          `SELECT ${LIST_COLS} FROM items i WHERE i.language_id = @scope AND i.kind = @kind
           AND i.hidden = 0 ORDER BY i.position LIMIT @limit`,
        ),
      },
      byIds: p<ItemRow>(
        `SELECT ${LIST_COLS} FROM items i
         WHERE i.kind = ? AND i.id IN (SELECT value FROM json_each(?)) AND i.hidden = 0`,
      ),
      item: p<ItemDetailRow>(
        `SELECT ${DETAIL_COLS} FROM items i WHERE i.kind = ? AND i.id = ? AND i.hidden = 0`,
      ),
      itemBySource: p<ItemDetailRow>(`SELECT ${DETAIL_COLS} FROM items i WHERE i.source = ?`),
      adminMarks: p<{ hidden: number; edited_fields: string }>(
        'SELECT hidden, edited_fields FROM items WHERE pk = ?',
      ),
      allItems: p<ItemDetailRow>(
        `SELECT ${DETAIL_COLS} FROM items i WHERE i.kind = ? ORDER BY i.position, i.id`,
      ),
      itemCategories: p<CategoryRow>(
        `SELECT c.id, c.title_ar, c.title_en FROM item_categories ic
         JOIN categories c ON c.id = ic.category_id WHERE ic.item_pk = ? ORDER BY ic.position`,
      ),
      // Related items in two steps, each reading only the first items of a category or a
      // language in catalogue order, so that their cost does not grow with the catalogue.
      relatedInCategory: p<ItemRow & { position: number }>(
        `SELECT ${LIST_COLS}, i.position FROM item_categories ic JOIN items i ON i.pk = ic.item_pk
         WHERE ic.category_id = @category AND i.kind = @kind AND i.pk <> @pk AND i.hidden = 0
         ORDER BY i.position LIMIT @limit`,
      ),
      relatedInLanguage: p<ItemRow>(
        `SELECT ${LIST_COLS} FROM items i
         WHERE i.language_id = @language AND i.kind = @kind AND i.pk <> @pk AND i.hidden = 0
         ORDER BY i.position LIMIT @limit`,
      ),
      streams: p<StreamRow>(
        `SELECT ${STREAM_COLS} FROM streams WHERE item_pk = ? ORDER BY position, pk`,
      ),
      allStreams: p<StreamRow>(`SELECT ${STREAM_COLS} FROM streams ORDER BY item_pk, position`),
      lastCheck: p<string | null>('SELECT MAX(checked_at) FROM streams').pluck(),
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
      counts: p<{ kind: Kind; n: number }>('SELECT kind, COUNT(*) AS n FROM items GROUP BY kind'),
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

  // --- Reads ---

  appLanguages(): AppLanguageDoc[] {
    return this.s.appLanguages.all();
  }

  text(key: string): Texts {
    return this.s.text.get(key) ?? { ar: '', en: '' };
  }

  sliders(): SliderRow[] {
    return this.s.sliders.all();
  }

  categories(): CategoryRow[] {
    return this.s.categories.all();
  }

  category(id: number): CategoryRow | undefined {
    return this.s.category.get(id);
  }

  countries(): CountryRow[] {
    return this.s.countries.all();
  }

  country(id: number): CountryRow | undefined {
    return this.s.country.get(id);
  }

  languages(): LanguageRow[] {
    return this.s.languages.all();
  }

  language(id: number): LanguageRow | undefined {
    return this.s.language.get(id);
  }

  /** Items of one kind in catalogue order, within a scope; `limit` -1 means all. */
  list(kind: Kind, scope: Scope = ALL, limit = -1): ItemRow[] {
    const scopeId = scope.by === 'all' ? null : scope.id;
    return this.s.list[scope.by].all({ kind, scope: scopeId, limit });
  }

  /** The items of one kind with these ids, in the order of `ids`; unknown ids are left out. */
  byIds(kind: Kind, ids: readonly number[]): ItemRow[] {
    if (ids.length === 0) return [];
    const rows = this.s.byIds.all(kind, JSON.stringify(ids));
    const byId = new Map(rows.map((r) => [r.id, r]));
    const out: ItemRow[] = [];
    for (const id of ids) {
      const row = byId.get(id);
      if (row) out.push(row);
    }
    return out;
  }

  item(kind: Kind, id: number): ItemDetailRow | undefined {
    return this.s.item.get(kind, id);
  }

  itemBySource(source: string): ItemDetailRow | undefined {
    return this.s.itemBySource.get(source);
  }

  /** Whether an item is hidden, and the fields an operator edited (JSON list). */
  adminMarks(pk: number): { hidden: number; edited_fields: string } | undefined {
    return this.s.adminMarks.get(pk);
  }

  allItems(kind: Kind): ItemDetailRow[] {
    return this.s.allItems.all(kind);
  }

  /** The addresses of an item in stored (playlist) order. */
  streams(pk: number): StreamRow[] {
    return this.s.streams.all(pk);
  }

  /** Every address of the catalogue, item by item. */
  allStreams(): StreamRow[] {
    return this.s.allStreams.all();
  }

  /** When an address was last checked (ISO time), if ever. */
  lastStreamCheck(): string | null {
    return this.s.lastCheck.get() ?? null;
  }

  itemCategories(pk: number): CategoryRow[] {
    return this.s.itemCategories.all(pk);
  }

  /** Other items of the same kind: those sharing a category first, then the same language. */
  related(item: ItemDetailRow, limit: number): ItemRow[] {
    if (limit <= 0) return [];
    const { pk, kind } = item;
    // The first `limit` of the union are among the first `limit` of each category.
    const byPk = new Map<number, ItemRow & { position: number }>();
    for (const c of this.s.itemCategories.all(pk)) {
      for (const row of this.s.relatedInCategory.all({ category: c.id, kind, pk, limit })) {
        byPk.set(row.pk, row);
      }
    }
    const out: ItemRow[] = [...byPk.values()]
      .sort((a, b) => a.position - b.position || a.pk - b.pk)
      .slice(0, limit);
    if (out.length < limit && item.language_id !== null) {
      // Fewer than `limit` share a category: those are all of them, so skip them here.
      const more = this.s.relatedInLanguage.all({
        language: item.language_id,
        kind,
        pk,
        limit: limit + byPk.size,
      });
      for (const row of more) {
        if (out.length >= limit) break;
        if (!byPk.has(row.pk)) out.push(row);
      }
    }
    return out;
  }

  /**
   * Items of one kind matching every folded token by prefix: those holding all of them in
   * their title first, the closest (shortest title) first when there are at most
   * RANKED_MATCHES of them, in catalogue order otherwise; then those that need their
   * description, in catalogue order. A limited answer is the head of the whole one.
   */
  search(kind: Kind, tokens: readonly string[], scope: Scope = ALL, limit = -1): ItemRow[] {
    if (tokens.length === 0) return [];
    const match = prefixQuery(tokens);
    const { titles, texts } = this.searchStatementsFor(kind, scope.by);
    const scopeId = scope.by === 'all' ? null : scope.id;
    const inTitle = titles
      .all({
        match,
        scope: scopeId,
        // One more than are ranked tells whether to rank; never fewer than are asked for.
        cap: limit < 0 ? -1 : Math.max(limit, RANKED_MATCHES + 1),
        ranked: RANKED_MATCHES,
        limit,
      })
      .map(listRow);
    // Enough title matches: the far larger index of descriptions is not read at all.
    if (limit >= 0 && inTitle.length >= limit) return inTitle;
    const inText = texts
      .all({
        match,
        taken: JSON.stringify(inTitle.map((r) => r.pk)),
        scope: scopeId,
        limit: limit < 0 ? -1 : limit - inTitle.length,
      })
      .map(listRow);
    return inTitle.concat(inText);
  }

  private searchStatementsFor(kind: Kind, by: Scope['by']): SearchStatements {
    const key = `${kind} ${by}`;
    let st = this.searchStatements.get(key);
    if (!st) {
      // Rowid order is catalogue order (items are stored in it) and needs no sorting, so a
      // limited search reads no more of an index than it returns (at most RANKED_MATCHES + 1
      // to be ranked). Only the rows returned are read whole from the items; ranking reads
      // just the titles' lengths, and only when there are few enough to rank. No bm25: it
      // reads the whole index for every query to weigh the words.
      const { titles, texts } = SEARCH_TABLES[kind];
      const scoped = by === 'all' ? '' : 'JOIN items i ON i.pk = f.rowid';
      st = {
        titles: this.db
          .prepare<unknown[], unknown[]>(
            `WITH m AS MATERIALIZED (
             SELECT f.rowid AS pk FROM ${titles} f ${scoped}
             WHERE ${titles} MATCH @match ${SCOPE_SQL[by]}
             ORDER BY f.rowid LIMIT @cap),
           top AS MATERIALIZED (
             SELECT pk, CASE WHEN (SELECT count(*) FROM m) <= @ranked
               THEN (SELECT length(title_ar) + length(title_en) FROM items WHERE pk = m.pk)
               ELSE 0 END AS closeness
             FROM m ORDER BY closeness, pk LIMIT @limit)
           SELECT ${LIST_COLS} FROM top JOIN items i ON i.pk = top.pk
           ORDER BY top.closeness, top.pk`,
          )
          .raw(),
        texts: this.db
          .prepare<unknown[], unknown[]>(
            `SELECT ${LIST_COLS} FROM ${texts} f JOIN items i ON i.pk = f.rowid
           WHERE ${texts} MATCH @match ${SCOPE_SQL[by]}
             AND f.rowid NOT IN (SELECT value FROM json_each(@taken))
           ORDER BY f.rowid LIMIT @limit`,
          )
          .raw(),
      };
      this.searchStatements.set(key, st);
    }
    return st;
  }

  counts(): Record<Kind, number> {
    const out: Record<Kind, number> = { tv: 0, radio: 0, institution: 0 };
    for (const { kind, n } of this.s.counts.all()) out[kind] = n;
    return out;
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
      ...itemParams(item),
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
      url: stream.url,
      options: (stream.options ?? []).join('\n'),
      note: this.clean(stream.note ?? ''),
      health: stream.status ?? null,
      http_status: stream.http_status ?? null,
      checked_at: stream.checked_at ?? null,
      check_ms: stream.check_ms ?? null,
    });
  }

  /** Updates an item's own fields; its addresses are changed through the stream methods. */
  updateItem(pk: number, kind: Kind, fields: ItemFields): void {
    const item = this.cleanItem(fields);
    this.s.updateItem.run({ pk, ...itemParams(item) });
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

function itemParams(item: ItemFields) {
  return {
    title_ar: item.title.ar,
    title_en: item.title.en,
    description_ar: item.description.ar,
    description_en: item.description.en,
    website: item.website,
    image: item.image,
    streaming_url: item.streaming_url ?? '',
    stream_options: (item.stream_options ?? []).join('\n'),
    country_id: item.country,
    language_id: item.language,
    source: item.source ?? null,
  };
}
