/*
 * Journeys through what the app does when the server fails, answers nonsense or hangs, when the
 * store is full or holds odd data, and when the connection goes. Most put the server or the
 * browser into a bad state, open a screen, then look at three things: the toasts, the tiles or
 * headings, and localStorage. Where a stored answer should stand in, the journey first waits until
 * it is stored, and only then breaks the server. A check that something did not happen comes after
 * a wait, so that it had time to happen.
 */
import assert from 'node:assert/strict';
import type { Page, Request } from 'playwright-core';

import { apiRequests, eventually, journey, networkQuiet, openApp, shownPage } from '../harness.js';

const NOTICE = 'You are not connected to the internet';
const SERVICE = {
  ar: 'تعذر الوصول إلى الخدمة الآن',
  en: 'The service cannot be reached right now',
};
const NOT_SAVED = { ar: 'تعذر الحفظ: مساحة التخزين في الجهاز ممتلئة' };

/** The messages of the toasts on screen now. */
function toasts(page: Page): Promise<string[]> {
  // The text is read from the element's message property, not from its rendered content. With no
  // toast on screen the list is empty; nothing is waited for.
  return page
    .locator('ion-toast')
    .evaluateAll((all) =>
      all.map((t) => String((t as HTMLElement & { message?: unknown }).message)),
    );
}

async function toastShown(page: Page, text: string, timeout = 12_000): Promise<void> {
  // The text must equal a whole message. The limit leaves time for a request that fails late.
  await eventually(`the toast "${text}"`, async () => (await toasts(page)).includes(text), timeout);
}

/** Forgets the browser's cached answers, so that a reload asks the server again. */
async function dropHttpCache(page: Page): Promise<void> {
  // Only the HTTP cache goes: localStorage, with the app's stored answers, stays. The DevTools
  // session needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

/**
 * A function rather than a fixed locator, so the field is looked up on the page shown at the time
 * of use.
 */
const field = (page: Page) => shownPage(page).locator('app-search-field input');

/**
 * Returns once Enter is pressed, without waiting for an answer; callers wait for the outcome they
 * expect.
 */
async function search(page: Page, keyword: string): Promise<void> {
  await field(page).waitFor();
  await field(page).fill(keyword);
  await field(page).press('Enter');
}

for (const lang of ['ar', 'en'] as const) {
  journey(
    `${lang}: a failing server with nothing stored says the service cannot be reached, not that the device is offline`,
    async ({ page, server, screenshot }) => {
      // Mixes the ways a server can fail: error statuses, a body that is not JSON and a null
      // result. Each is a function, so that it is set just before its own screen opens.
      const screens = [
        ['/tabs/home', () => server.failApi(500)],
        ['/tv/1', () => server.badApi('html')],
        ['/live', () => server.badApi('null')],
        ['/settings', () => server.failApi(503)],
        ['/channels', () => server.badApi('null')],
      ] as const;
      for (const [path, fail] of screens) {
        await fail();
        await openApp(page, server.origin, path);
        await toastShown(page, SERVICE[lang]);
        assert.ok(!(await toasts(page)).includes(NOTICE), `${path}: no offline notice`);
        // The wait above is content with one match or several; this catches the same failure being
        // told twice.
        assert.equal(
          (await toasts(page)).filter((t) => t === SERVICE[lang]).length,
          1,
          `${path}: told once`,
        );
        if (path === '/live') await screenshot(`failure-live-${lang}`);
      }
      // A search while the server fails: told so; nothing was shown, nothing changes.
      await server.failApi(500);
      // Opening the screen afresh matters: the toast awaited after the search must not be one left
      // from the loop.
      await openApp(page, server.origin, '/search');
      await search(page, 'news');
      await toastShown(page, SERVICE[lang]);
      await screenshot(`failure-search-${lang}`);
    },
    { lang },
  );
}

journey(
  'a failed search keeps the results shown and says so',
  async ({ page, server }) => {
    await openApp(page, server.origin, '/search');
    await search(page, 'اسلام');
    const tiles = shownPage(page).locator('.tile-button');
    await eventually('results', async () => (await tiles.count()) > 0);
    // Taken while the server still works, so it is the number of results the failed search must
    // leave in place.
    const before = await tiles.count();
    await server.badApi('html');
    await search(page, 'news');
    await toastShown(page, SERVICE.ar);
    assert.equal(await tiles.count(), before);
    // The old results must not be joined by the text for an empty search either.
    assert.equal(await shownPage(page).getByText('لا يوجد نتائج').count(), 0);
  },
  { lang: 'ar' },
);

journey(
  'an answer of {"result":null} or a page that is not JSON never replaces the stored channel',
  async ({ page, server, requests }) => {
    await openApp(page, server.origin, '/tv/1');
    const title = shownPage(page).getByRole('heading', { name: 'Coast News 24' });
    await title.waitFor();
    // The heading can show before the answer is stored. Without this wait the value read next
    // could be null, and the comparisons below would prove nothing.
    await eventually('the channel stored', () =>
      page.evaluate(() => localStorage.getItem('cache.tv_1') !== null),
    );
    // Kept as the exact string, so even a rewrite with other contents but the same title would be
    // noticed.
    const stored = await page.evaluate(() => localStorage.getItem('cache.tv_1'));
    for (const bad of ['null', 'html'] as const) {
      await server.badApi(bad);
      // Otherwise the reload could be answered from the browser's cache and the bad answer never
      // reach the app.
      await dropHttpCache(page);
      // Marks where the requests of this round begin: the slice below leaves out the first load
      // and the round before.
      const from = requests.length;
      await page.reload();
      await shownPage(page).getByRole('heading', { name: 'Coast News 24' }).waitFor();
      // The stored channel shows whether or not the bad answer has arrived, so the store is read
      // only once the network is quiet.
      await networkQuiet(page);
      assert.equal(await page.evaluate(() => localStorage.getItem('cache.tv_1')), stored);
      assert.deepEqual(await toasts(page), [], 'the stored channel stands in without a word');
      // Guards the checks above: had no request gone out, the stored channel would be intact for
      // the wrong reason.
      assert.ok(
        apiRequests(requests.slice(from)).some((p) => p.get('action') === 'tv'),
        'the server was asked',
      );
    }
  },
  { lang: 'en' },
);

journey(
  'a server that never answers: the stored directory shows once the request times out',
  async ({ page, server }) => {
    await openApp(page, server.origin, '/channels');
    const tiles = shownPage(page).locator('.tile-button');
    await eventually('the directory', async () => (await tiles.count()) > 0);
    // The stored copy is all the app will have once the server hangs, so it must exist before
    // that.
    await eventually('the directory stored', () =>
      page.evaluate(() => localStorage.getItem('cache.channels') !== null),
    );
    const count = await tiles.count();
    await server.badApi('hang');
    await dropHttpCache(page);
    // Timed from the request itself: a busy machine's slow reload is not the app's wait.
    let started = Number.NaN;
    // Keeps the time of the first matching request only; a repeated one would make the wait look
    // shorter.
    const onRequest = (r: Request) => {
      if (Number.isNaN(started) && r.url().includes('action=channels')) started = Date.now();
    };
    // Registered before the reload, or the request could leave unseen.
    page.on('request', onRequest);
    await page.reload();
    // Shows that the stored directory is held back during the wait, not drawn at once and
    // refreshed later.
    assert.equal(await tiles.count(), 0, 'nothing shown while the request is out');
    // The limit is above the 12 seconds allowed below, so an answer that is somewhat late fails
    // with its measured time rather than as a bare timeout.
    await eventually('the stored directory', async () => (await tiles.count()) === count, 15_000);
    page.off('request', onRequest);
    const waited = Date.now() - started;
    // Had no request been seen, started would still be NaN and both comparisons false, so the
    // journey fails then too.
    assert.ok(waited >= 7_000 && waited < 12_000, `shown after ${waited} ms`);
    assert.deepEqual(await toasts(page), []);
  },
  { lang: 'ar' },
);

journey(
  'a stored answer of the wrong shape counts as none: the notice instead of a blank screen',
  async ({ page, server }) => {
    // With the server failing, the seeded entry is the only possible source. It is valid JSON, but
    // its result is the string "x" where the screen needs an object.
    await server.failApi(500);
    await openApp(page, server.origin, '/tabs/home');
    await toastShown(page, SERVICE.ar);
    // The tiles and the countries heading still stand.
    await shownPage(page).locator('.tile').first().waitFor();
  },
  { lang: 'ar', 'cache.home': '{"result":"x"}' },
);

journey(
  'a path id with a comma shows nothing and records nothing',
  async ({ page, server, requests }) => {
    // %2C is an encoded comma, so the first path carries the id "12,7". The six paths cover the
    // screens opened by an id.
    for (const path of [
      '/tv/12%2C7',
      '/radio/3%2C4',
      '/institution/1%2C2',
      '/category/1%2C2',
      '/country/1%2C2',
      '/lang/1%2C2',
    ]) {
      await openApp(page, server.origin, path);
      // Time for a request or a recorded visit, had the screen made one.
      await networkQuiet(page);
    }
    // Gathered over all six screens. Requests that take no id may appear; only the actions in byId
    // must be absent.
    const asked = apiRequests(requests).map((p) => p.get('action'));
    const byId = ['tv', 'radio', 'institution', 'category', 'country', 'language'];
    assert.deepEqual(
      asked.filter((a) => byId.includes(a ?? '')),
      [],
    );
    // The visit lists (`tvs_inis`: the institutions', by its stored name) and the favourites.
    assert.deepEqual(
      await page.evaluate(() =>
        ['tvs_history', 'radios_history', 'tvs_inis', 'tv_fav'].map((k) => localStorage.getItem(k)),
      ),
      [null, null, null, null],
    );
  },
  { lang: 'ar' },
);

/** Fills the store with keys that are not stored answers, to the last character. */
async function fillStore(page: Page): Promise<void> {
  // Sizes halve from 1,048,576 characters down to 1, each written under new keys until refused, so
  // a large store fills in few writes. Every loop ends only on a refused write. A second fill
  // starts again at junk0 and overwrites earlier junk, yet still ends with the store full.
  await page.evaluate(() => {
    let n = 0;
    for (let size = 1 << 20; size >= 1; size = Math.floor(size / 2)) {
      for (;;) {
        // setItem throws when the quota is exceeded, and the old contents stay as they were.
        try {
          localStorage.setItem(`junk${n++}`, 'j'.repeat(size));
        } catch {
          break;
        }
      }
    }
    // The last few characters, too short for a key of their own.
    for (;;) {
      // Growing a value costs one character a step, while a new key would cost its name as well.
      try {
        localStorage.setItem('junk0', `${localStorage.getItem('junk0') ?? ''}j`);
      } catch {
        break;
      }
    }
  });
}

journey(
  'a full store: a favourite is made room for by stored answers, else refused and told',
  async ({ page, server }) => {
    await openApp(page, server.origin, '/tv/1');
    const screen = shownPage(page);
    await screen.locator('button.favourite').waitFor();
    // There must be a stored answer to give up, or the favourite below would have no room.
    await eventually('the channel stored', () =>
      page.evaluate(() => localStorage.getItem('cache.tv_1') !== null),
    );
    await fillStore(page);

    // Stored answers can be fetched again: they make room for the favourite.
    await screen.locator('button.favourite').click();
    await screen.locator('button.favourite.in-fav').waitFor();
    // The favourites are stored as a plain list of ids, here just that of channel 1.
    assert.equal(await page.evaluate(() => localStorage.getItem('tv_fav')), '1');

    // Nothing left to give up: the change is refused, the button stays, the user is told.
    await openApp(page, server.origin, '/tv/2');
    const second = shownPage(page);
    await second.locator('button.favourite').waitFor();
    // Takes away every stored answer, so nothing is left to make room with. Object.keys returns a
    // fixed list, so removing entries during the loop skips none.
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage)) {
        if (key.startsWith('cache.')) localStorage.removeItem(key);
      }
    });
    // Removing the stored answers freed space, which has to be filled again before the click.
    await fillStore(page);
    await second.locator('button.favourite').click();
    await toastShown(page, NOT_SAVED.ar);
    assert.equal(await second.locator('button.favourite.in-fav').count(), 0);
    // The refused write must leave the earlier favourite intact: still "1", without channel 2.
    assert.equal(await page.evaluate(() => localStorage.getItem('tv_fav')), '1');
    // After a reload the button is drawn anew, so this shows the refused favourite did not come
    // back.
    await page.reload();
    await shownPage(page).locator('button.favourite:not(.in-fav)').waitFor();
  },
  { lang: 'ar' },
);

journey(
  'a 10,000-character title or name wraps: nothing is wider than the screen',
  async ({ page, server }) => {
    // With the server failing, the screens draw the long texts seeded in the store below.
    await server.failApi(500);
    for (const path of ['/tabs/home', '/country/1', '/tv/1']) {
      await openApp(page, server.origin, path);
      await networkQuiet(page);
      // Measures the box of each text by itself, since one cut off by its container would not
      // widen the page.
      const widest = await shownPage(page).evaluate((root) =>
        Math.max(
          ...[...root.querySelectorAll('h1, h2, .name-band, span')].map(
            (e) => e.getBoundingClientRect().width,
          ),
        ),
      );
      assert.ok(widest <= 390, `${path}: widest text ${widest} px`);
      // The second measure looks at the whole page, whatever element might stretch it.
      const scroll = await page.evaluate(() => document.documentElement.scrollWidth);
      assert.ok(scroll <= 390, `${path}: page ${scroll} px wide`);
    }
  },
  {
    lang: 'en',
    'cache.home': JSON.stringify({
      result: {
        sliders: [],
        categories: [{ id: 1, title: 'N'.repeat(10_000), tvs: [{ id: 1, image: '' }] }],
        countries: [{ id: 1, title: 'C'.repeat(10_000), image: '' }],
      },
    }),
    'cache.country_1': JSON.stringify({
      result: { country: { id: 1, name: 'C'.repeat(10_000) }, tvs: [], radios: [] },
    }),
    'cache.tv_1': JSON.stringify({
      result: {
        tv: { id: 1, title: 'T'.repeat(10_000), description: 'D'.repeat(10_000) },
        related: [],
      },
    }),
  },
);

journey(
  'a screen opened directly, then offline where no service worker holds the app: a search still tells the user',
  async ({ page, context, server }) => {
    await openApp(page, server.origin, '/search');
    await field(page).waitFor();
    // The connection goes as soon as the screen is up: the overlays' code may not be in yet.
    await context.setOffline(true);
    // The field was awaited before the connection went, so typing needs nothing more from the
    // network.
    await search(page, 'x');
    // Either form counts: which one appears depends on whether the toast's code arrived in time.
    await eventually(
      'the offline notice, as a toast or drawn plainly',
      async () =>
        (await toasts(page)).includes(NOTICE) ||
        (await page.locator('.plain-notice[role="alert"]', { hasText: NOTICE }).count()) > 0,
      12_000,
    );
  },
  {},
  { noServiceWorker: true },
);

journey(
  'a slow start, then offline where no service worker holds the app: no part of the app fails to load',
  async ({ page, context, server }) => {
    // On a slow phone the toolkit's first idle moment, when it fetches its own helpers, comes
    // after the screen is up; a connection lost between the two must find them fetched. The
    // journeys fail on any uncaught page error, a failed module fetch among them.
    const cdp = await context.newCDPSession(page);
    // Makes the processor six times slower, which widens the gap between the screen being up and
    // the first idle moment.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    await openApp(page, server.origin, '/search');
    await field(page).waitFor();
    await context.setOffline(true);
    // A fixed wait, because success here is that no error comes and there is nothing to wait for.
    await page.waitForTimeout(3_000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  },
  {},
  { noServiceWorker: true },
);
