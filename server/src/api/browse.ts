import type { Scope } from '../catalogue/repository.js';
import type { ItemRow, Kind } from '../catalogue/types.js';
import type { Action, ActionContext } from './action.js';
import { notFound } from './errors.js';
import { termsKey, type Query } from './query.js';

/** The three lists of a scope, filtered by the keyword when there is one. */
function scoped(query: Query, { catalogue, present }: ActionContext, scope: Scope) {
  const terms = query.terms();
  const rows = (kind: Kind): ItemRow[] =>
    terms === null ? catalogue.list(kind, scope) : catalogue.search(kind, terms, scope);
  return {
    key: termsKey(terms),
    lists: () => ({
      tvs: present.list(rows('tv')),
      radios: present.list(rows('radio')),
      institutions: present.list(rows('institution')),
    }),
  };
}

const category: Action = (query, ctx) => {
  const id = query.id();
  const row = ctx.catalogue.category(id);
  if (!row) throw notFound('category', id);
  const { key, lists } = scoped(query, ctx, { by: 'category', id });
  return {
    key: `${id}|${key}`,
    result: () => ({ category: ctx.present.category(row), ...lists() }),
  };
};

const language: Action = (query, ctx) => {
  const id = query.id();
  const row = ctx.catalogue.language(id);
  if (!row) throw notFound('language', id);
  const { key, lists } = scoped(query, ctx, { by: 'language', id });
  return {
    key: `${id}|${key}`,
    result: () => ({ language: ctx.present.language(row), ...lists() }),
  };
};

const country: Action = (query, { catalogue, present }) => {
  const id = query.id();
  const row = catalogue.country(id);
  if (!row) throw notFound('country', id);
  const scope = { by: 'country', id } as const;
  return {
    key: String(id),
    result: () => ({
      country: present.country(row),
      tvs: present.list(catalogue.list('tv', scope)),
      radios: present.list(catalogue.list('radio', scope)),
      institutions: present.list(catalogue.list('institution', scope)),
    }),
  };
};

const genres: Action = (_query, { catalogue, present }) => ({
  key: '',
  result: () => ({
    genres: catalogue.categories().map((c) => {
      const { id, title } = present.category(c);
      return { id, name: title };
    }),
    languages: catalogue.languages().map((l) => {
      const { id, name } = present.language(l);
      return { id, name };
    }),
  }),
});

export const browseActions: Record<string, Action> = { category, country, language, genres };
