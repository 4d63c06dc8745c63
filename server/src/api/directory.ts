import type { ItemRow, Kind } from '../catalogue/types.js';
import type { Action } from './action.js';
import { termsKey } from './query.js';

const OTHER_LANGUAGES = { ar: 'لغات أخرى', en: 'Other languages' };

/**
 * A directory: every item of one kind, filtered by the keyword, in one group per catalogue
 * language (all of them, in catalogue order, so the answer keeps its shape while searching);
 * items without a language come last in a group of their own when there are any.
 */
function directory(kind: Kind, member: string): Action {
  return (query, { present }) => {
    const terms = query.terms();
    return {
      key: termsKey(terms),
      result: async (catalogue) => {
        const [rows, catalogueLanguages] = await Promise.all([
          terms === null ? catalogue.list(kind) : catalogue.search(kind, terms),
          catalogue.languages(),
        ]);
        const byLanguage = new Map<number | null, ItemRow[]>();
        for (const row of rows) {
          const group = byLanguage.get(row.language_id);
          if (group) group.push(row);
          else byLanguage.set(row.language_id, [row]);
        }
        const languages: object[] = catalogueLanguages.map((l) => ({
          ...present.language(l),
          [member]: present.list(byLanguage.get(l.id) ?? []),
        }));
        const other = byLanguage.get(null);
        if (other) {
          const title = present.text(OTHER_LANGUAGES.ar, OTHER_LANGUAGES.en);
          languages.push({ id: null, name: title, title, [member]: present.list(other) });
        }
        return { languages };
      },
    };
  };
}

export const directoryActions: Record<string, Action> = {
  channels: directory('tv', 'tvs'),
  radios: directory('radio', 'radios'),
  institutions: directory('institution', 'institutions'),
};
