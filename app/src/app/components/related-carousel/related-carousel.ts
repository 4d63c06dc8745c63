import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { Config } from '../../services/config';
import type { Id, RadioRecord } from '../../services/records';
import { CachedImageComponent } from '../cached-image/cached-image';
import { CarouselComponent } from '../carousel/carousel';

/** The detail screens' "related" heading and carousel of picture tiles; a tap opens the item. */
@Component({
  selector: 'app-related-carousel',
  templateUrl: './related-carousel.html',
  styleUrl: './related-carousel.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, CarouselComponent, CachedImageComponent],
})
export class RelatedCarouselComponent {
  private readonly config = inject(Config);

  readonly items = input<readonly RadioRecord[] | null>(null);
  readonly kind = input.required<'tv' | 'radio'>();
  readonly perView = input(3);
  readonly spaceBetween = input(5);

  protected readonly heading = computed(() =>
    this.kind() === 'tv' ? 'related_tvs' : 'related_radios',
  );

  protected open(id: Id): void {
    if (this.kind() === 'tv') this.config.openTv(id);
    else this.config.openRadio(id);
  }
}
