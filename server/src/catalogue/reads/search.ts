import type { ItemRow } from '../types.js';
import { answer, type Answer, type Steps } from './steps.js';

/** Up to this many title matches of a keyword are ordered by closeness. */
export const RANKED_MATCHES = 200;

/**
 * A search of one kind, scope and set of tokens in one store. Both read matches in catalogue
 * order (a limited search reads no more of an index than it returns); -1 is no limit.
 */
export interface SearchQueries {
  /**
   * The first `cap` items holding every token in their title; when there are at most `ranked`
   * of them, the closest (shortest title) first; the first `limit` of those.
   */
  titles(p: { cap: number; ranked: number; limit: number }): Answer<ItemRow[]>;
  /** The first `limit` items holding every token in their title or description, but `taken`. */
  texts(p: { taken: readonly number[]; limit: number }): Answer<ItemRow[]>;
}

/**
 * Items of one kind matching every folded token by prefix: those holding all of them in
 * their title first, the closest (shortest title) first when there are at most
 * RANKED_MATCHES of them, in catalogue order otherwise; then those that need their
 * description, in catalogue order. A limited answer is the head of the whole one.
 */
export function* search(
  tokens: readonly string[],
  queries: (tokens: readonly string[]) => SearchQueries,
  limit: number,
): Steps<ItemRow[]> {
  if (tokens.length === 0) return [];
  const q = queries(tokens);
  const inTitle = yield* answer(
    q.titles({
      // One more than are ranked tells whether to rank; never fewer than are asked for.
      cap: limit < 0 ? -1 : Math.max(limit, RANKED_MATCHES + 1),
      ranked: RANKED_MATCHES,
      limit,
    }),
  );
  // Enough title matches: the far larger index of descriptions is not read at all.
  if (limit >= 0 && inTitle.length >= limit) return inTitle;
  const inText = yield* answer(
    q.texts({
      taken: inTitle.map((r) => r.pk),
      limit: limit < 0 ? -1 : limit - inTitle.length,
    }),
  );
  return inTitle.concat(inText);
}
