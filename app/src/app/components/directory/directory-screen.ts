import { Directive, type OnInit, computed, inject, signal, viewChild } from '@angular/core';
import type { ViewDidEnter } from '@ionic/angular/common';
import { IonContent } from '@ionic/angular/ion-content';

import { directoryResult } from '../../services/answers';
import { CachedLoading, type LoadOutcome } from '../../services/cached-loading';
import type { LanguageGroup, ListMember } from '../../services/records';
import { HeaderBarComponent } from '../header-bar/header-bar';
import { SearchFieldComponent } from '../search-field/search-field';
import { TileGridComponent, type ItemKind, type Tile } from '../tile-grid/tile-grid';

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

/** What every directory page puts in its `imports`. */
export const DIRECTORY_IMPORTS = [
  IonContent,
  HeaderBarComponent,
  SearchFieldComponent,
  TileGridComponent,
] as const;

/**
 * One directory screen: the language groups of one kind of item under a keyword field. Each
 * directory page is this with its setup, over the shared template `directory-screen.html`.
 */
@Directive()
export abstract class DirectoryScreen implements OnInit, ViewDidEnter {
  // One sequence for every load of the screen, so the latest committed keyword wins.
  private readonly loads = inject(CachedLoading).sequence();
  private readonly field = viewChild(SearchFieldComponent);

  /** The groups of the last answer applied; none until then. */
  protected readonly languages = signal<readonly LanguageGroup[]>([]);
  protected readonly groups = computed(() => shownGroups(this.languages(), this.setup.member));

  /** The page's own values. */
  protected abstract readonly setup: DirectorySetup;

  /** The one load at creation. */
  ngOnInit(): void {
    void this.load_data();
  }

  ionViewDidEnter(): void {
    this.field()?.focusOnOpen();
  }

  /**
   * The load at creation (`cache` true) is the one answer stored, and stands in offline or
   * when the server fails; a search is never stored, and offline it shows only the notice.
   */
  load_data(cache = true, search = ''): Promise<LoadOutcome> {
    const { action, entry, member } = this.setup;
    return this.loads.run({
      action,
      params: [['keyword', search]],
      parse: (result) => directoryResult(result, member),
      apply: (groups) => this.languages.set(groups),
      entry,
      ...(cache ? {} : { store: false, useEntry: false }),
    });
  }

  searchChanged(text: string): void {
    void this.load_data(false, text);
  }
}
