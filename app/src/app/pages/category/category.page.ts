/*
 * Shows one category's rows with a search field, leaving the loading to `rowsLoads` and the
 * drawing to the rows list. Opening the screen starts the load, the signals in `loads` feed the
 * list, and the list's events come back as a new search or an opened tile.
 */
import { Component, type OnInit, viewChild } from '@angular/core';
import type { ViewDidEnter } from '@ionic/angular/common';
import { IonContent } from '@ionic/angular/ion-content';

import { HeaderBarComponent } from '../../components/header-bar/header-bar';
import { RowsListComponent } from '../../components/item-rows/rows-list';
import { type RowsScreen, type RowsSetup, rowsLoads } from '../../components/item-rows/rows-screen';
import { tileOpener } from '../../components/tile-grid/tile-opener';

export const CATEGORY: RowsSetup = {
  screen: 'category',
  action: 'category',
  entryPrefix: 'cache.category_',
  placeholder: 'search_in_tvs',
};

/** The televisions, radios and institutions of one category (a genre is one too). */
@Component({
  selector: 'app-category',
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
export class CategoryPage implements RowsScreen, OnInit, ViewDidEnter {
  protected readonly setup = CATEGORY;
  /**
   * Has to stay above `load_data` and `searchChanged`: field initializers run in order, and both
   * read it.
   */
  protected readonly loads = rowsLoads(CATEGORY);
  protected readonly open = tileOpener();
  /**
   * A required view query throws when read before the view exists, so it is read only once the
   * screen has been entered.
   */
  private readonly list = viewChild.required(RowsListComponent);

  readonly load_data = this.loads.load_data;
  readonly searchChanged = this.loads.searchChanged;

  ngOnInit(): void {
    void this.load_data();
  }

  /**
   * Ionic calls this after the page transition, and again when the reader comes back to a page
   * kept in the stack.
   */
  ionViewDidEnter(): void {
    this.list().focusOnOpen();
  }
}
