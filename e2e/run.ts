/**
 * Runs the journeys: starts the real content server on a free port with a fresh catalogue made
 * from the demo catalogue, drives Debian's Chromium through playwright-core at a phone's size,
 * and ends with the plain line `N passed, N failed`.
 *
 * Usage: npm test -w e2e [-- <name filter>]; JOURNEY_STORE=postgres puts the catalogue in a
 * fresh database of the cluster TEST_DATABASE_URL (scripts/with-postgres.sh) instead;
 * JOURNEY_FILES=browse,home runs the journeys of those files only.
 */
import { mkdirSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';

import { PHONE, journeyStore, launchChromium, startContentServer } from '../scripts/harness.mjs';
import { ADMIN_PASSWORD, journeys, type ServerHandle } from './harness.js';

const here = dirname(fileURLToPath(import.meta.url));
const artifacts = join(here, 'artifacts');
const JOURNEY_TIMEOUT = 90_000;
// A run on PostgreSQL may go beside one on SQLite: its failure screenshots are its own.
const failedPrefix = journeyStore() === 'postgres' ? 'failed-postgres-' : 'failed-';

/** The content server with its test control on, which lets journeys make the API fail. */
async function startServer(): Promise<{ handle: ServerHandle; stop: () => Promise<void> }> {
  const server = await startContentServer({
    // The admin journeys log in with this password and import from this machine's addresses.
    env: { ZUMURDAN_TEST_CONTROL: '1', ADMIN_PASSWORD: ADMIN_PASSWORD, ALLOW_PRIVATE_FETCH: '1' },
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
  };
  return { handle, stop: server.stop };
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
  const server = await startServer();
  console.log(
    `journeys on the ${journeyStore() === 'postgres' ? 'PostgreSQL' : 'SQLite'} catalogue`,
  );
  let browser: Browser | undefined;
  let passed = 0;
  let failed = 0;
  try {
    browser = await launchChromium();
    for (const j of selected) {
      const context = await browser.newContext({
        ...PHONE,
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
          .screenshot({
            path: join(artifacts, `${failedPrefix}${j.name.replace(/\W+/g, '-')}.png`),
          })
          .catch(() => undefined);
      } finally {
        await server.handle.restoreApi().catch(() => undefined);
        await context.close();
      }
    }
  } finally {
    await browser?.close();
    await server.stop();
  }
  console.log(`${passed} passed, ${failed} failed`);
  process.exitCode = failed > 0 || selected.length === 0 ? 1 : 0;
}

main().catch((err: unknown) => {
  console.error(err);
  console.log('0 passed, 1 failed');
  process.exitCode = 1;
});
