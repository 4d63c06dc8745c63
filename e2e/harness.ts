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
  /** Imports an XMLTV guide into the server's catalogue with the catalogue command. */
  importGuide(xml: string): Promise<void>;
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
  what: string | (() => string),
  predicate: () => boolean | Promise<boolean>,
  timeout = 10_000,
): Promise<void> {
  const until = Date.now() + timeout;
  for (;;) {
    if (await predicate()) return;
    if (Date.now() > until) {
      throw new Error(`timed out waiting for: ${typeof what === 'string' ? what : what()}`);
    }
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

/** Requests in flight per page and when the last one started or ended (see `trackRequests`). */
interface Traffic {
  inFlight: number;
  lastChange: number;
}
const traffic = new WeakMap<Page, Traffic>();

/** Counts a page's requests in flight, so that `networkQuiet` can wait on them. */
export function trackRequests(page: Page): void {
  if (traffic.has(page)) return;
  const t: Traffic = { inFlight: 0, lastChange: Date.now() };
  traffic.set(page, t);
  const start = () => {
    t.inFlight++;
    t.lastChange = Date.now();
  };
  const end = () => {
    t.inFlight = Math.max(0, t.inFlight - 1);
    t.lastChange = Date.now();
  };
  page.on('request', start);
  page.on('requestfinished', end);
  page.on('requestfailed', end);
}

/**
 * Waits until the page has had no request in flight, and none started or ended, for `quietMs`:
 * what a journey waits on before it says that something did not happen (no request, no
 * notice), as Playwright's `networkidle` does for a navigation.
 */
export async function networkQuiet(page: Page, quietMs = 300, timeout = 10_000): Promise<void> {
  trackRequests(page);
  const t = traffic.get(page);
  // Work the app does on an answer (a notice, a stored entry) comes in the frames after it.
  await eventually(
    'no request for a while',
    () => t !== undefined && t.inFlight === 0 && Date.now() - t.lastChange >= quietMs,
    timeout,
  );
  await animationsDone(page);
}

/**
 * Waits until every finite animation of the page has ended (Ionic's page transitions, menus
 * and toasts run on the Web Animations API); endless ones, such as a spinner, do not count.
 */
export async function animationsDone(page: Page, timeout = 10_000): Promise<void> {
  await eventually(
    'the animations ended',
    () =>
      page.evaluate(() =>
        document
          .getAnimations()
          .every(
            (a) =>
              a.playState !== 'running' ||
              !Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity),
          ),
      ),
    timeout,
  );
}

/** Waits for `count` frames of the page: time for a change it would make to show. */
export async function frames(page: Page, count = 10): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((done) => {
        const step = (left: number) =>
          left <= 0 ? done() : requestAnimationFrame(() => step(left - 1));
        step(n);
      }),
    count,
  );
}

/**
 * Waits until the focused element has stood still on the screen for `still` frames in a row:
 * a focus move's own smooth scrolling (a carousel's, the page's) has ended, or never began. Past
 * `timeout` it returns anyway, and what the caller checks next says where the focus stands.
 */
export async function focusSettled(page: Page, still = 3, timeout = 3_000): Promise<void> {
  await page.evaluate(
    ([still, timeout]) =>
      new Promise<void>((done) => {
        const until = performance.now() + timeout;
        let last = '';
        let same = 0;
        const tick = () => {
          const el = document.activeElement;
          const r = el?.getBoundingClientRect();
          const at = el && r ? `${el.tagName}.${el.className}@${r.left},${r.top}` : '';
          same = at === last ? same + 1 : 0;
          last = at;
          if (same >= still || performance.now() > until) done();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    [still, timeout] as const,
  );
}

/**
 * From the next document on, the page notes when a loading overlay is first put in it, so that
 * `loadingDone` can tell one that came and went from one still to come, and the name of each
 * overlay once it is drawn (`loadingNames`). Call before `openApp`.
 */
export async function watchLoading(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { loadingSeen?: boolean; loadingNames?: string[] };
    w.loadingNames = [];
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node.nodeName !== 'ION-LOADING') continue;
          w.loadingSeen = true;
          const el = node as HTMLElement & { componentOnReady?: () => Promise<unknown> };
          void (el.componentOnReady?.() ?? Promise.resolve()).then(() => {
            const dialog = el.shadowRoot?.querySelector('[role="dialog"]') ?? el;
            w.loadingNames?.push(
              el.getAttribute('aria-label') ?? dialog.getAttribute('aria-label') ?? '',
            );
          });
        }
      }
    }).observe(document, { subtree: true, childList: true });
  });
}

/**
 * The names of the loading overlays drawn in the page so far (watched by `watchLoading`),
 * waiting for the first: an overlay is up for a moment only, and on a loaded machine it can
 * come and go before the page's load event.
 */
export async function loadingNames(page: Page, timeout = 30_000): Promise<string[]> {
  const names = await page.waitForFunction(
    () => {
      const seen = (window as unknown as { loadingNames?: string[] }).loadingNames;
      return seen !== undefined && seen.length > 0 ? seen : undefined;
    },
    null,
    { timeout },
  );
  return (await names.jsonValue()) as string[];
}

/**
 * Waits for a screen's loading overlay to have come and gone (the page watched by
 * `watchLoading`). It comes up a task or more after the screen's first render, later still
 * on a loaded machine, and while it is up it holds the focus.
 */
export async function loadingDone(page: Page): Promise<void> {
  await page
    .waitForFunction(() => (window as unknown as { loadingSeen?: boolean }).loadingSeen, null, {
      timeout: 15_000,
    })
    .catch(() => undefined);
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

/**
 * Waits until every picture the page shows is kept in the picture cache (the app's web file
 * store, in IndexedDB): a fetched picture is shown at once and its file written in an idle
 * moment after, so a reload or an offline start right after it shows may not find it yet.
 */
export async function picturesKept(page: Page, timeout = 10_000): Promise<void> {
  await eventually(
    'every picture shown kept in the picture cache',
    () =>
      page.evaluate(async () => {
        const shown = new Set(
          [...document.querySelectorAll('cached-img img')]
            .map((img) => img.getAttribute('src') ?? '')
            .filter((src) => src.startsWith('data:'))
            .map((src) => src.slice(src.indexOf(',') + 1)),
        );
        if (shown.size === 0) return true;
        const kept = await new Promise<unknown[]>((resolve) => {
          const open = indexedDB.open('Disc');
          open.onerror = () => resolve([]);
          open.onsuccess = () => {
            const db = open.result;
            if (!db.objectStoreNames.contains('FileStorage')) {
              db.close();
              resolve([]);
              return;
            }
            const all = db.transaction('FileStorage').objectStore('FileStorage').getAll();
            all.onerror = () => resolve([]);
            all.onsuccess = () => {
              db.close();
              resolve((all.result as { content?: unknown }[]).map((file) => file.content));
            };
          };
        });
        const contents = new Set(kept);
        return [...shown].every((content) => contents.has(content));
      }),
    timeout,
  );
}
