/**
 * The journeys' small harness: a registry of journeys, each run in a fresh browser context
 * at a phone's size against the real content server.
 */
import type { BrowserContext, Page } from 'playwright-core';

export interface ServerHandle {
  /** `http://127.0.0.1:<port>` */
  readonly origin: string;
  /** Makes every API request fail with `status` (0: the connection is dropped). */
  failApi(status: number): Promise<void>;
  /** Makes every API request get a bad 200 answer: an HTML page, `{"result":null}`, or none. */
  badApi(answer: 'html' | 'null' | 'hang'): Promise<void>;
  restoreApi(): Promise<void>;
}

export interface JourneyContext {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly server: ServerHandle;
  /** Requests the page made, in order (method and full address). */
  readonly requests: string[];
  /** Saves a screenshot under e2e/artifacts/<name>.png. */
  readonly screenshot: (name: string) => Promise<void>;
}

export type JourneyFn = (t: JourneyContext) => Promise<void>;

/** The password of the admin page's account `admin` on the journeys' server. */
export const ADMIN_PASSWORD = 'journey admin password';

export interface Journey {
  readonly name: string;
  readonly fn: JourneyFn;
  /** Preset `localStorage` entries, written before the app's first script runs. */
  readonly storage?: Record<string, string>;
  /** Runs without the service worker, so that `page.route` sees every request of the app. */
  readonly noServiceWorker?: boolean;
}

export const journeys: Journey[] = [];

export function journey(
  name: string,
  fn: JourneyFn,
  storage?: Record<string, string>,
  options: { noServiceWorker?: boolean } = {},
): void {
  journeys.push({ name, fn, storage, ...options });
}

/** Opens a path of the app and waits until its screen is up. */
export async function openApp(page: Page, origin: string, path = '/'): Promise<void> {
  await page.goto(origin + path);
  await page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)').first().waitFor();
}

/** The screen now shown (the top page of the root outlet, or the selected tab's page). */
export function shownPage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden):not(app-tabs)').last();
}

/** The API requests made so far (action and parameters as the server decodes them). */
export function apiRequests(requests: string[]): URLSearchParams[] {
  return requests
    .filter((r) => r.includes('/api/index.php'))
    .map((r) => new URL(r.replace(/^GET /, '')).searchParams);
}

/** Waits until `predicate` holds, polling; fails with `what` after `timeout` ms. */
export async function eventually(
  what: string,
  predicate: () => boolean | Promise<boolean>,
  timeout = 10_000,
): Promise<void> {
  const until = Date.now() + timeout;
  for (;;) {
    if (await predicate()) return;
    if (Date.now() > until) throw new Error(`timed out waiting for: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** An in-app navigation (as a link would make it): no reload, so it works offline too. */
export async function goInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
  await eventually(`path ${path}`, () => new URL(page.url()).pathname === path);
}

/**
 * Waits until the service worker holds the app, so that a reload or a new navigation works
 * with the browser offline, as an installed app would.
 */
export async function waitForOfflineReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await eventually(
    'the app is cached for offline use',
    () =>
      page.evaluate(async () => {
        if (!navigator.serviceWorker.controller) return false;
        const state = await fetch('/ngsw/state').then(
          (r) => r.text(),
          () => '',
        );
        if (!state.includes('Driver state: NORMAL')) return false;
        // Every file the worker prefetches is in its caches (index.html alone is not enough:
        // a worker registered late may still be fetching the rest).
        const manifest = (await fetch('/ngsw.json').then(
          (r) => r.json(),
          () => null,
        )) as { assetGroups?: { installMode: string; urls: string[] }[] } | null;
        const wanted = (manifest?.assetGroups ?? [])
          .filter((g) => g.installMode === 'prefetch')
          .flatMap((g) => g.urls);
        if (wanted.length === 0 || !wanted.includes('/index.html')) return false;
        for (const url of wanted) if (!(await caches.match(url))) return false;
        return true;
      }),
    20_000,
  );
}
