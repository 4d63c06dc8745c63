import { Injectable, type OnDestroy, signal } from '@angular/core';

/** How often the guide's "now" moves on screen. */
export const CLOCK_TICK_MS = 15_000;

/** The time for what the guide shows now, as a signal that moves every CLOCK_TICK_MS. */
@Injectable({ providedIn: 'root' })
export class Clock implements OnDestroy {
  private readonly time = signal(Date.now());
  readonly now = this.time.asReadonly();
  private readonly timer = setInterval(() => this.time.set(Date.now()), CLOCK_TICK_MS);

  ngOnDestroy(): void {
    clearInterval(this.timer);
  }
}
