// The content server at catalogue scale, as an operator probed it: a generated catalogue
// (`--items 50000`: 80 % televisions, 15 % radios, 5 % institutions, loaded with the
// `import-json` command), every request asking `br, gzip`, on SQLite and on PostgreSQL
// (TEST_DATABASE_URL, or a throwaway cluster when Debian's postgresql is installed). Prints
// the probe's table, each figure beside its goal. Loopback only; a missed goal of this tree
// sets the exit code that `npm run bench -- --check` reads.
//   --items N       catalogue size (50,000)
//   --load-s S      length of the mixed load (60 s)
//   --stores LIST   sqlite,postgres (both)
//   --parts LIST    memory,about,load (all)
//   --root DIR      the tree whose server/dist is measured (this checkout); BENCH_BASELINE
//                   names an earlier build's tree to measure beside it on each store
// BENCH_LOOP_DELAY=1 has the server print its main thread's event-loop delay as it stops;
// BENCH_CPU_PROF=DIR has it write a CPU profile of its main thread there.
// BENCH_LOAD_WARM=1 builds each channels answer of the mix once before the load.
// BENCH_MEMORY=1 prints where the server's memory is after each part (bench/lib/memory-map.mjs).
// Needs `npm run build -w server`.
/* global fetch */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

import { freshPostgresDatabase, repo, startContentServer } from '../scripts/harness.mjs';
import { AR, EN, scaleCatalogue, scaleCounts } from './lib/scale-catalogue.mjs';
import { seeded } from './lib/seeded.mjs';
import { MISSED, stopped, verdict } from './lib/goals.mjs';
import { memoryMap } from './lib/memory-map.mjs';

function option(name, fallback) {
  const at = process.argv.indexOf(name);
  return at >= 0 && process.argv[at + 1] !== undefined ? process.argv[at + 1] : fallback;
}

const ITEMS = Number(option('--items', process.env.BENCH_ITEMS || 50_000));
const LOAD_S = Number(option('--load-s', process.env.BENCH_LOAD_S || 60));
const STORES = option('--stores', 'sqlite,postgres').split(',');
// BENCH_BASELINE names an earlier build's tree, measured after ours on each store.
const ROOTS = [option('--root', repo), process.env.BENCH_BASELINE]
  .filter(Boolean)
  .map((r) => path.resolve(r));
let ROOT = ROOTS[0];
const PARTS = option('--parts', 'memory,about,load').split(',');
const DISTINCT_ITEMS = Number(process.env.BENCH_DISTINCT_ITEMS || 15_000);
const DISTINCT_SEARCHES = Number(process.env.BENCH_DISTINCT_SEARCHES || 30_000);
const GOALS = { rssMb: 300, reqPerS: 5000, p99Ms: 50, aboutP99Ms: 50 };
const ENCODINGS = { 'accept-encoding': 'br, gzip' };
// BENCH_LOOP_DELAY=1: the server prints its main thread's event-loop delay as it stops.
const LOOP_DELAY = fileURLToPath(new URL('./lib/loop-delay.cjs', import.meta.url));
const CPU_PROF = fileURLToPath(new URL('./lib/cpu-prof.cjs', import.meta.url));
// BENCH_MEMORY=1: each server thread writes its heap's figures into MEMORY_DIR.
const MEMORY_REPORT = fileURLToPath(new URL('./lib/memory-report.cjs', import.meta.url));
const MEMORY_DIR =
  process.env.BENCH_MEMORY && !process.env.BENCH_LOAD_CHILD
    ? fs.mkdtempSync(path.join(os.tmpdir(), 'zumurdan-memory-'))
    : undefined;
const PRELOADS = [
  ...(process.env.BENCH_LOOP_DELAY ? [LOOP_DELAY] : []),
  ...(process.env.BENCH_CPU_PROF ? [CPU_PROF] : []),
  ...(MEMORY_DIR ? [MEMORY_REPORT] : []),
];
/** Where the server's memory is now, when BENCH_MEMORY is set. */
async function tellMemory(server, when) {
  if (!MEMORY_DIR) return;
  console.log(`server memory ${when}:\n${memoryMap(server.process.pid, MEMORY_DIR).join('\n')}`);
  // BENCH_MEMORY=gc (with BENCH_SERVER_FLAGS=--expose-gc): again after a full collection.
  if (process.env.BENCH_MEMORY !== 'gc') return;
  server.process.kill('SIGUSR2');
  await new Promise((r) => setTimeout(r, 1000));
  console.log(`after a full collection:\n${memoryMap(server.process.pid, MEMORY_DIR).join('\n')}`);
}

const { tv: TVS, radio: RADIOS, institution: INSTITUTIONS } = scaleCounts(ITEMS);

// A load child (see `load`) draws its own sequence.
const CHILD = process.env.BENCH_LOAD_CHILD;
const { random, pickOne } = seeded(20251225 + Number(CHILD ?? 0));
/**
 * Processes that send the mixed load. One autocannon fills a core at about 600 req/s of this
 * mix (it reads the directories' megabytes too): with four, the load itself was the limit (four
 * full cores at 2,300 req/s, the server's at 60 %). The rest of the machine but the server's
 * main thread and two answer threads and a spare; BENCH_LOAD_PROCESSES sets it.
 */
const LOAD_PROCESSES =
  Number(process.env.BENCH_LOAD_PROCESSES) ||
  Math.max(4, Math.min(10, os.availableParallelism() - 4));
/** The catalogue command of the measured tree. */
function command(args, env) {
  execFileSync(process.execPath, [path.join(ROOT, 'server/dist/import/cli.js'), ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

function rssMb(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
}

/**
 * Seconds of processor time a process has used (user and system), all its threads or only
 * its main thread: per request, a figure that other work on a shared machine moves far less
 * than throughput.
 */
function cpuSeconds(pid, mainOnly = false) {
  return statOf(
    fs.readFileSync(mainOnly ? `/proc/${pid}/task/${pid}/stat` : `/proc/${pid}/stat`, 'utf8'),
  ).seconds;
}

/** A /proc stat line's command name, parent pid and processor seconds (user and system). */
function statOf(stat) {
  // The fields after the command name (which may hold spaces) in parentheses.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return {
    name: stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')')),
    ppid: fields[1],
    seconds: (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS,
  };
}
/** Processor seconds of each thread of a process, by thread id, with the thread's name. */
function threadSeconds(pid) {
  const out = new Map();
  for (const tid of fs.readdirSync(`/proc/${pid}/task`)) {
    try {
      const { name, seconds } = statOf(fs.readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8'));
      out.set(tid, { name, s: seconds });
    } catch {
      // A thread that ended meanwhile.
    }
  }
  return out;
}

/**
 * Processor seconds of the PostgreSQL cluster at TEST_DATABASE_URL on this machine (its
 * postmaster and the backends it started), or undefined for another store or a remote one.
 */
function postgresSeconds() {
  const port = process.env.TEST_DATABASE_URL && new URL(process.env.TEST_DATABASE_URL).port;
  if (!port) return undefined;
  let total = 0;
  let found = false;
  const stats = [];
  for (const pid of fs.readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      const { name, ppid, seconds } = statOf(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
      if (name === 'postgres') stats.push({ pid, ppid, s: seconds });
    } catch {
      // Gone meanwhile.
    }
  }
  const master = stats.find((p) => {
    try {
      const argv = fs.readFileSync(`/proc/${p.pid}/cmdline`, 'utf8').split('\0');
      return argv.some((a, i) => a === '-p' && argv[i + 1] === port);
    } catch {
      return false;
    }
  });
  if (!master) return undefined;
  for (const p of stats) {
    if (p.pid === master.pid || p.ppid === master.pid) {
      total += p.s;
      found = true;
    }
  }
  return found ? total : undefined;
}

/** Per request, the threads that used the most processor time between two samples. */
function threadsPerRequest(before, after, pgBefore, pgAfter, total, pid) {
  const rows = [];
  for (const [tid, { name, s }] of after) {
    const us = ((s - (before.get(tid)?.s ?? 0)) * 1e6) / Math.max(1, total);
    if (us >= 5) rows.push({ who: tid === String(pid) ? 'main' : `${name}:${tid}`, us });
  }
  rows.sort((a, b) => b.us - a.us);
  const pg =
    pgBefore !== undefined && pgAfter !== undefined
      ? [{ who: 'postgres (all)', us: ((pgAfter - pgBefore) * 1e6) / Math.max(1, total) }]
      : [];
  return [...rows, ...pg].map((r) => `${r.who} ${r.us.toFixed(0)}`).join(', ');
}
const CLOCK_TICKS = Number(
  spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim() || 100,
);

/** Samples a process's RSS every 250 ms until stopped; gives the peak. */
function rssPeak(pid) {
  let peak = rssMb(pid);
  const timer = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 250);
  return () => {
    clearInterval(timer);
    return Math.max(peak, rssMb(pid));
  };
}

/** `count` requests, `concurrency` at a time; the number that failed. */
async function requestAll(count, concurrency, urlOf) {
  let next = 0;
  let failed = 0;
  const one = async () => {
    while (next < count) {
      const n = next++;
      try {
        const res = await fetch(urlOf(n), { headers: ENCODINGS });
        await res.arrayBuffer();
        if (!res.ok) failed++;
      } catch {
        failed++;
      }
    }
  };
  await Promise.all(Array.from({ length: concurrency }, one));
  return failed;
}

const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
const fmt = (n) => Math.round(n).toLocaleString('en');
// Only this tree's figures decide the run's outcome; a baseline's are shown beside them.
const met = (ok) => (ROOT === ROOTS[0] ? verdict(ok) : ok ? 'met' : 'NOT met');

/** 1,000 different television ids for request `n`, none repeating a list. */
const thousandIds = (n) =>
  Array.from({ length: 1000 }, (_, i) => 1 + ((n * 1009 + i * 37) % TVS)).join(',');

function searchKeyword(n) {
  const words = n % 2 ? EN : AR;
  const word = pickOne(words).replace(/^ال/, '');
  return `${word.slice(0, 2 + (n % Math.max(1, word.length - 1)))} ${n}`;
}

async function memory(server) {
  const api = (q) => `${server.origin}/api/index.php?lang=ar&${q}`;
  const before = rssMb(server.process.pid);
  const peak = rssPeak(server.process.pid);
  let failed = await requestAll(DISTINCT_ITEMS, 32, (n) =>
    api(`action=items&tvs=${thousandIds(n)}`),
  );
  failed += await requestAll(DISTINCT_SEARCHES, 32, (n) =>
    api(`action=search&keyword=${encodeURIComponent(searchKeyword(n))}`),
  );
  const after = rssMb(server.process.pid);
  await new Promise((r) => setTimeout(r, 300));
  await tellMemory(
    server,
    `after the ${fmt(DISTINCT_ITEMS)} items and ${fmt(DISTINCT_SEARCHES)} searches`,
  );
  return { before, after, peak: peak(), failed };
}

async function load(server, onPostgres = false) {
  const mix = [
    [20, () => '/api/index.php?lang=ar&action=home', 'home'],
    [
      20,
      () =>
        `/api/index.php?lang=ar&action=channels&keyword=${encodeURIComponent(pickOne(['', 'news', 'sports live', pickOne(EN).slice(0, 3)]))}`,
      'channels',
    ],
    // What people type: the first letters of common words, Arabic and Latin (as the probe).
    [
      25,
      () =>
        `/api/index.php?lang=ar&action=search&keyword=${encodeURIComponent(
          pickOne(random() < 0.5 ? EN : AR).slice(0, 2 + Math.floor(random() * 4)),
        )}`,
      'search',
    ],
    [
      15,
      () =>
        `/api/index.php?lang=ar&action=items&tvs=${Array.from({ length: 20 }, () => 1 + Math.floor(random() * TVS)).join(',')}`,
      'items',
    ],
    [20, () => `/api/index.php?lang=ar&action=tv&id=${1 + Math.floor(random() * TVS)}`, 'tv'],
  ];
  // The mix's entry of the next request: its path and its action's name.
  const pick = () => {
    let roll = random() * 100;
    for (const [share, path_, name] of mix) {
      roll -= share;
      if (roll < 0) return { path: path_(), name };
    }
    return { path: mix[0][1](), name: mix[0][2] };
  };
  if (CHILD !== undefined) {
    const instance = autocannon({
      url: server.origin,
      connections: server.connections,
      duration: LOAD_S,
      headers: ENCODINGS,
      requests: [
        {
          setupRequest: (req, context) => {
            const next = pick();
            // One request at a time on a connection: its context names the one answered next.
            context.action = next.name;
            return { ...req, path: next.path };
          },
        },
      ],
    });
    // Each action's latencies as the load itself saw them (ms, whole), counted by value.
    const latencies = {};
    instance.on('response', (client, _status, _bytes, ms) => {
      const action = client.requestIterator?.context?.action ?? 'unknown';
      const counts = (latencies[action] ??= {});
      const at = Math.round(ms);
      counts[at] = (counts[at] ?? 0) + 1;
    });
    // What each failure was: an answer's status, or the request's own error.
    const failures = {};
    const count = (what) => (failures[what] = (failures[what] ?? 0) + 1);
    instance.on('response', (_client, status) => status >= 300 && count(`HTTP ${status}`));
    instance.on('reqError', (err) => count(err?.code ?? err?.message ?? String(err)));
    return { ...(await instance), failures, latencies };
  }
  // BENCH_LOAD_WARM=1: every channels answer the mix asks for is built once before it, so
  // that the figures are those of a server past its first builds.
  if (process.env.BENCH_LOAD_WARM) {
    const keywords = ['', 'news', 'sports live', ...new Set(EN.map((w) => w.slice(0, 3)))];
    const t0 = performance.now();
    for (const keyword of keywords) {
      const url = `${server.origin}/api/index.php?lang=ar&action=channels&keyword=${encodeURIComponent(keyword)}`;
      await (await fetch(url, { headers: ENCODINGS })).arrayBuffer();
    }
    const ms = Math.round(performance.now() - t0);
    console.log(
      `server scale: ${keywords.length} channels answers built before the load in ${ms} ms`,
    );
  }
  const peak = rssPeak(server.process.pid);
  const cpuBefore = [cpuSeconds(server.process.pid), cpuSeconds(server.process.pid, true)];
  const threadsBefore = threadSeconds(server.process.pid);
  const pgBefore = onPostgres ? postgresSeconds() : undefined;
  // Several processes sharing the 100 connections (see LOAD_PROCESSES). p99 is the worst of theirs.
  let loading = true;
  const probes = mix.map(([share, path_, name]) =>
    probe(server.origin, name, share, path_, () => loading),
  );
  const results = await Promise.all(
    Array.from({ length: LOAD_PROCESSES }, (_, n) =>
      loadChild(server.origin, n + 1, 100 / LOAD_PROCESSES),
    ),
  ).finally(() => (loading = false));
  const total = results.reduce((sum, r) => sum + r.requests.total, 0);
  const threads = threadsPerRequest(
    threadsBefore,
    threadSeconds(server.process.pid),
    pgBefore,
    onPostgres ? postgresSeconds() : undefined,
    total,
    server.process.pid,
  );
  const after = rssMb(server.process.pid);
  await tellMemory(server, `after ${LOAD_S} s of the mix`);
  const perRequestUs = (now, before) => ((now - before) * 1e6) / Math.max(1, total);
  return {
    cpuUs: perRequestUs(cpuSeconds(server.process.pid), cpuBefore[0]),
    mainCpuUs: perRequestUs(cpuSeconds(server.process.pid, true), cpuBefore[1]),
    threads,
    reqPerS: results.reduce((sum, r) => sum + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    errors: results.reduce((sum, r) => sum + r.errors + r.timeouts + r.non2xx, 0),
    failures: results.reduce((all, r) => {
      for (const [what, n] of Object.entries(r.failures ?? {})) all[what] = (all[what] ?? 0) + n;
      return all;
    }, {}),
    after,
    peak: peak(),
    loadActions: loadLatencies(results.map((r) => r.latencies ?? {})),
    ...probed(await Promise.all(probes)),
  };
}

/** The load's failures by what they were, most first: `ETIMEDOUT × 3, HTTP 503 × 1`. */
const failureList = (failures) =>
  Object.entries(failures)
    .sort((a, b) => b[1] - a[1])
    .map(([what, n]) => `${what} × ${n}`)
    .join(', ') || 'not told';

/** Per action, the load processes' latencies together: p50 and p99 (ms) and how many. */
function loadLatencies(perChild) {
  const merged = {};
  for (const child of perChild) {
    for (const [action, counts] of Object.entries(child)) {
      const into = (merged[action] ??= new Map());
      for (const [ms, n] of Object.entries(counts))
        into.set(Number(ms), (into.get(Number(ms)) ?? 0) + n);
    }
  }
  return Object.entries(merged).map(([name, counts]) => {
    const sorted = [...counts].sort((a, b) => a[0] - b[0]);
    const total = sorted.reduce((sum, [, n]) => sum + n, 0);
    const at = (p) => {
      let below = 0;
      return sorted.find(([, n]) => (below += n) >= (total * p) / 100)?.[0] ?? 0;
    };
    return { name, count: total, p50: at(50), p99: at(99) };
  });
}

/** The probes' figures, and the p99 of their times weighted by each action's share of the mix. */
function probed(actions) {
  const weighted = actions
    .flatMap((a) => a.times.map((t) => [t, a.share / Math.max(1, a.times.length)]))
    .sort((x, y) => x[0] - y[0]);
  const whole = weighted.reduce((sum, [, w]) => sum + w, 0);
  let below = 0;
  const at = weighted.find(([, w]) => (below += w) >= whole * 0.99);
  return { actions, probedP99: at?.[0] ?? 0 };
}

/** The bytes on the wire of a GET's body, as it came (compressed). */
function rawGet(url, agent) {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent, headers: ENCODINGS }, (res) => {
        let bytes = 0;
        res.on('data', (chunk) => (bytes += chunk.length));
        res.on('error', reject);
        res.on('end', () =>
          res.statusCode === 200 ? resolve(bytes) : reject(new Error(`${url}: ${res.statusCode}`)),
        );
      })
      .on('error', reject);
  });
}

/**
 * One request of an action at a time beside the load, timed to the answer's last byte: which
 * actions make the slowest 1 % (autocannon's latencies are of the mix as a whole).
 */
async function probe(origin, name, share, path_, running) {
  const times = [];
  let bytes = 0;
  // Its own connection, the body left encoded: Node's fetch and its decoding would add pauses
  // of this process's own.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  let failed = 0;
  while (running()) {
    const t = performance.now();
    try {
      bytes += await rawGet(origin + path_(), agent);
      times.push(performance.now() - t);
    } catch {
      // Counted and told, not timed; the load goes on.
      failed++;
      await new Promise((r) => setTimeout(r, 10));
    }
  }
  agent.destroy();
  times.sort((a, b) => a - b);
  return {
    name,
    share,
    times,
    count: times.length,
    p50: percentile(times, 50) ?? 0,
    p99: percentile(times, 99) ?? 0,
    max: times.at(-1) ?? 0,
    kb: bytes / 1024 / Math.max(1, times.length),
    failed,
  };
}

/** One load process: this script with BENCH_LOAD_CHILD set; its autocannon result. */
function loadChild(origin, n, connections) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [fileURLToPath(import.meta.url), ...process.argv.slice(2)],
      {
        env: {
          ...process.env,
          BENCH_LOAD_CHILD: String(n),
          BENCH_LOAD_ORIGIN: origin,
          BENCH_LOAD_CONNECTIONS: String(connections),
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(out))
        : reject(new Error(`load process ${n} stopped (${code})`)),
    );
  });
}

/** A cached `about` every 10 ms while 50 different 1,000-id items answers are built. */
async function aboutWhileBuilding(server) {
  const api = (q) => `${server.origin}/api/index.php?lang=ar&${q}`;
  for (let i = 0; i < 5; i++)
    await (await fetch(api('action=about'), { headers: ENCODINGS })).text();
  const times = [];
  let running = true;
  const about = (async () => {
    while (running) {
      const t = performance.now();
      await (await fetch(api('action=about'), { headers: ENCODINGS })).text();
      times.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  const failed = await requestAll(50, 8, (n) =>
    api(`action=items&tvs=${thousandIds(500_000 + n)}`),
  );
  running = false;
  await about;
  times.sort((a, b) => a - b);
  return { p99: percentile(times, 99), count: times.length, failed };
}

/** The server's preloads: its event-loop delay, a CPU profile of its main thread. */
async function measure(store, env) {
  const start = () =>
    startContentServer({
      root: ROOT,
      ...(store === 'sqlite' ? { db: env.CATALOGUE_DB } : {}),
      // autocannon sends on after `Connection: close` (browsers open a new connection), so
      // the cap on requests per connection would turn its requests into 503s.
      env: {
        LOG_LEVEL: 'warn',
        STREAM_CHECK_HOURS: '0',
        MAX_REQUESTS_PER_SOCKET: '1000000000',
        // BENCH_SERVER_FLAGS: node's flags for the server (e.g. V8's heap sizes), to try them.
        ...(PRELOADS.length > 0 || process.env.BENCH_SERVER_FLAGS
          ? {
              NODE_OPTIONS: [
                ...PRELOADS.map((p) => `--require "${p}"`),
                process.env.BENCH_SERVER_FLAGS ?? '',
              ].join(' '),
            }
          : {}),
        ...(MEMORY_DIR ? { BENCH_MEMORY_DIR: MEMORY_DIR } : {}),
        ...env,
      },
      logs: 'inherit',
    });
  const figures = {};
  let server;
  if (PARTS.includes('memory')) {
    server = await start();
    try {
      figures.memory = await memory(server);
    } finally {
      await server.stop();
    }
  }
  server = await start();
  try {
    if (PARTS.includes('about')) figures.about = await aboutWhileBuilding(server);
    if (PARTS.includes('load')) figures.load = await load(server, store === 'postgres');
  } finally {
    await server.stop();
  }
  const { memory: m, load: l, about: a } = figures;
  const rows = [];
  if (m) {
    rows.push([
      `RSS after ${fmt(DISTINCT_ITEMS)} distinct 1,000-id items requests, then ${fmt(DISTINCT_SEARCHES)} distinct searches (32 at a time)`,
      `${fmt(m.before)} → ${fmt(m.after)} MB (peak ${fmt(m.peak)})${m.failed ? `, ${m.failed} failed` : ''}`,
      `< ${GOALS.rssMb} MB: ${met(m.after < GOALS.rssMb)}`,
    ]);
  }
  if (l) {
    rows.push(
      [
        `RSS after ${LOAD_S} s at 100 connections (mix: 20 % home, 20 % channels, 25 % search, 15 % items, 20 % tv)`,
        `${fmt(l.after)} MB, peak ${fmt(l.peak)} MB`,
        `< ${GOALS.rssMb} MB: ${met(l.peak < GOALS.rssMb)}`,
      ],
      [
        'throughput / p99 under that mix',
        `${fmt(l.reqPerS)} req/s, p99 ${l.p99} ms${l.errors ? `, ${l.errors} errors (${failureList(l.failures)})` : ''}`,
        `≥ ${fmt(GOALS.reqPerS)} req/s without errors: ${met(l.reqPerS >= GOALS.reqPerS && l.errors === 0)}; p99 ≤ ${GOALS.p99Ms} ms: ${met(l.p99 <= GOALS.p99Ms)}`,
      ],
      [
        'per action, as the load processes saw it: p50 / p99 (requests)',
        l.loadActions.map((a) => `${a.name} ${a.p50} / ${a.p99} ms (${fmt(a.count)})`).join('; ') ||
          'not told',
        '(no goal: which actions make the load’s slowest 1 %)',
      ],
      [
        'per action, one at a time beside that mix: p50 / p99 / max (answer size on the wire)',
        l.actions
          .map(
            (a) =>
              `${a.name} ${a.p50.toFixed(1)} / ${a.p99.toFixed(1)} / ${a.max.toFixed(0)} ms (${a.kb.toFixed(1)} kB)${a.failed ? `, ${a.failed} failed` : ''}`,
          )
          .join('; ') + `; the mix by its shares: p99 ${l.probedP99.toFixed(1)} ms`,
        '(no goal: where the slowest 1 % comes from; the server without the load processes’ own delays)',
      ],
      [
        "the server's processor time per request under that mix (all threads / main thread)",
        `${fmt(l.cpuUs)} µs / ${fmt(l.mainCpuUs)} µs`,
        '(no goal: at 5,000 req/s on one main thread, its share must stay well under 200 µs)',
      ],
      [
        'processor µs per request by thread (and the PostgreSQL cluster, on this machine)',
        l.threads,
        '(no goal: which thread is full)',
      ],
    );
  }
  if (a) {
    rows.push([
      'a cached about every 10 ms while 50 distinct 1,000-id items answers are built',
      `p99 ${a.p99.toFixed(1)} ms (${a.count} requests)${a.failed ? `, ${a.failed} failed` : ''}`,
      `≤ ${GOALS.aboutP99Ms} ms: ${met(a.p99 <= GOALS.aboutP99Ms)}`,
    ]);
  }
  console.log(`\nserver at ${fmt(ITEMS)} items on ${store} (${ROOT}):`);
  console.log('| figure | measured | goal |\n|---|---|---|');
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);
}

async function main() {
  const unbuilt = ROOTS.find((root) => !fs.existsSync(path.join(root, 'server/dist/app.js')));
  if (unbuilt) {
    console.log(`server scale bench skipped: build the server first (${unbuilt}/server/dist)`);
    return;
  }
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zumurdan-scale-'));
  try {
    const json = path.join(tmp, 'catalogue.json');
    fs.writeFileSync(json, JSON.stringify(scaleCatalogue(ITEMS, pickOne)));
    console.log(
      `server scale: ${fmt(TVS)} televisions, ${fmt(RADIOS)} radios, ${fmt(INSTITUTIONS)} institutions; ` +
        `${os.availableParallelism()} CPUs, load ${os.loadavg()[0].toFixed(1)}; the load from ${LOAD_PROCESSES} processes`,
    );
    for (const store of STORES) {
      try {
        if (store === 'sqlite') {
          const env = { CATALOGUE_DB: path.join(tmp, 'catalogue.db'), DATABASE_URL: '' };
          for (ROOT of ROOTS) {
            for (const end of ['', '-wal', '-shm'])
              fs.rmSync(env.CATALOGUE_DB + end, { force: true });
            const t = performance.now();
            command(['import-json', json], env);
            console.log(
              `server scale: import-json into SQLite in ${fmt(performance.now() - t)} ms`,
            );
            await measure(store, env);
          }
        } else if (store === 'postgres') {
          if (!process.env.TEST_DATABASE_URL) {
            const r = spawnSync(
              path.join(repo, 'scripts', 'with-postgres.sh'),
              [process.execPath, fileURLToPath(import.meta.url), ...withStores('postgres')],
              { stdio: ['ignore', 'inherit', 'pipe'], encoding: 'utf8' },
            );
            // MISSED: measured, and a goal was missed (told in its table).
            if (r.status === MISSED) process.exitCode = MISSED;
            else if (r.status !== 0)
              stopped(`server scale on PostgreSQL skipped: ${r.stderr.trim()}`);
            continue;
          }
          for (ROOT of ROOTS) {
            const database = await freshPostgresDatabase();
            try {
              const env = { DATABASE_URL: database.url };
              const t = performance.now();
              command(['import-json', json], env);
              console.log(
                `server scale: import-json into PostgreSQL in ${fmt(performance.now() - t)} ms`,
              );
              await measure(store, env);
            } finally {
              await database.drop();
            }
          }
        }
      } catch (err) {
        console.log(`server scale on ${store} failed: ${err instanceof Error ? err.stack : err}`);
      }
    }
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
    if (MEMORY_DIR) fs.rmSync(MEMORY_DIR, { recursive: true, force: true });
  }
}

/** This run's arguments with `--stores` set to `stores`. */
function withStores(stores) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--stores');
  if (at >= 0) args.splice(at, 2);
  return [...args, '--stores', stores];
}

if (CHILD === undefined) await main();
else {
  const result = await load({
    origin: process.env.BENCH_LOAD_ORIGIN,
    connections: Number(process.env.BENCH_LOAD_CONNECTIONS),
  });
  const { requests, latency, errors, timeouts, non2xx, failures, latencies } = result;
  process.stdout.write(
    JSON.stringify({ requests, latency, errors, timeouts, non2xx, failures, latencies }),
  );
}
