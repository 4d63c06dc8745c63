/*
 * Builds the answers for browsing the catalogue by category, language or country, and the list of
 * genres and languages to browse by. Each action returns at once with a cache key and a `result`
 * function; no catalogue read happens until `result` is called with a reader. Category and
 * language share `scoped`, which turns the keyword into terms once, for both the key and the
 * reads. Rows go through the context's presenter before they are returned.
 */
import type { Scope } from '../catalogue/reads/sql.js';
import type { CatalogueReader } from '../catalogue/store.js';
import type { ItemRow, Kind } from '../catalogue/types.js';
import type { Action, ActionContext } from './action.js';
import { notFound } from './errors.js';
import { keywordTerms, termsKey } from './query.js';

/** The three lists of a scope, filtered by the keyword when there is one. */
function scoped(keyword: string, { present }: ActionContext, scope: Scope) {
  const terms = keywordTerms(keyword);
  return {
    key: termsKey(terms),
    lists: async (catalogue: CatalogueReader) => {
      // Null terms mean no keyword filter, so the whole scope is listed; the scope is passed on
      // either way.
      const rows = (kind: Kind): Promise<ItemRow[]> =>
        terms === null ? catalogue.list(kind, scope) : catalogue.search(kind, terms, scope);
      const [tvs, radios, institutions] = await Promise.all([
        rows('tv'),
        rows('radio'),
        rows('institution'),
      ]);
      return {
        tvs: present.list(tvs),
        radios: present.list(radios),
        institutions: present.list(institutions),
      };
    },
  };
}

const category: Action<'category'> = ({ id, keyword }, ctx) => {
  const { key, lists } = scoped(keyword, ctx, { by: 'category', id });
  // The id comes first, so category 7 gives `7|` followed by the terms' key; without the id, two
  // categories searched alike would share one answer.
  return {
    key: `${id}|${key}`,
    result: async (catalogue) => {
      const row = await catalogue.category(id);
      // Checked before `lists` runs, so an unknown id ends in an error without the three item
      // reads.
      if (!row) throw notFound('category', id);
      return { category: ctx.present.category(row), ...(await lists(catalogue)) };
    },
  };
};

const language: Action<'language'> = ({ id, keyword }, ctx) => {
  const { key, lists } = scoped(keyword, ctx, { by: 'language', id });
  return {
    key: `${id}|${key}`,
    result: async (catalogue) => {
      const row = await catalogue.language(id);
      if (!row) throw notFound('language', id);
      return { language: ctx.present.language(row), ...(await lists(catalogue)) };
    },
  };
};

const country: Action<'country'> = ({ id }, { present }) => {
  const scope = { by: 'country', id } as const;
  return {
    key: String(id),
    // Takes no keyword, hence the id alone as key and plain lists.
    result: async (catalogue) => {
      const row = await catalogue.country(id);
      if (!row) throw notFound('country', id);
      const [tvs, radios, institutions] = await Promise.all([
        catalogue.list('tv', scope),
        catalogue.list('radio', scope),
        catalogue.list('institution', scope),
      ]);
      return {
        country: present.country(row),
        tvs: present.list(tvs),
        radios: present.list(radios),
        institutions: present.list(institutions),
      };
    },
  };
};

const genres: Action<'genres'> = (_params, { present }) => ({
  key: '',
  // With no parameters, one constant key serves every request in a language.
  result: async (catalogue) => {
    const [categories, languages] = await Promise.all([
      catalogue.categories(),
      catalogue.languages(),
    ]);
    return {
      genres: categories.map((c) => {
        // A category's `title` goes out as `name`, giving both lists the same shape.
        const { id, title } = present.category(c);
        return { id, name: title };
      }),
      languages: languages.map((l) => {
        const { id, name } = present.language(l);
        return { id, name };
      }),
    };
  },
});

export const browseActions = { category, country, language, genres };
