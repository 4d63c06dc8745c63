import { Component, afterNextRender, signal } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { TranslatePipe } from '@ngx-translate/core';

interface TabButton {
  tab: string;
  picture: string;
  label: string;
}

/** The tab host: home, recent views and favourites; settings and about live here without a button. */
@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  imports: [IonTabs, IonTabBar, IonTabButton, IonLabel, TranslatePipe],
})
export class TabsPage {
  /** The tab now selected, as the tab host reported it; empty until its first report. */
  readonly selectedTab = signal('');
  protected readonly barShown = signal(false);

  protected readonly buttons: TabButton[] = [
    { tab: 'home', picture: 'home', label: 'home' },
    { tab: 'history', picture: 'bat', label: 'recent_views' },
    { tab: 'watchlist', picture: 'news', label: 'favourites' },
  ];

  constructor() {
    // The bar, drawn by the stored frame where there is one, after the first screen's own
    // next task (its body): the timer is set after the ones the first render set.
    afterNextRender(() => setTimeout(() => setTimeout(() => this.barShown.set(true))));
  }

  tabChange(change: { tab: string }): void {
    this.selectedTab.set(change.tab);
  }
}
