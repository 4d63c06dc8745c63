/*
 * Declares a screen with no logic of its own: the class only exposes one constant that describes
 * three id lists in the shape the shared personal-lists component defines.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { HeaderBarComponent } from '../../components/header-bar/header-bar';
import { ID_LISTS } from '../../services/id-lists';
import {
  PersonalListsComponent,
  type PersonalLists,
} from '../../components/personal-lists/personal-lists';

export const HISTORY: PersonalLists = {
  tvs: ID_LISTS.tvHistory,
  radios: ID_LISTS.radioHistory,
  institutions: ID_LISTS.institutionHistory,
  entry: 'cache.history',
  perRow: 2,
  emptyText: 'history_empty',
};

/** The televisions, radios and institutions opened, in the order of their first visit. */
@Component({
  selector: 'app-history',
  templateUrl: './history.page.html',
  styleUrl: './history.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, HeaderBarComponent, PersonalListsComponent],
})
export class HistoryPage {
  /**
   * Every instance exposes the same shared object, so it must be treated as read-only.
   */
  protected readonly lists = HISTORY;
}
