import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  type OnDestroy,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { Platform, type ViewWillLeave } from '@ionic/angular/common';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  albumsOutline,
  chevronBack,
  chevronForward,
  contract,
  expand,
  pause,
  play,
} from 'ionicons/icons';

import type { CarouselLayout } from '../../components/carousel/carousel';
import { HeaderBarComponent } from '../../components/header-bar/header-bar';
import { detailRecord } from '../../components/item-info/detail-record';
import { ItemInfoComponent } from '../../components/item-info/item-info';
import { NowNextComponent } from '../../components/now-next/now-next';
import { LoadFailedComponent } from '../../components/load-failed/load-failed';
import { RelatedCarouselComponent } from '../../components/related-carousel/related-carousel';
import { CastButtonComponent } from '../../components/cast-button/cast-button';
import { SleepTimerButtonComponent } from '../../components/sleep-timer/sleep-timer-button';
import { type CastMedia, castMediaOf, castUrlsOf } from '../../services/cast';
import {
  type PlaybackState,
  type PlayerOptions,
  VideoPlayerComponent,
  hlsOptions,
} from '../../components/video-player/video-player';
import { HeadStart } from '../../components/video-player/head-start';
import { PictureInPictureKeeper } from '../../components/video-player/picture-in-picture-keeper';
import { type NowPlaying, nowPlayingOf } from '../../services/media-session';
import { ID_LISTS } from '../../services/id-lists';
import type { TvRecord } from '../../services/records';
import { streamAddresses } from '../../services/stream-addresses';
import { tileOpener } from '../../components/tile-grid/tile-opener';
import { Navigation } from '../../services/navigation';
import { type ZapCarry, ZappingList } from '../../services/zapping';
import { focusElement } from '../../services/spatial-nav/focusables';
import { OrientationLock } from './orientation';
import { type ZapStep, swipeStep, zapKey } from './zap-input';

/**
 * The longest the channel's texts and related channels wait for its first frame: drawn in the
 * same moment as the player, they hold back its first fragment on a phone's main thread.
 */
export const DETAILS_WAIT_MS = 400;

/** Delay between leaving fullscreen and turning back to portrait. */
export const ROTATE_DELAY_MS = 50;

/** A button over the player: its class, icon, spoken label (a text key) and what it does. */
interface PlayerButton {
  readonly kind: string;
  readonly icon: string;
  readonly label: string;
  readonly press: () => void;
}

/** One channel: its live stream with fullscreen, play and pause, its record and related ones. */
@Component({
  selector: 'app-tv',
  templateUrl: './tv.page.html',
  styleUrl: './tv.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.fullscreen]': 'fullscreen()' },
  imports: [
    IonContent,
    IonIcon,
    TranslatePipe,
    HeaderBarComponent,
    VideoPlayerComponent,
    ItemInfoComponent,
    NowNextComponent,
    RelatedCarouselComponent,
    LoadFailedComponent,
    SleepTimerButtonComponent,
    CastButtonComponent,
  ],
})
export class TvPage implements ViewWillLeave, OnDestroy {
  private readonly orientation = inject(OrientationLock);
  private readonly navigation = inject(Navigation);
  private readonly zapping = inject(ZappingList);
  private readonly headStart = inject(HeadStart);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /** What the zap that opened this screen kept of the one before, if one did. */
  private readonly carried: ZapCarry | null = this.zapping.take();
  /**
   * The player fills the screen. The document is what goes fullscreen, not the surface: a zap
   * puts another screen in this one's place, and the document stays fullscreen through it.
   */
  protected readonly fullscreen = signal(false);
  /** This screen gave its place to the next channel's (which keeps fullscreen). */
  private zapped = false;
  /**
   * Back (Android's button, the remote's, Escape) leaves fullscreen first, as a TV's player
   * does; after open overlays and the side menu (100, 99), before the screen history (0).
   */
  private readonly backLeavesFullscreen = inject(Platform).backButton.subscribeWithPriority(
    50,
    (next) => {
      if (this.fullscreen() && !this.host.classList.contains('ion-page-hidden')) {
        this.leaveFullscreen();
      } else next();
    },
  );
  private readonly previousZap = viewChild<ElementRef<HTMLButtonElement>>('previousZap');
  private readonly nextZap = viewChild<ElementRef<HTMLButtonElement>>('nextZap');
  protected readonly detail = detailRecord({
    kind: 'tv',
    fav: ID_LISTS.tvFav,
    history: ID_LISTS.tvHistory,
  });

  readonly inFav = this.detail.inFav;
  /** The channel; an answer without one leaves the screen empty. */
  readonly tv = computed<TvRecord | null>(() => this.detail.answer()?.record ?? null);
  readonly related = computed<TvRecord[] | null>(() => this.detail.answer()?.related ?? null);
  /** True until a channel, fresh or stored, is taken; the content stays empty until then. */
  readonly DataLoading = computed(() => this.tv() === null);
  protected readonly relatedLayout: CarouselLayout = { perView: 3, spaceBetween: 7 };
  protected readonly open = tileOpener();

  /** The channels before and after this one in the list it was opened from. */
  protected readonly neighbours = computed(() =>
    this.zapping.around(
      this.detail.id,
      (this.related() ?? []).flatMap((tv) => (tv.id === undefined ? [] : [tv.id])),
    ),
  );

  /** The addresses the tap that opened this channel started, if it did. */
  private readonly tapped = this.headStart.startedFor(this.detail.id);
  /**
   * The player's options: the record's addresses once it has come; before, those the tap
   * started, so that the player (and its first frame) does not wait for the record. Equal
   * options keep the same player; the record's other addresses make another one.
   */
  protected readonly playerOptions = computed<PlayerOptions | null>(
    () => {
      const tv = this.tv();
      const addresses = tv
        ? streamAddresses(tv)
        : this.detail.answer() === null && !this.detail.failed()
          ? this.tapped
          : undefined;
      return addresses
        ? hlsOptions(addresses, {
            autoplay: true,
            muted: false,
            controls: true,
            // It starts while the screen is drawn.
            worker: true,
          })
        : null;
    },
    { equal: (a, b) => keyOf(a) === keyOf(b) },
  );
  /** The player view's options as a list of one: a view of other addresses is another view. */
  protected readonly players = computed(() => {
    const options = this.playerOptions();
    return options ? [{ key: keyOf(options), options }] : [];
  });
  /** What a TV is sent when the channel is cast: title, picture, first address. */
  protected readonly castMedia = computed<CastMedia | null>(() => castMediaOf(this.tv()));
  /** Its addresses a receiver can fetch, as the server's checks found them. */
  protected readonly castUrls = computed(() => castUrlsOf(this.tv()));
  /** What the phone's media controls show while the channel plays. */
  protected readonly nowPlaying = computed<NowPlaying | null>(() => nowPlayingOf(this.tv()));
  /** Picture in picture, where the platform offers it. */
  protected readonly pipOffered =
    typeof document !== 'undefined' && document.pictureInPictureEnabled === true;
  /** The buttons over the player, in their order; picture in picture only where offered. */
  protected readonly playerButtons: readonly PlayerButton[] = [
    {
      kind: 'fullscreen',
      icon: 'expand',
      label: 'fullscreen',
      press: () => (this.fullscreen() ? this.leaveFullscreen() : this.fullScreenVideo()),
    },
    ...(this.pipOffered
      ? [
          {
            kind: 'pip',
            icon: 'albums-outline',
            label: 'picture_in_picture',
            press: () => this.togglePictureInPicture(),
          },
        ]
      : []),
    { kind: 'play', icon: 'play', label: 'play', press: () => this.playVideo() },
    { kind: 'pause', icon: 'pause', label: 'pause', press: () => this.pauseVideo() },
  ];

  /** This screen's own player view; the live screen may hold others with the same surface id. */
  private readonly player = viewChild(VideoPlayerComponent);
  private rotateTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly detailsDue = signal(false);
  private readonly detailsTimer = setTimeout(() => this.detailsDue.set(true), DETAILS_WAIT_MS);
  /** Whether the texts and related channels under the player are drawn: at once without a stream. */
  protected readonly detailsShown = computed(
    () => this.detailsDue() || (this.playerOptions()?.sources.length ?? 0) === 0,
  );

  /**
   * The buttons over and under the player (fullscreen, casting, sleep timer, zapping) come with
   * the texts: drawn in the tap's first moments, they keep the main thread from handling the
   * stream's playlist and asking for its first fragment. The screen is still sliding in then.
   */
  protected readonly extrasShown = this.detailsShown;

  /** The player shows its first frame, or cannot: the rest of the screen comes now. */
  protected playbackChanged(state: PlaybackState): void {
    if (state === 'playing' || state === 'failed') this.detailsDue.set(true);
  }

  constructor() {
    addIcons({ expand, contract, play, pause, albumsOutline, chevronBack, chevronForward });
    document.addEventListener('fullscreenchange', this.exitHandler);
    document.addEventListener('keydown', this.zapKeys);
    if (this.carried?.fullscreen && document.fullscreenElement === document.documentElement) {
      this.fullscreen.set(true);
      this.orientation.lock('landscape');
    }
    this.focusCarried(this.carried?.focus ?? null);
    void this.load_data();
  }

  /** The zap button the remote pressed on the screen before gets the focus once it is drawn. */
  private focusCarried(which: ZapCarry['focus']): void {
    if (!which) return;
    const button = which === 'next' ? this.nextZap : this.previousZap;
    const once = effect(() => {
      const el = button()?.nativeElement;
      if (!el) return;
      once.destroy();
      focusElement(el);
    });
  }

  load_data(): Promise<unknown> {
    return this.detail.load();
  }

  toggleFav(): void {
    this.detail.toggleFav();
  }

  /** The stream address playing now, for casting. */
  protected readonly playingAddress = (): string | undefined => this.player()?.address();
  /** The surface playing now (also for the sleep timer). */
  protected readonly surface = (): HTMLVideoElement | undefined => this.player()?.surface();

  /** Fullscreen for this screen's surface, and landscape at once, without waiting for it. */
  fullScreenVideo(): void {
    const surface = this.surface();
    if (!surface) return;
    const root = document.documentElement;
    if (document.fullscreenEnabled && typeof root.requestFullscreen === 'function') {
      this.fullscreen.set(true);
      root.requestFullscreen().catch(() => this.fullscreen.set(false));
    } else {
      // iPhone web views offer fullscreen only through the video's own presentation.
      (surface as { webkitEnterFullscreen?: () => void }).webkitEnterFullscreen?.();
    }
    this.orientation.lock('landscape');
  }

  leaveFullscreen(): void {
    if (document.fullscreenElement) document.exitFullscreen().catch(() => undefined);
  }

  /** Into picture in picture, or back out of it. */
  togglePictureInPicture(): void {
    const surface = this.surface();
    if (!surface) return;
    const request =
      document.pictureInPictureElement === surface
        ? document.exitPictureInPicture()
        : surface.requestPictureInPicture();
    request.catch(() => undefined);
  }

  playVideo(): void {
    const surface = this.surface();
    if (surface?.paused) surface.play().catch(() => undefined);
  }

  pauseVideo(): void {
    const surface = this.surface();
    if (surface && !surface.paused) surface.pause();
  }

  /** The next (1) or previous (-1) channel of the list, in this screen's place. */
  zap(step: ZapStep): void {
    const around = this.neighbours();
    if (step === 0) return;
    if (!around) {
      // The channel's record (its related channels) is still on its way: the step is kept for
      // it, as a zap started before the record came now shows its picture sooner.
      if (this.DataLoading()) this.pendingZap.set(step);
      return;
    }
    const active = document.activeElement;
    const pressed =
      active === this.nextZap()?.nativeElement
        ? 'next'
        : active === this.previousZap()?.nativeElement
          ? 'previous'
          : null;
    this.zapping.carry({
      fullscreen: this.fullscreen(),
      focus: focusVisible(active) ? pressed : null,
    });
    this.zapped = true;
    const target = step === 1 ? around.next : around.previous;
    // Its stream starts loading now when its addresses are known here (a related channel).
    const addresses = streamAddresses(this.related()?.find((tv) => String(tv.id) === target));
    if (addresses.length > 0) this.headStart.begin(addresses, target);
    this.navigation.replaceItem('tv', target);
  }

  /** Channel keys anywhere on this screen while it is shown; arrows on the fullscreen player. */
  private readonly zapKeys = (event: KeyboardEvent): void => {
    if (this.host.classList.contains('ion-page-hidden') || !this.host.isConnected) return;
    // The surface may be fullscreen by itself too (a double click on it, in some browsers).
    const full = document.fullscreenElement;
    const step = zapKey(event, this.fullscreen() || (full !== null && this.host.contains(full)));
    if (step === 0 || (!this.neighbours() && !this.DataLoading())) return;
    event.preventDefault();
    this.zap(step);
  };

  /** A zap (key or swipe) asked for before the neighbours were known. */
  private readonly pendingZap = signal<ZapStep>(0);
  private readonly zapWhenKnown = effect(() => {
    const step = this.pendingZap();
    if (step === 0 || !this.neighbours()) return;
    this.pendingZap.set(0);
    untracked(() => this.zap(step));
  });

  private swipeFrom: { x: number; y: number } | null = null;

  protected swipeStart(event: TouchEvent): void {
    const touch = event.touches[0];
    this.swipeFrom =
      event.touches.length === 1 && touch ? { x: touch.clientX, y: touch.clientY } : null;
  }

  protected swipeEnd(event: TouchEvent): void {
    const from = this.swipeFrom;
    const touch = event.changedTouches[0];
    this.swipeFrom = null;
    if (!from || !touch) return;
    const rtl = getComputedStyle(this.host).direction === 'rtl';
    this.zap(swipeStep(touch.clientX - from.x, touch.clientY - from.y, rtl));
  }

  rotate(): void {
    this.orientation.lock('portrait-primary');
  }

  /** Any fullscreen change in the app: once nothing is fullscreen, back to portrait shortly. */
  readonly exitHandler = (): void => {
    if (document.fullscreenElement) return;
    this.fullscreen.set(false);
    clearTimeout(this.rotateTimer);
    this.rotateTimer = setTimeout(() => this.rotate(), ROTATE_DELAY_MS);
  };

  protected share(): void {
    this.detail.share(this.tv()?.title);
  }

  ionViewWillLeave(): void {
    const surface = this.surface();
    // In picture in picture it goes on in its window: that is what the window is for.
    if (surface && document.pictureInPictureElement !== surface) surface.pause();
  }

  ngOnDestroy(): void {
    document.removeEventListener('fullscreenchange', this.exitHandler);
    document.removeEventListener('keydown', this.zapKeys);
    this.backLeavesFullscreen.unsubscribe();
    clearTimeout(this.rotateTimer);
    clearTimeout(this.detailsTimer);
    // Left before its player came (Back at once): the stream started on the tap goes too.
    if (!this.player()) this.headStart.drop();
    // The next channel's screen keeps fullscreen; any other way out of this one leaves it.
    if (this.zapped && this.fullscreen()) return;
    if (this.fullscreen()) this.leaveFullscreen();
    this.orientation.lock('portrait');
  }
}

/** The stream the options play, or none. */
function keyOf(options: PlayerOptions | null): string | null {
  return options ? PictureInPictureKeeper.keyOf(options.sources) : null;
}

/** Whether the focus shows its ring (a key put it there), where the browser can tell. */
function focusVisible(el: Element | null): boolean {
  try {
    return el?.matches(':focus-visible') ?? false;
  } catch {
    // A browser without the selector: the focus was asked for, so keep it.
    return el !== null;
  }
}
