/*
 * Tests the language choice of the settings screen, with its two start-up requests, its fallback
 * languages and its loading overlay. The bed stands in for the server and counts notices and
 * overlay calls, a replaced AppReload counts reloads, and a recording store lists every write.
 * Because some tests open the screen twice on one bed, open moves a mark and sent returns just the
 * requests made since. Requests go out in the constructor, so whatever a test needs in the store
 * or the network state is set before open.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { REQUEST_TIMEOUT_MS } from '../../services/config';
import { type LocalStore, MemoryStore } from '../../services/local-store';
import { type ScreenBed, type SentRequest, screenBed } from '../../../testing/screen-bed';
import { AppReload } from './app-reload';
import { SettingsPage } from './settings.page';
import { nth } from '../../../testing/nth';

let bed: ScreenBed;
let reloads = 0;
let store: LocalStore;
let writes: string[] = [];
/** Requests before this index were sent by an earlier screen of the same test. */
let mark = 0;

/**
 * A whole response with its result wrapper; the answer helper unwraps it before replying.
 */
const LANGUAGES = {
  result: {
    languages: [
      { code: 'ar', name: 'العربية' },
      { code: 'en', name: 'English' },
      { code: 'fr', name: 'Français' },
    ],
  },
};

beforeEach(() => {
  reloads = 0;
  writes = [];
  mark = 0;
  // Reloading is replaced by a counter, since a real one would reload the page the tests run in.
  bed = screenBed({ providers: [{ provide: AppReload, useValue: { reload: () => reloads++ } }] });
  store = bed.store;
  store.useStore(new RecordingStore());
});

afterEach(() => {
  vi.useRealTimers();
});

/** Notes every write, to tell "nothing written" from "the same text written again". */
class RecordingStore extends MemoryStore {
  override setItem(key: string, value: string): void {
    writes.push(`${key}=${value}`);
    super.setItem(key, value);
  }
}

/**
 * The mark and the stored code are set before the component is created: its constructor sends the
 * requests, and it reads the code just once. Setting the code is itself a recorded write.
 */
async function open(lang: string) {
  mark = bed.sent.length;
  store.set('lang', lang);
  const fixture = TestBed.createComponent(SettingsPage);
  await fixture.whenStable();
  return { page: fixture.componentInstance, fixture, root: fixture.nativeElement as HTMLElement };
}

/** The requests of the screen opened last. */
function sent(): SentRequest[] {
  return bed.sent.slice(mark);
}

/**
 * Looks the request up by action, so a test can answer the two in either order, and throws at once
 * if it was not sent.
 */
function answer(action: string, response: { result: unknown }): void {
  const request = sent().find((s) => s.action === action);
  if (!request) throw new Error(`${action} not sent`);
  request.answer(response.result);
}

describe('settings screen', () => {
  it('lists the server languages, either answer arriving first', async () => {
    // The second pass runs on the same bed with the genres already stored by the first, and both
    // requests are still expected again.
    for (const first of ['settings', 'genres']) {
      const { page, root } = await open('en');
      await vi.waitFor(() => expect(sent().map((s) => s.action)).toEqual(['settings', 'genres']));
      expect(sent().every((s) => s.params.length === 0)).toBe(true);
      // This answer carries an empty languages list of its own, which must not replace the three
      // rows from the settings answer, whichever comes last.
      const genres = { result: { genres: [{ id: 1, name: 'News' }], languages: [] } };
      if (first === 'settings') answer('settings', LANGUAGES);
      answer('genres', genres);
      if (first === 'genres') answer('settings', LANGUAGES);
      await vi.waitFor(() => expect(root.querySelectorAll('ion-radio').length).toBe(3));
      expect([...root.querySelectorAll('ion-radio')].map((r) => r.textContent?.trim())).toEqual([
        'العربية',
        'English',
        'Français',
      ]);
      // Bracket access lets the test read a protected member that TypeScript would refuse with a
      // dot.
      expect(page['selected']()).toBe('en');
      // The entry holds the whole response, result wrapper included.
      expect(JSON.parse(store.get('cache.genres') ?? '')).toEqual(genres);
    }
  });

  it.each([
    // stored code, row chosen, what is written, reloads
    ['en', 'en', [], 0],
    ['ar', 'en', ['lang=en'], 1],
    ['en', 'fr', ['lang=fr'], 1],
    ['de', 'ar', ['lang=ar'], 1],
  ] as const)('stored %s, choosing %s writes %j', async (stored, chosen, written, n) => {
    const { page } = await open(stored);
    // Drops the write made by open itself, so that what remains comes from the choice.
    writes = [];
    // No answer has arrived yet: the choice is compared with the stored code, not with the listed
    // rows. Choosing "en" over a stored "en" therefore writes nothing and does not reload.
    page.langChanged(chosen);
    expect(writes).toEqual(written);
    expect(reloads).toBe(n);
  });

  it('a stored code the server does not list selects no row', async () => {
    const { page } = await open('de');
    await vi.waitFor(() => expect(sent().length).toBe(2));
    answer('settings', LANGUAGES);
    await vi.waitFor(() => expect(page['languages']().length).toBe(3));
    expect(page['selected']()).toBeNull();
  });

  it('offline: the languages are still asked for; the notice for missing genres and for the languages', async () => {
    bed.online = false;
    await open('ar');
    // The first notice is for the genres, which have no stored entry and are not requested
    // offline; the second comes when the languages request fails.
    await vi.waitFor(() => expect(bed.notices).toBe(1));
    expect(sent().map((s) => s.action)).toEqual(['settings']);
    nth(sent(), 0).request.error(new ProgressEvent('error'));
    // The list cannot come: an empty screen must say why.
    await vi.waitFor(() => expect(bed.notices).toBe(2));

    bed.notices = 0;
    // With genres stored, even an empty list, being offline gives no reason for a notice while the
    // languages request is still pending.
    store.set('cache.genres', JSON.stringify({ result: { genres: [], languages: [] } }));
    await open('ar');
    await vi.waitFor(() => expect(sent().map((s) => s.action)).toEqual(['settings']));
    // An absence cannot be waited for, so a short pause gives a late notice the chance to show up
    // before the count is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(bed.notices).toBe(0);
    expect(bed.serviceNotices).toBe(0);
  });

  it.each([
    ['an error', (r: SentRequest) => r.fail()],
    ['an unusable answer', (r: SentRequest) => r.answer({ languages: 'ar,en' })],
    ['a body that is not JSON', (r: SentRequest) => r.request.flush('<html>busy</html>')],
    ['a timeout', () => vi.advanceTimersByTime(REQUEST_TIMEOUT_MS)],
  ])(
    'online, the languages failing with %s: the service notice, the app’s own languages',
    async (_, failure) => {
      // Genres are stored beforehand so that the single notice counted below is about the
      // languages.
      store.set('cache.genres', JSON.stringify({ result: { genres: [], languages: [] } }));
      // The request's time limit runs on an interval; the screen's own timers stay real.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      // Opened after the fake interval is in place, because one started on the real clock would
      // not move when the test advances time.
      const { page } = await open('ar');
      await vi.waitFor(() => expect(sent().map((s) => s.action)).toEqual(['settings', 'genres']));
      // Index 0 is the settings request, which the screen sends before the genres one.
      failure(nth(sent(), 0));
      await vi.waitFor(() => expect(bed.serviceNotices).toBe(1));
      expect(bed.notices).toBe(0);
      expect(page['languages']()).toEqual([
        { code: 'ar', name: 'العربية' },
        { code: 'en', name: 'English' },
      ]);
    },
  );

  it('offline, العربية and English are offered and a choice starts the app in it', async () => {
    bed.online = false;
    const { page, root, fixture } = await open('ar');
    // Being offline is not enough for the fallback: the list stays empty until the request has
    // actually failed.
    expect(page['languages']()).toEqual([]);
    nth(sent(), 0).request.error(new ProgressEvent('error'));
    await vi.waitFor(() => expect(root.querySelectorAll('ion-radio').length).toBe(2));
    await fixture.whenStable();
    expect([...root.querySelectorAll('ion-radio')].map((r) => r.textContent?.trim())).toEqual([
      'العربية',
      'English',
    ]);
    expect(page['selected']()).toBe('ar');
    page.langChanged('en');
    expect(store.get('lang')).toBe('en');
    expect(reloads).toBe(1);
  });

  // No request is answered here, so the timing depends on the overlay's own 1000 ms. At 700 ms it
  // must still be up, and the dismissal is due about 300 ms later, well within the wait allowed.
  it('the overlay goes a second after it was shown, whatever the answers', async () => {
    await open('ar');
    expect(bed.overlays).toEqual(['present']);
    await new Promise((r) => setTimeout(r, 700));
    expect(bed.overlays).toEqual(['present']);
    await vi.waitFor(() => expect(bed.overlays).toEqual(['present', 'dismiss']), {
      timeout: 1000,
    });
  });
});
