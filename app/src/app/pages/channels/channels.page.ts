/*
 * Shows the televisions directory with a search field, leaving the loading to `directoryLoads` and
 * the drawing to the directory list. Opening the screen starts the load, `loads.groups()` feeds
 * the list, and the list's events come back as a new search or an opened tile.
 */
import { Component, type OnInit, viewChild } from '@angular/core';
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

export const CHANNELS: DirectorySetup = {
  screen: 'channels',
  action: 'channels',
  entry: 'cache.channels',
  member: 'tvs',
  placeholder: 'search_in_tvs',
  kind: 'tv',
};

/** The televisions directory. */
@Component({
  selector: 'app-channels',
  template: `
    <app-header-bar></app-header-bar>
    <ion-content>
      <app-directory-list
        [setup]="setup"
        [groups]="loads.groups()"
        (committed)="searchChanged($event)"
        (opened)="open($event)"
      ></app-directory-list>
    </ion-content>
  `,
  imports: [IonContent, HeaderBarComponent, DirectoryListComponent],
})
export class ChannelsPage implements DirectoryScreen, OnInit, ViewDidEnter {
  protected readonly setup = CHANNELS;
  /**
   * Has to stay above `load_data` and `searchChanged`, which take their functions from it while
   * the fields are initialized in order.
   */
  protected readonly loads = directoryLoads(CHANNELS);
  protected readonly open = tileOpener();
  private readonly list = viewChild.required(DirectoryListComponent);

  readonly load_data = this.loads.load_data;
  readonly searchChanged = this.loads.searchChanged;

  /**
   * Runs once for each page created; coming back to a page Ionic kept in its stack does not load
   * again from here.
   */
  ngOnInit(): void {
    void this.load_data();
  }

  /**
   * The list query is resolved by now, and the transition is over, so moving the focus does not
   * compete with the animation.
   */
  ionViewDidEnter(): void {
    this.list().focusOnOpen();
  }
}
