// Playback figures, side by side in one run against the real content server's demo streams:
// 1. start: a tap on a television tile in the app to the first rendered frame of its screen's
//    player, and, in bare pages, our player, Video.js's default HLS playback (the peer) and the
//    browser's own HLS (the limit), each from creating the player to its first frame (median of
//    5, requestVideoFrameCallback, HTTP cache off); plus a few hls.js settings beside ours;
// 2. many: the live screen with 8 favourites all playing, beside 8 of our players and 8 Video.js
//    players in bare pages: whether all 8 advance, renderer CPU and memory;
// 3. idle: what the live screen's players load before anyone plays them, and after a pause.
// 4. home tap: a tap on a channel tile of home to the first frame, step by step, beside a bare
//    hls.js page with our settings (and, with BENCH_BASELINE, an earlier build in the same run).
//    BENCH_ONLY=tap measures this one alone; BENCH_FIRST_TAPS=N adds the first tap of N fresh
//    pages of each tree (the first navigation and the page's first media player).
// Goals: our start no slower than Video.js (ratio <= 1.0) and within 3x of native; 8 players
// with less CPU and memory than Video.js; an unplayed or paused player loads nothing.
// Needs `npm run build` (app and server) and /usr/bin/chromium. Prints figures; never fails.
// Functions passed to page.evaluate run in the browser, with its globals.
/* global window, document, MutationObserver */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { stopped, verdict } from './lib/goals.mjs';

import {
  isBuilt,
  launchChromium,
  mb,
  median,
  ms,
  pad,
  pct,
  phonePage,
  repo,
  startContentServer,
} from './playback/harness.mjs';
import { STEPS, homeForTaps, stepMedians, tapOnce } from './playback/home-tap.mjs';

const RUNS = Number(process.env.BENCH_RUNS || 5);
const WINDOW_MS = Number(process.env.BENCH_WINDOW_MS || 10_000);
const STREAM = '/streams/ch1/index.m3u8';
const EIGHT = [1, 2, 3, 4, 1, 2, 3, 4].map((n) => `/streams/ch${n}/index.m3u8`);

/** hls.js settings tried beside ours on the start figure (bare page, same stream). */
const VARIANTS = [
  ['hls.js defaults', 'defaults'],
  ['ours + worker', { enableWorker: true }],
  ['ours, 2 segments from the edge', { liveSyncDurationCount: 2 }],
  ['ours, no start prefetch', { startFragPrefetch: false }],
  ['ours + progressive', { progressive: true }],
];

/** The bare pages, on their own origin; the streams answer cross-origin requests. */
async function startBarePages() {
  const { build } = await import('esbuild');
  const bundle = await build({
    entryPoints: [path.join(repo, 'bench/playback/ours-entry.mjs')],
    bundle: true,
    minify: true,
    format: 'iife',
    write: false,
    logLevel: 'silent',
  });
  const vjs = path.join(repo, 'node_modules/video.js/dist');
  const files = {
    '/bare.html': ['text/html', readFileSync(path.join(repo, 'bench/playback/bare.html'))],
    '/ours.js': ['text/javascript', bundle.outputFiles[0].contents],
    '/video.min.js': ['text/javascript', readFileSync(path.join(vjs, 'video.min.js'))],
    '/video-js.min.css': ['text/css', readFileSync(path.join(vjs, 'video-js.min.css'))],
  };
  const server = createServer((req, res) => {
    const file = files[new URL(req.url, 'http://x').pathname];
    if (!file) return res.writeHead(404).end();
    res.writeHead(200, { 'content-type': file[0] }).end(file[1]);
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  return { origin: `http://127.0.0.1:${server.address().port}`, stop: () => server.close() };
}

// ---- 1. start ----

/** Tap on the live screen's tile to the first frame on the television screen it opens. */
async function appStart(browser, origin) {
  const { context, page } = await phonePage(browser, { lang: 'en', tv_fav: '1' });
  const times = [];
  try {
    await page.goto(`${origin}/live`);
    await page.locator('app-live .live-open').first().waitFor();
    await page.waitForLoadState('networkidle');
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate(() => {
        window.__firstFrame = new Promise((resolve) => {
          let tapped = NaN;
          document.addEventListener('click', (e) => (tapped = e.timeStamp), {
            capture: true,
            once: true,
          });
          // A surface made ahead of the tap (a spare player) is new to the screen, not to the page.
          const known = new Set(document.querySelectorAll('app-tv video'));
          const watch = new MutationObserver(() => {
            for (const video of document.querySelectorAll('app-tv video')) {
              if (known.has(video)) continue;
              watch.disconnect();
              video.requestVideoFrameCallback((now) => resolve(now - tapped));
              return;
            }
          });
          watch.observe(document.body, { childList: true, subtree: true });
        });
      });
      await page.locator('app-live .live-open').first().tap();
      times.push(await page.evaluate(() => window.__firstFrame));
      await page.goBack();
      await page.waitForFunction(() => document.querySelectorAll('app-tv').length === 0);
      await page.locator('app-live .live-open').first().waitFor();
      await page.waitForTimeout(300);
    }
  } finally {
    await context.close();
  }
  return times;
}

/** Creating a player in a bare page to its first frame, in a fresh page each time. */
async function bareStart(browser, bare, origin, kind, override) {
  const { context, page } = await phonePage(browser);
  try {
    await page.goto(`${bare}/bare.html?kind=${kind}`);
    await page.evaluate(() => window.ready);
    if (kind === 'native' && !(await page.evaluate(() => window.nativeHls()))) return null;
    if (override !== undefined) await page.evaluate((o) => (window.HLS_OVERRIDE = o), override);
    const time = await Promise.race([
      page.evaluate((src) => window.firstFrame(src), origin + STREAM),
      new Promise((r) => setTimeout(() => r(NaN), 15_000)),
    ]);
    return time;
  } finally {
    await context.close();
  }
}

async function startFigures(browser, bare, origin) {
  const peers = [
    ['ours (bare page)', 'ours', undefined],
    ['Video.js (bare page)', 'videojs', undefined],
    ['browser HLS (bare page)', 'native', undefined],
    ...VARIANTS.map(([label, o]) => [`  ${label}`, 'ours', o]),
  ];
  const times = new Map(peers.map(([label]) => [label, []]));
  // Round-robin, so that a slow moment of the machine falls on every player alike.
  for (let i = 0; i < RUNS; i++) {
    for (const [label, kind, override] of peers) {
      const t = await bareStart(browser, bare, origin, kind, override);
      if (t === null) times.set(label, null);
      else times.get(label)?.push(t);
    }
  }
  const app = await appStart(browser, origin);
  return { app, times };
}

// ---- 2. many ----

async function processes(browserCdp) {
  const { processInfo } = await browserCdp.send('SystemInfo.getProcessInfo');
  return processInfo.map((p) => {
    let pss = NaN;
    try {
      const rollup = readFileSync(`/proc/${p.id}/smaps_rollup`, 'utf8');
      pss = Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1]) * 1024;
    } catch {
      /* not readable here */
    }
    return { id: p.id, type: p.type, cpu: p.cpuTime, pss };
  });
}

/** Eight players playing: advance, CPU over the window, memory at its end. */
async function manyFigures(open) {
  const browser = await launchChromium();
  try {
    const browserCdp = await browser.newBrowserCDPSession();
    const { page, cdp } = await open(browser);
    const times = () =>
      page.evaluate(() =>
        [...window.__videos()].map((v) => {
          const q = v.getVideoPlaybackQuality();
          return {
            t: v.currentTime,
            q: { total: q.totalVideoFrames, dropped: q.droppedVideoFrames },
          };
        }),
      );
    await page.waitForFunction(() => window.__videos().length === 8, null, { timeout: 20_000 });
    await page
      .waitForFunction(() => [...window.__videos()].every((v) => v.currentTime > 0.5), null, {
        timeout: 20_000,
      })
      .catch(() => undefined);
    // Past the start-up bursts, so that the window measures steady playback.
    await page.waitForTimeout(2000);
    const before = { at: Date.now(), procs: await processes(browserCdp), videos: await times() };
    await page.waitForTimeout(WINDOW_MS);
    const after = { at: Date.now(), procs: await processes(browserCdp), videos: await times() };
    const metrics = Object.fromEntries(
      (await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]),
    );
    const wall = (after.at - before.at) / 1000;
    const cpuOf = (type) => {
      let sum = 0;
      for (const p of after.procs) {
        if (type && p.type !== type) continue;
        const was = before.procs.find((q) => q.id === p.id);
        sum += p.cpu - (was?.cpu ?? 0);
      }
      return (sum / wall) * 100;
    };
    const advanced = after.videos.map((v, i) => v.t - (before.videos[i]?.t ?? 0));
    const frames = after.videos.reduce(
      (acc, v, i) => {
        const b = before.videos[i]?.q;
        acc.total += v.q.total - (b?.total ?? 0);
        acc.dropped += v.q.dropped - (b?.dropped ?? 0);
        return acc;
      },
      { total: 0, dropped: 0 },
    );
    return {
      advancing: advanced.filter((d) => d > wall * 0.8).length,
      minAdvance: Math.min(...advanced),
      rendererCpu: cpuOf('renderer'),
      allCpu: cpuOf(undefined),
      rendererPss: after.procs.filter((p) => p.type === 'renderer').reduce((s, p) => s + p.pss, 0),
      jsHeap: metrics.JSHeapUsedSize,
      frames,
      wall,
    };
  } finally {
    await browser.close();
  }
}

const appEight = (origin) => async (browser) => {
  const opened = await phonePage(browser, { lang: 'en', tv_fav: '1,2,3,4,5,6,7,8' });
  await opened.page.goto(`${origin}/live`);
  await opened.page.evaluate(
    () => (window.__videos = () => document.querySelectorAll('app-live video')),
  );
  await opened.page.waitForFunction(() => window.__videos().length === 8);
  // Played as a tap on each tile's own play control would.
  await opened.page.evaluate(() =>
    window.__videos().forEach((v) => v.play().catch(() => undefined)),
  );
  return opened;
};

const bareEight = (bare, origin, kind, override) => async (browser) => {
  const opened = await phonePage(browser);
  await opened.page.goto(`${bare}/bare.html?kind=${kind}`);
  await opened.page.evaluate(() => window.ready);
  if (override !== undefined)
    await opened.page.evaluate((o) => (window.HLS_OVERRIDE = o), override);
  await opened.page.evaluate(
    (srcs) => {
      window.__videos = () => window.videos ?? [];
      window.many(srcs);
    },
    EIGHT.map((s) => origin + s),
  );
  return opened;
};

// ---- 3. idle ----

async function idleFigures(browser, origin) {
  const { context, page, requests } = await phonePage(browser, {
    lang: 'en',
    tv_fav: '1,2,3,4,5,6,7,8',
  });
  try {
    const from = requests.length;
    await page.goto(`${origin}/live`);
    await page.waitForFunction(() => document.querySelectorAll('app-live video').length === 8);
    // Long enough for a player that preloads to have asked for its playlist and segments.
    await page.waitForTimeout(5000);
    const idle = requests.slice(from).filter((r) => r.url.includes('/streams/'));
    const playlists = idle.filter((r) => r.url.endsWith('.m3u8')).length;
    const segments = idle.filter((r) => r.url.endsWith('.ts')).length;

    // One player played, then paused: nothing more once the pause took effect.
    const surface = page.locator('app-live video').first();
    await surface.evaluate((v) => v.play());
    await page.waitForFunction(() => document.querySelector('app-live video').currentTime > 1);
    await surface.evaluate((v) => v.pause());
    await page.waitForTimeout(500);
    const pausedFrom = requests.length;
    await page.waitForTimeout(4000);
    const afterPause = requests.slice(pausedFrom).filter((r) => r.url.includes('/streams/')).length;
    return { playlists, segments, afterPause };
  } finally {
    await context.close();
  }
}

// ---- 4. home tap ----

/** The goal: a tap on home to the first frame within 15 % of the bare page's start. */
const TAP_RATIO_GOAL = 1.15;

async function homeTapFigures(browser, bare, servers) {
  const pages = [];
  for (const s of servers) pages.push({ ...s, page: await homeForTaps(browser, s.origin) });
  const runs = new Map([['bare', []], ...servers.map((s) => [s.name, []])]);
  try {
    // Round-robin, so that a slow moment of the machine falls on every tree alike.
    for (let i = 0; i < RUNS; i++) {
      const { context, page } = await phonePage(browser);
      try {
        await page.goto(`${bare}/bare.html?kind=ours`);
        await page.evaluate(() => window.ready);
        runs
          .get('bare')
          .push(
            await page.evaluate((src) => window.firstFrameSteps(src), servers[0].origin + STREAM),
          );
      } finally {
        await context.close();
      }
      for (const p of pages) runs.get(p.name).push(await tapOnce(p.page));
    }
  } finally {
    for (const p of pages) await p.page.context.close();
  }
  const medians = new Map([...runs].map(([name, list]) => [name, stepMedians(list)]));
  console.log(
    '\nhome: tap on a channel tile to its first frame, ms from the tap (median of runs):',
  );
  const names = [...runs.keys()];
  console.log(`  ${pad('step', 34)} ${names.map((n) => pad(n, 12)).join(' ')}`);
  for (const [key, label] of STEPS) {
    console.log(
      `  ${pad(label, 34)} ${names.map((n) => pad(ms(medians.get(n)[key]), 12)).join(' ')}`,
    );
  }
  const bareRuns = runs.get('bare');
  for (const name of names.slice(1)) {
    const frames = runs.get(name).map((r) => r.frame);
    // Each tap beside the bare start measured just before it: a busy moment of the machine
    // falls on both alike.
    const ratio = median(frames.map((f, i) => f / bareRuns[i].frame).filter(Number.isFinite));
    console.log(
      `  ${name}: first frame runs ${frames.map((t) => t.toFixed(0)).join(' ')}; ` +
        `${ratio.toFixed(2)} x the bare page (median of each run's ratio; bare runs ${bareRuns
          .map((r) => r.frame.toFixed(0))
          .join(' ')})` +
        (name === 'ours'
          ? ` (goal <= ${TAP_RATIO_GOAL}: ${verdict(ratio <= TAP_RATIO_GOAL)})`
          : ''),
    );
  }
}

/**
 * The first tap after home's start (BENCH_FIRST_TAPS pages of each tree, fresh each time):
 * it alone loads the screen's transition and makes the page's first media player.
 */
async function firstTapFigures(browser, bare, servers, count) {
  const runs = new Map([['bare', []], ...servers.map((s) => [s.name, []])]);
  for (let i = 0; i < count; i++) {
    const { context, page } = await phonePage(browser);
    try {
      await page.goto(`${bare}/bare.html?kind=ours`);
      await page.evaluate(() => window.ready);
      const steps = await page.evaluate(
        (src) => window.firstFrameSteps(src),
        servers[0].origin + STREAM,
      );
      runs.get('bare').push(steps.frame);
    } finally {
      await context.close();
    }
    for (const s of servers) {
      const opened = await homeForTaps(browser, s.origin);
      try {
        runs.get(s.name).push((await tapOnce(opened)).frame);
      } finally {
        await opened.context.close();
      }
    }
  }
  console.log(
    `\nhome: the first tap after the start, first frame (median of ${count} fresh pages):`,
  );
  const bareMedian = median(runs.get('bare'));
  for (const [name, list] of runs) {
    const ratio =
      name === 'bare' ? '' : `; ${(median(list) / bareMedian).toFixed(2)} x the bare page`;
    console.log(
      `  ${pad(name, 10)} ${ms(median(list))}${ratio}   runs ${list.map((t) => t.toFixed(0)).join(' ')}`,
    );
  }
}

// ---- report ----

async function main() {
  if (!isBuilt()) {
    console.log('playback: app or server not built (npm run build); skipped');
    return;
  }
  const server = await startContentServer();
  const baselineRoot = process.env.BENCH_BASELINE;
  const baselineServer =
    baselineRoot && isBuilt(baselineRoot)
      ? await startContentServer({ root: baselineRoot })
      : undefined;
  const bare = await startBarePages();
  const browser = await launchChromium();
  try {
    console.log(
      `Chromium ${browser.version()}, ${RUNS} runs, demo stream ${STREAM} (2 s segments)`,
    );

    const servers = [{ name: 'ours', origin: server.origin }];
    if (baselineServer) servers.push({ name: 'baseline', origin: baselineServer.origin });
    await homeTapFigures(browser, bare.origin, servers);
    const firstTaps = Number(process.env.BENCH_FIRST_TAPS || 0);
    if (firstTaps > 0) await firstTapFigures(browser, bare.origin, servers, firstTaps);
    if (process.env.BENCH_ONLY === 'tap') return;

    const { app, times } = await startFigures(browser, bare.origin, server.origin);
    console.log('\nstart to first rendered frame (median of runs):');
    const ours = median(times.get('ours (bare page)'));
    const vjs = median(times.get('Video.js (bare page)'));
    const native = times.get('browser HLS (bare page)');
    const nativeMedian = native ? median(native) : NaN;
    console.log(
      `  ${pad('app: tap on a live tile -> tv screen', 44)} ${ms(median(app))}   runs ${app.map((t) => t.toFixed(0)).join(' ')}`,
    );
    for (const [label, list] of times) {
      if (list === null) {
        console.log(`  ${pad(label, 44)} skipped: this Chromium has no HLS of its own`);
        continue;
      }
      console.log(
        `  ${pad(label, 44)} ${ms(median(list))}   runs ${list.map((t) => t.toFixed(0)).join(' ')}`,
      );
    }
    console.log(
      `  ratio ours / Video.js: ${(ours / vjs).toFixed(2)} (goal <= 1.0: ${verdict(ours <= vjs)})`,
    );
    if (Number.isFinite(nativeMedian)) {
      console.log(
        `  ratio ours / browser HLS: ${(ours / nativeMedian).toFixed(2)} (goal <= 3.0: ${verdict(ours <= 3 * nativeMedian)})`,
      );
    }
    console.log(
      `  ratio app tap / Video.js bare: ${(median(app) / vjs).toFixed(2)} (includes navigation and the tv request)`,
    );

    console.log(`\n8 players playing (${WINDOW_MS / 1000} s window, renderer processes):`);
    const rows = [
      ['app live screen', appEight(server.origin)],
      ['ours (bare page)', bareEight(bare.origin, server.origin, 'ours')],
      ['Video.js (bare page)', bareEight(bare.origin, server.origin, 'videojs')],
      ['  ours + worker', bareEight(bare.origin, server.origin, 'ours', { enableWorker: true })],
      ['  hls.js defaults', bareEight(bare.origin, server.origin, 'ours', 'defaults')],
    ];
    const many = {};
    for (const [label, open] of rows) {
      try {
        const r = await manyFigures(open);
        many[label] = r;
        console.log(
          `  ${pad(label, 22)} advancing ${r.advancing}/8   renderer CPU ${pct(r.rendererCpu)}   all processes ${pct(r.allCpu)}   renderer PSS ${mb(r.rendererPss)}   JS heap ${mb(r.jsHeap)}   frames dropped ${r.frames.dropped}/${r.frames.total}`,
        );
      } catch (err) {
        console.log(`  ${pad(label, 22)} failed: ${err.message.split('\n')[0]}`);
      }
    }
    const a = many['app live screen'];
    const o = many['ours (bare page)'];
    const v = many['Video.js (bare page)'];
    if (o && v) {
      console.log(
        `  ours / Video.js: CPU ${(o.rendererCpu / v.rendererCpu).toFixed(2)}, PSS ${(o.rendererPss / v.rendererPss).toFixed(2)}, JS heap ${(o.jsHeap / v.jsHeap).toFixed(2)} (goal < 1: ${verdict(o.rendererCpu < v.rendererCpu && o.rendererPss < v.rendererPss && o.jsHeap < v.jsHeap)})`,
      );
    }
    if (a && v) {
      console.log(
        `  app / Video.js: CPU ${(a.rendererCpu / v.rendererCpu).toFixed(2)}, PSS ${(a.rendererPss / v.rendererPss).toFixed(2)}, JS heap ${(a.jsHeap / v.jsHeap).toFixed(2)} (the app carries Angular and Ionic)`,
      );
    }

    const idle = await idleFigures(browser, server.origin);
    console.log('\nlive screen, 8 players nobody played (5 s):');
    console.log(
      `  playlists ${idle.playlists} (one each, at creation), segments ${idle.segments} (goal 0: ${verdict(idle.segments === 0)})`,
    );
    console.log(
      `  a played then paused player, next 4 s: ${idle.afterPause} stream requests (goal 0: ${verdict(idle.afterPause === 0)})`,
    );
  } catch (err) {
    stopped(`playback bench stopped: ${err.stack ?? err}`);
  } finally {
    await browser.close().catch(() => undefined);
    bare.stop();
    await server.stop();
    await baselineServer?.stop();
  }
}

await main();
