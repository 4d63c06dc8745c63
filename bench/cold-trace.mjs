// A cold start's main thread, at 4x CPU, from navigation to the home screen's own rows: its
// long tasks, and a trace summary of where the main thread's time went (script evaluation and
// calls, style, layout, paint, parsing), for this checkout and for BENCH_BASELINE when given.
// Prints plain lines; never fails.
/* global window, performance, PerformanceObserver */
import { PHONE, SLOWDOWN, launchChromium, startServer, trees } from './lib/app-server.mjs';

const KINDS = {
  EvaluateScript: 'script evaluation',
  'v8.compile': 'script compilation',
  'v8.compileModule': 'script compilation',
  'v8.evaluateModule': 'script evaluation',
  FunctionCall: 'JavaScript calls',
  TimerFire: 'JavaScript calls',
  FireAnimationFrame: 'JavaScript calls',
  EventDispatch: 'JavaScript calls',
  'V8.RunMicrotasks': 'JavaScript calls',
  RunMicrotasks: 'JavaScript calls',
  UpdateLayoutTree: 'style',
  ParseAuthorStyleSheet: 'style',
  Layout: 'layout',
  Paint: 'paint',
  PrePaint: 'paint',
  ParseHTML: 'HTML parsing',
  GCEvent: 'garbage collection',
  MajorGC: 'garbage collection',
  MinorGC: 'garbage collection',
};

const browser = await launchChromium();
try {
  for (const tree of trees()) {
    const server = await startServer(tree);
    try {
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
      await browser.startTracing(page, {
        categories: ['devtools.timeline', 'v8', 'disabled-by-default-devtools.timeline'],
      });
      await page.goto(server.origin + '/', { waitUntil: 'commit' });
      await page.waitForSelector('app-home section.row[data-category]', { timeout: 60_000 });
      const rowAt = await page.evaluate(() => performance.now());
      const trace = JSON.parse((await browser.stopTracing()).toString());
      const tasks = await page.evaluate(() => window.__tasks);
      const events = trace.traceEvents ?? trace;
      const main = events.find(
        (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
      );
      const mine = events.filter(
        (e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X',
      );
      // Time of each kind, counting an event only where no event of a listed kind encloses it.
      const listed = mine.filter((e) => KINDS[e.name]).sort((a, b) => a.ts - b.ts);
      const totals = {};
      let openUntil = -1;
      for (const e of listed) {
        if (e.ts < openUntil) continue;
        openUntil = e.ts + (e.dur ?? 0);
        totals[KINDS[e.name]] = (totals[KINDS[e.name]] ?? 0) + (e.dur ?? 0) / 1000;
      }
      const busy = mine
        .filter((e) => e.name === 'RunTask')
        .reduce((s, e) => s + (e.dur ?? 0) / 1000, 0);
      console.log(
        `${tree.name}: home rows in the page at ${Math.round(rowAt)} ms; main thread busy ${Math.round(busy)} ms`,
      );
      console.log(`  long tasks [start, ms]: ${JSON.stringify(tasks)}`);
      const parts = Object.entries(totals).sort((a, b) => b[1] - a[1]);
      console.log(`  ${parts.map(([k, v]) => `${k} ${Math.round(v)} ms`).join(', ')}`);
      // What each long task of the main thread was: its outermost events by kind (a timer, an
      // animation frame, a script's evaluation, an event), with the script they ran.
      const nav =
        events.findLast(
          (e) =>
            e.name === 'navigationStart' &&
            e.pid === main?.pid &&
            String(e.args?.data?.documentLoaderURL ?? '').startsWith('http'),
        ) ?? mine[0];
      // The main thread's idle time from the navigation to the rows: what waits rather than works.
      const runs = mine.filter((e) => e.name === 'RunTask').sort((a, b) => a.ts - b.ts);
      const rowTs = nav.ts + rowAt * 1000;
      let idle = 0;
      let last = nav.ts;
      for (const e of runs) {
        if (e.ts > rowTs) break;
        if (e.ts > last) idle += e.ts - last;
        last = Math.max(last, e.ts + (e.dur ?? 0));
      }
      console.log(`  main thread idle before the rows: ${Math.round(idle / 1000)} ms`);
      const shortest = Number(process.env.BENCH_TASK_MS ?? 50) * 1000;
      for (const task of mine.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) >= shortest)) {
        const end = task.ts + task.dur;
        const inside = listed.filter((e) => e.ts >= task.ts && e.ts < end);
        const kinds = new Map();
        let until = -1;
        for (const e of inside) {
          if (e.ts < until) continue;
          until = e.ts + (e.dur ?? 0);
          const url = (e.args?.data?.url || e.args?.data?.stackTrace?.[0]?.url || '').split('/');
          const key = `${e.name}${url.at(-1) ? ` ${url.at(-1)}` : ''}`;
          kinds.set(key, (kinds.get(key) ?? 0) + (e.dur ?? 0) / 1000);
        }
        const what = [...kinds]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 4)
          .map(([k, v]) => `${k} ${Math.round(v)}`)
          .join(', ');
        console.log(
          `  task at ${Math.round((task.ts - nav.ts) / 1000)} ms, ${Math.round(task.dur / 1000)} ms: ${what}`,
        );
      }
      await context.close();
    } finally {
      await server.stop();
    }
  }
} finally {
  await browser.close();
}
