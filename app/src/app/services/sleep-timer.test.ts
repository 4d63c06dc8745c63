import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FADE_MS, SleepTimer, remainingText } from './sleep-timer';

/** Just enough of a media element: volume, paused, pause(). */
class FakeMedia {
  volume = 0.8;
  paused = false;
  readonly volumes: number[] = [];
  pause(): void {
    this.paused = true;
    // Records the volume at the moment of pausing, before the timer puts the user's volume back.
    this.volumes.push(this.volume);
  }
}

const asMedia = (m: FakeMedia) => m as unknown as HTMLMediaElement;

describe('SleepTimer', () => {
  let media: FakeMedia;
  let shown: (number | null)[];
  let timer: SleepTimer;

  beforeEach(() => {
    vi.useFakeTimers();
    media = new FakeMedia();
    shown = [];
    // The element is passed as a function because the timer asks for it only when the time is up.
    timer = new SleepTimer(
      () => asMedia(media),
      (ms) => shown.push(ms),
    );
  });
  afterEach(() => {
    // Clears the timer's handles while the fake clock that issued them is still in place.
    timer.stop();
    vi.useRealTimers();
  });

  it('counts down, fades the sound over a few seconds, then pauses with the volume put back', () => {
    timer.set(15);
    expect(shown[0]).toBe(15 * 60_000);
    vi.advanceTimersByTime(60_000);
    expect(timer.remaining()).toBe(14 * 60_000);
    expect(shown.at(-1)).toBe(14 * 60_000);
    vi.advanceTimersByTime(14 * 60_000);
    // The time is up: the button shows the timer off, the sound fades, still playing.
    expect(shown.at(-1)).toBeNull();
    expect(media.paused).toBe(false);
    // Halfway through the fade the volume is 0.8 × (1 − 0.5) = 0.4.
    vi.advanceTimersByTime(FADE_MS / 2);
    expect(media.volume).toBeGreaterThan(0.3);
    expect(media.volume).toBeLessThan(0.5);
    expect(media.paused).toBe(false);
    // The extra 100 ms is one fade step of slack. The last step before the pause, at 4900 ms, sets
    // 0.8 × 0.02 = 0.016.
    vi.advanceTimersByTime(FADE_MS / 2 + 100);
    expect(media.paused).toBe(true);
    // Paused nearly silent, and the next play is heard at the user's volume.
    expect(media.volumes[0]).toBeLessThan(0.05);
    expect(media.volume).toBe(0.8);
  });

  it('acts on the surface playing when the time is up, after a reconnect or failover', () => {
    let current = media;
    timer = new SleepTimer(
      () => asMedia(current),
      () => undefined,
    );
    timer.set(30);
    vi.advanceTimersByTime(10 * 60_000);
    const after = new FakeMedia();
    // Swapped after 10 of the 30 minutes, so only a late lookup can find the new element.
    current = after;
    vi.advanceTimersByTime(20 * 60_000 + FADE_MS + 100);
    expect(after.paused).toBe(true);
    expect(media.paused).toBe(false);
  });

  it('a new choice starts again from now; off stops it, also during the fade', () => {
    timer.set(15);
    vi.advanceTimersByTime(10 * 60_000);
    timer.set(30);
    expect(timer.remaining()).toBe(30 * 60_000);
    vi.advanceTimersByTime(30 * 60_000 + FADE_MS / 2);
    expect(media.volume).toBeLessThan(0.8);
    // Off during the fade restores the volume at once and does not pause.
    timer.set(null);
    expect(media.volume).toBe(0.8);
    vi.advanceTimersByTime(FADE_MS * 2);
    expect(media.paused).toBe(false);
    expect(shown.at(-1)).toBeNull();
  });

  it('ends with its screen: nothing happens after stop()', () => {
    timer.set(60);
    timer.stop();
    vi.advanceTimersByTime(61 * 60_000 + FADE_MS);
    expect(media.paused).toBe(false);
    expect(timer.remaining()).toBeNull();
  });

  it('leaves a paused player, or none, alone when the time is up', () => {
    // An element already paused gets no fade, so its volume is never touched.
    media.paused = true;
    timer.set(15);
    vi.advanceTimersByTime(15 * 60_000 + FADE_MS + 100);
    expect(media.volume).toBe(0.8);
    const none = new SleepTimer(
      () => undefined,
      () => undefined,
    );
    none.set(15);
    expect(() => vi.advanceTimersByTime(15 * 60_000 + FADE_MS)).not.toThrow();
  });
});

describe('remainingText', () => {
  // Part seconds round up: 59,001 ms counts as 60 seconds and shows 1:00, so 0:00 appears only
  // when nothing is left. Ninety minutes is 5400 seconds, which gives one hour and 30 padded
  // minutes.
  it.each([
    [15 * 60_000, '15:00'],
    [59_001, '1:00'],
    [1000, '0:01'],
    [90 * 60_000, '1:30:00'],
  ])('%d ms shows as %s', (ms, text) => {
    expect(remainingText(ms)).toBe(text);
  });
});
