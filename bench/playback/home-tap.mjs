// A tap on a channel tile of the home screen to the first frame of its screen's player, step by
// step, beside a bare page that creates the same player (hls.js with our settings) and nothing
// else. Steps, each from the tap's click (ms; the touch's own time before it is shown apart): the tv screen in the page (route), the player's media
// source made (player created), the playlist asked for and answered, the first fragment asked for and
// answered, the screen's slide over (transition end) and the first frame presented.
// Functions passed to page.evaluate run in the browser, with its globals.
/* global window, document, performance, MutationObserver */
import { median, phonePage } from './harness.mjs';

/** The home screen's first channel tile. */
const TILE = 'app-home app-tile-carousel.tvs .tile-button';

export const STEPS = [
  ['touchToClick', '(touch to click, before the tap)'],
  ['route', 'tv screen in the page'],
  ['inView', 'player surface in the screen'],
  ['created', 'player created (media source)'],
  ['manifestAsked', 'playlist requested'],
  ['manifestLoaded', 'playlist loaded'],
  ['fragmentAsked', 'first fragment requested'],
  ['fragmentLoaded', 'first fragment loaded'],
  ['transitionEnd', 'screen transition over'],
  ['frame', 'first frame'],
];

/** Records every media source made, for the "player created" step. */
function watchMediaSources() {
  window.__mediaSources = [];
  const Original = window.MediaSource;
  if (!Original) return;
  window.MediaSource = class extends Original {
    constructor(...args) {
      super(...args);
      window.__mediaSources.push(performance.now());
    }
  };
}

/** In the page: arms the watch of one tap and resolves with its steps. */
function armTap() {
  performance.clearResourceTimings();
  window.__tap = new Promise((resolve) => {
    const steps = {};
    let tapped = NaN;
    window.addEventListener(
      'click',
      (e) => {
        // From the moment the page hears the tap; how long the touch took to become a click
        // (mostly the automation's own round trips) is kept apart.
        tapped = performance.now();
        steps.touchToClick = tapped - e.timeStamp;
      },
      { capture: true, once: true },
    );
    document.addEventListener(
      'ionViewDidEnter',
      (e) => {
        if (e.target?.tagName === 'APP-TV') steps.transitionEnd = performance.now();
      },
      { capture: true, once: true },
    );
    // A surface made ahead of the tap (a spare player) is new to the screen, not to the page.
    const known = new Set(document.querySelectorAll('app-tv video'));
    const watch = new MutationObserver(() => {
      if (steps.route === undefined && document.querySelector('app-tv')) {
        steps.route = performance.now();
      }
      for (const video of document.querySelectorAll('app-tv video')) {
        if (known.has(video)) continue;
        watch.disconnect();
        steps.inView = performance.now();
        video.requestVideoFrameCallback((now) => {
          steps.frame = now;
          const after = (t) => t >= tapped;
          steps.created = window.__mediaSources.find(after);
          const entries = performance
            .getEntriesByType('resource')
            .filter((r) => after(r.startTime));
          const manifest = entries.find((r) => r.name.includes('.m3u8'));
          const fragment = entries.find((r) => r.name.includes('.ts'));
          steps.manifestAsked = manifest?.startTime;
          steps.manifestLoaded = manifest?.responseEnd;
          steps.fragmentAsked = fragment?.startTime;
          steps.fragmentLoaded = fragment?.responseEnd;
          // The slide may end after the first frame: waited for a moment.
          setTimeout(() => {
            const out = {};
            for (const [k, v] of Object.entries(steps)) {
              out[k] = v === undefined ? NaN : k === 'touchToClick' ? v : v - tapped;
            }
            resolve(out);
          }, 1000);
        });
        return;
      }
    });
    watch.observe(document.body, { childList: true, subtree: true });
  });
}

/** A page of the app on home, idle (its tv code fetched ahead), ready for taps. */
export async function homeForTaps(browser, origin) {
  const opened = await phonePage(browser, { lang: 'en' });
  await opened.context.addInitScript(watchMediaSources);
  await opened.page.goto(`${origin}/`);
  await opened.page.locator(TILE).first().waitFor();
  await opened.page.waitForLoadState('networkidle');
  await opened.page.waitForTimeout(1500);
  return opened;
}

/** One tap on home's first channel tile: its steps; then back to home. */
export async function tapOnce({ page }) {
  // A tap at a quiet moment, as a user's after looking at the screen.
  await page.evaluate(() => new Promise((r) => window.requestIdleCallback(r, { timeout: 3000 })));
  await page.evaluate(armTap);
  await page.locator(TILE).first().tap();
  const steps = await Promise.race([
    page.evaluate(() => window.__tap),
    new Promise((r) => setTimeout(() => r({ frame: NaN }), 15_000)),
  ]);
  await page.goBack();
  await page.waitForFunction(() => document.querySelectorAll('app-tv').length === 0);
  await page.locator(TILE).first().waitFor();
  await page.waitForTimeout(1000);
  return steps;
}

/** The medians of each step over the runs. */
export function stepMedians(runs) {
  return Object.fromEntries(
    STEPS.map(([key]) => [key, median(runs.map((r) => r[key]).filter(Number.isFinite))]),
  );
}
