import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { apiRequests, eventually, journey, networkQuiet } from '../harness.js';

/** What the start showed, in order: each change of the frame's rows or the home screen's. */
interface Shown {
  frame: string[];
  home: string[];
}

/**
 * Records, from the document's first script on, every change of the rows on screen: those of
 * the frame drawn before the framework, and those of the home screen itself.
 */
async function watchRows(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: { frame: string[]; home: string[] }[] = [];
    (window as unknown as { __rows: typeof seen }).__rows = seen;
    const texts = (selector: string) =>
      [...document.querySelectorAll(selector)].map((e) => e.textContent?.trim() ?? '');
    const look = () => {
      const now = {
        frame: texts('#stored-home h2'),
        home: texts('app-home section.row[data-category] h2'),
      };
      const last = seen[seen.length - 1];
      if (!last || JSON.stringify(last) !== JSON.stringify(now)) seen.push(now);
    };
    new MutationObserver(look).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

const rowsSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __rows: Shown[] }).__rows);

/** Waits for the home screen's own rows, and the frame gone. */
async function homeUp(page: Page): Promise<Shown[]> {
  await eventually('the home screen with its rows, the frame gone', async () => {
    const seen = await rowsSeen(page);
    const last = seen[seen.length - 1];
    return !!last && last.home.length > 0 && last.frame.length === 0;
  });
  return rowsSeen(page);
}

/** From the first rows drawn on, some rows are on screen at every moment. */
function assertNoFlash(seen: Shown[]): void {
  const first = seen.findIndex((s) => s.frame.length > 0 || s.home.length > 0);
  assert.ok(first >= 0, 'rows were drawn');
  for (const s of seen.slice(first)) {
    assert.ok(s.frame.length > 0 || s.home.length > 0, `rows on screen: ${JSON.stringify(seen)}`);
  }
}

const homeRequests = (requests: string[]) =>
  apiRequests(requests).filter((p) => p.get('action') === 'home');

journey(
  'a cold start draws the home answer asked for early, then the home screen takes it: one request, no flash',
  async ({ page, server, requests, screenshot }) => {
    await watchRows(page);
    await page.goto(server.origin + '/');
    const seen = await homeUp(page);
    assert.equal(seen[0]?.frame.length, 0, 'nothing stored: no frame before the answer');
    const firstRows = seen.find((s) => s.frame.length > 0 || s.home.length > 0);
    assert.ok(firstRows && firstRows.frame.length > 0, 'the early answer drew the frame first');
    const final = seen[seen.length - 1]!;
    // The frame shows the home screen's first rows, as they will stand.
    assert.deepEqual(firstRows.frame, final.home.slice(0, firstRows.frame.length));
    assertNoFlash(seen);
    await networkQuiet(page);
    assert.equal(homeRequests(requests).length, 1, 'the home answer asked for once');
    await screenshot('cold-start-home-ar');
  },
  {},
  { noServiceWorker: true },
);

const STALE = JSON.stringify({
  result: {
    sliders: [],
    categories: [{ id: 999, title: 'صف قديم', tvs: [{ id: 1, title: 'x' }], radios: [] }],
    countries: [],
  },
});

journey(
  'a second start draws the stored rows, then the fresh answer in their place, then the home screen',
  async ({ page, server, requests }) => {
    await watchRows(page);
    await page.goto(server.origin + '/');
    const seen = await homeUp(page);
    const drawn = seen.filter((s) => s.frame.length > 0).map((s) => s.frame);
    assert.deepEqual(drawn[0], ['صف قديم'], 'the stored rows first');
    const fresh = seen[seen.length - 1]!.home;
    // Where the fresh answer came before the screen was up, the frame showed it in between.
    if (drawn.length > 1) assert.deepEqual(drawn[1], fresh.slice(0, drawn[1]!.length));
    assert.ok(!fresh.includes('صف قديم'), 'the fresh answer replaced the stored one');
    assertNoFlash(seen);
    await networkQuiet(page);
    assert.equal(homeRequests(requests).length, 1);
  },
  { 'cache.home': STALE },
  { noServiceWorker: true },
);

for (const [what, fail] of [
  ['with the connection lost', 0],
  ['with the server failing', 503],
] as const) {
  journey(
    `a start ${what}: the stored rows stay until the home screen shows them, and nothing is asked twice`,
    async ({ page, server, requests }) => {
      await server.failApi(fail);
      await watchRows(page);
      await page.goto(server.origin + '/');
      const seen = await homeUp(page);
      assert.deepEqual(seen[seen.length - 1]!.home, ['صف قديم']);
      assert.ok(seen.every((s) => s.frame.length === 0 || s.frame[0] === 'صف قديم'));
      assertNoFlash(seen);
      await networkQuiet(page);
      assert.equal(homeRequests(requests).length, 1);
      // The stored answer stands in: no notice.
      assert.equal(await page.locator('ion-toast, .plain-notice').count(), 0);
    },
    { 'cache.home': STALE },
    { noServiceWorker: true },
  );
}

journey(
  'a cold start with the server failing and nothing stored tells the user, and asks once',
  async ({ page, server, requests }) => {
    await server.failApi(503);
    await watchRows(page);
    await page.goto(server.origin + '/');
    await eventually(
      'the service notice',
      async () => (await page.locator('ion-toast').count()) > 0,
      12_000,
    );
    const seen = await rowsSeen(page);
    assert.ok(seen.every((s) => s.frame.length === 0 && s.home.length === 0));
    assert.equal(homeRequests(requests).length, 1);
  },
  {},
  { noServiceWorker: true },
);
