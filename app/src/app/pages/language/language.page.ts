import { Component, type OnInit, viewChild } from '@angular/core';
import type { ViewDidEnter } from '@ionic/angular/common';
import { IonContent } from '@ionic/angular/ion-content';

import { HeaderBarComponent } from '../../components/header-bar/header-bar';
import { RowsListComponent } from '../../components/item-rows/rows-list';
import { type RowsScreen, type RowsSetup, rowsLoads } from '../../components/item-rows/rows-screen';
import { tileOpener } from '../../components/tile-grid/tile-opener';

export const LANGUAGE: RowsSetup = {
  screen: 'language',
  action: 'language',
  entryPrefix: 'cache.language_',
  // The screen lists all three kinds, so the plain "Search" reads right here.
  placeholder: 'search',
  // The answer names the language; the user sees which one the screen lists.
  nameMember: 'language',
};

/** The televisions, radios and institutions of one catalogue language. */
@Component({
  selector: 'app-language',
  template: `
    <app-header-bar></app-header-bar>
    <ion-content>
      <app-rows-list
        [setup]="setup"
        [rows]="loads.rows()"
        [name]="loads.name()"
        (committed)="searchChanged($event)"
        (opened)="open($event)"
      ></app-rows-list>
    </ion-content>
  `,
  imports: [IonContent, HeaderBarComponent, RowsListComponent],
})
export class LanguagePage implements RowsScreen, OnInit, ViewDidEnter {
  protected readonly setup = LANGUAGE;
  protected readonly loads = rowsLoads(LANGUAGE);
  protected readonly open = tileOpener();
  private readonly list = viewChild.required(RowsListComponent);

  readonly load_data = this.loads.load_data;
  readonly searchChanged = this.loads.searchChanged;

  ngOnInit(): void {
    void this.load_data();
  }

  ionViewDidEnter(): void {
    this.list().focusOnOpen();
  }
}
