import { LIST_MEMBERS, type Result } from '@zumurdan/contract';
import type { ItemRow, Kind } from '../catalogue/types.js';
import type { Action } from './action.js';
import { keywordTerms, termsKey } from './query.js';

const OTHER_LANGUAGES = { ar: 'لغات أخرى', en: 'Other languages' };

/**
 * A directory: every item of one kind, filtered by the keyword, in one group per catalogue
 * language (all of them, in catalogue order, so the answer keeps its shape while searching);
 * items without a language come last in a group of their own when there are any.
 */
function directory<A extends 'channels' | 'radios' | 'institutions'>(kind: Kind): Action<A> {
  const member = LIST_MEMBERS[kind];
  return ({ keyword }, { present }) => {
    const terms = keywordTerms(keyword);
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
        const languages: Record<string, unknown>[] = catalogueLanguages.map((l) => ({
          ...present.language(l),
          [member]: present.list(byLanguage.get(l.id) ?? []),
        }));
        const other = byLanguage.get(null);
        if (other) {
          const title = present.text(OTHER_LANGUAGES.ar, OTHER_LANGUAGES.en);
          languages.push({ id: null, name: title, title, [member]: present.list(other) });
        }
        return { languages } as Result<A>;
      },
    };
  };
}

export const directoryActions = {
  channels: directory<'channels'>('tv'),
  radios: directory<'radios'>('radio'),
  institutions: directory<'institutions'>('institution'),
};
