// Content server figures: requests per second and p99 latency of the main actions against a
// generated catalogue of 50,000 items, and the time to import a 10,000-entry M3U playlist;
// then `home` and uncached searches with the same catalogue in PostgreSQL (TEST_DATABASE_URL,
// or a throwaway cluster when Debian's postgresql is installed).
// Needs `npm run build -w server`. Prints plain lines; never fails the build.
// Goals: search p99 <= 10 ms, home >= 5,000 req/s, import <= 2 s (on either store).
/* global fetch */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';

import { repo, startContentServer } from '../scripts/harness.mjs';
import { stopped, verdict } from './lib/goals.mjs';
import { closeConnections, get } from './lib/http-get.mjs';
import { seeded } from './lib/seeded.mjs';

const ITEMS = 50_000;
const PLAYLIST_ENTRIES = 10_000;
const DURATION_S = Number(process.env.BENCH_DURATION_S || 5);
const CONNECTIONS = 10;

const dist = path.join(repo, 'server', 'dist');

const { random, pickOne, restart } = seeded(20240611);
const words = (list, n) => Array.from({ length: n }, () => pickOne(list)).join(' ');

const AR = (
  'قناة إذاعة الأخبار الرياضة الإسلام المعرفة الشروق النيل الخليج الوطن الحياة الثقافة ' +
  'الأطفال الموسيقى القرآن الفن السينما الاقتصاد العلوم التاريخ الطبيعة السفر المطبخ الصحة ' +
  'الشباب المرأة الدراما الكوميديا الوثائقية الحوار البرامج المباشر الجديد الأولى الثانية ' +
  'مؤسسة جامعة مدرسة مستشفى مكتبة متحف مسرح مركز جمعية هيئة صوت نور أمل فجر بحر جبل واحة'
).split(' ');
const EN = (
  'channel radio news sports islam knowledge sunrise nile gulf nation life culture kids ' +
  'music quran art cinema economy science history nature travel kitchen health youth women ' +
  'drama comedy documentary talk shows live new first second foundation university school ' +
  'hospital library museum theatre centre society authority voice light hope dawn sea mountain'
).split(' ');

function generatedCatalogue() {
  restart();
  const texts = (n) => ({ ar: words(AR, n), en: words(EN, n) });
  const languages = Array.from({ length: 6 }, (_, i) => ({ id: i + 1, name: texts(1) }));
  const categories = Array.from({ length: 20 }, (_, i) => ({ id: i + 1, title: texts(1) }));
  const countries = Array.from({ length: 30 }, (_, i) => ({
    id: i + 1,
    name: texts(2),
    image: `countries/${i + 1}.png`,
  }));
  const item = (id, kind) => ({
    id,
    title: { ar: `${words(AR, 2 + (id % 2))} ${id}`, en: `${words(EN, 2 + (id % 2))} ${id}` },
    description: texts(10),
    website: `https://site${id}.example.org`,
    image: `${kind}/${id}.png`,
    ...(kind === 'tv' ? { streaming_url: `/streams/ch${1 + (id % 4)}/index.m3u8` } : {}),
    categories: [1 + (id % 20), 1 + ((id * 7) % 20)].filter((c, i, a) => a.indexOf(c) === i),
    country: 1 + (id % 30),
    language: 1 + (id % 6),
  });
  const tvs = Math.round(ITEMS * 0.6);
  const radios = Math.round(ITEMS * 0.25);
  const institutions = ITEMS - tvs - radios;
  return {
    app_languages: [
      { code: 'ar', name: 'العربية' },
      { code: 'en', name: 'English' },
    ],
    languages,
    categories,
    countries,
    televisions: Array.from({ length: tvs }, (_, i) => item(i + 1, 'tv')),
    radios: Array.from({ length: radios }, (_, i) => item(i + 1, 'radio')),
    institutions: Array.from({ length: institutions }, (_, i) => item(i + 1, 'inst')),
    sliders: Array.from({ length: 4 }, (_, i) => ({
      id: i + 1,
      title: texts(3),
      image: `slides/${i + 1}.png`,
    })),
    about: texts(40),
  };
}

function generatedPlaylist() {
  const lines = ['#EXTM3U'];
  const groups = ['News', 'Sports', 'Music', 'Kids', 'Religious', 'Movies', 'Documentary'];
  const countries = ['AE', 'SA', 'EG', 'MA', 'QA', 'KW', 'JO', 'LB', 'IQ', 'OM'];
  const languages = ['Arabic', 'English', 'French', 'Urdu'];
  for (let i = 1; i <= PLAYLIST_ENTRIES; i++) {
    const country = pickOne(countries);
    const radio = i % 5 === 0 ? ' radio="true"' : '';
    lines.push(
      `#EXTINF:-1 tvg-id="Bench${i}.${country.toLowerCase()}" tvg-name="${words(EN, 2)} ${i}" ` +
        `tvg-logo="https://logos.example.org/${i}.png" group-title="${pickOne(groups)};${pickOne(groups)}" ` +
        `tvg-language="${pickOne(languages)}" tvg-country="${country}"${radio},${words(EN, 2)} ${i} (720p)`,
    );
    if (i % 10 === 0) lines.push('#EXTVLCOPT:http-user-agent=Mozilla/5.0');
    lines.push(`https://streams${i % 50}.example.org/live/${i}/index.m3u8`);
  }
  return `${lines.join('\n')}\n`;
}

// What the app's web view sends; answers are compressed once and kept.
const BROWSER_HEADERS = { 'accept-encoding': 'gzip, deflate, br' };

async function load(name, url, headers = BROWSER_HEADERS) {
  const result = await autocannon({ url, headers, connections: CONNECTIONS, duration: DURATION_S });
  const failures = result.errors + result.timeouts + result.non2xx;
  console.log(
    `server ${name}: ${Math.round(result.requests.average)} req/s, p99 ${result.latency.p99} ms` +
      (failures ? ` (${failures} failed requests)` : ''),
  );
}

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

const UNCACHED_PER_SCRIPT = 400;

/**
 * `sets` sets of different keywords as people type them, in one script: prefixes (one letter
 * up to the whole word) of words of real titles, some with a second word or a number, and one
 * in ten that finds nothing. No two search alike (`keyOf`, the server's own key of a search's
 * answer) nor like one in `asked`, so that no cached answer serves them; drawn as one pool
 * and shuffled, so that every set has the same mix.
 */
function typedKeywords(items, script, sets, keyOf, asked) {
  const words = items.map((item) => item.title[script].split(' '));
  const miss = script === 'ar' ? 'ظغ' : 'qx';
  const prefix = (word) => word.slice(0, 1 + Math.floor(random() * word.length));
  const pool = [];
  for (let tries = 0; pool.length < sets * UNCACHED_PER_SCRIPT; tries++) {
    if (tries > 100 * sets * UNCACHED_PER_SCRIPT) throw new Error('too few different keywords');
    const title = pickOne(words);
    const first = prefix(pickOne(title).replace(/^ال/, ''));
    const roll = random();
    let keyword = first;
    if (roll < 0.1) keyword = `${first}${miss}`;
    else if (roll < 0.35) keyword = `${first} ${prefix(pickOne(title))}`;
    const key = keyOf(keyword);
    if (asked.has(key)) continue;
    asked.add(key);
    pool.push(keyword);
  }
  for (let i = pool.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [pool[i], pool[j]] = [pool[j], pool[i]];
  }
  return Array.from({ length: sets }, (_, i) =>
    pool.slice(i * UNCACHED_PER_SCRIPT, (i + 1) * UNCACHED_PER_SCRIPT),
  );
}

/** The server's own key of a search's answer, by keyword: alike keys share one cached answer. */
async function searchKeyOf() {
  const query = pathToFileURL(path.join(dist, 'api', 'query.js')).href;
  const { keywordTerms, termsKey } = await import(query);
  return (keyword) => termsKey(keywordTerms(keyword));
}

/**
 * p50 and p99 of searches for each keyword in turn, one request at a time, from sending the
 * request to the last byte decoded. `client` is the lean one unless Node's fetch is asked for.
 */
async function uncachedSearch(name, keywords, api, client = 'lean') {
  const times = [];
  for (const keyword of keywords) {
    const url = api(`action=search&keyword=${encodeURIComponent(keyword)}`);
    const start = performance.now();
    if (client === 'fetch') await (await fetch(url, { headers: BROWSER_HEADERS })).arrayBuffer();
    else await get(url, BROWSER_HEADERS);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  console.log(
    `server search, uncached (${name}, ${keywords.length} different keywords): ` +
      `p50 ${percentile(times, 50).toFixed(2)} ms, p99 ${percentile(times, 99).toFixed(2)} ms`,
  );
  return percentile(times, 99);
}

/**
 * p50 and p99 of the same searches in this process, straight on the catalogue (three kinds,
 * as the search action asks): the search code's own share of the figures over HTTP.
 */
function searchCodeAlone(name, keywords, catalogue, keywordTokens) {
  const times = [];
  for (const keyword of keywords) {
    const tokens = keywordTokens(keyword);
    const start = performance.now();
    for (const kind of ['tv', 'radio', 'institution'])
      catalogue.search(kind, tokens, undefined, 100);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  console.log(
    `  the search code alone (${name}): p50 ${percentile(times, 50).toFixed(2)} ms, ` +
      `p99 ${percentile(times, 99).toFixed(2)} ms`,
  );
}

async function main() {
  if (!fs.existsSync(path.join(dist, 'app.js'))) {
    console.log('server bench skipped: build the server first (npm run build -w server)');
    return;
  }
  const load_ = (file) => import(pathToFileURL(path.join(dist, file)).href);
  const { Catalogue } = await load_('catalogue/sqlite/catalogue.js');
  const { importCatalogue } = await load_('import/json.js');
  const { importM3u } = await load_('import/m3u.js');
  const { keywordTokens } = await load_('catalogue/fold.js');

  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zumurdan-bench-'));
  let server;
  let catalogue;
  try {
    catalogue = Catalogue.open(path.join(tmp, 'catalogue.db'));
    const doc = generatedCatalogue();
    let t = performance.now();
    importCatalogue(catalogue, doc);
    console.log(
      `server catalogue: ${ITEMS} items imported from JSON in ${Math.round(performance.now() - t)} ms`,
    );

    // The built server in its own process, as it runs in production (load tests in this one).
    server = await startContentServer({
      db: path.join(tmp, 'catalogue.db'),
      env: { LOG_LEVEL: 'warn', APP_DIR: path.join(tmp, 'www') },
      logs: 'inherit',
    });
    const base = server.origin;
    const api = (query) => `${base}/api/index.php?lang=ar&${query}`;
    const ids = Array.from({ length: 200 }, (_, i) => 1 + ((i * 149) % 30_000)).join(',');

    await load('home', api('action=home'));
    await load('home (no compression asked)', api('action=home'), {});
    await load(
      'search (Arabic keyword)',
      api(`action=search&keyword=${encodeURIComponent('اسلام')}`),
    );
    await load('search (Latin keyword)', api('action=search&keyword=news'));
    await load('items (200 ids)', api(`action=items&tvs=${ids}`));

    // Searches that no cached answer serves: every one different, one request at a time.
    const keyOf = await searchKeyOf();
    const asked = new Set(['اسلام', 'news'].map(keyOf));
    const keywords = [];
    for (let i = 0; keywords.length < 500; i++) {
      const source = i % 2 === 0 ? AR : EN;
      const word = pickOne(source).replace(/^ال/, '');
      const prefix = word.slice(0, 1 + (i % Math.max(1, word.length)));
      keywords.push(
        i % 3 === 0 ? `${prefix} ${pickOne(source).slice(0, 3)} ${i}` : `${prefix} ${i}`,
      );
    }
    keywords.push('ق', 'a', 'قناة', 'channel');
    for (const keyword of keywords) asked.add(keyOf(keyword));
    await uncachedSearch('mixed, with numbers', keywords, api);
    const titled = [...doc.televisions, ...doc.radios, ...doc.institutions];
    const [arabic, arabicByFetch] = typedKeywords(titled, 'ar', 2, keyOf, asked);
    const arabicP99 = await uncachedSearch('Arabic', arabic, api);
    console.log(`  (goal: Arabic p99 <= 10 ms: ${verdict(arabicP99 <= 10)})`);
    searchCodeAlone('Arabic', arabic, catalogue, keywordTokens);
    await uncachedSearch("Arabic, through Node's fetch", arabicByFetch, api, 'fetch');
    const [latin] = typedKeywords(titled, 'en', 1, keyOf, asked);
    await uncachedSearch('Latin', latin, api);

    const playlist = generatedPlaylist();
    t = performance.now();
    const first = importM3u(catalogue, playlist);
    const firstMs = performance.now() - t;
    t = performance.now();
    const second = importM3u(catalogue, playlist);
    const secondMs = performance.now() - t;
    console.log(
      `server M3U import: ${first.added} of ${PLAYLIST_ENTRIES} entries added in ${Math.round(firstMs)} ms; ` +
        `again (${second.unchanged} unchanged) in ${Math.round(secondMs)} ms`,
    );
  } catch (err) {
    stopped(`server bench failed: ${err instanceof Error ? err.stack : err}`);
  } finally {
    closeConnections();
    await server?.stop();
    catalogue?.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

/** `home` and uncached searches of the same catalogue, served from PostgreSQL. */
async function postgres(adminUrl) {
  const load_ = (file) => import(pathToFileURL(path.join(dist, file)).href);
  const { PgStore } = await load_('catalogue/pg/store.js');
  const { importCatalogue, importCatalogueInto } = await load_('import/json.js');
  const { default: pg } = await import('pg');
  const name = `zumurdan_bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${name}`);
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zumurdan-bench-pg-'));
  let server;
  try {
    const doc = generatedCatalogue();
    const t = performance.now();
    // A build of before the import targets fills PostgreSQL through a SQLite-shaped callback.
    const fill = importCatalogueInto
      ? (target) => importCatalogueInto(target, doc)
      : (c) => importCatalogue(c, doc);
    const store = await PgStore.open(url.toString(), fill);
    await store.close();
    console.log(
      `server catalogue on PostgreSQL: ${ITEMS} items stored in ${Math.round(performance.now() - t)} ms`,
    );
    server = await startContentServer({
      env: {
        LOG_LEVEL: 'warn',
        DATABASE_URL: url.toString(),
        APP_DIR: path.join(tmp, 'www'),
        STREAM_CHECK_HOURS: '0',
      },
      logs: 'inherit',
    });
    const api = (query) => `${server.origin}/api/index.php?lang=ar&${query}`;
    await load('home on PostgreSQL', api('action=home'));
    await load(
      'search on PostgreSQL (Arabic keyword)',
      api(`action=search&keyword=${encodeURIComponent('اسلام')}`),
    );
    const titled = [...doc.televisions, ...doc.radios, ...doc.institutions];
    const keyOf = await searchKeyOf();
    const asked = new Set([keyOf('اسلام')]);
    const [arabic] = typedKeywords(titled, 'ar', 1, keyOf, asked);
    const [latin] = typedKeywords(titled, 'en', 1, keyOf, asked);
    await uncachedSearch('PostgreSQL, Arabic', arabic, api);
    await uncachedSearch('PostgreSQL, Latin', latin, api);
  } catch (err) {
    stopped(`server PostgreSQL bench failed: ${err instanceof Error ? err.stack : err}`);
  } finally {
    closeConnections();
    await server?.stop();
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => undefined);
    await admin.end();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

/** The PostgreSQL part: on TEST_DATABASE_URL, or on a throwaway cluster of its own. */
async function postgresPart(alone) {
  if (process.env.TEST_DATABASE_URL) {
    await postgres(process.env.TEST_DATABASE_URL);
    return;
  }
  if (alone) return;
  const r = spawnSync(
    path.join(repo, 'scripts', 'with-postgres.sh'),
    [process.execPath, fileURLToPath(import.meta.url), '--postgres'],
    { stdio: ['ignore', 'inherit', 'pipe'], encoding: 'utf8' },
  );
  if (r.status !== 0) {
    console.log(`server PostgreSQL bench skipped: ${(r.stderr || '').trim() || 'no cluster'}`);
  }
}

// `--postgres` runs the PostgreSQL part alone (in the cluster made for it), `--sqlite` the rest.
const postgresOnly = process.argv.includes('--postgres');
if (!postgresOnly) await main();
if (!process.argv.includes('--sqlite')) await postgresPart(postgresOnly);
