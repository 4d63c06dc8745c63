import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { TranslatePipe } from '@ngx-translate/core';

import { HeaderBarComponent } from '../../components/header-bar/header-bar';
import { CachedLoading, GENRES_LOAD, cachedLoad } from '../../services/cached-loading';
import { Config } from '../../services/config';
import { LocalStore } from '../../services/local-store';
import type { AppLanguage } from '../../services/records';
import { AppReload } from './app-reload';

/**
 * How long the loading overlay stays up: the same second whether the languages come at once,
 * late or never, so the screen opens the same way each time.
 */
export const OVERLAY_MS = 1000;

/**
 * The languages the app has texts of its own for, named in themselves: offered when the server
 * cannot list its languages, so the user can still switch offline or while it fails.
 */
export const OWN_LANGUAGES: readonly AppLanguage[] = [
  { code: 'ar', name: 'العربية' },
  { code: 'en', name: 'English' },
];

/** The language choice, among the languages the server lists. */
@Component({
  selector: 'app-settings',
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonListHeader,
    IonItem,
    IonLabel,
    IonRadioGroup,
    IonRadio,
    HeaderBarComponent,
    TranslatePipe,
  ],
})
export class SettingsPage {
  private readonly config = inject(Config);
  private readonly store = inject(LocalStore);
  private readonly app = inject(AppReload);
  private readonly loading = inject(CachedLoading);
  private readonly languageLoad = cachedLoad<'settings'>();

  /** The stored code; the row shown as selected (none when the server does not list it). */
  protected readonly storedLang = this.store.get('lang') ?? '';
  protected readonly languages = computed<readonly AppLanguage[]>(
    () => this.languageLoad.value() ?? (this.languageLoad.failed() ? OWN_LANGUAGES : []),
  );
  /** The selected row's code; null when the stored code is not among the rows. */
  protected readonly selected = computed(() =>
    this.languages().some((language) => language.code === this.storedLang) ? this.storedLang : null,
  );

  constructor() {
    this.load_data();
  }

  load_data(): void {
    // Dismissed once it is up and the time has passed: a dismissal that came before the
    // overlay was shown would leave it up for good.
    const shown = this.config.presentLoading().catch(() => undefined);
    setTimeout(() => void shown.then(() => this.config.dismissLoading()), OVERLAY_MS);

    void this.languageLoad.run({ action: 'settings', alwaysSend: true });
    // Nothing of it shows here: the genres screen then has it offline too.
    void this.loading.refresh(GENRES_LOAD);
  }

  /** Another row chosen: store its code and start the app again in that language. */
  langChanged(code: unknown): void {
    if (typeof code !== 'string' || code === '' || code === this.storedLang) return;
    this.store.set('lang', code);
    this.app.reload();
  }
}
