// A channel that played, then stalls, in the app against the real content server: time from the
// last moving frame (and from the fault) to "Reconnecting…" and to the player's message, per
// kind of failure, laid on the channel's stream in the browser:
// - frozen: its playlist answered with the same text for ever (a live playlist that stops
//   advancing; hls.js reports nothing);
// - hang: every stream request left without an answer;
// - refused: every stream request refused;
// - 404: every stream request answered 404.
// Goal: the message within 20 s of the stall whatever the failure. BENCH_BASELINE=<folder with
// an earlier build's app/www> measures that build in the same run, taking turns. Median of
// BENCH_RUNS (3). Needs `npm run build`; prints figures; a missed goal of this
// build sets the exit code that `npm run bench -- --check` reads.
// Functions passed to page.evaluate run in the browser, with its globals.
/* global window, document, performance */
import { join } from 'node:path';

import {
  isBuilt,
  launchChromium,
  median,
  ms,
  pad,
  phonePage,
  startContentServer,
} from './playback/harness.mjs';
import { verdict } from './lib/goals.mjs';

const RUNS = Number(process.env.BENCH_RUNS || 3);
const GOAL_MS = 20_000;
/** Past this, the run counts as no message at all. */
const GIVE_UP_MS = 70_000;
const KINDS = ['frozen', 'hang', 'refused', '404'];

async function faultStream(page, kind, faulty) {
  let lastPlaylist;
  await page.route(/\/streams\/ch1\//, async (route) => {
    const playlist = route.request().url().endsWith('.m3u8');
    if (!faulty()) {
      if (!playlist) return route.continue();
      const response = await route.fetch();
      lastPlaylist = await response.text();
      return route.fulfill({ response, body: lastPlaylist });
    }
    if (kind === 'hang') return; // never answered
    if (kind === 'refused') return route.abort('connectionrefused');
    if (kind === '404') {
      return route.fulfill({ status: 404, headers: { 'Access-Control-Allow-Origin': '*' } });
    }
    if (playlist && lastPlaylist !== undefined) {
      return route.fulfill({
        status: 200,
        contentType: 'application/vnd.apple.mpegurl',
        headers: { 'Cache-Control': 'no-cache', 'Access-Control-Allow-Origin': '*' },
        body: lastPlaylist,
      });
    }
    return route.continue();
  });
}

/** One run: plays /tv/1, lays the fault, and times what the player shows. */
async function stallOnce(browser, origin, kind) {
  const { context, page } = await phonePage(browser, { lang: 'en' }, { noServiceWorker: true });
  let faulty = false;
  try {
    await faultStream(page, kind, () => faulty);
    await page.goto(`${origin}/tv/1`);
    await page.waitForFunction(
      () => (document.querySelector('app-tv video')?.currentTime ?? 0) > 2,
      undefined,
      { timeout: 20_000 },
    );
    await page.evaluate(() => {
      const watch = { time: -1, movedAt: performance.now(), faultAt: performance.now() };
      window.stallWatch = watch;
      setInterval(() => {
        const screen = document.querySelector('app-tv');
        const video = screen?.querySelector('video');
        if (!video) return;
        const now = performance.now();
        if (video.currentTime > watch.time && video.readyState >= 3) {
          watch.time = video.currentTime;
          watch.movedAt = now;
        }
        if (screen.querySelector('.player-status')) watch.statusAt ??= now;
        if (screen.querySelector('.player-message')) watch.messageAt ??= now;
      }, 50);
    });
    faulty = true;
    await page
      .waitForFunction(() => window.stallWatch.messageAt !== undefined, undefined, {
        timeout: GIVE_UP_MS,
        polling: 200,
      })
      .catch(() => undefined);
    const w = await page.evaluate(() => window.stallWatch);
    const since = (at, from) => (at === undefined ? NaN : at - from);
    return {
      frozenToMessage: since(w.messageAt, w.movedAt),
      faultToMessage: since(w.messageAt, w.faultAt),
      frozenToStatus: since(w.statusAt, w.movedAt),
    };
  } finally {
    await context.close();
  }
}

async function main() {
  if (!isBuilt()) {
    console.log('playback-stall: app or server not built (npm run build); skipped');
    return;
  }
  const builds = [['this build', undefined]];
  if (process.env.BENCH_BASELINE) {
    builds.unshift(['baseline', join(process.env.BENCH_BASELINE, 'app/www')]);
  }
  const servers = [];
  for (const [label, appDir] of builds) {
    servers.push([label, await startContentServer(appDir ? { env: { APP_DIR: appDir } } : {})]);
  }
  const browser = await launchChromium();
  try {
    const results = new Map();
    for (let i = 0; i < RUNS; i++) {
      for (const kind of KINDS) {
        // Builds take turns, so that a slow moment of the machine falls on each alike.
        for (const [label, server] of servers) {
          const key = `${label}|${kind}`;
          if (!results.has(key)) results.set(key, []);
          results.get(key).push(await stallOnce(browser, server.origin, kind));
        }
      }
    }
    console.log(
      `Chromium ${browser.version()}, ${RUNS} runs each, /tv/1 playing ch1 (2 s segments); ` +
        `no message within ${GIVE_UP_MS / 1000} s shows as n/a`,
    );
    console.log(
      `  ${pad('build / failure', 24)} ${pad('still→message', 15)} ${pad('fault→message', 15)} still→"Reconnecting…"`,
    );
    for (const kind of KINDS) {
      for (const [label] of servers) {
        const runs = results.get(`${label}|${kind}`);
        const pick = (k) => median(runs.map((r) => (Number.isFinite(r[k]) ? r[k] : Infinity)));
        const frozen = pick('frozenToMessage');
        // Only this build's figures decide the run's outcome; a baseline's are shown beside them.
        const met =
          label === 'this build'
            ? verdict(frozen <= GOAL_MS)
            : frozen <= GOAL_MS
              ? 'met'
              : 'NOT met';
        console.log(
          `  ${pad(`${label} / ${kind}`, 24)} ${pad(ms(frozen), 15)} ${pad(ms(pick('faultToMessage')), 15)} ${pad(ms(pick('frozenToStatus')), 10)} (goal <= ${ms(GOAL_MS)}: ${met}; runs: ${runs.map((r) => ms(r.frozenToMessage)).join(', ')})`,
        );
      }
    }
  } finally {
    await browser.close();
    for (const [, server] of servers) await server.stop();
  }
}

main().catch((err) => {
  console.log(`playback-stall: ${err instanceof Error ? err.message : String(err)}`);
});
