import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';

import type { Kind } from '@zumurdan/contract';

import { isTileRecord } from '../../services/answer-quality';
import type { Id } from '../../services/records';
import { type StreamFields, streamAddresses } from '../../services/stream-addresses';
import { CachedImageComponent } from '../cached-image/cached-image';
import { rowWindow, type RowWindow } from './row-window';

/** The catalogue's kinds of item, by the contract's name. */
export type ItemKind = Kind;

/** A tapped tile: the screen it asks for. Countries are opened from carousels only. */
export interface OpenedTile {
  readonly kind: ItemKind | 'country';
  readonly id: Id;
  /** The ids of the list it was opened from, in its order (the tv screen zaps through them). */
  readonly list?: readonly Id[];
  /** A channel's stream addresses as the list knows them: its player may start on the tap. */
  readonly streams?: readonly string[];
}

export interface Tile extends StreamFields {
  id: Id;
  image?: string;
  title?: string;
}

/** A channel tile's addresses, for its player to start on the tap; nothing for other kinds. */
export function tileStreams(
  kind: OpenedTile['kind'],
  item: StreamFields,
): Pick<OpenedTile, 'streams'> {
  if (kind !== 'tv') return {};
  const streams = streamAddresses(item);
  return streams.length > 0 ? { streams } : {};
}

/** Grids of up to this many tiles are rendered whole; longer ones only near the view. */
export const WHOLE_UP_TO = 60;

/** The part of `ion-content` the grid needs; absent where Ionic has not upgraded it. */
interface ScrollHost {
  getScrollElement(): Promise<HTMLElement>;
}

function isScrollHost(el: Element | null): el is Element & ScrollHost {
  return !!el && typeof (el as Partial<ScrollHost>).getScrollElement === 'function';
}

/**
 * Picture tiles of catalogue items, `perRow` to a row, in the order given; a tap opens the
 * item's screen (through `opened`). The title is the tile's accessible name only: tiles show no text.
 * A long grid keeps its whole height but renders only the rows in and near the view of the
 * screen's `ion-content`, so a catalogue of thousands opens and scrolls like a short one.
 */
@Component({
  selector: 'app-tile-grid',
  template: `
    <div
      #grid
      class="tile-grid"
      [style.--tiles-per-row]="perRow()"
      [style.padding-top.px]="space().before || null"
      [style.padding-bottom.px]="space().after || null"
    >
      @for (tile of shown(); track tile.at) {
        <button
          type="button"
          class="tile-button"
          [attr.data-id]="tile.item.id"
          [attr.aria-label]="tile.item.title ?? null"
          (click)="open(tile.item)"
        >
          <cached-img [src]="tile.item.image ?? ''"></cached-img>
        </button>
      }
    </div>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CachedImageComponent],
})
export class TileGridComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly grid = viewChild.required<ElementRef<HTMLElement>>('grid');

  readonly items = input<readonly Tile[] | null | undefined>([]);
  readonly kind = input.required<ItemKind>();
  readonly perRow = input(2);
  readonly opened = output<OpenedTile>();

  /** A record without a picture would be a blank grey tile to tap: left out. */
  private readonly tiles = computed(() => (this.items() ?? []).filter(isTileRecord));

  protected open(item: Tile): void {
    const list = this.tiles().map((tile) => tile.id);
    const kind = this.kind();
    this.opened.emit({ kind, id: item.id, list, ...tileStreams(kind, item) });
  }

  private readonly rowCount = computed(() =>
    Math.ceil(this.tiles().length / Math.max(1, this.perRow())),
  );
  private readonly windowed = computed(() => this.tiles().length > WHOLE_UP_TO);
  /** The rendered rows of a windowed grid. */
  private readonly rows = signal<RowWindow>(rowWindow(unmeasured(0)));
  /** A row's height with its gap, once measured; 0 before. */
  private readonly rowHeight = signal(0);
  /** Set when the grid's size changed: the next look measures the rows again. */
  private stale = true;

  protected readonly shown = computed(() => {
    const items = this.tiles();
    if (!this.windowed()) return items.map((item, at) => ({ at, item }));
    const per = Math.max(1, this.perRow());
    const { first, last } = this.rows();
    return items.slice(first * per, last * per).map((item, i) => ({ at: first * per + i, item }));
  });

  /** The height of the rows not rendered, above and below those that are. */
  protected readonly space = computed(() => {
    const height = this.rowHeight();
    if (!this.windowed() || height <= 0) return { before: 0, after: 0 };
    const { first, last } = this.rows();
    return { before: first * height, after: Math.max(0, this.rowCount() - last) * height };
  });

  constructor() {
    const destroyRef = inject(DestroyRef);
    let frame = 0;
    let scroller: HTMLElement | null = null;
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(() => ((frame = 0), this.follow(scroller)));
    };
    effect(() => {
      // A new list starts again from its first rows; the view is then followed from there.
      this.rows.set(rowWindow(unmeasured(this.rowCount())));
      if (this.windowed()) schedule();
    });
    afterNextRender(() => {
      const content = this.host.closest('ion-content');
      if (!isScrollHost(content) || typeof ResizeObserver === 'undefined') return;
      // Only a change of width changes the tiles' size; the height follows the rows rendered.
      let width = -1;
      const resize = new ResizeObserver(([entry]) => {
        const now = entry?.contentRect.width ?? -1;
        if (now === width) return;
        width = now;
        this.stale = true;
        schedule();
      });
      resize.observe(this.grid().nativeElement);
      void content.getScrollElement().then((el) => {
        scroller = el;
        el.addEventListener('scroll', schedule, { passive: true });
        schedule();
      });
      destroyRef.onDestroy(() => {
        resize.disconnect();
        scroller?.removeEventListener('scroll', schedule);
        cancelAnimationFrame(frame);
      });
    });
  }

  /** Renders the rows that the view of `scroller` now needs. */
  private follow(scroller: HTMLElement | null): void {
    if (!scroller || !this.windowed()) return;
    const grid = this.grid().nativeElement;
    // A hidden screen (behind another, or a tab not shown) has no layout: keep what it has.
    if (grid.offsetParent === null) return;
    if (this.stale || this.rowHeight() <= 0) {
      const tile = grid.querySelector<HTMLElement>('.tile-button');
      // Fractional: whole pixels would drift by rows' worth over thousands of rows.
      const height = tile?.getBoundingClientRect().height ?? 0;
      if (height > 0) {
        this.stale = false;
        this.rowHeight.set(height + (parseFloat(getComputedStyle(grid).rowGap) || 0));
      }
    }
    // No row rendered to measure (the grid is out of view): the last measure holds.
    const rowHeight = this.rowHeight();
    if (rowHeight <= 0) return;
    const view = scroller.getBoundingClientRect();
    const screenRows = Math.ceil(scroller.clientHeight / rowHeight);
    const next = rowWindow({
      gridTop: grid.getBoundingClientRect().top,
      viewTop: view.top,
      viewBottom: view.top + scroller.clientHeight,
      rowHeight,
      rowCount: this.rowCount(),
      overscan: screenRows,
    });
    const now = this.rows();
    if (next.first !== now.first || next.last !== now.last) this.rows.set(next);
  }
}

function unmeasured(rowCount: number) {
  return { gridTop: 0, viewTop: 0, viewBottom: 0, rowHeight: 0, rowCount, overscan: 0 };
}
