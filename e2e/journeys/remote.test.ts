import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import {
  eventually,
  focusSettled,
  journey,
  loadingDone,
  openApp,
  shownPage,
  watchLoading,
} from '../harness.js';

type Direction = 'up' | 'down' | 'left' | 'right';

const KEYS: Record<Direction, string> = {
  up: 'ArrowUp',
  down: 'ArrowDown',
  left: 'ArrowLeft',
  right: 'ArrowRight',
};

/** A short description of the focused element, for messages and for finding it. */
async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return '(nothing)';
    const data = Object.entries(el.dataset)
      .map(([k, v]) => `${k}=${v}`)
      .join(',');
    const label = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 20) ?? '';
    return `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}[${data}] ${label}`;
  });
}

/**
 * Presses the arrow of `direction` and checks that the focus went to another element lying that
 * way on the screen as drawn (measured after any scrolling the move caused).
 */
async function step(page: Page, direction: Direction): Promise<string> {
  await page.evaluate(() => {
    (window as unknown as { before: Element | null }).before = document.activeElement;
  });
  const before = await focusedName(page);
  await page.keyboard.press(KEYS[direction]);
  // The move scrolls at once, but a carousel's own smooth scrolling may follow.
  await focusSettled(page);
  const moved = await page.evaluate((dir) => {
    const from = (window as unknown as { before: Element | null }).before;
    const to = document.activeElement;
    if (!from || !to || from === to) return { ok: false, why: 'the focus did not move' };
    const a = from.getBoundingClientRect();
    const b = to.getBoundingClientRect();
    const ok =
      dir === 'right'
        ? b.left >= a.right - 2
        : dir === 'left'
          ? b.right <= a.left + 2
          : dir === 'down'
            ? b.top >= a.bottom - 2
            : b.bottom <= a.top + 2;
    // The new element is on the screen, not scrolled out of a carousel or the page.
    const inView =
      b.left >= -1 && b.right <= innerWidth + 1 && b.top >= -1 && b.bottom <= innerHeight + 1;
    return {
      ok: ok && inView,
      why: `from ${JSON.stringify(a)} to ${JSON.stringify(b)} (in view: ${inView})`,
    };
  }, direction);
  const after = await focusedName(page);
  if (process.env.REMOTE_TRACE) console.log(`    ${direction}: ${before} -> ${after}`);
  assert.ok(moved.ok, `${direction} from ${before} to ${after}: ${moved.why}`);
  return after;
}

/** Presses `direction` until the focused element matches `selector` (at most `tries` times). */
async function stepUntil(page: Page, direction: Direction, selector: string, tries = 8) {
  for (let i = 0; i < tries; i++) {
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
    await step(page, direction);
  }
  assert.ok(
    await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector),
    `${direction} ${tries} times did not reach ${selector} (at ${await focusedName(page)})`,
  );
}

const LANGS = [
  { lang: 'ar', dir: 'rtl' },
  { lang: 'en', dir: 'ltr' },
] as const;

for (const { lang, dir } of LANGS) {
  journey(
    `remote (${lang}): the arrows leave the search field and cross the directory's tiles`,
    async ({ page, server, screenshot }) => {
      await openApp(page, server.origin, '/channels');
      assert.equal(await page.evaluate(() => document.dir), dir);
      const input = shownPage(page).locator('app-search-field input');
      await input.waitFor();
      await shownPage(page).locator('.tile-button, [data-id]').first().waitFor();
      await input.focus();
      // Typed text keeps its caret moves; down leaves the one-line field.
      await page.keyboard.type(lang === 'ar' ? 'اب' : 'ab');
      // Towards the text's start: to the left in English, to the right in Arabic.
      await page.keyboard.press(lang === 'ar' ? 'ArrowRight' : 'ArrowLeft');
      assert.equal(await input.evaluate((i) => document.activeElement === i), true);
      await page.keyboard.press('Backspace');
      assert.equal(
        await input.inputValue(),
        lang === 'ar' ? 'ب' : 'b',
        'Backspace inside the field deletes',
      );
      await input.fill('');
      await step(page, 'down');
      await stepUntil(page, 'down', '[data-id]');
      // A grid: across and down, then back up and across the other way.
      await step(page, dir === 'rtl' ? 'left' : 'right');
      await step(page, 'down');
      await step(page, dir === 'rtl' ? 'right' : 'left');
      await screenshot(`remote-directory-${lang}`);
      await step(page, 'up');
      // Up at the grid's first row returns to the field.
      await stepUntil(page, 'up', 'app-search-field input');
      // In the empty field the caret stands at both edges: the arrow goes on to the screen.
      await step(page, 'down');
    },
    { lang },
  );

  journey(
    `remote (${lang}): home's slider, tiles and carousels, the side menu, and Back`,
    async ({ page, server, screenshot }) => {
      await watchLoading(page);
      await openApp(page, server.origin, '/tabs/home');
      const home = shownPage(page);
      await home.locator('app-tile-carousel .tile-button').first().waitFor();
      await loadingDone(page);
      // Nothing focused yet: the first arrow picks the first element in view.
      await page.keyboard.press('ArrowDown');
      await eventually('the remote takes a first stop', async () => {
        return (await focusedName(page)) !== '(nothing)';
      });
      await stepUntil(page, 'down', '.slider .track, app-carousel.slider .track');
      await stepUntil(page, 'down', 'button.tile');
      const across = dir === 'rtl' ? 'left' : 'right';
      await step(page, across);
      await stepUntil(page, 'down', 'app-tile-carousel .tile-button');
      // Along a carousel: each press one item, the focused one scrolled into view.
      await step(page, across);
      await step(page, across);
      await step(page, across);
      await screenshot(`remote-carousel-${lang}`);
      // Home and End jump to the carousel's ends.
      await page.keyboard.press('Home');
      assert.ok(
        await page.evaluate(() => {
          const el = document.activeElement as HTMLElement;
          return el.closest('.track')?.querySelector('.tile-button') === el;
        }),
        'Home reaches the first item',
      );
      await page.keyboard.press('End');
      assert.ok(
        await page.evaluate(() => {
          const el = document.activeElement as HTMLElement;
          const slides = el.closest('.track')?.querySelectorAll('.tile-button');
          return slides !== undefined && slides[slides.length - 1] === el;
        }),
        'End reaches the last item',
      );
      await step(page, across === 'right' ? 'left' : 'right');
      // Enter opens the channel; Back (Escape) returns to home, with the same channel focused.
      const tile = await page.evaluate(() => (document.activeElement as HTMLElement).dataset.id);
      await page.keyboard.press('Enter');
      await eventually(`tv ${tile} opens`, () => new URL(page.url()).pathname === `/tv/${tile}`);
      await page.keyboard.press('Escape');
      await eventually('back on home', () => new URL(page.url()).pathname === '/tabs/home');
      await page.locator('app-tv').waitFor({ state: 'detached' });
      await eventually('the opened channel has the focus again', () =>
        page.evaluate((id) => (document.activeElement as HTMLElement).dataset.id === id, tile),
      );
      // Up to the header, on to the menu button, and into the side menu.
      await stepUntil(page, 'up', 'ion-header *, ion-header', 12);
      const menuSide = dir === 'rtl' ? 'right' : 'left';
      await stepUntil(page, menuSide, 'ion-menu-button', 4);
      await page.keyboard.press('Enter');
      const menu = page.locator('ion-menu');
      await eventually('the menu is open', () =>
        menu.evaluate((m) => m.classList.contains('show-menu')),
      );
      await eventually('the focus is in the menu', () =>
        menu.evaluate((m) => m.contains(document.activeElement)),
      );
      await page.keyboard.press('ArrowDown');
      await step(page, 'down');
      await step(page, 'down');
      await step(page, 'up');
      await screenshot(`remote-menu-${lang}`);
      // Back closes the menu first.
      await page.keyboard.press('Backspace');
      await eventually(
        'the menu is closed',
        async () => !(await menu.evaluate((m) => m.classList.contains('show-menu'))),
      );
    },
    { lang },
  );

  journey(
    `remote (${lang}): the tv screen's buttons and related channels`,
    async ({ page, server }) => {
      await openApp(page, server.origin, '/tabs/home');
      const tile = page.locator('app-tile-carousel [data-tv]').first();
      const id = await tile.getAttribute('data-tv');
      await tile.click();
      await eventually(`tv ${id} opens`, () => new URL(page.url()).pathname === `/tv/${id}`);
      const tv = shownPage(page);
      await tv.locator('.player-button.play').waitFor();
      await tv.locator('.player-button.play').focus();
      const across = dir === 'rtl' ? 'left' : 'right';
      const back = dir === 'rtl' ? 'right' : 'left';
      await step(page, across);
      await step(page, back);
      await step(page, 'down');
      await stepUntil(page, 'down', 'app-related-carousel .tile-button', 10);
      await step(page, across);
      await stepUntil(page, 'up', '.player-button', 10);
      await page.keyboard.press('Backspace');
      await eventually('Back returns home', () => new URL(page.url()).pathname === '/tabs/home');
    },
    { lang },
  );
}
