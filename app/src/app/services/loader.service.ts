import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

import { Config } from './config';

/** One start and the overlay that belongs to it. */
interface Ticket {
  overlay?: HTMLIonLoadingElement;
  stopped: boolean;
}

/**
 * The guarded loading overlay of the home screen. Each `start` owns its overlay and each
 * `stop` ends the oldest running start, so an overlay that comes up after its stop is removed
 * at once, also when a second start came in between.
 */
@Injectable({ providedIn: 'root' })
export class LoaderService {
  private readonly loading = inject(LoadingController);
  private readonly config = inject(Config);
  private readonly tickets: Ticket[] = [];

  /** Yes from a start until its stop. */
  isLoading = false;
  msg = '';

  async start(): Promise<void> {
    const ticket: Ticket = { stopped: false };
    this.tickets.push(ticket);
    this.isLoading = true;
    // The message comes at once when the texts are read; otherwise this overlay has the last one.
    void this.config.loadingMessage().then((m) => (this.msg = m));
    this.msg = this.config.msg || this.msg;
    const overlay = await this.loading.create({
      spinner: 'circular',
      cssClass: 'loader',
      message: this.msg,
      htmlAttributes: { 'aria-label': this.config.loadingName(this.msg) },
    });
    ticket.overlay = overlay;
    await overlay.present();
    if (ticket.stopped) {
      await overlay.dismiss().catch(() => undefined);
      console.debug('abort loader');
    }
  }

  async stop(): Promise<void> {
    const ticket = this.tickets.shift();
    this.isLoading = this.tickets.length > 0;
    if (!ticket) return;
    ticket.stopped = true;
    // Not up yet: `start` removes it as soon as it is presented.
    if (ticket.overlay) await ticket.overlay.dismiss().catch(() => undefined);
  }
}
