/** How often the surface's time is read. */
export const STALL_SAMPLE_MS = 1000;

/**
 * What a stall leads to, by how long the picture has stood still. hls.js reports nothing when a
 * live playlist stops advancing, and a hung network is reported only after its timeouts, so
 * the surface's own clock is what tells a stall. A drop of a few seconds heals before the
 * reconnect; whatever the failure, the message comes within 20 s of the last moving frame.
 */
export const STALL_STEPS = [
  { afterMs: 2000, step: 'notice' },
  { afterMs: 5000, step: 'reconnect' },
  { afterMs: 9000, step: 'failover' },
  { afterMs: 15_000, step: 'give-up' },
] as const;

export type StallStep = (typeof STALL_STEPS)[number]['step'] | 'recovered';

/** `HAVE_FUTURE_DATA`: time that moves without it is a seek, not playback. */
const PLAYING_READY_STATE = 3;

/**
 * Watches a surface that should be playing: when its `currentTime` stops moving it reports each
 * step of `STALL_STEPS` once, and `recovered` when time moves again after a step.
 */
export class StallWatchdog {
  private timer: ReturnType<typeof setInterval> | undefined;
  private lastTime = Number.NaN;
  private movedAt = 0;
  private taken = 0;

  constructor(
    private readonly video: HTMLMediaElement,
    private readonly onStep: (step: StallStep) => void,
  ) {}

  get running(): boolean {
    return this.timer !== undefined;
  }

  /** Starts watching (or goes on); the picture counts as moving now. */
  start(): void {
    this.movedAt = Date.now();
    this.taken = 0;
    this.rebase();
    this.timer ??= setInterval(this.sample, STALL_SAMPLE_MS);
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /**
   * Another source is on the surface: its time starts afresh, and that jump is not playback.
   * The stall's clock runs on.
   */
  rebase(): void {
    this.lastTime = Number.NaN;
  }

  private readonly sample = (): void => {
    const time = this.video.currentTime;
    const moved =
      !Number.isNaN(this.lastTime) &&
      time > this.lastTime &&
      this.video.readyState >= PLAYING_READY_STATE;
    this.lastTime = time;
    const now = Date.now();
    if (moved) {
      this.movedAt = now;
      if (this.taken > 0) {
        this.taken = 0;
        this.onStep('recovered');
      }
      return;
    }
    const still = now - this.movedAt;
    while (this.taken < STALL_STEPS.length && still >= STALL_STEPS[this.taken]!.afterMs) {
      const { step } = STALL_STEPS[this.taken]!;
      this.taken++;
      this.onStep(step);
      // A step may stop the watch (giving up); nothing after it applies.
      if (!this.running) return;
    }
  };
}
