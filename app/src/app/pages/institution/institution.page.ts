import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowDown, heartDislikeOutline, heartOutline } from 'ionicons/icons';

import { HeaderBarComponent } from '../../components/header-bar/header-bar';
import { institutionResult } from '../../services/answers';
import { CachedLoading } from '../../services/cached-loading';
import { Config } from '../../services/config';
import { ID_LISTS, isInList, recordVisit, toggleInList } from '../../services/id-lists';
import { isItemId } from '../../services/item-id';
import { LocalStore } from '../../services/local-store';
import { OutsideLinks, webAddress } from '../../services/outside-links';
import type { InstitutionRecord } from '../../services/records';

/**
 * A picture address as a CSS `url()`: quoted and escaped, so an address from the catalogue can
 * only ever name a picture.
 */
export function cssUrl(address: string | undefined): string | null {
  if (!address) return null;
  return `url("${address.replace(/[\\"]/g, '\\$&').replace(/[\n\r\f]/g, '')}")`;
}

/** One institution: its picture and details, its website and the favourite toggle. */
@Component({
  selector: 'app-institution',
  templateUrl: './institution.page.html',
  styleUrl: './institution.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonIcon, HeaderBarComponent, TranslatePipe],
})
export class InstitutionPage {
  private readonly store = inject(LocalStore);
  private readonly config = inject(Config);
  private readonly links = inject(OutsideLinks);
  private readonly loads = inject(CachedLoading).sequence();
  private readonly id = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';

  protected readonly institution = signal<InstitutionRecord | null>(null);
  /** True until an answer, fresh or stored, has been taken; the content stays empty until then. */
  protected readonly DataLoading = signal(true);
  protected readonly inFav = signal(false);

  protected readonly picture = computed(() => cssUrl(this.institution()?.image));
  protected readonly categories = computed(() =>
    (this.institution()?.categories ?? [])
      .map((category) => category.title ?? '')
      .filter((title) => title !== '')
      .join(' '),
  );
  protected readonly website = computed(() => webAddress(this.institution()?.website));

  constructor() {
    addIcons({ arrowDown, heartOutline, heartDislikeOutline });
    this.load_data();
  }

  load_data(): void {
    // A path id not of the server's form shows nothing and records nothing.
    if (!isItemId(this.id)) return;
    void this.loads.run({
      action: 'institution',
      params: [['id', this.id]],
      entry: `cache.institution_${this.id}`,
      parse: institutionResult,
      apply: (record) => {
        this.institution.set(record);
        this.DataLoading.set(false);
      },
    });
    // At once, not after the answer: the visit counts even when nothing can be shown.
    this.inFav.set(isInList(this.store, ID_LISTS.institutionFav, this.id));
    recordVisit(this.store, ID_LISTS.institutionHistory, this.id);
  }

  /** A toggle the store refused leaves the button as it was and says so. */
  protected toggleFav(): void {
    const now = toggleInList(this.store, ID_LISTS.institutionFav, this.id);
    if (now === null) this.config.notSavedNotice();
    else this.inFav.set(now);
  }

  protected openWebsite(): void {
    void this.links.openWebsite(this.website());
  }
}
