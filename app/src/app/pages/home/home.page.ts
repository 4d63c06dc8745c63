import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';

import { CarouselComponent, type CarouselLayout } from '../../components/carousel/carousel';
import { cssUrl } from '../../components/css-url';
import { TileCarouselComponent } from '../../components/tile-carousel/tile-carousel';
import { HeaderBarComponent } from '../../components/header-bar/header-bar';
import type { HomeResult } from '../../services/answers';
import { LoadFailedComponent } from '../../components/load-failed/load-failed';
import { CachedLoading } from '../../services/cached-loading';
import { Config } from '../../services/config';
import { LoaderService } from '../../services/loader.service';
import { QuickStart } from '../../services/quick-start';
import type { CategoryRecord, CountryRecord, Id, SliderRecord } from '../../services/records';
import {
  FIRST_ROW_EVENT,
  ROWS as FRAME_ROWS,
  removeStoredHome,
  storedHomeShown,
} from '../../../shell/stored-home';
import { tileOpener } from '../../components/tile-grid/tile-opener';
import { whenIdle } from '../../services/when-idle';

/** The longest the home drawn before the start stays once this screen is up. */
export const STORED_HOME_MS = 2000;

/**
 * How long the loading overlay stays, whether or not the answer has come: long enough to show
 * that the screen is loading, short enough that a slow server never holds the screen behind it.
 */
export const LOADER_MS = 200;

/** How many more rows each render after the first draws. */
const ROWS_PER_TASK = 2;

/** The categories worth a row: those with at least one television or radio. */
export function shownCategories(categories: readonly CategoryRecord[]): CategoryRecord[] {
  return categories.filter((c) => (c.tvs?.length ?? 0) > 0 || (c.radios?.length ?? 0) > 0);
}

/**
 * The first screen: featured slides, the three directory tiles, a row per category and the
 * countries. Loaded each time it is about to be shown; the stored answer stands in offline
 * and when the request fails.
 */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    TranslatePipe,
    HeaderBarComponent,
    CarouselComponent,
    TileCarouselComponent,
    LoadFailedComponent,
  ],
})
export class HomePage implements ViewWillEnter {
  private readonly config = inject(Config);
  private readonly loader = inject(LoaderService);
  private readonly loads = inject(CachedLoading).sequence();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private readonly quickStart = inject(QuickStart);

  readonly mainSlider = signal<SliderRecord[]>([]);
  readonly categories = signal<CategoryRecord[]>([]);
  readonly countries = signal<CountryRecord[]>([]);

  readonly categoryLayout: CarouselLayout = { perView: 3, spaceBetween: 5 };
  readonly countryLayout: CarouselLayout = { perView: 4, spaceBetween: 10 };

  /** Whether the home ever came, fresh or stored. */
  private readonly taken = signal(false);
  /** The latest load failed and nothing was ever shown: the failure and Try again, in place. */
  protected readonly failed = signal(false);

  /**
   * How many rows are drawn, and whether all of them and the countries are. The first render
   * draws the rows the stored frame shows, about a phone's screen; the rest come a few at a
   * time in tasks of their own, then the countries, so that no render keeps a tap waiting long.
   */
  private readonly rowsShown = signal(FRAME_ROWS);
  private readonly whole = signal(false);
  protected readonly rows = computed(() => {
    const rows = shownCategories(this.categories());
    return this.whole() ? rows : rows.slice(0, this.rowsShown());
  });
  protected readonly countriesShown = this.whole.asReadonly();
  /**
   * Under the start's frame the first render holds nothing, not even the bar and the content:
   * that render is in the router's activation, with the tab host's, the start's longest task.
   * They come in the tasks after it, with the body (see `drawBody`).
   */
  private readonly framed = storedHomeShown(document);
  protected readonly barShown = signal(!this.framed);
  protected readonly barButtonsShown = signal<boolean | 'start'>(!this.framed);
  protected readonly contentShown = signal(!this.framed);
  /** The rows' tiles: under the frame the first row's heading comes a render before them. */
  protected readonly rowTilesShown = signal(!this.framed);
  /** The body (slides, tiles, rows) comes in a task after the first render; see `drawBody`. */
  protected readonly bodyShown = signal(false);
  /** The slides, the directory tiles and the failure: under the frame, after the first row. */
  protected readonly topShown = signal(false);
  private readonly bodyWaiters: (() => void)[] = [];
  /** Every part of the body is in the page (see `drawBody`). */
  private bodyDrawn = false;
  private firstRowDone = false;

  protected readonly tiles = [
    { label: 'televisions', picture: 'assets/imgs/tv.png', open: () => this.config.goToTvList() },
    { label: 'radios', picture: 'assets/imgs/radio.png', open: () => this.config.goToRadios() },
    {
      label: 'institutions',
      picture: 'assets/imgs/web.png',
      open: () => this.config.goToInstitutions(),
    },
  ] as const;

  protected readonly cssUrl = cssUrl;
  protected readonly open = tileOpener();

  constructor() {
    const backOnline = () => {
      if (this.failed()) void this.load_data();
    };
    window.addEventListener('online', backOnline);
    this.destroyRef.onDestroy(() => window.removeEventListener('online', backOnline));
    afterNextRender(() => {
      setTimeout(() => this.drawBody());
      this.followTabHost();
      // A slow answer does not keep the stored home (which takes no taps) up for long; a screen
      // gone by then leaves the frame to whoever drew it since.
      const frameLimit = setTimeout(() => removeStoredHome(document), STORED_HOME_MS);
      this.destroyRef.onDestroy(() => clearTimeout(frameLimit));
      // A tap here most often opens a channel: its screen's code (with hls.js) is fetched and
      // evaluated while home is idle, ahead of the other screens. Offline, the route loads it.
      // The player's own part then lets the tap start the stream at once.
      whenIdle(() => {
        void import('../tv/tv.page').catch(() => undefined);
        void this.quickStart.prepare();
      });
    });
  }

  ionViewWillEnter(): void {
    void this.load_data();
  }

  /** One load: the overlay for a moment, the answer (or the stored one, or the notice). */
  async load_data(): Promise<void> {
    // The overlay in a task of its own (on a start this runs in the first screen's render),
    // up for its whole moment from there.
    setTimeout(() => {
      void this.loader.start();
      setTimeout(() => void this.loader.stop(), LOADER_MS);
    });
    this.failed.set(false);
    const outcome = await this.loads.run({
      action: 'home',
      entry: 'cache.home',
      apply: (home) => this.take(home),
    });
    if (outcome === 'notice' || outcome === 'failed') this.failed.set(!this.taken());
    // Nothing to draw in parts: the countries' heading stands with the failure.
    if (!this.taken()) this.whole.set(true);
    // The stored home drawn before the start gives way once this screen has drawn its own.
    this.whenBodyDrawn(() => removeStoredHome(document));
  }

  /**
   * A tab's screen hears nothing when the whole tab host comes back (from a screen outside
   * the tabs), only the host does: a return to the host while this tab was the one shown is
   * a showing of this screen too.
   */
  private followTabHost(): void {
    const tabHost = this.host.parentElement?.closest('.ion-page');
    if (!tabHost) return;
    let leftShown = false;
    const hostLeaves = () => (leftShown = !this.host.classList.contains('ion-page-hidden'));
    const hostEnters = () => {
      if (leftShown) void this.load_data();
      leftShown = false;
    };
    tabHost.addEventListener('ionViewWillLeave', hostLeaves);
    tabHost.addEventListener('ionViewWillEnter', hostEnters);
    this.destroyRef.onDestroy(() => {
      tabHost.removeEventListener('ionViewWillLeave', hostLeaves);
      tabHost.removeEventListener('ionViewWillEnter', hostEnters);
    });
  }

  private take(home: HomeResult): void {
    if (!this.taken()) this.whenBodyDrawn(() => requestAnimationFrame(() => this.drawMore()));
    this.taken.set(true);
    this.mainSlider.set(home.sliders);
    this.categories.set(home.categories);
    this.countries.set(home.countries);
  }

  /** The next rows in a task of their own; the countries once every row is drawn. */
  private drawMore(): void {
    setTimeout(() => {
      if (this.whole()) return;
      if (this.rowsShown() >= shownCategories(this.categories()).length) {
        this.whole.set(true);
        return;
      }
      this.rowsShown.update((n) => n + ROWS_PER_TASK);
      this.afterRender(() => this.drawMore());
    });
  }

  /**
   * The body, in a task of its own: the first render, with the tab host's, is the start's
   * longest. The stored frame, drawn over the whole screen, stays until the body is drawn.
   * Under the frame the screen comes in parts, one render a task, the first row before the
   * slides and tiles: the order on the screen is the same, and the first row can be used a few
   * renders sooner. With no frame in the page the body comes at once.
   */
  private drawBody(): void {
    const bodyDrawn = () => {
      this.bodyDrawn = true;
      this.bodyWaiters.splice(0).forEach((run) => run());
    };
    // The content with the first row's heading; that row's tiles (its carousels with their
    // pictures' boxes: with the content, the start's longest part); the bar; its menu button;
    // its end button (each side a few of the toolkit's components, together a long task); the
    // tab host's bar (its own render, told by the event); the slides and tiles; the frame's
    // other rows. Each part costs a round of the scheduler (a frame or so), so the first row
    // comes first; the bars after it keep that part short, and apart each is a short task
    // (the frame draws both meanwhile).
    const parts = [
      () => {
        this.contentShown.set(true);
        this.bodyShown.set(true);
        this.rowsShown.set(1);
      },
      () => this.rowTilesShown.set(true),
      () => this.barShown.set(true),
      () => this.barButtonsShown.set('start'),
      () => this.barButtonsShown.set(true),
      () => this.firstRowDrawn(),
      () => this.topShown.set(true),
      () => this.rowsShown.set(FRAME_ROWS),
    ];
    const next = () => {
      // No frame (any more): whatever is left comes at once, so that nothing is seen to move.
      const framed = storedHomeShown(document);
      for (const part of parts.splice(0, framed ? 1 : parts.length)) part();
      // A render follows each part: waiting for it registers a render hook, which asks for one.
      this.afterRender(() => {
        if (parts.length > 0) setTimeout(next);
        else bodyDrawn();
      });
    };
    next();
  }

  /** The tab host's bar may come now: home's first row and its own bar are in. */
  private firstRowDrawn(): void {
    if (this.firstRowDone) return;
    this.firstRowDone = true;
    this.host.dispatchEvent(new Event(FIRST_ROW_EVENT, { bubbles: true }));
  }

  /** Runs `run` after the next render that has the body in the page. */
  private whenBodyDrawn(run: () => void): void {
    if (this.bodyDrawn) this.afterRender(run);
    else this.bodyWaiters.push(run);
  }

  private afterRender(run: () => void): void {
    afterNextRender(run, { injector: this.injector });
  }

  protected openCategory(id: Id): void {
    this.config.openCategory(id);
  }
}
