/*
 * Holds the menu's destinations as data and opens the one handed to go through Ionic's
 * NavController. The labels are keys rather than finished wording, and the paths are absolute, so
 * an entry leads to the same place from whichever screen the menu is opened on.
 */
import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { personCircle } from 'ionicons/icons';

import { ControlNamesDirective } from '../components/control-names/control-names';

interface MenuEntry {
  label: string;
  path: string;
}

/** The side menu: the greeting and one entry per destination. */
@Component({
  selector: 'app-side-menu',
  templateUrl: './side-menu.html',
  styleUrl: './side-menu.scss',
  imports: [IonMenu, IonContent, IonIcon, IonMenuToggle, TranslatePipe, ControlNamesDirective],
})
export class SideMenuComponent {
  private readonly nav = inject(NavController);

  /**
   * Entries under /tabs open inside the tab host's address, the others at the top level; a path
   * changed here has to match a route of the app.
   */
  protected readonly entries: readonly MenuEntry[] = [
    { label: 'home', path: '/tabs/home' },
    { label: 'televisions', path: '/channels' },
    { label: 'radios', path: '/radios' },
    { label: 'institutions', path: '/institutions' },
    { label: 'genres_and_languages', path: '/genres-languages' },
    { label: 'live_tvs', path: '/live' },
    { label: 'guide', path: '/guide' },
    { label: 'recent_views', path: '/tabs/history' },
    { label: 'favourites', path: '/tabs/watchlist' },
    { label: 'settings', path: '/settings' },
    { label: 'about_us', path: '/tabs/about' },
  ];

  constructor() {
    // Ionicons finds an icon by name only after it is registered, so this runs in the constructor,
    // before the template is rendered.
    addIcons({ personCircle });
  }

  protected go(entry: MenuEntry): void {
    // The navigation's promise is dropped on purpose: nothing here waits for it to finish.
    void this.nav.navigateForward([entry.path]);
  }
}
