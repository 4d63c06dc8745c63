// The catalogue commands' imports at scale, on SQLite and on PostgreSQL (TEST_DATABASE_URL, or
// a throwaway cluster when Debian's postgresql is installed): time and peak memory (RSS, as
// /usr/bin/time -v reports it) of each command of a sequence run on an empty catalogue:
//   import-json of a generated catalogue (`--items`, as server-scale makes it), import-json of
//   it again (a whole catalogue replaced), import-m3u of a playlist of as many channels (all
//   new), the same playlist again (nothing new), and a small playlist of new channels into the
//   full catalogue (what memory an import needs beyond its own input); then export-json.
// BENCH_BASELINE names an earlier build's tree: each command is run on it and on ours in turn,
// so that both see the same machine. Needs `npm run build -w server` (and the baseline's).
//   --items N       catalogue and playlist size (50,000)
//   --stores LIST   sqlite,postgres (both)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { freshPostgresDatabase, repo } from '../scripts/harness.mjs';
import { scaleCatalogue, scaleCounts } from './lib/scale-catalogue.mjs';
import { seeded } from './lib/seeded.mjs';

const { values } = parseArgs({
  options: {
    items: { type: 'string', default: process.env.BENCH_ITEMS || '50000' },
    stores: { type: 'string', default: 'sqlite,postgres' },
  },
});
const ITEMS = Number(values.items);
const STORES = values.stores.split(',');
const TREES = [
  ['ours', repo],
  ...(process.env.BENCH_BASELINE ? [['baseline', path.resolve(process.env.BENCH_BASELINE)]] : []),
];
/** The small playlist's size. */
const SMALL = 100;
const channels = (items) => scaleCounts(items).tv + scaleCounts(items).radio;
const fmt = (n) => Math.round(n).toLocaleString('en');

/** A playlist of `items` channels (televisions and radios as the catalogue has them). */
function playlist(items, pickOne, prefix = 'Bench') {
  const { tv, radio } = scaleCounts(items);
  const lines = ['#EXTM3U'];
  const groups = ['News', 'Sports', 'Music', 'Kids', 'Religious', 'Movies', 'Culture'];
  const countries = ['AE', 'SA', 'EG', 'MA', 'JO', 'IQ', 'KW', 'QA', 'OM', 'LB'];
  for (let i = 0; i < tv + radio; i++) {
    const country = countries[i % countries.length];
    const isRadio = i >= tv;
    lines.push(
      `#EXTINF:-1 tvg-id="${prefix}${i}.${country.toLowerCase()}"${isRadio ? ' radio="true"' : ''} ` +
        `tvg-logo="https://logos.example.org/${i}.png" group-title="${pickOne(groups)}" ` +
        `tvg-country="${country}" tvg-language="Arabic",${prefix} Channel ${i} (720p)`,
      `https://p${i % 97}.example.org/${i}/index.m3u8`,
    );
  }
  return `${lines.join('\n')}\n`;
}

/** Runs a catalogue command of `root` under /usr/bin/time -v: its wall time and peak RSS. */
function timed(root, args, env) {
  const r = spawnSync(
    '/usr/bin/time',
    ['-v', process.execPath, path.join(root, 'server/dist/import/cli.js'), ...args],
    { env: { ...process.env, ...env }, encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(`${args[0]} failed: ${r.stderr.slice(-600)}`);
  const field = (name) => new RegExp(`${name}: (.+)`).exec(r.stderr)?.[1] ?? '';
  const [m, s] = field('Elapsed \\(wall clock\\) time \\(h:mm:ss or m:ss\\)').split(':');
  return {
    seconds: Number(m) * 60 + Number(s),
    rssMb: Number(field('Maximum resident set size \\(kbytes\\)')) / 1024,
    out: (r.stdout.trim() || r.stderr.split('\n')[0]).split('\n').at(-1),
  };
}

async function onStore(store, tmp, files) {
  const steps = [
    ['import-json (empty catalogue)', ['import-json', files.json]],
    ['import-json again (replaces it)', ['import-json', files.json]],
    ['import-m3u (all new)', ['import-m3u', files.m3u]],
    ['import-m3u again (nothing new)', ['import-m3u', files.m3u]],
    [`import-m3u of ${channels(SMALL)} new channels`, ['import-m3u', files.small]],
    ['export-json (the whole catalogue)', ['export-json', path.join(tmp, 'exported.json')]],
  ];
  // One catalogue per tree, filled step by step, the trees taking turns at each step.
  const catalogues = [];
  for (const [name] of TREES) {
    if (store === 'sqlite') {
      const db = path.join(tmp, `${name}.db`);
      catalogues.push({ env: { CATALOGUE_DB: db, DATABASE_URL: '' }, drop: async () => {} });
    } else {
      const database = await freshPostgresDatabase();
      catalogues.push({ env: { DATABASE_URL: database.url }, drop: database.drop });
    }
  }
  try {
    console.log(`\nimports of ${fmt(ITEMS)} items on ${store}:`);
    console.log('| command | tree | time | peak RSS | result |\n|---|---|---|---|---|');
    for (const [label, args] of steps) {
      TREES.forEach(([name, root], i) => {
        const r = timed(root, args, catalogues[i].env);
        console.log(
          `| ${label} | ${name} | ${r.seconds.toFixed(1)} s | ${fmt(r.rssMb)} MB | ${r.out} |`,
        );
      });
    }
  } finally {
    for (const c of catalogues) await c.drop();
  }
}

async function main() {
  const unbuilt = TREES.find(
    ([, root]) => !fs.existsSync(path.join(root, 'server/dist/import/cli.js')),
  );
  if (unbuilt) {
    console.log(`import bench skipped: build the server first (${unbuilt[1]}/server/dist)`);
    return;
  }
  if (!fs.existsSync('/usr/bin/time')) {
    console.log('import bench skipped: it needs /usr/bin/time (apt-get install time)');
    return;
  }
  if (STORES.includes('postgres') && !process.env.TEST_DATABASE_URL) {
    // Ours on SQLite here, then the whole bench again beside a throwaway cluster.
    if (STORES.includes('sqlite')) await run(['sqlite']);
    const r = spawnSync(
      path.join(repo, 'scripts', 'with-postgres.sh'),
      [
        process.execPath,
        fileURLToPath(import.meta.url),
        '--items',
        String(ITEMS),
        '--stores',
        'postgres',
      ],
      { stdio: ['ignore', 'inherit', 'pipe'], encoding: 'utf8' },
    );
    if (r.status !== 0) console.log(`imports on PostgreSQL skipped: ${r.stderr.trim()}`);
    return;
  }
  await run(STORES);
}

async function run(stores) {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zumurdan-import-'));
  try {
    const { pickOne } = seeded(20251225);
    const files = {
      json: path.join(tmp, 'catalogue.json'),
      m3u: path.join(tmp, 'playlist.m3u'),
      small: path.join(tmp, 'small.m3u'),
    };
    fs.writeFileSync(files.json, JSON.stringify(scaleCatalogue(ITEMS, pickOne)));
    fs.writeFileSync(files.m3u, playlist(ITEMS, pickOne));
    fs.writeFileSync(files.small, playlist(SMALL, pickOne, 'Small'));
    console.log(
      `import bench: ${fmt(ITEMS)} items (${(fs.statSync(files.json).size / 1e6).toFixed(0)} MB of JSON, ` +
        `${(fs.statSync(files.m3u).size / 1e6).toFixed(0)} MB of M3U); ${os.availableParallelism()} CPUs, ` +
        `load ${os.loadavg()[0].toFixed(1)}`,
    );
    for (const store of stores) await onStore(store, tmp, files);
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
