import { ErrorTypes, Events } from 'hls.js';

import {
  type HlsEngine,
  type HlsPlayer,
  type PlayerError,
  type PlayerOptions,
  hlsConfig,
} from './hls-settings';
import { type StallStep, StallWatchdog } from './stall-watchdog';

export type {
  HlsEngine,
  HlsPlayer,
  PlayerError,
  PlayerOptions,
  PlayerSource,
} from './hls-settings';
export { HLS_TYPE, hlsConfig, hlsOptions } from './hls-settings';
export { STALL_STEPS } from './stall-watchdog';

/** Waits before each reconnect of a stream that was playing; then the next address. */
export const RETRY_WAITS_MS: readonly number[] = [1000, 2000, 4000];
/** A start that shows no frame within this time has failed, whatever is still being tried. */
export const FIRST_FRAME_LIMIT_MS = 15_000;

/**
 * `idle`: waits to be played; `loading`: trying to show a first frame; `playing`: frames are
 * shown; `reconnecting`: it played, and its picture stopped or its stream was lost;
 * `failed`: every address and retry failed, nothing loads.
 */
export type PlaybackState = 'idle' | 'loading' | 'playing' | 'reconnecting' | 'failed';

/**
 * The streaming player on one surface: hls.js where Media Source Extensions exist, else the
 * platform's own HLS (iOS). It takes the stream's addresses best first:
 * - a fatal error of an address that never showed a frame moves to the next one at once;
 * - a network loss of an address that was playing is reconnected after 1, 2 and 4 s, and at
 *   once when the device comes back online; a decode error is recovered once;
 * - a picture that stands still while it should play (a live playlist that stops advancing, a
 *   network that hangs) is a stall: reconnected, then moved to the next address, then given up
 *   within 15 s of the last moving frame (see `STALL_STEPS`);
 * - when nothing is left to try, or no first frame came within 15 s, it gives up: `failed`,
 *   until `tryAgain` starts over from the first address.
 * `dispose` stops every request.
 */
export class StreamPlayer {
  private readonly sources: readonly string[];
  private readonly controls: boolean;
  private readonly worker: boolean;
  private hls: HlsPlayer | undefined;
  /** The address in use. */
  private index = 0;
  /** Whether the address in use has shown a frame. */
  private playedHere = false;
  /** Whether any address showed a frame since the start (or the last Try again). */
  private startedRun = false;
  private retries = 0;
  private mediaRecovered = false;
  /** Whether the user (or autoplay) wants it to play: a paused player fetches nothing. */
  private wanted: boolean;
  /** Whether hls.js is fetching. */
  private loading = false;
  /** Whether this player put a source on the surface (a spare's surface comes with its own). */
  private sourced = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private firstFrameTimer: ReturnType<typeof setTimeout> | undefined;
  private state: PlaybackState = 'idle';
  private disposed = false;
  private readonly watchdog: StallWatchdog;

  /** The address in use now (a cast receiver is sent the one that plays). */
  get address(): string | undefined {
    return this.sources[this.index];
  }

  constructor(
    private readonly video: HTMLVideoElement,
    options: PlayerOptions,
    private readonly engine: HlsEngine,
    private onState: (state: PlaybackState) => void = () => undefined,
  ) {
    this.sources = [...new Set(options.sources.map((s) => s.src).filter((src) => src !== ''))];
    this.controls = options.controls;
    this.worker = options.worker ?? false;
    this.wanted = options.autoplay;
    this.watchdog = new StallWatchdog(video, this.stalled);
    video.controls = options.controls;
    // A property, not the attribute: the attribute only sets the default.
    video.muted = options.muted ?? false;
    video.autoplay = false;
    video.addEventListener('play', this.played);
    video.addEventListener('pause', this.paused);
    video.addEventListener('playing', this.framesShown);
    video.addEventListener('error', this.nativeError);
    window.addEventListener('online', this.backOnline);
    this.open(0);
  }

  /** The current state, told again to `onState`, which hears every later change. */
  retarget(onState: (state: PlaybackState) => void): void {
    this.onState = onState;
    onState(this.state);
  }

  /** Starts over from the first address, and plays. */
  tryAgain(): void {
    if (this.disposed) return;
    this.clearTimers();
    this.watchdog.stop();
    this.wanted = true;
    this.startedRun = false;
    this.video.controls = this.controls;
    this.open(0);
  }

  /** Stops playback and every request at once; the surface is left empty. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.clearTimers();
    this.watchdog.stop();
    this.video.removeEventListener('play', this.played);
    this.video.removeEventListener('pause', this.paused);
    this.video.removeEventListener('playing', this.framesShown);
    this.video.removeEventListener('error', this.nativeError);
    window.removeEventListener('online', this.backOnline);
    this.release();
    this.video.pause();
  }

  /** Puts address `index` on the surface; plays it when playback is wanted. */
  private open(index: number): void {
    // The first-frame limit runs on across addresses: it bounds the whole start.
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.release();
    this.watchdog.rebase();
    this.index = index;
    this.playedHere = false;
    this.retries = 0;
    this.mediaRecovered = false;
    const src = this.sources[index];
    if (src === undefined) {
      // No address at all (a record without one): nothing to play, and no spinner for ever.
      this.giveUp();
      return;
    }
    if (this.engine.isSupported()) {
      const hls = this.engine.create(hlsConfig({ autoplay: this.wanted, worker: this.worker }));
      this.hls = hls;
      this.loading = this.wanted;
      hls.on(Events.ERROR, (_event, data) => this.hlsError(hls, data));
      hls.on(Events.FRAG_LOADED, () => {
        // Media flows again after a reconnect: the next loss gets the whole schedule.
        if (hls === this.hls) this.retries = 0;
      });
      // A player made ahead (see `HeadStart.warm`) comes attached, its media source open.
      if (hls.media !== this.video) hls.attachMedia(this.video);
      hls.loadSource(src);
    } else {
      // Without Media Source Extensions hls.js cannot run; Safari plays HLS itself. Anything
      // else gets the address too, and its failure moves on like any other.
      this.video.src = src;
    }
    this.sourced = true;
    if (this.wanted) {
      // Another address after a loss is still a reconnect, for the user.
      this.setState(this.startedRun ? 'reconnecting' : 'loading');
      this.armFirstFrameLimit();
      this.start();
    } else {
      this.setState('idle');
    }
  }

  /** Plays now; where sound is refused without a gesture, plays muted rather than not at all. */
  private start(): void {
    this.video.play().catch((err: unknown) => {
      if (this.disposed || !isNotAllowed(err)) return;
      if (this.video.muted) {
        this.refused();
        return;
      }
      this.video.muted = true;
      this.video.play().catch((again: unknown) => {
        if (!this.disposed && isNotAllowed(again)) this.refused();
      });
    });
  }

  /** Refused even muted: stay paused, and fetch nothing until the user plays. */
  private refused(): void {
    this.wanted = false;
    this.watchdog.stop();
    this.suspendLoading();
    this.clearTimers();
    this.setState('idle');
  }

  private hlsError(hls: HlsPlayer, data: PlayerError): void {
    // Non-fatal errors are hls.js's own to retry; an old player's late report is nobody's.
    if (!data.fatal || hls !== this.hls || this.disposed) return;
    if (data.type === ErrorTypes.MEDIA_ERROR && !this.mediaRecovered) {
      this.mediaRecovered = true;
      hls.recoverMediaError();
      return;
    }
    if (data.type === ErrorTypes.NETWORK_ERROR && this.playedHere) {
      // hls.js has stopped loading; the reconnect starts it again.
      this.loading = false;
      this.reconnectLater();
      return;
    }
    this.next();
  }

  /** The platform's own player failed (no hls.js): the same road as a fatal network error. */
  private readonly nativeError = (): void => {
    if (this.hls || this.disposed || !this.video.getAttribute('src')) return;
    if (this.playedHere) this.reconnectLater();
    else this.next();
  };

  private reconnectLater(): void {
    const wait = RETRY_WAITS_MS[this.retries];
    if (wait === undefined) {
      this.next();
      return;
    }
    this.retries++;
    this.setState('reconnecting');
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(this.reconnect, wait);
  }

  private readonly reconnect = (): void => {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    if (this.disposed || !this.wanted) return;
    if (this.hls) {
      this.loading = true;
      this.hls.startLoad(-1);
    } else {
      const src = this.sources[this.index] ?? '';
      this.video.src = src;
      this.start();
    }
  };

  /** The picture stands still while it should play: the stall's next step. */
  private readonly stalled = (step: StallStep): void => {
    if (this.disposed || !this.wanted) return;
    switch (step) {
      case 'notice':
        this.setState('reconnecting');
        break;
      case 'reconnect':
        this.restartLoading();
        break;
      case 'failover':
        if (this.index + 1 < this.sources.length) this.open(this.index + 1);
        break;
      case 'give-up':
        this.giveUp();
        break;
      case 'recovered':
        this.setState('playing');
        break;
    }
  };

  /**
   * Loads again from the live edge, also when hls.js saw nothing wrong. A reconnect already
   * waiting on its schedule (after an error) is left to it.
   */
  private restartLoading(): void {
    if (this.retryTimer !== undefined) return;
    if (this.hls && this.loading) this.hls.stopLoad();
    this.loading = false;
    this.reconnect();
  }

  private next(): void {
    if (this.index + 1 < this.sources.length) this.open(this.index + 1);
    else this.giveUp();
  }

  /** Nothing left to try: no fetching, no spinner; the view shows its message. */
  private giveUp(): void {
    this.clearTimers();
    this.watchdog.stop();
    this.release();
    this.video.controls = false;
    this.setState('failed');
  }

  private readonly backOnline = (): void => {
    if (this.disposed) return;
    if (this.retryTimer !== undefined) this.reconnect();
    else if (this.state === 'reconnecting') this.restartLoading();
    // A stream lost to the network (it had played) comes back by itself.
    else if (this.state === 'failed' && this.startedRun && this.wanted) this.tryAgain();
  };

  private readonly played = (): void => {
    if (this.state === 'failed') return;
    this.wanted = true;
    if (this.state !== 'playing') {
      this.setState('loading');
      this.armFirstFrameLimit();
    }
    if (this.startedRun) this.watchdog.start();
    this.resumeLoading();
  };

  private readonly paused = (): void => {
    if (this.state === 'failed') return;
    this.wanted = false;
    this.clearTimers();
    this.watchdog.stop();
    this.suspendLoading();
    this.setState('idle');
  };

  private readonly framesShown = (): void => {
    this.playedHere = true;
    this.startedRun = true;
    clearTimeout(this.firstFrameTimer);
    this.firstFrameTimer = undefined;
    if (this.wanted && !this.watchdog.running) this.watchdog.start();
    this.setState('playing');
  };

  /** Loading starts at the live edge on the first play, and again after a pause. */
  private resumeLoading(): void {
    if (this.loading || !this.hls) return;
    this.loading = true;
    this.hls.startLoad(-1);
  }

  /** A paused live player fetches nothing: covered screens and idle tiles cost no traffic. */
  private suspendLoading(): void {
    if (!this.loading || !this.hls) return;
    this.loading = false;
    this.hls.stopLoad();
  }

  private armFirstFrameLimit(): void {
    if (this.firstFrameTimer !== undefined || this.startedRun) return;
    this.firstFrameTimer = setTimeout(() => {
      if (!this.disposed && !this.startedRun) this.giveUp();
    }, FIRST_FRAME_LIMIT_MS);
  }

  private clearTimers(): void {
    clearTimeout(this.retryTimer);
    clearTimeout(this.firstFrameTimer);
    this.retryTimer = undefined;
    this.firstFrameTimer = undefined;
  }

  /** Drops the address in use: hls.js destroyed and the source removed, so nothing fetches. */
  private release(): void {
    const hadSource = this.sourced;
    this.hls?.destroy();
    this.hls = undefined;
    this.loading = false;
    this.sourced = false;
    if (!hadSource) return;
    this.video.removeAttribute('src');
    // Without load() the element keeps its fetch of the old source going.
    this.video.load();
  }

  private setState(state: PlaybackState): void {
    if (state === this.state) return;
    this.state = state;
    this.onState(state);
  }
}

function isNotAllowed(err: unknown): boolean {
  return (
    typeof err === 'object' &&
    err !== null &&
    (err as { name?: unknown }).name === 'NotAllowedError'
  );
}
