import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import type { Id } from './records';

/** The screens reached without an id. */
export const LIST_SCREENS = {
  home: '/tabs/home',
  search: '/search',
  channels: '/channels',
  radios: '/radios',
  institutions: '/institutions',
} as const;

/** The screens of one item, reached as `<path>/<id>`. */
export const ITEM_SCREENS = {
  country: '/country',
  category: '/category',
  language: '/lang',
  tv: '/tv',
  radio: '/radio',
  institution: '/institution',
} as const;

/** The app's forward moves between screens. */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly nav = inject(NavController);

  toList(screen: keyof typeof LIST_SCREENS): void {
    void this.nav.navigateForward([LIST_SCREENS[screen]]);
  }

  /** An id is one path segment, so the path is built from segments, never pasted text. */
  toItem(screen: keyof typeof ITEM_SCREENS, id: Id): void {
    void this.nav.navigateForward([ITEM_SCREENS[screen], String(id)]);
  }

  /** Another item in the place of the one shown (zapping): Back still returns to the list. */
  replaceItem(screen: keyof typeof ITEM_SCREENS, id: Id): void {
    // No slide: a channel change is instant, as on a TV.
    void this.nav.navigateForward([ITEM_SCREENS[screen], String(id)], {
      replaceUrl: true,
      animated: false,
    });
  }
}
