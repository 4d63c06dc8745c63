// Pictures: fetching and resizing the logos of 10,000 channels from a local origin (in a process
// of its own, so that only the fetcher's memory is counted), and the answer time of a made
// picture. Needs `npm run build -w server`. Prints plain lines beside their goals;
// a missed goal sets the exit code that `npm run bench -- --check` reads.
// Goals: 10,000 logos <= 120 s, peak RSS <= 600 MB; made picture median <= 1 ms.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { createRequire } from 'node:module';

import { repo } from '../scripts/harness.mjs';
import { verdict } from './lib/goals.mjs';

const CHANNELS = Number(process.env.BENCH_LOGOS || 10_000);
const DISTINCT = 40;
const dist = path.join(repo, 'server', 'dist');
const load = (file) => import(pathToFileURL(path.join(dist, file)).href);

if (process.argv[2] === 'origin') {
  // The origin: DISTINCT logo files of logo-like sizes (600x338 to 1200x675 photos of noise
  // over flat colour), served for any /logo/<n>.png.
  // The server's own sharp (a dependency of the server workspace).
  const sharp = createRequire(path.join(repo, 'server', 'package.json'))('sharp');
  const http = await import('node:http');
  const files = [];
  for (let i = 0; i < DISTINCT; i++) {
    const width = 600 + (i % 4) * 200;
    const height = Math.round((width * 9) / 16);
    const noise = Buffer.alloc(200 * 200 * 3);
    for (let k = 0; k < noise.length; k++) noise[k] = (k * 7919 + i * 104729) % 251;
    files.push(
      await sharp({ create: { width, height, channels: 4, background: `hsl(${i * 9}, 60%, 40%)` } })
        .composite([
          { input: noise, raw: { width: 200, height: 200, channels: 3 }, left: 20, top: 20 },
        ])
        .png()
        .toBuffer(),
    );
  }
  const server = http.createServer((req, res) => {
    const n = Number(/^\/logo\/(\d+)\.png$/.exec(req.url ?? '')?.[1]);
    if (!Number.isInteger(n)) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': 'image/png' }).end(files[n % DISTINCT]);
  });
  server.listen(0, '127.0.0.1', () => {
    const sizes = files.map((f) => f.length);
    process.send?.({
      port: server.address().port,
      mean: sizes.reduce((a, b) => a + b) / sizes.length,
    });
  });
} else {
  const origin = fork(new URL(import.meta.url).pathname, ['origin']);
  const { port, mean } = await new Promise((resolve) => origin.once('message', resolve));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pictures-bench-'));
  try {
    const { Catalogue } = await load('catalogue/sqlite/catalogue.js');
    const { SqliteStore } = await load('catalogue/sqlite/store.js');
    const { importCatalogue } = await load('import/json.js');
    const { fetchLogos } = await load('pictures/logo-fetch.js');
    const { buildApp } = await load('app.js');

    const doc = {
      languages: [{ id: 1, name: { ar: 'العربية', en: 'Arabic' }, code: 'ar' }],
      categories: [{ id: 1, title: { ar: 'أخبار', en: 'News' } }],
      televisions: Array.from({ length: CHANNELS }, (_, i) => ({
        id: i + 1,
        title: { ar: `قناة رقم ${i + 1}`, en: `Bench Channel ${i + 1}` },
        image: `http://127.0.0.1:${port}/logo/${i}.png`,
        streaming_url: `https://live.example.org/${i}/index.m3u8`,
        categories: [1],
        language: 1,
      })),
    };
    const catalogue = Catalogue.open(path.join(dir, 'catalogue.db'));
    catalogue.transaction(() => importCatalogue(catalogue, doc));
    const store = new SqliteStore(catalogue);

    let peak = process.memoryUsage().rss;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 25);
    const started = performance.now();
    const s = await fetchLogos(store, { allowPrivate: true, retryFailed: false });
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    const stored = fs.readdirSync(path.join(dir, 'catalogue-logos'));
    const bytes = stored.reduce(
      (n, f) => n + fs.statSync(path.join(dir, 'catalogue-logos', f)).size,
      0,
    );
    console.log(
      `logos: ${s.ready} of ${CHANNELS} fetched and made into 256/512 px in ${seconds.toFixed(1)} s ` +
        `(${(CHANNELS / seconds).toFixed(0)} a second, 8 at a time; source files ${(mean / 1024).toFixed(0)} KB on average), ` +
        `${s.failed} failed (goal <= 120 s: ${verdict(seconds <= 120)})`,
    );
    console.log(
      `logos: peak RSS ${(peak / 2 ** 20).toFixed(0)} MB during the fetch; ${stored.length} files kept, ` +
        `${(bytes / 2 ** 20).toFixed(1)} MB (goal <= 600 MB RSS: ${verdict(peak <= 600 * 2 ** 20)})`,
    );

    // The made picture: one item without a logo, its address asked many times in a row.
    catalogue.db.prepare("UPDATE items SET image = '' WHERE id <= 1000").run();
    const app = buildApp({ store, publicUrl: 'http://bench.local', answerWorkers: false });
    await app.ready();
    const addresses = [];
    for (let id = 1; id <= Math.min(1000, CHANNELS); id++) {
      const r = await app.inject({ url: `/api/index.php?lang=ar&action=tv&id=${id}` });
      const answer = JSON.parse(r.body);
      if (!answer.result) throw new Error(`tv ${id}: ${r.body.slice(0, 200)}`);
      addresses.push(new URL(answer.result.tv.image).pathname);
    }
    const times = [];
    for (let round = 0; round < 3; round++) {
      for (const url of addresses) {
        const t = performance.now();
        const r = await app.inject({ url });
        times.push(performance.now() - t);
        if (r.statusCode !== 200) throw new Error(`${url}: ${r.statusCode}`);
      }
    }
    times.sort((a, b) => a - b);
    const q = (p) => times[Math.floor(p * (times.length - 1))].toFixed(3);
    console.log(
      `made picture: median ${q(0.5)} ms, p95 ${q(0.95)} ms over ${times.length} answers ` +
        `(in-process requests, ${addresses.length} items; goal median <= 1 ms: ${verdict(Number(q(0.5)) <= 1)})`,
    );
    await app.close();
    await store.close();
  } finally {
    origin.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
