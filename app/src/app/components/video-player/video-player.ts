import {
  type AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  type OnDestroy,
  ViewEncapsulation,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { MediaSessionControl, type NowPlaying } from '../../services/media-session';
import { SoundFocus } from '../../services/sound-focus';
import { HeadStart } from './head-start';
import { HLS_ENGINE } from './hls-engine';
import type { PlayerOptions } from './hls-settings';
import { PictureInPictureKeeper } from './picture-in-picture-keeper';
import { type PlaybackState, StreamPlayer } from './stream-player';

export type { PlayerOptions, PlayerSource } from './hls-settings';
export type { PlaybackState } from './stream-player';
export { HLS_TYPE, hlsOptions } from './hls-settings';
export { HLS_ENGINE } from './hls-engine';

/** What a surface made elsewhere takes from the template's own when it comes into the view. */
const SURFACE_ATTRIBUTES = ['id', 'class', 'playsinline', 'preload', 'controlslist'] as const;

/**
 * The player view: one HLS stream on its own surface, `player_surface`, tried address after
 * address. The options are read once, when the view is created; a screen that needs another
 * stream places another view. Play, pause, the paused flag and fullscreen are the surface's own
 * (`surface()`). When the stream cannot be played the view says so over the surface, with a
 * button that starts again.
 */
@Component({
  selector: 'app-video-player',
  templateUrl: './video-player.html',
  styleUrl: './video-player.scss',
  imports: [TranslatePipe],
  // The fullscreen button lives in the video's own shadow tree, which scoped styles miss.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VideoPlayerComponent implements AfterViewInit, OnDestroy {
  private readonly engine = inject(HLS_ENGINE);
  private readonly focus = inject(SoundFocus);
  private readonly mediaSession = inject(MediaSessionControl);
  private readonly keeper = inject(PictureInPictureKeeper);
  private readonly headStart = inject(HeadStart);

  readonly options = input.required<PlayerOptions>();
  /** What the system's media controls show while this view plays; none for wall tiles. */
  readonly nowPlaying = input<NowPlaying | null>(null);
  /** A live wall tile: plays beside the other tiles; anything else plays alone. */
  readonly wall = input(false);
  /** Each change of the playback state, for screens that weigh their players. */
  readonly playback = output<PlaybackState>();
  /** The view's single video surface. */
  readonly target = viewChild.required<ElementRef<HTMLVideoElement>>('target');

  private player: StreamPlayer | undefined;
  private leaveFocus: (() => void) | undefined;
  protected readonly playing = signal(false);
  private readonly state = signal<PlaybackState>('idle');
  /** Whether the surface has shown its stream yet: a player that waits to be played shows none. */
  readonly started = this.playing.asReadonly();
  /** Whether the stream could not be played: the view shows its message. */
  readonly failed = computed(() => this.state() === 'failed');
  /** Whether a stream that played is being brought back: said over the frozen picture. */
  protected readonly reconnecting = computed(() => this.state() === 'reconnecting');

  /** What to show comes after the first frame (the screen's record came later): shown then. */
  private readonly lateNowPlaying = effect(() => {
    const info = this.nowPlaying();
    if (info && untracked(this.playing)) this.mediaSession.show(this.surface(), info);
  });

  /** A surface taken back from picture in picture, in place of the template's own. */
  private adopted: HTMLVideoElement | undefined;

  /** The surface, for the screen's own buttons. */
  surface(): HTMLVideoElement {
    return this.adopted ?? this.target().nativeElement;
  }

  /** The stream address playing now, after any move to another address. */
  address(): string | undefined {
    return this.player?.address;
  }

  ngAfterViewInit(): void {
    const options = this.options();
    const key = PictureInPictureKeeper.keyOf(options.sources);
    const kept = this.keeper.take(key);
    // A stream started on the tap that opened this view is this view's when it is the same
    // stream, to be played the same way; any other view ends it.
    const usable = !kept && options.autoplay && !this.wall();
    const ahead = usable ? this.headStart.take(key) : undefined;
    if (!usable) this.headStart.drop();
    if (kept) {
      this.adopt(kept.surface, !kept.surface.paused);
      this.player = kept.player;
    } else if (ahead) {
      const surface = ahead.surface;
      this.adopt(
        surface,
        !surface.paused && surface.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA,
      );
      // Muted only while nobody saw it.
      surface.muted = options.muted ?? false;
      this.player = ahead.player;
    } else {
      this.player = new StreamPlayer(this.surface(), options, this.engine, () => undefined);
    }
    const surface = this.surface();
    this.leaveFocus = this.focus.join(surface, this.wall());
    surface.addEventListener('play', this.played);
    if (ahead && !surface.paused) {
      // It started before it joined: the others hear of it now.
      this.focus.claim(surface);
      this.played();
    }
    this.player.retarget((state) => {
      this.state.set(state);
      this.playback.emit(state);
    });
  }

  /** A surface playing elsewhere (picture in picture, or started on the tap) comes onto this view. */
  private adopt(surface: HTMLVideoElement, shown: boolean): void {
    const own = this.target().nativeElement;
    for (const name of SURFACE_ATTRIBUTES) {
      const value = own.getAttribute(name);
      if (value !== null) surface.setAttribute(name, value);
    }
    own.replaceWith(surface);
    this.adopted = surface;
    surface.addEventListener('playing', this.adoptedPlaying);
    surface.addEventListener('pause', this.adoptedPaused);
    if (shown) this.framesShown();
    if (document.pictureInPictureElement === surface) {
      void document.exitPictureInPicture().catch(() => undefined);
    }
  }

  private readonly adoptedPlaying = (): void => this.framesShown();
  private readonly adoptedPaused = (): void => this.pausedSurface();
  /** Another player starting ends one left in picture in picture. */
  private readonly played = (): void => this.keeper.playing(this.surface());

  protected framesShown(): void {
    this.playing.set(true);
    const info = this.nowPlaying();
    if (info) this.mediaSession.show(this.surface(), info);
  }

  protected pausedSurface(): void {
    this.mediaSession.paused(this.surface());
  }

  /** Starts again from the first address. */
  tryAgain(): void {
    this.player?.tryAgain();
  }

  ngOnDestroy(): void {
    if (!this.player) {
      this.leaveFocus?.();
      return;
    }
    const surface = this.surface();
    surface.removeEventListener('play', this.played);
    surface.removeEventListener('playing', this.adoptedPlaying);
    surface.removeEventListener('pause', this.adoptedPaused);
    const leaveFocus = this.leaveFocus;
    const release = () => {
      leaveFocus?.();
      this.mediaSession.clear(surface);
    };
    const player = this.player;
    this.player = undefined;
    // Left while in picture in picture: it goes on playing in its window.
    player.retarget(() => undefined);
    if (
      this.keeper.keep({
        key: PictureInPictureKeeper.keyOf(this.options().sources),
        surface,
        player,
        release,
      })
    ) {
      return;
    }
    player.dispose();
    release();
  }
}
