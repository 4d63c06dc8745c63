import { Directive, inject, input } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

/**
 * Opens the path `appNavLink` forward on a tap, as the app's navigation does, so bars and
 * buttons can link to a screen without a service of their own. Not Angular's `RouterLink`: it
 * adds some 10 kB to the first bundle, and on an `ion-button` it sets an address that turns the
 * button into a link.
 */
@Directive({
  selector: '[appNavLink]',
  host: { '(click)': 'open()' },
})
export class NavLinkDirective {
  private readonly nav = inject(NavController);

  readonly appNavLink = input.required<string>();

  protected open(): void {
    void this.nav.navigateForward([this.appNavLink()]);
  }
}
