/** The choices the sleep timer offers, in minutes. */
export const SLEEP_CHOICES = [15, 30, 60, 90] as const;
export type SleepMinutes = (typeof SLEEP_CHOICES)[number];

/** How long the sound takes to fade out when the time is up. */
export const FADE_MS = 5000;
/** Steps of the fade, and of the remaining time shown on the button. */
const FADE_STEP_MS = 100;
const TICK_MS = 1000;

/** The clock the timer runs on; tests give a fake one. */
export interface SleepClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const REAL_CLOCK: SleepClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/**
 * A sleep timer over one screen's player. The media element is asked for when the time is up,
 * not when the timer is set, so a reconnect or the move to another address of the stream (on
 * the same or a new surface) does not lose it. At the end the sound fades to silence, playback
 * pauses, and the volume is put back for the next play. `stop()` ends it with its screen.
 */
export class SleepTimer {
  private deadline: number | null = null;
  private endTimer: unknown;
  private tickTimer: unknown;
  private fadeTimer: unknown;
  private fading: { media: HTMLMediaElement; volume: number } | null = null;

  constructor(
    private readonly media: () => HTMLMediaElement | undefined,
    /** Called with the milliseconds left (null when off), at once and every second. */
    private readonly onChange: (remainingMs: number | null) => void,
    private readonly clock: SleepClock = REAL_CLOCK,
  ) {}

  /** The time left, or null when the timer is off. */
  remaining(): number | null {
    return this.deadline === null ? null : Math.max(0, this.deadline - this.clock.now());
  }

  /** Sets the timer to `minutes` from now (again from now when it was set), or off with null. */
  set(minutes: SleepMinutes | null): void {
    this.clear();
    if (minutes === null) {
      this.onChange(null);
      return;
    }
    const ms = minutes * 60_000;
    this.deadline = this.clock.now() + ms;
    this.endTimer = this.clock.setTimeout(() => this.end(), ms);
    this.tickTimer = this.clock.setInterval(() => this.onChange(this.remaining()), TICK_MS);
    this.onChange(ms);
  }

  /** Ends the timer without touching playback (the screen is going away). */
  stop(): void {
    this.clear();
  }

  private end(): void {
    this.clock.clearInterval(this.tickTimer);
    this.deadline = null;
    this.onChange(null);
    const media = this.media();
    if (!media || media.paused) return;
    const volume = media.volume;
    this.fading = { media, volume };
    const started = this.clock.now();
    this.fadeTimer = this.clock.setInterval(() => {
      const done = Math.min(1, (this.clock.now() - started) / FADE_MS);
      if (done >= 1) {
        this.finishFade(true);
        return;
      }
      media.volume = volume * (1 - done);
    }, FADE_STEP_MS);
  }

  /** Ends a fade: pauses at its end; the volume is put back either way. */
  private finishFade(pause: boolean): void {
    this.clock.clearInterval(this.fadeTimer);
    const fading = this.fading;
    this.fading = null;
    if (!fading) return;
    if (pause) fading.media.pause();
    fading.media.volume = fading.volume;
  }

  private clear(): void {
    this.clock.clearTimeout(this.endTimer);
    this.clock.clearInterval(this.tickTimer);
    // A new choice during the fade keeps the sound: the volume comes back at once.
    this.finishFade(false);
    this.deadline = null;
  }
}

/** The remaining time as the button shows it: `m:ss`, or `h:mm:ss` from an hour. */
export function remainingText(ms: number): string {
  const total = Math.ceil(ms / 1000);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const pad = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${pad(m)}:${pad(s)}` : `${m}:${pad(s)}`;
}
