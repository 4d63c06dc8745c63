// Playback when addresses are dead, in the app against the real content server:
// 1. dead: a tap on a channel whose only address answers 404 to the player's message
//    "not available" (goal <= 3 s);
// 2. failover: a tap on a channel whose first address answers 404 and whose second plays, to
//    its first rendered frame, beside the same channel with only the good address (goal: at
//    most 1.5 s more than the healthy start).
// The channel's record is pointed at the server's failing demo stream in the browser; the
// cases take turns, median of BENCH_RUNS (5). Needs `npm run build`; prints figures, never fails.
// Functions passed to page.evaluate run in the browser, with its globals.
/* global window, document, MutationObserver, performance */
import {
  isBuilt,
  launchChromium,
  median,
  ms,
  pad,
  phonePage,
  startContentServer,
} from './playback/harness.mjs';
import { stopped, verdict } from './lib/goals.mjs';

const RUNS = Number(process.env.BENCH_RUNS || 5);
const DEAD_GOAL_MS = 3000;
const FAILOVER_GOAL_MS = 1500;

/** One tap on the live screen's tile title to the first frame, or to the message. */
async function tapToOutcome(browser, origin, addresses, outcome) {
  const { context, page } = await phonePage(
    browser,
    { lang: 'en', tv_fav: '1' },
    {
      noServiceWorker: true,
    },
  );
  try {
    await page.route(/\/api\/index\.php\?/, async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      const action = new URL(route.request().url()).searchParams.get('action');
      const records = action === 'tv' ? [body.result?.tv] : (body.result?.tvs ?? []);
      for (const tv of records) {
        if (String(tv?.id) !== '1') continue;
        tv.streaming_url = addresses[0];
        tv.streaming_urls = addresses;
      }
      await route.fulfill({ response, json: body });
    });
    await page.goto(`${origin}/live`);
    await page.locator('app-live .live-title').first().waitFor();
    await page.waitForLoadState('networkidle');
    await page.evaluate((wanted) => {
      window.__outcome = new Promise((resolve) => {
        let tapped = NaN;
        document.addEventListener('click', (e) => (tapped = e.timeStamp), {
          capture: true,
          once: true,
        });
        const watch = new MutationObserver(() => {
          const screen = document.querySelector('app-tv');
          if (!screen) return;
          if (wanted === 'message') {
            if (!screen.querySelector('.player-message')) return;
            watch.disconnect();
            resolve(performance.now() - tapped);
            return;
          }
          const video = screen.querySelector('video');
          if (!video) return;
          watch.disconnect();
          video.requestVideoFrameCallback((now) => resolve(now - tapped));
        });
        watch.observe(document.body, { childList: true, subtree: true });
      });
    }, outcome);
    await page.locator('app-live .live-title').first().tap();
    return await Promise.race([
      page.evaluate(() => window.__outcome),
      new Promise((r) => setTimeout(() => r(NaN), 20_000)),
    ]);
  } finally {
    await context.close();
  }
}

async function main() {
  if (!isBuilt()) {
    console.log('playback-failover: app or server not built (npm run build); skipped');
    return;
  }
  const server = await startContentServer({ testing: true });
  const browser = await launchChromium();
  try {
    const gone = `${server.origin}/streams/failing/gone/index.m3u8`;
    const good = `${server.origin}/streams/ch1/index.m3u8`;
    const cases = [
      ['dead (only address 404)', [gone], 'message'],
      ['healthy (one good address)', [good], 'frame'],
      ['failover (404, then good)', [gone, good], 'frame'],
    ];
    const times = new Map(cases.map(([label]) => [label, []]));
    // Taking turns, so that a slow moment of the machine falls on every case alike.
    for (let i = 0; i < RUNS; i++) {
      for (const [label, addresses, outcome] of cases) {
        times.get(label).push(await tapToOutcome(browser, server.origin, addresses, outcome));
      }
    }
    console.log(`Chromium ${browser.version()}, ${RUNS} runs each, tap on a live tile's title`);
    for (const [label] of cases) {
      const all = times.get(label);
      console.log(
        `  ${pad(label, 30)} ${pad(ms(median(all)), 9)} (runs: ${all.map(ms).join(', ')})`,
      );
    }
    const dead = median(times.get(cases[0][0]));
    const extra = median(times.get(cases[2][0])) - median(times.get(cases[1][0]));
    console.log(
      `\ntap to "not available" for a 404 address: ${ms(dead)}  (goal <= ${ms(DEAD_GOAL_MS)}: ${verdict(dead <= DEAD_GOAL_MS)})`,
    );
    console.log(
      `first frame, dead first address, over a healthy start: +${ms(extra)}  (goal <= +${ms(FAILOVER_GOAL_MS)}: ${verdict(extra <= FAILOVER_GOAL_MS)})`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((err) => {
  stopped(`playback-failover: ${err instanceof Error ? err.message : String(err)}`);
});
