import { type Signal, computed, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';

import type { RowsResult } from '../../services/answers';
import { cachedLoad, type LoadOutcome } from '../../services/cached-loading';
import { isItemId } from '../../services/item-id';

/** What tells the screens of one category and of one catalogue language apart. */
export interface RowsSetup {
  /** The screen's name, also its `data-screen` mark. */
  readonly screen: string;
  readonly action: 'category' | 'language';
  /** The stored answer's key is this followed by the id. */
  readonly entryPrefix: `cache.${string}_`;
  /** Translation key of the search field's placeholder. */
  readonly placeholder: string;
  /** The member of `result` whose `name` the screen shows on a band over the rows, if any. */
  readonly nameMember?: 'language';
}

/** What the category and language pages offer; plain functions, so a page can take them. */
export interface RowsScreen {
  readonly load_data: (search?: string) => Promise<LoadOutcome>;
  readonly searchChanged: (text: string) => void;
}

/** A rows page's loads, the rows of the last answer shown and the name it gives. */
export interface RowsLoads extends RowsScreen {
  /** Null before the first answer. */
  readonly rows: Signal<RowsResult | null>;
  readonly name: Signal<string | null>;
  /** The latest load failed with nothing shown: the failure and Try again in its place. */
  readonly failed: Signal<boolean>;
  readonly retry: () => void;
}

/**
 * The loads of the items of one id of the path (a category, a catalogue language), as one
 * sequence: the latest committed keyword is shown and stored. Every answer is stored, those of
 * searches too, and offline any load shows the stored one whatever keyword gave it: a search
 * narrows what the user last saw.
 */
export function rowsLoads(setupOf: () => RowsSetup): RowsLoads {
  const load = cachedLoad<'category' | 'language'>();
  // Sent unchanged and appended to the stored key.
  const id = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  const load_data = (search = ''): Promise<LoadOutcome> => {
    const { action, entryPrefix } = setupOf();
    // A path id not of the server's form shows nothing.
    if (!isItemId(id)) return Promise.resolve('kept');
    return load.run({
      action,
      params: [
        ['id', id],
        ['keyword', search],
      ],
      entry: `${entryPrefix}${id}`,
    });
  };
  return {
    rows: computed(() => load.value()?.rows ?? null),
    name: computed(() => (setupOf().nameMember === 'language' ? load.value()?.name : null) ?? null),
    failed: computed(() => load.failed() && load.value() === null),
    retry: () => void load.retry(),
    load_data,
    searchChanged: (text) => void load_data(text),
  };
}
