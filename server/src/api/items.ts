import type { Result } from '@zumurdan/contract';
import type { CatalogueReader } from '../catalogue/store.js';
import type { Kind } from '../catalogue/types.js';
import type { Action } from './action.js';
import { notFound } from './errors.js';
import { inOneQuery } from './one-query.js';

export const RELATED_LIMIT = 12;

const NAMES: Record<Kind, string> = {
  tv: 'television',
  radio: 'radio',
  institution: 'institution',
};

/** One item whole, with its categories and country; televisions and radios with related ones. */
function detail<A extends 'tv' | 'radio' | 'institution'>(
  kind: A,
  withRelated: boolean,
): Action<A> {
  return ({ id }, { present }) => {
    const work = async (catalogue: CatalogueReader) => {
      // A store may read the related items with the item (PostgreSQL: one statement).
      const row = await catalogue.item(kind, id, withRelated ? RELATED_LIMIT : undefined);
      if (!row) throw notFound(NAMES[kind], id);
      // Related items follow the categories, so they are read once for both.
      const categories = await catalogue.itemCategories(row.pk);
      const [country, language, related] = await Promise.all([
        row.country_id === null ? undefined : catalogue.country(row.country_id),
        row.language_id === null ? undefined : catalogue.language(row.language_id),
        withRelated ? catalogue.related(row, RELATED_LIMIT, categories) : undefined,
      ]);
      const record = present.detail(row, categories, country, language);
      // The answer names its record after the action: `tv`, `radio`, `institution`.
      return (
        related ? { [kind]: record, related: present.list(related) } : { [kind]: record }
      ) as Result<A>;
    };
    // The item's read brings its categories, country, language and related items.
    return { key: String(id), result: inOneQuery(work) };
  };
}

/** The records of the app's id lists (favourites, history), in the order of each list. */
const items: Action<'items'> = ({ tvs, radios, institutions }, { present }) => {
  return {
    key: `${tvs.join(',')}|${radios.join(',')}|${institutions.join(',')}`,
    // The three lists together, each television with its guide.
    result: inOneQuery(async (catalogue) => {
      const [t, r, i] = await Promise.all([
        catalogue.byIds('tv', tvs),
        catalogue.byIds('radio', radios),
        catalogue.byIds('institution', institutions),
      ]);
      return { tvs: present.list(t), radios: present.list(r), institutions: present.list(i) };
    }),
  };
};

export const itemActions = {
  tv: detail('tv', true),
  radio: detail('radio', true),
  institution: detail('institution', false),
  items,
};
