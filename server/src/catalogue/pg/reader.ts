import type { PoolClient, QueryResultRow } from 'pg';
import { LIST_COLS } from '../reads/columns.js';
import { related, type RelatedQueries } from '../reads/related.js';
import { search, type SearchQueries } from '../reads/search.js';
import { ALL, scopeId, type Params, type Placeholder, type Scope, type Sql } from '../reads/sql.js';
import * as read from '../reads/statements.js';
import { runAwaiting } from '../reads/steps.js';
import type { CatalogueReader, GuideAlong } from '../store.js';
import { PG_NOW_NEXT, PG_PROGRAMMES } from '../../guide/pg-guide.js';
import type { ProgrammeRow } from '../../guide/rows.js';
import type { NowNextRow } from '../../guide/storage.js';
import { PG_RELATED_IN_CATEGORIES } from './related-read.js';
import { withGuide } from './guide-along.js';
import { PG_ITEM_WITH_REFS, splitRefs, type ItemWithRefsRow } from './item-read.js';
import {
  pgItemWithRelated,
  relatedOf,
  withoutRelated,
  type ItemWithRelatedParam,
  type ItemWithRelatedRow,
} from './detail-read.js';
import { CategoryFirsts } from './category-firsts.js';
import { longTokens, prefixQuery } from './search-forms.js';
import { objectRows } from './row-objects.js';
import { pgStatement, type PgStatement } from './sql.js';
import type {
  CategoryRow,
  CountryRow,
  ItemDetailRow,
  ItemRow,
  Kind,
  LanguageRow,
  Texts,
} from '../types.js';

/** A read of item rows, and the same read with the television rows' guide beside them. */
interface RowsRead<P extends string, R> {
  readonly plain: PgStatement<P, R>;
  readonly guided: PgStatement<P | 'at', R & GuideAlong>;
}

let named = 0;
/**
 * `name`: prepared once on each connection, not planned at every read. Only for lookups by
 * key, whose plan does not hang on the values (a generic plan guesses a LIMIT parameter).
 */
const rowsRead = <P extends string, R>(sql: Sql<P, R>, name = false): RowsRead<P, R> => ({
  plain: pgStatement(sql),
  guided: { ...pgStatement(withGuide(sql)), ...(name ? { name: `zl_read_${++named}` } : {}) },
});

/** The visible items of several kinds' id lists at once (each row names its kind). */
const BY_IDS: Sql<'kinds' | 'ids', ItemRow> = (p) =>
  `SELECT ${LIST_COLS} FROM items i
   WHERE (i.kind, i.id) IN (SELECT * FROM unnest(${p('kinds')}::text[], ${p('ids')}::bigint[]))
   AND i.hidden = 0`;

// The reads both stores state alike, numbered for PostgreSQL once.
const S = {
  appLanguages: pgStatement(read.APP_LANGUAGES),
  text: pgStatement(read.TEXT),
  sliders: pgStatement(read.SLIDERS),
  categories: pgStatement(read.CATEGORIES),
  category: pgStatement(read.CATEGORY),
  countries: pgStatement(read.COUNTRIES),
  country: pgStatement(read.COUNTRY),
  languages: pgStatement(read.LANGUAGES),
  language: pgStatement(read.LANGUAGE),
  // Whole lists read without their guide (see `list`).
  list: {
    all: pgStatement(read.LIST.all),
    category: pgStatement(read.LIST.category),
    country: pgStatement(read.LIST.country),
    language: pgStatement(read.LIST.language),
  },
  byIds: rowsRead(BY_IDS, true),
  item: rowsRead(PG_ITEM_WITH_REFS, true),
  itemCategories: pgStatement(read.ITEM_CATEGORIES),
  relatedInCategory: rowsRead(read.RELATED_IN_CATEGORY),
  relatedInCategories: rowsRead(PG_RELATED_IN_CATEGORIES),
  relatedInLanguage: rowsRead(read.RELATED_IN_LANGUAGE),
};

// The tokens too long for a lexeme are long0, long1, …
type MatchParam = 'kind' | 'query' | 'scope' | `long${number}`;

/**
 * A search's two statements on the search forms, for one kind of scope and number of tokens
 * too long for a lexeme (each matched whole beside the clipped one). The forms' primary key
 * starts with the kind, so a keyword found in most items is read in catalogue order and
 * stops early; rows are stored in catalogue order, so that order is the pk's.
 */
function makeSearchStatements(by: Scope['by'], long: number) {
  const matches = (p: Placeholder<MatchParam>, form: 'title' | 'text') =>
    `s.kind = ${p('kind')} AND s.${form} @@ ${p('query')}::tsquery ${read.SCOPE_FILTER[by](p)}` +
    Array.from(
      { length: long },
      (_, n) => ` AND EXISTS (SELECT FROM unnest(s.${form}_long) AS w
        WHERE starts_with(w, ${p(`long${n}`)}))`,
    ).join('');
  const scoped = by === 'all' ? '' : 'JOIN items i ON i.pk = s.pk';
  return {
    titles: rowsRead<MatchParam | 'cap' | 'ranked' | 'limit', ItemRow>(
      (p) => `WITH m AS MATERIALIZED (
         SELECT s.pk FROM item_search s ${scoped} WHERE ${matches(p, 'title')}
         ORDER BY s.pk LIMIT ${p.limit('cap')})
       SELECT ${LIST_COLS} FROM m JOIN items i ON i.pk = m.pk
       ORDER BY CASE WHEN (SELECT count(*) FROM m) <= ${p('ranked')}
         THEN length(i.title_ar) + length(i.title_en) ELSE 0 END, i.pk
       LIMIT ${p.limit('limit')}`,
    ),
    // A statement of its own, so that the planner knows how many description matches are
    // wanted; the items are looked up for the matches alone, not walked along beside them.
    texts: rowsRead<MatchParam | 'taken' | 'limit', ItemRow>(
      (p) => `WITH m AS MATERIALIZED (
         SELECT s.pk FROM item_search s ${scoped}
         WHERE ${matches(p, 'text')} AND NOT (s.pk = ANY (${p('taken')}::int[]))
         ORDER BY s.pk LIMIT ${p.limit('limit')})
       SELECT ${LIST_COLS} FROM m JOIN items i ON i.pk = m.pk ORDER BY i.pk`,
    ),
  };
}

const itemWithRelatedStatements = new Map<
  string,
  PgStatement<ItemWithRelatedParam, ItemWithRelatedRow>
>();

/** The item with its related items, prepared once on each connection for each limit. */
function itemWithRelated(limit: number, guided: boolean) {
  const key = `${limit}|${guided}`;
  let st = itemWithRelatedStatements.get(key);
  if (!st) {
    st = { ...pgStatement(pgItemWithRelated(limit, guided)), name: `zl_read_${++named}` };
    itemWithRelatedStatements.set(key, st);
  }
  return st;
}

const searchStatementSets = new Map<string, ReturnType<typeof makeSearchStatements>>();

/** A search's statements, written once for each kind of scope and number of long tokens. */
function searchStatements(by: Scope['by'], long: number) {
  const key = `${by}|${long}`;
  let set = searchStatementSets.get(key);
  if (!set) searchStatementSets.set(key, (set = makeSearchStatements(by, long)));
  return set;
}

/**
 * The answers' reads on PostgreSQL on one connection, seeing one snapshot: that of a
 * read-only transaction begun before the first query, or, for an answer that makes one query
 * (`oneQuery`), the query's own.
 */
export class PgReader implements CatalogueReader {
  private turn: Promise<unknown> = Promise.resolve();
  private queries = 0;
  private single = false;
  /** Whether a transaction was begun, which the store ends. */
  inTransaction = false;
  private readonly relatedQueries: RelatedQueries = {
    itemCategories: (pk) => this.itemCategories(pk),
    inCategory: (params) => this.itemRows(S.relatedInCategory, params),
    inCategories: (params) => this.itemRows(S.relatedInCategories, params),
    inLanguage: (params) => this.itemRows(S.relatedInLanguage, params),
  };
  /** Set: item rows bring their guide as of this time (seconds) along. */
  private guideAt: number | undefined;

  // What item reads brought along, by key; all within this reader's one snapshot, so the
  // same as reading it again.
  private readonly knownCategories = new Map<number, CategoryRow[]>();
  private readonly knownCountries = new Map<number, CountryRow | undefined>();
  private readonly knownLanguages = new Map<number, LanguageRow | undefined>();
  /** Related items read with their item, by the item's pk: the limit they were read for. */
  private readonly knownRelated = new Map<number, { limit: number; rows: ItemRow[] }>();

  /** `firsts`: the categories' first items this thread keeps between answers. */
  constructor(
    private readonly client: PoolClient,
    private readonly firsts = new CategoryFirsts(),
  ) {}

  /**
   * A query on the connection. A pipelined one (`pipeline`) takes the queries an answer asks
   * for at once together, its transaction's BEGIN with the first: one round trip for all;
   * otherwise one query at a time.
   */
  private all<R extends QueryResultRow>(
    sql: string,
    params: unknown[] = [],
    name?: string,
  ): Promise<R[]> {
    const run = this.client.pipeline
      ? this.send<R>(sql, params, name)
      : this.turn.then(() => this.send<R>(sql, params, name));
    const before = this.turn;
    this.turn = run.then(
      () => before,
      () => before,
    );
    return run;
  }

  private async send<R extends QueryResultRow>(
    sql: string,
    params: unknown[],
    name?: string,
  ): Promise<R[]> {
    const begin = this.beforeQuery();
    // Not pipelined, pg would queue the query behind BEGIN itself, which it warns of.
    if (begin && !this.client.pipeline) await begin;
    // As arrays, made into objects of one shape (see objectRows).
    const query = this.client.query<unknown[]>({
      ...(name ? { name } : {}),
      text: sql,
      values: params,
      rowMode: 'array',
    });
    const result = begin ? (await Promise.all([begin, query]))[1] : await query;
    return objectRows<R>(result.fields, result.rows);
  }

  /**
   * Waits for the queries asked for so far, then takes no more: the connection goes back to
   * the pool, where a late query would run in another answer's transaction.
   */
  async finish(): Promise<void> {
    await this.turn;
    this.finished = true;
  }

  private finished = false;

  /** Before the first query of a transaction, its BEGIN (sent). */
  private beforeQuery(): Promise<unknown> | undefined {
    if (this.finished) throw new Error('a read was asked for after its answer was done');
    if (this.queries++ === 0) {
      if (this.single) return undefined;
      this.inTransaction = true;
      return this.client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    }
    // Its own snapshot would not be the first query's.
    if (this.single) throw new Error('an answer said to make one query made another');
    return undefined;
  }

  oneQuery(): void {
    if (this.queries === 0) this.single = true;
  }

  /** The rows of a statement that both stores share. */
  private rows<P extends string, R>(st: PgStatement<P, R>, params: Params<P>): Promise<R[]> {
    // The statement's row type is what its columns read as; pg only knows them as rows.
    return this.all(st.text, st.values(params), st.name) as Promise<R[]>;
  }

  /** Item rows, with their guide where it was asked for (`carryGuide`). */
  private itemRows<P extends string, R>(read: RowsRead<P, R>, params: Params<P>): Promise<R[]> {
    const at = this.guideAt;
    return at === undefined
      ? this.rows(read.plain, params)
      : this.rows(read.guided, { ...params, at });
  }

  carryGuide(at: number): boolean {
    this.guideAt = at;
    return true;
  }

  private async first<P extends string, R>(st: PgStatement<P, R>, params: Params<P>) {
    return (await this.rows(st, params))[0];
  }

  appLanguages() {
    return this.rows(S.appLanguages, {});
  }

  async text(key: string): Promise<Texts> {
    return (await this.first(S.text, { key })) ?? { ar: '', en: '' };
  }

  sliders() {
    return this.rows(S.sliders, {});
  }

  categories() {
    return this.rows(S.categories, {});
  }

  category(id: number) {
    return this.first(S.category, { id });
  }

  countries() {
    return this.rows(S.countries, {});
  }

  async country(id: number) {
    if (this.knownCountries.has(id)) return this.knownCountries.get(id);
    return this.first(S.country, { id });
  }

  languages() {
    return this.rows(S.languages, {});
  }

  async language(id: number) {
    if (this.knownLanguages.has(id)) return this.knownLanguages.get(id);
    return this.first(S.language, { id });
  }

  list(kind: Kind, scope: Scope = ALL, limit = -1) {
    // Without their guide: for a whole directory (40,000 channels) a subquery per row costs
    // more than one query of the guide for all of them (760 against 500 ms).
    return this.rows(S.list[scope.by], { kind, scope: scopeId(scope), limit });
  }

  /** The visible items of these ids in their order; lists asked for together share one query. */
  async byIds(kind: Kind, ids: readonly number[]): Promise<ItemRow[]> {
    if (ids.length === 0) return [];
    const batch = (this.idBatch ??= this.startIdBatch());
    batch.asked.push({ kind, ids });
    const rows = await batch.rows;
    const byId = new Map(rows.filter((r) => r.kind === kind).map((r) => [r.id, r]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  private idBatch?: { asked: { kind: Kind; ids: readonly number[] }[]; rows: Promise<ItemRow[]> };

  // Lists asked for in the same turn of the event loop (an answer's Promise.all) go in one query.
  private startIdBatch() {
    const asked: { kind: Kind; ids: readonly number[] }[] = [];
    const rows = Promise.resolve().then(() => {
      this.idBatch = undefined;
      const kinds = asked.flatMap((a) => a.ids.map(() => a.kind));
      const ids = asked.flatMap((a) => a.ids);
      return this.itemRows(S.byIds, { kinds, ids });
    });
    return { asked, rows };
  }

  /** The item, keeping its categories, country and language for the reads that follow. */
  async item(kind: Kind, id: number, related?: number): Promise<ItemDetailRow | undefined> {
    let row: ItemWithRefsRow | undefined;
    if (related !== undefined && related > 0) {
      const at = this.guideAt;
      const st = itemWithRelated(related, at !== undefined);
      const known = this.firsts.known(kind, related);
      const [whole] = await this.rows(st, { kind, id, at, ...known });
      if (!whole) return undefined;
      this.firsts.learn(whole.catalogue_version, kind, related, whole.read_firsts ?? []);
      row = withoutRelated(whole);
      this.knownRelated.set(whole.pk, { limit: related, rows: relatedOf(whole) });
    } else [row] = await this.itemRows(S.item, { kind, id });
    if (!row) return undefined;
    const { item, categories, country, language } = splitRefs(row);
    this.knownCategories.set(item.pk, categories);
    if (item.country_id !== null) this.knownCountries.set(item.country_id, country);
    if (item.language_id !== null) this.knownLanguages.set(item.language_id, language);
    return item;
  }

  async itemCategories(pk: number) {
    const known = this.knownCategories.get(pk);
    if (known) return [...known];
    return this.rows(S.itemCategories, { pk });
  }

  related(
    item: ItemDetailRow,
    limit: number,
    categories?: readonly CategoryRow[],
  ): Promise<ItemRow[]> {
    const known = this.knownRelated.get(item.pk);
    if (known?.limit === limit) return Promise.resolve([...known.rows]);
    return runAwaiting(related(this.relatedQueries, item, limit, categories));
  }

  search(kind: Kind, tokens: readonly string[], scope: Scope = ALL, limit = -1) {
    return runAwaiting(search(tokens, (t) => this.searchQueries(kind, scope, t), limit));
  }

  private searchQueries(kind: Kind, scope: Scope, tokens: readonly string[]): SearchQueries {
    const long = longTokens(tokens);
    const st = searchStatements(scope.by, long.length);
    const longs: Params<`long${number}`> = Object.fromEntries(long.map((t, n) => [`long${n}`, t]));
    const match: Params<MatchParam> = {
      kind,
      query: prefixQuery(tokens),
      scope: scopeId(scope),
      ...longs,
    };
    return {
      titles: (p) => this.itemRows(st.titles, { ...match, ...p }),
      texts: (p) => this.itemRows(st.texts, { ...match, ...p }),
    };
  }

  async counts(): Promise<Record<Kind, number>> {
    const out: Record<Kind, number> = { tv: 0, radio: 0, institution: 0 };
    const rows = await this.all<{ kind: Kind; n: number }>(
      'SELECT kind, count(*)::int AS n FROM items GROUP BY kind',
    );
    for (const { kind, n } of rows) out[kind] = n;
    return out;
  }

  async televisions(ids: readonly number[]): Promise<number[]> {
    return (await this.byIds('tv', ids)).map((r) => r.id);
  }

  nowNext(ids: readonly number[], at: number) {
    return this.all<NowNextRow>(PG_NOW_NEXT, [ids, at]);
  }

  programmes(ids: readonly number[], from: number, to: number) {
    return this.all<ProgrammeRow>(PG_PROGRAMMES, [ids, from, to]);
  }
}
