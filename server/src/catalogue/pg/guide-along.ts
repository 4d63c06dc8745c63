// On PostgreSQL a television row brings what is on now and next in the query that reads it:
// each query costs an answer thread a round trip, and the guide would be one more for every
// read of rows (two for a channel's screen: its own and its related channels').
import { PG_NOW_NEXT_COLS } from '../../guide/pg-guide.js';
import type { GuideAlong } from '../store.js';
import { LIST_COLS } from '../reads/columns.js';
import type { Sql } from '../reads/sql.js';

/**
 * Over `items i`: a television's first two programmes that end after `at`, as PG_NOW_NEXT
 * reads them; null when there are none (a JSON `[]` to parse for each of 40,000 channels of a
 * directory, otherwise) and for the other kinds, whose guide is not read.
 * Ordered by the stored column, not the output's float8 `stop`: the index gives the first
 * two in order instead of a sort of the channel's whole guide to come.
 */
export const guideColumn = (at: string) =>
  `CASE WHEN i.kind = 'tv' THEN (
     SELECT json_agg(g ORDER BY g.stop) FROM (
       SELECT ${PG_NOW_NEXT_COLS} FROM programmes
       WHERE channel = i.id AND stop > ${at}::bigint ORDER BY programmes.stop LIMIT 2) g
   ) END AS guide_along`;

/**
 * A statement of list rows with their guide as of `at` beside each row's columns. The
 * statement must name LIST_COLS once, where the rows' columns are chosen.
 */
export function withGuide<P extends string, R>(sql: Sql<P, R>): Sql<P | 'at', R & GuideAlong> {
  return (p) => {
    const text = sql(p);
    const at = text.indexOf(LIST_COLS);
    if (at < 0 || text.includes(LIST_COLS, at + 1)) {
      throw new Error('a statement given the guide must choose its rows’ columns once');
    }
    const end = at + LIST_COLS.length;
    return `${text.slice(0, end)}, ${guideColumn(p('at'))}${text.slice(end)}`;
  };
}
