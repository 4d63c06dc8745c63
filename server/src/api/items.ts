import type { Kind } from '../catalogue/types.js';
import type { Action } from './action.js';
import { notFound } from './errors.js';

export const RELATED_LIMIT = 12;

const NAMES: Record<Kind, string> = {
  tv: 'television',
  radio: 'radio',
  institution: 'institution',
};

/** One item whole, with its categories and country; televisions and radios with related ones. */
function detail(kind: Kind, member: string, withRelated: boolean): Action {
  return (query, { catalogue, present }) => {
    const id = query.id();
    const row = catalogue.item(kind, id);
    if (!row) throw notFound(NAMES[kind], id);
    return {
      key: String(id),
      result: () => {
        const record = present.detail(
          row,
          catalogue.itemCategories(row.pk),
          row.country_id === null ? undefined : catalogue.country(row.country_id),
          row.language_id === null ? undefined : catalogue.language(row.language_id),
        );
        return withRelated
          ? { [member]: record, related: present.list(catalogue.related(row, RELATED_LIMIT)) }
          : { [member]: record };
      },
    };
  };
}

/** The records of the app's id lists (favourites, history), in the order of each list. */
const items: Action = (query, { catalogue, present }) => {
  const tvs = query.ids('tvs');
  const radios = query.ids('radios');
  const institutions = query.ids('institutions');
  return {
    key: `${tvs.join(',')}|${radios.join(',')}|${institutions.join(',')}`,
    result: () => ({
      tvs: present.list(catalogue.byIds('tv', tvs)),
      radios: present.list(catalogue.byIds('radio', radios)),
      institutions: present.list(catalogue.byIds('institution', institutions)),
    }),
  };
};

export const itemActions: Record<string, Action> = {
  tv: detail('tv', 'tv', true),
  radio: detail('radio', 'radio', true),
  institution: detail('institution', 'institution', false),
  items,
};
