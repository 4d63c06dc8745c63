// Where the main thread's time goes between a tapped channel's playlist coming in and its first
// fragment being asked for: a trace of taps on home's first channel tile (the first tap, which
// also loads the screen's transition code, and later ones), its main-thread tasks in that wait,
// and the functions that used their time (sampled). For this checkout and for BENCH_BASELINE
// when given. Needs `npm run build`. Prints plain lines; never fails.
// Run: node bench/playback/tap-trace.mjs  (BENCH_TAPS=3 taps per tree)
/* global window */
import { isBuilt, launchChromium, startContentServer } from './harness.mjs';
import { homeForTaps, tapOnce } from './home-tap.mjs';

const TAPS = Number(process.env.BENCH_TAPS || 3);
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
];

/** The renderer's main thread of the trace, and its events. */
function mainThread(events) {
  const names = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // The page's renderer is the one that sent the stream's requests.
  const sender = events.find(
    (e) => e.name === 'ResourceSendRequest' && e.args?.data?.url?.includes('.m3u8'),
  );
  const main = names.find((n) => n.pid === sender?.pid) ?? names[0];
  return main ? { pid: main.pid, tid: main.tid } : undefined;
}

/** The request of the first address matching `part`, sent after `from` (µs). */
function request(events, part, from) {
  const sent = events.find(
    (e) => e.name === 'ResourceSendRequest' && e.ts >= from && e.args?.data?.url?.includes(part),
  );
  if (!sent) return undefined;
  const id = sent.args.data.requestId;
  const done = events.find((e) => e.name === 'ResourceFinish' && e.args?.data?.requestId === id);
  return { sent: sent.ts, done: done?.ts };
}

/**
 * Self and total time (ms) of each sampled function in [from, to] on the thread, most first.
 */
function sampledTimes(events, thread, from, to) {
  const nodes = new Map();
  const self = new Map();
  const total = new Map();
  for (const chunk of events.filter((e) => e.name === 'ProfileChunk' && e.pid === thread.pid)) {
    const profile = chunk.args?.data?.cpuProfile;
    for (const node of profile?.nodes ?? []) nodes.set(node.id, node);
  }
  const starts = new Map(
    events
      .filter((e) => e.name === 'Profile' && e.pid === thread.pid && e.tid === thread.tid)
      .map((e) => [e.id, e.args.data.startTime]),
  );
  const clock = new Map();
  for (const chunk of events.filter((e) => e.name === 'ProfileChunk' && e.pid === thread.pid)) {
    // Other threads of the renderer (workers, the service worker) have profiles of their own.
    if (!starts.has(chunk.id)) continue;
    const data = chunk.args?.data;
    const samples = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    let t = clock.get(chunk.id) ?? starts.get(chunk.id) ?? 0;
    for (let i = 0; i < samples.length; i++) {
      const before = t;
      t += deltas[i] ?? 0;
      if (t < from || t > to) continue;
      const took = (t - before) / 1000;
      const seen = new Set();
      for (let node = nodes.get(samples[i]), leaf = true; node; node = nodes.get(node.parent)) {
        const frame = node.callFrame;
        const file = (frame.url ?? '').split('/').pop() || '(native)';
        const key = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber ?? ''}`;
        if (leaf) self.set(key, (self.get(key) ?? 0) + took);
        leaf = false;
        if (!seen.has(key)) total.set(key, (total.get(key) ?? 0) + took);
        seen.add(key);
      }
    }
    clock.set(chunk.id, t);
  }
  const order = (m) => [...m].sort((a, b) => b[1] - a[1]);
  return { self: order(self), total: order(total) };
}

/** What a task did: its longest kinds of child events. */
function taskParts(events, task) {
  const end = task.ts + (task.dur ?? 0);
  const kids = events.filter(
    (e) => e.ph === 'X' && e !== task && e.ts >= task.ts && e.ts < end && e.name !== 'RunTask',
  );
  const top = kids
    .filter((e) =>
      [
        'FunctionCall',
        'TimerFire',
        'EventDispatch',
        'FireAnimationFrame',
        'v8.compile',
        'v8.compileModule',
        'v8.evaluateModule',
        'EvaluateScript',
        'UpdateLayoutTree',
        'Layout',
        'Paint',
        'PrePaint',
        'XHRReadyStateChange',
        'RunMicrotasks',
        'V8.RunMicrotasks',
        'MajorGC',
        'MinorGC',
      ].includes(e.name),
    )
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
    .slice(0, 4);
  return top
    .map((e) => {
      const d = e.args?.data ?? {};
      const what = d.type ?? d.functionName ?? (d.url ? d.url.split('/').pop() : '');
      return `${e.name}${what ? `(${what})` : ''} ${((e.dur ?? 0) / 1000).toFixed(1)}`;
    })
    .join(', ');
}

async function traceTree(browser, name, origin) {
  const opened = await homeForTaps(browser, origin);
  const { page } = opened;
  try {
    for (let i = 0; i < TAPS; i++) {
      await browser.startTracing(page, { categories: CATEGORIES });
      const from = await page.evaluate(() => window.performance.now());
      const steps = await tapOnce(opened);
      const trace = JSON.parse((await browser.stopTracing()).toString());
      const events = trace.traceEvents ?? trace;
      const thread = mainThread(events);
      const click = events.find(
        (e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click',
      );
      if (!thread || !click) {
        console.log(`${name} tap ${i + 1}: no trace of the tap (${from})`);
        continue;
      }
      const playlist = request(events, '.m3u8', click.ts);
      const fragment = request(events, '.ts', click.ts);
      const at = (t) => (t === undefined ? 'n/a' : `${((t - click.ts) / 1000).toFixed(0)}`);
      console.log(
        `${name} tap ${i + 1}: playlist asked ${at(playlist?.sent)}, on the wire ${steps.manifestLoaded?.toFixed(0)}, handled ${at(playlist?.done)}, ` +
          `fragment asked ${at(fragment?.sent)}, in ${at(fragment?.done)}; first frame ` +
          `${steps.frame?.toFixed(0)} (ms from the click)`,
      );
      if (!playlist?.done || !fragment) continue;
      const mine = events.filter((e) => e.pid === thread.pid && e.tid === thread.tid);
      const tasks = mine.filter(
        (e) =>
          e.name === 'RunTask' &&
          e.ph === 'X' &&
          e.ts + (e.dur ?? 0) >= click.ts &&
          e.ts <= fragment.sent &&
          (e.dur ?? 0) >= 1000,
      );
      // Main-thread time from the click to the playlist's handling: what its answer waited for.
      let busy = 0;
      for (const task of tasks) {
        const start = (task.ts - click.ts) / 1000;
        const dur = (task.dur ?? 0) / 1000;
        if (task.ts < playlist.done)
          busy += (Math.min(task.ts + task.dur, playlist.done) - task.ts) / 1000;
        console.log(
          `    task at ${start.toFixed(0)} for ${dur.toFixed(1)} ms: ${taskParts(mine, task)}`,
        );
      }
      console.log(
        `  click -> playlist handled: ${((playlist.done - click.ts) / 1000).toFixed(0)} ms, main thread busy ${busy.toFixed(0)} ms of it`,
      );
      // The playlist is in long before its answer is handled: the whole stretch from the click.
      const hot = sampledTimes(events, thread, click.ts, fragment.sent);
      const list = (xs, n) =>
        xs
          .slice(0, n)
          .map(([k, v]) => `${k} ${v.toFixed(1)}`)
          .join('; ');
      console.log(`  sampled, click -> fragment asked, self: ${list(hot.self, 15)}`);
      console.log(`  total: ${list(hot.total, 40)}`);
    }
  } finally {
    await opened.context.close();
  }
}

if (!isBuilt()) {
  console.log('tap trace: not built (npm run build); skipped');
} else {
  const browser = await launchChromium();
  const trees = [['ours', undefined]];
  if (process.env.BENCH_BASELINE) trees.push(['baseline', process.env.BENCH_BASELINE]);
  try {
    for (const [name, root] of trees) {
      const server = await startContentServer(root ? { root } : {});
      try {
        await traceTree(browser, name, server.origin);
      } finally {
        await server.stop();
      }
    }
  } finally {
    await browser.close();
  }
}
