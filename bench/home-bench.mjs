// The first path, in Chromium slowed 4x against the real content server at a phone's size:
// a second start (home from its stored answer and the picture cache, the device offline), a
// cold start (nothing stored, online) to the first category row, and the initial JavaScript
// of the production build with what it is made of. With BENCH_BASELINE (an earlier build) the
// same figures of that build are measured in the same run and the ratios printed.
// Prints plain lines; never fails.
/* global window, document, performance, MutationObserver, PerformanceObserver, Navigator */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { stopped, verdict } from './lib/goals.mjs';

import {
  PHONE,
  SLOWDOWN,
  launchChromium,
  median,
  report,
  seconds,
  startServer,
  trees,
} from './lib/app-server.mjs';

const RUNS = 5;
const INITIAL_GOAL_KB = 120;
const kb = (n) => (n / 1024).toFixed(1);

/** The initial chunks: main's static import closure in the build's stats. */
function initialJavaScript(www, detail) {
  const statsFile = join(www, 'stats.json');
  if (!existsSync(statsFile)) {
    console.log(`initial JavaScript: no stats.json in ${www} (build the app first)`);
    return undefined;
  }
  const { inputs, outputs } = JSON.parse(readFileSync(statsFile, 'utf8'));
  // Ionic's shared chunks (p-*.js) are named after the components that import them.
  const users = new Map();
  for (const [path, { imports = [] }] of Object.entries(inputs ?? {})) {
    const component = path.match(/@ionic\/core\/components\/(ion-[^/]+)\.js$/)?.[1];
    if (!component) continue;
    for (const i of imports) users.set(i.path, [...(users.get(i.path) ?? []), component]);
  }
  const main = Object.keys(outputs).find((o) => outputs[o].entryPoint === 'src/main.ts');
  const initial = new Set();
  const walk = (file) => {
    if (initial.has(file) || !outputs[file]) return;
    initial.add(file);
    for (const i of outputs[file].imports ?? []) if (i.kind === 'import-statement') walk(i.path);
  };
  if (main) walk(main);
  let raw = 0;
  let gzip = 0;
  const parts = new Map();
  for (const file of initial) {
    const body = readFileSync(join(www, file));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
    for (const [input, { bytesInOutput }] of Object.entries(outputs[file].inputs ?? {})) {
      const m = input.match(/node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)/);
      let part = 'app (src)';
      if (m) {
        part = m[1];
        // Name the big packages' parts, so the list tells what pulls them in.
        if (part === '@ionic/core' || part === '@ionic/angular') {
          const entry = m[2].match(/([^/]+)\.m?js$/)?.[1] ?? m[2];
          const by = users.get(input);
          part = `${m[1]}/${entry}${by ? ` (${by.slice(0, 3).join(', ')})` : ''}`;
        }
      }
      parts.set(part, (parts.get(part) ?? 0) + bytesInOutput);
    }
  }
  if (detail) {
    const top = [...parts].sort((a, b) => b[1] - a[1]).slice(0, 18);
    for (const [part, bytes] of top) console.log(`  ${kb(bytes).padStart(7)} KB  ${part}`);
  }
  if (detail) verdict(gzip <= INITIAL_GOAL_KB * 1024);
  return `${initial.size} files, ${kb(raw)} KB raw, ${kb(gzip)} KB gzip`;
}

/**
 * Marks, from navigation start: the first category row in the page, its heading painted (the
 * screen's `elementtiming` marks), the first directory tile painted and the row's first picture.
 */
function watchHome() {
  const marks = {};
  window.__homeMarks = marks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const key =
        e.identifier === 'home-row' ? 'painted' : e.identifier === 'home-tile' ? 'tile' : '';
      if (key && marks[key] === undefined) marks[key] = e.renderTime || e.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
  const check = () => {
    if (marks.home === undefined && document.querySelector('app-home')) {
      marks.home = performance.now();
    }
    if (marks.row === undefined && document.querySelector('app-home section.row[data-category]')) {
      marks.row = performance.now();
    }
    if (marks.picture === undefined) {
      const img = document.querySelector('app-home section.row[data-category] cached-img img');
      if (img && img.complete && img.naturalWidth > 0) marks.picture = performance.now();
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true });
  document.addEventListener('load', check, true);
}

/** Waits for the first category row painted and its first picture drawn; returns the marks. */
async function homeMarks(page) {
  await page.waitForFunction(
    () => window.__homeMarks?.painted !== undefined && window.__homeMarks?.picture !== undefined,
    undefined,
    { timeout: 60_000 },
  );
  return page.evaluate(() => window.__homeMarks);
}

/** Second starts: one online visit fills the stores, then RUNS offline starts from them. */
async function secondStarts(browser, origin) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(origin + '/');
  await page.waitForFunction(
    () => {
      // Pictures load as they come into view: those of the first screen are the ones kept.
      const views = [...document.querySelectorAll('app-home cached-img')].filter((v) => {
        const box = v.getBoundingClientRect();
        const bottom = window.innerHeight - 60; // the tab bar
        return box.top < bottom && box.left < window.innerWidth && box.right > 0;
      });
      return views.length > 0 && views.every((v) => v.querySelector('img'));
    },
    undefined,
    { timeout: 30_000 },
  );
  // From now on the device counts as offline: the screen takes cache.home, without a request.
  await context.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }),
  );
  await context.addInitScript(watchHome);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    await page.goto(origin + '/');
    runs.push(await homeMarks(page));
  }
  await context.close();
  return runs;
}

/** Cold starts: each in a fresh context (no stored answer, no pictures, no worker), online. */
async function coldStarts(browser, origin) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext(PHONE);
    await context.addInitScript(watchHome);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    await page.goto(origin + '/');
    const marks = await homeMarks(page);
    // The scripts asked for before the home screen was in the page: what the first path
    // loads (the router preloads the other screens once it is there).
    marks.scripts = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime < until && new URL(e.name).pathname.endsWith('.js'))
          .map((e) => new URL(e.name).pathname),
      marks.home,
    );
    runs.push(marks);
    await context.close();
  }
  return runs;
}

/** The scripts of a cold start, gzip -9 each as the initial figure counts them. */
function firstPathJavaScript(www, scripts) {
  let gzip = 0;
  for (const path of new Set(scripts)) {
    gzip += gzipSync(readFileSync(join(www, path.replace(/^\//, ''))), { level: 9 }).length;
  }
  return `${new Set(scripts).size} files, ${kb(gzip)} KB gzip`;
}

const figures = {
  second: {},
  secondRow: {},
  secondPicture: {},
  cold: {},
  coldPicture: {},
  firstPath: {},
};
const ms = {};
const browser = await launchChromium();
try {
  for (const tree of trees()) {
    const server = await startServer(tree);
    try {
      const second = await secondStarts(browser, server.origin);
      const cold = await coldStarts(browser, server.origin);
      const fig = (runs, key) => median(runs.map((r) => r[key]));
      ms[tree.name] = { second: fig(second, 'painted'), cold: fig(cold, 'painted') };
      figures.second[tree.name] = `${seconds(fig(second, 'painted'))} s`;
      figures.secondRow[tree.name] = `${seconds(fig(second, 'row'))} s`;
      figures.secondPicture[tree.name] = `${seconds(fig(second, 'picture'))} s`;
      figures.cold[tree.name] = `${seconds(fig(cold, 'painted'))} s`;
      figures.coldPicture[tree.name] = `${seconds(fig(cold, 'picture'))} s`;
      figures.firstPath[tree.name] = firstPathJavaScript(
        join(tree.root, 'app/www'),
        cold[0]?.scripts ?? [],
      );
      console.log(
        `  ${tree.name} runs (ms): second ${second.map((r) => Math.round(r.painted)).join(', ')}; ` +
          `cold ${cold.map((r) => Math.round(r.painted)).join(', ')}`,
      );
    } catch (err) {
      stopped(`${tree.name}: not measured (${err instanceof Error ? err.message : err})`);
    } finally {
      await server.stop();
    }
  }
} finally {
  await browser.close();
}

const ratio = (key) =>
  ms.ours && ms.baseline ? ` = ${(ms.ours[key] / ms.baseline[key]).toFixed(2)} x baseline` : '';
report(
  `second start, home painted from its stores, median of ${RUNS} (${SLOWDOWN}x CPU)`,
  { ...figures.second, ours: (figures.second.ours ?? '-') + ratio('second') },
  `<= 0.5 s, <= 0.4 x baseline: ${verdict(
    ms.ours !== undefined &&
      ms.ours.second <= 500 &&
      (!ms.baseline || ms.ours.second <= 0.4 * ms.baseline.second),
  )}`,
);
report('second start, first category row in the page', figures.secondRow);
report('second start, its first picture drawn from the picture cache', figures.secondPicture);
report(
  `cold start to the first category row painted, median of ${RUNS} (${SLOWDOWN}x CPU)`,
  { ...figures.cold, ours: (figures.cold.ours ?? '-') + ratio('cold') },
  ms.baseline
    ? `<= 0.8 x baseline: ${verdict(ms.ours?.cold <= 0.8 * ms.baseline.cold)}`
    : '<= 0.8 x baseline',
);
report('cold start, first picture of the row drawn', figures.coldPicture);
report('JavaScript the cold start asked for before the home screen was up', figures.firstPath);
const initial = {};
for (const tree of trees()) {
  try {
    initial[tree.name] = initialJavaScript(join(tree.root, 'app/www'), tree.name === 'ours');
  } catch (err) {
    initial[tree.name] = `not measured (${err instanceof Error ? err.message : err})`;
  }
}
report('initial JavaScript', initial, `<= ${INITIAL_GOAL_KB} KB gzip`);
