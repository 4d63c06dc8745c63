import { Injectable } from '@angular/core';

import { offscreenHolder } from './offscreen-holder';
import type { StreamPlayer } from './stream-player';

/** A surface left playing in picture in picture after its view was destroyed. */
export interface KeptSurface {
  /** The stream's addresses, as a new view of the same stream names them. */
  readonly key: string;
  readonly surface: HTMLVideoElement;
  readonly player: StreamPlayer;
  /** What the view would have undone at its end (sound focus, media controls). */
  readonly release: () => void;
}

/**
 * Picture in picture outlives the screen that started it: the user leaves the channel and it
 * goes on in its window until they close it, come back to the channel (whose new view takes
 * the same surface and player back) or start another player.
 */
@Injectable({ providedIn: 'root' })
export class PictureInPictureKeeper {
  private kept: KeptSurface | undefined;
  private holder: HTMLElement | undefined;

  /** The key of a stream: its addresses, in order. */
  static keyOf(sources: readonly { src: string }[]): string {
    return sources.map((s) => s.src).join('\n');
  }

  /** Keeps `surface` playing when it is in picture in picture; false when it is not. */
  keep(kept: KeptSurface): boolean {
    if (typeof document === 'undefined' || document.pictureInPictureElement !== kept.surface) {
      return false;
    }
    this.end();
    // Out of the view that is going away, into the page, so the element lives on.
    this.holderElement().appendChild(kept.surface);
    kept.surface.addEventListener('leavepictureinpicture', this.closed);
    this.kept = kept;
    return true;
  }

  /** The kept surface of the stream `key`, handed to a new view of it; none otherwise. */
  take(key: string): KeptSurface | undefined {
    const kept = this.kept;
    if (kept?.key !== key) return undefined;
    this.kept = undefined;
    kept.surface.removeEventListener('leavepictureinpicture', this.closed);
    return kept;
  }

  /** Another player plays: the kept one ends. */
  playing(surface: HTMLVideoElement): void {
    if (this.kept && this.kept.surface !== surface) this.end();
  }

  /** Stops the kept player and its window. */
  end(): void {
    const kept = this.kept;
    this.kept = undefined;
    if (!kept) return;
    kept.surface.removeEventListener('leavepictureinpicture', this.closed);
    if (document.pictureInPictureElement === kept.surface) {
      void document.exitPictureInPicture().catch(() => undefined);
    }
    kept.player.dispose();
    kept.release();
    kept.surface.remove();
  }

  /** The user closed the window. */
  private readonly closed = (): void => this.end();

  private holderElement(): HTMLElement {
    this.holder ??= offscreenHolder('kept-picture-in-picture');
    return this.holder;
  }
}
