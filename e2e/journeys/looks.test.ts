/*
 * Checks in a real browser how the app looks and can be operated: the notes on empty personal
 * lists, the dark colours, axe-core audits, the loading overlay's name and the home carousels
 * under the keyboard. The loops register one journey per language, and for the audits one per
 * colour scheme as well. Helpers evaluate inside the page and hand back plain data: `colours`
 * feeds `contrast`, and `violations` feeds a list that must end up empty. Colours and audits are
 * read once without a retry, so the screen has to be opened and settled before them.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

import {
  animationsDone,
  eventually,
  journey,
  loadingNames,
  networkQuiet,
  openApp,
  shownPage,
  watchLoading,
} from '../harness.js';

/**
 * Keyed by language and then by screen; `browse` is the one button text shared by the three empty
 * screens. The texts have to follow the app's own wording, since the journey finds the notes and
 * the button by them.
 */
const EMPTY = {
  ar: {
    favourites: 'لا توجد مفضلات بعد',
    history: 'لم تشاهد شيئاً بعد',
    live: 'تظهر هنا قنواتك المفضلة',
    browse: 'تصفح التلفزيونات',
  },
  en: {
    favourites: 'No favourites yet',
    history: 'Nothing viewed yet',
    live: 'Your favourite channels show here',
    browse: 'Browse televisions',
  },
};

// `as const` keeps `lang` the union of 'ar' and 'en', which is what lets it index EMPTY.
for (const lang of ['ar', 'en'] as const) {
  journey(
    `${lang}: favourites, recent views and the live screen with nothing yet say what to do, and lead to the televisions`,
    async ({ page, server, screenshot }) => {
      const texts = EMPTY[lang];
      for (const [path, text, shot] of [
        ['/tabs/watchlist', texts.favourites, 'favourites'],
        ['/tabs/history', texts.history, 'history'],
        ['/live', texts.live, 'live'],
      ] as const) {
        await openApp(page, server.origin, path);
        await shownPage(page).getByText(text).waitFor();
        await screenshot(`empty-${shot}-${lang}`);
        await shownPage(page).getByRole('button', { name: texts.browse }).click();
        // The click has left the empty screen, so each round opens its own path again instead of
        // going on from the directory.
        await eventually('the televisions directory', () => page.url().endsWith('/channels'));
      }
      // With a favourite the note is gone.
      await page.evaluate(() => localStorage.setItem('tv_fav', '1'));
      await openApp(page, server.origin, '/live');
      // Waits for a tile before counting the note: `count()` does not wait, so a zero taken before
      // the list is drawn would prove nothing. The watchlist check below keeps the same order.
      await shownPage(page).locator('.live-tile').first().waitFor();
      assert.equal(await shownPage(page).getByText(texts.live).count(), 0);
      await openApp(page, server.origin, '/tabs/watchlist');
      await shownPage(page).locator('.tile-button').first().waitFor();
      assert.equal(await shownPage(page).getByText(texts.favourites).count(), 0);
    },
    { lang },
  );
}

/** Relative luminance contrast of two `rgb(...)` colours. */
function contrast(a: string, b: string): number {
  // Takes the first three numbers of the colour and drops an alpha value, so a translucent colour
  // is measured as if opaque. A string without numbers comes out as luminance 0, the same as
  // black.
  const lum = (c: string) => {
    const [r, g, bl] = (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
      const s = Number(v) / 255;
      // Undoes the sRGB gamma before weighting. For a channel of 18: 18 / 255 = 0.071, then
      // ((0.071 + 0.055) / 1.055) ** 2.4, about 0.006.
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (bl ?? 0);
  };
  // Sorted lighter first, so the order of the arguments does not matter and the ratio is at least
  // 1. White on rgb(18, 18, 18) gives 1.05 / 0.056, about 18.7; white on black gives 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
}

/** The screen's background, a heading's colour and the header bar's background. */
function colours(page: Page) {
  // The callback runs in the browser and can use nothing from this module; only the plain strings
  // it returns come back.
  return shownPage(page).evaluate((root) => {
    const content = root.querySelector('ion-content');
    const heading = root.querySelector('.section-heading, h1, h2');
    const bar = root.querySelector('ion-toolbar');
    // ion-content paints its background inside its shadow root.
    const painted = content?.shadowRoot?.querySelector('#background-content') ?? content;
    // An element that is absent yields an empty string instead of throwing, so a caller can tell a
    // screen without a heading from one with an unreadable heading.
    return {
      background: painted ? getComputedStyle(painted).backgroundColor : '',
      text: content ? getComputedStyle(content).color : '',
      heading: heading ? getComputedStyle(heading).color : '',
      bar: bar?.shadowRoot?.querySelector('.toolbar-background')
        ? getComputedStyle(bar.shadowRoot.querySelector('.toolbar-background') as Element)
            .backgroundColor
        : '',
    };
  });
}

for (const lang of ['ar', 'en'] as const) {
  journey(
    `${lang}: the system's dark setting turns the app dark, with readable headings and the brand bar`,
    async ({ page, server, screenshot }) => {
      // The emulated scheme stays with the page across navigations, so one call covers the four
      // screens below.
      await page.emulateMedia({ colorScheme: 'dark' });
      for (const path of ['/tabs/home', '/tv/1', '/tabs/watchlist', '/settings']) {
        await openApp(page, server.origin, path);
        // The colours are read a single time, so late answers have to be drawn first.
        await networkQuiet(page);
        const c = await colours(page);
        assert.equal(c.background, 'rgb(18, 18, 18)', `${path}: dark background`);
        // 7 is the WCAG enhanced ratio for normal text; headings below are held to the minimum
        // ratio of 4.5.
        assert.ok(contrast(c.text, c.background) >= 7, `${path}: text ${c.text}`);
        assert.equal(c.bar, 'rgb(11, 93, 69)', `${path}: the brand emerald bar, as in light`);
        // Not all screens need to have a heading; one without is skipped here, while its
        // background, text and bar are still checked.
        if (c.heading) {
          assert.ok(contrast(c.heading, c.background) >= 4.5, `${path}: heading ${c.heading}`);
        }
        // Turns the path into a file name: '/tabs/home' becomes '-tabs-home', loses its leading
        // dash and ends as 'dark-tabs-home-ar'.
        await screenshot(`dark-${path.replace(/\W+/g, '-').replace(/^-/, '')}-${lang}`);
      }
      // Switches back within the same journey, which shows that the dark look follows the system
      // setting and is not kept once it changes.
      await page.emulateMedia({ colorScheme: 'light' });
      await openApp(page, server.origin, '/tabs/home');
      const light = await colours(page);
      assert.equal(light.background, 'rgb(255, 255, 255)');
      assert.ok(contrast(light.heading, light.background) >= 4.5, `heading ${light.heading}`);
    },
    { lang, tv_fav: '1,2' },
  );
}

/**
 * Read once when the module loads and shared by the audits. An ES module has no `require`, so one
 * is made from this module's address to find the package's file.
 */
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/**
 * One broken rule on one screen, with a selector text for each element that breaks it.
 */
interface Violation {
  id: string;
  impact: string | null;
  targets: string[];
}

/** The axe-core violations on the page now, of any impact. */
async function violations(page: Page): Promise<Violation[]> {
  // Evaluated, not added as a script tag: the app page's policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // Runs in the page, where the evaluated source has left `axe` on the window. The result is cut
  // down to plain strings, so it can cross back to Node.
  return page.evaluate(async () => {
    type Result = {
      violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[];
    };
    // The window type knows nothing of `axe`, hence the cast; only the part of its interface used
    // here is described.
    const axe = (window as unknown as { axe: { run: (o: unknown) => Promise<Result> } }).axe;
    const result = await axe.run({ resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
  });
}

/**
 * The audit loop opens these 17 screens in each of its four journeys, 68 audits in all. A new
 * screen is audited once its path is added here.
 */
const SCREENS = [
  '/tabs/home',
  '/tabs/watchlist',
  '/tabs/history',
  '/channels',
  '/radios',
  '/institutions',
  '/category/1',
  '/country/1',
  '/genres-languages',
  '/lang/1',
  '/search',
  '/tv/1',
  '/radio/1',
  '/institution/1',
  '/live',
  '/settings',
  '/about',
];

for (const lang of ['ar', 'en'] as const) {
  for (const scheme of ['light', 'dark'] as const) {
    journey(
      `${lang}, ${scheme}: no axe-core violation of any impact on any screen`,
      async ({ page, server }) => {
        await page.emulateMedia({ colorScheme: scheme });
        // Collected over all the screens and compared at the end, so one run reports the
        // violations of every screen and not just the first.
        const found: string[] = [];
        for (const path of SCREENS) {
          await openApp(page, server.origin, path);
          // While the overlay is up, the audit would judge it together with the screen behind it.
          await eventually(
            'the loading overlay gone',
            async () => (await page.locator('ion-loading').count()) === 0,
          );
          // Text that is still fading in has a lower contrast than it ends with, which would be
          // reported as a violation.
          await animationsDone(page);
          for (const v of await violations(page)) {
            // Names at most three of the elements, to keep a failure readable when a rule breaks
            // on a whole list of tiles.
            found.push(`${path} ${v.impact} ${v.id}: ${v.targets.slice(0, 3).join(', ')}`);
          }
        }
        assert.deepEqual(found, []);
      },
      { lang, tv_fav: '1,2', radio_fav: '1', institution_fav: '1' },
    );
  }
}

journey(
  'the loading overlay is a named dialog, also on the home screen',
  async ({ page, server }) => {
    // Set up before the first navigation, because the overlay may come and go while the app is
    // still starting.
    await watchLoading(page);
    for (const path of ['/settings', '/tabs/home']) {
      // Returns as soon as the answer begins to arrive, without waiting for the load, so the
      // overlay is looked for from the start.
      await page.goto(server.origin + path, { waitUntil: 'commit' });
      // With no overlay recorded the default makes the name empty, and the assertion below fails
      // with the path in its message.
      const [name = ''] = await loadingNames(page);
      assert.ok(name.length > 0, `${path}: the overlay has a name`);
    }
  },
  { lang: 'en' },
);

journey(
  'the carousels are reached with Tab and scrolled with the arrow keys',
  async ({ page, server }) => {
    await openApp(page, server.origin, '/tabs/home');
    const track = shownPage(page).locator('app-tile-carousel.tvs .track').first();
    await track.waitFor();
    await eventually('tiles', async () => (await track.locator('.tile-button').count()) > 3);
    assert.equal(await track.getAttribute('tabindex'), '0');
    assert.ok(((await track.getAttribute('aria-label')) ?? '').length > 0, 'the track is named');
    // Only a change from this position is asked for, so the check does not depend on where the
    // track starts or on how far one key press scrolls.
    const before = await track.evaluate((t) => t.scrollLeft);
    // The arrows move the focus along the track's tiles, scrolling the focused one into view.
    // The fresh answer may draw the rows anew after the stored ones, taking the focus with
    // the old track: focus it again only when the focus has left the track shown.
    await eventually('the track scrolled', async () => {
      const inTrack = await track.evaluate((t) => t.contains(document.activeElement));
      if (!inTrack) await track.focus();
      await page.keyboard.press('ArrowRight');
      return (await track.evaluate((t) => t.scrollLeft)) !== before;
    });
    // Every tile of a home row is named by its item.
    const names = await shownPage(page)
      .locator('app-tile-carousel .tile-button')
      .evaluateAll((all) => all.map((b) => b.getAttribute('aria-label') ?? ''));
    // `every` is true for an empty list, so the length is checked too; a failure prints the names
    // joined by '|', where a gap shows the unnamed tile.
    assert.ok(names.length > 0 && names.every((n) => n.trim() !== ''), names.join('|'));
  },
  { lang: 'en' },
);
