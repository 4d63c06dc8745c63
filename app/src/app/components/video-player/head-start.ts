import { Injectable, inject } from '@angular/core';

import { whenIdle } from '../../services/when-idle';
import { HLS_ENGINE } from './hls-engine';
import { type HlsEngine, type HlsPlayer, hlsConfig, hlsOptions } from './hls-settings';
import { offscreenHolder } from './offscreen-holder';
import { PictureInPictureKeeper } from './picture-in-picture-keeper';
import { StreamPlayer } from './stream-player';

/** How long a stream started on a tap waits for the view that shows it; then it is dropped. */
export const HEAD_START_MS = 8000;
/**
 * How long `warmSoon` waits before making a spare player (in an idle moment then): past a
 * start's first pictures, or a tapped stream's first frame and its screen's slide. Made at once
 * on home's start, its media source held the pictures back.
 */
export const SPARE_AFTER_MS = 1500;

/** How every stream started on a tap plays: at once, muted, transmuxed off the main thread. */
const STARTED = { autoplay: true, controls: true, muted: true, worker: true } as const;

/** A stream started ahead of its view: its surface (not in the page yet) and its player. */
export interface StartedStream {
  readonly surface: HTMLVideoElement;
  readonly player: StreamPlayer;
}

/**
 * The tap that opens a channel starts its stream at once, while the screen slides in and
 * asks for the channel's record: the playlist and the first fragment are on their way before
 * the player view exists. The view of the same addresses takes the surface and the player; any
 * other view, or nobody within `HEAD_START_MS`, ends them. Muted until taken, so a tap that
 * leads nowhere (Back at once) is never heard.
 */
@Injectable({ providedIn: 'root' })
export class HeadStart {
  private readonly engine = inject(HLS_ENGINE);
  private started:
    | (StartedStream & {
        readonly key: string;
        readonly addresses: readonly string[];
        readonly forId: string | undefined;
      })
    | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** A player made ahead of any tap, its surface attached, waiting for an address. */
  private spare: { readonly surface: HTMLVideoElement; readonly hls: HlsPlayer } | undefined;
  private spareTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * Makes a spare player, if there is none: hls.js and the surface's media source are then
   * ready when a tap comes, which only hands it the address. Making them at the tap held the
   * main thread while the playlist's answer waited (about a third of a bare page's start to
   * the first frame). It loads nothing until used.
   */
  warm(): void {
    if (this.spare || !this.engine.isSupported()) return;
    // Apart from the streams started: it is nobody's yet.
    const surface = surfaceIn('spare-player');
    const hls = this.engine.create(hlsConfig(STARTED));
    hls.attachMedia(surface);
    this.spare = { surface, hls };
  }

  /**
   * Starts loading `addresses` (best first) for the view about to be made for them: the screen
   * of item `forId`, when the caller knows it.
   */
  begin(addresses: readonly string[], forId?: string): void {
    this.drop();
    const options = hlsOptions(addresses, STARTED);
    if (options.sources.length === 0) return;
    const spare = this.spare;
    this.spare = undefined;
    const surface = spare?.surface ?? document.createElement('video');
    surfaceIn('started-stream', surface);
    // Made with the same settings, the spare is the player's first hls.js; any later one (the
    // next address) is made as usual.
    const player = new StreamPlayer(
      surface,
      options,
      spare ? once(spare.hls, this.engine) : this.engine,
    );
    if (spare) this.warmSoon();
    this.started = {
      key: PictureInPictureKeeper.keyOf(options.sources),
      addresses: [...addresses],
      forId,
      surface,
      player,
    };
    this.timer = setTimeout(() => this.drop(), HEAD_START_MS);
  }

  /**
   * The addresses started for item `id` and not taken yet: its screen can make its player from
   * them before the item's record comes.
   */
  startedFor(id: string): readonly string[] | undefined {
    const started = this.started;
    return started?.forId === id ? started.addresses : undefined;
  }

  /** The stream started for `key`, handed over once; anything else started is ended. */
  take(key: string): StartedStream | undefined {
    const started = this.started;
    if (started?.key !== key) {
      this.drop();
      return undefined;
    }
    clearTimeout(this.timer);
    this.started = undefined;
    return started;
  }

  /** A spare player a while from now (see `SPARE_AFTER_MS`). */
  warmSoon(): void {
    clearTimeout(this.spareTimer);
    this.spareTimer = setTimeout(() => whenIdle(() => this.warm()), SPARE_AFTER_MS);
  }

  /** Ends the stream started and not taken, if any. */
  drop(): void {
    clearTimeout(this.timer);
    const started = this.started;
    this.started = undefined;
    started?.player.dispose();
    started?.surface.remove();
  }
}

/** `surface` (a new one by default) set up for a stream that plays before its view exists. */
function surfaceIn(holder: string, surface = document.createElement('video')): HTMLVideoElement {
  surface.playsInline = true;
  surface.preload = 'auto';
  surface.muted = true;
  // In the page, so that the media source opens and the first frame is decoded before the
  // view takes it.
  offscreenHolder(holder).appendChild(surface);
  return surface;
}

/** `engine`, whose first player is `first`. */
function once(first: HlsPlayer, engine: HlsEngine): HlsEngine {
  let made = false;
  return {
    isSupported: () => engine.isSupported(),
    create: (config) => {
      if (made) return engine.create(config);
      made = true;
      return first;
    },
  };
}
