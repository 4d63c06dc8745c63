// Programme guide figures: the import of a 150 MB XMLTV guide (1,000 channels x 7 days of
// 15-minute programmes) by the catalogue command, its time and the importing process's peak
// memory; the `guide` action for 50 channels x 6 hours, uncached, over HTTP; and the
// 10,000-channel directory answer built with now/next beside the same catalogue without a guide.
// Needs `npm run build -w server`. Prints plain lines; a missed goal sets the exit code that `npm run bench -- --check` reads.
// Goals: import <= 60 s and <= 300 MB peak; guide p99 <= 20 ms; directory <= +15 % bytes.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync } from 'node:zlib';

import { repo, startContentServer } from '../scripts/harness.mjs';
import { closeConnections, get } from './lib/http-get.mjs';
import { verdict } from './lib/goals.mjs';

/**
 * Must be a multiple of GUIDED: writeGuide steps through the ids by TVS / GUIDED, here 10, and a
 * fractional step would give ids that no television has.
 */
const TVS = 10_000;
const GUIDED = 1_000;
const DAYS = 7;
/**
 * Seconds. Seven days of 900 s slots make 672 programmes a channel, 672,000 in the whole guide.
 */
const SLOT_S = 15 * 60;
const dist = path.join(repo, 'server', 'dist');
/**
 * A directory named here is used and left in place with its databases and guide; otherwise a
 * temporary one is made and removed at the end.
 */
const keep = process.env.GUIDE_BENCH_DIR;
const dir = keep || fs.mkdtempSync(path.join(os.tmpdir(), 'zumurdan-guide-bench-'));
fs.mkdirSync(dir, { recursive: true });

/**
 * Shared by the catalogue and the guide's display-name, so the English text written in both places
 * is identical; the id keeps each title unique.
 */
const title = (id) => ({ ar: `قناة الاختبار ${id}`, en: `Bench Channel ${id}` });
/**
 * The moduli below follow the lists above them: 1 + (i % 4) stays within categories 1 to 4 and 1 +
 * (i % 3) within languages 1 to 3. Change a list and its modulus together.
 */
function catalogue() {
  return {
    app_languages: [
      { code: 'ar', name: 'العربية' },
      { code: 'en', name: 'English' },
    ],
    languages: [1, 2, 3].map((id) => ({ id, name: { ar: `لغة ${id}`, en: `Language ${id}` } })),
    categories: [1, 2, 3, 4].map((id) => ({
      id,
      title: { ar: `فئة ${id}`, en: `Category ${id}` },
    })),
    countries: [],
    televisions: Array.from({ length: TVS }, (_, i) => ({
      id: i + 1,
      title: title(i + 1),
      image: `tv/${i + 1}.png`,
      streaming_url: `https://streams${i % 50}.example.org/live/${i + 1}/index.m3u8`,
      categories: [1 + (i % 4)],
      language: 1 + (i % 3),
    })),
    radios: [],
    institutions: [],
    sliders: [],
    about: { ar: '', en: '' },
  };
}

const pad = (n, w = 2) => String(n).padStart(w, '0');
/**
 * Takes epoch seconds and writes UTC. The seconds are fixed at 00, so callers must pass whole
 * minutes; getUTCMonth counts from 0, hence the + 1. For example, 0 gives 19700101000000 +0000.
 */
const xmltvTime = (s) => {
  const d = new Date(s * 1000);
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}00 +0000`;
};

/** The guide, written as it is generated: the whole of it is never in memory. */
function writeGuide(file, from) {
  const fd = fs.openSync(file, 'w');
  let buf = '<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="bench">\n';
  // Text gathers until it passes 1,048,576 characters, so there is one write for many programmes
  // instead of one for each.
  const flush = (force) => {
    if (buf.length > 1 << 20 || force) {
      fs.writeSync(fd, buf);
      buf = '';
    }
  };
  // Every tenth television, matched by its English name.
  const channels = Array.from({ length: GUIDED }, (_, i) => 1 + i * (TVS / GUIDED));
  for (const id of channels) {
    buf += `  <channel id="bench${id}.example"><display-name lang="en">${title(id).en}</display-name></channel>\n`;
  }
  for (const id of channels) {
    // Channels start their slots at different minutes, as real guides do.
    const offset = (id % 15) * 60;
    // The offset is below one slot, so each channel still gets 672 programmes: id 11 starts 660 s
    // after `from`. n restarts at 0 for each channel, and 0, 4, 8 and so on get the Arabic title.
    for (let s = from + offset, n = 0; s < from + DAYS * 86400; s += SLOT_S, n++) {
      buf +=
        `  <programme start="${xmltvTime(s)}" stop="${xmltvTime(s + SLOT_S)}" channel="bench${id}.example">\n` +
        `    <title lang="${n % 4 ? 'en' : 'ar'}">${n % 4 ? 'Show' : 'برنامج'} ${n}</title>\n` +
        `    <desc lang="en">News and talk ${n}.</desc>\n` +
        `    <category lang="en">News</category>\n` +
        `  </programme>\n`;
      flush(false);
    }
  }
  buf += '</tv>\n';
  // Forced, because the tail is normally shorter than the threshold and would otherwise be missing
  // from the file.
  flush(true);
  fs.closeSync(fd);
  return channels;
}

/**
 * Runs the command in a process of its own, so the peak that `time` reports excludes this
 * benchmark's memory. `time` adds its PEAK_KB line to stderr and passes on the command's exit
 * status.
 */
function catalogueCommand(args, db) {
  const r = spawnSync(
    '/usr/bin/time',
    ['-f', 'PEAK_KB %M', process.execPath, path.join(dist, 'import', 'cli.js'), ...args],
    { env: { ...process.env, CATALOGUE_DB: db, DATABASE_URL: '' }, encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(`${args[0]} failed: ${r.stderr}`);
  // Without the PEAK_KB line this is NaN, and NaN <= 300 is false, so the memory goal counts as
  // missed.
  const peak = Number(/PEAK_KB (\d+)/.exec(r.stderr)?.[1] ?? NaN);
  return { out: r.stdout.trim(), peakMb: peak / 1024 };
}

/**
 * Expects an ascending list. For 15 samples p50 is index 7 and p90 index 13; the cap keeps p = 100
 * on the last entry.
 */
const pct = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

async function directoryFigures(db, label) {
  const { Catalogue } = await import(
    pathToFileURL(path.join(dist, 'catalogue', 'sqlite', 'catalogue.js')).href
  );
  const { SqliteStore } = await import(
    pathToFileURL(path.join(dist, 'catalogue', 'sqlite', 'store.js')).href
  );
  const { prepare } = await import(pathToFileURL(path.join(dist, 'api', 'actions.js')).href);
  const { build } = await import(pathToFileURL(path.join(dist, 'api', 'build.js')).href);
  const { Presenter } = await import(pathToFileURL(path.join(dist, 'api', 'present.js')).href);
  const { Query } = await import(pathToFileURL(path.join(dist, 'api', 'query.js')).href);
  const store = new SqliteStore(Catalogue.open(db));
  const ctx = { present: new Presenter('en', 'http://bench.local') };
  // Prepared once, outside the timed loop: the times cover only the store read and the build.
  const { result } = prepare(
    'channels',
    Query.fromUrl('/api/index.php?lang=en&action=channels'),
    ctx,
  );
  const times = [];
  let body;
  for (let i = 0; i < 15; i++) {
    const t = performance.now();
    ({ body } = await store.read((c) => build(c, result)));
    times.push(performance.now() - t);
  }
  await store.close();
  // The comparator is needed, since a plain sort compares numbers as text and would put 10 before
  // 9.
  times.sort((a, b) => a - b);
  const br = brotliCompressSync(body).length;
  return { label, bytes: body.length, br, median: pct(times, 50), p90: pct(times, 90) };
}

try {
  const now = Math.floor(Date.now() / 1000);
  // A day back, rounded down to a full hour, so the slots fall on whole minutes and the seven days
  // cover the present and about six days ahead.
  const from = now - 86400 - (now % 3600);
  const bare = path.join(dir, 'bare.db');
  const guided = path.join(dir, 'guided.db');
  fs.writeFileSync(path.join(dir, 'catalogue.json'), JSON.stringify(catalogue()));
  catalogueCommand(['import-json', path.join(dir, 'catalogue.json')], bare);
  // Copied before the guide is imported, so both databases hold the same catalogue and differ only
  // by the guide.
  fs.copyFileSync(bare, guided);

  const xml = path.join(dir, 'guide.xml');
  const channels = writeGuide(xml, from);
  const size = fs.statSync(xml).size;
  const t = performance.now();
  const imported = catalogueCommand(['import-xmltv', xml], guided);
  const seconds = (performance.now() - t) / 1000;
  console.log(
    `guide import: ${(size / 1e6).toFixed(0)} MB XMLTV, ${GUIDED} channels x ${DAYS} days: ` +
      `${seconds.toFixed(1)} s, peak ${imported.peakMb.toFixed(0)} MB (goal <= 60 s, <= 300 MB: ` +
      `${verdict(seconds <= 60 && imported.peakMb <= 300)})`,
  );
  console.log(`  ${imported.out}`);

  // Side by side, alternately, in this process: the answer work of the directory.
  const runs = [];
  // The first round warms up the code for both databases; only the second is reported, as runs[2]
  // and runs[3], which relies on this order of pushes.
  for (let round = 0; round < 2; round++) {
    runs.push(await directoryFigures(bare, 'without a guide'));
    runs.push(await directoryFigures(guided, 'with now/next'));
  }
  const last = { 'without a guide': runs[2], 'with now/next': runs[3] };
  for (const r of Object.values(last)) {
    console.log(
      `directory of ${TVS} channels ${r.label}: ${(r.bytes / 1e6).toFixed(2)} MB ` +
        `(${(r.br / 1e3).toFixed(0)} KB brotli), built in median ${r.median.toFixed(0)} ms, p90 ${r.p90.toFixed(0)} ms`,
    );
  }
  const [a, b] = [last['without a guide'], last['with now/next']];
  console.log(
    `directory growth: +${((b.bytes / a.bytes - 1) * 100).toFixed(1)} % bytes, ` +
      `+${((b.br / a.br - 1) * 100).toFixed(1)} % brotli, time x${(b.median / a.median).toFixed(2)} (goal <= +15 % bytes: ${verdict(b.bytes <= 1.15 * a.bytes)})`,
  );

  const server = await startContentServer({ db: guided });
  try {
    const times = [];
    for (let i = 0; i < 400; i++) {
      // Each request another span and other channels: none served from the cache.
      const ids = Array.from(
        { length: 50 },
        (_, k) => channels[(i * 7 + k * 13) % channels.length],
      );
      // The six-hour span moves a minute per request, so none repeats. The last one, i = 399, ends
      // under 12 hours from now, well inside the guide.
      const start = new Date((now - 3600 + i * 60) * 1000).toISOString();
      const end = new Date((now + 5 * 3600 + i * 60) * 1000).toISOString();
      const url = `${server.origin}/api/index.php?lang=en&action=guide&ids=${ids.join(',')}&from=${start}&to=${end}`;
      const t0 = performance.now();
      await get(url, { 'accept-encoding': 'gzip, deflate, br' });
      // The first 20 requests are warm-up and left out, leaving 380 samples; p99 is then index
      // 376.
      if (i >= 20) times.push(performance.now() - t0);
    }
    times.sort((x, y) => x - y);
    console.log(
      `guide action, 50 channels x 6 h, uncached: p50 ${pct(times, 50).toFixed(1)} ms, ` +
        `p99 ${pct(times, 99).toFixed(1)} ms (goal p99 <= 20 ms: ${verdict(pct(times, 99) <= 20)})`,
    );
  } finally {
    closeConnections();
    await server.stop();
  }
} finally {
  // Also reached when an import or a measurement throws, so a failed run leaves no temporary
  // databases behind.
  if (!keep) fs.rmSync(dir, { recursive: true, force: true });
}
