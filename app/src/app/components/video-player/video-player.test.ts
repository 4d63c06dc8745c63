/*
 * Tests HLS playback at two levels: StreamPlayer directly on a bare video element, then
 * VideoPlayerComponent through TestBed, which gets the same kind of fake engine by way of
 * HLS_ENGINE. Nothing really plays. Answers to play() come from a queue, the tests dispatch media
 * events on the surface themselves, and stream errors come from the fake's fail(). The results are
 * read back from the calls each fake instance logs in engine.made, from the surface, and from the
 * counters below, which are reset before each test.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { fakeEngine } from '../../../testing/fake-hls';
import { HLS_TYPE, type PlayerOptions, StreamPlayer, hlsConfig, hlsOptions } from './stream-player';
import { MediaSessionControl } from '../../services/media-session';
import { HLS_ENGINE, VideoPlayerComponent } from './video-player';

const SRC = 'https://streams.test/ch1/index.m3u8';

/** jsdom has no media playback: play() answers as the test says, and calls are counted. */
let playResults: (() => Promise<void>)[] = [];
/**
 * The muted flag is copied at the moment of each call, so a retry that mutes the same element
 * still shows up as false, then true.
 */
let plays: { muted: boolean }[] = [];
let loads = 0;

beforeEach(() => {
  playResults = [];
  plays = [];
  loads = 0;
  // A plain function, not an arrow: the spy sits on the prototype, and only `this` tells which
  // element was played.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (
    this: HTMLMediaElement,
  ) {
    plays.push({ muted: this.muted });
    // Answers are used up in call order, and an empty queue means success. With one refusal
    // queued, the first play() rejects and the second resolves.
    const next = playResults.shift();
    return next ? next() : Promise.resolve();
  });
  // The stub dispatches no event, so a test that needs a 'pause' event has to send it itself.
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {
    loads++;
  });
});

afterEach(() => vi.restoreAllMocks());

/**
 * Gives back a function rather than a promise, so the rejection exists only once play() is called
 * and its caller can handle it. A promise rejected in the test table would count as unhandled
 * before any player ran.
 */
function refused(name: string): () => Promise<void> {
  return () => Promise.reject(new DOMException('refused', name));
}

/**
 * A zero timer fires after the pending promise callbacks have run, so handlers of a rejected
 * play() are done when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the options records of the screens', () => {
  it.each([
    [
      'television',
      { autoplay: true, muted: false, controls: true },
      { autoplay: true, muted: false, controls: true },
    ],
    ['radio', { autoplay: true, controls: true }, { autoplay: true, controls: true }],
    ['live tile', { autoplay: false, controls: true }, { autoplay: false, controls: true }],
  ])('%s: one HLS source, muted only where given', (_screen, flags, expected) => {
    // toEqual treats an undefined key as a missing one, so the radio and live tile rows prove that
    // no muted value is set, whether or not the key is there.
    expect(hlsOptions(SRC, flags)).toEqual({
      ...expected,
      sources: [{ src: SRC, type: 'application/x-mpegURL' }],
    });
    expect(HLS_TYPE).toBe('application/x-mpegURL');
  });
});

describe('the player on its surface', () => {
  // Starts from an autoplaying record with controls and no muted value; whatever a test passes
  // overrides that.
  const options = (o: Partial<PlayerOptions>): PlayerOptions => ({
    ...hlsOptions(SRC, { autoplay: true, controls: true }),
    ...o,
  });

  it.each([
    // autoplay, muted, controls → autoStartLoad, muted on the surface, controls, plays at once
    [true, undefined, true, true, false, true, 1],
    [true, false, false, true, false, false, 1],
    [true, true, true, true, true, true, 1],
    [false, undefined, true, false, false, true, 0],
  ] as const)(
    'autoplay %s, muted %s, controls %s',
    (autoplay, muted, controls, autoStartLoad, mutedSurface, controlsShown, playCalls) => {
      const engine = fakeEngine();
      const video = document.createElement('video');
      const base = options({ autoplay, controls });
      // For undefined the muted key is left out altogether, so those rows test the player's
      // default, which is to play with sound.
      new StreamPlayer(video, muted === undefined ? base : { ...base, muted }, engine);
      const hls = engine.made[0]!;
      expect(hls.config).toMatchObject({ autoStartLoad, liveDurationInfinity: true });
      // The whole list is compared, so order counts, and a startLoad made during construction
      // would fail the test even in the row without autoplay.
      expect(hls.calls).toEqual(['attachMedia', `loadSource ${SRC}`]);
      expect(hls.media).toBe(video);
      expect(video.muted).toBe(mutedSurface);
      expect(video.controls).toBe(controlsShown);
      expect(plays.length).toBe(playCalls);
    },
  );

  it('tunes hls.js for a quick start at the live edge and for many players', () => {
    // Only the listed keys are compared; other settings may be added to the config without
    // touching this test.
    expect(hlsConfig(options({}))).toMatchObject({
      enableWorker: false,
      lowLatencyMode: false,
      startFragPrefetch: true,
      liveSyncDurationCount: 3,
      maxBufferLength: 10,
      backBufferLength: 10,
      capLevelToPlayerSize: true,
    });
    // A player that starts while its screen is drawn transmuxes in a worker.
    expect(hlsConfig({ autoplay: true, worker: true }).enableWorker).toBe(true);
  });

  it('a player without autoplay loads from its first play, and not while paused', () => {
    const engine = fakeEngine();
    const video = document.createElement('video');
    new StreamPlayer(video, options({ autoplay: false }), engine);
    const hls = engine.made[0]!;
    // Nothing has been loaded yet, so this pause must not log a stopLoad.
    video.dispatchEvent(new Event('pause'));
    expect(hls.calls).toEqual(['attachMedia', `loadSource ${SRC}`]);
    video.dispatchEvent(new Event('play'));
    // A second play while loading is already on adds no call. The four events from the first play
    // onwards therefore give three calls: start, stop, start.
    video.dispatchEvent(new Event('play'));
    video.dispatchEvent(new Event('pause'));
    video.dispatchEvent(new Event('play'));
    expect(hls.calls.slice(2)).toEqual(['startLoad -1', 'stopLoad', 'startLoad -1']);
  });

  it.each([
    ['sound refused: plays muted', [refused('NotAllowedError')], [false, true], true],
    [
      'refused even muted: stays paused and stops loading',
      [refused('NotAllowedError'), refused('NotAllowedError')],
      [false, true],
      true,
    ],
    ['another failure: no retry', [refused('AbortError')], [false], false],
  ])('%s', async (_case, results, mutedPerPlay, mutedAfter) => {
    playResults = [...results];
    const engine = fakeEngine();
    const video = document.createElement('video');
    new StreamPlayer(video, options({ muted: false }), engine);
    // Two rounds, so that the first refusal, the muted retry and the answer to that retry have all
    // been handled before anything is checked.
    await flush();
    await flush();
    expect(plays.map((p) => p.muted)).toEqual(mutedPerPlay);
    expect(video.muted).toBe(mutedAfter);
    // Two queued refusals mark the one row where the muted retry fails as well, and only there
    // must loading stop. A single NotAllowedError is cured by muting, and an AbortError leaves
    // both the sound and the loading alone.
    expect(engine.made[0]!.calls.includes('stopLoad')).toBe(results.length === 2);
  });

  it('uses the platform HLS where Media Source Extensions are missing', () => {
    const engine = fakeEngine(false);
    const video = document.createElement('video');
    new StreamPlayer(video, options({}), engine);
    expect(engine.made).toEqual([]);
    expect(video.getAttribute('src')).toBe(SRC);
    expect(plays.length).toBe(1);
  });

  it('a record without a stream address fetches nothing and says so at once', () => {
    const engine = fakeEngine();
    const video = document.createElement('video');
    const states: string[] = [];
    const player = new StreamPlayer(
      video,
      hlsOptions('', { autoplay: true, controls: true }),
      engine,
      (s) => states.push(s),
    );
    expect(engine.made).toEqual([]);
    expect(video.hasAttribute('src')).toBe(false);
    expect(plays).toEqual([]);
    // Checked without waiting: the state is reported while the constructor runs, so the listener
    // has to be passed in rather than attached later.
    expect(states).toEqual(['failed']);
    player.dispose();
  });

  it.each([true, false])('dispose stops every request at once (hls.js: %s)', (supported) => {
    const engine = fakeEngine(supported);
    const video = document.createElement('video');
    const player = new StreamPlayer(video, options({ autoplay: false }), engine);
    player.dispose();
    // The second call must do nothing: one load() and one destroy are expected in total.
    player.dispose();
    // Taking src away does not by itself make a media element drop its stream; the load() counted
    // next does that, which is why both are checked.
    expect(video.hasAttribute('src')).toBe(false);
    expect(loads).toBe(1);
    if (supported) {
      const hls = engine.made[0]!;
      expect(hls.calls.filter((c) => c === 'destroy')).toHaveLength(1);
      // A play after disposal must not reach the engine, so destroy has to stay the last call in
      // the log.
      video.dispatchEvent(new Event('play'));
      expect(hls.calls.at(-1)).toBe('destroy');
    }
  });
});

describe('VideoPlayerComponent', () => {
  // The view is created but not yet rendered when this returns. The player is made in
  // ngAfterViewInit, so a test has to await whenStable() before engine.last() or the surface can
  // be used.
  function setUp(sources: string | string[] = SRC) {
    const engine = fakeEngine();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideTranslateService({ lang: 'en' }),
        { provide: HLS_ENGINE, useValue: engine },
      ],
    });
    TestBed.inject(TranslateService).setTranslation('en', {
      stream_unavailable: 'This channel is not available right now',
      try_again: 'Try again',
    });
    const fixture = TestBed.createComponent(VideoPlayerComponent);
    fixture.componentRef.setInput(
      'options',
      hlsOptions(sources, { autoplay: true, controls: true }),
    );
    return { engine, fixture, root: fixture.nativeElement as HTMLElement };
  }

  it('says so over its surface when nothing plays, and Try again starts from the first address', async () => {
    const other = 'https://other.test/x.m3u8';
    const { engine, fixture, root } = setUp([SRC, other]);
    await fixture.whenStable();
    const states: string[] = [];
    fixture.componentInstance.playback.subscribe((s) => states.push(s));
    // The first failure uses up SRC and moves on to the second address without a message or a
    // reported state; only the next failure exhausts the list.
    engine.last().fail('manifest');
    await fixture.whenStable();
    expect(root.querySelector('.player-message')).toBeNull();
    engine.last().fail('manifest');
    await fixture.whenStable();
    const message = root.querySelector<HTMLElement>('.player-message');
    expect(message?.getAttribute('role')).toBe('alert');
    expect(message?.querySelector('p')?.textContent?.trim()).toBe(
      'This channel is not available right now',
    );
    expect(fixture.componentInstance.failed()).toBe(true);
    expect(states).toEqual(['failed']);

    message?.querySelector<HTMLButtonElement>('button')?.click();
    await fixture.whenStable();
    expect(root.querySelector('.player-message')).toBeNull();
    // Entry 1 of each log is the loadSource call, after attachMedia. Three instances show that
    // every address tried gets a new engine instance, and that the retry goes back to SRC instead
    // of staying on the last address.
    expect(engine.made.map((hls) => hls.calls[1])).toEqual([
      `loadSource ${SRC}`,
      `loadSource ${other}`,
      `loadSource ${SRC}`,
    ]);
    expect(states).toEqual(['failed', 'loading']);
    fixture.destroy();
  });

  it('while a stream that played is lost it says "reconnecting" over the picture, not a bare spinner', async () => {
    const { engine, fixture, root } = setUp();
    // The final true merges this text into the English set from setUp instead of replacing it.
    TestBed.inject(TranslateService).setTranslation('en', { reconnecting: 'Reconnecting…' }, true);
    await fixture.whenStable();
    const surface = fixture.componentInstance.surface();
    // The surface has to have played first, as the view speaks of reconnecting only for a stream
    // that was already showing.
    surface.dispatchEvent(new Event('playing'));
    await fixture.whenStable();
    expect(root.querySelector('.player-status')).toBeNull();
    engine.last().fail('fragment');
    await fixture.whenStable();
    const status = root.querySelector<HTMLElement>('.player-status');
    expect(status?.getAttribute('role')).toBe('status');
    expect(status?.textContent?.trim()).toBe('Reconnecting…');
    surface.dispatchEvent(new Event('playing'));
    await fixture.whenStable();
    expect(root.querySelector('.player-status')).toBeNull();
    fixture.destroy();
  });

  it('a view destroyed before its player was created disposes of nothing', () => {
    const { engine, fixture } = setUp();
    // Destroyed before the first render, so ngOnDestroy finds no player and returns early.
    fixture.destroy();
    expect(engine.made).toEqual([]);
    expect(loads).toBe(0);
  });

  it('creates the player once on its own surface and disposes of it when destroyed', async () => {
    const { engine, fixture } = setUp();
    await fixture.whenStable();
    const video = (fixture.nativeElement as HTMLElement).querySelector('video')!;
    expect(video.id).toBe('player_surface');
    expect(video.getAttribute('preload')).toBe('auto');
    expect(video.hasAttribute('playsinline')).toBe(true);
    expect(video.getAttribute('controlslist')).toContain('nofullscreen');
    expect(fixture.componentInstance.surface()).toBe(video);
    expect(engine.made).toHaveLength(1);

    // The options were read at creation: a later record changes nothing.
    fixture.componentRef.setInput(
      'options',
      hlsOptions('https://other.test/x.m3u8', { autoplay: false, controls: false }),
    );
    await fixture.whenStable();
    expect(engine.made).toHaveLength(1);
    expect(engine.made[0]!.calls).toEqual(['attachMedia', `loadSource ${SRC}`]);
    expect(video.controls).toBe(true);

    fixture.destroy();
    expect(engine.made[0]!.calls.at(-1)).toBe('destroy');
    expect(video.hasAttribute('src')).toBe(false);
  });

  it('reports when its surface first plays', async () => {
    const { fixture } = setUp();
    await fixture.whenStable();
    expect(fixture.componentInstance.started()).toBe(false);
    fixture.componentInstance.surface().dispatchEvent(new Event('playing'));
    expect(fixture.componentInstance.started()).toBe(true);
    fixture.destroy();
  });
});

describe('picture in picture across screens', () => {
  let inPicture: Element | null = null;
  let exits = 0;
  beforeEach(() => {
    inPicture = null;
    exits = 0;
    // Configurable, because this hook defines the property again before each test, and redefining
    // a fixed one would throw. The getter reads the variable, so a test can change the answer
    // midway.
    Object.defineProperty(document, 'pictureInPictureElement', {
      configurable: true,
      get: () => inPicture,
    });
    Object.defineProperty(document, 'exitPictureInPicture', {
      configurable: true,
      value: () => {
        exits++;
        inPicture = null;
        return Promise.resolve();
      },
    });
  });

  function place(engine: ReturnType<typeof fakeEngine>, src: string) {
    const fixture = TestBed.createComponent(VideoPlayerComponent);
    fixture.componentRef.setInput('options', hlsOptions(src, { autoplay: true, controls: true }));
    return fixture;
  }

  function bed() {
    const engine = fakeEngine();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideTranslateService({ lang: 'en' }),
        { provide: HLS_ENGINE, useValue: engine },
      ],
    });
    return engine;
  }

  it('leaving the channel keeps it playing; coming back takes the same surface and player', async () => {
    const engine = bed();
    const first = place(engine, SRC);
    await first.whenStable();
    const surface = first.componentInstance.surface();
    // Must be set before destroy(): ngOnDestroy offers the surface to the keeper, and only one in
    // picture in picture is kept.
    inPicture = surface;
    first.destroy();
    expect(engine.made).toHaveLength(1);
    expect(engine.last().destroyed).toBe(false);
    expect(surface.isConnected).toBe(true);

    const back = place(engine, SRC);
    await back.whenStable();
    expect(engine.made).toHaveLength(1);
    expect(back.componentInstance.surface()).toBe(surface);
    expect((back.nativeElement as HTMLElement).querySelector('video')).toBe(surface);
    // The single exit comes from adopt(), which closes the window once the surface is back in a
    // view. That also clears inPicture, so the next destroy() really disposes of the player.
    expect(exits).toBe(1);
    back.destroy();
    expect(engine.last().destroyed).toBe(true);
  });

  it('closing the window, or another player starting, ends the kept one', async () => {
    const engine = bed();
    const first = place(engine, SRC);
    await first.whenStable();
    const surface = first.componentInstance.surface();
    inPicture = surface;
    first.destroy();
    inPicture = null;
    surface.dispatchEvent(new Event('leavepictureinpicture'));
    expect(engine.made[0]!.destroyed).toBe(true);
    expect(surface.isConnected).toBe(false);

    const again = place(engine, SRC);
    await again.whenStable();
    inPicture = again.componentInstance.surface();
    again.destroy();
    const other = place(engine, 'https://other.test/x.m3u8');
    await other.whenStable();
    expect(engine.made[1]!.destroyed).toBe(false);
    // Merely opening another view leaves the kept player running; it ends when the other surface
    // plays. The one exit counted below belongs to this step, since the first window was closed by
    // the test itself.
    other.componentInstance.surface().dispatchEvent(new Event('play'));
    expect(engine.made[1]!.destroyed).toBe(true);
    expect(exits).toBe(1);
    other.destroy();
  });

  it('a player not in picture in picture ends with its view', async () => {
    const engine = bed();
    const first = place(engine, SRC);
    await first.whenStable();
    first.destroy();
    expect(engine.last().destroyed).toBe(true);
  });
});

describe('what the media controls show', () => {
  it.each([
    ['given before the first frame', true],
    ['given only after it (the record came later)', false],
  ])('%s: shown once the stream plays', async (_, early) => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideTranslateService({ lang: 'en' }),
        { provide: HLS_ENGINE, useValue: fakeEngine() },
      ],
    });
    // Spies on the instance the component will inject, so it has to come from the same TestBed.
    const show = vi.spyOn(TestBed.inject(MediaSessionControl), 'show');
    const fixture = TestBed.createComponent(VideoPlayerComponent);
    fixture.componentRef.setInput('options', hlsOptions(SRC, { autoplay: true, controls: true }));
    const info = { title: 'Coast News' };
    if (early) fixture.componentRef.setInput('nowPlaying', info);
    await fixture.whenStable();
    fixture.componentInstance.surface().dispatchEvent(new Event('playing'));
    // With early info, framesShown() passes it on at the 'playing' event. Otherwise that event
    // finds null and shows nothing, and the lateNowPlaying effect does it once the input arrives,
    // which is why whenStable() is awaited again.
    if (!early) {
      expect(show).not.toHaveBeenCalled();
      fixture.componentRef.setInput('nowPlaying', info);
    }
    await fixture.whenStable();
    expect(show).toHaveBeenCalledWith(fixture.componentInstance.surface(), info);
  });
});
