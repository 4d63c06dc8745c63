/**
 * Runs the journeys: starts the real content server on a free port with a fresh catalogue made
 * from the demo catalogue, drives Debian's Chromium through playwright-core at a phone's size,
 * and ends with the plain line `N passed, N failed`.
 *
 * Usage: npm test -w e2e [-- <name filter>]
 */
import { spawn, type ChildProcess, execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser } from 'playwright-core';

import { journeys, type ServerHandle } from './harness.js';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const artifacts = join(here, 'artifacts');
const JOURNEY_TIMEOUT = 90_000;

function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      /* next */
    }
  }
  throw new Error('Chromium not found on PATH (apt-get install -y chromium) nor in CHROMIUM_PATH');
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      s.close(() => resolve(port));
    });
  });
}

async function startServer(): Promise<{ proc: ChildProcess; handle: ServerHandle; dir: string }> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'zumurdan-e2e-'));
  const origin = `http://127.0.0.1:${port}`;
  const proc = spawn(process.execPath, [join(root, 'server/dist/main.js')], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      CATALOGUE_DB: join(dir, 'catalogue.db'),
      PUBLIC_URL: origin,
      APP_DIR: join(root, 'app/www'),
      ZUMURDAN_TEST_CONTROL: '1',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  proc.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
  const until = Date.now() + 20_000;
  for (;;) {
    try {
      const r = await fetch(`${origin}/api/index.php?lang=ar&action=settings`);
      if (r.ok) break;
    } catch {
      /* not up yet */
    }
    if (proc.exitCode !== null || Date.now() > until) {
      throw new Error(`content server did not start: ${stderr}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  const control = (method: string, query = '') =>
    fetch(`${origin}/__test/api-failure${query}`, { method }).then((r) => {
      if (!r.ok) throw new Error(`test control answered ${r.status}`);
    });
  const handle: ServerHandle = {
    origin,
    failApi: (status) => control('PUT', `?status=${status}`),
    badApi: (answer) => control('PUT', `?answer=${answer}`),
    restoreApi: () => control('DELETE'),
  };
  return { proc, handle, dir };
}

function launchArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--autoplay-policy=no-user-gesture-required',
  ];
  return args;
}

async function main(): Promise<void> {
  const filter = process.argv.slice(2).join(' ');
  const files = readdirSync(join(here, 'journeys'))
    .filter((f) => f.endsWith('.test.ts'))
    .sort();
  for (const f of files) await import(pathToFileURL(join(here, 'journeys', f)).href);
  const selected = journeys.filter((j) => !filter || j.name.includes(filter));

  mkdirSync(artifacts, { recursive: true });
  const server = await startServer();
  let browser: Browser | undefined;
  let passed = 0;
  let failed = 0;
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: launchArgs(),
      // Playwright mutes audio by default; the players must be heard to test sound policies.
      ignoreDefaultArgs: ['--mute-audio'],
    });
    for (const j of selected) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        ...(j.noServiceWorker ? { serviceWorkers: 'block' as const } : {}),
      });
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
      const page = await context.newPage();
      const requests: string[] = [];
      const errors: string[] = [];
      page.on('request', (r) => requests.push(`${r.method()} ${r.url()}`));
      page.on('pageerror', (e) => errors.push(e.message));
      const started = Date.now();
      try {
        await Promise.race([
          j.fn({
            page,
            context,
            server: server.handle,
            requests,
            screenshot: async (name) => {
              await page.screenshot({ path: join(artifacts, `${name}.png`) });
            },
          }),
          new Promise((_, reject) =>
            setTimeout(() => reject(new Error('journey timed out')), JOURNEY_TIMEOUT),
          ),
        ]);
        if (errors.length) throw new Error(`uncaught page errors: ${errors.join(' | ')}`);
        passed++;
        console.log(`  ok    ${j.name} (${Date.now() - started} ms)`);
      } catch (err) {
        failed++;
        const message = err instanceof Error ? err.message : String(err);
        console.log(`  FAIL  ${j.name}: ${message.split('\n').slice(0, 6).join('\n        ')}`);
        await page
          .screenshot({ path: join(artifacts, `failed-${j.name.replace(/\W+/g, '-')}.png`) })
          .catch(() => undefined);
      } finally {
        await server.handle.restoreApi().catch(() => undefined);
        await context.close();
      }
    }
  } finally {
    await browser?.close();
    server.proc.kill();
    rmSync(server.dir, { recursive: true, force: true });
  }
  console.log(`${passed} passed, ${failed} failed`);
  process.exitCode = failed > 0 || selected.length === 0 ? 1 : 0;
}

main().catch((err: unknown) => {
  console.error(err);
  console.log('0 passed, 1 failed');
  process.exitCode = 1;
});
