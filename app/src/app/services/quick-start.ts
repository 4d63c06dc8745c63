import { Injectable, Injector, inject } from '@angular/core';

/** The part of the player's code that starts a stream ahead of its view. */
interface StreamStarter {
  begin(addresses: readonly string[], forId?: string): void;
  warmSoon(): void;
}

/**
 * Hands the stream of a tapped channel to the player's code at the tap, so that loading starts
 * while its screen slides in. The player's code (hls.js with it) stays out of the first bundle:
 * until it is loaded (`prepare`, when home is idle) a tap simply opens the screen, whose player
 * starts as it always does.
 */
@Injectable({ providedIn: 'root' })
export class QuickStart {
  private readonly injector = inject(Injector);
  private starter: StreamStarter | undefined;
  private loading: Promise<void> | undefined;

  /**
   * Fetches the player's code ahead of a tap, and has a player made ready for it a while later;
   * offline it is tried again at the next tap.
   */
  prepare(): Promise<void> {
    this.loading ??= import('../components/video-player/head-start')
      .then((code) => {
        const starter = this.injector.get(code.HeadStart);
        this.starter = starter;
        starter.warmSoon();
      })
      .catch(() => {
        this.loading = undefined;
      });
    return this.loading;
  }

  /** Channel `id` is being opened: its addresses, best first, start loading now if they can. */
  begin(addresses: readonly string[], id?: string): void {
    if (this.starter) this.starter.begin(addresses, id);
    else void this.prepare();
  }
}
