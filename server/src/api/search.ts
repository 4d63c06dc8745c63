import type { Action } from './action.js';
import { termsKey } from './query.js';

/** Matches per kind in a search answer, best first; the directories list every match. */
export const SEARCH_LIMIT = 100;

const search: Action = (query, { catalogue, present }) => {
  const terms = query.terms();
  return {
    key: termsKey(terms),
    result: () => {
      // Nothing typed finds nothing here, unlike the directories where it means "everything".
      const words = terms ?? [];
      return {
        tvs: present.list(catalogue.search('tv', words, undefined, SEARCH_LIMIT)),
        radios: present.list(catalogue.search('radio', words, undefined, SEARCH_LIMIT)),
        institutions: present.list(catalogue.search('institution', words, undefined, SEARCH_LIMIT)),
      };
    },
  };
};

export const searchActions: Record<string, Action> = { search };
