import { type Signal, computed } from '@angular/core';

import { cachedLoad, type LoadOutcome } from '../../services/cached-loading';
import type { LanguageGroup, ListMember } from '../../services/records';
import type { ItemKind, Tile } from '../tile-grid/tile-grid';

/** What tells the three directories apart. */
export interface DirectorySetup {
  /** The screen's name, also its `data-screen` mark. */
  readonly screen: string;
  readonly action: 'channels' | 'radios' | 'institutions';
  readonly entry: `cache.${string}`;
  /** The list member of each language group. */
  readonly member: ListMember;
  /** Translation key of the search field's placeholder. */
  readonly placeholder: string;
  /** What a tile opens. */
  readonly kind: ItemKind;
}

export interface ShownGroup {
  readonly title: string;
  readonly items: readonly Tile[];
}

/** The groups worth a heading: those whose list holds at least one item, in answer order. */
export function shownGroups(groups: readonly LanguageGroup[], member: ListMember): ShownGroup[] {
  const shown: ShownGroup[] = [];
  for (const group of groups) {
    const items = group[member];
    if (items && items.length > 0) shown.push({ title: group.title ?? '', items });
  }
  return shown;
}

/** What every directory page offers; plain functions, so a page can take them as its own. */
export interface DirectoryScreen {
  readonly load_data: (cache?: boolean, search?: string) => Promise<LoadOutcome>;
  readonly searchChanged: (text: string) => void;
}

/** A directory page's loads and the language groups of the last answer shown. */
export interface DirectoryLoads extends DirectoryScreen {
  readonly groups: Signal<readonly LanguageGroup[]>;
  /** The latest load failed with nothing shown: the failure and Try again in its place. */
  readonly failed: Signal<boolean>;
  readonly retry: () => void;
}

/**
 * The loads of one directory page (its setup read as each load starts), as one sequence so the latest committed keyword wins. The
 * load at creation (`cache` true) is the one answer stored, and stands in offline or when the
 * server fails; a search is never stored, and offline it shows only the notice.
 */
export function directoryLoads(setupOf: () => DirectorySetup): DirectoryLoads {
  const load = cachedLoad<'channels' | 'radios' | 'institutions'>();
  const load_data = (cache = true, search = ''): Promise<LoadOutcome> => {
    const { action, entry } = setupOf();
    return load.run({
      action,
      params: [['keyword', search]],
      entry,
      ...(cache ? {} : { store: false, useEntry: false }),
    });
  };
  return {
    groups: computed(() => load.value() ?? []),
    failed: computed(() => load.failed() && load.value() === null),
    retry: () => void load.retry(),
    load_data,
    searchChanged: (text) => void load_data(false, text),
  };
}
