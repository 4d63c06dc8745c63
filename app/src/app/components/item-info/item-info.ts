import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterRenderEffect,
  computed,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowDown, arrowRedoOutline, heartDislikeOutline, heartOutline } from 'ionicons/icons';

import { webAddress } from '../../services/outside-links';
import type { InstitutionRecord } from '../../services/records';
import { cssUrl } from '../css-url';

/**
 * The detail screens' record block: picture, title, categories and country, the description,
 * and the website, favourite and share buttons. Empty until the record is there. The
 * institution screen's `variant` draws the picture as a box background and the categories
 * apart by spaces, as that screen always has.
 */
@Component({
  selector: 'app-item-info',
  templateUrl: './item-info.html',
  styleUrl: './item-info.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, TranslatePipe],
  host: {
    '[class.institution]': "variant() === 'institution'",
    '[class.expanded]': 'expanded()',
  },
})
export class ItemInfoComponent {
  readonly record = input<InstitutionRecord | null | undefined>(undefined);
  readonly variant = input<'media' | 'institution'>('media');
  readonly inFav = input(false);
  /** Translation key of the website button's text. */
  readonly websiteLabel = input('tv_website');
  readonly showShare = input(true);

  readonly toggleFav = output();
  readonly share = output();
  /** The website's address, checked: only http(s) addresses are offered. */
  readonly visitWebsite = output<string>();

  protected readonly website = computed(() => webAddress(this.record()?.website));
  protected readonly categories = computed(() =>
    (this.record()?.categories ?? [])
      .map((c) => c.title)
      .filter((title): title is string => !!title)
      .join(this.variant() === 'institution' ? ' ' : ' · '),
  );
  protected readonly picture = computed(() => cssUrl(this.record()?.image));

  private readonly title = viewChild<ElementRef<HTMLElement>>('title');
  private readonly description = viewChild<ElementRef<HTMLElement>>('description');
  /** Whether the title and description are shown whole. */
  protected readonly expanded = signal(false);
  /** Whether the clamped title or description hides some of its text. */
  protected readonly clamped = signal(false);

  constructor() {
    addIcons({ arrowDown, heartOutline, heartDislikeOutline, arrowRedoOutline });
    afterRenderEffect({
      read: () => {
        this.record();
        // Opened, the texts are whole: the button stays to close them.
        if (this.expanded()) return;
        const cut = [this.title(), this.description()].some((ref) => {
          const el = ref?.nativeElement;
          return !!el && el.scrollHeight > el.clientHeight + 1;
        });
        this.clamped.set(cut);
      },
    });
  }
}
