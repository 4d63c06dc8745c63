/**
 * Ionic's controls name themselves in English ("search text", "reset", "menu"): in the Arabic
 * interface every one of them carries its Arabic name.
 */
import assert from 'node:assert/strict';

import { eventually, journey, openApp, shownPage } from '../harness.js';

journey(
  'control names (ar): the search field, its clear button, the menu and search buttons are named in Arabic',
  async ({ page, server }) => {
    // Only the channels screen is opened, since it shows all four controls at once.
    await openApp(page, server.origin, '/channels');
    const screen = shownPage(page);
    // The selectors reach inside the controls' open shadow roots, which Playwright's CSS engine
    // pierces.
    const name = (selector: string) => screen.locator(selector).first().getAttribute('aria-label');
    const expected: [string, string][] = [
      ['ion-searchbar input', 'إبحث في التلفزيونات'],
      ['ion-searchbar .searchbar-clear-button', 'مسح البحث'],
      ['ion-menu-button button', 'القائمة'],
      ['ion-button.end button', 'البحث'],
    ];
    for (const [selector, text] of expected) {
      // Polled, because a name may be set after its control is first drawn.
      await eventually(`${selector} named`, async () => (await name(selector)) === text);
    }
    const english = await page.evaluate(() => {
      // querySelectorAll stops at a shadow root, so the walk enters each open one itself.
      const walk = (root: Document | ShadowRoot): string[] =>
        [...root.querySelectorAll('*')].flatMap((e) => [
          e.getAttribute('aria-label') ?? '',
          ...(e.shadowRoot ? walk(e.shadowRoot) : []),
        ]);
      // The pattern is anchored to the whole label: "Menu" is caught in any case, a longer label
      // containing that word is not.
      return walk(document).filter((label) => /^(search text|reset|menu)$/i.test(label));
    });
    assert.deepEqual(english, [], 'no English default names');
  },
  { lang: 'ar' },
);
