// A cold start's main thread, at 4x CPU: the long tasks from navigation to the home screen's
// own rows, and where the time in them went (JavaScript self time by file, from a sampling
// profile). BENCH_OURS names the tree to trace (default this checkout). Prints plain lines.
/* global window, performance, PerformanceObserver */
import { PHONE, SLOWDOWN, launchChromium, startServer, trees } from './lib/app-server.mjs';

const RUNS = 3;
const [tree] = trees();
const browser = await launchChromium();
const server = await startServer(tree);
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.addInitScript(() => {
      const tasks = [];
      window.__tasks = tasks;
      new PerformanceObserver((l) => {
        for (const e of l.getEntries())
          tasks.push([Math.round(e.startTime), Math.round(e.duration)]);
      }).observe({ type: 'longtask', buffered: true });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await page.goto(server.origin + '/', { waitUntil: 'commit' });
    await page.waitForSelector('app-home section.row[data-category]', { timeout: 60_000 });
    const rowAt = await page.evaluate(() => performance.now());
    await page.waitForTimeout(1500);
    const { profile } = await cdp.send('Profiler.stop');
    const tasks = await page.evaluate(() => window.__tasks);
    const frame = await page.evaluate(
      () =>
        performance.getEntriesByType('element').find((e) => e.identifier === 'home-row')
          ?.renderTime,
    );
    console.log(
      `run ${run + 1}: frame rows painted ${Math.round(frame ?? -1)} ms, home rows in the page by ${Math.round(rowAt)} ms; long tasks [start, ms]: ${JSON.stringify(tasks)}`,
    );
    if (run === RUNS - 1) {
      // Self time by script file and by function (top), from the samples.
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      const self = new Map();
      const fns = new Map();
      const dt = profile.timeDeltas;
      profile.samples.forEach((id, i) => {
        const n = byId.get(id);
        const url =
          n.callFrame.url.replace(/^.*\//, '') || `(${n.callFrame.functionName || 'native'})`;
        const t = (dt[i + 1] ?? 0) / 1000;
        self.set(url, (self.get(url) ?? 0) + t);
        const fn = `${n.callFrame.functionName || '(anonymous)'} ${url}:${n.callFrame.lineNumber}`;
        fns.set(fn, (fns.get(fn) ?? 0) + t);
      });
      const top = (m, k) => [...m].sort((a, b) => b[1] - a[1]).slice(0, k);
      console.log('self time by file (ms, throttled):');
      for (const [u, t] of top(self, 14)) console.log(`  ${t.toFixed(0).padStart(6)}  ${u}`);
      console.log('self time by function:');
      for (const [u, t] of top(fns, 16)) console.log(`  ${t.toFixed(0).padStart(6)}  ${u}`);
    }
    await context.close();
  }
} finally {
  await server.close?.();
  await browser.close();
}
