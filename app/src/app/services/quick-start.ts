import { Injectable, Injector, inject } from '@angular/core';

import { whenIdle } from './when-idle';

/** The part of the player's code that starts a stream ahead of its view. */
interface StreamStarter {
  begin(addresses: readonly string[], forId?: string): void;
  warm(): void;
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
   * Fetches the player's code ahead of a tap, and makes a player ready for it in the next idle
   * moment (a task of its own: the code's evaluation is long enough); offline it is tried again
   * at the next tap.
   */
  prepare(): Promise<void> {
    this.loading ??= import('../components/video-player/head-start')
      .then((code) => {
        const starter = this.injector.get(code.HeadStart);
        this.starter = starter;
        whenIdle(() => starter.warm());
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
