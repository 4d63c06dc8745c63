// The home screen's start when it is served from its stored answer with the pictures in the
// picture cache (the device offline), in Chromium slowed 4x, against the real content server;
// and the initial JavaScript of the production build with what it is made of.
// Prints plain lines; never fails.
/* global window, document, performance, MutationObserver, PerformanceObserver, Navigator */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { PHONE, isBuilt, launchChromium, repo, startContentServer } from '../scripts/harness.mjs';

const www = join(repo, 'app', 'www');
const RUNS = 5;
const SLOWDOWN = 4;
const kb = (n) => (n / 1024).toFixed(1);
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The initial chunks: main's static import closure in the build's stats. */
function initialJavaScript() {
  const statsFile = join(www, 'stats.json');
  if (!existsSync(statsFile)) {
    console.log('initial JavaScript: no app/www/stats.json (build the app first)');
    return;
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
  console.log(
    `initial JavaScript: ${initial.size} files, ${kb(raw)} KB raw, ${kb(gzip)} KB gzip (goal <= 160 KB gzip)`,
  );
  const top = [...parts].sort((a, b) => b[1] - a[1]).slice(0, 18);
  for (const [part, bytes] of top) console.log(`  ${kb(bytes).padStart(7)} KB  ${part}`);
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

async function homeFromStore() {
  if (!isBuilt()) {
    console.log('home from cache.home: build the app and the server first');
    return;
  }
  const server = await startContentServer();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    // One online visit fills cache.home and the picture cache.
    await page.goto(server.origin + '/');
    await page.waitForFunction(
      () => {
        const views = [...document.querySelectorAll('app-home cached-img')];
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
      await page.goto(server.origin + '/');
      await page.waitForFunction(
        () =>
          window.__homeMarks?.painted !== undefined && window.__homeMarks?.picture !== undefined,
        undefined,
        { timeout: 60_000 },
      );
      runs.push(await page.evaluate(() => window.__homeMarks));
    }
    const fig = (key) => (median(runs.map((r) => r[key])) / 1000).toFixed(3);
    const all = (key) => runs.map((r) => Math.round(r[key])).join(', ');
    console.log(
      `home from cache.home, first category row painted: ${fig('painted')} s median of ${RUNS} (${SLOWDOWN}x CPU slow-down; goal <= 0.5 s)`,
    );
    console.log(`  runs (ms): ${all('painted')}`);
    console.log(`home from cache.home, first category row in the page: ${fig('row')} s`);
    console.log(`home from cache.home, the directory tiles painted: ${fig('tile')} s`);
    console.log(
      `home from cache.home, its first picture drawn from the picture cache: ${fig('picture')} s`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

try {
  initialJavaScript();
} catch (err) {
  console.log(`initial JavaScript: not measured (${err instanceof Error ? err.message : err})`);
}
try {
  await homeFromStore();
} catch (err) {
  console.log(`home from cache.home: not measured (${err instanceof Error ? err.message : err})`);
}
