/**
 * Texts of any length from the catalogue stop after a few lines with an ellipsis (home headings,
 * names, genre tiles, the channel's title and description); on the channel's screen "Show more"
 * shows them whole. The answers are stored ones, with the server failing.
 */
import assert from 'node:assert/strict';

import type { Locator } from 'playwright-core';

import { journey, openApp, shownPage } from '../harness.js';

/**
 * Length in characters of each oversized text. The pairs with a space, such as 'N ', are repeated
 * LONG / 2 = 5,000 times, so they reach the same 10,000 but can wrap between words, while 'C', 'G'
 * and 'T' form one unbroken word.
 */
const LONG = 10_000;

/**
 * Height in CSS pixels of the first match, once it is visible. A missing box becomes NaN, and
 * because any comparison with NaN is false, the assertions fail instead of passing by accident.
 */
async function height(locator: Locator): Promise<number> {
  await locator.first().waitFor();
  return (await locator.first().boundingBox())?.height ?? NaN;
}

/** Lines of `locator`'s text at most, by its line height. */
async function lines(locator: Locator): Promise<number> {
  // A line height of `normal` parses to NaN, so 20 px stands in for it.
  const lineHeight = await locator
    .first()
    .evaluate((e) => parseFloat(getComputedStyle(e).lineHeight) || 20);
  // Rounding absorbs fractions of a pixel: 47.6 px at a line height of 24 px is 1.98, counted as 2
  // lines.
  return Math.round((await height(locator)) / lineHeight);
}

journey(
  'long texts: clamped with an ellipsis; the channel’s title and description whole on "Show more"',
  async ({ page, server, screenshot }) => {
    // Has to precede the first opening, or a live answer could take the place of the stored long
    // texts.
    await server.failApi(500);
    await openApp(page, server.origin, '/tabs/home');
    const heading = shownPage(page).locator('.row .heading > span');
    assert.ok((await lines(heading)) <= 2, `home heading: ${await height(heading)} px`);

    await openApp(page, server.origin, '/country/1');
    const band = shownPage(page).locator('.name-band');
    // The limit is 73 px for the whole band, measured in pixels and not through `lines`. The genre
    // tile below has 77 px in the same way.
    assert.ok((await height(band)) <= 2 * 30 + 12 + 1, `country name: ${await height(band)} px`);

    await openApp(page, server.origin, '/genres-languages');
    const tile = shownPage(page).locator('.name-tile');
    assert.ok((await height(tile)) <= 3 * 20 + 16 + 1, `genre tile: ${await height(tile)} px`);

    await openApp(page, server.origin, '/tv/1');
    const screen = shownPage(page);
    const title = screen.locator('app-item-info h1');
    const description = screen.locator('app-item-info .info-description');
    assert.ok((await lines(title)) <= 3, `tv title: ${await height(title)} px`);
    assert.ok((await lines(description)) <= 6, `description: ${await height(description)} px`);
    await screenshot('long-texts-tv-en');
    const more = screen.getByRole('button', { name: 'Show more' });
    await more.click();
    // One click opens both texts, so title and description are measured after the same tap.
    assert.ok((await height(title)) > 2000, 'the title whole');
    assert.ok((await height(description)) > 2000, 'the description whole');
    await screen.getByRole('button', { name: 'Show less' }).click();
    assert.ok((await lines(title)) <= 3, 'clamped again');
  },
  {
    lang: 'en',
    'cache.home': JSON.stringify({
      result: {
        sliders: [],
        categories: [
          { id: 1, title: 'N '.repeat(LONG / 2), tvs: [{ id: 1, image: '/images/tv/1.png' }] },
        ],
        countries: [],
      },
    }),
    'cache.country_1': JSON.stringify({
      result: { country: { id: 1, name: 'C'.repeat(LONG) }, tvs: [], radios: [] },
    }),
    'cache.genres': JSON.stringify({
      result: { genres: [{ id: 1, name: 'G'.repeat(LONG) }], languages: [] },
    }),
    'cache.tv_1': JSON.stringify({
      result: {
        tv: { id: 1, title: 'T'.repeat(LONG), description: 'D '.repeat(LONG / 2) },
        related: [],
      },
    }),
  },
);
