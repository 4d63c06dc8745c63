import {
  Component,
  ViewContainerRef,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { TranslateService } from '@ngx-translate/core';

import { LocalStore } from './services/local-store';
import { startUp } from './services/start-up';
import { whenIdle } from './services/when-idle';

@Component({
  selector: 'app-root',
  templateUrl: './app.html',
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent {
  /** The language of this run; fixed until the app is reloaded. */
  readonly lang: string;

  private readonly menuSlot = viewChild.required('menu', { read: ViewContainerRef });
  protected readonly outletShown = signal(false);

  constructor() {
    this.lang = startUp({
      store: inject(LocalStore),
      translate: inject(TranslateService),
      root: document.documentElement,
    });
    // Loaded by hand rather than in a `@defer` block, whose runtime would be in the first
    // bundle for this one use.
    afterNextRender(() => {
      setTimeout(() => this.outletShown.set(true));
      whenIdle(() => void this.addMenu());
    });
  }

  private async addMenu(): Promise<void> {
    try {
      const { SideMenuComponent } = await import('./side-menu/side-menu');
      this.menuSlot().createComponent(SideMenuComponent);
    } catch (err) {
      // Offline before the app was installed: the screens' own buttons still lead everywhere.
      console.debug('side menu not loaded', err);
    }
  }
}
