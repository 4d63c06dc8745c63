import { Injectable, inject } from '@angular/core';

import { HLS_ENGINE } from './hls-engine';
import { hlsOptions } from './hls-settings';
import { offscreenHolder } from './offscreen-holder';
import { PictureInPictureKeeper } from './picture-in-picture-keeper';
import { StreamPlayer } from './stream-player';

/** How long a stream started on a tap waits for the view that shows it; then it is dropped. */
export const HEAD_START_MS = 8000;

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

  /**
   * Starts loading `addresses` (best first) for the view about to be made for them: the screen
   * of item `forId`, when the caller knows it.
   */
  begin(addresses: readonly string[], forId?: string): void {
    this.drop();
    const options = hlsOptions(addresses, {
      autoplay: true,
      controls: true,
      muted: true,
      worker: true,
    });
    if (options.sources.length === 0) return;
    const surface = document.createElement('video');
    surface.playsInline = true;
    surface.preload = 'auto';
    // In the page, so that the media source opens and the first frame is decoded before the
    // view takes it.
    offscreenHolder('started-stream').appendChild(surface);
    const player = new StreamPlayer(surface, options, this.engine);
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

  /** Ends the stream started and not taken, if any. */
  drop(): void {
    clearTimeout(this.timer);
    const started = this.started;
    this.started = undefined;
    started?.player.dispose();
    started?.surface.remove();
  }
}
