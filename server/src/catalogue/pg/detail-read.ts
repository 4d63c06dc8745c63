// A television's or radio's screen on PostgreSQL in one statement: the item with what it
// refers to, and its related items as `related` (reads/related.ts) chooses them. One round
// trip instead of two, and no transaction around them: one statement sees one snapshot.
import type { QueryResultRow } from 'pg';
import { LIST_COLS } from '../reads/columns.js';
import type { Sql } from '../reads/sql.js';
import type { GuideAlong } from '../store.js';
import type { ItemRow } from '../types.js';
import { guideColumn } from './guide-along.js';
import { PG_ITEM_WITH_REFS, type ItemWithRefsRow } from './item-read.js';

/** A related row as the statement gives it: with its place in the catalogue. */
export type RelatedJsonRow = ItemRow & GuideAlong & { position: number };

/** A row of `pgItemWithRelated`. */
export interface ItemWithRelatedRow extends ItemWithRefsRow {
  /** The first `limit` of the item's categories' items, by position (then pk). */
  related_firsts: RelatedJsonRow[];
  /** Too few of those: the first others of the item's language, by position. */
  related_more: RelatedJsonRow[];
}

/**
 * PG_ITEM_WITH_REFS with the item's related items beside it as JSON (its columns are integers
 * and texts, which read the same from JSON). `limit` is written into the text, not a
 * parameter: it is a constant of the answers, so the statement can be prepared without a
 * generic plan guessing it. `guided`: each row carries its guide as of `at` (see withGuide).
 *
 * The same choice as `related`: of each of the item's categories, its first `limit` other
 * visible items of the kind; of their union, the first `limit` by position and pk; when
 * fewer, then the items of its language in order, those already chosen left out.
 */
export function pgItemWithRelated(
  limit: number,
  guided: boolean,
): Sql<'kind' | 'id' | 'at', ItemWithRelatedRow> {
  if (!Number.isSafeInteger(limit) || limit < 1) throw new Error(`bad related limit ${limit}`);
  return (p) => {
    const guide = guided ? `, ${guideColumn(p('at'))}` : '';
    const item = PG_ITEM_WITH_REFS(p);
    const from = item.lastIndexOf(' FROM items i WHERE ');
    if (from < 0) throw new Error('the item read must end with its FROM');
    return `WITH cat AS (
        SELECT DISTINCT ON (r.pk) r.* FROM items it
        JOIN item_categories own ON own.item_pk = it.pk
        CROSS JOIN LATERAL (
          SELECT ${LIST_COLS}${guide}, i.position
          FROM item_categories ic JOIN items i ON i.pk = ic.item_pk
          WHERE ic.category_id = own.category_id AND i.kind = it.kind AND i.pk <> it.pk
          AND i.hidden = 0 ORDER BY i.position LIMIT ${limit}) r
        WHERE it.kind = ${p('kind')} AND it.id = ${p('id')}::bigint AND it.hidden = 0),
      firsts AS (SELECT * FROM cat ORDER BY position, pk LIMIT ${limit}),
      more AS (
        SELECT ${LIST_COLS}${guide}, i.position FROM items it
        JOIN items i ON i.language_id = it.language_id AND i.kind = it.kind AND i.pk <> it.pk
        WHERE it.kind = ${p('kind')} AND it.id = ${p('id')}::bigint AND it.hidden = 0
        AND i.hidden = 0 AND NOT EXISTS (SELECT FROM cat WHERE cat.pk = i.pk)
        ORDER BY i.position LIMIT ${limit} - (SELECT count(*) FROM firsts))
      ${item.slice(0, from)}${guide},
        (SELECT COALESCE(json_agg(f ORDER BY f.position, f.pk), '[]'::json) FROM firsts f)
          AS related_firsts,
        (SELECT COALESCE(json_agg(m ORDER BY m.position, m.pk), '[]'::json) FROM more m)
          AS related_more
      ${item.slice(from)}`;
  };
}

/** The related rows of a row of `pgItemWithRelated`, as `related` gives them. */
export function relatedOf(row: ItemWithRelatedRow): (ItemRow & GuideAlong)[] {
  // Those of the language were read without their position.
  const more = row.related_more.map(({ position: _, ...rest }) => rest);
  return [...row.related_firsts, ...more];
}

/** The row without the related columns: the item's read as PG_ITEM_WITH_REFS gives it. */
export function withoutRelated({
  related_firsts: _f,
  related_more: _m,
  ...item
}: ItemWithRelatedRow): ItemWithRefsRow & QueryResultRow {
  return item;
}
