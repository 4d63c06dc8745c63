// Related items on PostgreSQL: the first items of each of the item's categories in one query
// (a round trip on an answer thread each, otherwise).
import { LIST_COLS } from '../reads/columns.js';
import type { Sql } from '../reads/sql.js';
import type { ItemRow } from '../types.js';

/** The rows of RELATED_IN_CATEGORY for each of a list of categories, in one statement. */
export const PG_RELATED_IN_CATEGORIES: Sql<
  'kind' | 'pk' | 'limit' | 'categories',
  ItemRow & { position: number }
> = (p) =>
  `SELECT r.* FROM unnest(${p('categories')}::int[]) AS c (id) CROSS JOIN LATERAL (
     SELECT ${LIST_COLS}, i.position FROM item_categories ic JOIN items i ON i.pk = ic.item_pk
     WHERE ic.category_id = c.id AND i.kind = ${p('kind')} AND i.pk <> ${p('pk')}
     AND i.hidden = 0 ORDER BY i.position LIMIT ${p.limit('limit')}) AS r`;
