import { Component, computed, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';

import { HeaderBarComponent } from '../../components/header-bar/header-bar';
import { ItemRowsComponent } from '../../components/item-rows/item-rows';
import { LoadFailedComponent } from '../../components/load-failed/load-failed';
import type { RowsResult } from '../../services/answers';
import { cachedLoad, type LoadOutcome } from '../../services/cached-loading';
import { isItemId } from '../../services/item-id';
import { tileOpener } from '../../components/tile-grid/tile-opener';

/** One country: its name, then its televisions and its radios. */
@Component({
  selector: 'app-country',
  templateUrl: './country.page.html',
  styleUrl: './country.page.scss',
  imports: [IonContent, HeaderBarComponent, ItemRowsComponent, LoadFailedComponent],
})
export class CountryPage {
  private readonly country = cachedLoad<'country'>();
  private readonly id = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';

  /** The last answer applied; null before the first. */
  protected readonly answer = this.country.value;
  /** Its televisions and radios, headings shown from the start; a country lists no institutions. */
  protected readonly rows = computed<RowsResult>(() => {
    const answer = this.answer();
    return { tvs: answer?.tvs ?? [], radios: answer?.radios ?? [], institutions: null };
  });
  protected readonly open = tileOpener();
  protected readonly failed = computed(() => this.country.failed() && this.answer() === null);

  protected retry(): void {
    void this.country.retry();
  }

  constructor() {
    void this.load_data();
  }

  load_data(): Promise<LoadOutcome> {
    // A path id not of the server's form shows nothing.
    if (!isItemId(this.id)) return Promise.resolve('kept');
    return this.country.run({
      action: 'country',
      params: [['id', this.id]],
      entry: `cache.country_${this.id}`,
    });
  }
}
