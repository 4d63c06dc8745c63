import { Directive, type OnInit, inject, signal, viewChild } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { ViewDidEnter } from '@ionic/angular/common';
import { IonContent } from '@ionic/angular/ion-content';

import { asObject, rowsResult, type RowsResult } from '../../services/answers';
import { CachedLoading, type LoadOutcome } from '../../services/cached-loading';
import { isItemId } from '../../services/item-id';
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
  /** The member of `result` whose `name` the screen shows on a band over the rows, if any. */
  readonly nameMember?: string;
}

interface RowsView {
  readonly rows: RowsResult;
  readonly name: string | null;
}

function nameIn(result: unknown, member: string | undefined): string | null {
  if (member === undefined) return null;
  const name = asObject(asObject(result)?.[member])?.['name'];
  return typeof name === 'string' && name !== '' ? name : null;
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
  /** The name the answer gives for the id, where the screen shows one. */
  protected readonly name = signal<string | null>(null);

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
    // A path id not of the server's form shows nothing.
    if (!isItemId(this.id)) return Promise.resolve('kept');
    const { action, entryPrefix, nameMember } = this.setup;
    return this.loads.run<RowsView>({
      action,
      params: [
        ['id', this.id],
        ['keyword', search],
      ],
      parse: (result) => ({ rows: rowsResult(result), name: nameIn(result, nameMember) }),
      apply: ({ rows, name }) => {
        this.result.set(rows);
        this.name.set(name);
      },
      entry: `${entryPrefix}${this.id}`,
    });
  }

  searchChanged(text: string): void {
    void this.load_data(text);
  }
}
