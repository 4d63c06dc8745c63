import { Directive, type OnInit, inject, signal, viewChild } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { ViewDidEnter } from '@ionic/angular/common';
import { IonContent } from '@ionic/angular/ion-content';

import { rowsResult, type RowsResult } from '../../services/answers';
import { CachedLoading, type LoadOutcome } from '../../services/cached-loading';
import { HeaderBarComponent } from '../header-bar/header-bar';
import { SearchFieldComponent } from '../search-field/search-field';
import { ItemRowsComponent } from './item-rows';

/** What tells the screens of one category and of one catalogue language apart. */
export interface RowsSetup {
  /** The screen's name, also its `data-screen` mark. */
  readonly screen: string;
  readonly action: 'category' | 'language';
  /** The stored answer's key is this followed by the id. */
  readonly entryPrefix: `cache.${string}_`;
  /** Translation key of the search field's placeholder. */
  readonly placeholder: string;
}

/** What the two pages put in their `imports`. */
export const ROWS_SCREEN_IMPORTS = [
  IonContent,
  HeaderBarComponent,
  SearchFieldComponent,
  ItemRowsComponent,
] as const;

/**
 * The items of one id of the path (a category, a catalogue language) in rows by kind, under
 * a keyword field. Every answer is stored, those of searches too, and offline any load shows
 * the stored one whatever keyword gave it: a search narrows what the user last saw.
 */
@Directive()
export abstract class RowsScreen implements OnInit, ViewDidEnter {
  // One sequence for every load: the latest committed keyword is shown and stored.
  private readonly loads = inject(CachedLoading).sequence();
  private readonly field = viewChild(SearchFieldComponent);

  /** The path's id, as text, sent unchanged and appended to the stored key. */
  protected readonly id = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  /** The rows of the last answer applied; null before the first. */
  protected readonly result = signal<RowsResult | null>(null);

  /** The page's own values. */
  protected abstract readonly setup: RowsSetup;

  /** The one load at creation. */
  ngOnInit(): void {
    void this.load_data();
  }

  ionViewDidEnter(): void {
    this.field()?.focusOnOpen();
  }

  load_data(search = ''): Promise<LoadOutcome> {
    const { action, entryPrefix } = this.setup;
    return this.loads.run({
      action,
      params: [
        ['id', this.id],
        ['keyword', search],
      ],
      parse: rowsResult,
      apply: (rows) => this.result.set(rows),
      entry: `${entryPrefix}${this.id}`,
    });
  }

  searchChanged(text: string): void {
    void this.load_data(text);
  }
}
