// The content server under the faults an operator's probing found: memory under answers that
// are all different (long id lists, brotli asked), stalls while large answers of a 100,000-item
// catalogue are built, and a minute of mixed load at 100 connections. Loopback only, bounded
// in count and time. Needs `npm run build -w server`. Prints figures beside their goals;
// never fails the build.
// BENCH_LOAD_S (60) sets the length of the load, BENCH_ITEMS (100000) the catalogue size and
// BENCH_PARTS (memory,stalls,load) what runs.
/* global fetch */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';

import { repo, startContentServer } from '../scripts/harness.mjs';
import { stopped, verdict } from './lib/goals.mjs';
import { seeded } from './lib/seeded.mjs';

const ITEMS = Number(process.env.BENCH_ITEMS || 100_000);
const LOAD_S = Number(process.env.BENCH_LOAD_S || 60);
const DISTINCT_ITEMS_REQUESTS = 15_000;
const SMALL_ITEMS_REQUESTS = 30_000;
const PARTS = (process.env.BENCH_PARTS || 'memory,stalls,load').split(',');
const GOAL_RSS_MB = 300;
const GOAL_STALL_MS = 50;

const dist = path.join(repo, 'server', 'dist');

const { random, pickOne } = seeded(20251223);
const WORDS = (
  'news sports music kids quran drama cinema culture general nile gulf sunrise live first ' +
  'second nation science history nature travel kitchen health youth comedy documentary'
).split(' ');
const AR = 'قناة إذاعة الأخبار الرياضة الإسلام المعرفة الشروق النيل الخليج الوطن الحياة'.split(' ');

function catalogueOf(items) {
  const languages = Array.from({ length: 6 }, (_, i) => ({ id: i + 1, name: `L${i + 1}` }));
  const categories = Array.from({ length: 20 }, (_, i) => ({ id: i + 1, title: pickOne(WORDS) }));
  const countries = Array.from({ length: 30 }, (_, i) => ({ id: i + 1, name: `C${i + 1}` }));
  const item = (id, kind) => ({
    id,
    title: {
      ar: `${pickOne(AR)} ${pickOne(AR)} ${id}`,
      en: `${pickOne(WORDS)} ${pickOne(WORDS)} ${id}`,
    },
    description: { ar: '', en: `${pickOne(WORDS)} ${pickOne(WORDS)} ${pickOne(WORDS)}` },
    website: '',
    image: `${kind}/${id}.png`,
    ...(kind === 'tv' ? { streaming_url: `https://s${id % 50}.example.org/${id}/index.m3u8` } : {}),
    categories: [1 + (id % 20)],
    country: 1 + (id % 30),
    language: 1 + (id % 6),
  });
  const tvs = Math.round(items * 0.8);
  const radios = Math.round(items * 0.15);
  return {
    languages,
    categories,
    countries,
    televisions: Array.from({ length: tvs }, (_, i) => item(i + 1, 'tv')),
    radios: Array.from({ length: radios }, (_, i) => item(i + 1, 'radio')),
    institutions: Array.from({ length: items - tvs - radios }, (_, i) => item(i + 1, 'inst')),
  };
}

/** The built server on the catalogue file `db`, in its own process as in production. */
function startServer(db, tmp) {
  return startContentServer({
    db,
    env: { LOG_LEVEL: 'warn', APP_DIR: path.join(tmp, 'www') },
    logs: 'inherit',
  });
}

/** Resident memory of a process, in MB (Linux). */
function rssMb(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

/** Requests the addresses `urlOf(0..count-1)` with `concurrency` at a time; counts failures. */
async function requestAll(count, concurrency, urlOf, headers) {
  let next = 0;
  let failed = 0;
  const worker = async () => {
    while (next < count) {
      const n = next++;
      try {
        const res = await fetch(urlOf(n), { headers });
        await res.arrayBuffer();
        if (!res.ok) failed++;
      } catch {
        failed++;
      }
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return failed;
}

const fmt = (n) => n.toFixed(0);

async function memory(server) {
  const api = (q) => `${server.origin}/api/index.php?lang=ar&action=items&${q}`;
  const br = { 'accept-encoding': 'br' };
  const start = rssMb(server.process.pid);
  // The probe's requests: seven known televisions and one unique id, brotli asked.
  let t = performance.now();
  let failed = await requestAll(
    SMALL_ITEMS_REQUESTS,
    32,
    (n) => api(`tvs=1,2,3,4,5,6,7,${100_000_000 + n}`),
    br,
  );
  const small = rssMb(server.process.pid);
  console.log(
    `server memory, ${SMALL_ITEMS_REQUESTS} distinct 8-id items requests (br): RSS ${fmt(start)} → ${fmt(small)} MB` +
      ` in ${fmt((performance.now() - t) / 1000)} s${failed ? ` (${failed} failed)` : ''}`,
  );
  // 1,000 ids each that the catalogue does not hold, all lists different: 8 KB of key for a
  // 51-byte answer.
  t = performance.now();
  failed = await requestAll(
    DISTINCT_ITEMS_REQUESTS,
    32,
    (n) =>
      api(`tvs=${Array.from({ length: 1000 }, (_, i) => 10_000_000 + n * 1000 + i).join(',')}`),
    br,
  );
  const end = rssMb(server.process.pid);
  console.log(
    `server memory, then ${DISTINCT_ITEMS_REQUESTS} distinct 1,000-id items requests (unknown ids, br): RSS ${fmt(end)} MB ` +
      `(goal < ${GOAL_RSS_MB} MB: ${verdict(end < GOAL_RSS_MB)}) in ${fmt((performance.now() - t) / 1000)} s` +
      `${failed ? ` (${failed} failed)` : ''}`,
  );
}

/**
 * Light requests one after another while large answers (directories of the whole catalogue,
 * every one different) are built: the longest a light request waited.
 */
async function stalls(server) {
  const api = (q) => `${server.origin}/api/index.php?lang=ar&${q}`;
  const heavyTimes = [];
  let heavyFailed = 0;
  let running = true;
  // Directories and categories of the whole catalogue, every one different (keywords that
  // are prefixes of common words, so that the answers are large).
  const heavyQueries = [];
  for (const word of WORDS) {
    for (const length of [2, 3, 4]) {
      const keyword = encodeURIComponent(word.slice(0, length));
      heavyQueries.push(`action=channels&keyword=${keyword}`);
      heavyQueries.push(`action=category&id=${1 + (heavyQueries.length % 20)}&keyword=${keyword}`);
    }
  }
  heavyQueries.unshift('action=channels&keyword=', 'action=radios&keyword=', 'action=country&id=3');
  let nextHeavy = 0;
  const heavy = async () => {
    while (running && nextHeavy < Math.min(heavyQueries.length, 48)) {
      const query = heavyQueries[nextHeavy++];
      const t = performance.now();
      try {
        const res = await fetch(api(query), { headers: { 'accept-encoding': 'br' } });
        await res.arrayBuffer();
        if (!res.ok) heavyFailed++;
      } catch {
        heavyFailed++;
      }
      heavyTimes.push(performance.now() - t);
    }
  };
  const light = [
    'action=about',
    'action=tv&id=17',
    'action=items&tvs=1,2,3',
    'action=search&keyword=news',
    'action=home',
  ];
  // Each light answer once beforehand: what is measured is waiting for others, not building.
  for (const query of light) await (await fetch(api(query))).arrayBuffer();
  const waits = [];
  const lightLoop = async () => {
    let n = 0;
    while (running) {
      const t = performance.now();
      const res = await fetch(api(light[n++ % light.length]));
      await res.arrayBuffer();
      waits.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 5));
    }
  };
  const looping = lightLoop();
  const t = performance.now();
  await Promise.all([0, 1, 2, 3].map(() => heavy()));
  running = false;
  await looping;
  waits.sort((a, b) => a - b);
  heavyTimes.sort((a, b) => a - b);
  const worst = waits[waits.length - 1];
  console.log(
    `server stalls at ${ITEMS} items: ${heavyTimes.length} large uncached answers (directories, ` +
      `4 at a time) in ${fmt((performance.now() - t) / 1000)} s, median ${fmt(heavyTimes[heavyTimes.length >> 1])} ms` +
      `${heavyFailed ? ` (${heavyFailed} failed)` : ''}; meanwhile ${waits.length} light requests: ` +
      `p50 ${waits[waits.length >> 1].toFixed(1)} ms, p99 ${waits[Math.floor(waits.length * 0.99)].toFixed(1)} ms, ` +
      `longest ${worst.toFixed(1)} ms (goal <= ~${GOAL_STALL_MS} ms: ${verdict(worst <= GOAL_STALL_MS)})`,
  );
}

/** 100 connections of mixed actions for LOAD_S seconds; any error or non-2xx counts. */
async function load(server) {
  const tvs = Math.round(ITEMS * 0.8);
  const paths = [
    () => '/api/index.php?lang=ar&action=home',
    () => '/api/index.php?lang=en&action=genres',
    () => `/api/index.php?lang=ar&action=tv&id=${1 + Math.floor(random() * tvs)}`,
    () => `/api/index.php?lang=ar&action=radio&id=${1 + Math.floor(random() * 100)}`,
    () =>
      `/api/index.php?lang=ar&action=items&tvs=${Array.from({ length: 20 }, () => 1 + Math.floor(random() * tvs)).join(',')}&radios=null&institutions=`,
    () =>
      `/api/index.php?lang=ar&action=search&keyword=${encodeURIComponent(pickOne(WORDS).slice(0, 2 + Math.floor(random() * 4)))}`,
    () => `/api/index.php?lang=ar&action=search&keyword=${encodeURIComponent(pickOne(AR))}`,
    () =>
      `/api/index.php?lang=ar&action=channels&keyword=${encodeURIComponent(pickOne(['', 'news', 'sports live']))}`,
    () => `/api/index.php?lang=ar&action=category&id=${1 + Math.floor(random() * 20)}&keyword=`,
    () => `/api/index.php?lang=en&action=country&id=${1 + Math.floor(random() * 30)}`,
    () => '/api/index.php?lang=ar&action=about',
    () => '/health',
    () => '/images/_placeholder/tv.svg',
  ];
  const result = await autocannon({
    url: server.origin,
    connections: 100,
    duration: LOAD_S,
    headers: { 'accept-encoding': 'gzip, deflate, br' },
    requests: [
      {
        setupRequest: (req) => ({ ...req, path: pickOne(paths)() }),
      },
    ],
  });
  const errors = result.errors + result.timeouts + result.non2xx;
  console.log(
    `server load, ${LOAD_S} s at 100 connections of mixed actions (${ITEMS} items): ` +
      `${result.requests.total} requests, ${Math.round(result.requests.average)} req/s, ` +
      `p99 ${result.latency.p99} ms, ${errors} errors (goal 0: ${verdict(errors === 0)}` +
      `${errors ? `: ${result.errors} connection errors, ${result.timeouts} timeouts, ${result['4xx']} 4xx, ${result['5xx']} 5xx` : ''}); ` +
      `RSS after ${fmt(rssMb(server.process.pid))} MB`,
  );
}

async function main() {
  if (!fs.existsSync(path.join(dist, 'app.js'))) {
    console.log('server faults bench skipped: build the server first (npm run build -w server)');
    return;
  }
  const { Catalogue } = await import(
    pathToFileURL(path.join(dist, 'catalogue/sqlite/catalogue.js')).href
  );
  const { importCatalogue } = await import(pathToFileURL(path.join(dist, 'import/json.js')).href);
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zumurdan-faults-'));
  let server;
  try {
    const file = path.join(tmp, 'catalogue.db');
    const t = performance.now();
    const catalogue = Catalogue.open(file);
    importCatalogue(catalogue, catalogueOf(ITEMS));
    catalogue.close();
    console.log(
      `server faults: ${ITEMS} items imported in ${fmt((performance.now() - t) / 1000)} s`,
    );

    if (PARTS.includes('memory')) {
      server = await startServer(file, tmp);
      await memory(server);
      await server.stop();
    }
    server = await startServer(file, tmp);
    if (PARTS.includes('stalls')) await stalls(server);
    if (PARTS.includes('load')) await load(server);
  } catch (err) {
    stopped(`server faults bench failed: ${err instanceof Error ? err.stack : err}`);
  } finally {
    await server?.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
