import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Statement } from 'better-sqlite3';
import { indexForm, indexWords, prefixQuery } from './fold.js';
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

interface SearchRow extends ItemRow {
  weight: number;
}

const LIST_COLS =
  'i.pk, i.kind, i.id, i.title_ar, i.title_en, i.image, i.streaming_url, i.language_id';
const DETAIL_COLS = `${LIST_COLS}, i.description_ar, i.description_en, i.website,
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
  private readonly searchStatements = new Map<string, Statement>();
  private localChanges = 0;
  private version = 0;
  private versionCheckedAt = -Infinity;

  constructor(readonly db: Db) {
    const p = <R = unknown>(sql: string) => db.prepare<unknown[], R>(sql);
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
          `SELECT ${LIST_COLS} FROM items i WHERE i.kind = @kind ORDER BY i.position LIMIT @limit`,
        ),
        category: p<ItemRow>(
          `SELECT ${LIST_COLS} FROM item_categories ic JOIN items i ON i.pk = ic.item_pk
           WHERE ic.category_id = @scope AND i.kind = @kind ORDER BY i.position LIMIT @limit`,
        ),
        country: p<ItemRow>(
          `SELECT ${LIST_COLS} FROM items i WHERE i.country_id = @scope AND i.kind = @kind
           ORDER BY i.position LIMIT @limit`,
        ),
        language: p<ItemRow>(
          `SELECT ${LIST_COLS} FROM items i WHERE i.language_id = @scope AND i.kind = @kind
           ORDER BY i.position LIMIT @limit`,
        ),
      },
      byIds: p<ItemRow>(
        `SELECT ${LIST_COLS} FROM items i
         WHERE i.kind = ? AND i.id IN (SELECT value FROM json_each(?))`,
      ),
      item: p<ItemDetailRow>(`SELECT ${DETAIL_COLS} FROM items i WHERE i.kind = ? AND i.id = ?`),
      itemBySource: p<ItemDetailRow>(`SELECT ${DETAIL_COLS} FROM items i WHERE i.source = ?`),
      allItems: p<ItemDetailRow>(
        `SELECT ${DETAIL_COLS} FROM items i WHERE i.kind = ? ORDER BY i.position, i.id`,
      ),
      itemCategories: p<CategoryRow>(
        `SELECT c.id, c.title_ar, c.title_en FROM item_categories ic
         JOIN categories c ON c.id = ic.category_id WHERE ic.item_pk = ? ORDER BY ic.position`,
      ),
      related: p<ItemRow>(
        `SELECT ${LIST_COLS} FROM (
           SELECT b.item_pk AS pk, 0 AS r FROM item_categories a
           JOIN item_categories b ON b.category_id = a.category_id WHERE a.item_pk = @pk
           UNION ALL
           SELECT pk, 1 AS r FROM items
           WHERE @language IS NOT NULL AND language_id = @language AND kind = @kind
         ) m JOIN items i ON i.pk = m.pk
         WHERE i.kind = @kind AND i.pk <> @pk
         GROUP BY i.pk ORDER BY MIN(m.r), i.position LIMIT @limit`,
      ),
      // Writes.
      clear: [
        'DELETE FROM item_categories',
        'DELETE FROM items_fts',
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
           image, streaming_url, stream_options, country_id, language_id, position, source)
         VALUES (@kind, @id, @title_ar, @title_en, @description_ar, @description_en, @website,
           @image, @streaming_url, @stream_options, @country_id, @language_id, @position, @source)`,
      ),
      updateItem: p(
        `UPDATE items SET title_ar = @title_ar, title_en = @title_en,
           description_ar = @description_ar, description_en = @description_en,
           website = @website, image = @image, streaming_url = @streaming_url,
           stream_options = @stream_options, country_id = @country_id,
           language_id = @language_id, source = @source
         WHERE pk = @pk`,
      ),
      insertFts: p('INSERT INTO items_fts (rowid, kind, title, description) VALUES (?, ?, ?, ?)'),
      deleteFts: p('DELETE FROM items_fts WHERE rowid = ?'),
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
    };
  }

  /** Opens a catalogue file, creating it and its folder when missing. */
  static open(file: string): Catalogue {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    return new Catalogue(openDatabase(file));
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

  /** Runs `fn` in one transaction (all or nothing) and marks the catalogue as changed. */
  transaction<T>(fn: () => T): T {
    try {
      return this.db.transaction(fn)();
    } finally {
      this.localChanges++;
    }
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

  allItems(kind: Kind): ItemDetailRow[] {
    return this.s.allItems.all(kind);
  }

  itemCategories(pk: number): CategoryRow[] {
    return this.s.itemCategories.all(pk);
  }

  /** Other items of the same kind: those sharing a category first, then the same language. */
  related(item: ItemDetailRow, limit: number): ItemRow[] {
    return this.s.related.all({
      pk: item.pk,
      kind: item.kind,
      language: item.language_id,
      limit,
    });
  }

  /**
   * Items of one kind matching every folded token by prefix: those holding all of them in
   * their title first, the closest (shortest title) first when there are at most
   * RANKED_MATCHES matches; then those that need their description, in catalogue order.
   */
  search(kind: Kind, tokens: readonly string[], scope: Scope = ALL, limit = -1): ItemRow[] {
    if (tokens.length === 0) return [];
    const q = prefixQuery(tokens);
    const kindFilter = `kind : "${kind}"`;
    const statement = this.searchStatement(scope.by);
    const scopeId = scope.by === 'all' ? null : scope.id;
    const rows = statement.all({
      match: `${kindFilter} AND {title description} : (${q})`,
      scope: scopeId,
      limit: limit < 0 ? -1 : RANKED_MATCHES + 1,
    }) as SearchRow[];

    if (limit < 0 || rows.length <= RANKED_MATCHES) {
      const inTitle: SearchRow[] = [];
      const inText: SearchRow[] = [];
      for (const row of rows) (titleHolds(row, tokens) ? inTitle : inText).push(row);
      if (inTitle.length <= RANKED_MATCHES) inTitle.sort((a, b) => a.weight - b.weight);
      const all = inTitle.concat(inText);
      return limit < 0 ? all : all.slice(0, limit);
    }
    // More matches than are worth weighing: title matches in catalogue order, then the
    // description matches met first (when the title ones are fewer than asked, they are all).
    const inTitle = statement.all({
      match: `${kindFilter} AND title : (${q})`,
      scope: scopeId,
      limit,
    }) as SearchRow[];
    if (inTitle.length >= limit) return inTitle;
    const taken = new Set(inTitle.map((r) => r.pk));
    return inTitle.concat(rows.filter((r) => !taken.has(r.pk)).slice(0, limit - inTitle.length));
  }

  private searchStatement(by: Scope['by']): Statement {
    let st = this.searchStatements.get(by);
    if (!st) {
      // Rowid order is catalogue order (items are stored in it) and needs no sorting, so a
      // limited search reads no more of the index than it returns. No bm25 either: it reads
      // the whole index for every query to weigh the words.
      st = this.db.prepare(
        `SELECT ${LIST_COLS}, length(i.title_ar) + length(i.title_en) AS weight
         FROM items_fts f JOIN items i ON i.pk = f.rowid
         WHERE items_fts MATCH @match ${SCOPE_SQL[by]}
         ORDER BY f.rowid LIMIT @limit`,
      );
      this.searchStatements.set(by, st);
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
    this.s.insertAppLanguage.run(lang.code, lang.name, position);
  }

  setText(key: string, texts: Texts): void {
    this.s.upsertText.run(key, texts.ar, texts.en);
  }

  insertLanguage(id: number, name: Texts, code: string | null, position: number): void {
    this.s.insertLanguage.run(id, name.ar, name.en, code, position);
  }

  insertCategory(id: number, title: Texts, position: number): void {
    this.s.insertCategory.run(id, title.ar, title.en, position);
  }

  insertCountry(
    id: number,
    name: Texts,
    image: string,
    code: string | null,
    position: number,
  ): void {
    this.s.insertCountry.run(id, name.ar, name.en, image, code, position);
  }

  insertSlider(id: number, title: Texts, image: string, position: number): void {
    this.s.insertSlider.run(id, title.ar, title.en, image, position);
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

  insertItem(kind: Kind, id: number, item: ItemFields, position: number): number {
    const info = this.s.insertItem.run({ kind, id, position, ...itemParams(item) });
    const pk = Number(info.lastInsertRowid);
    this.index(pk, kind, item);
    this.setItemCategories(pk, item.categories);
    return pk;
  }

  updateItem(pk: number, kind: Kind, item: ItemFields): void {
    this.s.updateItem.run({ pk, ...itemParams(item) });
    this.s.deleteFts.run(pk);
    this.index(pk, kind, item);
    this.s.deleteItemCategories.run(pk);
    this.setItemCategories(pk, item.categories);
  }

  private setItemCategories(pk: number, categories: readonly number[]): void {
    categories.forEach((c, i) => this.s.insertItemCategory.run(pk, c, i));
  }

  private index(pk: number, kind: Kind, item: ItemFields): void {
    this.s.insertFts.run(
      pk,
      kind,
      indexForm(bilingual(item.title)),
      indexForm(bilingual(item.description)),
    );
  }
}

/** Whether every token starts a word of the row's title, as the index sees it. */
function titleHolds(row: ItemRow, tokens: readonly string[]): boolean {
  const words = indexWords(bilingual({ ar: row.title_ar, en: row.title_en }));
  return tokens.every((t) => words.some((w) => w.startsWith(t)));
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
