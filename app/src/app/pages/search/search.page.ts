import { Component, viewChild } from '@angular/core';
import type { ViewDidEnter } from '@ionic/angular/common';
import { IonContent } from '@ionic/angular/ion-content';

import { HeaderBarComponent } from '../../components/header-bar/header-bar';
import { ItemRowsComponent } from '../../components/item-rows/item-rows';
import { LoadFailedComponent } from '../../components/load-failed/load-failed';
import { SearchFieldComponent } from '../../components/search-field/search-field';
import { cachedLoad, type LoadOutcome } from '../../services/cached-loading';
import { tileOpener } from '../../components/tile-grid/tile-opener';

/** The whole catalogue searched by keyword; works online only and stores nothing. */
@Component({
  selector: 'app-search',
  templateUrl: './search.page.html',
  styleUrl: './search.page.scss',
  imports: [
    IonContent,
    HeaderBarComponent,
    SearchFieldComponent,
    ItemRowsComponent,
    LoadFailedComponent,
  ],
})
export class SearchPage implements ViewDidEnter {
  // One sequence for every search: an older keyword's late answer is dropped.
  private readonly search = cachedLoad<'search'>();
  private readonly field = viewChild(SearchFieldComponent);

  /** The three lists of the last answer; null (all three null) until the first. */
  protected readonly result = this.search.value;
  /** The latest search failed: said on the screen, not as "No search results". */
  protected readonly failed = this.search.failed;
  protected readonly open = tileOpener();

  ionViewDidEnter(): void {
    this.field()?.focusOnOpen();
  }

  /** Every commit sends: the empty text and a repeated text too. */
  load_data(keyword = ''): Promise<LoadOutcome> {
    return this.search.run({
      action: 'search',
      params: [['keyword', keyword]],
      useEntry: false,
    });
  }

  protected retry(): void {
    void this.search.retry();
  }

  searchChanged(text: string): void {
    void this.load_data(text);
  }
}
