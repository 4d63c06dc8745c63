import { SQLITE_CAST_URLS } from '../cast-urls.js';
import { DETAIL_COLS, LIST_COLS, STREAM_COLS } from '../reads/columns.js';
import { related, type RelatedQueries } from '../reads/related.js';
import { search } from '../reads/search.js';
import { ALL, scopeId, type Params, type Scope, type Sql } from '../reads/sql.js';
import * as read from '../reads/statements.js';
import { runNow } from '../reads/steps.js';
import type { Db } from './schema.js';
import type {
  AppLanguageDoc,
  CategoryRow,
  CountryRow,
  ItemDetailRow,
  ItemRow,
  Kind,
  LanguageRow,
  SliderRow,
  StreamRow,
  Texts,
} from '../types.js';
import { RelatedFirsts } from './related-firsts.js';
import { SqliteSearch } from './search.js';
import { sqliteText } from './sql.js';

/**
 * The reads of a SQLite catalogue, as statements prepared once. better-sqlite3 is
 * synchronous, so they answer at once; the catalogue's writers read through them too.
 */
export class SqliteReads {
  private readonly r;
  private readonly searches: SqliteSearch;
  private readonly relatedQueries: RelatedQueries;
  private readonly relatedFirsts: RelatedFirsts;

  constructor(readonly db: Db) {
    const p = <R>(sql: string) => db.prepare<unknown[], R>(sql);
    const n = <P extends string, R>(sql: Sql<P, R>) => db.prepare<[Params<P>], R>(sqliteText(sql));
    this.r = {
      appLanguages: n(read.APP_LANGUAGES),
      text: n(read.TEXT),
      sliders: n(read.SLIDERS),
      categories: n(read.CATEGORIES),
      category: n(read.CATEGORY),
      countries: n(read.COUNTRIES),
      country: n(read.COUNTRY),
      languages: n(read.LANGUAGES),
      language: n(read.LANGUAGE),
      list: {
        all: n(read.LIST.all),
        category: n(read.LIST.category),
        country: n(read.LIST.country),
        language: n(read.LIST.language),
      },
      byIds: p<ItemRow>(
        `SELECT ${LIST_COLS} FROM items i
         WHERE i.kind = ? AND i.id IN (SELECT value FROM json_each(?)) AND i.hidden = 0`,
      ),
      item: p<ItemDetailRow>(
        `SELECT ${DETAIL_COLS}, ${SQLITE_CAST_URLS} FROM items i
         WHERE i.kind = ? AND i.id = ? AND i.hidden = 0`,
      ),
      itemBySource: p<ItemDetailRow>(`SELECT ${DETAIL_COLS} FROM items i WHERE i.source = ?`),
      adminMarks: p<{ hidden: number; edited_fields: string }>(
        'SELECT hidden, edited_fields FROM items WHERE pk = ?',
      ),
      allItems: p<ItemDetailRow>(
        `SELECT ${DETAIL_COLS} FROM items i WHERE i.kind = ? ORDER BY i.position, i.id`,
      ),
      itemCategories: n(read.ITEM_CATEGORIES),
      relatedInCategory: n(read.RELATED_IN_CATEGORY),
      relatedInLanguage: n(read.RELATED_IN_LANGUAGE),
      streams: p<StreamRow>(
        `SELECT ${STREAM_COLS} FROM streams WHERE item_pk = ? ORDER BY position, pk`,
      ),
      allStreams: p<StreamRow>(`SELECT ${STREAM_COLS} FROM streams ORDER BY item_pk, position`),
      lastCheck: p<string | null>('SELECT MAX(checked_at) FROM streams').pluck(),
      counts: p<{ kind: Kind; n: number }>('SELECT kind, COUNT(*) AS n FROM items GROUP BY kind'),
      // Rows written through this connection, and commits seen from others.
      connectionState: p<string>(
        "SELECT total_changes() || '.' || data_version FROM pragma_data_version",
      ).pluck(),
    };
    this.searches = new SqliteSearch(db);
    const { itemCategories, relatedInCategory, relatedInLanguage, connectionState } = this.r;
    this.relatedFirsts = new RelatedFirsts(
      () => `${this.localGeneration()}.${connectionState.get() ?? ''}`,
      // No item has a negative pk: the category's first rows, none left out.
      ({ category, kind, limit }) => relatedInCategory.all({ category, kind, pk: -1, limit }),
    );
    this.relatedQueries = {
      itemCategories: (pk) => itemCategories.all({ pk }),
      inCategory: (params) => this.relatedFirsts.inCategory(params),
      inLanguage: (params) => relatedInLanguage.all(params),
    };
  }

  /**
   * Changes with every write transaction through this connection, committed or rolled back
   * (the catalogue counts them); with `connectionState`, what kept reads are valid for.
   */
  protected localGeneration(): number {
    return 0;
  }

  appLanguages(): AppLanguageDoc[] {
    return this.r.appLanguages.all({});
  }

  text(key: string): Texts {
    return this.r.text.get({ key }) ?? { ar: '', en: '' };
  }

  sliders(): SliderRow[] {
    return this.r.sliders.all({});
  }

  categories(): CategoryRow[] {
    return this.r.categories.all({});
  }

  category(id: number): CategoryRow | undefined {
    return this.r.category.get({ id });
  }

  countries(): CountryRow[] {
    return this.r.countries.all({});
  }

  country(id: number): CountryRow | undefined {
    return this.r.country.get({ id });
  }

  languages(): LanguageRow[] {
    return this.r.languages.all({});
  }

  language(id: number): LanguageRow | undefined {
    return this.r.language.get({ id });
  }

  /** Items of one kind in catalogue order, within a scope; `limit` -1 means all. */
  list(kind: Kind, scope: Scope = ALL, limit = -1): ItemRow[] {
    return this.r.list[scope.by].all({ kind, scope: scopeId(scope), limit });
  }

  /** The items of one kind with these ids, in the order of `ids`; unknown ids are left out. */
  byIds(kind: Kind, ids: readonly number[]): ItemRow[] {
    if (ids.length === 0) return [];
    const rows = this.r.byIds.all(kind, JSON.stringify(ids));
    const byId = new Map(rows.map((r) => [r.id, r]));
    const out: ItemRow[] = [];
    for (const id of ids) {
      const row = byId.get(id);
      if (row) out.push(row);
    }
    return out;
  }

  item(kind: Kind, id: number): ItemDetailRow | undefined {
    return this.r.item.get(kind, id);
  }

  itemBySource(source: string): ItemDetailRow | undefined {
    return this.r.itemBySource.get(source);
  }

  /** Whether an item is hidden, and the fields an operator edited (JSON list). */
  adminMarks(pk: number): { hidden: number; edited_fields: string } | undefined {
    return this.r.adminMarks.get(pk);
  }

  allItems(kind: Kind): ItemDetailRow[] {
    return this.r.allItems.all(kind);
  }

  /** The addresses of an item in stored (playlist) order. */
  streams(pk: number): StreamRow[] {
    return this.r.streams.all(pk);
  }

  /** Every address of the catalogue, item by item. */
  allStreams(): StreamRow[] {
    return this.r.allStreams.all();
  }

  /** When an address was last checked (ISO time), if ever. */
  lastStreamCheck(): string | null {
    return this.r.lastCheck.get() ?? null;
  }

  itemCategories(pk: number): CategoryRow[] {
    return this.r.itemCategories.all({ pk });
  }

  /** Other items of the same kind: those sharing a category first, then the same language. */
  related(item: ItemDetailRow, limit: number, categories?: readonly CategoryRow[]): ItemRow[] {
    return runNow(related(this.relatedQueries, item, limit, categories));
  }

  /** Items of one kind matching every folded token by prefix (see reads/search.ts). */
  search(kind: Kind, tokens: readonly string[], scope: Scope = ALL, limit = -1): ItemRow[] {
    return runNow(search(tokens, this.searches.queries(kind, scope), limit));
  }

  counts(): Record<Kind, number> {
    const out: Record<Kind, number> = { tv: 0, radio: 0, institution: 0 };
    for (const { kind, n } of this.r.counts.all()) out[kind] = n;
    return out;
  }
}
