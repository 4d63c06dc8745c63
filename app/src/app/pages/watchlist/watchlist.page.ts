/*
 * Sets up the shared personal lists component for the favourites: which stored id lists to send,
 * where to keep the answer, and how to show it. The page only holds that configuration for its
 * template.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { HeaderBarComponent } from '../../components/header-bar/header-bar';
import { ID_LISTS } from '../../services/id-lists';
import {
  PersonalListsComponent,
  type PersonalLists,
} from '../../components/personal-lists/personal-lists';

/**
 * Answers are kept under `entry`, so after a change of that text the ones already stored are no
 * longer found.
 */
export const FAVOURITES: PersonalLists = {
  tvs: ID_LISTS.tvFav,
  radios: ID_LISTS.radioFav,
  institutions: ID_LISTS.institutionFav,
  entry: 'cache.favourites',
  perRow: 3,
  emptyText: 'favourites_empty',
};

/** The favourite televisions, radios and institutions. */
@Component({
  selector: 'app-watchlist',
  templateUrl: './watchlist.page.html',
  styleUrl: './watchlist.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, HeaderBarComponent, PersonalListsComponent],
})
export class WatchlistPage {
  protected readonly lists = FAVOURITES;
}
