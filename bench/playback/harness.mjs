// What the playback benchmarks share besides the content server and Chromium: a phone-sized
// page with its requests and a CDP session, and the figures' formatting.
/* global localStorage */
import { PHONE } from '../../scripts/harness.mjs';

export { isBuilt, launchChromium, repo, startContentServer } from '../../scripts/harness.mjs';

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN;
};
export const ms = (x) => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : 'n/a');
export const mb = (x) => (Number.isFinite(x) ? `${(x / 1024 / 1024).toFixed(1)} MB` : 'n/a');
export const pct = (x) => (Number.isFinite(x) ? `${x.toFixed(1)} %` : 'n/a');
export const pad = (s, n) => String(s).padEnd(n);

/**
 * A phone-sized page with the HTTP cache off. `options.noServiceWorker` keeps the app's service
 * worker out, so that `page.route` sees every request.
 */
export async function phonePage(browser, storage, options = {}) {
  const context = await browser.newContext({
    ...PHONE,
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
