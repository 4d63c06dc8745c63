/*
 * Drives the channel page through Angular's TestBed, with the network, the HLS engine, the media
 * element calls and the orientation lock replaced by fakes that the tests read back. A test calls
 * setUp first, because that fills the shared store, http and bed; it then seeds what the page
 * should find, opens the page and answers its request by hand. The page reads its carried zap, its
 * early stream and its stored record while it is being built, so such seeds have to be in place
 * before it is created. Counters and lists at module level record what reached the fakes and start
 * afresh for each test, while the single fake engine serves the whole run.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { OrientationLockType } from '@capacitor/screen-orientation';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { HeadStart } from '../../components/video-player/head-start';
import { HLS_ENGINE } from '../../components/video-player/video-player';
import { CAST_PLUGIN, type CastMedia, type CastPlugin } from '../../services/cast';
import type { LocalStore } from '../../services/local-store';
import { OutsideLinks } from '../../services/outside-links';
import { type ScreenBed, fakeHlsEngine, screenBed } from '../../../testing/screen-bed';
import { Platform } from '@ionic/angular/common';
import { ZappingList } from '../../services/zapping';
import { OrientationLock } from './orientation';
import { DETAILS_WAIT_MS, TvPage } from './tv.page';

/**
 * Matched as a whole, query string included, so the language and the order of the parameters are
 * part of what the tests check.
 */
const URL_7 = '/api/index.php?lang=ar&action=tv&id=7';
/**
 * Holds a single streaming_url and neither streaming_urls nor cast_urls. Tests that need those
 * spread this object into a new one, so the shared record stays as it is.
 */
const record = {
  id: 7,
  title: 'Coast News',
  image: '/images/tv/7.png',
  description: 'News all day',
  website: 'https://coast.example/',
  streaming_url: 'https://streams.test/ch7/index.m3u8',
  categories: [
    { id: 1, title: 'News' },
    { id: 2, title: 'Local' },
  ],
  country: { id: 3, title: 'Emerald Coast' },
};
/**
 * Neither related channel carries a stream address, so a zap to one of them starts no early stream
 * unless a test adds an address. With this list the next channel after 7 is 8.
 */
const answer = {
  result: {
    tv: record,
    related: [
      { id: 8, image: '/images/tv/8.png', title: 'Eight' },
      { id: 9, image: '/images/tv/9.png', title: 'Nine' },
    ],
  },
};

let store: LocalStore;
let http: HttpTestingController;
/**
 * The fake lock looks this variable up at each call, so a test can assign a new array halfway and
 * check just the locks that follow.
 */
let locks: OrientationLockType[] = [];
let sources: string[] = [];
let destroyed = 0;
let bed: ScreenBed;

const engine = fakeHlsEngine({
  onSource: (src) => void sources.push(src),
  onDestroy: () => void destroyed++,
});

/**
 * Has to run before anything is injected or stored, since the store and the http controller come
 * from the bed it builds. Without a cast argument the cast plugin is null.
 */
function setUp(id: string, cast: CastPlugin | null = null): void {
  bed = screenBed({
    id,
    providers: [
      { provide: HLS_ENGINE, useValue: engine },
      { provide: CAST_PLUGIN, useValue: cast },
      { provide: OrientationLock, useValue: { lock: (o: OrientationLockType) => locks.push(o) } },
    ],
  });
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the two outer variables.
  ({ store, http } = bed);
  vi.spyOn(TestBed.inject(OutsideLinks), 'openWebsite').mockResolvedValue(undefined);
}

let plays = 0;
let pauses = 0;
beforeEach(() => {
  locks = [];
  sources = [];
  destroyed = 0;
  plays = 0;
  pauses = 0;
  // It has to return a promise, because the page chains a catch onto the result of play. Autoplay
  // goes through here too, so a shown channel has already counted one play.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(async () => void plays++);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => void pauses++);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
});

// Resetting the module destroys the pages a test left open, and their ngOnDestroy takes the
// fullscreen and key listeners off the document. Otherwise an old page would answer the next
// test's events. This comes before the spies are restored, so the teardown still runs against the
// fakes.
afterEach(() => {
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

/**
 * Returns with the channel's request still unanswered, which lets a test look at the page before
 * the record and then choose the answer.
 */
async function open(): Promise<{ fixture: ComponentFixture<TvPage>; root: HTMLElement }> {
  const fixture = TestBed.createComponent(TvPage);
  await fixture.whenStable();
  return { fixture, root: fixture.nativeElement as HTMLElement };
}

/** Opens channel 7 and lets its answer arrive. */
async function shown(): Promise<{ fixture: ComponentFixture<TvPage>; root: HTMLElement }> {
  setUp('7');
  const opened = await open();
  // expectOne throws while no request matches, and waitFor turns that into another try. Once it
  // matches, the flush ends the loop, so the answer is sent once.
  await vi.waitFor(() => http.expectOne(URL_7).flush(answer));
  await vi.waitFor(() =>
    expect(opened.root.querySelector('app-video-player video')).not.toBeNull(),
  );
  // The stream's first frame: the rest of the screen is drawn with it.
  opened.root.querySelector('app-video-player video')?.dispatchEvent(new Event('playing'));
  // The playing event sets a signal in the page; the texts and buttons that depend on it are in
  // the DOM after this wait.
  await opened.fixture.whenStable();
  return opened;
}

/**
 * Throws on a missing element instead of returning null. Inside waitFor this doubles as a wait
 * until the button is drawn.
 */
function button(root: HTMLElement, selector: string): HTMLButtonElement {
  const found = root.querySelector<HTMLButtonElement>(selector);
  if (!found) throw new Error(`no ${selector}`);
  return found;
}

/**
 * Real time, not fake timers. It serves the checks that something does not happen, which have no
 * event to wait for.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('television screen: at creation', () => {
  // A channel already in the history keeps its place, so 12,7,30 stays as it is after a visit to
  // 7; one not in it goes to the end, so 12 becomes 12,7. Favourites match on the exact text: 07
  // does not count as 7.
  it.each([
    // tv_fav, tvs_history before → inFav, tvs_history after
    [null, null, false, '7'],
    ['12,7,30', '12,7,30', true, '12,7,30'],
    ['07', '12', false, '12,7'],
    ['', '', false, '7'],
    ['7,7', '3', true, '3,7'],
  ])('tv_fav %j, tvs_history %j', async (fav, history, inFav, after) => {
    setUp('7');
    if (fav !== null) store.set('tv_fav', fav);
    if (history !== null) store.set('tvs_history', history);
    const { fixture, root } = await open();
    // Both happen before the answer arrives; only the header shows meanwhile.
    expect(fixture.componentInstance.inFav()).toBe(inFav);
    expect(store.get('tvs_history')).toBe(after);
    expect(fixture.componentInstance.DataLoading()).toBe(true);
    expect(root.querySelector('app-item-info')).toBeNull();
    // Besides claiming the request, this fails if the page has sent none or more than one.
    http.expectOne(URL_7);
  });

  it.each(['12,7', '7,7', 'abc', ''])(
    'a path id %j not of the server form: no request, no visit, no favourite',
    async (id) => {
      setUp(id);
      // With 12 stored, a path id of 12,7 would show up as a favourite if it were split at the
      // comma or compared loosely, and a toggle that went through would change this value.
      store.set('tv_fav', '12');
      const { fixture } = await open();
      await pause(20);
      expect(fixture.componentInstance.inFav()).toBe(false);
      expect(store.get('tvs_history')).toBeNull();
      fixture.componentInstance.toggleFav();
      expect(store.get('tv_fav')).toBe('12');
      // Fails if any request is waiting for an answer. The pause above gives a late one the time
      // to appear.
      http.verify();
    },
  );

  it.each([
    ['{"result":null}', 'null'],
    ['{"result":{"tv":"x","related":[]}}', 'a text for the record'],
    ['<html></html>', 'not JSON'],
  ])('an unusable answer (%s: %s) never replaces the stored channel', async (body) => {
    setUp('7');
    store.set('cache.tv_7', JSON.stringify(answer));
    const { root } = await open();
    await vi.waitFor(() => http.expectOne(URL_7).flush(body));
    // None of the three bodies contains this title, so it has to come from the stored answer. No
    // playing event is sent here, so the heading is drawn when DETAILS_WAIT_MS (400 ms) runs out,
    // which fits in waitFor's default limit of one second.
    await vi.waitFor(() => expect(root.querySelector('h1')?.textContent).toBe('Coast News'));
    expect(JSON.parse(store.get('cache.tv_7') ?? '')).toEqual(answer);
    expect(bed.notices).toBe(0);
  });

  it('offline without a stored answer: the notice, the visit all the same', async () => {
    setUp('7');
    // Set before the page is created, because its constructor already starts the load.
    bed.online = false;
    const { fixture } = await open();
    await vi.waitFor(() => expect(bed.notices).toBe(1));
    expect(store.get('tvs_history')).toBe('7');
    expect(fixture.componentInstance.DataLoading()).toBe(true);
    http.verify();
  });
});

describe('television screen: shown', () => {
  it('shows the answer, keeps it, and plays the channel stream', async () => {
    const { fixture, root } = await shown();
    expect(fixture.componentInstance.DataLoading()).toBe(false);
    expect(JSON.parse(store.get('cache.tv_7') ?? '')).toEqual(answer);
    expect(sources).toEqual([record.streaming_url]);
    expect(plays).toBe(1);
    expect(root.querySelector('h1')?.textContent).toBe('Coast News');
    expect(root.querySelector('.info-categories')?.textContent).toBe('News · Local');
    expect(root.querySelector('.info-country')?.textContent).toBe('Emerald Coast');
    expect(root.querySelector('.info-picture')?.getAttribute('src')).toBe('/images/tv/7.png');
    const related = root.querySelectorAll<HTMLElement>('app-carousel .tile-button');
    expect([...related].map((r) => r.dataset['id'])).toEqual(['8', '9']);
    related[1]?.click();
    expect(bed.opened).toEqual(['/tv/9']);
  });

  it('a channel with several addresses tries them in order; one with none says so at once', async () => {
    setUp('7');
    const { fixture, root } = await open();
    const list = [record.streaming_url, 'https://b.test/7.m3u8'];
    await vi.waitFor(() =>
      http.expectOne(URL_7).flush({ result: { tv: { ...record, streaming_urls: list } } }),
    );
    await vi.waitFor(() => expect(sources).toEqual([record.streaming_url]));
    // The engine moves on to the second address within this call, so the list is checked without
    // waiting. The second failure leaves no address to try, and that brings up the message.
    engine.last().fail('manifest');
    expect(sources).toEqual(list);
    engine.last().fail('manifest');
    await fixture.whenStable();
    expect(root.querySelector('app-video-player .player-message')).not.toBeNull();
  });

  // In the first case the player is on the record's streaming_url while the receiver gets the
  // b.test address, so the two can differ. In the second, without cast_urls, the receiver gets
  // what the player has open.
  it.each([
    ['the first address open to receivers', ['https://b.test/7.m3u8'], 'https://b.test/7.m3u8'],
    ['none known: the address playing now', undefined, record.streaming_url],
  ])('casting sends %s', async (_what, castUrls, sent) => {
    const cast = vi.fn(async (_media: CastMedia) => undefined);
    // Keeps the handlers the cast service registers, so that the test can play the receiver's part
    // and report a state itself.
    const listeners = new Map<string, (e: unknown) => void>();
    const plugin = {
      watch: async () => ({ available: true }),
      cast,
      stop: async () => undefined,
      addListener: async (event: string, fn: (e: unknown) => void) => {
        listeners.set(event, fn);
        return { remove: async () => undefined };
      },
    } as unknown as CastPlugin;
    setUp('7', plugin);
    const { root } = await open();
    // Without cast URLs the key is left out altogether, as in an answer that does not know them,
    // instead of being present with the value undefined.
    const tv = {
      ...record,
      streaming_urls: [record.streaming_url, 'https://b.test/7.m3u8'],
      ...(castUrls ? { cast_urls: castUrls } : {}),
      now: {
        title: 'Evening bulletin',
        start: '2026-12-25T17:00:00Z',
        stop: '2026-12-25T18:00:00Z',
      },
    };
    await vi.waitFor(() => http.expectOne(URL_7).flush({ result: { tv } }));
    await vi.waitFor(() => expect(sources).toEqual([record.streaming_url]));
    // The cast button comes with the texts, and no first frame is reported here, so this retries
    // until the 400 ms wait is over and then clicks once.
    await vi.waitFor(() => button(root, 'app-cast-button button.cast').click());
    expect(cast).toHaveBeenCalledWith({ url: sent, title: 'Coast News', image: record.image });
    // While casting, the phone shows what is on now.
    listeners.get('state')?.({ casting: true, playing: true });
    await vi.waitFor(() =>
      expect(root.querySelector('app-cast-button .casting')?.textContent).toContain(
        'Evening bulletin',
      ),
    );
  });

  it.each([
    ['next', '.zap.next'],
    ['previous', '.zap.previous'],
  ] as const)(
    'a zap from the %s button: the new screen has the focus on it',
    async (which, sel) => {
      setUp('7');
      // The page takes what was carried in a field initialiser, so this must come before open. The
      // focus itself moves later, from an effect that waits for the zap button to be drawn and
      // then destroys itself.
      TestBed.inject(ZappingList).carry({ fullscreen: false, focus: which });
      const { root } = await open();
      await vi.waitFor(() => http.expectOne(URL_7).flush(answer));
      await vi.waitFor(() => expect(document.activeElement?.matches(sel)).toBe(true));
      expect(root.contains(document.activeElement)).toBe(true);
    },
  );

  it('a screen opened otherwise leaves the focus to the remote', async () => {
    setUp('7');
    await open();
    await vi.waitFor(() => http.expectOne(URL_7).flush(answer));
    await pause(20);
    expect(document.activeElement?.matches('.zap')).toBe(false);
  });

  it('a record without a stream address shows the message, not a spinner', async () => {
    setUp('7');
    const { fixture, root } = await open();
    // A copy, so that the delete leaves the shared record alone; the Partial type makes the
    // property optional, which TypeScript asks for before it allows the delete.
    const bare: Partial<typeof record> = { ...record };
    delete bare.streaming_url;
    await vi.waitFor(() => http.expectOne(URL_7).flush({ result: { tv: bare } }));
    await vi.waitFor(() => expect(root.querySelector('h1')?.textContent).toBe('Coast News'));
    await fixture.whenStable();
    expect(root.querySelector('app-video-player .player-message')).not.toBeNull();
    expect(sources).toEqual([]);
  });

  it.each([false, true])(
    'picture in picture where the platform offers it (%s)',
    async (offered) => {
      // The page reads this once, while its fields are set up, and builds its button list from it.
      // Defining it after shown would have no effect on the buttons.
      Object.defineProperty(document, 'pictureInPictureEnabled', {
        configurable: true,
        value: offered,
      });
      let inPicture: Element | null = null;
      Object.defineProperty(document, 'pictureInPictureElement', {
        configurable: true,
        // A getter, because the page compares this element with its own surface at each press: the
        // first press finds null and requests the window, the second finds the surface and leaves
        // it.
        get: () => inPicture,
      });
      const exit = vi.fn(async () => void (inPicture = null));
      Object.defineProperty(document, 'exitPictureInPicture', { configurable: true, value: exit });
      const request = vi.fn(function (this: HTMLVideoElement) {
        inPicture = root()?.querySelector('video') ?? null;
        return Promise.resolve();
      });
      Object.defineProperty(HTMLVideoElement.prototype, 'requestPictureInPicture', {
        configurable: true,
        value: request,
      });
      let shownRoot: HTMLElement | undefined;
      // Read when the request mock runs, by which time shownRoot is set; the mocks are defined
      // before the page exists.
      const root = () => shownRoot;
      try {
        shownRoot = (await shown()).root;
        const pip = shownRoot.querySelector<HTMLButtonElement>('.player-button.pip');
        expect(!!pip).toBe(offered);
        // Where it is not offered the test ends here, and the finally block still runs.
        if (!pip) return;
        expect(pip.getAttribute('aria-label')).toBe('picture_in_picture');
        pip.click();
        await vi.waitFor(() => expect(inPicture).toBe(shownRoot?.querySelector('video')));
        pip.click();
        await vi.waitFor(() => expect(exit).toHaveBeenCalledTimes(1));
      } finally {
        // Restoring the mocks does not undo defineProperty, so these would stay on the document
        // for the tests that follow. Deleting the own property lets whatever the prototype has
        // show through again.
        for (const key of [
          'pictureInPictureEnabled',
          'pictureInPictureElement',
          'exitPictureInPicture',
        ]) {
          Reflect.deleteProperty(document, key);
        }
        Reflect.deleteProperty(HTMLVideoElement.prototype, 'requestPictureInPicture');
      }
    },
  );

  it('offline with a stored answer: shown from it, with its stream, without a notice', async () => {
    setUp('7');
    bed.online = false;
    store.set('cache.tv_7', JSON.stringify(answer));
    const { root } = await open();
    await vi.waitFor(() => expect(root.querySelector('h1')?.textContent).toBe('Coast News'));
    expect(sources).toEqual([record.streaming_url]);
    expect(bed.notices).toBe(0);
    http.verify();
  });

  it('the favourite button toggles tv_fav and changes at once', async () => {
    const { fixture, root } = await shown();
    // Looked up afresh at each use, so the checks read the button that is in the page at that
    // moment.
    const favourite = () => button(root, '.favourite');
    expect(favourite().textContent?.trim()).toBe('add_to_fav');
    favourite().click();
    await fixture.whenStable();
    expect(store.get('tv_fav')).toBe('7');
    expect(favourite().textContent?.trim()).toBe('remove_from_fav');
    favourite().click();
    await fixture.whenStable();
    expect(store.get('tv_fav')).toBe('');
    expect(favourite().textContent?.trim()).toBe('add_to_fav');
  });

  it('a favourite the store refuses: the button keeps its state and the user is told', async () => {
    const { fixture, root } = await shown();
    // Refusal starts after the page is shown, so the visit was already stored. That is why the
    // single toast expected is the one for the favourite.
    vi.spyOn(store, 'set').mockReturnValue(false);
    button(root, '.favourite').click();
    await fixture.whenStable();
    expect(bed.toasts).toEqual(['not_saved']);
    expect(fixture.componentInstance.inFav()).toBe(false);
    expect(button(root, '.favourite').textContent?.trim()).toBe('add_to_fav');
    expect(store.get('tv_fav')).toBeNull();
  });

  it('a visit the store refuses: the user is told once, not at every channel', async () => {
    setUp('7');
    // Returns false for the history and true for other keys, without storing anything in either
    // case.
    vi.spyOn(store, 'set').mockImplementation((key) => key !== 'tvs_history');
    const first = await open();
    await vi.waitFor(() => expect(bed.toasts).toEqual(['recent_not_kept']));
    first.fixture.destroy();
    // A second page in the same TestBed, without another setUp: the services live on, and with
    // them the knowledge that the user was already told.
    const second = await open();
    await second.fixture.whenStable();
    await pause(20);
    expect(bed.toasts).toEqual(['recent_not_kept']);
  });

  it.each([
    // paused, button → plays, pauses
    [true, '.player-button.play', 1, 0],
    [false, '.player-button.play', 0, 0],
    [true, '.player-button.pause', 0, 0],
    [false, '.player-button.pause', 0, 1],
  ])('paused %s, %s: %i plays, %i pauses', async (paused, selector, playsAfter, pausesAfter) => {
    const { root } = await shown();
    const video = root.querySelector('video')!;
    // An own property on this one element hides the prototype's getter and goes away with the
    // element, so it needs no cleanup.
    Object.defineProperty(video, 'paused', { configurable: true, get: () => paused });
    // Drops the play that autoplay made while the channel was opened. For example, a paused video
    // and the play button then give 1 and 0, not 2 and 0.
    plays = 0;
    button(root, selector).click();
    expect([plays, pauses]).toEqual([playsAfter, pausesAfter]);
  });

  // Two calls give two pauses because leaving does not look at whether the video is already
  // paused, unlike the pause button.
  it('pauses its surface whenever it is about to be left', async () => {
    const { fixture } = await shown();
    fixture.componentInstance.ionViewWillLeave();
    fixture.componentInstance.ionViewWillLeave();
    expect(pauses).toBe(2);
  });

  // Without a record there is no player and so no surface to pause, and no early stream to drop.
  // Destroying the page still turns the screen back to portrait.
  it('leaving before the record arrived pauses nothing', async () => {
    setUp('7');
    const { fixture } = await open();
    fixture.componentInstance.ionViewWillLeave();
    expect(pauses).toBe(0);
    fixture.destroy();
    expect(destroyed).toBe(0);
    expect(locks).toEqual(['portrait']);
  });
});

describe('television screen: the player first', () => {
  it('left before its player came (Back at once), it ends the stream started on the tap', async () => {
    setUp('7');
    // No channel id is given, so the page does not take this stream as its own and shows no
    // player. On destroy it finds no player view and drops the stream, which takes the count from
    // 0 to 1.
    TestBed.inject(HeadStart).begin([record.streaming_url]);
    const { fixture } = await open();
    expect(destroyed).toBe(0);
    fixture.destroy();
    expect(destroyed).toBe(1);
  });

  describe('the stream the tap started', () => {
    const OTHER = 'https://streams.test/ch7-new/index.m3u8';
    // The stream must be started before the page is created, since the page asks once, while it is
    // built, whether its own id was started. The surface is returned as a function because a new
    // address replaces the video element.
    async function tapped(forId: string, address = record.streaming_url) {
      setUp('7');
      TestBed.inject(HeadStart).begin([address], forId);
      const opened = await open();
      const surface = () => opened.root.querySelector<HTMLVideoElement>('app-video-player video');
      return { ...opened, surface };
    }

    // Last two columns: sources opened after the first, and engines destroyed. The same address
    // gives one source and no destroy; another address gives two sources and one destroy.
    it.each([
      ['the same addresses: the same player goes on', record.streaming_url, [], 0],
      ['other addresses: the player follows the record', OTHER, [OTHER], 1],
    ])('is in the screen before the record; %s', async (_, address, more, ended) => {
      const { fixture, root, surface } = await tapped('7');
      const early = surface();
      expect(early).not.toBeNull();
      expect(early?.muted).toBe(false);
      expect(sources).toEqual([record.streaming_url]);
      http.expectOne(URL_7).flush({
        ...answer,
        result: { ...answer.result, tv: { ...record, streaming_url: address } },
      });
      await fixture.whenStable();
      await vi.waitFor(() => expect(sources).toEqual([record.streaming_url, ...more]));
      expect(destroyed).toBe(ended);
      // Compares element identity: the video drawn before the record must still be the very same
      // one when nothing was destroyed, and a different one when the stream was replaced.
      expect(surface() === early).toBe(ended === 0);
      expect(root.querySelectorAll('app-video-player')).toHaveLength(1);
    });

    it('started for another channel, it is not shown and ends with the record', async () => {
      const { fixture, surface } = await tapped('8', OTHER);
      expect(surface()).toBeNull();
      http.expectOne(URL_7).flush(answer);
      await fixture.whenStable();
      // The record's own address opens a new stream, and the one started for channel 8 is ended,
      // not left loading beside it.
      await vi.waitFor(() => expect(sources).toEqual([OTHER, record.streaming_url]));
      expect(destroyed).toBe(1);
    });

    it('a channel that cannot be loaded takes it away with the failure', async () => {
      const { fixture, root, surface } = await tapped('7');
      expect(surface()).not.toBeNull();
      // Once the load has failed, the page stops falling back on the addresses from the tap. Its
      // options become null, and the player view goes with them.
      http.expectOne(URL_7).flush('down', { status: 500, statusText: 'down' });
      await vi.waitFor(() => expect(root.querySelector('app-load-failed')).not.toBeNull());
      await fixture.whenStable();
      expect(surface()).toBeNull();
      expect(destroyed).toBe(1);
    });
  });

  it.each([
    ['its first frame', (video: HTMLVideoElement) => video.dispatchEvent(new Event('playing'))],
    ['its stream failing', () => engine.last().fail('manifest')],
  ])(
    'the texts, related channels and the buttons wait for the player, and come with %s',
    async (_, event) => {
      setUp('7');
      const later = [
        'app-item-info',
        'app-related-carousel',
        '.player-button.fullscreen',
        'app-cast-button',
        'app-sleep-timer',
        '.zap.next',
      ];
      // Filtering keeps the order of the list, so the result equals the whole list exactly when
      // every selector is found.
      const drawn = () => later.filter((sel) => root.querySelector(sel) !== null);
      const { fixture, root } = await open();
      await vi.waitFor(() => http.expectOne(URL_7).flush(answer));
      await vi.waitFor(() => expect(root.querySelector('app-video-player video')).not.toBeNull());
      // Holds because neither a first frame nor a failure has been reported and the 400 ms wait is
      // still running.
      expect(drawn()).toEqual([]);
      event(root.querySelector<HTMLVideoElement>('app-video-player video')!);
      await fixture.whenStable();
      expect(root.querySelector('h1')?.textContent).toBe('Coast News');
      expect(drawn()).toEqual(later);
    },
  );

  it('a player that shows nothing for a while does not keep them away', async () => {
    setUp('7');
    const { root } = await open();
    await vi.waitFor(() => http.expectOne(URL_7).flush(answer));
    await vi.waitFor(() => expect(root.querySelector('app-video-player video')).not.toBeNull());
    expect(root.querySelector('app-item-info')).toBeNull();
    // The limit is raised to 1200 ms, three times the wait, as the timer is the one thing that can
    // draw the texts here.
    await vi.waitFor(() => expect(root.querySelector('h1')?.textContent).toBe('Coast News'), {
      timeout: DETAILS_WAIT_MS * 3,
    });
  });

  it('a channel without a stream shows them at once', async () => {
    setUp('7');
    const { fixture, root } = await open();
    const bare: Partial<typeof record> = { ...record };
    delete bare.streaming_url;
    await vi.waitFor(() => http.expectOne(URL_7).flush({ result: { tv: bare } }));
    await fixture.whenStable();
    // The limit is 200 ms, half of the wait, so the check does not lean on the timer: without
    // sources the page counts the texts as due right away.
    await vi.waitFor(() => expect(root.querySelector('h1')?.textContent).toBe('Coast News'), {
      timeout: DETAILS_WAIT_MS / 2,
    });
  });
});

describe('television screen: fullscreen and orientation', () => {
  let fullscreenElement: Element | null = null;
  beforeEach(() => {
    fullscreenElement = null;
    Object.defineProperty(document, 'fullscreenElement', {
      configurable: true,
      get: () => fullscreenElement,
    });
  });
  afterEach(() => {
    delete (document as { fullscreenElement?: unknown }).fullscreenElement;
  });

  // The element is set before the event goes out because the page's handler reads
  // document.fullscreenElement; the other way round it would see the previous state.
  const change = (element: Element | null) => {
    fullscreenElement = element;
    document.dispatchEvent(new Event('fullscreenchange'));
  };

  let exits = 0;
  beforeEach(() => {
    exits = 0;
    // Together with a requestFullscreen function this sends the page down the document's
    // fullscreen path, not the video's own presentation.
    Object.defineProperty(document, 'fullscreenEnabled', { configurable: true, value: true });
    // Counts the call and leaves fullscreenElement alone. A test that wants fullscreen to end has
    // to call change(null) itself.
    document.exitFullscreen = async () => void exits++;
  });
  afterEach(() => {
    delete (document as { fullscreenEnabled?: unknown }).fullscreenEnabled;
  });

  it('landscape at once on the button, portrait-primary 50 ms after fullscreen is left', async () => {
    const { fixture, root } = await shown();
    const requested: Element[] = [];
    // Never settles: the lock must not wait for the fullscreen request.
    document.documentElement.requestFullscreen = function (this: Element) {
      requested.push(this);
      return new Promise<void>(() => undefined);
    };
    button(root, '.player-button.fullscreen').click();
    // The document, not the surface: the next channel's screen takes this one's place in it.
    expect(requested).toEqual([document.documentElement]);
    expect(locks).toEqual(['landscape']);
    await fixture.whenStable();
    expect(root.classList).toContain('fullscreen');

    change(document.documentElement);
    // 80 ms outlasts the 50 ms rotation delay, so this shows that entering fullscreen sets no
    // rotation going.
    await pause(80);
    expect(locks).toEqual(['landscape']);
    // The same button leaves it.
    button(root, '.player-button.fullscreen').click();
    expect(exits).toBe(1);

    change(null);
    expect(locks).toEqual(['landscape']);
    await vi.waitFor(() => expect(locks).toEqual(['landscape', 'portrait-primary']));
    await fixture.whenStable();
    expect(root.classList).not.toContain('fullscreen');

    fixture.destroy();
    expect(locks).toEqual(['landscape', 'portrait-primary', 'portrait']);
    expect(destroyed).toBe(1);
    // The destroyed page has removed its listener, so this event starts no timer and adds no
    // fourth lock.
    change(null);
    await pause(80);
    expect(locks).toEqual(['landscape', 'portrait-primary', 'portrait']);
  });

  it('a zap in fullscreen: the next screen fills the screen too, and nothing leaves fullscreen', async () => {
    const { fixture, root } = await shown();
    // Here the request succeeds at once and reports the change, unlike the request above that
    // never settles.
    document.documentElement.requestFullscreen = async () => change(document.documentElement);
    button(root, '.player-button.fullscreen').click();
    await fixture.whenStable();
    locks = [];
    button(root, '.zap.next').click();
    expect(bed.opened).toEqual(['/tv/8']);
    fixture.destroy();
    // The page left by a zap while filling the screen returns early from ngOnDestroy: it neither
    // exits fullscreen nor locks portrait, so the screen does not turn between two channels.
    expect([exits, locks]).toEqual([0, []]);

    const next = TestBed.createComponent(TvPage);
    await next.whenStable();
    expect((next.nativeElement as HTMLElement).classList).toContain('fullscreen');
    // The new page locks landscape itself when it finds both the carried flag and the document
    // still fullscreen.
    expect(locks).toEqual(['landscape']);
    // Left another way (Back), the screen takes fullscreen with it.
    next.destroy();
    expect(exits).toBe(1);
    expect(locks).toEqual(['landscape', 'portrait']);
  });

  it('Back leaves fullscreen first, then the screen', async () => {
    const { fixture, root } = await shown();
    document.documentElement.requestFullscreen = async () => change(document.documentElement);
    button(root, '.player-button.fullscreen').click();
    await fixture.whenStable();
    const back = TestBed.inject(Platform).backButton;
    const history = vi.fn();
    // Priority 0 lies below the page's own 50, so this handler runs when the page passes the press
    // on.
    const below = back.subscribeWithPriority(0, history);
    // As Ionic's own press does: the highest handler runs, and may hand on to the next.
    const press = () => {
      const handlers: [number, (next: () => void) => unknown][] = [];
      back.next({
        register: (p: number, h: (next: () => void) => unknown) => handlers.push([p, h]),
      });
      handlers.sort((a, b) => b[0] - a[0]);
      // Each handler gets a function that runs the one after it. Past the end of the list the
      // optional call does nothing.
      const run = (i: number): void => void handlers[i]?.[1](() => run(i + 1));
      run(0);
    };
    press();
    expect([exits, history.mock.calls.length]).toEqual([1, 0]);
    // Leaving was merely requested until now; the page clears its fullscreen state on this event,
    // and the next press goes through to the history handler.
    change(null);
    press();
    expect([exits, history.mock.calls.length]).toEqual([1, 1]);
    below.unsubscribe();
  });

  it('a zap to a related channel starts its stream at once, for its screen', async () => {
    setUp('7');
    const { root } = await open();
    const eight = 'https://streams.test/ch8/index.m3u8';
    const withAddress = {
      result: {
        ...answer.result,
        related: answer.result.related.map((tv) =>
          tv.id === 8 ? { ...tv, streaming_url: eight } : tv,
        ),
      },
    };
    await vi.waitFor(() => http.expectOne(URL_7).flush(withAddress));
    await vi.waitFor(() =>
      root.querySelector('app-video-player video')?.dispatchEvent(new Event('playing')),
    );
    const headStart = TestBed.inject(HeadStart);
    await vi.waitFor(() => button(root, '.zap.next').click());
    expect(bed.opened).toEqual(['/tv/8']);
    expect(headStart.startedFor('8')).toEqual([eight]);
    // No second page has been created at this point, so the stream was opened by the zap itself.
    expect(sources.at(-1)).toBe(eight);
    // Channel 9 has no address in the list: its screen starts it as always.
    button(root, '.zap.previous').click();
    expect(headStart.startedFor('9')).toBeUndefined();
  });

  // Sent to the document, where the page listens. It must be cancelable, or preventDefault would
  // have no effect.
  const channelKey = () =>
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ChannelUp', cancelable: true }));
  // Asks for the step directly, so the touch positions and the reading direction play no part
  // here.
  const swipe = (fixture: ComponentFixture<TvPage>) => fixture.componentInstance.zap(1);
  it.each([
    ['a channel key, before the record comes: kept for it', true, channelKey],
    ['a channel key, after it came', false, channelKey],
    ['a swipe (a zap asked for), before the record comes: kept for it', true, swipe],
  ])('%s', async (_, early, ask) => {
    setUp('7');
    const { fixture } = await open();
    if (early) ask(fixture);
    expect(bed.opened).toEqual([]);
    await vi.waitFor(() => http.expectOne(URL_7).flush(answer));
    await fixture.whenStable();
    if (!early) ask(fixture);
    // An early step is held until the neighbours are known and then carried out by an effect,
    // while a late one goes straight through. Both end on channel 8.
    await vi.waitFor(() => expect(bed.opened).toEqual(['/tv/8']));
  });

  it('a zap asked for when the record came without neighbours does nothing', async () => {
    setUp('7');
    const { fixture } = await open();
    await vi.waitFor(() => http.expectOne(URL_7).flush({ result: { tv: record, related: [] } }));
    await fixture.whenStable();
    const key = new KeyboardEvent('keydown', { key: 'ChannelUp', cancelable: true });
    document.dispatchEvent(key);
    fixture.componentInstance.zap(1);
    await pause(20);
    // With the record present and no neighbours, the step is neither kept for later nor carried
    // out, and the key stays unhandled so that others can use it.
    expect([bed.opened, key.defaultPrevented]).toEqual([[], false]);
  });

  it('a zap outside fullscreen keeps the next screen out of it', async () => {
    const { fixture, root } = await shown();
    button(root, '.zap.next').click();
    fixture.destroy();
    // The document is fullscreen when the next page is built, but the carried flag is false, and
    // the page needs both to fill the screen.
    change(document.documentElement); // someone else's fullscreen (another screen's)
    const next = TestBed.createComponent(TvPage);
    await next.whenStable();
    expect((next.nativeElement as HTMLElement).classList).not.toContain('fullscreen');
  });

  it('a screen destroyed within 50 ms of fullscreen ending locks portrait only', async () => {
    const { fixture } = await shown();
    // Starts the 50 ms rotation timer, which ngOnDestroy then clears. Without that,
    // portrait-primary would follow portrait from a page already gone.
    change(null);
    fixture.destroy();
    await pause(80);
    expect(locks).toEqual(['portrait']);
  });
});
