/**
 * A first load that fails, with nothing stored: each screen says so in place, with Try again,
 * for as long as it has nothing (the notice alone goes after a few seconds), until the user
 * tries again or the device comes back online.
 */
import assert from 'node:assert/strict';

import { eventually, frames, journey, openApp, shownPage } from '../harness.js';

/**
 * Compared word for word with what the screen shows, so a changed text in the app has to be
 * changed here too.
 */
const TEXTS = {
  ar: { failed: 'تعذر الوصول إلى الخدمة الآن', tryAgain: 'حاول مرة أخرى' },
  en: { failed: 'The service cannot be reached right now', tryAgain: 'Try again' },
} as const;

/** Each screen and what shows once its answer came. */
const SCREENS = [
  ['/tv/1', 'app-item-info h1'],
  ['/radio/1', 'app-item-info h1'],
  ['/institution/1', 'app-item-info h1'],
  ['/channels', 'app-tile-grid .tile-button'],
  ['/radios', 'app-tile-grid .tile-button'],
  ['/category/1', 'app-item-rows .tile-button'],
  ['/country/1', 'app-item-rows .tile-button'],
  ['/genres-languages', '.name-tile'],
  ['/tabs/home', 'app-tile-carousel .tile-button'],
] as const;

for (const lang of ['ar', 'en'] as const) {
  const texts = TEXTS[lang];
  journey(
    `failures in place (${lang}): a failed first load says so on the screen with Try again, which loads it`,
    async ({ page, server, screenshot }) => {
      // All the screens run in one journey, so each round sets its own failure before opening the
      // screen and lifts it before trying again.
      for (const [path, content] of SCREENS) {
        await server.failApi(500);
        await openApp(page, server.origin, path);
        const screen = shownPage(page);
        // Waiting for the alert role, not just the component, also checks that a screen reader
        // would be told.
        const failed = screen.locator('app-load-failed [role="alert"]');
        await failed.waitFor({ timeout: 10_000 });
        assert.equal((await failed.locator('p').textContent())?.trim(), texts.failed, path);
        // Waiting for the notice to leave takes seconds, so only the first screen pays for it.
        if (path === SCREENS[0][0]) {
          // Still there once the notice has gone by itself.
          await page.locator('ion-toast').first().waitFor({ state: 'detached', timeout: 15_000 });
          await frames(page);
          assert.equal(await failed.count(), 1, `${path}: the failure stays`);
        }
        if (path === '/tv/1' || path === '/channels') {
          await screenshot(`failure-in-place-${path.slice(1).replace('/', '-')}-${lang}`);
        }
        // The server has to answer again before the click, or the second try would fail as the
        // first did.
        await server.restoreApi();
        await failed.getByRole('button', { name: texts.tryAgain }).click();
        // A heading stands empty until its record comes.
        const shown = content.endsWith('h1')
          ? screen.locator(content).filter({ hasText: /\S/ })
          : screen.locator(content);
        await shown.first().waitFor({ timeout: 10_000 });
        // Counted only after the content is up, so the failure and the answer are never accepted
        // side by side.
        assert.equal(await failed.count(), 0, `${path}: the failure goes with the answer`);
      }
    },
    { lang },
  );
}

// No button is pressed here: the tiles at the end can only come from the screen loading by itself.
journey(
  'failures in place: the device coming back online loads the screen by itself',
  async ({ page, context, server }) => {
    await server.failApi(0);
    await openApp(page, server.origin, '/channels');
    const screen = shownPage(page);
    await screen.locator('app-load-failed').waitFor({ timeout: 10_000 });
    // The other screens' code is fetched ahead: offline before that ends would fail it.
    await page.waitForLoadState('networkidle');
    // The server is restored while the device is offline, so the return of the connection is what
    // brings the answer.
    await context.setOffline(true);
    await server.restoreApi();
    // The page must have noticed the loss first; otherwise going back online might be no change to
    // it, and no event would follow.
    await page.waitForFunction(() => !navigator.onLine);
    await context.setOffline(false);
    await screen.locator('app-tile-grid .tile-button').first().waitFor({ timeout: 10_000 });
    assert.equal(await screen.locator('app-load-failed').count(), 0);
  },
  { lang: 'en' },
);

for (const lang of ['ar', 'en'] as const) {
  const texts = TEXTS[lang];
  journey(
    `failures in place (${lang}): a failed search says so, not "No search results"; the settings still offer العربية and English`,
    async ({ page, server, screenshot }) => {
      // The search screen is opened while the server still works, so the failure met is that of
      // the search itself.
      await openApp(page, server.origin, '/search');
      await server.failApi(500);
      const screen = shownPage(page);
      await screen.locator('ion-searchbar input').fill('news');
      await screen.locator('ion-searchbar input').press('Enter');
      const failed = screen.locator('app-load-failed [role="alert"]');
      await failed.waitFor({ timeout: 10_000 });
      assert.equal((await failed.locator('p').textContent())?.trim(), texts.failed);
      // An empty result and a failed request are different things: the text for the first would
      // mislead here.
      assert.equal(await screen.locator('.no-results').count(), 0, 'no "No search results"');
      await screenshot(`failure-search-in-place-${lang}`);
      await server.restoreApi();
      await failed.getByRole('button', { name: texts.tryAgain }).click();
      // The keyword is not typed again, so Try again has to repeat the search that failed.
      await screen.locator('section[data-row] .tile-button').first().waitFor({ timeout: 10_000 });

      // The settings open against a failing server, so the two languages offered do not depend on
      // its answer.
      await server.failApi(503);
      await openApp(page, server.origin, '/settings');
      const rows = shownPage(page).locator('ion-radio');
      await eventually('the app’s own languages', async () => (await rows.count()) === 2);
      assert.deepEqual(
        (await rows.allTextContents()).map((t) => t.trim()),
        ['العربية', 'English'],
      );
      await screenshot(`failure-settings-${lang}`);
      // The rows stand as asserted above, Arabic at 0 and English at 1. The Arabic run therefore
      // picks row 1 and expects "en" stored, the English run row 0 and "ar".
      await rows.nth(lang === 'ar' ? 1 : 0).click();
      await eventually('the other language stored', () =>
        page.evaluate((want) => localStorage.getItem('lang') === want, lang === 'ar' ? 'en' : 'ar'),
      );
    },
    { lang },
  );
}
