/**
 * Runs the journeys in parallel workers. Each worker starts the real content server (with the
 * test scaffolding plugin) on a free port with a fresh catalogue made from the demo catalogue,
 * and its own headless Chromium; it takes the next journey from the queue until none is left, so
 * a journey's failure switch touches only its own worker's server. Journeys drive Debian's
 * Chromium through playwright-core at a phone's size; the run ends with the plain line
 * `N passed, N failed`.
 *
 * Usage: npm test -w e2e [-- <name filter>]; JOURNEY_STORE=postgres puts each worker's catalogue
 * in a fresh database of the cluster TEST_DATABASE_URL (scripts/with-postgres.sh) instead;
 * JOURNEY_FILES=browse,home runs the journeys of those files only; JOURNEY_WORKERS=N sets the
 * number of workers (default: a quarter of the cores, at most 4).
 *
 * A failed journey leaves, under e2e/artifacts, a screenshot of its page and a Playwright trace
 * (`npx playwright show-trace <file>` in e2e/ opens it). The journeys that took longest last
 * time start first (e2e/artifacts/durations-<store>.json).
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';

import { PHONE, journeyStore, launchChromium, startContentServer } from '../scripts/harness.mjs';
import { longestFirst, recordDurations } from './durations.js';
import {
  ADMIN_PASSWORD,
  journeys,
  trackRequests,
  type Journey,
  type ServerHandle,
} from './harness.js';

const here = dirname(fileURLToPath(import.meta.url));
const artifacts = join(here, 'artifacts');
const JOURNEY_TIMEOUT = 90_000;
// A run on PostgreSQL may go beside one on SQLite: its failure files are its own.
const failedPrefix = journeyStore() === 'postgres' ? 'failed-postgres-' : 'failed-';

/** The content server with the test scaffolding, which lets journeys make the API fail. */
async function startServer(): Promise<{ handle: ServerHandle; stop: () => Promise<void> }> {
  const server = await startContentServer({
    testing: true,
    // The admin journeys log in with this password and import from this machine's addresses.
    env: { ADMIN_PASSWORD, ALLOW_PRIVATE_FETCH: '1' },
    store: journeyStore(),
  });
  const { origin } = server;
  const control = (method: string, query = '') =>
    fetch(`${origin}/__test/api-failure${query}`, { method }).then((r) => {
      if (!r.ok) throw new Error(`test control answered ${r.status}`);
    });
  const handle: ServerHandle = {
    origin,
    failApi: (status) => control('PUT', `?status=${status}`),
    badApi: (answer) => control('PUT', `?answer=${answer}`),
    restoreApi: () => control('DELETE'),
    importGuide: async (xml) => {
      const dir = mkdtempSync(join(tmpdir(), 'zumurdan-guide-'));
      try {
        writeFileSync(join(dir, 'guide.xml'), xml);
        const r = spawnSync(
          process.execPath,
          [join(here, '../server/dist/import/cli.js'), 'import-xmltv', join(dir, 'guide.xml')],
          {
            env: {
              ...process.env,
              CATALOGUE_DB: server.db,
              DATABASE_URL: server.databaseUrl ?? '',
            },
            encoding: 'utf8',
          },
        );
        if (r.status !== 0) throw new Error(`import-xmltv failed: ${r.stderr}`);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
  return { handle, stop: server.stop };
}

function workerCount(): number {
  const set = Number(process.env.JOURNEY_WORKERS);
  if (Number.isInteger(set) && set > 0) return set;
  return Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));
}

/** Rejects after `ms`; the timer goes with the race, so an ended run does not wait for it. */
async function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('journey timed out')), ms);
  });
  try {
    return await Promise.race([work, expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** Where the page is and which screens it holds (hidden ones marked), for a failure's line. */
async function pageState(page: Page): Promise<string> {
  return page
    .evaluate(() => {
      const screens = [...document.querySelectorAll('.ion-page')].map(
        (p) =>
          p.tagName.toLowerCase() + (p.classList.contains('ion-page-hidden') ? ' (hidden)' : ''),
      );
      const overlays = [...document.querySelectorAll('ion-loading, ion-toast, ion-alert')].map(
        (o) => o.tagName.toLowerCase(),
      );
      return `${location.pathname}${location.search}; screens: ${screens.join(', ') || 'none'}${
        overlays.length ? `; overlays: ${overlays.join(', ')}` : ''
      }; online: ${navigator.onLine}`;
    })
    .catch((err: unknown) => `not readable (${err instanceof Error ? err.message : String(err)})`);
}

/** Runs one journey in a fresh context of `browser`; true when it passed. */
async function runJourney(browser: Browser, server: ServerHandle, j: Journey): Promise<boolean> {
  const context = await browser.newContext({
    ...PHONE,
    ...(j.noServiceWorker ? { serviceWorkers: 'block' as const } : {}),
  });
  // Kept only when the journey fails: the page as each step left it, to open with `playwright
  // show-trace`. Without the screencast, which costs every journey a good share of its CPU; the
  // failure keeps a screenshot of its own.
  await context.tracing.start({ snapshots: true, screenshots: false });
  // tsx keeps function names with a helper that page functions must find in the browser too.
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  if (j.storage) {
    await context.addInitScript((entries: Record<string, string>) => {
      // Only on the very first document: a reload must see what the app stored since.
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, j.storage);
  }
  context.on('page', trackRequests);
  const page = await context.newPage();
  const requests: string[] = [];
  const errors: string[] = [];
  const warnings: string[] = [];
  page.on('request', (r) => requests.push(`${r.method()} ${r.url()}`));
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') warnings.push(m.text().slice(0, 200));
  });
  const started = Date.now();
  const fileName = `${failedPrefix}${j.name.replace(/\W+/g, '-')}`;
  try {
    await withTimeout(
      j.fn({
        page,
        context,
        server,
        requests,
        screenshot: async (name) => {
          await page.screenshot({ path: join(artifacts, `${name}.png`) });
        },
      }),
      JOURNEY_TIMEOUT,
    );
    if (errors.length) throw new Error(`uncaught page errors: ${errors.join(' | ')}`);
    console.log(`  ok    ${j.name} (${Date.now() - started} ms)`);
    await context.tracing.stop();
    return true;
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    console.log(`  FAIL  ${j.name}: ${message.split('\n').slice(0, 6).join('\n        ')}`);
    // A clean machine's run keeps no artifacts: the log says what the page was showing.
    console.log(`        page: ${await pageState(page)}`);
    if (warnings.length) console.log(`        console: ${warnings.slice(-5).join(' | ')}`);
    await page.screenshot({ path: join(artifacts, `${fileName}.png`) }).catch(() => undefined);
    await context.tracing
      .stop({ path: join(artifacts, `${fileName}.trace.zip`) })
      .catch(() => undefined);
    return false;
  } finally {
    await server.restoreApi().catch(() => undefined);
    await context.close();
  }
}

interface Tally {
  passed: number;
  failed: number;
  /** How long each journey that passed took. */
  readonly times: Map<string, number>;
}

/** One worker: its own server and browser, taking journeys from `queue` until it is empty. */
async function worker(queue: Journey[], tally: Tally): Promise<void> {
  const server = await startServer();
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    for (let j = queue.shift(); j; j = queue.shift()) {
      const started = Date.now();
      if (await runJourney(browser, server.handle, j)) {
        tally.passed++;
        tally.times.set(j.name, Date.now() - started);
      } else tally.failed++;
    }
  } finally {
    await browser?.close();
    await server.stop();
  }
}

async function main(): Promise<void> {
  const filter = process.argv.slice(2).join(' ');
  // JOURNEY_FILES=browse,home: only the journeys of those files.
  const only = process.env.JOURNEY_FILES?.split(',').map((f) => `${f.trim()}.test.ts`);
  const files = readdirSync(join(here, 'journeys'))
    .filter((f) => f.endsWith('.test.ts') && (!only || only.includes(f)))
    .sort();
  for (const f of files) await import(pathToFileURL(join(here, 'journeys', f)).href);
  const selected = journeys.filter((j) => !filter || j.name.includes(filter));

  mkdirSync(artifacts, { recursive: true });
  const workers = Math.min(workerCount(), Math.max(1, selected.length));
  console.log(
    `journeys on the ${journeyStore() === 'postgres' ? 'PostgreSQL' : 'SQLite'} catalogue, ` +
      `${workers} worker${workers === 1 ? '' : 's'}`,
  );
  const timesFile = join(artifacts, `durations-${journeyStore()}.json`);
  const queue = longestFirst(selected, timesFile);
  const tally: Tally = { passed: 0, failed: 0, times: new Map() };
  const ended = await Promise.allSettled(
    Array.from({ length: workers }, () => worker(queue, tally)),
  );
  for (const e of ended) {
    if (e.status === 'rejected') {
      console.error(e.reason);
      tally.failed++;
    }
  }
  // Journeys no worker took (every worker failed to start) count as failed.
  tally.failed += queue.length;
  recordDurations(timesFile, tally.times);
  console.log(`${tally.passed} passed, ${tally.failed} failed`);
  process.exitCode = tally.failed > 0 || selected.length === 0 ? 1 : 0;
}

main().catch((err: unknown) => {
  console.error(err);
  console.log('0 passed, 1 failed');
  process.exitCode = 1;
});
