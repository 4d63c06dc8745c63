// What the journeys and the benchmarks share: a free loopback port, the real content server
// in its own process with a catalogue of its own (a SQLite file or a PostgreSQL database), and
// Debian's Chromium driven through playwright-core with the same flags everywhere. Plain JavaScript, so that the benchmarks
// (run by node) and the journeys (TypeScript, run by tsx) import the same file.
/* global fetch */
import { spawn, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** A phone's screen: what every browser context of the journeys and benchmarks opens with. */
export const PHONE = Object.freeze({
  viewport: Object.freeze({ width: 390, height: 844 }),
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
});

/** Whether `root` holds a web build and a server build (`npm run build`). */
export function isBuilt(root = repo) {
  return (
    existsSync(join(root, 'server/dist/main.js')) && existsSync(join(root, 'app/www/index.html'))
  );
}

export function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

/** Runs `fn` with a connection to the cluster `adminUrl` (its maintenance database). */
async function onCluster(adminUrl, fn) {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/**
 * A new empty database on the cluster `adminUrl` (TEST_DATABASE_URL, as
 * scripts/with-postgres.sh gives it): its address, and how to drop it.
 */
export async function freshPostgresDatabase(adminUrl = process.env.TEST_DATABASE_URL) {
  if (!adminUrl) throw new Error('a PostgreSQL catalogue needs TEST_DATABASE_URL');
  const name = `zumurdan_run_${process.pid}_${randomBytes(4).toString('hex')}`;
  await onCluster(adminUrl, (c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => onCluster(adminUrl, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
  };
}

/** Which store the journeys' server keeps its catalogue in: JOURNEY_STORE (`sqlite` by default). */
export function journeyStore() {
  const store = process.env.JOURNEY_STORE || 'sqlite';
  if (store !== 'sqlite' && store !== 'postgres') {
    throw new Error(`JOURNEY_STORE must be sqlite or postgres, not "${store}"`);
  }
  return store;
}

/** Runs a catalogue command of the built server (`server/dist/import/cli.js`) to its end. */
function catalogueCommand(root, args, env) {
  execFileSync(process.execPath, [join(root, 'server/dist/import/cli.js'), ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
}

/**
 * The built content server (`server/dist/main.js` of `options.root`, this checkout by default;
 * with `options.testing`, `server/dist/test-server.js`, which adds the test scaffolding) on a
 * free port. Without `options.db` it gets a fresh catalogue file in a folder of its own,
 * which the server fills from the demo catalogue unless `options.prepare(db)` wrote one first;
 * that folder goes when the server is stopped. With `options.store` `postgres` the catalogue
 * goes in a fresh database of the cluster TEST_DATABASE_URL instead (what `prepare` wrote is
 * copied in), dropped when the server is stopped.
 */
export async function startContentServer(options = {}) {
  const root = options.root ?? repo;
  const port = await freePort();
  const dir = options.db ? undefined : mkdtempSync(join(tmpdir(), 'zumurdan-server-'));
  const db = options.db ?? join(dir, 'catalogue.db');
  let database;
  const removeOwn = async () => {
    await database?.drop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  };
  const storeEnv = {};
  try {
    if (options.prepare) await options.prepare(db);
    if (options.store === 'postgres') {
      database = await freshPostgresDatabase();
      storeEnv.DATABASE_URL = database.url;
      if (options.prepare || options.db) {
        // The commands' own way from one store to the other: the file's catalogue as JSON.
        const json = join(dir ?? mkdtempSync(join(tmpdir(), 'zumurdan-server-')), 'copy.json');
        catalogueCommand(root, ['export-json', json], { CATALOGUE_DB: db, DATABASE_URL: '' });
        catalogueCommand(root, ['import-json', json], { DATABASE_URL: database.url });
        if (!dir) rmSync(dirname(json), { recursive: true, force: true });
      }
    }
  } catch (err) {
    await removeOwn();
    throw err;
  }
  const origin = `http://127.0.0.1:${port}`;
  const entry = options.testing ? 'server/dist/test-server.js' : 'server/dist/main.js';
  const proc = spawn(process.execPath, [join(root, entry)], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      CATALOGUE_DB: db,
      PUBLIC_URL: origin,
      APP_DIR: join(root, 'app/www'),
      ...storeEnv,
      ...options.env,
    },
    stdio: ['ignore', 'ignore', options.logs === 'inherit' ? 'inherit' : 'pipe'],
  });
  let stderr = '';
  proc.stderr?.on('data', (d) => (stderr += d));
  const stop = async () => {
    if (proc.exitCode === null && proc.signalCode === null) {
      const exited = new Promise((r) => proc.once('exit', r));
      proc.kill('SIGTERM');
      await exited;
    }
    await removeOwn();
  };
  const until = Date.now() + (options.timeoutMs ?? 30_000);
  for (;;) {
    try {
      if ((await fetch(`${origin}/api/index.php?lang=ar&action=settings`)).ok) break;
    } catch {
      /* not listening yet */
    }
    if (proc.exitCode !== null || Date.now() > until) {
      await stop();
      throw new Error(`content server did not start${stderr ? `: ${stderr}` : ''}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { origin, port, db, databaseUrl: database?.url, process: proc, stop };
}

/** Chromium: CHROMIUM_PATH, else chromium on the PATH (Debian's package), else its usual place. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      /* next */
    }
  }
  return '/usr/bin/chromium';
}

/**
 * Chromium's flags: nothing that talks to the network on its own, no GPU, players that may
 * start without a gesture; no sandbox only where it cannot run (as root).
 */
export function chromiumArgs() {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--autoplay-policy=no-user-gesture-required',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

const launchOptions = () => ({
  executablePath: chromiumPath(),
  headless: true,
  args: chromiumArgs(),
  // Playwright mutes audio by default; the players must be heard to test sound policies.
  ignoreDefaultArgs: ['--mute-audio'],
});

/** A headless Chromium whose contexts are private windows. */
export async function launchChromium() {
  const { chromium } = await import('playwright-core');
  return chromium.launch(launchOptions());
}

/**
 * A headless Chromium with the profile folder `dir` (for what private windows cannot do),
 * its pages at a phone's size.
 */
export async function launchChromiumProfile(dir) {
  const { chromium } = await import('playwright-core');
  return chromium.launchPersistentContext(dir, {
    ...launchOptions(),
    viewport: PHONE.viewport,
    deviceScaleFactor: PHONE.deviceScaleFactor,
  });
}
