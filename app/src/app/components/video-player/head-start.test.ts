/*
 * Follows a stream from the tap to the player view that takes it over, with a fake engine
 * recording each hls.js player and the calls made on it. `HeadStart` and the view share that
 * engine, so the number of players made tells whether the view took the started one or built its
 * own. The holders in the document show where a surface is: spare, started and waiting, or taken.
 * The last group goes through `QuickStart`, which passes taps on only once the player code has
 * been prepared. Cases about waiting use fake timers, installed before the call that sets the
 * timeout.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { fakeEngine } from '../../../testing/fake-hls';
import { QuickStart } from '../../services/quick-start';
import { HEAD_START_MS, HeadStart, SPARE_AFTER_MS } from './head-start';
import { HLS_ENGINE } from './hls-engine';
import { hlsOptions } from './hls-settings';
import { VideoPlayerComponent } from './video-player';

const SRC = 'https://streams.test/ch1/index.m3u8';
const BACKUP = 'https://backup.test/ch1/index.m3u8';

/**
 * Assigned anew before each test and provided as `HLS_ENGINE`, so `made` lists the players of the
 * head start and of the view alike, in the order they were created.
 */
let engine: ReturnType<typeof fakeEngine>;

// The media methods are replaced on the prototype because `HeadStart` creates its own video
// elements, which a test cannot reach beforehand. `play` has to return a promise, as the real one
// does.
beforeEach(() => {
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  engine = fakeEngine();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideTranslateService({ lang: 'en' }),
      { provide: HLS_ENGINE, useValue: engine },
    ],
  });
});

// The holders sit in the document, outside any fixture, and `drop` removes a started surface but
// not its holder, nor a spare. Left there, they would be found by the next test's `waiting` and
// `spareSurface`.
afterEach(() => {
  TestBed.resetTestingModule();
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.querySelectorAll('.started-stream, .spare-player').forEach((holder) => holder.remove());
});

/**
 * Creates the view as a screen would. The options are read once, at creation, so they must be set
 * before the first `whenStable`. `muted` is left out, which means with sound, unlike the muted
 * head start.
 */
async function view(
  sources: string[],
  flags: { autoplay: boolean; wall?: boolean } = { autoplay: true },
) {
  const fixture = TestBed.createComponent(VideoPlayerComponent);
  fixture.componentRef.setInput(
    'options',
    hlsOptions(sources, { autoplay: flags.autoplay, controls: true }),
  );
  if (flags.wall) fixture.componentRef.setInput('wall', true);
  await fixture.whenStable();
  return fixture;
}

/** The surfaces waiting, started and not taken by a view. */
const waiting = () => [...document.querySelectorAll('.started-stream video')];

describe('a stream started on the tap', () => {
  it('loads at once, muted and out of sight, before any view exists', () => {
    TestBed.inject(HeadStart).begin([SRC, BACKUP]);
    expect(engine.made).toHaveLength(1);
    expect(engine.last().calls).toEqual(['attachMedia', `loadSource ${SRC}`]);
    expect(engine.last().config.autoStartLoad).toBe(true);
    // It loads while the screen is drawn: transmuxed off the main thread.
    expect(engine.last().config.enableWorker).toBe(true);
    const [surface] = waiting() as HTMLVideoElement[];
    expect(surface?.muted).toBe(true);
    expect(surface?.closest('[aria-hidden="true"]')).not.toBeNull();
  });

  it('the view of the same addresses takes its surface and player, with its own sound and looks', async () => {
    TestBed.inject(HeadStart).begin([SRC, BACKUP]);
    const [started] = waiting() as HTMLVideoElement[];
    const fixture = await view([SRC, BACKUP]);
    const surface = fixture.componentInstance.surface();
    expect(surface).toBe(started);
    expect((fixture.nativeElement as HTMLElement).querySelector('video')).toBe(started);
    expect(engine.made).toHaveLength(1);
    expect(surface.muted).toBe(false);
    expect(surface.id).toBe('player_surface');
    expect(surface.getAttribute('controlslist')).toContain('nofullscreen');
    expect(waiting()).toEqual([]);

    // Its failures are the view's, as its own player's would be.
    engine.last().fail('manifest');
    // In each player's calls, index 0 is `attachMedia` and index 1 the address loaded. Two entries
    // therefore mean that the taken player failed on the first address and a second one went on to
    // the backup.
    expect(engine.made.map((hls) => hls.calls[1])).toEqual([
      `loadSource ${SRC}`,
      `loadSource ${BACKUP}`,
    ]);
    fixture.destroy();
    expect(engine.last().destroyed).toBe(true);
  });

  // Only the first case differs in address. The other two ask for the very stream that was
  // started, so a matching address alone does not entitle a view to it. Two players are expected
  // each time: the one ended and the view's own.
  it.each([
    ['another stream', [BACKUP], { autoplay: true }],
    ['a player that waits to be played', [SRC], { autoplay: false }],
    ['a tile of the live wall', [SRC], { autoplay: true, wall: true }],
  ])('is ended by the view of %s, which starts its own', async (_, sources, flags) => {
    TestBed.inject(HeadStart).begin([SRC]);
    const started = engine.last();
    const fixture = await view(sources, flags);
    expect(started.destroyed).toBe(true);
    expect(waiting()).toEqual([]);
    expect(engine.made).toHaveLength(2);
    expect(engine.last().destroyed).toBe(false);
    fixture.destroy();
  });

  it('nobody takes it: it stops loading after a while; a second tap ends the first', () => {
    // The second `begin` drops the first stream and its timeout, then sets a new one of 8000 ms.
    // At 7999 the player still lives; one more millisecond ends it. No spare was used, so no other
    // player gets made meanwhile.
    vi.useFakeTimers();
    const heads = TestBed.inject(HeadStart);
    heads.begin([SRC]);
    heads.begin([BACKUP]);
    expect(engine.made[0]?.destroyed).toBe(true);
    expect(waiting()).toHaveLength(1);
    vi.advanceTimersByTime(HEAD_START_MS - 1);
    expect(engine.made[1]?.destroyed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(engine.made[1]?.destroyed).toBe(true);
    expect(waiting()).toEqual([]);
  });

  // `begin` returns before it makes a surface or a player when the list is empty, though it has
  // already dropped any earlier stream.
  it('a channel without an address starts nothing', () => {
    TestBed.inject(HeadStart).begin([]);
    expect(engine.made).toEqual([]);
    expect(waiting()).toEqual([]);
  });

  it('taken while it plays, it silences the other players at once', async () => {
    const radio = document.createElement('audio');
    // `paused` is read-only on the prototype, so an own property shadows it. The started surface
    // below needs the same, since the mocked `play` never makes it report that it is playing.
    Object.defineProperty(radio, 'paused', { value: false });
    const pause = vi.spyOn(radio, 'pause');
    // A player that already sounds (the radio screen's, say).
    const { SoundFocus } = await import('../../services/sound-focus');
    TestBed.inject(SoundFocus).join(radio, false);
    TestBed.inject(HeadStart).begin([SRC]);
    const [started] = waiting() as HTMLVideoElement[];
    Object.defineProperty(started, 'paused', { value: false });
    const fixture = await view([SRC]);
    expect(pause).toHaveBeenCalled();
    fixture.destroy();
  });
});

/** The spare's surface, made ahead of any tap. */
const spareSurface = () => document.querySelector<HTMLVideoElement>('.spare-player video');

describe('a spare player made ahead of the tap', () => {
  it('is attached and loads nothing until a tap; the tap only gives it the address', () => {
    const heads = TestBed.inject(HeadStart);
    heads.warm();
    // The second call finds the spare in place and does nothing; a second player would show in
    // `made`.
    heads.warm();
    expect(engine.made).toHaveLength(1);
    expect(engine.last().calls).toEqual(['attachMedia']);
    expect(engine.last().config).toMatchObject({ autoStartLoad: true, enableWorker: true });
    const spare = spareSurface();
    expect(spare?.muted).toBe(true);
    expect(spare?.closest('[aria-hidden="true"]')).not.toBeNull();
    expect(waiting()).toEqual([]);

    heads.begin([SRC, BACKUP]);
    expect(engine.made).toHaveLength(1);
    expect(engine.last().calls).toEqual(['attachMedia', `loadSource ${SRC}`]);
    // It is the same element: appending it to the other holder moves it out of the spare one, so
    // `spareSurface` finds nothing afterwards.
    expect(waiting()).toEqual([spare]);
    expect(spareSurface()).toBeNull();
    heads.drop();
  });

  it('keeps the media source hls.js put on its surface, and fails over with a new player', async () => {
    const heads = TestBed.inject(HeadStart);
    heads.warm();
    // What hls.js's attachMedia does: the surface plays its media source's address.
    const spare = spareSurface();
    // The fake engine leaves the surface's `src` to the test. Clearing it or calling `load` in
    // `begin` would detach the media source that the spare has already opened.
    spare?.setAttribute('src', 'blob:media-source');
    const load = vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
    heads.begin([SRC, BACKUP]);
    expect(spare?.getAttribute('src')).toBe('blob:media-source');
    expect(load).not.toHaveBeenCalled();

    const fixture = await view([SRC, BACKUP]);
    expect(fixture.componentInstance.surface()).toBe(spare);
    engine.last().fail('manifest');
    // The spare counts as the engine's first player only once. The failover asks for another,
    // which goes to the real `create` and is attached to the same surface.
    expect(engine.made).toHaveLength(2);
    expect(engine.made[0]?.destroyed).toBe(true);
    expect(engine.last().calls).toEqual(['attachMedia', `loadSource ${BACKUP}`]);
    expect(engine.last().media).toBe(spare);
    fixture.destroy();
    expect(engine.last().destroyed).toBe(true);
  });

  it('a used spare is made again a while later; a tap before that starts as without one', () => {
    vi.useFakeTimers();
    const heads = TestBed.inject(HeadStart);
    heads.warm();
    heads.begin([SRC]);
    heads.begin([BACKUP]);
    expect(engine.made).toHaveLength(2);
    expect(engine.last().calls).toEqual(['attachMedia', `loadSource ${BACKUP}`]);
    expect(spareSurface()).toBeNull();
    // The first tap used player 1, the spare, and set the 1500 ms wait; the second tap found no
    // spare and made player 2 directly. Player 3 is the new spare. The 8000 ms limit is still far
    // off, so player 2 is not dropped yet.
    vi.advanceTimersByTime(SPARE_AFTER_MS);
    // Made in the idle moment after the wait.
    vi.advanceTimersByTime(1);
    expect(engine.made).toHaveLength(3);
    expect(engine.last().calls).toEqual(['attachMedia']);
    expect(spareSurface()).not.toBeNull();
    heads.drop();
  });

  it('is not made where hls.js cannot run', () => {
    // The override has to come before the first `inject`, because `HeadStart` takes its engine
    // when it is constructed.
    TestBed.overrideProvider(HLS_ENGINE, { useValue: fakeEngine(false) });
    TestBed.inject(HeadStart).warm();
    expect(spareSurface()).toBeNull();
  });
});

describe('the tap hands the stream over', () => {
  // The early tap is not replayed when the code arrives: one player exists after the second tap,
  // made by that tap. Fake time stands still here, so no spare can add to the count.
  it('once the player code is here; before that the tap only fetches it', async () => {
    vi.useFakeTimers();
    const quick = TestBed.inject(QuickStart);
    quick.begin([SRC]);
    expect(engine.made).toEqual([]);
    await quick.prepare();
    quick.begin([SRC]);
    expect(engine.made).toHaveLength(1);
    TestBed.inject(HeadStart).drop();
  });

  it('has a spare player made a while after the code is here, for the next tap', async () => {
    vi.useFakeTimers();
    const quick = TestBed.inject(QuickStart);
    await quick.prepare();
    // Nothing is made at 1499 ms. Two more milliseconds pass the 1500 ms wait and leave one for
    // the idle callback that makes the spare, which the tap then uses without making another
    // player.
    vi.advanceTimersByTime(SPARE_AFTER_MS - 1);
    expect(engine.made).toEqual([]);
    vi.advanceTimersByTime(2);
    expect(engine.made).toHaveLength(1);
    quick.begin([SRC]);
    expect(engine.made).toHaveLength(1);
    expect(engine.last().calls).toEqual(['attachMedia', `loadSource ${SRC}`]);
    TestBed.inject(HeadStart).drop();
  });
});
