import { Component, ElementRef, afterNextRender, computed, inject, signal } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { TranslatePipe } from '@ngx-translate/core';

import { FIRST_ROW_EVENT, storedHomeShown } from '../../../shell/stored-home';

/** The longest the bar waits for home's first row under the start's frame. */
const FRAME_BAR_MS = 2000;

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
  private readonly waited = signal(false);
  /** Under the start's frame, which draws a bar of its own, home's first row comes first. */
  private readonly framed = storedHomeShown(document);
  private readonly firstRow = signal(false);
  protected readonly barShown = computed(() => this.waited() && (!this.framed || this.firstRow()));

  protected readonly buttons: TabButton[] = [
    { tab: 'home', picture: 'home', label: 'home' },
    { tab: 'history', picture: 'bat', label: 'recent_views' },
    { tab: 'watchlist', picture: 'news', label: 'favourites' },
  ];

  constructor() {
    // The bar, drawn by the stored frame where there is one, after the first screen's own
    // next task (its body): the timer is set after the ones the first render set.
    afterNextRender(() => setTimeout(() => setTimeout(() => this.waited.set(true))));
    if (this.framed) {
      const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
      host.addEventListener(FIRST_ROW_EVENT, () => this.firstRow.set(true), { once: true });
      // Should home never say so, the bar comes all the same.
      setTimeout(() => this.firstRow.set(true), FRAME_BAR_MS);
    }
  }

  tabChange(change: { tab: string }): void {
    this.selectedTab.set(change.tab);
  }
}
