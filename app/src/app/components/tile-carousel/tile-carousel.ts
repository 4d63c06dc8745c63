import {
  ChangeDetectionStrategy,
  Component,
  afterNextRender,
  computed,
  input,
  output,
  signal,
} from '@angular/core';

import { isTileRecord } from '../../services/answer-quality';
import { whenIdle } from '../../services/when-idle';
import type { Id } from '../../services/records';
import { CachedImageComponent } from '../cached-image/cached-image';
import { CarouselComponent } from '../carousel/carousel';
import type { StreamFields } from '../../services/stream-addresses';
import { type OpenedTile, tileStreams } from '../tile-grid/tile-grid';

/** The latest the tiles out of view come, idle or not: a swipe soon after finds them. */
const REST_WITHIN_MS = 1000;

export type CarouselKind = 'tv' | 'radio' | 'country';

export interface CarouselTile extends StreamFields {
  id?: Id;
  image?: string;
  title?: string;
  name?: string;
}

/**
 * A carousel of catalogue pictures through the picture cache; a tap asks for the item's screen.
 * Tiles show no text: the title is their accessible name only.
 */
@Component({
  selector: 'app-tile-carousel',
  template: `
    <app-carousel [perView]="perView()" [spaceBetween]="spaceBetween()" [label]="label()">
      @for (item of tiles(); track $index) {
        <!-- The list's item wraps the button, which keeps its own role for screen readers. -->
        <div class="tile-item" role="listitem">
          <button
            type="button"
            class="tile-button"
            [attr.data-id]="item.id"
            [attr.data-tv]="kind() === 'tv' ? item.id : null"
            [attr.data-radio]="kind() === 'radio' ? item.id : null"
            [attr.data-country]="kind() === 'country' ? item.id : null"
            [attr.aria-label]="item.title ?? item.name ?? null"
            (click)="open(item)"
          >
            <cached-img [src]="item.image ?? ''"></cached-img>
          </button>
        </div>
      }
    </app-carousel>
  `,
  styles: ':host { display: block; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CarouselComponent, CachedImageComponent],
})
export class TileCarouselComponent {
  readonly items = input<readonly CarouselTile[] | null | undefined>([]);
  readonly kind = input.required<CarouselKind>();
  readonly perView = input(3);
  readonly spaceBetween = input(5);
  /** The carousel's accessible name. */
  readonly label = input<string | undefined>(undefined);
  /**
   * Whether the first render draws only the tiles in view (and the next one), the rest in the
   * next idle moment: on a screen of many rows, that keeps its first render short.
   */
  readonly inViewFirst = input(false);
  readonly opened = output<OpenedTile>();

  private readonly rendered = signal(false);

  /** A record without an id or a picture would be a blank tile that opens nothing: left out. */
  protected readonly tiles = computed(() => {
    const tiles = (this.items() ?? []).filter(isTileRecord);
    return this.rendered() || !this.inViewFirst() ? tiles : tiles.slice(0, this.perView() + 1);
  });

  constructor() {
    afterNextRender(() => {
      // A carousel drawn whole at once has nothing to wait for.
      if (this.inViewFirst()) whenIdle(() => this.rendered.set(true), REST_WITHIN_MS);
    });
  }

  protected open(tile: CarouselTile): void {
    const id = tile.id;
    if (id === undefined) return;
    const list = (this.items() ?? []).flatMap((item) => (item.id === undefined ? [] : [item.id]));
    const kind = this.kind();
    this.opened.emit({ kind, id, list, ...tileStreams(kind, tile) });
  }
}
