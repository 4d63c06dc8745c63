/*
 * Drives the settings, about and genres screens and compares what they show with localStorage and
 * with the requests sent. Choosing a language is followed through the page reload it causes, to
 * the direction, the stored code and the language of later API requests. The offline journey
 * depends on an answer cached while online, so it reads that cache before cutting the connection
 * and compares the rows with it afterwards.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import {
  apiRequests,
  eventually,
  goInApp,
  journey,
  networkQuiet,
  openApp,
  shownPage,
  waitForOfflineReady,
} from '../harness.js';

const NOTICE = 'You are not connected to the internet';

/** The language rows as shown, with the one drawn selected. */
async function languageRows(page: Page) {
  // The selected row is read from the class that draws it, not from a checked property, so the
  // result reflects what the user sees.
  return shownPage(page).evaluate((root) =>
    [...root.querySelectorAll('ion-radio')].map((radio) => ({
      name: radio.textContent?.trim() ?? '',
      code: (radio as HTMLElement & { value?: unknown }).value,
      checked: radio.classList.contains('radio-checked'),
    })),
  );
}

async function overlayGone(page: Page): Promise<void> {
  // Searches the whole page rather than the shown screen. Callers wait for this so that the
  // overlay is neither in a screenshot nor over the rows.
  await eventually(
    'the loading overlay is gone',
    async () => (await page.locator('ion-loading').count()) === 0,
  );
}

journey(
  'settings lists the server languages; choosing English reloads the app in English at /settings',
  async ({ page, server, requests, screenshot }) => {
    await openApp(page, server.origin, '/settings');
    await shownPage(page).getByText('الإعدادات').waitFor();
    // The demo lists only the languages the app has texts for.
    await eventually('two rows', async () => (await languageRows(page)).length === 2);
    assert.deepEqual(await languageRows(page), [
      { name: 'العربية', code: 'ar', checked: true },
      { name: 'English', code: 'en', checked: false },
    ]);
    await overlayGone(page);
    await screenshot('settings-ar');

    // The row already chosen changes nothing.
    await shownPage(page).locator('ion-radio', { hasText: 'العربية' }).click();
    // Nothing is expected to happen, so there is no event to wait for; letting the network settle
    // gives an unwanted change time to show.
    await networkQuiet(page);
    assert.equal(await page.evaluate(() => localStorage.getItem('lang')), 'ar');

    // The requests array grows for the whole journey. Its length here marks the cut: with 40
    // entries so far, slice(40) leaves those sent from the click on.
    const before = requests.length;
    // The wait for load is registered together with the click. Awaiting the click first could let
    // the reload finish unnoticed, and the wait would then time out.
    await Promise.all([
      page.waitForEvent('load'),
      shownPage(page).locator('ion-radio', { hasText: 'English' }).click(),
    ]);
    await shownPage(page).getByText('Settings', { exact: true }).waitFor();
    assert.deepEqual(
      await page.evaluate(() => ({
        dir: document.documentElement.dir,
        path: location.pathname,
        lang: localStorage.getItem('lang'),
      })),
      { dir: 'ltr', path: '/settings', lang: 'en' },
    );
    await eventually(
      'English is the selected row',
      async () => (await languageRows(page)).find((r) => r.checked)?.code === 'en',
    );
    const after = apiRequests(requests.slice(before));
    // This has to be checked separately, because every() is true for an empty list.
    assert.ok(after.length > 0, 'the reloaded screen asks the server');
    assert.ok(
      after.every((p) => p.get('lang') === 'en'),
      after.map((p) => p.toString()).join('\n'),
    );
    await overlayGone(page);
    await screenshot('settings-en');
  },
);

for (const lang of ['ar', 'en']) {
  journey(
    `${lang}: the about text shows its markup as text, in one flowing paragraph`,
    async ({ page, server, screenshot }) => {
      await openApp(page, server.origin, '/tabs/about');
      const paragraph = shownPage(page).locator('p.about');
      // The paragraph may exist before its text arrives, so this waits for content and not just
      // for the element.
      await eventually(
        'the about text',
        async () => ((await paragraph.textContent()) ?? '') !== '',
      );
      const text = (await paragraph.textContent()) ?? '';
      // Tags appear in textContent only when they were shown as plain characters. Had they been
      // parsed as markup, this match would fail and the count of b elements below would not be 0.
      assert.match(text, /<b>[^<]+<\/b>/);
      assert.doesNotMatch(text, /\n|\s\s/);
      assert.equal(await paragraph.locator('b').count(), 0);
      const kept = JSON.parse(
        (await page.evaluate(() => localStorage.getItem('cache.about'))) ?? '{}',
      ) as { result?: { about?: string } };
      // The cached answer keeps its line breaks while the screen shows single spaces, so the
      // cached text is folded first: "one\n  two" becomes "one two".
      assert.equal(kept.result?.about?.replace(/\s+/g, ' ').trim(), text);
      await screenshot(`about-${lang}`);
    },
    { lang },
  );
}

journey(
  'offline, the genres screen shows the genres answer the settings screen kept',
  async ({ page, context, server, requests }) => {
    await openApp(page, server.origin, '/settings');
    await eventually('cache.genres kept', () =>
      page.evaluate(() => localStorage.getItem('cache.genres') !== null),
    );
    const kept = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('cache.genres'))) ?? '{}',
    ) as { result: { genres: { name: string }[]; languages: { name: string }[] } };
    // With an empty list the count comparison further down would hold at once as 0 === 0 and prove
    // nothing.
    assert.ok(kept.result.genres.length > 0);
    await overlayGone(page);
    // The app installed (its worker holds every screen), as after any first visit.
    await waitForOfflineReady(page);

    await context.setOffline(true);
    // Taken after going offline, so that requests made while online are not counted against the
    // offline screen.
    const before = requests.length;
    await goInApp(page, '/genres-languages');
    const genres = shownPage(page).locator('[data-row="genres"] button');
    await eventually(
      'the kept genres shown',
      async () => (await genres.count()) === kept.result.genres.length,
    );
    assert.deepEqual(
      (await genres.allTextContents()).map((t) => t.trim()),
      kept.result.genres.map((g) => g.name),
    );
    assert.deepEqual(
      (await shownPage(page).locator('[data-row="languages"] button').allTextContents()).map((t) =>
        t.trim(),
      ),
      kept.result.languages.map((l) => l.name),
    );
    // The two checks that follow are for absence, so a late request or notice must first have had
    // time to appear.
    await networkQuiet(page);
    assert.equal(await page.getByText(NOTICE).count(), 0);
    assert.equal(apiRequests(requests.slice(before)).length, 0, 'nothing asked offline');
  },
  { lang: 'en' },
);
