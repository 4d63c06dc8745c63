import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';

import { HeaderBarComponent } from '../../components/header-bar/header-bar';
import { CachedLoading, type LoadSequence, cachedLoad } from '../../services/cached-loading';
import { Clock } from '../../services/clock';
import { Config } from '../../services/config';
import type { ChannelProgrammes } from '../../services/guide-answer';
import { ID_LISTS, listIds } from '../../services/id-lists';
import { isRightToLeft } from '../../services/language';
import { LocalStore } from '../../services/local-store';
import { type Programme, timeFormat } from '../../services/programmes';
import type { TvRecord } from '../../services/records';
import {
  GRID_SPAN_MS,
  GRID_WIDTH_PX,
  GUIDE_BATCH,
  HEADER_PX,
  NAME_PX,
  ROW_PX,
  SLOT_MS,
  SLOT_PX,
  batchesOf,
  gridStart,
  placed,
  rowWindow,
  timePx,
  timeWindow,
} from './guide-window';

interface Cell {
  key: number;
  title: string;
  offset: number;
  width: number;
  on: boolean;
}

interface Row {
  index: number;
  tv: TvRecord;
  cells: Cell[];
}

/**
 * The programme guide: one row per channel (favourites first, then the catalogue), one column
 * per half hour, a line at the current time. Only the rows and hours in view are drawn; the
 * programmes of the rows in view are asked for fifty channels at a time, and each answer is
 * stored for offline use like every screen's.
 */
@Component({
  selector: 'app-guide',
  templateUrl: './guide.page.html',
  styleUrl: './guide.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, TranslatePipe, HeaderBarComponent],
})
export class GuidePage implements ViewWillEnter {
  private readonly config = inject(Config);
  private readonly store = inject(LocalStore);
  private readonly clock = inject(Clock);
  private readonly loading = inject(CachedLoading);
  private readonly catalogue = cachedLoad<'channels'>();
  private readonly favourites = signal<readonly string[]>([]);

  protected readonly HEADER_PX = HEADER_PX;
  protected readonly NAME_PX = NAME_PX;
  protected readonly ROW_PX = ROW_PX;
  protected readonly GRID_WIDTH_PX = GRID_WIDTH_PX;
  /** The grid's first half hour, fixed while the screen lives. */
  protected readonly start = gridStart(Date.now());
  private readonly format = timeFormat();
  private readonly rtl = isRightToLeft(document.documentElement.lang || 'ar');

  private readonly scroller = viewChild<ElementRef<HTMLElement>>('scroller');
  private readonly scrollTop = signal(0);
  private readonly scrollOffset = signal(0);
  private readonly view = signal({ width: 390, height: 700 });
  private scrolledToNow = false;
  private frame = 0;

  private readonly programmes = signal<ReadonlyMap<string, Programme[]>>(new Map());
  /** Each batch asked for, with the channels it asked for. */
  private readonly asked = new Map<number, { ids: string; sequence: LoadSequence }>();
  private readonly answered = signal(0);

  /** Favourites first, in their order, then every other channel of the catalogue. */
  protected readonly channels = computed<TvRecord[]>(() => {
    const all = (this.catalogue.value() ?? []).flatMap((g) => g.tvs ?? []);
    const byId = new Map(all.map((tv) => [String(tv.id), tv]));
    const first = this.favourites()
      .map((id) => byId.get(id))
      .filter((tv): tv is TvRecord => tv !== undefined);
    const taken = new Set(first.map((tv) => String(tv.id)));
    return [...first, ...all.filter((tv) => !taken.has(String(tv.id)))];
  });
  protected readonly gridHeight = computed(() => HEADER_PX + this.channels().length * ROW_PX);

  private readonly rowsInView = computed(() =>
    rowWindow(this.scrollTop(), this.view().height, this.channels().length),
  );
  private readonly axisInView = computed(() =>
    timeWindow(Math.max(0, this.scrollOffset() - NAME_PX), this.view().width),
  );

  protected readonly rows = computed<Row[]>(() => {
    const { first, last } = this.rowsInView();
    const window = this.axisInView();
    const now = this.clock.now();
    const programmes = this.programmes();
    return this.channels()
      .slice(first, last)
      .map((tv, i) => ({
        index: first + i,
        tv,
        cells: (programmes.get(String(tv.id)) ?? []).flatMap((p) => {
          const at = placed(p, this.start, window);
          return at
            ? [{ key: p.start, title: p.title, ...at, on: p.start <= now && now < p.stop }]
            : [];
        }),
      }));
  });

  /** The half hours in view, with their labels. */
  protected readonly slots = computed(() => {
    const { from, to } = this.axisInView();
    const out: { key: number; offset: number; label: string }[] = [];
    for (let i = Math.floor(from / SLOT_PX); i * SLOT_PX < to && i * SLOT_MS < GRID_SPAN_MS; i++) {
      out.push({
        key: i,
        offset: i * SLOT_PX,
        label: this.format.format(this.start + i * SLOT_MS),
      });
    }
    return out;
  });

  protected readonly nowPx = computed(() => timePx(this.clock.now(), this.start));
  /** Programmes are there, and every one of them has ended: a stored guide gone stale. */
  protected readonly ended = computed(() => {
    const all = [...this.programmes().values()].flat();
    const now = this.clock.now();
    return all.length > 0 && all.every((p) => p.stop <= now);
  });
  /** Answers came, and the guide knows nothing of any channel in them. */
  protected readonly noGuide = computed(
    () => this.answered() > 0 && [...this.programmes().values()].every((list) => list.length === 0),
  );

  constructor() {
    // The programmes of the rows in view, fifty channels at a time, each batch asked once.
    effect(() => {
      const { first, last } = this.rowsInView();
      const channels = this.channels();
      untracked(() => {
        for (const batch of batchesOf(first, last)) this.loadBatch(batch, channels);
      });
    });
    // Opened at the current time, once there are rows to scroll.
    effect(() => {
      if (this.channels().length === 0 || this.scrolledToNow) return;
      const el = this.scroller()?.nativeElement;
      if (!el) return;
      this.scrolledToNow = true;
      requestAnimationFrame(() => this.scrollToNow(el));
    });
  }

  ionViewWillEnter(): void {
    this.favourites.set(listIds(this.store, ID_LISTS.tvFav));
    void this.catalogue.run({
      action: 'channels',
      params: [['keyword', '']],
      entry: 'cache.channels',
    });
  }

  private loadBatch(batch: number, channels: readonly TvRecord[]): void {
    const ids = channels.slice(batch * GUIDE_BATCH, (batch + 1) * GUIDE_BATCH).map((tv) => tv.id);
    if (ids.length === 0) return;
    const key = ids.join(',');
    // A batch is asked again only when its channels changed (another catalogue answer).
    const known = this.asked.get(batch);
    if (known?.ids === key) return;
    const sequence = known?.sequence ?? this.loading.sequence();
    this.asked.set(batch, { ids: key, sequence });
    void sequence.run({
      action: 'guide',
      params: [
        ['ids', key],
        ['from', new Date(this.start).toISOString()],
        ['to', new Date(this.start + GRID_SPAN_MS).toISOString()],
      ],
      entry: `cache.guide_${batch}`,
      apply: (list) => this.merge(list),
    });
  }

  private merge(list: readonly ChannelProgrammes[]): void {
    this.programmes.update((map) => {
      const next = new Map(map);
      for (const { id, programmes } of list) next.set(id, programmes);
      return next;
    });
    this.answered.update((n) => n + 1);
  }

  private scrollToNow(el: HTMLElement): void {
    this.measure(el);
    const offset = Math.max(0, this.nowPx() - (el.clientWidth - NAME_PX) / 4);
    // Right to left, scrolling toward the end runs negative.
    el.scrollLeft = this.rtl ? -offset : offset;
    this.measure(el);
  }

  protected scrolled(): void {
    cancelAnimationFrame(this.frame);
    this.frame = requestAnimationFrame(() => {
      const el = this.scroller()?.nativeElement;
      if (el) this.measure(el);
    });
  }

  private measure(el: HTMLElement): void {
    this.scrollTop.set(el.scrollTop);
    this.scrollOffset.set(Math.abs(el.scrollLeft));
    const { clientWidth: width, clientHeight: height } = el;
    const view = this.view();
    if (view.width !== width || view.height !== height) this.view.set({ width, height });
  }

  protected open(tv: TvRecord): void {
    this.config.openTv(tv.id);
  }
}
