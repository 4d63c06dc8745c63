import { Injectable, inject } from '@angular/core';

import { Notices } from './notices';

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
  private readonly notices = inject(Notices);
  private readonly tickets: Ticket[] = [];

  /** Yes from a start until its stop. */
  isLoading = false;

  async start(): Promise<void> {
    const ticket: Ticket = { stopped: false };
    this.tickets.push(ticket);
    this.isLoading = true;
    // Read for the next overlay; this one shows the message known now rather than wait.
    void this.notices.loadingMessage();
    const overlay = await this.notices.createOverlay(this.notices.lastLoadingMessage, {
      spinner: 'circular',
      cssClass: 'loader',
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
