import {
  ChangeDetectionStrategy,
  Component,
  type OnInit,
  computed,
  inject,
  input,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { EmptyStateComponent } from '../empty-state/empty-state';
import { ITEM_ROWS } from '../item-rows/item-rows';
import { TileGridComponent } from '../tile-grid/tile-grid';
import { cachedLoad } from '../../services/cached-loading';
import { type IdListKey, requestValue } from '../../services/id-lists';
import { LocalStore } from '../../services/local-store';
import { tileOpener } from '../tile-grid/tile-opener';

/**
 * What tells the favourites screen from the recent views screen: the three id lists sent as
 * `tvs`, `radios` and `institutions`, the entry the answer is kept under, and the tile size.
 */
export interface PersonalLists {
  readonly tvs: IdListKey;
  readonly radios: IdListKey;
  readonly institutions: IdListKey;
  readonly entry: `cache.${string}`;
  readonly perRow: 2 | 3;
  /** Translation key of what the screen says when all three lists came back empty. */
  readonly emptyText: string;
}

/**
 * The three sections of a personal-lists screen, filled from one `items` request built from
 * the lists' stored texts. Loaded once, when the screen is created; the headings always show.
 */
@Component({
  selector: 'app-personal-lists',
  templateUrl: './personal-lists.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TileGridComponent, EmptyStateComponent, TranslatePipe],
})
export class PersonalListsComponent implements OnInit {
  private readonly store = inject(LocalStore);
  private readonly items = cachedLoad<'items'>();

  readonly lists = input.required<PersonalLists>();

  protected readonly sections = ITEM_ROWS;
  protected readonly open = tileOpener();

  protected readonly rows = computed(
    () => this.items.value() ?? { tvs: null, radios: null, institutions: null },
  );
  /** An answer, fresh or stored, is shown, and nothing in any of the three lists. */
  protected readonly empty = computed(() => {
    const shown = this.items.value();
    return !!shown && !shown.tvs?.length && !shown.radios?.length && !shown.institutions?.length;
  });

  ngOnInit(): void {
    void this.load_data();
  }

  async load_data(): Promise<void> {
    const lists = this.lists();
    await this.items.run({
      action: 'items',
      params: [
        ['tvs', requestValue(this.store, lists.tvs)],
        ['radios', requestValue(this.store, lists.radios)],
        ['institutions', requestValue(this.store, lists.institutions)],
      ],
      entry: lists.entry,
    });
  }
}
