// The answers the mixed load builds, one at a time, on PostgreSQL at catalogue scale: time and
// queries per answer, built in line (no answer threads) so that only the reads and their
// building are timed. Side by side with BENCH_BASELINE's build on the same database.
//   node bench/pg-answers-bench.mjs [--items N] [--answers N]
// Needs `npm run build -w server`; PostgreSQL from scripts/with-postgres.sh (started when
// TEST_DATABASE_URL is not set).
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { freshPostgresDatabase, repo } from '../scripts/harness.mjs';
import { EN, scaleCatalogue, scaleCounts } from './lib/scale-catalogue.mjs';
import { seeded } from './lib/seeded.mjs';

const option = (name, fallback) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : fallback;
};
const ITEMS = Number(option('--items', 50_000));
const ANSWERS = Number(option('--answers', 400));
const ROOTS = [repo, process.env.BENCH_BASELINE].filter(Boolean).map((r) => path.resolve(r));
const TVS = scaleCounts(ITEMS).tv;

/** What the mix asks for and builds (cached answers aside), each request different. */
function requests(random, pickOne) {
  const tv = () => 1 + Math.floor(random() * TVS);
  return {
    tv: () => `action=tv&id=${tv()}`,
    items: () => `action=items&tvs=${Array.from({ length: 20 }, tv).join(',')}`,
    search: () =>
      `action=search&keyword=${encodeURIComponent(`${pickOne(EN).slice(0, 3)} ${tv()}`)}`,
    institution: () => `action=institution&id=${1 + Math.floor(random() * (ITEMS * 0.05))}`,
  };
}

async function measure(root, url) {
  const dist = (p) => pathToFileURL(path.join(root, 'server/dist', p)).href;
  // The driver the build loads, so that its queries are the ones counted.
  const pgPath = path.join(root, 'node_modules/pg/lib/index.js');
  const pg = (await import(pathToFileURL(pgPath).href)).default;
  const { PgStore } = await import(dist('catalogue/pg/store.js'));
  const { buildApp } = await import(dist('app.js'));
  const store = await PgStore.open(url);
  const app = buildApp({ store, publicUrl: 'http://bench.invalid', answerWorkers: false });
  await app.ready();
  const query = pg.Client.prototype.query;
  let queries = 0;
  pg.Client.prototype.query = function counted(...args) {
    queries++;
    return query.apply(this, args);
  };
  const out = {};
  try {
    const { random, pickOne } = seeded(20251226);
    for (const [name, next] of Object.entries(requests(random, pickOne))) {
      const times = [];
      const before = queries;
      for (let n = 0; n < ANSWERS; n++) {
        const t = performance.now();
        const res = await app.inject({ url: `/api/index.php?lang=ar&${next()}` });
        times.push(performance.now() - t);
        if (res.statusCode !== 200 && res.statusCode !== 404) {
          throw new Error(`${name}: ${res.statusCode} ${res.body.slice(0, 200)}`);
        }
      }
      times.sort((a, b) => a - b);
      out[name] = {
        p50: times[Math.floor(times.length / 2)],
        p99: times[Math.floor(times.length * 0.99)],
        queries: (queries - before) / ANSWERS,
      };
    }
    // The directories, built whole (the first answers after a start wait for them): in both
    // languages, each a different answer, three times on a fresh server.
    for (const keyword of ['', 'news']) {
      const before = queries;
      const times = [];
      for (let n = 0; n < 3; n++) {
        const fresh = buildApp({ store, publicUrl: 'http://bench.invalid', answerWorkers: false });
        for (const lang of ['ar', 'en']) {
          const t = performance.now();
          const res = await fresh.inject({
            url: `/api/index.php?lang=${lang}&action=channels&keyword=${keyword}`,
          });
          times.push(performance.now() - t);
          if (res.statusCode !== 200) throw new Error(`channels: ${res.statusCode}`);
        }
        await fresh.close();
      }
      times.sort((a, b) => a - b);
      out[`channels "${keyword}"`] = {
        p50: times[Math.floor(times.length / 2)],
        p99: times.at(-1),
        queries: (queries - before) / times.length,
      };
    }
  } finally {
    pg.Client.prototype.query = query;
    await app.close();
    await store.close();
  }
  return out;
}

async function main() {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zumurdan-pg-answers-'));
  const database = await freshPostgresDatabase();
  try {
    const json = path.join(tmp, 'catalogue.json');
    fs.writeFileSync(json, JSON.stringify(scaleCatalogue(ITEMS, seeded(20251225).pickOne)));
    execFileSync(
      process.execPath,
      [path.join(repo, 'server/dist/import/cli.js'), 'import-json', json],
      {
        env: { ...process.env, DATABASE_URL: database.url },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    console.log(
      `pg answers: ${ITEMS.toLocaleString('en')} items, ${ANSWERS} different answers of each, in line; load ${os.loadavg()[0].toFixed(1)}`,
    );
    console.log('| answer | ' + ROOTS.map((r) => `${r}: p50 / p99 ms, queries`).join(' | ') + ' |');
    console.log('|---|' + ROOTS.map(() => '---|').join(''));
    const figures = [];
    // Each build twice, in turn, so that the database's caches are warm alike.
    for (const root of [...ROOTS, ...ROOTS]) figures.push(await measure(root, database.url));
    const last = figures.slice(ROOTS.length);
    for (const name of Object.keys(last[0])) {
      const cells = last.map((f) => {
        const a = f[name];
        return `${a.p50.toFixed(2)} / ${a.p99.toFixed(2)}, ${a.queries.toFixed(1)}`;
      });
      console.log(`| ${name} | ${cells.join(' | ')} |`);
    }
  } finally {
    await database.drop();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

if (process.env.TEST_DATABASE_URL) await main();
else {
  const r = spawnSync(
    path.join(repo, 'scripts', 'with-postgres.sh'),
    [process.execPath, fileURLToPath(import.meta.url), ...process.argv.slice(2)],
    { stdio: 'inherit' },
  );
  process.exitCode = r.status ?? 1;
}
