/*
 * Starts the app with different stored language codes and checks the text language, the direction,
 * the stored code and the code sent to the API. These can differ: a code without texts of its own
 * borrows another language's texts, yet requests still carry the original code. Each journey waits
 * for the home tab's label in the expected language before reading the document, since that shows
 * the texts have been applied.
 */
import assert from 'node:assert/strict';

import { journey, networkQuiet, openApp } from '../harness.js';

async function documentState(page: import('playwright-core').Page) {
  return page.evaluate(() => ({
    dir: document.documentElement.dir,
    lang: document.documentElement.lang,
    stored: localStorage.getItem('lang'),
    path: location.pathname,
  }));
}

journey(
  'a first start shows Arabic right to left and stores lang=ar',
  async ({ page, server, screenshot }) => {
    await openApp(page, server.origin);
    await page.getByRole('tab', { name: 'الرئيسية' }).waitFor();
    // Compared as a whole, so the redirect from the bare address to /tabs/home is checked along
    // with the language.
    assert.deepEqual(await documentState(page), {
      dir: 'rtl',
      lang: 'ar',
      stored: 'ar',
      path: '/tabs/home',
    });
    await screenshot('startup-ar');
  },
);

journey(
  'a stored empty lang behaves like a first start',
  async ({ page, server }) => {
    await openApp(page, server.origin);
    await page.getByRole('tab', { name: 'الرئيسية' }).waitFor();
    const state = await documentState(page);
    assert.equal(state.dir, 'rtl');
    // The empty entry must have been replaced by ar, not just treated as Arabic for display.
    assert.equal(state.stored, 'ar');
  },
  { lang: '' },
);

journey(
  'a stored en shows English left to right',
  async ({ page, server, requests, screenshot }) => {
    await openApp(page, server.origin);
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    const state = await documentState(page);
    assert.equal(state.dir, 'ltr');
    assert.equal(state.lang, 'en');
    assert.equal(state.stored, 'en');
    // Waits for the start-up traffic to end, so that the check below covers late requests too.
    await networkQuiet(page);
    // Entries have the form "GET address", so a substring test picks out the API calls and leaves
    // pages, scripts and pictures aside.
    const api = requests.filter((r) => r.includes('/api/index.php'));
    assert.ok(api.length > 0, 'the home screen asks the server');
    assert.ok(
      api.every((r) => r.includes('lang=en')),
      api.join('\n'),
    );
    await screenshot('startup-en');
  },
  { lang: 'en' },
);

journey(
  'a stored pr shows the Arabic texts right to left and asks with lang=pr',
  async ({ page, server, requests }) => {
    await openApp(page, server.origin);
    await page.getByRole('tab', { name: 'الرئيسية' }).waitFor();
    assert.equal((await documentState(page)).dir, 'rtl');
    await networkQuiet(page);
    const api = requests.filter((r) => r.includes('/api/index.php'));
    // The length test guards every(), which is true for an empty list; the joined requests are the
    // failure message.
    assert.ok(api.length > 0 && api.every((r) => r.includes('lang=pr')), api.join('\n'));
  },
  { lang: 'pr' },
);

journey(
  'a code without texts shows English left to right and asks with that code',
  async ({ page, server, requests }) => {
    await openApp(page, server.origin);
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    const state = await documentState(page);
    assert.equal(state.dir, 'ltr');
    // The fallback to English concerns the texts alone. Were en written back here, the requests
    // below would lose the fr code.
    assert.equal(state.stored, 'fr');
    await networkQuiet(page);
    const api = requests.filter((r) => r.includes('/api/index.php'));
    assert.ok(api.length > 0 && api.every((r) => r.includes('lang=fr')), api.join('\n'));
  },
  { lang: 'fr' },
);
