/*
 * Checks the frame around the screens: the tab bar, side menu, header and offline notice. Most
 * journeys act through a menu entry or button, then poll the path and the tab bar until both agree
 * with the expected screen. The tab bar is judged by its geometry and by the class of its selected
 * button, since an element can remain in the document without being visible.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import {
  animationsDone,
  eventually,
  journey,
  networkQuiet,
  openApp,
  waitForOfflineReady,
} from '../harness.js';

/** The tab bar's state: shown at all, and which button is drawn selected. */
async function tabBar(page: Page) {
  return page.evaluate(() => {
    // A bar counts when it has a size and starts above the bottom edge. In a window 800 pixels
    // high, a bar whose top is at 800 has been moved out of view and is dropped.
    const bars = [...document.querySelectorAll('ion-tab-bar')].filter((bar) => {
      const r = bar.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.top < window.innerHeight;
    });
    const button = bars[0]?.querySelector('ion-tab-button.chosen') as
      (Element & { tab?: string }) | null;
    // Null has two meanings: no bar is shown, or a bar is shown with no button selected. Callers
    // tell them apart by the shown field.
    const chosen = button?.tab ?? null;
    return { shown: bars.length > 0, chosen };
  });
}

async function openMenuEntry(page: Page, label: string): Promise<void> {
  // The menu button itself is tapped in the greeting journey; here only the entries matter.
  const menu = page.locator('ion-menu');
  // Calls the menu component's own open method, then waits for the class as well, so that the
  // click lands on an open menu.
  await menu.evaluate((m) => (m as HTMLElement & { open(): Promise<boolean> }).open());
  await eventually('the menu is open', () =>
    menu.evaluate((m) => m.classList.contains('show-menu')),
  );
  // An exact match keeps a label from also matching a longer text that contains it.
  await menu.getByText(label, { exact: true }).click();
  await eventually(
    'the menu is closed',
    async () => !(await menu.evaluate((m) => m.classList.contains('show-menu'))),
  );
}

journey('the app lands on /tabs/home with the home button selected', async ({ page, server }) => {
  await openApp(page, server.origin);
  await eventually('path /tabs/home', () => new URL(page.url()).pathname === '/tabs/home');
  await eventually('home selected', async () => (await tabBar(page)).chosen === 'home');
});

journey(
  'each side-menu entry opens its path, with or without the tab bar',
  async ({ page, server, screenshot }) => {
    await openApp(page, server.origin);
    await eventually('home selected', async () => (await tabBar(page)).chosen === 'home');
    // About Us is the row where the bar is shown but no button is selected. Home comes last
    // because the journey starts there: visited first, its path would already match without any
    // navigation.
    const entries: [label: string, path: string, tabs: boolean, chosen: string | null][] = [
      ['Televisions', '/channels', false, null],
      ['Radios', '/radios', false, null],
      ['Institutions', '/institutions', false, null],
      ['Languages and Genres', '/genres-languages', false, null],
      ['Live Tvs', '/live', false, null],
      ['Programme guide', '/guide', false, null],
      ['Recent views', '/tabs/history', true, 'history'],
      ['Favourites', '/tabs/watchlist', true, 'watchlist'],
      ['Settings', '/settings', false, null],
      ['About Us', '/tabs/about', true, null],
      ['Home', '/tabs/home', true, 'home'],
    ];
    // The entries share one page, so each navigation starts from the screen the previous one left,
    // and a tab bar wrongly kept or lost on the way is noticed.
    for (const [label, path, tabs, chosen] of entries) {
      await openMenuEntry(page, label);
      await eventually(`${label} opens ${path}`, () => new URL(page.url()).pathname === path);
      await eventually(
        `${label}: tab bar ${tabs ? 'shown' : 'hidden'}, ${chosen} selected`,
        async () => {
          const bar = await tabBar(page);
          // The selected button is compared only where a bar is expected; for a hidden bar, shown
          // === false settles it.
          return bar.shown === tabs && (!tabs || bar.chosen === chosen);
        },
      );
      if (label === 'About Us') await screenshot('shell-about-in-tabs');
    }
  },
  { lang: 'en' },
);

journey('a path outside the route table leaves the screen as it was', async ({ page, server }) => {
  // Starts on history rather than home, so that a fallback to the landing screen would be told
  // apart from staying put.
  await openApp(page, server.origin, '/tabs/history');
  await eventually('history selected', async () => (await tabBar(page)).chosen === 'history');
  await page.evaluate(() => {
    // An in-app navigation, as a link or a control would make it.
    history.pushState({}, '', '/no-such-screen');
    // pushState changes the address without firing popstate, so the event is dispatched by hand
    // for the router to notice the new path.
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  });
  // The expected outcome is no change, so the only thing to wait for is that activity has ended.
  await networkQuiet(page);
  assert.equal((await tabBar(page)).chosen, 'history');
  assert.ok(await page.locator('app-history').first().isVisible());
});

journey(
  'the side menu greets in Arabic and its greeting closes it',
  async ({ page, server, screenshot }) => {
    await openApp(page, server.origin);
    // Screens left in the document can hold menu buttons of their own; :visible skips the hidden
    // ones.
    await page.locator('ion-menu-button:visible').first().click();
    const menu = page.locator('ion-menu');
    await eventually('the menu is open', () =>
      menu.evaluate((m) => m.classList.contains('show-menu')),
    );
    await menu.getByText('اهلا وسهلا بكم').waitFor();
    await menu.getByText('تطبيق الزمردان للبث المباشر').waitFor();
    await animationsDone(page);
    await screenshot('shell-menu-ar');
    await menu.getByText('اهلا وسهلا بكم').click();
    await eventually(
      'the menu is closed',
      async () => !(await menu.evaluate((m) => m.classList.contains('show-menu'))),
    );
  },
);

journey(
  'the header: logo opens home, search icon opens the search screen',
  async ({ page, server }) => {
    await openApp(page, server.origin, '/settings');
    // The search is scoped to one screen's header, because other screens in the document can carry
    // a header with the same buttons.
    await page
      .locator('app-settings app-header-bar')
      .getByRole('button', { name: 'Search' })
      .click();
    await eventually('on /search', () => new URL(page.url()).pathname === '/search');
    // Playwright refuses to click when a locator matches several elements, so last() settles on
    // the final match in document order.
    await page
      .locator('app-search app-header-bar')
      .getByRole('button', { name: 'Home' })
      .last()
      .click();
    await eventually('on /tabs/home', () => new URL(page.url()).pathname === '/tabs/home');
    // The previous step ended on home, so the logo is tried from another screen; otherwise the
    // path check would pass before the click did anything.
    await openApp(page, server.origin, '/live');
    await page.locator('app-live app-header-bar .logo').click();
    await eventually('logo → /tabs/home', () => new URL(page.url()).pathname === '/tabs/home');
  },
  { lang: 'en' },
);

journey('the offline notice is a danger toast at the top', async ({ page, context, server }) => {
  // The app installed once, then a first start with the device offline.
  await openApp(page, server.origin, '/tabs/about');
  await waitForOfflineReady(page);
  await context.setOffline(true);
  // Clears what the first visit stored, so the next load has no cached answers. Entries seeded by
  // the runner do not come back, because its marker is in sessionStorage, which this leaves alone.
  await page.evaluate(() => localStorage.clear());
  // With the network off, this load can succeed only if the installed worker serves the document,
  // hence the wait for it above.
  await page.goto(server.origin + '/tabs/home');
  const toast = page.locator('ion-toast');
  // Attached is enough, because the checks read the element's properties and not its drawn state.
  // They follow at once, as the toast closes itself after 8 seconds.
  await toast.first().waitFor({ state: 'attached', timeout: 10_000 });
  // A button without text is described by side and icon, which is how the icon button becomes
  // start:close-circle-outline while the other one stays Close.
  const state = await toast.first().evaluate((t) => ({
    message: (t as HTMLElement & { message?: string }).message,
    color: t.getAttribute('color'),
    position: (t as HTMLElement & { position?: string }).position,
    buttons: (
      (t as HTMLElement & { buttons?: { text?: string; icon?: string; side?: string }[] })
        .buttons ?? []
    ).map((b) => b.text ?? `${b.side}:${b.icon}`),
    duration: (t as HTMLElement & { duration?: number }).duration,
  }));
  assert.deepEqual(state, {
    message: 'You are not connected to the internet',
    color: 'danger',
    position: 'top',
    buttons: ['start:close-circle-outline', 'Close'],
    duration: 8000,
  });
});
