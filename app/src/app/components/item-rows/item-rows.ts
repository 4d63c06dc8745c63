import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import type { RowsResult } from '../../services/answers';
import type { ListMember } from '../../services/records';
import {
  TileGridComponent,
  type ItemKind,
  type OpenedTile,
  type Tile,
} from '../tile-grid/tile-grid';

/** The three rows, in their order: member of the answer, heading key, what a tile opens. */
export const ITEM_ROWS: readonly { member: ListMember; heading: string; kind: ItemKind }[] = [
  { member: 'tvs', heading: 'televisions', kind: 'tv' },
  { member: 'radios', heading: 'radios', kind: 'radio' },
  { member: 'institutions', heading: 'institutions', kind: 'institution' },
];

/**
 * What a row does while the answer gives no list for it (member absent, null or not a
 * list): `hide` leaves the row out, heading too; `no-results` shows the heading over the
 * "No search results" text.
 */
export type MissingRow = 'hide' | 'no-results';

export interface ShownRow {
  readonly member: ListMember;
  readonly heading: string;
  readonly kind: ItemKind;
  /** The tiles; null where the row stands for a missing list. */
  readonly items: readonly Tile[] | null;
}

/** The rows to show for an answer (`null`: none applied yet). An empty list keeps its row. */
export function shownRows(rows: RowsResult | null, missing: MissingRow): ShownRow[] {
  const shown: ShownRow[] = [];
  for (const row of ITEM_ROWS) {
    const items = rows?.[row.member] ?? null;
    if (items === null && missing === 'hide') continue;
    shown.push({ ...row, items });
  }
  return shown;
}

/** Rows of televisions, radios and institutions: a heading each, then picture tiles. */
@Component({
  selector: 'app-item-rows',
  template: `
    @for (row of rows(); track row.member) {
      <section class="row" [attr.data-row]="row.member">
        <h2 class="section-heading">{{ row.heading | translate }}</h2>
        @if (row.items === null) {
          <p class="no-results">{{ 'no_search_result' | translate }}</p>
        } @else {
          <app-tile-grid
            [items]="row.items"
            [kind]="row.kind"
            [perRow]="perRow()"
            (opened)="opened.emit($event)"
          ></app-tile-grid>
        }
      </section>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .no-results {
      margin: 0;
      padding: 4px 12px 8px;
      color: var(--app-text-muted);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TileGridComponent, TranslatePipe],
})
export class ItemRowsComponent {
  readonly result = input<RowsResult | null>(null);
  readonly perRow = input(3);
  readonly missing = input<MissingRow>('hide');
  readonly opened = output<OpenedTile>();

  protected readonly rows = computed(() => shownRows(this.result(), this.missing()));
}
