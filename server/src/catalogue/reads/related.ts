import type { CategoryRow, ItemDetailRow, ItemRow, Kind } from '../types.js';
import { answer, type Answer, type Steps } from './steps.js';

type Ranked = ItemRow & { position: number };

/** The queries of `related` in one store (RELATED_IN_CATEGORY, RELATED_IN_LANGUAGE). */
export interface RelatedQueries {
  itemCategories(pk: number): Answer<readonly CategoryRow[]>;
  inCategory(p: {
    category: number;
    kind: Kind;
    pk: number;
    limit: number;
  }): Answer<readonly Ranked[]>;
  /** The rows of `inCategory` for each of the categories, in one query where a store has it. */
  inCategories?(p: {
    categories: readonly number[];
    kind: Kind;
    pk: number;
    limit: number;
  }): Answer<readonly Ranked[]>;
  inLanguage(p: {
    language: number;
    kind: Kind;
    pk: number;
    limit: number;
  }): Answer<readonly ItemRow[]>;
}

/** Other items of the same kind: those sharing a category first, then the same language. */
export function* related(
  q: RelatedQueries,
  item: ItemDetailRow,
  limit: number,
  categories?: readonly CategoryRow[],
): Steps<ItemRow[]> {
  if (limit <= 0) return [];
  const { pk, kind } = item;
  // The first `limit` of the union are among the first `limit` of each category.
  const byPk = new Map<number, Ranked>();
  const ids = (categories ?? (yield* answer(q.itemCategories(pk)))).map((c) => c.id);
  if (q.inCategories && ids.length > 1) {
    const rows = yield* answer(q.inCategories({ categories: ids, kind, pk, limit }));
    for (const row of rows) byPk.set(row.pk, row);
  } else {
    for (const category of ids) {
      for (const row of yield* answer(q.inCategory({ category, kind, pk, limit }))) {
        byPk.set(row.pk, row);
      }
    }
  }
  const out: ItemRow[] = [...byPk.values()]
    .sort((a, b) => a.position - b.position || a.pk - b.pk)
    .slice(0, limit);
  if (out.length < limit && item.language_id !== null) {
    // Fewer than `limit` share a category: those are all of them, so skip them here.
    const more = yield* answer(
      q.inLanguage({ language: item.language_id, kind, pk, limit: limit + byPk.size }),
    );
    for (const row of more) {
      if (out.length >= limit) break;
      if (!byPk.has(row.pk)) out.push(row);
    }
  }
  return out;
}
