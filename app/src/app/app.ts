import { Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { personCircle } from 'ionicons/icons';

import { LocalStore } from './services/local-store';
import { startUp } from './services/start-up';

interface MenuEntry {
  label: string;
  go: () => void;
}

@Component({
  selector: 'app-root',
  templateUrl: './app.html',
  styleUrl: './app.scss',
  imports: [IonApp, IonMenu, IonContent, IonIcon, IonMenuToggle, IonRouterOutlet, TranslatePipe],
})
export class AppComponent {
  private readonly nav = inject(NavController);

  /** The language of this run; fixed until the app is reloaded. */
  readonly lang: string;

  protected readonly entries: MenuEntry[] = [
    { label: 'home', go: () => this.goToHome() },
    { label: 'televisions', go: () => this.goToChannels() },
    { label: 'radios', go: () => this.goToRadios() },
    { label: 'institutions', go: () => this.goToInstitutions() },
    { label: 'genres_and_languages', go: () => this.goToGenresLanguages() },
    { label: 'live_tvs', go: () => this.goToLive() },
    { label: 'recent_views', go: () => this.goToRecent() },
    { label: 'favourites', go: () => this.goToFav() },
    { label: 'settings', go: () => this.goToSettings() },
    { label: 'about_us', go: () => this.goToAbout() },
  ];

  constructor() {
    addIcons({ personCircle });
    this.lang = startUp({
      store: inject(LocalStore),
      translate: inject(TranslateService),
      root: document.documentElement,
    });
  }

  goToHome(): void {
    void this.nav.navigateForward(['/tabs/home']);
  }
  goToChannels(): void {
    void this.nav.navigateForward(['/channels']);
  }
  goToRadios(): void {
    void this.nav.navigateForward(['/radios']);
  }
  goToInstitutions(): void {
    void this.nav.navigateForward(['/institutions']);
  }
  goToGenresLanguages(): void {
    void this.nav.navigateForward(['/genres-languages']);
  }
  goToLive(): void {
    void this.nav.navigateForward(['/live']);
  }
  goToRecent(): void {
    void this.nav.navigateForward(['/tabs/history']);
  }
  goToFav(): void {
    void this.nav.navigateForward(['/tabs/watchlist']);
  }
  goToSettings(): void {
    void this.nav.navigateForward(['/settings']);
  }
  goToAbout(): void {
    void this.nav.navigateForward(['/tabs/about']);
  }
}
