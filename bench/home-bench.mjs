// The first path, in Chromium slowed 4x against the real content server at a phone's size:
// a second start (home from its stored answer and the picture cache, the device offline), a
// cold start (nothing stored, online) to the first category row, and the initial JavaScript
// of the production build with what it is made of. With BENCH_BASELINE (an earlier build) the
// same figures of that build are measured in the same run and the ratios printed.
// Prints plain lines; never fails.
/* global window, document, performance, MutationObserver, PerformanceObserver, Navigator */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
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

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// `BENCH_ONLY=cold` or `second`: those starts only, ours and the baseline's taken in turn, so
// that a change in the machine's load falls on both alike.
const ONLY = process.env.BENCH_ONLY;
const INITIAL_GOAL_KB = 120;
// Service workers blocked, the way the conference app's figures were taken: a worker's
// install, which fetches the whole app, is not part of a start.
const BROWSING = { ...PHONE, serviceWorkers: 'block' };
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
  const marks = { longTasks: [] };
  window.__homeMarks = marks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      marks.longTasks.push({ start: e.startTime, end: e.startTime + e.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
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

/**
 * Opens `url` and asks the page from outside, over and over, for the home screen's own first
 * category row: the time of the first answer that finds it is when the page answers (its main
 * thread free, the screen's rows in place).
 */
async function openAndAsk(page, url) {
  await page.goto(url, { waitUntil: 'commit' });
  for (;;) {
    const at = await page
      .evaluate(() =>
        document.querySelector('app-home section.row[data-category]') ? performance.now() : null,
      )
      .catch(() => null); // the document was still being replaced
    if (at !== null) return at;
  }
}

/**
 * Waits for the first category row painted and its first picture drawn; returns the marks,
 * with `answering` and the long tasks after the paint (their sum, the longest).
 */
async function homeMarks(page, answering) {
  await page.waitForFunction(
    () => window.__homeMarks?.painted !== undefined && window.__homeMarks?.picture !== undefined,
    undefined,
    { timeout: 60_000 },
  );
  const marks = await page.evaluate(() => window.__homeMarks);
  const after = marks.longTasks.filter((t) => t.end > marks.painted);
  marks.answering = answering;
  marks.longAfterPaint = after.reduce(
    (sum, t) => sum + t.end - Math.max(t.start, marks.painted),
    0,
  );
  marks.longestAfterPaint = Math.max(
    0,
    ...after.map((t) => t.end - Math.max(t.start, marks.painted)),
  );
  return marks;
}

/** Second starts: one online visit fills the stores, then RUNS offline starts from them. */
async function secondStarts(browser, origin) {
  const { context, start } = await secondStarter(browser, origin);
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await start());
  await context.close();
  return runs;
}

/** One online visit fills the stores; `start` then makes one offline start from them. */
async function secondStarter(browser, origin) {
  const context = await browser.newContext(BROWSING);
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
  return { context, start: async () => homeMarks(page, await openAndAsk(page, origin + '/')) };
}

/** Cold starts: each in a fresh context (no stored answer, no pictures, no worker), online. */
async function coldStarts(browser, origin, count = RUNS) {
  const runs = [];
  for (let i = 0; i < count; i++) {
    const context = await browser.newContext(BROWSING);
    await context.addInitScript(watchHome);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const marks = await homeMarks(page, await openAndAsk(page, origin + '/'));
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

// The Ionic conference app (Angular 19, Ionic 8, production build), measured by this bench's
// method on a quiet machine. It is not in this repository, so its figures are kept here and
// ours are divided by them: a stored reference, not measured in this run.
const CONFERENCE = {
  secondPainted: 1755,
  secondAnswering: 1787,
  coldPainted: 1676,
  coldAnswering: 1703,
};
// Today's build before the home answer was asked for early, measured by this bench (medians
// of 5); `BENCH_SAVE_BASELINE=1` writes this run's baseline (or ours without one) there.
const STORED_FILE = new URL('./home-baseline.json', import.meta.url);
const stored = existsSync(STORED_FILE) ? JSON.parse(readFileSync(STORED_FILE, 'utf8')) : {};

const KEYS = ['painted', 'answering', 'tapWait', 'longAfterPaint', 'longestAfterPaint'];
const ms = {};
const extra = { secondRow: {}, secondPicture: {}, coldPicture: {}, firstPath: {} };
const browser = await launchChromium();
/** Starts of the `kind` of every tree in turn, RUNS each. */
async function interleavedStarts(kind) {
  const servers = new Map();
  const starters = new Map();
  const runs = new Map();
  try {
    for (const tree of trees()) servers.set(tree.name, await startServer(tree));
    for (const [name, server] of servers) {
      starters.set(
        name,
        kind === 'second'
          ? await secondStarter(browser, server.origin)
          : { start: async () => (await coldStarts(browser, server.origin, 1))[0] },
      );
    }
    for (let i = 0; i < RUNS; i++) {
      for (const [name, starter] of starters) {
        runs.set(name, [...(runs.get(name) ?? []), await starter.start()]);
      }
    }
  } finally {
    for (const starter of starters.values()) await starter.context?.close();
    for (const server of servers.values()) await server.stop();
  }
  return runs;
}
try {
  const interleaved = ONLY === 'cold' || ONLY === 'second' ? await interleavedStarts(ONLY) : null;
  for (const tree of trees()) {
    const server = interleaved ? null : await startServer(tree);
    try {
      const taken = interleaved?.get(tree.name) ?? [];
      const second = interleaved
        ? ONLY === 'second'
          ? taken
          : []
        : await secondStarts(browser, server.origin);
      const cold = interleaved
        ? ONLY === 'cold'
          ? taken
          : []
        : await coldStarts(browser, server.origin);
      for (const r of [...second, ...cold]) r.tapWait = Math.max(0, r.answering - r.painted);
      const fig = (runs, key) => median(runs.map((r) => r[key]));
      const own = {};
      for (const key of KEYS) {
        own[`second.${key}`] = fig(second, key);
        own[`cold.${key}`] = fig(cold, key);
      }
      ms[tree.name] = own;
      extra.secondRow[tree.name] = `${seconds(fig(second, 'row'))} s`;
      extra.secondPicture[tree.name] = `${seconds(fig(second, 'picture'))} s`;
      extra.coldPicture[tree.name] = `${seconds(fig(cold, 'picture'))} s`;
      extra.firstPath[tree.name] = firstPathJavaScript(
        join(tree.root, 'app/www'),
        cold[0]?.scripts ?? [],
      );
      const list = (runs, key) => runs.map((r) => Math.round(r[key])).join(', ');
      console.log(
        `  ${tree.name} runs (ms): second painted ${list(second, 'painted')}, answering ` +
          `${list(second, 'answering')}; cold painted ${list(cold, 'painted')}, answering ` +
          `${list(cold, 'answering')}`,
      );
    } catch (err) {
      stopped(`${tree.name}: not measured (${err instanceof Error ? err.message : err})`);
    } finally {
      await server?.stop();
    }
  }
} finally {
  await browser.close();
}

// The run's baseline when there is one (else ours, when this checkout is that build).
const toStore = ms.baseline ?? ms.ours;
if (process.env.BENCH_SAVE_BASELINE && toStore) {
  writeFileSync(STORED_FILE, JSON.stringify(toStore, null, 2) + '\n');
  console.log(
    `(this run's ${ms.baseline ? 'baseline' : 'figures'} stored in ${STORED_FILE.pathname})`,
  );
}

console.log(
  `home, medians of ${RUNS} at ${SLOWDOWN}x CPU; "conference app" = its stored figures, ` +
    `"stored" = today's build before this work, "baseline" = BENCH_BASELINE measured in this run`,
);
/** A figure of ours beside its goal, the conference app's, the stored and the run's baseline. */
function line(label, key, goal, conference) {
  const own = ms.ours?.[key];
  if (own === undefined) return console.log(`${label}: not measured`);
  let text = `${label}: ${Math.round(own)} ms`;
  if (conference) text += ` = ${(own / CONFERENCE[conference]).toFixed(2)} x conference app`;
  text += ` (goal ${goal})`;
  if (stored[key] !== undefined) text += ` (stored ${Math.round(stored[key])} ms)`;
  if (ms.baseline?.[key] !== undefined) text += ` (baseline ${Math.round(ms.baseline[key])} ms)`;
  console.log(text);
}
line('second start, content painted', 'second.painted', '<= 0.25', 'secondPainted');
line('second start, page answering', 'second.answering', '<= 0.50', 'secondAnswering');
line('second start, a tap at the paint waits', 'second.tapWait', '<= 100 ms');
line('second start, long tasks after the paint', 'second.longAfterPaint', 'as little as can be');
line('second start, longest task after the paint', 'second.longestAfterPaint', '<= 100 ms');
line('cold start, content painted', 'cold.painted', '<= 0.40', 'coldPainted');
line('cold start, page answering', 'cold.answering', '<= 0.50', 'coldAnswering');
line('cold start, a tap at the paint waits', 'cold.tapWait', '<= 100 ms');
line('cold start, long tasks after the paint', 'cold.longAfterPaint', 'as little as can be');
line('cold start, longest task after the paint', 'cold.longestAfterPaint', '<= 100 ms');
report('second start, first category row in the page', extra.secondRow);
report('second start, its first picture drawn from the picture cache', extra.secondPicture);
report('cold start, first picture of the row drawn', extra.coldPicture);
report('JavaScript the cold start asked for before the home screen was up', extra.firstPath);
const initial = {};
for (const tree of trees()) {
  try {
    initial[tree.name] = initialJavaScript(join(tree.root, 'app/www'), tree.name === 'ours');
  } catch (err) {
    initial[tree.name] = `not measured (${err instanceof Error ? err.message : err})`;
  }
}
report('initial JavaScript', initial, `<= ${INITIAL_GOAL_KB} KB gzip`);
