import type { Action } from './action.js';
import { keywordTerms, termsKey } from './query.js';

/** Matches per kind in a search answer, best first; the directories list every match. */
export const SEARCH_LIMIT = 100;

const search: Action<'search'> = ({ keyword }, { present }) => {
  const terms = keywordTerms(keyword);
  return {
    key: termsKey(terms),
    result: async (catalogue) => {
      // Nothing typed finds nothing here, unlike the directories where it means "everything".
      const words = terms ?? [];
      const [tvs, radios, institutions] = await Promise.all(
        (['tv', 'radio', 'institution'] as const).map((kind) =>
          catalogue.search(kind, words, undefined, SEARCH_LIMIT),
        ),
      );
      return {
        tvs: present.list(tvs ?? []),
        radios: present.list(radios ?? []),
        institutions: present.list(institutions ?? []),
      };
    },
  };
};

export const searchActions = { search };
