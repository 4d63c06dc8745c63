import { Events } from 'hls.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FATAL, type FakeHls, fakeEngine } from '../../../testing/fake-hls';
import {
  FIRST_FRAME_LIMIT_MS,
  type PlaybackState,
  RETRY_WAITS_MS,
  StreamPlayer,
  hlsOptions,
} from './stream-player';

const A = 'https://a.test/live.m3u8';
const B = 'https://b.test/live.m3u8';
const C = 'https://c.test/live.m3u8';

let plays = 0;

beforeEach(() => {
  plays = 0;
  vi.useFakeTimers();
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

/** A television-like player over `sources`, with its states recorded. */
function play(sources: string[], autoplay = true) {
  const engine = fakeEngine();
  const video = document.createElement('video');
  const states: PlaybackState[] = [];
  const player = new StreamPlayer(
    video,
    hlsOptions(sources, { autoplay, controls: true }),
    engine,
    (state) => states.push(state),
  );
  const loaded = () => engine.made.map((hls) => sourceOf(hls));
  const shows = () => video.dispatchEvent(new Event('playing'));
  return { engine, video, states, player, loaded, shows };
}

function sourceOf(hls: FakeHls): string {
  return hls.calls.find((c) => c.startsWith('loadSource '))?.slice('loadSource '.length) ?? '';
}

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
    first.fail('manifest');
    expect(loaded()).toEqual([A, B]);
    expect(states).toEqual(['loading']);
  });

  it('a player that was never played does not move on before it is played', () => {
    const { engine, video, states, loaded } = play([A, B], false);
    expect(engine.last().config.autoStartLoad).toBe(false);
    expect(states).toEqual([]);
    engine.last().fail('manifest');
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
    expect(states).toEqual(['loading', 'playing', 'loading']);
  });

  it('media flowing again gives the next loss the whole schedule', () => {
    const { engine, shows } = play([A]);
    shows();
    const hls = engine.last();
    hls.fail('fragment');
    vi.advanceTimersByTime(1000);
    hls.fail('fragment');
    vi.advanceTimersByTime(2000);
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
    expect(startLoads(hls)).toBe(before + 1);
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
    expect(video.getAttribute('src')).toBe(A);
    video.dispatchEvent(new Event('error'));
    expect(video.getAttribute('src')).toBe(B);
    video.dispatchEvent(new Event('playing'));
    video.dispatchEvent(new Event('error'));
    video.removeAttribute('src');
    vi.advanceTimersByTime(RETRY_WAITS_MS[0]!);
    expect(video.getAttribute('src')).toBe(B);
    for (const wait of RETRY_WAITS_MS.slice(1)) {
      video.dispatchEvent(new Event('error'));
      vi.advanceTimersByTime(wait);
    }
    video.dispatchEvent(new Event('error'));
    expect(states).toEqual(['loading', 'playing', 'loading', 'failed']);
    expect(video.hasAttribute('src')).toBe(false);
  });
});
