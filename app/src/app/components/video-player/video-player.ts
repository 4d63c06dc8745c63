import {
  type AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  InjectionToken,
  type OnDestroy,
  ViewEncapsulation,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import Hls from 'hls.js';

import { type HlsEngine, type PlayerOptions, StreamPlayer } from './stream-player';

export type { PlayerOptions, PlayerSource } from './stream-player';
export { HLS_TYPE, hlsOptions } from './stream-player';

/** hls.js itself; tests provide a fake. */
export const HLS_ENGINE = new InjectionToken<HlsEngine>('HLS engine', {
  providedIn: 'root',
  factory: () => ({ isSupported: () => Hls.isSupported(), create: (config) => new Hls(config) }),
});

/**
 * The player view: one HLS stream on its own surface, `player_surface`. The options are read
 * once, when the view is created; a screen that needs another stream places another view.
 * Play, pause, the paused flag and fullscreen are the surface's own (`surface()`).
 */
@Component({
  selector: 'app-video-player',
  template: `<video
    #target
    id="player_surface"
    class="player-surface"
    playsinline
    preload="auto"
    controlslist="nofullscreen nodownload noplaybackrate"
    (playing)="playing.set(true)"
  ></video>`,
  styleUrl: './video-player.scss',
  // The fullscreen button lives in the video's own shadow tree, which scoped styles miss.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VideoPlayerComponent implements AfterViewInit, OnDestroy {
  private readonly engine = inject(HLS_ENGINE);

  readonly options = input.required<PlayerOptions>();
  /** The view's single video surface. */
  readonly target = viewChild.required<ElementRef<HTMLVideoElement>>('target');

  private player: StreamPlayer | undefined;
  protected readonly playing = signal(false);
  /** Whether the surface has shown its stream yet: a player that waits to be played shows none. */
  readonly started = this.playing.asReadonly();

  /** The surface, for the screen's own buttons. */
  surface(): HTMLVideoElement {
    return this.target().nativeElement;
  }

  ngAfterViewInit(): void {
    this.player = new StreamPlayer(this.surface(), this.options(), this.engine);
  }

  ngOnDestroy(): void {
    this.player?.dispose();
    this.player = undefined;
  }
}
