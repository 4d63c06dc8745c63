/*
 * Drives `StreamPlayer` through lost addresses, stalls and slow starts by injecting errors and
 * moving fake time, then compares the addresses opened, the states reported and the calls made on
 * the fake hls.js. The `play` helper builds a player that opens its first address at once; the
 * surface's events are dispatched by hand, because the mocked `play()` sends none. Whether
 * `shows()` runs before an error decides the path: a network loss is retried only on an address
 * that has shown a frame, otherwise the player moves on. `engine.last()` follows the player to its
 * newest hls.js, so a test that must keep watching an older one holds it in a variable.
 */
import { Events } from 'hls.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FATAL, type FakeHls, fakeEngine } from '../../../testing/fake-hls';
import {
  FIRST_FRAME_LIMIT_MS,
  type PlaybackState,
  RETRY_WAITS_MS,
  STALL_STEPS,
  StreamPlayer,
  hlsOptions,
} from './stream-player';

const A = 'https://a.test/live.m3u8';
const B = 'https://b.test/live.m3u8';
const C = 'https://c.test/live.m3u8';

/**
 * Counts calls to `play()` on media elements across the whole document, so it is set back to 0
 * before each test.
 */
let plays = 0;

beforeEach(() => {
  plays = 0;
  // Must come before a player is built: the retry timers, the watchdog's interval and `Date.now()`
  // then all run on the same fake time and advance together.
  vi.useFakeTimers();
  // The player calls `.catch` on the result, so the mock has to return a promise; a resolved one
  // keeps the muted retry and the refusal path out of these tests.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => {
    plays++;
    return Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The surface's clock, which jsdom leaves at 0: it moves with time, as a playing surface does,
 * until `freeze`; `ready` is its `readyState`.
 */
function surfaceClock(video: HTMLVideoElement) {
  // `at` is in seconds, like `currentTime`, while `since` is in milliseconds: a clock made 3000 ms
  // ago and still moving reads 0 + 3000 / 1000 = 3.
  const clock = { moving: true, at: 0, since: Date.now(), ready: 4 };
  const now = () => (clock.moving ? clock.at + (Date.now() - clock.since) / 1000 : clock.at);
  // Defined on the element itself, so it hides the prototype's getter for this one surface and
  // leaves other videos alone.
  Object.defineProperty(video, 'currentTime', { get: now, configurable: true });
  Object.defineProperty(video, 'readyState', { get: () => clock.ready, configurable: true });
  return {
    freeze: () => {
      // Reads the time while the clock still moves; with `moving` already false, `now()` would
      // return the old `at` and the surface would seem to jump back.
      clock.at = now();
      clock.moving = false;
    },
    move: () => {
      // Restarts the count from this moment, so the frozen span is not added: frozen at 3 and
      // moved again 4 s later, it reads 4 one second after that, not 8.
      clock.since = Date.now();
      clock.moving = true;
    },
    /** Time that changes without data, as a seek to the live edge does. */
    jump: (seconds: number) => {
      clock.at += seconds;
      // Below the watchdog's threshold of 3, so larger times are not taken for movement. It stays
      // at 1 for the rest of the test.
      clock.ready = 1;
    },
  };
}

/** A television-like player over `sources`, with its states recorded. */
function play(sources: string[], autoplay = true) {
  const engine = fakeEngine();
  const video = document.createElement('video');
  const clock = surfaceClock(video);
  const states: PlaybackState[] = [];
  const player = new StreamPlayer(
    video,
    hlsOptions(sources, { autoplay, controls: true }),
    engine,
    (state) => states.push(state),
  );
  // One entry for each hls.js made, in order, so a repeated address shows that it was opened
  // again, while a reconnect on the same hls.js adds nothing.
  const loaded = () => engine.made.map((hls) => sourceOf(hls));
  // Marks the address as played and, when playback is wanted, starts the stall watchdog. From here
  // on a frozen clock counts as a stall.
  const shows = () => video.dispatchEvent(new Event('playing'));
  return { engine, video, clock, states, player, loaded, shows };
}

function sourceOf(hls: FakeHls): string {
  return hls.calls.find((c) => c.startsWith('loadSource '))?.slice('loadSource '.length) ?? '';
}

/**
 * Matches by prefix, so the start position in `startLoad -1` does not matter, and `stopLoad` is
 * not counted.
 */
const startLoads = (hls: FakeHls) => hls.calls.filter((c) => c.startsWith('startLoad')).length;

describe('failover to the next address', () => {
  it.each(['manifest', 'manifestTimeout', 'notPlaylist'] as const)(
    'a fatal %s error moves on at once, in the order of the list, without a message',
    (kind) => {
      const { engine, states, loaded } = play([A, B, C]);
      engine.last().fail(kind);
      expect(loaded()).toEqual([A, B]);
      expect(engine.made[0]!.destroyed).toBe(true);
      engine.last().fail(kind);
      expect(loaded()).toEqual([A, B, C]);
      // Each address sets `loading` again, but a repeated state is not reported. The three
      // `play()` calls below show that each address was started.
      expect(states).toEqual(['loading']);
      expect(plays).toBe(3);
    },
  );

  it('gives up after the last address: nothing loads, no controls, the message', () => {
    const { engine, video, states, loaded } = play([A, B]);
    engine.last().fail('manifest');
    engine.last().fail('notPlaylist');
    expect(loaded()).toEqual([A, B]);
    expect(engine.made.every((hls) => hls.destroyed)).toBe(true);
    expect(states).toEqual(['loading', 'failed']);
    expect(video.hasAttribute('src')).toBe(false);
    expect(video.controls).toBe(false);
    // Nothing is left running: time brings no new attempt.
    vi.advanceTimersByTime(60_000);
    expect(engine.made).toHaveLength(2);
  });

  it('non-fatal errors are left to hls.js; a destroyed player’s late report changes nothing', () => {
    const { engine, states, loaded } = play([A, B, C]);
    const first = engine.last();
    first.emit(Events.ERROR, { ...FATAL.fragment, fatal: false });
    expect(loaded()).toEqual([A]);
    first.fail('manifest');
    // The second report comes from the player of A, which is no longer the current one. If it
    // counted, B would be skipped and the list would read A, B, C.
    first.fail('manifest');
    expect(loaded()).toEqual([A, B]);
    expect(states).toEqual(['loading']);
  });

  it('a player that was never played does not move on before it is played', () => {
    const { engine, video, states, loaded } = play([A, B], false);
    expect(engine.last().config.autoStartLoad).toBe(false);
    // Opening without autoplay sets `idle`, which is already the initial state, so nothing is
    // reported.
    expect(states).toEqual([]);
    engine.last().fail('manifest');
    // The next address is put in place even though nobody has pressed play, but its loading stays
    // off; the `play` event below is what sends `startLoad -1`.
    expect(loaded()).toEqual([A, B]);
    expect(engine.last().config.autoStartLoad).toBe(false);
    video.dispatchEvent(new Event('play'));
    expect(engine.last().calls).toContain('startLoad -1');
    expect(states).toEqual(['loading']);
  });
});

describe('reconnecting a stream that was playing', () => {
  it('tries again after 1, 2 and 4 s, then moves on to the next address', () => {
    const { engine, states, shows, loaded } = play([A, B]);
    shows();
    const hls = engine.last();
    // No fragment arrives between the losses, so the retry count climbs from 0 to 3. The fourth
    // loss finds no wait at that index and opens B. The surface clock keeps moving, so the
    // watchdog adds no step of its own.
    for (const wait of RETRY_WAITS_MS) {
      const before = startLoads(hls);
      hls.fail('fragment');
      vi.advanceTimersByTime(wait - 1);
      expect(startLoads(hls)).toBe(before);
      vi.advanceTimersByTime(1);
      expect(startLoads(hls)).toBe(before + 1);
      expect(hls.calls.at(-1)).toBe('startLoad -1');
    }
    expect(RETRY_WAITS_MS).toEqual([1000, 2000, 4000]);
    expect(loaded()).toEqual([A]);
    hls.fail('fragment');
    expect(loaded()).toEqual([A, B]);
    // B opens after frames were shown, so the state stays `reconnecting` instead of going back to
    // `loading`.
    expect(states).toEqual(['loading', 'playing', 'reconnecting']);
  });

  it('media flowing again gives the next loss the whole schedule', () => {
    const { engine, shows } = play([A]);
    shows();
    const hls = engine.last();
    hls.fail('fragment');
    vi.advanceTimersByTime(1000);
    hls.fail('fragment');
    vi.advanceTimersByTime(2000);
    // Sets the retry count from 2 back to 0, so the next loss waits 1000 ms; without it the wait
    // would be 4000 ms and the check after one second would fail.
    hls.emit(Events.FRAG_LOADED);
    const before = startLoads(hls);
    hls.fail('fragment');
    vi.advanceTimersByTime(1000);
    expect(startLoads(hls)).toBe(before + 1);
  });

  it('tries at once when the device comes back online', () => {
    const { engine, shows } = play([A]);
    shows();
    const hls = engine.last();
    hls.fail('fragment');
    const before = startLoads(hls);
    window.dispatchEvent(new Event('online'));
    expect(startLoads(hls)).toBe(before + 1);
    // The wait that was pending does not try a second time.
    vi.advanceTimersByTime(RETRY_WAITS_MS[0]!);
    expect(startLoads(hls)).toBe(before + 1);
  });

  it('a single address gives up after the last retry; back online, it starts over', () => {
    const { engine, states, shows, loaded } = play([A]);
    shows();
    for (const wait of RETRY_WAITS_MS) {
      engine.last().fail('fragment');
      vi.advanceTimersByTime(wait);
    }
    engine.last().fail('fragment');
    expect(states.at(-1)).toBe('failed');
    window.dispatchEvent(new Event('online'));
    // The stream had played and was still wanted, so coming online runs `tryAgain`: a new hls.js
    // on A, reported as `loading` because the run starts afresh.
    expect(loaded()).toEqual([A, A]);
    expect(states.at(-1)).toBe('loading');
  });

  it('a pause during the wait stops trying; playing again loads at the live edge', () => {
    const { engine, video, shows } = play([A]);
    shows();
    const hls = engine.last();
    hls.fail('fragment');
    video.dispatchEvent(new Event('pause'));
    const before = startLoads(hls);
    vi.advanceTimersByTime(10_000);
    expect(startLoads(hls)).toBe(before);
    video.dispatchEvent(new Event('play'));
    // Exactly one more: the pause cancelled the pending retry, and the fatal error had already
    // marked loading as stopped, so the `play` event starts it again.
    expect(startLoads(hls)).toBe(before + 1);
  });
});

describe('a picture that stands still while it should play', () => {
  const at = (step: (typeof STALL_STEPS)[number]['step']) =>
    STALL_STEPS.find((s) => s.step === step)!.afterMs;

  it('a playlist that stops advancing: reconnecting, a reconnect, the next address, the message', () => {
    const { engine, clock, states, shows, loaded } = play([A, B]);
    shows();
    vi.advanceTimersByTime(3000);
    const hls = engine.last();
    // The last sample, at 3 s, saw movement, so standstill is measured from there: notice at 5 s,
    // reconnect at 8 s, failover at 12 s and give-up at 18 s of the test's time.
    clock.freeze();
    // hls.js sees nothing wrong: it goes on refreshing a playlist that never moves.
    vi.advanceTimersByTime(at('notice'));
    expect(states).toEqual(['loading', 'playing', 'reconnecting']);
    const before = startLoads(hls);
    vi.advanceTimersByTime(at('reconnect') - at('notice'));
    expect(hls.calls.slice(-2)).toEqual(['stopLoad', 'startLoad -1']);
    expect(startLoads(hls)).toBe(before + 1);
    vi.advanceTimersByTime(at('failover') - at('reconnect'));
    expect(loaded()).toEqual([A, B]);
    expect(hls.destroyed).toBe(true);
    vi.advanceTimersByTime(at('give-up') - at('failover') - 1000);
    expect(states.at(-1)).toBe('reconnecting');
    vi.advanceTimersByTime(1000);
    expect(states).toEqual(['loading', 'playing', 'reconnecting', 'failed']);
    expect(engine.last().destroyed).toBe(true);
    // The spare second covers the sampling: the last movement is noted by a sample, which can come
    // up to one second after the frame itself.
    expect(at('give-up')).toBeLessThanOrEqual(20_000 - 1000);
    vi.advanceTimersByTime(60_000);
    expect(engine.made).toHaveLength(2);
  });

  it('with one address the reconnect is all there is before the message', () => {
    const { engine, clock, states, shows, loaded } = play([A]);
    shows();
    clock.freeze();
    vi.advanceTimersByTime(at('give-up'));
    expect(loaded()).toEqual([A]);
    // The failover step finds no second address and does nothing, so the only `stopLoad` comes
    // from the reconnect step at 5 s.
    expect(engine.last().calls.filter((c) => c === 'stopLoad')).toHaveLength(1);
    expect(states.at(-1)).toBe('failed');
  });

  // The values fall before the notice (1500), between notice and reconnect (4000), and between
  // reconnect and failover (6000, 8000). For 8000, the sample at 9 s reads 1 where the last one
  // read 0, so it counts as movement and the failover due at that moment is not taken.
  it.each([1500, 4000, 6000, 8000])('a picture still for %i ms that moves again heals', (ms) => {
    const { engine, clock, states, shows, loaded } = play([A, B]);
    shows();
    clock.freeze();
    vi.advanceTimersByTime(ms);
    clock.move();
    vi.advanceTimersByTime(60_000);
    expect(loaded()).toEqual([A]);
    expect(states.at(-1)).toBe('playing');
    expect(states).not.toContain('failed');
    expect(engine.made).toHaveLength(1);
  });

  it('time that jumps without data (a seek to the live edge) is no playback', () => {
    const { clock, states, shows } = play([A]);
    shows();
    clock.freeze();
    // Twenty seconds of jumps go well past the 15 s of give-up. If a larger time alone counted as
    // movement, the stall would restart at each sample and never end.
    for (let i = 0; i < 20; i++) {
      clock.jump(2);
      vi.advanceTimersByTime(1000);
    }
    expect(states.at(-1)).toBe('failed');
  });

  it('a paused surface is no stall; played again, it gets the whole time', () => {
    const { clock, video, states, shows } = play([A]);
    shows();
    clock.freeze();
    video.dispatchEvent(new Event('pause'));
    vi.advanceTimersByTime(60_000);
    expect(states.at(-1)).toBe('idle');
    video.dispatchEvent(new Event('play'));
    // The `play` event restarts the watchdog from now with no steps taken, so the 60 s spent
    // paused do not count towards the 15 s.
    vi.advanceTimersByTime(at('give-up') - 1000);
    expect(states).not.toContain('failed');
    vi.advanceTimersByTime(1000);
    expect(states.at(-1)).toBe('failed');
  });

  it('coming back online during a stall reconnects at once', () => {
    const { engine, clock, shows } = play([A]);
    shows();
    clock.freeze();
    vi.advanceTimersByTime(at('notice'));
    const before = startLoads(engine.last());
    // No retry is waiting, since hls.js reported no error; the `reconnecting` state set by the
    // notice is what makes coming online restart the load.
    window.dispatchEvent(new Event('online'));
    expect(startLoads(engine.last())).toBe(before + 1);
  });

  it('errors on every reconnect (refused, 404) reach the message within the same time', () => {
    const { engine, clock, states, shows, loaded } = play([A, B]);
    shows();
    clock.freeze();
    const hls = engine.last();
    // Each load of the first address fails at once; the second never answers (a hang).
    hls.fail('fragment');
    // Thirty steps of 500 ms add up to exactly the 15 s of give-up. Opening B resets only the last
    // time read, not the moment of the last movement, so changing address buys no extra time.
    for (let t = 0; t < at('give-up'); t += 500) {
      if (engine.last() === hls && hls.calls.at(-1) === 'startLoad -1') hls.fail('fragment');
      vi.advanceTimersByTime(500);
    }
    expect(loaded()).toEqual([A, B]);
    expect(states.at(-1)).toBe('failed');
  });
});

describe('decode errors', () => {
  it('are recovered once with recoverMediaError; a second one moves on', () => {
    const { engine, shows, loaded } = play([A, B]);
    shows();
    const hls = engine.last();
    hls.fail('decode');
    expect(hls.calls.filter((c) => c === 'recoverMediaError')).toHaveLength(1);
    expect(loaded()).toEqual([A]);
    // Still a media error, but the one recovery of this address is spent, so it falls through to
    // the next address. Opening B clears that flag, which is why B is recovered too.
    hls.fail('decode');
    expect(hls.calls.filter((c) => c === 'recoverMediaError')).toHaveLength(1);
    expect(loaded()).toEqual([A, B]);
    // The next address has its own one recovery.
    engine.last().fail('noMedia');
    expect(engine.last().calls).toContain('recoverMediaError');
  });
});

describe('no first frame in time', () => {
  it('gives up 15 s after the start, also when it moved to another address meanwhile', () => {
    const { engine, states, loaded } = play([A, B, C]);
    vi.advanceTimersByTime(10_000);
    engine.last().fail('manifestTimeout');
    expect(loaded()).toEqual([A, B]);
    // Opening B leaves the running limit alone: 10 000 + 4999 ms is still `loading`, and one
    // millisecond more gives up, although C was never tried.
    vi.advanceTimersByTime(FIRST_FRAME_LIMIT_MS - 10_000 - 1);
    expect(states).toEqual(['loading']);
    vi.advanceTimersByTime(1);
    expect(states).toEqual(['loading', 'failed']);
    expect(engine.last().destroyed).toBe(true);
    expect(loaded()).toEqual([A, B]);
  });

  it('a first frame, or a pause before it, stops the clock', () => {
    const first = play([A]);
    first.shows();
    // The surface clock moves on its own here, so the watchdog started by the first frame stays
    // quiet for these 30 s.
    vi.advanceTimersByTime(FIRST_FRAME_LIMIT_MS * 2);
    expect(first.states).toEqual(['loading', 'playing']);

    const second = play([A]);
    second.video.dispatchEvent(new Event('pause'));
    vi.advanceTimersByTime(FIRST_FRAME_LIMIT_MS * 2);
    expect(second.states).toEqual(['loading', 'idle']);
  });
});

describe('Try again', () => {
  it('starts over from the first address and plays', () => {
    const { engine, video, states, player, loaded, shows } = play([A, B]);
    engine.last().fail('manifest');
    engine.last().fail('manifest');
    expect(states.at(-1)).toBe('failed');
    const playsBefore = plays;
    player.tryAgain();
    expect(loaded()).toEqual([A, B, A]);
    expect(engine.last().config.autoStartLoad).toBe(true);
    // Giving up had turned the controls off; `tryAgain` puts back the setting the player was built
    // with.
    expect(video.controls).toBe(true);
    expect(plays).toBe(playsBefore + 1);
    expect(states.at(-1)).toBe('loading');
    // A fresh start: its own 15 s, and the whole list again.
    engine.last().fail('manifest');
    expect(loaded()).toEqual([A, B, A, B]);
    shows();
    expect(states.at(-1)).toBe('playing');
  });

  it('a live tile that failed before it was ever played plays on Try again', () => {
    const { engine, states, player } = play([A], false);
    engine.last().fail('manifest');
    // No `loading` comes first, because without autoplay the player was `idle` until its only
    // address failed.
    expect(states).toEqual(['failed']);
    player.tryAgain();
    expect(engine.last().config.autoStartLoad).toBe(true);
    expect(states.at(-1)).toBe('loading');
  });

  it('after dispose neither Try again nor coming online does anything', () => {
    const { engine, player } = play([A]);
    player.dispose();
    player.tryAgain();
    window.dispatchEvent(new Event('online'));
    expect(engine.made).toHaveLength(1);
  });
});

describe('the platform’s own HLS (no Media Source Extensions)', () => {
  it('takes the same road on the surface’s error event: next address, reconnect, give up', () => {
    const video = document.createElement('video');
    const states: PlaybackState[] = [];
    new StreamPlayer(
      video,
      hlsOptions([A, B], { autoplay: true, controls: true }),
      fakeEngine(false),
      (s) => states.push(s),
    );
    // With hls.js unsupported the address goes straight onto the element, so the `src` attribute
    // shows which one is in use.
    expect(video.getAttribute('src')).toBe(A);
    video.dispatchEvent(new Event('error'));
    expect(video.getAttribute('src')).toBe(B);
    video.dispatchEvent(new Event('playing'));
    video.dispatchEvent(new Event('error'));
    // B is already on the element, so setting it again would not show. With the attribute gone,
    // its return after one second proves that the reconnect ran.
    video.removeAttribute('src');
    vi.advanceTimersByTime(RETRY_WAITS_MS[0]!);
    expect(video.getAttribute('src')).toBe(B);
    // This surface has no moving clock, so the watchdog also counts a stall. The whole schedule
    // takes 1 + 2 + 4 = 7 s, short of failover at 9 s, and the reconnect step at 5 s leaves the
    // pending retry alone, so only the error events decide the outcome.
    for (const wait of RETRY_WAITS_MS.slice(1)) {
      video.dispatchEvent(new Event('error'));
      vi.advanceTimersByTime(wait);
    }
    video.dispatchEvent(new Event('error'));
    expect(states).toEqual(['loading', 'playing', 'reconnecting', 'failed']);
    expect(video.hasAttribute('src')).toBe(false);
  });
});
