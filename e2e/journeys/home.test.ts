/*
 * Drives the home screen in a real browser: what it shows online in Arabic and English, what it
 * still shows from its stores after a reload, offline or with the API failing, and where taps
 * lead. Most journeys open the app, wait in `picturesDrawn`, then read the screen with `shown` and
 * compare it with the server's own answer or with an earlier reading. The `requests` log keeps
 * growing through a journey, so its length is noted before a reload and the part after that mark
 * is checked. The first visit has to finish `picturesDrawn`, which also waits for the picture
 * files to be kept, before a reload can be expected to fetch no pictures.
 */
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';

import {
  apiRequests,
  eventually,
  journey,
  networkQuiet,
  openApp,
  picturesKept,
} from '../harness.js';

const NOTICE = 'You are not connected to the internet';
const home = (page: Page) => page.locator('app-home');

/** Addresses of the catalogue's pictures; the slides are loaded directly by design. */
const isPicture = (request: string) =>
  request.includes('/images/') && !request.includes('/images/slides/');

/**
 * The browser offline as an installed app is: the app's own files still come (on a phone they
 * are on the device), while the API, the pictures and the streams fail.
 */
async function offlineInstalled(context: BrowserContext): Promise<void> {
  // The browser itself counts as offline from here; the route below then decides which requests
  // still get an answer.
  await context.setOffline(true);
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    // The path is matched from its start: `/api/index.php` is cut off, while a path such as
    // `/assets/images/x.png` still gets through.
    if (/^\/(api|images|streams)\//.test(url.pathname)) {
      await route.abort('internetdisconnected');
      return;
    }
    // This fetch runs in the test's Node process, which `setOffline` does not touch, so the app's
    // files can still be read and handed to the page.
    const answer = await fetch(url);
    await route.fulfill({
      status: answer.status,
      headers: Object.fromEntries(answer.headers),
      body: Buffer.from(await answer.arrayBuffer()),
    });
  });
}

/** What the home screen shows, by the ids of its records. */
async function shown(page: Page) {
  // No named helpers inside: the page gets the function's text, without the bundler's helpers.
  return home(page).evaluate((root) => ({
    slides: [...root.querySelectorAll<HTMLElement>('.slider .slide:not(.empty)')].map(
      (s) => s.style.backgroundImage,
    ),
    tiles: [...root.querySelectorAll('.tiles .tile')].map((t) => t.textContent?.trim() ?? ''),
    rows: [...root.querySelectorAll('section.row[data-category]')].map(
      (e) => e.getAttribute('data-category') ?? '',
    ),
    countries: [...root.querySelectorAll('[data-country]')].map(
      (e) => e.getAttribute('data-country') ?? '',
    ),
    countriesHeading: root.querySelector('.countries h2')?.textContent?.trim() ?? '',
  }));
}

/**
 * `to` is turned into a boolean argument because the function runs inside the page and cannot see
 * this one's variables.
 */
async function scrollHome(page: Page, to: 'top' | 'end'): Promise<void> {
  await home(page).evaluate(async (root, end) => {
    const content = root.querySelector<HTMLElement & { getScrollElement(): Promise<HTMLElement> }>(
      'ion-content',
    );
    // `ion-content` does not scroll itself: an inner element does, and it has to be asked for.
    const el = await content?.getScrollElement();
    if (!el) return;
    if (!end) {
      el.scrollTop = 0;
      return;
    }
    // Every picture brought into view in turn, down the screen and along each carousel.
    for (const view of root.querySelectorAll('cached-img')) {
      // `nearest` scrolls no further than needed, and `inline` moves a carousel sideways as well
      // as the screen downwards.
      view.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      // A frame and 20 ms for each view let the page notice it; without the pause the loop would
      // race past and the views between would never be seen as visible.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 20)));
    }
  }, to === 'end');
}

/**
 * Waits until the home screen shows category rows and every catalogue picture is drawn.
 * Pictures load as they come near the view, so each is brought into view first.
 */
async function picturesDrawn(page: Page): Promise<void> {
  // The rows come with the content, so a scroll before the first one would find few or no pictures
  // to bring into view.
  await home(page).locator('section.row[data-category]').first().waitFor();
  await scrollHome(page, 'end');
  await eventually(
    'every home picture drawn from the cache',
    async () => {
      // A carousel's tiles out of view come a moment after its row: those that came after
      // the pass above are brought into view too.
      await bringUndrawnIntoView(page);
      // `every` is true for an empty list, hence the check on the length. `complete` is also true
      // for a picture that failed to load, hence `naturalWidth`. The `data:` address shows that
      // the view holds the picture's bytes and not a link to the server.
      return home(page).evaluate((root) => {
        const views = [...root.querySelectorAll('cached-img')];
        return (
          views.length > 0 &&
          views.every((view) => {
            const img = view.querySelector('img');
            return (
              !!img && img.src.startsWith('data:image/') && img.complete && img.naturalWidth > 0
            );
          })
        );
      });
    },
    15_000,
  );
  // A fetched picture's file is written a moment after it shows.
  await picturesKept(page);
  // The carousels stay where they were scrolled; the screen itself goes back up for the readings
  // and screenshots that follow.
  await scrollHome(page, 'top');
}

/**
 * Runs again at each poll of `picturesDrawn`. Views already holding a loaded picture are passed
 * over, so the later rounds get shorter and scroll to what is still waiting.
 */
async function bringUndrawnIntoView(page: Page): Promise<void> {
  await home(page).evaluate(async (root) => {
    for (const view of root.querySelectorAll('cached-img')) {
      const img = view.querySelector('img');
      if (img?.src.startsWith('data:image/') && img.complete) continue;
      view.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 20)));
    }
  });
}

/** Waits until the loading overlay is gone, so screenshots show the screen itself. */
async function overlayGone(page: Page): Promise<void> {
  // Counts elements and not visible ones: an overlay still in the document while it fades out
  // counts as present.
  await eventually(
    'no loading overlay',
    async () => (await page.locator('ion-loading').count()) === 0,
  );
}

/**
 * Compares the toast's `message` property as a whole, so the wording must equal `NOTICE` to the
 * letter. The text goes in as an argument because page code cannot see this module's constants.
 */
async function noticeShown(page: Page): Promise<boolean> {
  return page.evaluate(
    (text) =>
      [...document.querySelectorAll('ion-toast')].some(
        (t) => (t as HTMLElement & { message?: string }).message === text,
      ),
    NOTICE,
  );
}

/** The home answer as the server gives it, with the categories the screen shows rows for. */
async function homeAnswer(origin: string, lang: string) {
  // Asked from the test process and not from the page, as an independent source for what the
  // screen should show.
  const answer = (await (
    await fetch(`${origin}/api/index.php?lang=${lang}&action=home`)
  ).json()) as {
    result: {
      sliders: { image: string }[];
      categories: { id: number; tvs?: unknown[]; radios?: unknown[] }[];
      countries: { id: number }[];
    };
  };
  // A category with neither televisions nor radios gets no row. A missing list counts as 0: no
  // `tvs` and two `radios` gives 0 + 2, so the category stays. The ids become strings because
  // `shown` reads them from attributes.
  const rows = answer.result.categories
    .filter((c) => (c.tvs?.length ?? 0) + (c.radios?.length ?? 0) > 0)
    .map((c) => String(c.id));
  return { answer, rows };
}

/**
 * The order counts: the lists are compared with the tiles in document order.
 */
const TILES = {
  ar: ['التلفزيونات', 'الإذاعات', 'المؤسسات'],
  en: ['Televisions', 'Radios', 'Institutions'],
};

for (const lang of ['ar', 'en'] as const) {
  journey(
    `home ${lang}: online shows slides, tiles, category rows and countries, and stores cache.home`,
    async ({ page, server, screenshot }) => {
      const { answer, rows } = await homeAnswer(server.origin, lang);
      await openApp(page, server.origin);
      await picturesDrawn(page);
      const view = await shown(page);
      // The style's text is compared, so each slide must carry the server's address unchanged and
      // in the same order.
      assert.deepEqual(
        view.slides,
        answer.result.sliders.map((s) => `url("${s.image}")`),
      );
      assert.deepEqual(view.tiles, TILES[lang]);
      assert.deepEqual(view.rows, rows);
      assert.deepEqual(
        view.countries,
        answer.result.countries.map((c) => String(c.id)),
      );
      assert.equal(view.countriesHeading, lang === 'ar' ? 'الدول' : 'Countries');
      // The whole answer is stored, with its outer `result`. With no entry, `'null'` parses to
      // null and the comparison fails with a readable difference.
      const stored = await page.evaluate(() => localStorage.getItem('cache.home'));
      assert.deepEqual(JSON.parse(stored ?? 'null'), answer);

      // The forward chevron points the way of reading.
      const chevron = home(page).locator('section.row[data-category] h2 .chevron').first();
      // The matrix with -1 first is a mirror image from left to right, which turns the chevron for
      // Arabic.
      assert.equal(
        await chevron.evaluate((i) => getComputedStyle(i).transform),
        lang === 'ar' ? 'matrix(-1, 0, 0, 1, 0, 0)' : 'none',
      );
      // Pictures that share a last segment (tv/1.png, radio/1.png, countries/1.png) stay apart.
      const one = await home(page).evaluate((root) =>
        ['[data-tv="1"]', '[data-radio="1"]', '[data-country="1"]'].map(
          (s) => root.querySelector(`${s} img`)?.getAttribute('src') ?? '',
        ),
      );
      // Empty sources are dropped first, so a missing picture lowers the count just as two equal
      // ones do.
      assert.equal(new Set(one.filter(Boolean)).size, 3, 'three different pictures');

      await overlayGone(page);
      await screenshot(`home-${lang}`);
      await home(page).locator('section.countries').scrollIntoViewIfNeeded();
      await screenshot(`home-${lang}-countries`);
    },
    { lang },
  );
}

journey(
  'home: a second visit to the home screen makes no picture request',
  async ({ page, server, requests }) => {
    await openApp(page, server.origin);
    await picturesDrawn(page);
    const firstVisit = requests.filter(isPicture).length;
    assert.ok(firstVisit > 0, 'the first visit fetches the pictures');
    // A set drops repeats: three requests with one address twice would give 2 against 3 and fail.
    assert.equal(
      new Set(requests.filter(isPicture)).size,
      firstVisit,
      'each picture fetched once, though several views show it',
    );

    const mark = requests.length;
    await page.reload();
    await picturesDrawn(page);
    assert.deepEqual(requests.slice(mark).filter(isPicture), []);
    // The content is still asked for once on the reload; it is the pictures that come from the
    // store.
    assert.equal(
      apiRequests(requests.slice(mark)).filter((p) => p.get('action') === 'home').length,
      1,
    );
  },
);

journey(
  'home: offline after one online visit: the home screen and its tiles show from the stores, no notice',
  async ({ page, context, server, requests, screenshot }) => {
    await openApp(page, server.origin);
    await picturesDrawn(page);
    const online = await shown(page);

    await offlineInstalled(context);
    const mark = requests.length;
    await page.reload();
    // With `/images/` cut off, this can pass only when the kept pictures are drawn.
    await picturesDrawn(page);
    const offline = await shown(page);
    assert.deepEqual(offline.rows, online.rows);
    assert.deepEqual(offline.countries, online.countries);
    assert.deepEqual(offline.tiles, online.tiles);
    assert.equal(offline.slides.length, online.slides.length);
    assert.deepEqual(requests.slice(mark).filter(isPicture), []);
    // Time for a notice to have come, had there been one.
    await networkQuiet(page);
    assert.equal(await noticeShown(page), false);
    await overlayGone(page);
    await screenshot('home-ar-offline');
  },
);

journey(
  'home: a first start offline shows the tiles, the countries heading and the notice',
  async ({ page, context, server, screenshot }) => {
    // Cut off before the app first opens, so there is no earlier visit to draw content from.
    await offlineInstalled(context);
    await openApp(page, server.origin);
    await eventually('the notice', () => noticeShown(page));
    const view = await shown(page);
    assert.deepEqual(view, {
      slides: [],
      tiles: TILES.en,
      rows: [],
      countries: [],
      countriesHeading: 'Countries',
    });
    // The empty slider keeps its place, so the tiles do not move when content comes.
    assert.equal(await home(page).locator('.slider .slide.empty').count(), 1);
    // `getItem` gives null for an absent key: a failed load must not leave an entry behind.
    assert.equal(await page.evaluate(() => localStorage.getItem('cache.home')), null);
    await overlayGone(page);
    await screenshot('home-en-first-start-offline');
  },
  { lang: 'en' },
);

journey(
  'home: online with the server failing and cache.home present: the stored content, no notice',
  async ({ page, server, requests }) => {
    await openApp(page, server.origin);
    await picturesDrawn(page);
    const before = await shown(page);

    // The failure starts after a full visit, so `cache.home` is already filled when the reload
    // asks the API in vain.
    await server.failApi(503);
    const mark = requests.length;
    await page.reload();
    await picturesDrawn(page);
    assert.deepEqual(await shown(page), before);
    // Exactly one: the server is asked although stored content exists, and the failure is not
    // followed by another try.
    assert.equal(
      apiRequests(requests.slice(mark)).filter((p) => p.get('action') === 'home').length,
      1,
    );
    await networkQuiet(page);
    assert.equal(await noticeShown(page), false);
  },
);

journey('home: a tap on a category heading opens that category', async ({ page, server }) => {
  await openApp(page, server.origin);
  // The second row, so that a heading which opened the first category whatever was tapped would
  // fail here.
  const row = home(page).locator('section.row[data-category]').nth(1);
  await row.waitFor();
  const id = await row.getAttribute('data-category');
  await row.locator('h2 button').click();
  await eventually(`on /category/${id}`, () => new URL(page.url()).pathname === `/category/${id}`);
});

journey(
  'home: a tap on a tile opens the televisions; coming back loads home again',
  async ({ page, server, requests }) => {
    // Counts over the whole log, so the expected numbers run on: 1 after opening, 2 after coming
    // back.
    const homeLoads = () => apiRequests(requests).filter((p) => p.get('action') === 'home').length;
    await openApp(page, server.origin);
    await home(page).locator('section.row[data-category]').first().waitFor();
    await eventually('the first home load', () => homeLoads() === 1);

    await home(page).locator('.tile[data-tile="televisions"]').click();
    await eventually('on /channels', () => new URL(page.url()).pathname === '/channels');
    await page.goBack();
    await eventually('back on /tabs/home', () => new URL(page.url()).pathname === '/tabs/home');
    await eventually('home asked again', () => homeLoads() === 2);

    await home(page).locator('.tile[data-tile="radios"]').click();
    await eventually('on /radios', () => new URL(page.url()).pathname === '/radios');
    await page.goBack();
    // The click waits for the tile to be visible, which covers the return to the home screen.
    await home(page).locator('.tile[data-tile="institutions"]').click();
    await eventually('on /institutions', () => new URL(page.url()).pathname === '/institutions');
  },
);
