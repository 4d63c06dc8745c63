// A television's or radio's screen on PostgreSQL in one statement: the item with what it
// refers to, and its related items as `related` (reads/related.ts) chooses them. One round
// trip instead of two, and no transaction around them: one statement sees one snapshot.
// Each category's first items come from those this thread keeps (CategoryFirsts) where the
// snapshot is the one they were read in.
import type { QueryResultRow } from 'pg';
import { LIST_COLS } from '../reads/columns.js';
import type { Sql } from '../reads/sql.js';
import type { GuideAlong } from '../store.js';
import type { ItemRow } from '../types.js';
import { CategoryFirsts, type KnownFirsts, type ReadFirsts } from './category-firsts.js';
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
  /** The catalogue's version in the statement's snapshot. */
  catalogue_version: string;
  /** The categories whose firsts the statement read, not given them (see CategoryFirsts). */
  read_firsts: ReadFirsts[] | null;
}

/** The parameters of `pgItemWithRelated`: the item, and the firsts kept (`KnownFirsts`). */
export type ItemWithRelatedParam = 'kind' | 'id' | 'at' | keyof KnownFirsts;

/**
 * PG_ITEM_WITH_REFS with the item's related items beside it as JSON (its columns are integers
 * and texts, which read the same from JSON). `limit` is written into the text, not a
 * parameter: it is a constant of the answers, so the statement can be prepared without a
 * generic plan guessing it. `guided`: each row carries its guide as of `at` (see withGuide).
 *
 * The same choice as `related`: of each of the item's categories, its first `limit` other
 * visible items of the kind; of their union, the first `limit` by position and pk; when
 * fewer, then the items of its language in order, those already chosen left out.
 * A category's first `limit + 1` (the item among them or not) are taken from the kept ones
 * given (`cats`, `pks`) when the snapshot's version is theirs, and read otherwise; those read
 * come back in `read_firsts` to be kept.
 */
export function pgItemWithRelated(
  limit: number,
  guided: boolean,
): Sql<ItemWithRelatedParam, ItemWithRelatedRow> {
  if (!Number.isSafeInteger(limit) || limit < 1) throw new Error(`bad related limit ${limit}`);
  const stride = CategoryFirsts.stride(limit);
  return (p) => {
    const guide = guided ? `, ${guideColumn(p('at'))}` : '';
    const item = PG_ITEM_WITH_REFS(p);
    const from = item.lastIndexOf(' FROM items i WHERE ');
    if (from < 0) throw new Error('the item read must end with its FROM');
    return `WITH it AS (
        SELECT it.pk, it.kind, it.language_id FROM items it
        WHERE it.kind = ${p('kind')} AND it.id = ${p('id')}::bigint AND it.hidden = 0),
      own AS MATERIALIZED (
        SELECT ic.category_id AS id,
          CASE WHEN (SELECT version FROM catalogue_state) = ${p('version')}::bigint
            THEN array_position(${p('cats')}::int[], ic.category_id) END AS slot
        FROM it JOIN item_categories ic ON ic.item_pk = it.pk),
      tops AS (
        SELECT own.id AS category_id, own.slot IS NOT NULL AS kept, t.pk, t.n
        FROM own CROSS JOIN it CROSS JOIN LATERAL (
          SELECT k.pk, k.n FROM unnest((${p('pks')}::int[])
            [(own.slot - 1) * ${stride} + 1 : own.slot * ${stride}]) WITH ORDINALITY AS k (pk, n)
          WHERE own.slot IS NOT NULL AND k.pk IS NOT NULL
          UNION ALL
          SELECT w.pk, row_number() OVER (ORDER BY w.position) FROM (
            SELECT i.pk, i.position FROM item_categories ic JOIN items i ON i.pk = ic.item_pk
            WHERE own.slot IS NULL AND ic.category_id = own.id AND i.kind = it.kind
            AND i.hidden = 0 ORDER BY i.position LIMIT ${stride}) w) t),
      cat AS (SELECT DISTINCT tops.pk FROM tops CROSS JOIN it WHERE tops.pk <> it.pk),
      firsts AS (
        SELECT ${LIST_COLS}${guide}, i.position FROM cat JOIN items i ON i.pk = cat.pk
        ORDER BY i.position, i.pk LIMIT ${limit}),
      more AS (
        SELECT ${LIST_COLS}${guide}, i.position FROM it
        JOIN items i ON i.language_id = it.language_id AND i.kind = it.kind AND i.pk <> it.pk
        WHERE i.hidden = 0 AND NOT EXISTS (SELECT FROM cat WHERE cat.pk = i.pk)
        ORDER BY i.position LIMIT ${limit} - (SELECT count(*) FROM firsts))
      ${item.slice(0, from)}${guide},
        (SELECT COALESCE(json_agg(f ORDER BY f.position, f.pk), '[]'::json) FROM firsts f)
          AS related_firsts,
        (SELECT COALESCE(json_agg(m ORDER BY m.position, m.pk), '[]'::json) FROM more m)
          AS related_more,
        (SELECT version FROM catalogue_state)::text AS catalogue_version,
        (SELECT json_agg(json_build_object('category', r.category_id, 'pks', r.pks))
          FROM (SELECT category_id, array_agg(pk ORDER BY n) AS pks FROM tops
            WHERE NOT kept GROUP BY category_id) r) AS read_firsts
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
  catalogue_version: _v,
  read_firsts: _r,
  ...item
}: ItemWithRelatedRow): ItemWithRefsRow & QueryResultRow {
  return item;
}
