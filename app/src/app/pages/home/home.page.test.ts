/*
 * Drives the home screen through its template and reads the results back from the DOM, with the
 * server's answers given by hand. The shared setup makes a new bed, store and HTTP controller
 * before each test. The usual course is to open the screen, flush one answer for the home address,
 * and poll until the drawing, which is spread over several tasks, has caught up. Tests about the
 * order of drawing record states with a MutationObserver instead, because they must see the states
 * in between. Two small table tests cover the category filter and the CSS address helper on their
 * own.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { LoaderService } from '../../services/loader.service';
import type { LocalStore } from '../../services/local-store';
import { PictureCache } from '../../services/picture-cache';
import type { CategoryRecord } from '../../services/records';
import { type ScreenBed, screenBed } from '../../../testing/screen-bed';
import { cssUrl } from '../../components/css-url';
import { HomePage, shownCategories } from './home.page';
import { askEarly } from '../../../shell/early-home';
import { FIRST_ROW_EVENT, STORED_HOME_ID, drawHomeFrame } from '../../../shell/stored-home';

/**
 * The controller compares a string with the whole address, query included, so the language and the
 * order of the parameters are part of every match below.
 */
const HOME_URL = '/api/index.php?lang=ar&action=home';

/**
 * One category of each kind: televisions only, nothing, radios only, both. Category 2 is filtered
 * out, which leaves rows 1, 3 and 5, and radios in rows 3 and 5.
 */
const ANSWER = {
  result: {
    sliders: [{ image: '/images/s1.jpg', title: 'Featured' }],
    categories: [
      { id: 1, title: 'News', tvs: [{ id: 12, image: '/images/t12.png' }], radios: [] },
      { id: 2, title: 'Empty', tvs: [], radios: [] },
      { id: 3, title: 'Quran', tvs: [], radios: [{ id: 4, image: '/images/r4.png' }] },
      {
        id: 5,
        title: 'Both',
        tvs: [{ id: 13, image: '/images/13.png' }],
        radios: [{ id: 6, image: '/images/6.png' }],
      },
    ],
    countries: [{ id: 9, image: '/images/c9.png', title: 'Iraq' }],
  },
};

let bed: ScreenBed;
let store: LocalStore;
let http: HttpTestingController;
// Fresh each test: an earlier test's 200 ms timer must not count here.
let loader: { start: () => Promise<void>; stop: () => Promise<void> };

beforeEach(() => {
  loader = { start: vi.fn(async () => undefined), stop: vi.fn(async () => undefined) };
  bed = screenBed({
    providers: [
      { provide: LoaderService, useValue: loader },
      // Pictures never load here: tiles keep their placeholder.
      { provide: PictureCache, useValue: { dataAddress: () => new Promise(() => undefined) } },
    ],
  });
  // The parentheses are required: a statement that begins with a brace would be parsed as a block,
  // not as an assignment.
  ({ store, http } = bed);
});

/**
 * Calls the Ionic hook by hand, since no router outlet shows the screen here. It returns with the
 * load started but unanswered, so an online caller still has to flush the request.
 */
async function open() {
  const fixture = TestBed.createComponent(HomePage);
  await fixture.whenStable();
  fixture.componentInstance.ionViewWillEnter();
  const root = fixture.nativeElement as HTMLElement;
  // Lets one round of timers run and then waits for the render. The page chains its parts through
  // timeouts, so one call may advance it by a single step; callers repeat it inside waitFor.
  const settle = async () => {
    await new Promise((r) => setTimeout(r, 0));
    await fixture.whenStable();
  };
  return { fixture, page: fixture.componentInstance, root, settle };
}

/**
 * Ids come back as attribute strings in document order, so expectations are written '12' and not
 * 12. Slides marked empty are left out of the count.
 */
function shown(root: HTMLElement) {
  const ids = (selector: string, attr: string) =>
    [...root.querySelectorAll<HTMLElement>(selector)].map((e) => e.getAttribute(attr));
  return {
    slides: root.querySelectorAll('.slider .slide:not(.empty)').length,
    rows: ids('section.row[data-category]', 'data-category'),
    tvs: ids('[data-tv]', 'data-tv'),
    radios: ids('[data-radio]', 'data-radio'),
    radioRows: ids('section.row[data-category]:has(.radios)', 'data-category'),
    countries: ids('[data-country]', 'data-country'),
  };
}

describe('shownCategories', () => {
  // An omitted count leaves the member undefined, while 0 gives an empty array, so both forms
  // reach the filter. cat(1, undefined, 3) has no televisions member and three radios: 0 and 3, so
  // it is kept.
  const cat = (id: number, tvs?: number, radios?: number): CategoryRecord => ({
    id,
    tvs: tvs === undefined ? undefined : Array.from({ length: tvs }, (_, i) => ({ id: i })),
    radios:
      radios === undefined ? undefined : Array.from({ length: radios }, (_, i) => ({ id: i })),
  });

  it.each([
    ['televisions only', true, cat(1, 2, 0)],
    ['radios only', true, cat(1, 0, 1)],
    ['both', true, cat(1, 1, 1)],
    ['neither', false, cat(1, 0, 0)],
    ['no members at all', false, cat(1)],
    ['radios but no televisions member', true, cat(1, undefined, 3)],
  ])('a category with %s: shown %s', (_what, kept, category) => {
    expect(shownCategories([category])).toEqual(kept ? [category] : []);
  });
});

describe('cssUrl', () => {
  // A quote or backslash becomes a CSS hex escape, which keeps it inside the quoted string. The
  // space after the digits ends the escape: without it the b in the third case would be read as
  // one more hex digit.
  it.each([
    ['/images/s.jpg', 'url("/images/s.jpg")'],
    ['/a".png); background: red', 'url("/a\\22 .png); background: red")'],
    ['/a\\b', 'url("/a\\5c b")'],
    ['', null],
    [undefined, null],
  ])('%j gives %j', (address, css) => {
    expect(cssUrl(address)).toBe(css);
  });
});

describe('HomePage', () => {
  // No frame is drawn here, so the body comes at once with three rows. Each later step adds two, 3
  // to 5 to 7, and the step that finds 7 rows already allowed for 7 categories releases the
  // countries.
  it('draws the rows of the stored frame first, then two more a render, then the countries', async () => {
    const many = {
      result: {
        ...ANSWER.result,
        categories: [1, 2, 3, 4, 5, 6, 7].map((id) => ({
          id,
          title: `c${id}`,
          // More tiles than the three in view: the others come in a later task.
          tvs: [0, 1, 2, 3, 4, 5].map((n) => ({
            id: 10 * id + n,
            image: `/images/t${id}${n}.png`,
          })),
          radios: [],
        })),
      },
    };
    const { root, settle } = await open();
    // Each state the renders put in the page, read as it comes (a poll could miss one).
    const states: { rows: number; countries: number; firstRowTiles: number }[] = [];
    // The callback runs after a batch of DOM changes, so it reads what a render left behind and
    // not a half-built row.
    const observer = new MutationObserver(() => {
      const now = shown(root);
      const state = {
        rows: now.rows.length,
        countries: now.countries.length,
        firstRowTiles: root.querySelectorAll('section.row[data-category="1"] [data-tv]').length,
      };
      const last = states.at(-1);
      // States without rows are skipped, and so are repeats. Comparing as JSON works because the
      // members are written in the same order each time.
      if (state.rows && JSON.stringify(last) !== JSON.stringify(state)) states.push(state);
    });
    observer.observe(root, { childList: true, subtree: true });
    // expectOne throws until the request has gone out, and waitFor tries again on a throw. The
    // first match is flushed and ends the wait.
    await vi.waitFor(() => http.expectOne(HOME_URL).flush(many));
    await vi.waitFor(
      async () => {
        await settle();
        expect(shown(root)).toMatchObject({
          rows: ['1', '2', '3', '4', '5', '6', '7'],
          countries: ['9'],
        });
        // Seven rows of six tiles make 42, so this holds only once the tiles out of view are in
        // too.
        expect(root.querySelectorAll('[data-tv]')).toHaveLength(42);
      },
      // Tiles out of view come in an idle moment, within a second: more than waitFor's own wait.
      { timeout: 5000 },
    );
    observer.disconnect();
    // The first render: the frame's three rows, each with the tiles in view and the next one.
    expect(states[0]).toEqual({ rows: 3, countries: 0, firstRowTiles: 4 });
    // A Set keeps the order of first appearance, so this checks the sequence of row counts as well
    // as their values.
    const rowCounts = [...new Set(states.map((s) => s.rows))];
    expect(rowCounts).toEqual([3, 5, 7]);
    // The countries only once every row is drawn.
    expect(states.filter((s) => s.countries > 0).every((s) => s.rows === 7)).toBe(true);
  });

  it('keeps the frame drawn before the start until its own rows are in the page, then takes it away', async () => {
    // The frame has to be in the page before the component is created, because the screen looks
    // for it once, while its fields are initialised.
    drawHomeFrame(document, [{ title: 'c1', radios: false }], 'ar');
    const { root, settle } = await open();
    // Whenever the frame goes, the screen's rows are there already: never a blank moment.
    let rowsWhenRemoved: number | undefined;
    const observer = new MutationObserver(() => {
      // Only the first moment without the frame is recorded; a later reading could find more rows
      // and hide a gap.
      if (rowsWhenRemoved === undefined && !document.getElementById(STORED_HOME_ID)) {
        rowsWhenRemoved = shown(root).rows.length;
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
    await vi.waitFor(() => http.expectOne(HOME_URL).flush(ANSWER));
    await vi.waitFor(async () => {
      await settle();
      expect(document.getElementById(STORED_HOME_ID)).toBeNull();
    });
    observer.disconnect();
    // Also fails if the observer never saw the frame go, since the value is then still undefined.
    expect(rowsWhenRemoved).toBeGreaterThan(0);
  });

  it("under the frame: the content and the first row's heading, then its tiles, then the bar, then its menu button, then its end button, then the tab host's turn, then the slides and tiles, then the frame's rows; the frame goes only then", async () => {
    // Five rows, more than the frame's three, so that the row count tells the stages apart: 1,
    // then 3, then the rest.
    const rows = [1, 2, 3, 4, 5].map((id) => ({
      id,
      title: `c${id}`,
      tvs: [{ id: 10 * id, image: `/images/t${id}.png` }],
      radios: [],
    }));
    drawHomeFrame(document, [{ title: 'c1', radios: false }], 'ar');
    const text = JSON.stringify({ result: { ...ANSWER.result, categories: rows } });
    // The answer is supplied here ahead of the component, so this test flushes no request.
    await askEarly(HOME_URL, async () => new Response(text));
    // Created directly and not through open(), which waits for the page to be stable first and
    // would let early parts pass before the observer is attached.
    const fixture = TestBed.createComponent(HomePage);
    const root = fixture.nativeElement as HTMLElement;
    const states: {
      bar: boolean;
      buttons: boolean;
      end: boolean;
      content: boolean;
      rows: number;
      tiles: boolean;
      top: boolean;
      frame: boolean;
    }[] = [];
    const record = () => {
      const state = {
        bar: !!root.querySelector('app-header-bar'),
        buttons: !!root.querySelector('app-header-bar ion-menu-button'),
        end: !!root.querySelector('app-header-bar ion-button.end'),
        content: !!root.querySelector('ion-content'),
        rows: shown(root).rows.length,
        tiles: shown(root).tvs.length > 0,
        top: !!root.querySelector('.slider') && !!root.querySelector('nav.tiles'),
        frame: !!document.getElementById(STORED_HOME_ID),
      };
      if (JSON.stringify(states.at(-1)) !== JSON.stringify(state)) states.push(state);
    };
    const observer = new MutationObserver(record);
    // Watches the whole body because the frame was drawn before the component's root existed and
    // so lies outside it.
    observer.observe(document.body, { childList: true, subtree: true });
    // The tab host's bar waits for the first row and home's own bar with its buttons, and
    // comes before the slides and tiles: a render of its own.
    let atEvent: { rows: number; buttons: boolean; end: boolean; top: boolean } | undefined;
    // Dispatching is synchronous, so the listener reads the page exactly as it stands when the
    // screen announces its first row.
    root.addEventListener(
      FIRST_ROW_EVENT,
      () =>
        (atEvent = {
          rows: shown(root).rows.length,
          buttons: !!root.querySelector('app-header-bar ion-menu-button'),
          end: !!root.querySelector('app-header-bar ion-button.end'),
          top: !!root.querySelector('.slider'),
        }),
    );
    // The answer is in before the body's first part, as the early answer is on a cold start.
    fixture.componentInstance.ionViewWillEnter();
    await vi.waitFor(async () => {
      await new Promise((r) => setTimeout(r, 0));
      await fixture.whenStable();
      expect(shown(root).rows).toHaveLength(5);
      expect(document.getElementById(STORED_HOME_ID)).toBeNull();
    });
    observer.disconnect();
    // The first render, in the router's activation, holds nothing; then each part a render.
    const none = { bar: false, buttons: false, end: false, content: true, rows: 1 };
    const top = { bar: true, buttons: true, end: true, content: true, tiles: true };
    // Eight parts give seven states, because the one that dispatches the event changes nothing
    // recorded here. The slice drops what follows, when the remaining rows are added.
    expect(states.filter((s) => s.content).slice(0, 7)).toEqual([
      { ...none, tiles: false, top: false, frame: true },
      { ...none, tiles: true, top: false, frame: true },
      { ...none, bar: true, tiles: true, top: false, frame: true },
      { ...none, bar: true, buttons: true, tiles: true, top: false, frame: true },
      { ...top, rows: 1, top: false, frame: true },
      { ...top, rows: 1, top: true, frame: true },
      // The frame goes in the same task as the frame's rows come: never a blank paint.
      { ...top, rows: 3, top: true, frame: false },
    ]);
    expect(atEvent).toEqual({ rows: 1, buttons: true, end: true, top: false });
    // Never a moment without the frame before the slides, tiles and the frame's rows are in.
    expect(states.filter((s) => !s.frame).every((s) => s.top && s.rows >= 3)).toBe(true);
  });

  it('online: shows the answer, with only the categories that have items, and keeps it', async () => {
    const { root, settle } = await open();
    await vi.waitFor(() => http.expectOne(HOME_URL).flush(ANSWER));
    await vi.waitFor(async () => {
      await settle();
      expect(shown(root)).toEqual({
        slides: 1,
        rows: ['1', '3', '5'],
        tvs: ['12', '13'],
        radios: ['4', '6'],
        radioRows: ['3', '5'],
        countries: ['9'],
      });
    });
    // The answer is kept whole, empty category included: filtering happens when rows are drawn,
    // not when the answer is stored.
    expect(JSON.parse(store.get('cache.home') ?? '')).toEqual(ANSWER);
    expect(bed.notices).toBe(0);
  });

  it.each([
    ['offline', () => (bed.online = false)],
    ['the request fails', () => undefined],
  ])('%s: shows the kept answer without a notice', async (_case, arrange) => {
    // Must run before open(), which starts the load; the connection state and the stored answer
    // have to be in place by then.
    arrange();
    store.set('cache.home', JSON.stringify(ANSWER));
    const { root, settle } = await open();
    if (bed.online)
      await vi.waitFor(() =>
        http.expectOne(HOME_URL).flush('down', { status: 503, statusText: 'x' }),
      );
    await vi.waitFor(async () => {
      await settle();
      expect(shown(root).rows).toEqual(['1', '3', '5']);
    });
    expect(bed.notices).toBe(0);
    // Offline this proves that no home request was sent, since none was expected or flushed above.
    http.verify();
  });

  it.each([
    ['offline', (): void => void (bed.online = false), [1, 0]],
    ['the request fails', (): void => undefined, [0, 1]],
  ] as const)(
    '%s with nothing kept: its notice, the tiles and the countries heading',
    async (_c, arrange, [offlineNotices, failureNotices]) => {
      arrange();
      const { root, settle } = await open();
      if (bed.online)
        await vi.waitFor(() => http.expectOne(HOME_URL).error(new ProgressEvent('error')));
      // Waits for a notice of either kind; the next line then checks that it was the right one.
      await vi.waitFor(() => expect(bed.notices + bed.serviceNotices).toBe(1));
      expect([bed.notices, bed.serviceNotices]).toEqual([offlineNotices, failureNotices]);
      await settle();
      // With nothing taken the screen marks itself whole, so the countries section appears with
      // its heading but no entries.
      expect(shown(root)).toMatchObject({ slides: 0, rows: [], countries: [] });
      expect([...root.querySelectorAll('.tile')].map((t) => t.getAttribute('data-tile'))).toEqual([
        'televisions',
        'radios',
        'institutions',
      ]);
      expect(root.querySelector('.countries h2')).not.toBeNull();
      expect(store.get('cache.home')).toBeNull();
    },
  );

  it('loads again each time it is about to be shown, with the overlay stopped 200 ms later', async () => {
    const { page } = await open();
    await vi.waitFor(() => http.expectOne(HOME_URL).flush(ANSWER));
    await vi.waitFor(() => expect(loader.start).toHaveBeenCalledTimes(1));
    // The first overlay must be over before the second showing, or its stop would be counted in
    // the timing below.
    await vi.waitFor(() => expect(loader.stop).toHaveBeenCalledTimes(1), { timeout: 1000 });

    const started = Date.now();
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(loader.start).toHaveBeenCalledTimes(2));
    expect(loader.stop).toHaveBeenCalledTimes(1);
    // Stopped whether or not the answer came.
    await vi.waitFor(() => expect(loader.stop).toHaveBeenCalledTimes(2), { timeout: 1000 });
    // The overlay is set to 200 ms; the 10 ms of slack allows for rounding between the timer and
    // the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    await vi.waitFor(() => http.expectOne(HOME_URL).flush(ANSWER));
    http.verify();
  });

  it('loads again when the tab host comes back with this tab shown, and only then', async () => {
    const tabHost = document.createElement('div');
    tabHost.className = 'ion-page';
    document.body.append(tabHost);
    const fixture = TestBed.createComponent(HomePage);
    const el = fixture.nativeElement as HTMLElement;
    // The screen looks for its tab host among its ancestors in the first render's hook, so it has
    // to be moved inside before that render is awaited.
    tabHost.append(el);
    await fixture.whenStable();
    // match also takes the requests it finds off the open list, so each call counts only the loads
    // since the last one.
    const homeLoads = () => http.match(HOME_URL).length;
    const hostEvent = (name: string) => tabHost.dispatchEvent(new CustomEvent(name));
    // A fixed wait and not a poll, because some steps must show that no further load happens.
    const settle = () => new Promise((r) => setTimeout(r, 20));

    // The host's first showing is the screen's own first showing: one load, not two.
    fixture.componentInstance.ionViewWillEnter();
    hostEvent('ionViewWillEnter');
    await settle();
    expect(homeLoads()).toBe(1);

    // Left for a screen outside the tabs, and back.
    hostEvent('ionViewWillLeave');
    hostEvent('ionViewWillEnter');
    await settle();
    expect(homeLoads()).toBe(1);

    // Left from another tab: coming back shows that tab, not this screen.
    el.classList.add('ion-page-hidden');
    // Whether the screen was shown is noted when the host leaves, so the hidden class must be set
    // before this event.
    hostEvent('ionViewWillLeave');
    hostEvent('ionViewWillEnter');
    await settle();
    expect(homeLoads()).toBe(0);
    // Destroying the fixture detaches the listeners from the host; the host itself was added by
    // hand and is removed by hand.
    fixture.destroy();
    tabHost.remove();
  });

  it('opens what is tapped', async () => {
    const { root, settle } = await open();
    await vi.waitFor(() => http.expectOne(HOME_URL).flush(ANSWER));
    // The countries are drawn last, so once one is present the rows and tiles tapped below are
    // there too.
    await vi.waitFor(async () => {
      await settle();
      expect(root.querySelector('[data-country]')).not.toBeNull();
    });
    // A selector that finds nothing is passed over silently here; the missing address then shows
    // in the final comparison.
    const tap = (selector: string) => root.querySelector<HTMLElement>(selector)?.click();
    tap('[data-tile="televisions"]');
    tap('[data-tile="radios"]');
    tap('[data-tile="institutions"]');
    tap('[data-category="3"] .heading');
    tap('[data-tv="12"]');
    tap('[data-radio="4"]');
    tap('[data-country="9"]');
    tap('.countries .heading');
    // Eight taps but seven addresses: the countries heading opens nothing.
    expect(bed.opened).toEqual([
      '/channels',
      '/radios',
      '/institutions',
      '/category/3',
      '/tv/12',
      '/radio/4',
      '/country/9',
    ]);
  });
});
