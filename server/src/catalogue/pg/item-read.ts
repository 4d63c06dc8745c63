// An item's detail read on PostgreSQL with its categories, country and language in the same
// query: each query is a round trip on an answer thread, and a detail asks for all four.
import type { QueryResultRow } from 'pg';
import { PG_CAST_URLS } from '../cast-urls.js';
import { DETAIL_COLS } from '../reads/columns.js';
import type { Sql } from '../reads/sql.js';
import type { CategoryRow, CountryRow, ItemDetailRow, LanguageRow } from '../types.js';

/** Over `items i`; the same columns and order as ITEM_CATEGORIES, COUNTRY and LANGUAGE. */
export const PG_ITEM_WITH_REFS: Sql<'kind' | 'id', ItemWithRefsRow> = (p) =>
  `SELECT ${DETAIL_COLS}, ${PG_CAST_URLS},
    (SELECT COALESCE(json_agg(json_build_object(
        'id', c.id, 'title_ar', c.title_ar, 'title_en', c.title_en) ORDER BY ic.position), '[]'::json)
      FROM item_categories ic JOIN categories c ON c.id = ic.category_id
      WHERE ic.item_pk = i.pk) AS ref_categories,
    (SELECT json_build_object('id', co.id, 'name_ar', co.name_ar, 'name_en', co.name_en,
        'image', co.image, 'code', co.code)
      FROM countries co WHERE co.id = i.country_id) AS ref_country,
    (SELECT json_build_object('id', la.id, 'name_ar', la.name_ar, 'name_en', la.name_en,
        'code', la.code)
      FROM languages la WHERE la.id = i.language_id) AS ref_language
  FROM items i WHERE i.kind = ${p('kind')} AND i.id = ${p('id')}::bigint AND i.hidden = 0`;

/** A row of PG_ITEM_WITH_REFS (pg has parsed the json columns). */
export interface ItemWithRefsRow extends ItemDetailRow, QueryResultRow {
  ref_categories: CategoryRow[];
  ref_country: CountryRow | null;
  ref_language: LanguageRow | null;
}

/** The item's row as the plain detail read gives it, and what it refers to. */
export function splitRefs({ ref_categories, ref_country, ref_language, ...item }: ItemWithRefsRow) {
  return {
    item: item as ItemDetailRow,
    categories: ref_categories,
    country: ref_country ?? undefined,
    language: ref_language ?? undefined,
  };
}
