/*
 * Follows favourites and recent views from the detail screens, where they arise, to the tabs that
 * list them. A visit or a tap on the favourite button changes id lists in localStorage such as
 * `tv_fav` or `tvs_inis`; the tab shows tiles in the order of those lists and keeps its answer
 * under a `cache.` key. The journeys compare these stages with each other: the stored ids, the
 * tiles read by `sections`, the parameters of the `items` request and the kept answer. The last
 * journey does the same for visits made offline, where the visit has to be recorded without any
 * answer.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import {
  apiRequests,
  eventually,
  goInApp,
  journey,
  openApp,
  shownPage,
  waitForOfflineReady,
} from '../harness.js';

/** Opens a detail screen at its address and taps its favourite button once. */
async function addToFavourites(page: Page, origin: string, path: string): Promise<void> {
  // The item must not be a favourite yet: the single tap is expected to add it.
  await openApp(page, origin, path);
  const button = shownPage(page).locator('button.favourite');
  await button.waitFor();
  await button.click();
  // Returns only after the button shows the new state, so the caller can open the next screen
  // without cutting the tap short.
  await shownPage(page).locator('button.favourite.in-fav').waitFor();
}

/** The tile ids of each section of a personal-lists screen, in the order shown. */
async function sections(page: Page): Promise<Record<string, string[]>> {
  // Keyed by `data-section`. A section without tiles gives an empty list and an absent section
  // gives no key at all, a difference the strict `deepEqual` in the callers notices.
  return shownPage(page).evaluate((root) => {
    const out: Record<string, string[]> = {};
    for (const section of root.querySelectorAll<HTMLElement>('[data-section]')) {
      out[section.dataset['section'] ?? ''] = [
        ...section.querySelectorAll<HTMLElement>('.tile-button'),
      ].map((tile) => tile.dataset['id'] ?? '');
    }
    return out;
  });
}

/** Waits until every tile picture of the shown screen has been drawn. */
async function picturesDrawn(page: Page): Promise<void> {
  // `complete` is also true for a picture that failed to load, so a natural width above 0 is
  // needed as well. With no pictures on the screen this passes at once, which is why the callers
  // wait for the tiles first.
  await eventually('tile pictures drawn', () =>
    shownPage(page).evaluate((root) =>
      [...root.querySelectorAll('.tile-button img')].every(
        (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      ),
    ),
  );
}

for (const lang of ['ar', 'en']) {
  journey(
    `${lang}: favourites added on the detail screens show on the favourites tab, in order`,
    async ({ page, server, requests, screenshot }) => {
      // 5 is added before 2 on purpose: the expected '5,2' shows the order of adding, which a list
      // sorted by id would not give.
      await addToFavourites(page, server.origin, '/tv/5');
      await addToFavourites(page, server.origin, '/tv/2');
      await addToFavourites(page, server.origin, '/radio/3');
      await addToFavourites(page, server.origin, '/institution/4');
      assert.deepEqual(
        await page.evaluate(() => [
          localStorage.getItem('tv_fav'),
          localStorage.getItem('radio_fav'),
          localStorage.getItem('institution_fav'),
        ]),
        ['5,2', '3', '4'],
      );
      // The institution's screen is still the one shown after the last favourite, so its picture
      // is taken before the tab is opened.
      await institutionScreenshot(page, screenshot, `institution-${lang}`);

      await openApp(page, server.origin, '/tabs/watchlist');
      // Waits for the two television tiles only; the comparison after it then covers all three
      // sections at once.
      await eventually('favourite tiles shown', async () => {
        const shown = await sections(page);
        return shown['tvs']?.length === 2;
      });
      assert.deepEqual(await sections(page), {
        tvs: ['5', '2'],
        radios: ['3'],
        institutions: ['4'],
      });
      // The last `items` request is the one compared. Its parameters are listed as pairs, so an
      // extra one, a missing one or another order fails too.
      const items = apiRequests(requests).filter((p) => p.get('action') === 'items');
      assert.deepEqual(
        [...(items.at(-1)?.entries() ?? [])],
        [
          ['lang', lang],
          ['action', 'items'],
          ['tvs', '5,2'],
          ['radios', '3'],
          ['institutions', '4'],
        ],
      );
      const kept = await page.evaluate(() => localStorage.getItem('cache.favourites'));
      // If nothing was kept, the '{}' leads to undefined in the comparison below, a failed
      // assertion instead of an error while parsing.
      const answer = JSON.parse(kept ?? '{}') as { result?: Record<string, { id: number }[]> };
      assert.deepEqual(
        answer.result?.['tvs']?.map((r) => r.id),
        [5, 2],
      );
      await picturesDrawn(page);
      await screenshot(`watchlist-${lang}`);
    },
    { lang },
  );
}

/**
 * The institution's picture is a CSS background and not an `img`, so `picturesDrawn` would not
 * notice it.
 */
async function institutionScreenshot(
  page: Page,
  screenshot: (name: string) => Promise<void>,
  name: string,
): Promise<void> {
  await eventually('institution picture drawn', () =>
    shownPage(page).evaluate((root) => {
      // A computed value beginning with `url(` only says that a picture has been set, not that it
      // has arrived; the wait for an idle network below covers the loading.
      const box = root.querySelector<HTMLElement>('.picture');
      return !!box && getComputedStyle(box).backgroundImage.startsWith('url(');
    }),
  );
  await page.waitForLoadState('networkidle');
  await screenshot(name);
}

for (const lang of ['ar', 'en']) {
  journey(
    `${lang}: the recent views tab shows the items opened, in the order of their first visit`,
    async ({ page, server, screenshot }) => {
      // Television 7 is opened first and again last. The expected ['7', '2'] shows that a second
      // visit neither adds a duplicate nor moves the item.
      for (const path of ['/tv/7', '/institution/2', '/radio/3', '/tv/2', '/tv/7']) {
        await openApp(page, server.origin, path);
        // The visited screen has to be drawn before the next address is opened over it.
        await shownPage(page).locator('button.favourite').waitFor();
      }
      await openApp(page, server.origin, '/tabs/history');
      await eventually(
        'history tiles shown',
        async () => (await sections(page))['tvs']?.length === 2,
      );
      assert.deepEqual(await sections(page), {
        tvs: ['7', '2'],
        radios: ['3'],
        institutions: ['2'],
      });
      assert.ok(await page.evaluate(() => localStorage.getItem('cache.history')));
      await picturesDrawn(page);
      await screenshot(`history-${lang}`);
    },
    { lang },
  );
}

journey(
  'an institution opened offline with nothing kept shows the notice and still counts as visited',
  async ({ page, context, server }) => {
    await openApp(page, server.origin, '/tabs/home');
    // The app installed (its worker holds every screen), as after any first visit.
    await waitForOfflineReady(page);
    await context.setOffline(true);
    // Moves inside the app already loaded, so the journey meets a screen without an answer and not
    // a document that fails to load.
    await goInApp(page, '/institution/6');
    await page.getByText('You are not connected to the internet').waitFor();
    // The visit is stored although no answer came. The two checks below show the other side: no
    // favourite button and no kept answer for the institution.
    assert.equal(await page.evaluate(() => localStorage.getItem('tvs_inis')), '6');
    assert.equal(await shownPage(page).locator('button.favourite').count(), 0);
    assert.equal(await page.evaluate(() => localStorage.getItem('cache.institution_6')), null);

    // Back online, the same screen opened again is shown and kept; the visit keeps its place.
    await context.setOffline(false);
    // Institution 3 is visited in between so that the order means something: 6 was first seen
    // offline, and '6,3' shows that opening it again left it in front.
    await goInApp(page, '/institution/3');
    await goInApp(page, '/institution/6');
    await shownPage(page).locator('button.favourite').waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('tvs_inis')), '6,3');
    assert.ok(await page.evaluate(() => localStorage.getItem('cache.institution_6')));
  },
);
