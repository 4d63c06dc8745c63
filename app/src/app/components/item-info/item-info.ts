import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowDown, arrowRedoOutline, heartDislikeOutline, heartOutline } from 'ionicons/icons';

import { OutsideLinks, webAddress } from '../../services/outside-links';
import type { RadioRecord } from '../../services/records';

/**
 * The detail screens' record block: picture, title, categories and country, the description,
 * and the website, favourite and share buttons. Empty until the record is there.
 */
@Component({
  selector: 'app-item-info',
  templateUrl: './item-info.html',
  styleUrl: './item-info.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, TranslatePipe],
})
export class ItemInfoComponent {
  private readonly links = inject(OutsideLinks);

  readonly record = input<RadioRecord | null | undefined>(undefined);
  readonly inFav = input(false);
  /** Translation key of the website button's text. */
  readonly websiteLabel = input('tv_website');
  readonly showShare = input(true);

  readonly toggleFav = output();
  readonly share = output();

  /** Offered only for http(s) addresses. */
  protected readonly website = computed(() => webAddress(this.record()?.website));
  protected readonly categories = computed(() =>
    (this.record()?.categories ?? [])
      .map((c) => c.title)
      .filter((title): title is string => !!title)
      .join(' · '),
  );

  constructor() {
    addIcons({ arrowDown, heartOutline, heartDislikeOutline, arrowRedoOutline });
  }

  protected openWebsite(address: string): void {
    void this.links.openWebsite(address);
  }
}
