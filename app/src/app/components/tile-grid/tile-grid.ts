import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';

import { Config } from '../../services/config';
import type { Id } from '../../services/records';
import { CachedImageComponent } from '../cached-image/cached-image';

export type ItemKind = 'tv' | 'radio' | 'institution';

export interface Tile {
  id: Id;
  image?: string;
  title?: string;
}

/**
 * Picture tiles of catalogue items, `perRow` to a row, in the order given; a tap opens the
 * item's screen. The title is the tile's accessible name only: tiles show no text.
 */
@Component({
  selector: 'app-tile-grid',
  template: `
    <div class="tile-grid" [style.--tiles-per-row]="perRow()">
      @for (item of items(); track $index) {
        <button
          type="button"
          class="tile-button"
          [attr.data-id]="item.id"
          [attr.aria-label]="item.title ?? null"
          (click)="open(item)"
        >
          <cached-img [src]="item.image ?? ''"></cached-img>
        </button>
      }
    </div>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CachedImageComponent],
})
export class TileGridComponent {
  private readonly config = inject(Config);

  readonly items = input<readonly Tile[] | null | undefined>([]);
  readonly kind = input.required<ItemKind>();
  readonly perRow = input(2);

  protected open(item: Tile): void {
    const kind = this.kind();
    if (kind === 'tv') this.config.openTv(item.id);
    else if (kind === 'radio') this.config.openRadio(item.id);
    else this.config.openInstitution(item.id);
  }
}
