/*
 * Tests programme guides from XMLTV bytes to API answers. A store is filled with the fixture
 * catalogue and one playlist channel, importXmltv matches the guide's channels to televisions and
 * replaces their programmes, and the answers then show what is on now and next. The import suite
 * runs on SQLite and, when a test database is configured, on PostgreSQL too; a last suite compares
 * the answers of both. Suites that ask for answers freeze the date at the fixture's day, and their
 * tests share one store and one clock, so a test that moves either puts it back.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import path from 'node:path';
import os from 'node:os';
import { gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import type { ImportTarget } from '../src/catalogue/import-target.js';
import { PgStore } from '../src/catalogue/pg/store.js';
import { Catalogue } from '../src/catalogue/sqlite/catalogue.js';
import { SqliteStore } from '../src/catalogue/sqlite/store.js';
import type { CatalogueStore } from '../src/catalogue/store.js';
import { importXmltv, type GuideImportOptions } from '../src/guide/import.js';
import { PG_NOW_NEXT } from '../src/guide/pg-guide.js';
import { fetchGuides } from '../src/guide/schedule.js';
import { guideSources, playlistGuides, recordGuideSources } from '../src/guide/sources.js';
import { parseXmltvTime } from '../src/guide/time.js';
import { XmltvError } from '../src/guide/xmltv.js';
import { runCatalogueCommand } from '../src/import/commands.js';
import { importCatalogue, importCatalogueInto } from '../src/import/json.js';
import { importM3u, importM3uInto } from '../src/import/m3u.js';
import { readSettings } from '../src/settings.js';
import { api, apiUrl, fixtureDoc, fixtures, PUBLIC_URL, type Rec } from './helpers.js';
import { freshDatabase, TEST_DATABASE_URL } from './postgres.js';

/** The SQL of a call to pg's query: a text, or a config that holds one. */
const queryText = (q: unknown): string => {
  // Both forms have to be read, because pg's query accepts a plain text as well as a config
  // object.
  if (typeof q === 'string') return q;
  const text = (q as { text?: unknown } | undefined)?.text;
  return typeof text === 'string' ? text : '';
};

const GUIDE = path.join(fixtures, 'guide');
/**
 * Returns the raw bytes, not text, so that tests can compress them or cut them short.
 */
const guideBytes = (name: string) => fs.readFileSync(path.join(GUIDE, name));
/** The time the fixture guide is read at: 11:30 UTC on its day. */
const NOW = Date.parse('2026-03-01T11:30:00Z');
/**
 * The import counts time in seconds, while NOW is in milliseconds for the fake clock, hence the
 * division by 1000.
 */
const OPTIONS: GuideImportOptions = {
  maxBytes: 10_000_000,
  daysBack: 1,
  daysAhead: 14,
  now: NOW / 1000,
};

const SAHEL = '#EXTM3U\n#EXTINF:-1 tvg-id="Sahel.xx",Sahel TV\nhttps://s.example.org/sahel.m3u8\n';

/** Sahel TV (tvg-id Sahel.xx) beside the fixture catalogue's News Now (2) and Arts Library (4). */
function fill(c: Catalogue): void {
  // The document goes in before the playlist, here and in fillInto, so that Sahel TV can get the
  // same id on both engines. The comparison suite at the end depends on that.
  importCatalogue(c, fixtureDoc());
  importM3u(c, SAHEL);
}

/** The same through an import target (PostgreSQL). */
async function fillInto(t: ImportTarget): Promise<void> {
  await importCatalogueInto(t, fixtureDoc());
  await importM3uInto(t, SAHEL);
}

/**
 * Feeds a buffer in small pieces, as a file or a download would arrive. At 97 bytes a piece can
 * end inside a tag or an Arabic letter of several bytes, so the importer has to join them
 * properly. The last piece may be shorter, and an empty buffer gives no piece at all.
 */
async function* chunks(bytes: Buffer, size = 97): AsyncIterable<Buffer> {
  for (let i = 0; i < bytes.length; i += size) yield bytes.subarray(i, i + size);
}

/**
 * Each engine is a name and a function that opens a filled store, along with a drop to call when
 * the suite ends. Opening is left to the suite's beforeAll, so listing an engine here costs
 * nothing.
 */
const stores: [string, () => Promise<{ store: CatalogueStore; drop: () => Promise<void> }>][] = [
  [
    'sqlite',
    async () => ({
      store: new SqliteStore(Catalogue.open(':memory:', fill)),
      drop: async () => undefined,
    }),
  ],
];
// Without a test database the PostgreSQL entry is simply not added, and the import suite runs on
// SQLite alone.
if (TEST_DATABASE_URL) {
  stores.push([
    'postgres',
    async () => {
      const db = await freshDatabase();
      return { store: await PgStore.open(db.url, fillInto), drop: db.drop };
    },
  ]);
}

/**
 * Asks the store for the id, as the playlist import assigns it. If the search finds nothing the
 * result is -1, and the comparisons that follow fail.
 */
const sahelId = (store: CatalogueStore) =>
  store.read(async (r) => (await r.search('tv', ['sahel']))[0]?.id ?? -1);

describe('XMLTV times', () => {
  it.each([
    ['20260301140000 +0300', '2026-03-01T11:00:00Z'],
    ['20260301140000 -0130', '2026-03-01T15:30:00Z'],
    ['202603011400 +0000', '2026-03-01T14:00:00Z'],
    ['20260301140000', '2026-03-01T14:00:00Z'],
    ['20260301', '2026-03-01T00:00:00Z'],
    ['20260301235959 +01:00', '2026-03-01T22:59:59Z'],
  ])('%s is %s', (text, iso) => {
    // The result is in seconds. The offset is taken off the written time, so 14:00 at +0300 is
    // 11:00 UTC and 14:00 at -0130 is 15:30; with no offset the time is read as UTC.
    expect(parseXmltvTime(text)).toBe(Date.parse(iso) / 1000);
  });
  // Beside the empty and wordy texts, these have a month 13 and an hour 25. They give null and do
  // not roll over into the next year or day.
  it.each(['', 'tomorrow', '20261301000000', '20260301250000 +0000'])('"%s" is no time', (t) => {
    expect(parseXmltvTime(t)).toBeNull();
  });
});

// The tests of one engine share a store and leave their guide in it, so those that depend on its
// content import multi.xml again first.
describe.each(stores)('importing a guide on %s', (_engine, open) => {
  let store: CatalogueStore;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    ({ store, drop } = await open());
  });
  afterAll(async () => {
    // The store gives up its connections before the database under it is dropped.
    await store.close();
    await drop();
  });

  // The span from 0 to 2 ** 40 seconds is far wider than any date in the fixtures, so this returns
  // all that is stored for the given channels.
  const guideOf = async (ids: number[]) => store.read((r) => r.programmes(ids, 0, 2 ** 40));

  it('matches channels by tvg-id and by folded name, in any zone and language', async () => {
    const s = await importXmltv(store, chunks(guideBytes('multi.xml')), OPTIONS);
    const sahel = await sahelId(store);
    // The programme counts add up to the nine in the file: 6 kept, 1 of an unmatched channel, 1
    // outside the kept days and 1 invalid.
    expect(s).toMatchObject({
      guideChannels: 4,
      matchedChannels: 3,
      kept: 6,
      unmatched: 1,
      outside: 1,
      invalid: 1,
    });
    // Sorted on both sides because the order is not part of the promise, and with a comparer
    // because sort() would otherwise compare the numbers as text.
    expect(s.televisions.sort((a, b) => a - b)).toEqual([2, 4, sahel].sort((a, b) => a - b));
    const rows = await guideOf([sahel, 2, 4]);
    const brief = rows.map((r) => [r.channel, r.start, r.stop, r.title_ar, r.title_en]);
    const t = (iso: string) => Date.parse(iso) / 1000;
    // Rows come channel by channel in the order of the ids asked for, and by start time within a
    // channel. A title given in one language fills both columns, so neither is left blank: the
    // film shows its English title twice and the documentary its Arabic one.
    expect(brief).toEqual([
      [sahel, t('2026-03-01T11:00:00Z'), t('2026-03-01T12:00:00Z'), 'نشرة الظهيرة', 'Midday News'],
      [
        sahel,
        t('2026-03-01T12:00:00Z'),
        t('2026-03-01T13:30:00Z'),
        'Afternoon Film',
        'Afternoon Film',
      ],
      [sahel, t('2026-03-01T13:30:00Z'), t('2026-03-01T14:00:00Z'), 'وثائقي', 'وثائقي'],
      // No stop: the next programme's start closes it.
      [2, t('2026-03-01T11:00:00Z'), t('2026-03-01T12:30:00Z'), 'Morning Show', 'Morning Show'],
      [2, t('2026-03-01T12:30:00Z'), t('2026-03-01T13:00:00Z'), 'Headlines', 'Headlines'],
      [4, t('2026-03-01T11:30:00Z'), t('2026-03-01T12:30:00Z'), 'Les Arts', 'Les Arts'],
    ]);
    // Unlike the title columns, the details hold each text under the languages the guide really
    // gave, so there is no Arabic category here.
    expect(JSON.parse(rows[0]?.details ?? '')).toEqual({
      title: { ar: 'نشرة الظهيرة', en: 'Midday News' },
      desc: { en: 'The news & the weather.', ar: 'الأخبار والطقس.' },
      cat: { en: 'News' },
      episode: 'S2 E5',
    });
    // Several categories of one programme are joined into one text with a comma.
    expect(JSON.parse(rows[1]?.details ?? '')).toMatchObject({
      sub: { en: 'Part one' },
      cat: { en: 'Film, Drama' },
    });
  });

  it('reads gzip by its bytes, whatever the name', async () => {
    // The importer gets bytes and no file name, so the compression can be recognised from the
    // content alone.
    const s = await importXmltv(store, chunks(gzipSync(guideBytes('multi.xml'))), OPTIONS);
    expect(s).toMatchObject({ matchedChannels: 3, kept: 6 });
  });

  it('a truncated guide, plain or gzip, writes nothing and says where it broke', async () => {
    // Taken before both attempts and compared after them, so a partial write by either one would
    // show.
    const before = await guideOf([await sahelId(store), 2, 4]);
    const cut = guideBytes('truncated.xml');
    await expect(importXmltv(store, chunks(cut), OPTIONS)).rejects.toThrow(
      expect.objectContaining({ name: 'XmltvError', line: 35 }),
    );
    // Losing its last 40 bytes leaves the gzip stream without a proper end. The failure must reach
    // the caller as an XmltvError, like one in plain XML.
    const gz = gzipSync(guideBytes('multi.xml'));
    await expect(
      importXmltv(store, chunks(gz.subarray(0, gz.length - 40)), OPTIONS),
    ).rejects.toThrow(XmltvError);
    expect(await guideOf([await sahelId(store), 2, 4])).toEqual(before);
  });

  it.each([
    ['not XML at all', 'hello, this is no guide', /line 1/],
    ['another XML document', '<?xml version="1.0"?><rss></rss>', /not an XMLTV guide/],
    ['an empty file', '', /empty/],
  ])('refuses %s', async (_what, text, message) => {
    await expect(importXmltv(store, chunks(Buffer.from(text)), OPTIONS)).rejects.toThrow(message);
  });

  it('refuses a guide past the size cap', async () => {
    // The cap is the sole option changed, so the same file that was accepted above now fails by
    // its size.
    await expect(
      importXmltv(store, chunks(guideBytes('multi.xml')), { ...OPTIONS, maxBytes: 1000 }),
    ).rejects.toThrow(/larger than 1000 bytes/);
  });

  it('a re-import replaces the guide of the channels it covers, and only theirs', async () => {
    await importXmltv(store, chunks(guideBytes('multi.xml')), OPTIONS);
    const sahel = await sahelId(store);
    // This guide names one channel with one programme. Sahel TV's three programmes give way to it,
    // while television 2 is not mentioned and keeps its two.
    const again = `<tv><channel id="Sahel.xx"><display-name>x</display-name></channel>
      <programme start="20260301120000 +0000" stop="20260301123000 +0000" channel="Sahel.xx">
      <title>Replaced</title></programme></tv>`;
    const s = await importXmltv(store, chunks(Buffer.from(again)), OPTIONS);
    expect(s.televisions).toEqual([sahel]);
    expect((await guideOf([sahel])).map((r) => r.title_en)).toEqual(['Replaced']);
    expect(await guideOf([2])).toHaveLength(2);
  });

  it('drops programmes that ended before the kept days as the window moves', async () => {
    await importXmltv(store, chunks(guideBytes('multi.xml')), OPTIONS);
    // There is no channel element here: the programme's own channel attribute is enough to match
    // the tvg-id.
    const later = `<tv><programme start="20260310120000" stop="20260310130000" channel="Sahel.xx">
      <title>Later</title></programme></tv>`;
    const s = await importXmltv(store, chunks(Buffer.from(later)), {
      ...OPTIONS,
      now: Date.parse('2026-03-10T12:00:00Z') / 1000,
    });
    // With now at 10 March and one day kept, what ended on 1 March is too old: two programmes of
    // television 2 and one of television 4. Sahel TV's old ones are replaced by this import and
    // are not in the count.
    expect(s.dropped).toBe(3);
    expect(await guideOf([2, 4])).toEqual([]);
  });
});

describe('answers with the guide', () => {
  let store: SqliteStore;
  let app: FastifyInstance;
  let sahel: number;
  beforeAll(async () => {
    // Fakes Date alone. Timers stay real, so that the server and the store can still wait for
    // their work.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    store = new SqliteStore(Catalogue.open(':memory:', fill));
    await importXmltv(store, chunks(guideBytes('multi.xml')), OPTIONS);
    sahel = await sahelId(store);
    app = buildApp({ store, publicUrl: PUBLIC_URL });
  });
  afterAll(async () => {
    await app.close();
    vi.useRealTimers();
  });

  // The programmes as the API writes them, one title in the asked language and times in UTC.
  // Several tests below compare against these two.
  const midday = {
    title: 'Midday News',
    start: '2026-03-01T11:00:00Z',
    stop: '2026-03-01T12:00:00Z',
  };
  const film = {
    title: 'Afternoon Film',
    start: '2026-03-01T12:00:00Z',
    stop: '2026-03-01T13:30:00Z',
  };

  it('television records carry now and next in the asked language, else any', async () => {
    // At 11:30 the news that began at 11:00 is on, and the film at 12:00 is next.
    const tv = (await api(app, { lang: 'en', action: 'tv', id: String(sahel) }))['tv'] as Rec;
    expect([tv['now'], tv['next']]).toEqual([midday, film]);
    const ar = (await api(app, { lang: 'ar', action: 'tv', id: String(sahel) }))['tv'] as Rec;
    expect(ar['now']).toMatchObject({ title: 'نشرة الظهيرة' });
    // The film has an English title only.
    expect(ar['next']).toMatchObject({ title: 'Afternoon Film' });
  });

  // Each answer nests its televisions differently, so every row brings a function that collects
  // them into one flat list.
  it.each([
    ['items', { tvs: '4,1', radios: '1' }, (r: Record<string, unknown>) => r['tvs']],
    [
      'channels',
      { keyword: '' },
      (r: Record<string, unknown>) => (r['languages'] as { tvs: Rec[] }[]).flatMap((l) => l.tvs),
    ],
    [
      'home',
      {},
      (r: Record<string, unknown>) => (r['categories'] as { tvs: Rec[] }[]).flatMap((c) => c.tvs),
    ],
  ] as const)(
    '%s: now and next on every television, null when unknown',
    async (action, params, tvsOf) => {
      const r = await api(app, { lang: 'en', action, ...params });
      // Keyed by id because a television can appear under several languages or categories; the
      // last copy is the one checked.
      const byId = new Map((tvsOf(r) as Rec[]).map((t) => [t.id, t]));
      // The programme starts exactly at the frozen time and already counts as now, so the start
      // belongs to the programme.
      expect(byId.get(4)).toMatchObject({
        now: { title: 'Les Arts', start: '2026-03-01T11:30:00Z', stop: '2026-03-01T12:30:00Z' },
        next: null,
      });
      // Television 1 has no guide. Both fields are still there with null, so clients need not tell
      // a missing field from an unknown programme.
      expect(byId.get(1)).toMatchObject({ now: null, next: null });
    },
  );

  it('radios carry no guide', async () => {
    const r = await api(app, { action: 'items', radios: '1' });
    expect(r['radios']).toEqual([expect.not.objectContaining({ now: expect.anything() })]);
  });

  it('a cached answer does not outlive what is on', async () => {
    const tvOf = async () =>
      (await api(app, { lang: 'en', action: 'tv', id: String(sahel) }))['tv'] as Rec;
    // Sent through inject directly because this test needs the headers and not just the parsed
    // answer.
    const first = await app.inject({
      url: apiUrl({ lang: 'en', action: 'tv', id: String(sahel) }),
    });
    // Half an hour before the news ends, nobody keeps the answer past a minute.
    expect(first.headers['cache-control']).toBe('public, max-age=60');
    // Thirty seconds before the news ends, the allowed age shrinks from 60 seconds to the 30 that
    // are left.
    vi.setSystemTime(Date.parse('2026-03-01T11:59:30Z'));
    const late = await app.inject({ url: apiUrl({ lang: 'en', action: 'tv', id: String(sahel) }) });
    expect(late.headers['cache-control']).toBe('public, max-age=30');
    expect((await tvOf())['now']).toEqual(midday);
    // The stop time is not part of a programme: at 12:00 sharp the news is over and the film is
    // on, even though the answer asked for just before still had the news.
    vi.setSystemTime(Date.parse('2026-03-01T12:00:00Z'));
    expect([(await tvOf())['now'], (await tvOf())['next']]).toEqual([
      film,
      { title: 'وثائقي', start: '2026-03-01T13:30:00Z', stop: '2026-03-01T14:00:00Z' },
    ]);
    // The last stored programme ends at 14:00, so from then on nothing is on.
    vi.setSystemTime(Date.parse('2026-03-01T14:00:00Z'));
    expect((await tvOf())['now']).toBeNull();
    // Later tests in this suite expect the clock at 11:30.
    vi.setSystemTime(NOW);
  });

  it('a new import is seen at once', async () => {
    // Asked once before the import, so that an answer kept from this request would be noticed
    // below.
    await api(app, { lang: 'en', action: 'tv', id: '4' });
    const again = `<tv><channel id="arts.example"><display-name>Arts Library</display-name></channel>
      <programme start="20260301110000" stop="20260301120000" channel="arts.example">
      <title>Other Arts</title></programme></tv>`;
    await importXmltv(store, chunks(Buffer.from(again)), OPTIONS);
    const tv = (await api(app, { lang: 'en', action: 'tv', id: '4' }))['tv'] as Rec;
    expect(tv['now']).toMatchObject({ title: 'Other Arts' });
    // Puts the full guide back for the tests that follow.
    await importXmltv(store, chunks(guideBytes('multi.xml')), OPTIONS);
  });

  it('the guide action: the programmes of each channel, in the order of ids', async () => {
    // The start, 12:15 at +01:00, is 11:15 UTC. A programme needs only to overlap the span: the
    // news from 11:00 is included, while the documentary at 13:30 falls after the end. The unknown
    // id 999 is left out without an error.
    const r = await api(app, {
      lang: 'en',
      action: 'guide',
      ids: `4,${sahel},999,2`,
      from: '2026-03-01T12:15:00+01:00',
      to: '2026-03-01T13:00:00Z',
    });
    expect(r['guide']).toEqual([
      {
        id: 4,
        programmes: [
          {
            title: 'Les Arts',
            start: '2026-03-01T11:30:00Z',
            stop: '2026-03-01T12:30:00Z',
            description: '',
            category: '',
          },
        ],
      },
      {
        id: sahel,
        programmes: [
          { ...midday, description: 'The news & the weather.', category: 'News' },
          { ...film, description: '', category: 'Film, Drama' },
        ],
      },
      {
        id: 2,
        programmes: [
          expect.objectContaining({ title: 'Morning Show' }),
          expect.objectContaining({ title: 'Headlines' }),
        ],
      },
    ]);
  });

  it('the guide action defaults to an hour back and five ahead', async () => {
    // At 11:30 the default span is 10:30 to 16:30, which takes in all three of Sahel TV's
    // programmes.
    const r = await api(app, { lang: 'ar', action: 'guide', ids: String(sahel) });
    expect(r['guide']).toEqual([
      {
        id: sahel,
        programmes: [
          expect.objectContaining({ title: 'نشرة الظهيرة', description: 'الأخبار والطقس.' }),
          expect.objectContaining({ title: 'Afternoon Film' }),
          expect.objectContaining({ title: 'وثائقي' }),
        ],
      },
    ]);
  });

  // The limits are tested just past their edge: 101 ids, and a span of 24 hours and one second. A
  // time without an offset is refused, as is 30 February, which is well formed but no real date.
  it.each([
    [{}, 'missing_ids'],
    [{ ids: '' }, 'missing_ids'],
    [{ ids: '1,x' }, 'invalid_ids'],
    [{ ids: '1,,2' }, 'invalid_ids'],
    [{ ids: Array.from({ length: 101 }, (_, i) => i + 1).join(',') }, 'too_many_ids'],
    [{ ids: '1', from: 'yesterday' }, 'invalid_from'],
    [{ ids: '1', from: '2026-03-01T10:00:00' }, 'invalid_from'],
    [{ ids: '1', to: '2026-02-30T10:00:00Z' }, 'invalid_to'],
    [{ ids: '1', from: '2026-03-01T10:00:00Z', to: '2026-03-01T09:00:00Z' }, 'invalid_span'],
    [{ ids: '1', from: '2026-03-01T00:00:00Z', to: '2026-03-02T00:00:01Z' }, 'span_too_long'],
  ])('the guide action refuses %j with %s', async (params, code) => {
    const res = await app.inject({ url: apiUrl({ action: 'guide', ...params }) });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/json/);
    expect(res.json()).toMatchObject({ error: { code } });
  });
});

describe('the import-xmltv command', () => {
  let dir = '';
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zumurdan-guide-'));
    // Compressed, but named without .gz, so the command too has to go by the bytes.
    fs.writeFileSync(path.join(dir, 'guide.bin'), gzipSync(guideBytes('multi.xml')));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // No clock is faked in this suite, so the fixture's day drifts into the past. The large
  // GUIDE_DAYS_BACK keeps its programmes inside the kept days.
  async function run(...argv: string[]) {
    let out = '';
    let err = '';
    const code = await runCatalogueCommand(argv, {
      env: { CATALOGUE_DB: 'catalogue.db', GUIDE_DAYS_BACK: '10000' },
      cwd: dir,
      stdout: { write: (t: string) => (out += t) },
      stderr: { write: (t: string) => (err += t) },
    });
    return { code, out, err };
  }

  it('imports a guide and sums it up; a cut one fails on its line, keeping the guide', async () => {
    // This catalogue is the fixture document without the playlist, so Sahel TV is unknown here.
    fs.writeFileSync(path.join(dir, 'catalogue.json'), JSON.stringify(fixtureDoc()));
    expect(await run('import-json', 'catalogue.json')).toMatchObject({ code: 0 });
    const done = await run('import-xmltv', 'guide.bin');
    expect(done.code).toBe(0);
    // Without Sahel TV its three programmes join the one already unmatched, which makes 4. The
    // wide window lets in the one that was outside before, so 3 + 1 are kept. The 5 skipped are
    // those 4 and the invalid one.
    expect(done.out).toMatch(
      /^guide: 2 of 4 channels matched, 2 televisions' guides replaced; 4 programmes kept, 5 skipped \(4 of unmatched channels, 0 outside/,
    );
    const cut = await run('import-xmltv', path.join(GUIDE, 'truncated.xml'));
    expect(cut.code).toBe(1);
    // The message names the file and the line, and tells the operator that the old guide is still
    // in place.
    expect(cut.err).toMatch(/truncated\.xml: line 35: .*; the guide was left as it was/);
    const missing = await run('import-xmltv', 'nothing-here.xml');
    expect(missing.code).toBe(1);
    expect(missing.err).toMatch(/ENOENT/);
  });
});

describe('guides named by playlists and XMLTV_URL', () => {
  // An attribute may hold several addresses parted by commas, and one named by both attributes is
  // listed once. Addresses other than http and https are dropped, and the attributes count on the
  // #EXTM3U line but not on an entry.
  it.each([
    [
      '#EXTM3U url-tvg="https://a.example/g.xml,https://b.example/g.xml.gz"',
      ['https://a.example/g.xml', 'https://b.example/g.xml.gz'],
    ],
    [
      '#EXTM3U x-tvg-url="http://a.example/g.xml" url-tvg="http://a.example/g.xml"',
      ['http://a.example/g.xml'],
    ],
    ['#EXTM3U x-tvg-url="file:///etc/passwd, javascript:x"', []],
    ['#EXTINF:-1 url-tvg="https://a.example/g.xml",x', []],
  ])('%s names %j', (header, urls) => {
    expect(playlistGuides(`${header}\n#EXTINF:-1,x\nhttps://s.example/x.m3u8\n`)).toEqual(urls);
  });

  let server: http.Server;
  let base = '';
  // A small guide for Sahel TV alone. Its single title differs from those in multi.xml, so the
  // tests can tell which guide was used.
  const sahelOnly = `<tv><channel id="Sahel.xx"><display-name>Sahel</display-name></channel>
    <programme start="20260301110000" stop="20260301120000" channel="Sahel.xx"><title>First guide</title></programme></tv>`;
  beforeAll(async () => {
    // Any other path answers 404, which the test below uses as a guide that cannot be fetched.
    server = http.createServer((req, res) => {
      if (req.url === '/first.xml') res.end(sahelOnly);
      else if (req.url === '/second.gz') res.end(gzipSync(guideBytes('multi.xml')));
      else res.writeHead(404).end();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  // The server listens on the loopback address, so private addresses have to be allowed for it to
  // be reached. The days back are many because the real clock is used here.
  const settings = {
    allowPrivateFetch: true,
    xmltvUrls: [] as string[],
    xmltvMaxBytes: 10_000_000,
    xmltvTimeoutMs: 5000,
    guideDaysBack: 10_000,
    guideDaysAhead: 14,
  };

  it('fetches them in order: a television takes the first guide that covers it', async () => {
    const store = new SqliteStore(Catalogue.open(':memory:', fill));
    await recordGuideSources(store, [`${base}/first.xml`, `${base}/missing.xml`]);
    // Recording a known address again neither lists it twice nor removes the other one.
    await recordGuideSources(store, [`${base}/first.xml`]);
    expect(await guideSources(store)).toEqual([`${base}/first.xml`, `${base}/missing.xml`]);
    // Addresses recorded from playlists are fetched before those of the settings, which decides
    // who covers a television first.
    const rounds = await fetchGuides(store, { ...settings, xmltvUrls: [`${base}/second.gz`] });
    // Shows the error of a failed fetch, or else the number of programmes kept. A 404 does not
    // stop the round after it. The second guide keeps 4, since Sahel TV is already covered and its
    // three programmes are passed over.
    expect(rounds.map((r) => [r.url, r.error ?? r.summary?.kept])).toEqual([
      [`${base}/first.xml`, 1],
      [`${base}/missing.xml`, expect.stringMatching(/HTTP 404/)],
      [`${base}/second.gz`, 4],
    ]);
    const sahel = await sahelId(store);
    const rows = await store.read((r) => r.programmes([sahel, 2], 0, 2 ** 40));
    expect(rows.map((r) => r.title_en)).toEqual(['First guide', 'Morning Show', 'Headlines']);
    await store.close();
  });

  it('fetches nothing from a private address unless ALLOW_PRIVATE_FETCH', async () => {
    const store = new SqliteStore(Catalogue.open(':memory:', fill));
    const rounds = await fetchGuides(store, {
      ...settings,
      allowPrivateFetch: false,
      xmltvUrls: [`${base}/first.xml`],
    });
    // The refusal is reported in the round's error and fetchGuides itself does not reject, so one
    // refused address need not end the others.
    expect(rounds[0]?.error).toMatch(/private|refused|not allowed/i);
    const sahel = await sahelId(store);
    expect(await store.read((r) => r.programmes([sahel], 0, 2 ** 40))).toEqual([]);
    await store.close();
  });
});

describe('guide settings', () => {
  it('default to a guide every 12 hours, 2 GiB of XML, one day back and 14 ahead', () => {
    expect(readSettings({})).toMatchObject({
      guideHours: 12,
      xmltvUrls: [],
      xmltvMaxBytes: 2 * 1024 ** 3,
      xmltvTimeoutMs: 600_000,
      guideDaysBack: 1,
      guideDaysAhead: 14,
    });
  });

  it('read XMLTV_URL as a comma-separated list', () => {
    // Spaces around an address are trimmed, and the empty entry between the two commas is dropped.
    expect(
      readSettings({ XMLTV_URL: ' https://a.example/g.xml ,, https://b.example/g.gz' }),
    ).toMatchObject({ xmltvUrls: ['https://a.example/g.xml', 'https://b.example/g.gz'] });
  });

  it.each(['GUIDE_HOURS', 'XMLTV_MAX_BYTES', 'XMLTV_TIMEOUT_S', 'GUIDE_DAYS_BACK'])(
    'refuse %s that is no number',
    (name) => {
      // A word and a negative number are both refused, with a message that names the variable to
      // correct.
      expect(() => readSettings({ [name]: 'soon' })).toThrow(new RegExp(`${name} must be`));
      expect(() => readSettings({ [name]: '-1' })).toThrow(new RegExp(`${name} must be`));
    },
  );
});

describe.runIf(TEST_DATABASE_URL)('answers with the guide on PostgreSQL', () => {
  const apps: FastifyInstance[] = [];
  // Starts as a function that does nothing, so that afterAll can still run if the setup fails
  // before there is a database.
  let drop: () => Promise<void> = async () => undefined;
  let sahel: number;
  beforeAll(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const sqlite = new SqliteStore(Catalogue.open(':memory:', fill));
    const db = await freshDatabase();
    drop = db.drop;
    const postgres = await PgStore.open(db.url, fillInto);
    // Both stores get the same guide under the same frozen time, so a difference in the answers
    // comes from the engine.
    for (const store of [sqlite, postgres]) {
      await importXmltv(store, chunks(guideBytes('multi.xml')), OPTIONS);
      // In line: answer threads keep the real time.
      apps.push(buildApp({ store, publicUrl: PUBLIC_URL, answerWorkers: false }));
    }
    sahel = await sahelId(sqlite);
    // The queries below put this id into the address and compare whole bodies, so the two engines
    // have to agree on it.
    expect(await sahelId(postgres)).toBe(sahel);
  });
  afterAll(async () => {
    // The apps are closed before the database they read from is dropped.
    await Promise.all(apps.map((a) => a.close()));
    await drop();
    vi.useRealTimers();
  });

  // Each query is paired with whether PostgreSQL is expected to read the guide by a separate
  // PG_NOW_NEXT query (true) or together with the rows (false).
  it('the same answers as SQLite at each time, the guide read with the rows but for whole lists', async () => {
    // Whole lists (a directory's, home's rows) read their guide in one query of its own.
    const queries: [Record<string, string>, boolean][] = [
      [{ action: 'tv', id: String(sahel) }, false],
      [{ action: 'tv', id: '4' }, false],
      [{ action: 'tv', id: '2' }, false],
      // A channel twice, one unknown, a radio beside them.
      [{ action: 'items', tvs: `4,1,${sahel},4,999,2`, radios: '1' }, false],
      [{ action: 'channels', keyword: '' }, true],
      [{ action: 'channels', keyword: 'news' }, false],
      [{ action: 'home' }, true],
      [{ action: 'search', keyword: 'sahel' }, false],
      [{ action: 'search', keyword: 'a' }, false],
    ];
    const [sqliteApp, pgApp] = apps;
    if (!sqliteApp || !pgApp) throw new Error('no apps');
    // The three times are in the middle of the news, at the change to the film, and at the end of
    // Sahel TV's last programme.
    const times = ['2026-03-01T11:30:00Z', '2026-03-01T12:00:00Z', '2026-03-01T14:00:00Z'];
    for (const time of times) {
      vi.setSystemTime(Date.parse(time));
      for (const [query, guideApart] of queries) {
        for (const lang of ['ar', 'en']) {
          const url = apiUrl({ lang, ...query });
          // The spy sits on the prototype, so it sees the queries of whichever client is used, and
          // it still passes them on to the database.
          const sent = vi.spyOn(pg.Client.prototype, 'query');
          // The two awaits run one after the other. The SQLite answer sends nothing through pg, so
          // the recorded queries belong to the second request.
          const [a, b] = [await sqliteApp.inject({ url }), await pgApp.inject({ url })];
          const texts = sent.mock.calls.map(([q]) => queryText(q));
          sent.mockRestore();
          expect(b.statusCode, `${time} ${url}`).toBe(200);
          // Compared as text, so the order of the fields has to agree as well as their values.
          expect(b.body, `${time} ${url}`).toBe(a.body);
          expect(texts.includes(PG_NOW_NEXT), `${time} ${url}`).toBe(guideApart);
        }
      }
    }
    vi.setSystemTime(NOW);
  });
});
