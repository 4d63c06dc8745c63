// What the browser benches share: a built tree (this checkout, or an earlier build given as
// BENCH_BASELINE for figures measured beside it in the same run), its content server on a free
// loopback port, and Chromium at a phone's size.
/* global fetch */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const SLOWDOWN = 4;

/**
 * The trees to measure: ours (this checkout, or the folder BENCH_OURS names), and the baseline
 * when BENCH_BASELINE names a folder holding an earlier build (`app/www` and `server/dist`,
 * as `npm run build` leaves them).
 */
export function trees() {
  const list = [{ name: 'ours', root: resolve(process.env.BENCH_OURS ?? root) }];
  const baseline = process.env.BENCH_BASELINE;
  if (baseline) list.push({ name: 'baseline', root: resolve(baseline) });
  return list.filter(({ root: r }) => {
    const ok =
      existsSync(join(r, 'server/dist/main.js')) && existsSync(join(r, 'app/www/index.html'));
    if (!ok) console.log(`(${r}: no app/www or server/dist; build it first)`);
    return ok;
  });
}

export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
export const seconds = (ms) => (ms / 1000).toFixed(3);

async function freePort() {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => done(port));
    });
  });
}

/**
 * The tree's content server with its own catalogue file: the demo catalogue, or what
 * `prepare(dbPath)` writes there before the server opens it.
 */
export async function startServer(tree, prepare) {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'zumurdan-bench-'));
  const db = join(dir, 'catalogue.db');
  if (prepare) await prepare(db, tree);
  const origin = `http://127.0.0.1:${port}`;
  const proc = spawn(process.execPath, [join(tree.root, 'server/dist/main.js')], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      CATALOGUE_DB: db,
      PUBLIC_URL: origin,
      APP_DIR: join(tree.root, 'app/www'),
      LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
  });
  const until = Date.now() + 30_000;
  for (;;) {
    try {
      if ((await fetch(`${origin}/api/index.php?lang=ar&action=settings`)).ok) break;
    } catch {
      /* not up yet */
    }
    if (proc.exitCode !== null || Date.now() > until) {
      proc.kill();
      throw new Error('content server did not start');
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  const stop = async () => {
    if (proc.exitCode === null) {
      const exited = new Promise((r) => proc.once('exit', r));
      proc.kill();
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  return { origin, stop };
}

export async function launchChromium() {
  const { chromium } = await import('playwright-core');
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
}

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

/** A figure beside its goal, and beside the baseline's figure when there is one. */
export function report(label, figures, goal) {
  const ours = figures.ours;
  const base = figures.baseline;
  let line = `${label}: ${ours}`;
  if (base !== undefined) line += ` (baseline ${base})`;
  if (goal) line += ` (goal ${goal})`;
  console.log(line);
}
