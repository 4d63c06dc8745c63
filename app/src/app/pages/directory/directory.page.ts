/*
 * Serves several directories with one page: the route's data supplies the setup, which decides
 * what is loaded and how the list presents it. `directoryLoads` holds the groups and the failed
 * state, and the list sends back retries, searches and opened tiles.
 */
import { Component, type OnInit, input, viewChild } from '@angular/core';
import type { ViewDidEnter } from '@ionic/angular/common';
import { IonContent } from '@ionic/angular/ion-content';

import { DirectoryListComponent } from '../../components/directory/directory-list';
import {
  type DirectoryScreen,
  type DirectorySetup,
  directoryLoads,
} from '../../components/directory/directory-screen';
import { HeaderBarComponent } from '../../components/header-bar/header-bar';
import { tileOpener } from '../../components/tile-grid/tile-opener';

/** The televisions, radios or institutions directory, as its route's data says. */
@Component({
  selector: 'app-directory',
  template: `
    <app-header-bar></app-header-bar>
    <ion-content>
      <app-directory-list
        [setup]="setup()"
        [groups]="loads.groups()"
        [failed]="loads.failed()"
        (retry)="loads.retry()"
        (committed)="searchChanged($event)"
        (opened)="open($event)"
      ></app-directory-list>
    </ion-content>
  `,
  imports: [IonContent, HeaderBarComponent, DirectoryListComponent],
})
export class DirectoryPage implements DirectoryScreen, OnInit, ViewDidEnter {
  /** Bound from the route's data. */
  readonly setup = input.required<DirectorySetup>();
  /**
   * The setup is passed as a function because a required input throws when read during
   * construction; the router binds it only afterwards.
   */
  protected readonly loads = directoryLoads(() => this.setup());
  protected readonly open = tileOpener();
  private readonly list = viewChild.required(DirectoryListComponent);

  /**
   * Taken from `loads`, so it has to be declared below it.
   */
  readonly load_data = this.loads.load_data;
  readonly searchChanged = this.loads.searchChanged;

  /**
   * The earliest hook at which the setup is bound; calling the load from a constructor would be
   * too soon.
   */
  ngOnInit(): void {
    void this.load_data();
  }

  /**
   * Entered means drawn, so the required list query can be read here.
   */
  ionViewDidEnter(): void {
    this.list().focusOnOpen();
  }
}
