/*
 * Checks the media controls against a fake of the browser's media session. Before each test a new
 * fake is put on `navigator`, `MediaMetadata` is replaced and playback on media elements becomes
 * spies; all of it is undone afterwards. Tests pass video elements to `show`, `paused` and
 * `clear`, then read the fake's fields or call its stored handlers, as the system's buttons would.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';

import { MediaSessionControl, nowPlayingOf } from './media-session';

/** A stand-in for the platform's media session; jsdom has none. */
class FakeSession {
  metadata: { title: string; artwork: { src: string }[] } | null = null;
  playbackState = 'none';
  /**
   * A cleared action keeps its key with null, so it can be told from one that was never set.
   */
  readonly handlers = new Map<string, (() => void) | null>();
  setActionHandler(action: string, handler: (() => void) | null): void {
    // Throws before storing, so a refused action leaves no entry in the map.
    if (action === 'stop' && this.refuseStop) throw new Error('not supported');
    this.handlers.set(action, handler);
  }
  refuseStop = false;
}

class FakeMetadata {
  readonly title: string;
  readonly artwork: { src: string }[];
  constructor(init: { title: string; artwork: { src: string }[] }) {
    this.title = init.title;
    this.artwork = init.artwork;
  }
}

let session: FakeSession;
let play: MockInstance;
let pause: MockInstance;

beforeEach(() => {
  session = new FakeSession();
  // Configurable, or the property could not be deleted again after the test or inside it.
  Object.defineProperty(navigator, 'mediaSession', { value: session, configurable: true });
  vi.stubGlobal('MediaMetadata', FakeMetadata);
  // jsdom implements no playback; the resolved promise matches what `play` returns in a browser.
  play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
});

afterEach(() => {
  // Harmless when a test has already deleted the property.
  Reflect.deleteProperty(navigator, 'mediaSession');
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('system media controls', () => {
  it('show the title and picture of what plays; their buttons drive that player', () => {
    const control = TestBed.inject(MediaSessionControl);
    const video = document.createElement('video');
    control.show(video, { title: 'Coast Radio', artwork: '/images/radio/1.png' });
    // `toEqual` ignores the class, so a `FakeMetadata` instance matches a plain object with the
    // same fields.
    expect(session.metadata).toEqual({
      title: 'Coast Radio',
      artwork: [{ src: '/images/radio/1.png' }],
    });
    expect(session.playbackState).toBe('playing');
    session.handlers.get('pause')?.();
    session.handlers.get('play')?.();
    session.handlers.get('stop')?.();
    // Two pauses from three buttons: pause and stop both pause the element.
    expect(pause).toHaveBeenCalledTimes(2);
    expect(play).toHaveBeenCalledTimes(1);
    control.paused(video);
    expect(session.playbackState).toBe('paused');
  });

  it('are cleared by their owner only, and an action the platform refuses is left out', () => {
    session.refuseStop = true;
    const control = TestBed.inject(MediaSessionControl);
    const radio = document.createElement('video');
    const tv = document.createElement('video');
    control.show(radio, { title: 'Radio' });
    control.show(tv, { title: 'TV' });
    // A record without a picture gives an empty list, not a missing one.
    expect(session.metadata?.artwork).toEqual([]);
    // The TV was shown last and owns the session, so both calls for the radio must leave its title
    // and state alone.
    control.clear(radio);
    control.paused(radio);
    expect(session.metadata?.title).toBe('TV');
    expect(session.playbackState).toBe('playing');
    control.clear(tv);
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
    // Two entries, not three: stop was refused and never stored, while the others were set back to
    // null.
    expect([...session.handlers.values()]).toEqual([null, null]);
  });

  it('do nothing where the platform has no media session', () => {
    // Deleted before the control is injected, so the control never meets a session.
    Reflect.deleteProperty(navigator, 'mediaSession');
    const control = TestBed.inject(MediaSessionControl);
    const video = document.createElement('video');
    expect(() => {
      control.show(video, { title: 'TV' });
      control.paused(video);
      control.clear(video);
    }).not.toThrow();
  });

  it.each([
    [
      { title: 'A', image: 'i.png' },
      { title: 'A', artwork: 'i.png' },
    ],
    [{ title: 'A' }, { title: 'A' }],
    [{ image: 'i.png' }, null],
    [null, null],
  ])('what a record shows: %j', (record, expected) => {
    // The title decides: a picture alone gives null, and a title alone gives no `artwork`.
    expect(nowPlayingOf(record)).toEqual(expected);
  });
});
