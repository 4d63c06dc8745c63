/*
 * Draws the rows of whichever listing its route's setup describes, so one class serves several
 * routes. The loads object reads that setup and supplies the rows, name and failed signals passed
 * to the list. Retries and committed search texts go back to the same object, while opened tiles
 * go to the tile opener.
 */
import { Component, type OnInit, input, viewChild } from '@angular/core';
import type { ViewDidEnter } from '@ionic/angular/common';
import { IonContent } from '@ionic/angular/ion-content';

import { HeaderBarComponent } from '../../components/header-bar/header-bar';
import { RowsListComponent } from '../../components/item-rows/rows-list';
import { type RowsScreen, type RowsSetup, rowsLoads } from '../../components/item-rows/rows-screen';
import { tileOpener } from '../../components/tile-grid/tile-opener';

/**
 * The televisions, radios and institutions of one category (a genre is one too) or of one
 * catalogue language, as its route's data says.
 */
@Component({
  selector: 'app-rows',
  template: `
    <app-header-bar></app-header-bar>
    <ion-content>
      <app-rows-list
        [setup]="setup()"
        [rows]="loads.rows()"
        [name]="loads.name()"
        [failed]="loads.failed()"
        (retry)="loads.retry()"
        (committed)="searchChanged($event)"
        (opened)="open($event)"
      ></app-rows-list>
    </ion-content>
  `,
  imports: [IonContent, HeaderBarComponent, RowsListComponent],
})
export class RowsPage implements RowsScreen, OnInit, ViewDidEnter {
  /** Bound from the route's data. */
  readonly setup = input.required<RowsSetup>();
  /**
   * Handed over as a function because a required input has no value yet while fields initialise;
   * reading it directly here would throw.
   */
  protected readonly loads = rowsLoads(() => this.setup());
  protected readonly open = tileOpener();
  private readonly list = viewChild.required(RowsListComponent);

  readonly load_data = this.loads.load_data;
  readonly searchChanged = this.loads.searchChanged;

  /**
   * The earliest hook at which the bound setup can be read, so the first load waits for it.
   */
  ngOnInit(): void {
    void this.load_data();
  }

  ionViewDidEnter(): void {
    this.list().focusOnOpen();
  }
}
