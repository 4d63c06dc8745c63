import type { Statement } from 'better-sqlite3';
import { prefixQuery } from '../fold.js';
import { LIST_COLS } from '../reads/columns.js';
import type { SearchQueries } from '../reads/search.js';
import { scopeId, type Scope } from '../reads/sql.js';
import { SCOPE_FILTER } from '../reads/statements.js';
import type { Db } from './schema.js';
import type { ItemRow, Kind } from '../types.js';
import { sqliteText } from './sql.js';

// The search indexes of each kind (fixed names; a kind is never taken from a request as is).
export const SEARCH_TABLES: Record<Kind, { readonly titles: string; readonly texts: string }> = {
  tv: { titles: 'search_titles_tv', texts: 'search_texts_tv' },
  radio: { titles: 'search_titles_radio', texts: 'search_texts_radio' },
  institution: { titles: 'search_titles_institution', texts: 'search_texts_institution' },
};

/** The two statements of a search of one kind within one kind of scope, in raw mode. */
interface SearchStatements {
  readonly titles: Statement<unknown[], unknown[]>;
  readonly texts: Statement<unknown[], unknown[]>;
}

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

/** Searches on the FTS5 indexes of a SQLite catalogue, each statement prepared when first used. */
export class SqliteSearch {
  private readonly statements = new Map<string, SearchStatements>();

  constructor(private readonly db: Db) {}

  /** The queries of a search of one kind within a scope. */
  queries(kind: Kind, scope: Scope): (tokens: readonly string[]) => SearchQueries {
    return (tokens) => {
      const match = prefixQuery(tokens);
      const { titles, texts } = this.statementsFor(kind, scope.by);
      const scoped = scopeId(scope);
      return {
        titles: (p) => titles.all({ ...p, match, scope: scoped }).map(listRow),
        texts: ({ taken, limit }) =>
          texts.all({ match, taken: JSON.stringify(taken), scope: scoped, limit }).map(listRow),
      };
    };
  }

  private statementsFor(kind: Kind, by: Scope['by']): SearchStatements {
    const key = `${kind} ${by}`;
    let st = this.statements.get(key);
    if (!st) {
      // Rowid order is catalogue order (items are stored in it) and needs no sorting, so a
      // limited search reads no more of an index than it returns (at most RANKED_MATCHES + 1
      // to be ranked). Only the rows returned are read whole from the items; ranking reads
      // just the titles' lengths, and only when there are few enough to rank. No bm25: it
      // reads the whole index for every query to weigh the words.
      const { titles, texts } = SEARCH_TABLES[kind];
      const scoped = by === 'all' ? '' : 'JOIN items i ON i.pk = f.rowid';
      const filter = sqliteText(SCOPE_FILTER[by]);
      st = {
        titles: this.db
          .prepare<unknown[], unknown[]>(
            `WITH m AS MATERIALIZED (
             SELECT f.rowid AS pk FROM ${titles} f ${scoped}
             WHERE ${titles} MATCH @match ${filter}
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
           WHERE ${texts} MATCH @match ${filter}
             AND f.rowid NOT IN (SELECT value FROM json_each(@taken))
           ORDER BY f.rowid LIMIT @limit`,
          )
          .raw(),
      };
      this.statements.set(key, st);
    }
    return st;
  }
}
