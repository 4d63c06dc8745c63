import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import type { RadioRecord } from '../../services/records';
import { TileCarouselComponent } from '../tile-carousel/tile-carousel';

/** The detail screens' "related" heading and carousel of picture tiles; a tap opens the item. */
@Component({
  selector: 'app-related-carousel',
  templateUrl: './related-carousel.html',
  styleUrl: './related-carousel.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, TileCarouselComponent],
})
export class RelatedCarouselComponent {
  readonly items = input<readonly RadioRecord[] | null>(null);
  readonly kind = input.required<'tv' | 'radio'>();
  readonly perView = input(3);
  readonly spaceBetween = input(5);

  protected readonly heading = computed(() =>
    this.kind() === 'tv' ? 'related_tvs' : 'related_radios',
  );
}
