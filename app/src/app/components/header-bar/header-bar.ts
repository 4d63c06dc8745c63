import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { home, menu, search } from 'ionicons/icons';

import { ControlNamesDirective } from '../control-names/control-names';
import { NavLinkDirective } from '../nav-link/nav-link';

/** The end button: the search screen, or on that screen home. */
const END_BUTTONS = {
  search: { path: '/search', label: 'search', icon: 'search' },
  home: { path: '/tabs/home', label: 'home', icon: 'home' },
} as const;

/**
 * The bar at the top of every screen: the side menu's button, the logo (home) and an end
 * button, a search icon that opens the search screen, or on that screen a home icon.
 */
@Component({
  selector: 'app-header-bar',
  templateUrl: './header-bar.html',
  styleUrl: './header-bar.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonMenuButton,
    IonIcon,
    NavLinkDirective,
    ControlNamesDirective,
    TranslatePipe,
  ],
})
export class HeaderBarComponent {
  /** What the end button does: open the search screen, or (there) go home. */
  readonly end = input<keyof typeof END_BUTTONS>('search');

  protected readonly endButton = computed(() => END_BUTTONS[this.end()]);

  /**
   * Whether the buttons are drawn: home, under the start's frame (which draws a bar of its
   * own), has the bar come first and its buttons (five of the toolkit's components) in
   * renders of their own, as together they were one of the start's longest tasks: `'start'`
   * draws the menu's button only, the end button coming in a later render.
   */
  readonly buttonsShown = input<boolean | 'start'>(true);

  constructor() {
    addIcons({ menu, search, home });
  }
}
