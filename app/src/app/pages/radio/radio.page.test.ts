/*
 * Runs the radio screen with a recording HLS engine and checks which stream it plays, what it
 * stores and what it sends to a cast receiver. The setup before each test builds a bed for station
 * 4 and resets the counters; open then creates the page, leaving its request for the test to
 * answer. The player gets its source only after the load has ended, well or badly, so most tests
 * wait on the sources array. The casting tests replace that bed with one that also provides a cast
 * plugin.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { HLS_ENGINE } from '../../components/video-player/video-player';
import { CAST_PLUGIN, type CastMedia, type CastPlugin } from '../../services/cast';
import { radioStreamAddress } from '../../services/content-base';
import type { LocalStore } from '../../services/local-store';
import { type ScreenBed, fakeHlsEngine, screenBed } from '../../../testing/screen-bed';
import { RadioPage } from './radio.page';

const URL_4 = '/api/index.php?lang=ar&action=radio&id=4';
/**
 * Has no stream address, so a station built from it alone plays the radio stream setting; tests
 * spread extra members over it to change that.
 */
const answer = {
  result: {
    radio: {
      id: 4,
      title: 'Coast Radio',
      image: '/images/radio/4.png',
      website: 'https://radio.example/',
      categories: [{ id: 1, title: 'News' }],
    },
    related: [{ id: 5, image: '/images/radio/5.png' }],
  },
};

let bed: ScreenBed;
let store: LocalStore;
let http: HttpTestingController;
let sources: string[] = [];
let destroyed = 0;
let pauses = 0;

/**
 * One engine serves the whole file, which is why the arrays and counters are reset before each
 * test. Its callbacks read the variables when they run, so they see the reset values.
 */
const engine = fakeHlsEngine({
  onSource: (src) => void sources.push(src),
  onDestroy: () => void destroyed++,
});

beforeEach(() => {
  sources = [];
  destroyed = 0;
  pauses = 0;
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => void pauses++);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  bed = screenBed({
    id: '4',
    providers: [{ provide: HLS_ENGINE, useValue: engine }],
  });
  ({ store, http } = bed);
});

afterEach(() => {
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

async function open() {
  const fixture = TestBed.createComponent(RadioPage);
  await fixture.whenStable();
  return { fixture, root: fixture.nativeElement as HTMLElement };
}

describe('radio screen', () => {
  it('a station without its own stream plays the radio stream setting; the visit is recorded at once', async () => {
    store.set('radio_fav', '4');
    // 4 is already in the history, so the visit must leave the list exactly as it is.
    store.set('radios_history', '9,4');
    const { fixture, root } = await open();
    // Which stream plays depends on the record.
    expect(sources).toEqual([]);
    expect(fixture.componentInstance.inFav()).toBe(true);
    expect(store.get('radios_history')).toBe('9,4');
    // The record block is there, empty, with the favourite and share buttons only.
    expect(root.querySelector('h1')?.textContent).toBe('');
    expect(root.querySelector('.website')).toBeNull();
    expect(root.querySelector('.favourite')?.textContent?.trim()).toBe('remove_from_fav');

    // Needs no retry loop: the request is already waiting when open returns.
    http.expectOne(URL_4).flush(answer);
    await vi.waitFor(() => expect(root.querySelector('h1')?.textContent).toBe('Coast Radio'));
    expect(root.querySelector('.website')?.textContent?.trim()).toBe('radio_website');
    expect(JSON.parse(store.get('cache.radio_4') ?? '')).toEqual(answer);
    await vi.waitFor(() => expect(sources).toEqual([radioStreamAddress()]));
  });

  // The station's own address wins over the setting. With a list, the first entry is loaded and
  // 'b' stays untouched; an empty address counts as none.
  it.each([
    ['its own address', { streaming_url: 'https://r.test/4.m3u8' }, ['https://r.test/4.m3u8']],
    [
      'its addresses, best first',
      { streaming_url: 'https://r.test/a.m3u8', streaming_urls: ['https://r.test/a.m3u8', 'b'] },
      ['https://r.test/a.m3u8'],
    ],
    ['an empty address: the setting', { streaming_url: '' }, [radioStreamAddress()]],
  ])('a station with %s plays it', async (_case, members, expected) => {
    const { fixture, root } = await open();
    http.expectOne(URL_4).flush({ result: { radio: { ...answer.result.radio, ...members } } });
    await vi.waitFor(() => expect(sources).toEqual(expected));
    await fixture.whenStable();
    expect(root.querySelectorAll('video#player_surface')).toHaveLength(1);
  });

  it('a request that fails online plays the setting', async () => {
    await open();
    // No answer is stored for this station, so the setting is all that is left to play.
    http.expectOne(URL_4).flush('down', { status: 500, statusText: 'down' });
    await vi.waitFor(() => expect(sources).toEqual([radioStreamAddress()]));
  });

  it('keeps playing when covered and stops its player when destroyed', async () => {
    const { fixture } = await open();
    http.expectOne(URL_4).flush(answer);
    await vi.waitFor(() => expect(sources).toHaveLength(1));
    await fixture.whenStable();
    // Ionic calls this hook when another page covers the screen. The test checks that the page
    // does not define it, rather than actually covering the page.
    expect('ionViewWillLeave' in fixture.componentInstance).toBe(false);
    fixture.destroy();
    // Destroying the page must dispose of its one player, or the sound would go on without a
    // screen.
    expect(destroyed).toBe(1);
  });

  it('offline without a stored answer: the notice; the player and the favourite still work', async () => {
    bed.online = false;
    const { fixture, root } = await open();
    await vi.waitFor(() => expect(bed.notices).toBe(1));
    // The player does not depend on a record: once the load has ended without one, it falls back
    // to the setting.
    await vi.waitFor(() => expect(sources).toEqual([radioStreamAddress()]));
    expect(store.get('radios_history')).toBe('4');
    root.querySelector<HTMLElement>('.favourite')?.click();
    await fixture.whenStable();
    expect(store.get('radio_fav')).toBe('4');
    expect(root.querySelector('.favourite')?.textContent?.trim()).toBe('remove_from_fav');
    http.verify();
  });
});

describe('radio screen: casting', () => {
  const own = ['https://radio.example/a.m3u8', 'https://radio.example/b.m3u8'];
  // The last column is the address expected at the receiver, with null for the radio stream
  // setting. In the first case a.m3u8 comes first in the station's list but just b.m3u8 is listed
  // in cast_urls, so b.m3u8 is sent.
  it.each([
    ['its first address open to receivers', own, ['https://radio.example/b.m3u8'], own[1]],
    ['none known open: the one playing', own, undefined, own[0]],
    ['no address of its own: the radio stream setting', undefined, undefined, null],
  ])('sends %s', async (_what, urls, castUrls, sent) => {
    const cast = vi.fn(async (_media: CastMedia) => undefined);
    // Reports a receiver as available straight away so that the cast button can appear. The type
    // assertion is needed because this is a partial object.
    const plugin = {
      watch: async () => ({ available: true }),
      cast,
      stop: async () => undefined,
      addListener: async () => ({ remove: async () => undefined }),
    } as unknown as CastPlugin;
    // The setup before each test has already built a bed and injected from it, and providers
    // cannot be added after that, so it is dropped and built again.
    TestBed.resetTestingModule();
    bed = screenBed({
      id: '4',
      providers: [
        { provide: HLS_ENGINE, useValue: engine },
        { provide: CAST_PLUGIN, useValue: plugin },
      ],
    });
    // The controller taken from the earlier bed would not see the requests of this one.
    ({ http } = bed);
    const { root } = await open();
    // The address lists are left out entirely when undefined, so the page sees a station without
    // those members.
    const radio = {
      ...answer.result.radio,
      ...(urls ? { streaming_urls: urls } : {}),
      ...(castUrls ? { cast_urls: castUrls } : {}),
    };
    http.expectOne(URL_4).flush({ result: { radio } });
    // Casting waits until the player has its source, since the second case sends the address that
    // is playing.
    await vi.waitFor(() => expect(sources.length).toBe(1));
    // The click sits inside the retried block, but waitFor stops at the first pass without an
    // error, so the button is clicked once, when it first exists.
    await vi.waitFor(() => {
      const button = root.querySelector<HTMLButtonElement>('app-cast-button button.cast');
      expect(button).not.toBeNull();
      button?.click();
    });
    expect(cast).toHaveBeenCalledWith({
      url: sent ?? radioStreamAddress(),
      title: 'Coast Radio',
      image: '/images/radio/4.png',
    });
  });
});
