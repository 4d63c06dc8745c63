import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';

import { HeaderBarComponent } from '../../components/header-bar/header-bar';
import { TileGridComponent } from '../../components/tile-grid/tile-grid';
import { countryResult, type CountryResult } from '../../services/answers';
import { cachedLoad, type LoadOutcome } from '../../services/cached-loading';
import { isItemId } from '../../services/item-id';
import { tileOpener } from '../open-tile';

/** One country: its name, then its televisions and its radios. */
@Component({
  selector: 'app-country',
  templateUrl: './country.page.html',
  styleUrl: './country.page.scss',
  imports: [IonContent, HeaderBarComponent, TileGridComponent, TranslatePipe],
})
export class CountryPage {
  private readonly country = cachedLoad<CountryResult>();
  private readonly id = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';

  /** The last answer applied; null before the first. */
  protected readonly answer = this.country.value;
  protected readonly open = tileOpener();

  constructor() {
    void this.load_data();
  }

  load_data(): Promise<LoadOutcome> {
    // A path id not of the server's form shows nothing.
    if (!isItemId(this.id)) return Promise.resolve('kept');
    return this.country.run({
      action: 'country',
      params: [['id', this.id]],
      parse: countryResult,
      entry: `cache.country_${this.id}`,
    });
  }
}
