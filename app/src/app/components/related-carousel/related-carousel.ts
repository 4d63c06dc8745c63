/*
 * Gives a detail screen its block of related items: the screen supplies the records and their
 * kind, the heading's translation key follows from the kind, and an opened tile is reported
 * through an output.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import type { RadioRecord } from '../../services/records';
import { TileCarouselComponent } from '../tile-carousel/tile-carousel';
import type { OpenedTile } from '../tile-grid/tile-grid';

/** The detail screens' "related" heading and carousel of picture tiles. */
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
  readonly opened = output<OpenedTile>();

  /**
   * A translation key, not text: 'tv' gives `related_tvs`, and 'radio', the only other kind, gives
   * `related_radios`.
   */
  protected readonly heading = computed(() =>
    this.kind() === 'tv' ? 'related_tvs' : 'related_radios',
  );
}
