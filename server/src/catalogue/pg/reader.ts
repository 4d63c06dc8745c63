import type { PoolClient, QueryResultRow } from 'pg';
import { PG_CAST_URLS } from '../cast-urls.js';
import { DETAIL_COLS, LIST_COLS, RANKED_MATCHES, type Scope } from '../repository.js';
import type { CatalogueReader } from '../store.js';
import { PG_NOW_NEXT, PG_PROGRAMMES } from '../../guide/pg-guide.js';
import type { ProgrammeRow } from '../../guide/rows.js';
import type { NowNextRow } from '../../guide/storage.js';
import { longTokens, prefixQuery } from './search-forms.js';
import type {
  AppLanguageDoc,
  CategoryRow,
  CountryRow,
  ItemDetailRow,
  ItemRow,
  Kind,
  LanguageRow,
  SliderRow,
  Texts,
} from '../types.js';

// Fixed SQL per scope; only their parameters come from requests. $1 is always the scope; the
// queries of the whole catalogue name it in a clause that is always true, so it has a type.
const SCOPE_SQL: Record<Scope['by'], string> = {
  all: '',
  category: 'AND i.pk IN (SELECT item_pk FROM item_categories WHERE category_id = $1::bigint)',
  country: 'AND i.country_id = $1::bigint',
  language: 'AND i.language_id = $1::bigint',
};

/** Postgres reads no LIMIT for NULL: every row. */
const limitOf = (limit: number): number | null => (limit < 0 ? null : limit);

/** The answers' reads on PostgreSQL, on the transaction (one snapshot) of one connection. */
export class PgReader implements CatalogueReader {
  private turn: Promise<unknown> = Promise.resolve();

  constructor(private readonly client: PoolClient) {}

  /** One query at a time on the connection (an answer asks for several at once). */
  private all<R extends QueryResultRow>(sql: string, params: unknown[] = []): Promise<R[]> {
    const run = this.turn.then(async () => (await this.client.query<R>(sql, params)).rows);
    this.turn = run.catch(() => undefined);
    return run;
  }

  private async one<R extends QueryResultRow>(sql: string, params: unknown[]) {
    return (await this.all<R>(sql, params))[0];
  }

  appLanguages() {
    return this.all<AppLanguageDoc>('SELECT code, name FROM app_languages ORDER BY position');
  }

  async text(key: string): Promise<Texts> {
    return (
      (await this.one<Texts>('SELECT ar, en FROM texts WHERE key = $1', [key])) ?? {
        ar: '',
        en: '',
      }
    );
  }

  sliders() {
    return this.all<SliderRow>(
      'SELECT id, title_ar, title_en, image FROM sliders ORDER BY position, id',
    );
  }

  categories() {
    return this.all<CategoryRow>(
      'SELECT id, title_ar, title_en FROM categories ORDER BY position, id',
    );
  }

  category(id: number) {
    return this.one<CategoryRow>(
      'SELECT id, title_ar, title_en FROM categories WHERE id = $1::bigint',
      [id],
    );
  }

  countries() {
    return this.all<CountryRow>(
      'SELECT id, name_ar, name_en, image, code FROM countries ORDER BY position, id',
    );
  }

  country(id: number) {
    return this.one<CountryRow>(
      'SELECT id, name_ar, name_en, image, code FROM countries WHERE id = $1::bigint',
      [id],
    );
  }

  languages() {
    return this.all<LanguageRow>(
      'SELECT id, name_ar, name_en, code FROM languages ORDER BY position, id',
    );
  }

  language(id: number) {
    return this.one<LanguageRow>(
      'SELECT id, name_ar, name_en, code FROM languages WHERE id = $1::bigint',
      [id],
    );
  }

  list(kind: Kind, scope: Scope = { by: 'all' }, limit = -1) {
    const scopeId = scope.by === 'all' ? null : scope.id;
    if (scope.by === 'category') {
      return this.all<ItemRow>(
        `SELECT ${LIST_COLS} FROM item_categories ic JOIN items i ON i.pk = ic.item_pk
         WHERE ic.category_id = $1::bigint AND i.kind = $2 AND i.hidden = 0
         ORDER BY i.position LIMIT $3`,
        [scopeId, kind, limitOf(limit)],
      );
    }
    return this.all<ItemRow>(
      `SELECT ${LIST_COLS} FROM items i WHERE ($1::bigint IS NULL OR TRUE) AND i.kind = $2
       AND i.hidden = 0
       ${SCOPE_SQL[scope.by]} ORDER BY i.position LIMIT $3`,
      [scopeId, kind, limitOf(limit)],
    );
  }

  async byIds(kind: Kind, ids: readonly number[]) {
    if (ids.length === 0) return [];
    const rows = await this.all<ItemRow>(
      `SELECT ${LIST_COLS} FROM items i WHERE i.kind = $1 AND i.id = ANY($2::bigint[])
       AND i.hidden = 0`,
      [kind, ids],
    );
    const byId = new Map(rows.map((r) => [r.id, r]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  item(kind: Kind, id: number) {
    return this.one<ItemDetailRow>(
      `SELECT ${DETAIL_COLS}, ${PG_CAST_URLS} FROM items i WHERE i.kind = $1 AND i.id = $2::bigint
       AND i.hidden = 0`,
      [kind, id],
    );
  }

  itemCategories(pk: number) {
    return this.all<CategoryRow>(
      `SELECT c.id, c.title_ar, c.title_en FROM item_categories ic
       JOIN categories c ON c.id = ic.category_id WHERE ic.item_pk = $1 ORDER BY ic.position`,
      [pk],
    );
  }

  async related(item: ItemDetailRow, limit: number): Promise<ItemRow[]> {
    if (limit <= 0) return [];
    const { pk, kind } = item;
    // The first `limit` of the union are among the first `limit` of each category.
    const byPk = new Map<number, ItemRow & { position: number }>();
    for (const c of await this.itemCategories(pk)) {
      const rows = await this.all<ItemRow & { position: number }>(
        `SELECT ${LIST_COLS}, i.position FROM item_categories ic JOIN items i ON i.pk = ic.item_pk
         WHERE ic.category_id = $1 AND i.kind = $2 AND i.pk <> $3 AND i.hidden = 0
         ORDER BY i.position LIMIT $4`,
        [c.id, kind, pk, limit],
      );
      for (const row of rows) byPk.set(row.pk, row);
    }
    const out: ItemRow[] = [...byPk.values()]
      .sort((a, b) => a.position - b.position || a.pk - b.pk)
      .slice(0, limit);
    if (out.length < limit && item.language_id !== null) {
      const more = await this.all<ItemRow>(
        `SELECT ${LIST_COLS} FROM items i
         WHERE i.language_id = $1 AND i.kind = $2 AND i.pk <> $3 AND i.hidden = 0
         ORDER BY i.position LIMIT $4`,
        [item.language_id, kind, pk, limit + byPk.size],
      );
      for (const row of more) {
        if (out.length >= limit) break;
        if (!byPk.has(row.pk)) out.push(row);
      }
    }
    return out;
  }

  /**
   * As on SQLite: title matches first, the shortest first when there are at most
   * RANKED_MATCHES of them, in catalogue order otherwise; then description matches in
   * catalogue order. Rows are stored in catalogue order, so that order is the pk's.
   */
  async search(kind: Kind, tokens: readonly string[], scope: Scope = { by: 'all' }, limit = -1) {
    if (tokens.length === 0) return [];
    const scopeId = scope.by === 'all' ? null : scope.id;
    const query = prefixQuery(tokens);
    const long = longTokens(tokens);
    // $1 is the scope, $2 the kind, $3 the tsquery; the tokens too long for a lexeme come
    // after the other parameters. The search forms' primary key starts with the kind, so a
    // keyword found in most items is read in catalogue order and stops early.
    const matches = (form: 'title' | 'text', first: number) =>
      `($1::bigint IS NULL OR TRUE) AND s.kind = $2 AND s.${form} @@ $3::tsquery
       ${SCOPE_SQL[scope.by]}` +
      long
        .map(
          (_, n) => ` AND EXISTS (SELECT FROM unnest(s.${form}_long) AS w
          WHERE starts_with(w, $${first + n}))`,
        )
        .join('');
    const scoped = scope.by === 'all' ? '' : 'JOIN items i ON i.pk = s.pk';
    const inTitle = await this.all<ItemRow>(
      `WITH m AS MATERIALIZED (
         SELECT s.pk FROM item_search s ${scoped} WHERE ${matches('title', 7)}
         ORDER BY s.pk LIMIT $4)
       SELECT ${LIST_COLS} FROM m JOIN items i ON i.pk = m.pk
       ORDER BY CASE WHEN (SELECT count(*) FROM m) <= $5
         THEN length(i.title_ar) + length(i.title_en) ELSE 0 END, i.pk
       LIMIT $6`,
      [
        scopeId,
        kind,
        query,
        limit < 0 ? null : Math.max(limit, RANKED_MATCHES + 1),
        RANKED_MATCHES,
        limitOf(limit),
        ...long,
      ],
    );
    // Enough title matches: the descriptions are not read at all. Otherwise a statement of
    // its own, so that the planner knows how many description matches are wanted.
    if (limit >= 0 && inTitle.length >= limit) return inTitle;
    const inText = await this.all<ItemRow>(
      // The items are looked up for the matches alone, not walked along beside them.
      `WITH m AS MATERIALIZED (
         SELECT s.pk FROM item_search s ${scoped}
         WHERE ${matches('text', 6)} AND NOT (s.pk = ANY ($4::int[]))
         ORDER BY s.pk LIMIT $5)
       SELECT ${LIST_COLS} FROM m JOIN items i ON i.pk = m.pk ORDER BY i.pk`,
      [
        scopeId,
        kind,
        query,
        inTitle.map((r) => r.pk),
        limit < 0 ? null : limit - inTitle.length,
        ...long,
      ],
    );
    return inTitle.concat(inText);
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
