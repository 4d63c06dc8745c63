/*
 * Shows the directory of radio stations as a searchable list of groups. The RADIOS record is given
 * both to directoryLoads, whose groups signal the list draws, and to the list itself. The first
 * load starts on init; after that each committed search text goes back through searchChanged, and
 * an opened tile goes to the tile opener.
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

export const RADIOS: DirectorySetup = {
  screen: 'radios',
  action: 'radios',
  entry: 'cache.radios',
  member: 'radios',
  placeholder: 'search_in_radios',
  kind: 'radio',
};

/** The radios directory. */
@Component({
  selector: 'app-radios',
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
export class RadiosPage implements DirectoryScreen, OnInit, ViewDidEnter {
  protected readonly setup = RADIOS;
  protected readonly loads = directoryLoads(RADIOS);
  protected readonly open = tileOpener();
  private readonly list = viewChild.required(DirectoryListComponent);

  /**
   * Read from loads while fields initialise in order, so both must stay declared below it.
   */
  readonly load_data = this.loads.load_data;
  readonly searchChanged = this.loads.searchChanged;

  ngOnInit(): void {
    void this.load_data();
  }

  /**
   * Ionic runs this on each entry, including a return to a page it kept alive, when ngOnInit does
   * not run again.
   */
  ionViewDidEnter(): void {
    this.list().focusOnOpen();
  }
}
