/*
 * Uses the app as from a sofa, with a remote's keys: the sleep timer on a radio, a walk from home
 * to a channel by keyboard alone, and channel changes in fullscreen. Each journey runs in Arabic
 * and English, since the texts differ and left and right swap. `pressUntil` moves the focus and
 * `path` tells which screen is open; both are read afresh from the page, because screens and focus
 * change a moment after a key. The expected channels come from the order in which the category
 * lists them.
 */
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

for (const [lang, minutes, choice, name] of [
  ['ar', '15', '15 دقيقة', 'مؤقت النوم'],
  ['en', '30', '30 min', 'Sleep timer'],
] as const) {
  journey(
    `sleep timer (${lang}): a choice shows the time left on the button, off clears it`,
    async ({ page, server, screenshot }) => {
      await openApp(page, server.origin, '/radio/5');
      const button = shownPage(page).locator('app-sleep-timer button.sleep-timer');
      await eventually('the button is named', async () => (await button.innerText()) === name);
      await button.click();
      // The match is exact so that a shorter choice is not found inside a longer one, as `5 min`
      // would be in `15 min`.
      await page.locator('ion-action-sheet').getByText(choice, { exact: true }).click();
      // Waits for any time in the form `m:ss`; whether it is the right one is checked next, on a
      // fresh reading.
      await eventually(`the button counts down from ${minutes}:00`, async () =>
        /^\d+:\d\d$/.test(await button.innerText()),
      );
      const shown = await button.innerText();
      // One tick may pass before the reading: for 30 minutes both `30:00` and `29:59` are right,
      // and anything lower fails.
      assert.ok(
        shown === `${minutes}:00` || shown === `${Number(minutes) - 1}:59`,
        `shown ${shown}`,
      );
      await screenshot(`sleep-timer-${lang}`);
      // The sheet lies over the screen while it closes, so the button is not pressed again until
      // it has gone.
      await page.locator('ion-action-sheet').waitFor({ state: 'hidden' });
      await button.click();
      await page.locator('ion-action-sheet .sleep-off').click();
      await eventually('the timer is off', async () => (await button.innerText()) === name);
    },
    { lang },
  );
}

/** Presses `key` until the focused element matches `selector`; fails after `tries` presses. */
async function pressUntil(page: Page, key: string, selector: string, tries = 15): Promise<void> {
  // Notes where the focus was at each step, so a failure shows the way it took.
  const trail: string[] = [];
  // Looks once more than it presses: with `tries` at 2 there are three looks and two presses. The
  // first look comes before any key, so a focus already in place costs no press.
  for (let i = 0; i <= tries; i++) {
    trail.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        return `${el?.tagName}.${el?.className}#${el?.dataset['id'] ?? ''}`;
      }),
    );
    const there = await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector);
    if (there) return;
    if (i < tries) {
      await page.keyboard.press(key);
      // The next look must not come while the focus is still moving, or a further press would
      // carry it past its target.
      await focusSettled(page);
    }
  }
  const at = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120) ?? '');
  assert.fail(`${key} ${tries} times did not reach ${selector} (at ${at}; ${trail.join(' > ')})`);
}

const path = (page: Page) => new URL(page.url()).pathname;

for (const lang of ['ar', 'en'] as const) {
  journey(
    `keyboard only (${lang}): home → a category → a channel → the next channel → back`,
    async ({ page, server, screenshot }) => {
      await watchLoading(page);
      await openApp(page, server.origin, '/tabs/home');
      await shownPage(page).locator('section.row button.heading').first().waitFor();
      await loadingDone(page);
      await pressUntil(page, 'ArrowDown', 'section.row button.heading');
      // Taken from the heading that has the focus, so the journey follows whichever row the arrows
      // reached first.
      const category = await page.evaluate(() =>
        document.activeElement?.closest('[data-category]')?.getAttribute('data-category'),
      );
      await page.keyboard.press('Enter');
      await eventually(`category ${category}`, () => path(page) === `/category/${category}`);
      const rows = shownPage(page).locator('[data-row="tvs"] [data-id]');
      await rows.first().waitFor();
      const order = await rows.evaluateAll((tiles) =>
        tiles.map((t) => (t as HTMLElement).dataset['id'] ?? ''),
      );
      // The journey visits the first channel and the two after it; with fewer than three, the list
      // would wrap round to a channel already seen.
      assert.ok(order.length >= 3, `the category lists ${order.join(',')}`);
      await pressUntil(page, 'ArrowDown', '[data-row="tvs"] [data-id]');
      const first = await page.evaluate(() => (document.activeElement as HTMLElement).dataset.id);
      const at = order.indexOf(first ?? '');
      assert.ok(at >= 0, `channel ${first} is in the category's list`);
      // Wraps at the end of the list: with channels 4, 7, 9 and the focus on 9, `at` is 2, so
      // `after(1)` is `order[0]`, channel 4, and `after(2)` is 7.
      const after = (n: number) => order[(at + n) % order.length];
      await page.keyboard.press('Enter');
      await eventually(`channel ${first}`, () => path(page) === `/tv/${first}`);
      // A wait for the category to go out of sight; if it does not, the journey carries on, as the
      // checks that matter follow.
      await page
        .locator('app-category')
        .waitFor({ state: 'hidden' })
        .catch(() => undefined);
      // The next channel, through the screen's own button, reached with the arrows.
      const tv = shownPage(page);
      await tv.locator('.zap.next').waitFor();
      // Any button of the row will do here, since the arrow down may land on either end of it.
      await pressUntil(page, 'ArrowDown', '.zap, app-sleep-timer button.sleep-timer');
      // The row: previous and next channel at its start, the sleep timer at its end.
      const [toStart, toEnd] =
        lang === 'ar' ? ['ArrowRight', 'ArrowLeft'] : ['ArrowLeft', 'ArrowRight'];
      const atPrevious = await page.evaluate(() =>
        document.activeElement?.matches('.zap.previous'),
      );
      // From the previous button, the next one lies towards the end of the row; from the sleep
      // timer it lies towards the start. If the focus is already on it, no key is pressed.
      await pressUntil(page, atPrevious ? toEnd : toStart, '.zap.next', 2);
      await page.keyboard.press('Enter');
      await eventually(`next channel ${after(1)}`, () => path(page) === `/tv/${after(1)}`);
      await screenshot(`keyboard-next-channel-${lang}`);
      // One tv screen in the place of the other, not one more on the stack.
      await eventually('one tv screen', async () => (await page.locator('app-tv').count()) === 1);
      // The remote stays on the button pressed: Enter again goes on to the one after.
      await eventually('the focus is on next', () =>
        page.evaluate(() => document.activeElement?.matches('app-tv .zap.next') ?? false),
      );
      await page.keyboard.press('Enter');
      await eventually(`next channel ${after(2)}`, () => path(page) === `/tv/${after(2)}`);
      await eventually('one tv screen', async () => (await page.locator('app-tv').count()) === 1);
      await eventually('the focus is on next again', () =>
        page.evaluate(() => document.activeElement?.matches('app-tv .zap.next') ?? false),
      );
      // One channel back: from `after(2)` to `after(1)`.
      await page.keyboard.press('PageDown');
      await eventually(`channel ${after(1)}`, () => path(page) === `/tv/${after(1)}`);
      // The remote's channel key: on again, then back with the other one.
      await shownPage(page).locator('.zap.next').waitFor();
      await page.keyboard.press('PageUp');
      await eventually(`channel ${after(2)}`, () => path(page) === `/tv/${after(2)}`);
      await eventually('one tv screen', async () => (await page.locator('app-tv').count()) === 1);
      await page.keyboard.press('PageDown');
      await eventually(`channel ${after(1)}`, () => path(page) === `/tv/${after(1)}`);
      // Back returns to the category, not through the channels zapped.
      await page.keyboard.press('Escape');
      // Four channel changes by key and two by button lie behind this; had they been added to the
      // history, one Escape would land on another `/tv/` address.
      await eventually('back on the category', () => path(page) === `/category/${category}`);
      await page.keyboard.press('Escape');
      await eventually('back home', () => path(page) === '/tabs/home');
    },
    { lang },
  );
}

for (const lang of ['ar', 'en'] as const) {
  journey(
    `zapping in fullscreen (${lang}): the next channel fills the screen too, Back leaves it first`,
    async ({ page, server, screenshot }) => {
      await openApp(page, server.origin, '/tv/1');
      const tv = shownPage(page);
      await tv.locator('.zap.next').waitFor();
      await tv.locator('.player-button.fullscreen').click();
      // Both must hold: the whole document is the fullscreen element, and the visible tv screen
      // has its fullscreen layout. A browser leaves fullscreen when the element showing it is
      // removed, so the root element is what lets fullscreen outlive the change of tv screen.
      const full = () =>
        page.evaluate(
          () =>
            document.fullscreenElement === document.documentElement &&
            (document
              .querySelector('app-tv:not(.ion-page-hidden)')
              ?.classList.contains('fullscreen') ??
              false),
        );
      await eventually('fullscreen', full);
      const first = path(page);
      await page.keyboard.press('ArrowUp');
      // Checks just that the channel changed, not which one came, so this does not depend on the
      // server's order.
      await eventually(
        'another channel',
        () => path(page) !== first && path(page).startsWith('/tv/'),
      );
      await eventually('one tv screen', async () => (await page.locator('app-tv').count()) === 1);
      await eventually('still fullscreen, the new player filling it', full);
      const box = await page.locator('app-tv .player-surface').boundingBox();
      const size = page.viewportSize();
      // The height is rounded because a laid-out box can have fractions of a pixel, while the
      // viewport is in whole ones.
      assert.ok(
        box && size && Math.round(box.height) === size.height,
        `the player fills the screen (${JSON.stringify(box)} in ${JSON.stringify(size)})`,
      );
      await screenshot(`fullscreen-zap-${lang}`);
      const second = path(page);
      await page.keyboard.press('ArrowDown');
      await eventually('the channel before it', () => path(page) !== second);
      await eventually('still fullscreen', full);
      await eventually(
        'the header is out of the way',
        async () => !(await shownPage(page).locator('app-header-bar').isVisible()),
      );
      // Back leaves fullscreen first, on the same channel; then the screen.
      const last = path(page);
      await page.keyboard.press('Escape');
      await eventually('fullscreen left', () =>
        page.evaluate(() => document.fullscreenElement === null),
      );
      // The first Escape must be used up by leaving fullscreen; had it also gone back, the address
      // would differ.
      assert.equal(path(page), last);
      await eventually('the header is back', () =>
        shownPage(page).locator('app-header-bar').isVisible(),
      );
    },
    { lang },
  );
}
