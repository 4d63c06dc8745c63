// What the playback benchmarks share: the content server on a free port with a fresh
// catalogue, Debian's Chromium, a phone-sized page, and the figures' formatting.
/* global fetch, localStorage */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN;
};
export const ms = (x) => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : 'n/a');
export const mb = (x) => (Number.isFinite(x) ? `${(x / 1024 / 1024).toFixed(1)} MB` : 'n/a');
export const pct = (x) => (Number.isFinite(x) ? `${x.toFixed(1)} %` : 'n/a');
export const pad = (s, n) => String(s).padEnd(n);

async function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

export async function startContentServer() {
  const port = await freePort();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zumurdan-playback-bench-'));
  const origin = `http://127.0.0.1:${port}`;
  const proc = spawn(process.execPath, [path.join(repo, 'server/dist/main.js')], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      CATALOGUE_DB: path.join(dir, 'catalogue.db'),
      PUBLIC_URL: origin,
      APP_DIR: path.join(repo, 'app/www'),
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  proc.stderr.on('data', (d) => (stderr += d));
  const until = Date.now() + 20_000;
  for (;;) {
    try {
      if ((await fetch(`${origin}/api/index.php?lang=en&action=settings`)).ok) break;
    } catch {
      /* not up yet */
    }
    if (proc.exitCode !== null || Date.now() > until) throw new Error(`server: ${stderr}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return { origin, stop: () => (proc.kill(), rmSync(dir, { recursive: true, force: true })) };
}

export async function launch() {
  const { chromium } = await import('playwright-core');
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
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args,
    ignoreDefaultArgs: ['--mute-audio'],
  });
}

/**
 * A phone-sized page with the HTTP cache off. `options.noServiceWorker` keeps the app's service
 * worker out, so that `page.route` sees every request.
 */
export async function phonePage(browser, storage, options = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ...(options.noServiceWorker ? { serviceWorkers: 'block' } : {}),
  });
  if (storage) {
    await context.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, storage);
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Performance.enable');
  const requests = [];
  page.on('request', (r) => requests.push({ url: r.url(), at: Date.now() }));
  return { context, page, cdp, requests };
}
