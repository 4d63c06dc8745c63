/*
 * Runs LivePage against a fake HLS engine and replaced media methods, and checks which tiles hold
 * players, which streams start and which channels open. Each test calls open, which only builds
 * the page, and then has the page shown, mostly through the returned enter helper, which also
 * answers the request. The engine lists its players in order of creation, so the tests tell old
 * players from new ones by position.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { HLS_ENGINE } from '../../components/video-player/video-player';
import { HeadStart } from '../../components/video-player/head-start';
import type { LocalStore } from '../../services/local-store';
import { fakeEngine } from '../../../testing/fake-hls';
import { type ScreenBed, screenBed } from '../../../testing/screen-bed';
import { LIVE_PLAYER_CAP, LivePage } from './live.page';

let store: LocalStore;
let http: HttpTestingController;
let engine: ReturnType<typeof fakeEngine>;
let bed: ScreenBed;
/**
 * Calls to play() on any media element since the test began.
 */
let plays = 0;

/** The address each player was given, in order of creation. */
const sources = () =>
  engine.made.map((hls) => hls.calls.find((c) => c.startsWith('loadSource '))?.slice(11));

const tv = (id: number) => ({
  id,
  title: `Channel ${id}`,
  streaming_url: `https://streams.test/ch${id}/index.m3u8`,
});

beforeEach(() => {
  // A new engine for each test, so that made holds just the players of that test.
  engine = fakeEngine();
  plays = 0;
  // play() has to return a promise, hence the async function; the count goes up without any media
  // being played.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(async () => void plays++);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  bed = screenBed({ providers: [{ provide: HLS_ENGINE, useValue: engine }] });
  // The live screen never asks the network flag: offline it still sends.
  bed.online = false;
  ({ store, http } = bed);
});

afterEach(() => {
  // Comes before the restore so that the pages are destroyed while the media methods are still
  // replaced.
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

async function open() {
  const fixture = TestBed.createComponent(LivePage);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  // The spy still runs the real method. ionViewWillEnter calls load_data through the instance, so
  // each load's promise ends up in the spy's results.
  const loads = vi.spyOn(fixture.componentInstance, 'load_data');
  // Shows the screen once and answers its request, either with these channels or with a 503 for
  // 'fail'.
  const enter = async (tvs: unknown[] | 'fail') => {
    fixture.componentInstance.ionViewWillEnter();
    await vi.waitFor(() => {
      const request = http.expectOne((r) => r.url.includes('action=items'));
      if (tvs === 'fail') request.flush('down', { status: 503, statusText: 'down' });
      else request.flush({ result: { tvs } });
    });
    // Waits for the latest load itself, so that the answer has been applied before the page is
    // checked.
    await loads.mock.results.at(-1)?.value;
    await fixture.whenStable();
  };
  return { fixture, root, enter };
}

describe('live screen', () => {
  // With no stored list the word null is sent, an empty list is sent as an empty value, and commas
  // are percent-encoded.
  it.each([
    [null, 'null'],
    ['', ''],
    ['3,1,2', '3%2C1%2C2'],
  ])('tv_fav %j is sent as tvs=%s, each time the screen is shown', async (fav, sent) => {
    if (fav !== null) store.set('tv_fav', fav);
    const { fixture } = await open();
    // Building the page sends nothing; the request belongs to ionViewWillEnter.
    http.verify();
    for (let i = 0; i < 2; i++) {
      fixture.componentInstance.ionViewWillEnter();
      await vi.waitFor(() =>
        http.expectOne(`/api/index.php?lang=ar&action=items&tvs=${sent}`).flush({ result: {} }),
      );
    }
  });

  it('a tile per channel in the answer order, each with a player that waits to be played', async () => {
    const { root, enter } = await open();
    // The ids are out of numeric order, so a sorted list would fail the checks below.
    await enter([tv(3), tv(1), tv(2)]);
    const tiles = [...root.querySelectorAll<HTMLElement>('.live-tile')];
    expect(tiles.map((t) => t.dataset['id'])).toEqual(['3', '1', '2']);
    expect(tiles.map((t) => t.querySelector('.live-title')?.textContent?.trim())).toEqual([
      'Channel 3',
      'Channel 1',
      'Channel 2',
    ]);
    expect(sources()).toEqual([tv(3), tv(1), tv(2)].map((t) => t.streaming_url));
    // The players have their addresses but must not fetch the streams until they are played.
    expect(engine.made.every((m) => m.config.autoStartLoad === false)).toBe(true);
    expect(root.querySelectorAll('video#player_surface')).toHaveLength(3);
    expect(plays).toBe(0);

    tiles[1]?.querySelector<HTMLElement>('.live-open')?.click();
    tiles[2]?.querySelector<HTMLElement>('.live-title')?.click();
    expect(bed.opened).toEqual(['/tv/1', '/tv/2']);
  });

  it.each([
    ['its picture', '.live-open'],
    ['its title', '.live-title'],
  ])('a channel opened from %s starts its stream at the tap, for its screen', async (_, sel) => {
    const { root, enter } = await open();
    await enter([tv(3), tv(1)]);
    // Players made for the tiles so far; slicing from here leaves just those made by the tap.
    const wall = engine.made.length;
    root.querySelectorAll<HTMLElement>('.live-tile')[1]?.querySelector<HTMLElement>(sel)?.click();
    expect(bed.opened).toEqual(['/tv/1']);
    const started = engine.made.slice(wall);
    expect(started.map((hls) => [hls.config.autoStartLoad, hls.calls])).toEqual([
      [true, expect.arrayContaining([`loadSource ${tv(1).streaming_url}`])],
    ]);
    // The tv screen of channel 1 draws its player from it before the record comes.
    expect(TestBed.inject(HeadStart).startedFor('1')).toEqual([tv(1).streaming_url]);
    expect(plays).toBe(1);
  });

  it('every answer gets new players, and the earlier ones are disposed of', async () => {
    const { root, enter } = await open();
    await enter([tv(1), tv(2)]);
    // The same channels again: tile keys carry the answer count, 1:0 and 1:1 first, then 2:0 and
    // 2:1, so no player is carried over.
    await enter([tv(1), tv(2)]);
    expect(engine.made).toHaveLength(4);
    expect(engine.made.map((m) => m.destroyed)).toEqual([true, true, false, false]);
    expect(root.querySelectorAll('.live-tile')).toHaveLength(2);

    // A failed request leaves the tiles as they were.
    await enter('fail');
    expect(engine.made).toHaveLength(4);
    expect(root.querySelectorAll('.live-tile')).toHaveLength(2);

    // An empty answer is not a failure: it clears the wall, where the failed request left it
    // alone.
    await enter([]);
    expect(engine.made.every((m) => m.destroyed)).toBe(true);
    expect(root.querySelectorAll('.live-tile')).toHaveLength(0);
  });

  it('a dead tile says so in its own tile; the others keep their players and pictures', async () => {
    const { fixture, root, enter } = await open();
    await enter([tv(1), tv(2), { ...tv(3), streaming_urls: [tv(3).streaming_url, 'https://b/3'] }]);
    expect(sources()).toEqual([tv(1), tv(2), tv(3)].map((t) => t.streaming_url));
    // made[1] belongs to channel 2, which has a single address and so nothing to fall back on.
    engine.made[1]!.fail('manifest');
    // A tile with a second address moves on to it, without a message.
    engine.made[2]!.fail('manifest');
    await fixture.whenStable();
    const tiles = [...root.querySelectorAll<HTMLElement>('.live-tile')];
    expect(tiles.map((t) => !!t.querySelector('.player-message'))).toEqual([false, true, false]);
    // sources reads the first address given to each engine, so this shows that a new engine was
    // made for the second address.
    expect(sources().at(-1)).toBe('https://b/3');
    // The dead tile's layer that opens the channel is gone, so Try again can be reached.
    expect(tiles[1]?.querySelector('.live-open')).toBeNull();
    expect(tiles[0]?.querySelector('.live-open')).not.toBeNull();
  });

  it(`holds at most ${LIVE_PLAYER_CAP} players; a further tile gets one on tap, in place of one that does not play`, async () => {
    const { fixture, root, enter } = await open();
    // Two channels more than the cap: with a cap of 12, tiles 13 and 14 start without a player.
    const many = Array.from({ length: LIVE_PLAYER_CAP + 2 }, (_, i) => tv(i + 1));
    await enter(many);
    const players = () => root.querySelectorAll('app-video-player').length;
    // Ids of the tiles that show a start button, in page order.
    const starts = () =>
      [...root.querySelectorAll('.live-start')].map(
        (b) => b.closest<HTMLElement>('.live-tile')?.dataset['id'],
      );
    expect(players()).toBe(LIVE_PLAYER_CAP);
    expect(starts()).toEqual(['13', '14']);
    expect(plays).toBe(0);

    // Tile 1 plays: the tile that gives its player up is the first one that does not play.
    root.querySelectorAll<HTMLVideoElement>('video')[0]!.dispatchEvent(new Event('play'));
    // Tiles 1 to 12 hold players and 13 would be one too many. Tile 1 has reported that it plays,
    // so the search from the oldest skips it and takes the player of tile 2.
    root.querySelector<HTMLElement>('.live-tile[data-id="13"] .live-start')?.click();
    await fixture.whenStable();
    expect(players()).toBe(LIVE_PLAYER_CAP);
    expect(starts()).toEqual(['2', '14']);
    // The tapped tile uses its playing options, unlike the tiles filled from the answer.
    expect(engine.last().config.autoStartLoad).toBe(true);
    expect(plays).toBe(1);
    // Starting a tile plays it on the wall and does not open its channel.
    expect(bed.opened).toEqual([]);

    // A title still opens its channel, with or without a player.
    root.querySelector<HTMLElement>('.live-tile[data-id="14"] .live-title')?.click();
    expect(bed.opened).toEqual(['/tv/14']);

    // A new answer starts over from the first tiles.
    await enter(many);
    expect(starts()).toEqual(['13', '14']);
  });
});
