import fs from 'node:fs';

import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PgStore } from '../src/catalogue/pg/store.js';
import { Catalogue } from '../src/catalogue/repository.js';
import { SqliteStore } from '../src/catalogue/sqlite-store.js';
import type { CatalogueStore } from '../src/catalogue/store.js';
import { importXmltv, type GuideImportOptions } from '../src/guide/import.js';
import { parseXmltvTime } from '../src/guide/time.js';
import { XmltvError } from '../src/guide/xmltv.js';
import { importCatalogue } from '../src/import/json.js';
import { importM3u } from '../src/import/m3u.js';
import { fixtureDoc, fixtures } from './helpers.js';
import { freshDatabase, TEST_DATABASE_URL } from './postgres.js';

const GUIDE = path.join(fixtures, 'guide');
const guideBytes = (name: string) => fs.readFileSync(path.join(GUIDE, name));
/** The time the fixture guide is read at: 11:30 UTC on its day. */
const NOW = Date.parse('2026-03-01T11:30:00Z');
const OPTIONS: GuideImportOptions = {
  maxBytes: 10_000_000,
  daysBack: 1,
  daysAhead: 14,
  now: NOW / 1000,
};

/** Sahel TV (tvg-id Sahel.xx) beside the fixture catalogue's News Now (2) and Arts Library (4). */
function fill(c: Catalogue): void {
  importCatalogue(c, fixtureDoc());
  importM3u(
    c,
    '#EXTM3U\n#EXTINF:-1 tvg-id="Sahel.xx",Sahel TV\nhttps://s.example.org/sahel.m3u8\n',
  );
}

async function* chunks(bytes: Buffer, size = 97): AsyncIterable<Buffer> {
  for (let i = 0; i < bytes.length; i += size) yield bytes.subarray(i, i + size);
}

const stores: [string, () => Promise<{ store: CatalogueStore; drop: () => Promise<void> }>][] = [
  [
    'sqlite',
    async () => ({
      store: new SqliteStore(Catalogue.open(':memory:', fill)),
      drop: async () => undefined,
    }),
  ],
];
if (TEST_DATABASE_URL) {
  stores.push([
    'postgres',
    async () => {
      const db = await freshDatabase();
      return { store: await PgStore.open(db.url, fill), drop: db.drop };
    },
  ]);
}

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
    expect(parseXmltvTime(text)).toBe(Date.parse(iso) / 1000);
  });
  it.each(['', 'tomorrow', '20261301000000', '20260301250000 +0000'])('"%s" is no time', (t) => {
    expect(parseXmltvTime(t)).toBeNull();
  });
});

describe.each(stores)('importing a guide on %s', (_engine, open) => {
  let store: CatalogueStore;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    ({ store, drop } = await open());
  });
  afterAll(async () => {
    await store.close();
    await drop();
  });

  const guideOf = async (ids: number[]) => store.read((r) => r.programmes(ids, 0, 2 ** 40));

  it('matches channels by tvg-id and by folded name, in any zone and language', async () => {
    const s = await importXmltv(store, chunks(guideBytes('multi.xml')), OPTIONS);
    const sahel = await sahelId(store);
    expect(s).toMatchObject({
      guideChannels: 4,
      matchedChannels: 3,
      kept: 6,
      unmatched: 1,
      outside: 1,
      invalid: 1,
    });
    expect(s.televisions.sort((a, b) => a - b)).toEqual([2, 4, sahel].sort((a, b) => a - b));
    const rows = await guideOf([sahel, 2, 4]);
    const brief = rows.map((r) => [r.channel, r.start, r.stop, r.title_ar, r.title_en]);
    const t = (iso: string) => Date.parse(iso) / 1000;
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
    expect(JSON.parse(rows[0]?.details ?? '')).toEqual({
      title: { ar: 'نشرة الظهيرة', en: 'Midday News' },
      desc: { en: 'The news & the weather.', ar: 'الأخبار والطقس.' },
      cat: { en: 'News' },
      episode: 'S2 E5',
    });
    expect(JSON.parse(rows[1]?.details ?? '')).toMatchObject({
      sub: { en: 'Part one' },
      cat: { en: 'Film, Drama' },
    });
  });

  it('reads gzip by its bytes, whatever the name', async () => {
    const s = await importXmltv(store, chunks(gzipSync(guideBytes('multi.xml'))), OPTIONS);
    expect(s).toMatchObject({ matchedChannels: 3, kept: 6 });
  });

  it('a truncated guide, plain or gzip, writes nothing and says where it broke', async () => {
    const before = await guideOf([await sahelId(store), 2, 4]);
    const cut = guideBytes('truncated.xml');
    await expect(importXmltv(store, chunks(cut), OPTIONS)).rejects.toThrow(
      expect.objectContaining({ name: 'XmltvError', line: 35 }),
    );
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
    await expect(
      importXmltv(store, chunks(guideBytes('multi.xml')), { ...OPTIONS, maxBytes: 1000 }),
    ).rejects.toThrow(/larger than 1000 bytes/);
  });

  it('a re-import replaces the guide of the channels it covers, and only theirs', async () => {
    await importXmltv(store, chunks(guideBytes('multi.xml')), OPTIONS);
    const sahel = await sahelId(store);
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
    const later = `<tv><programme start="20260310120000" stop="20260310130000" channel="Sahel.xx">
      <title>Later</title></programme></tv>`;
    const s = await importXmltv(store, chunks(Buffer.from(later)), {
      ...OPTIONS,
      now: Date.parse('2026-03-10T12:00:00Z') / 1000,
    });
    expect(s.dropped).toBe(3);
    expect(await guideOf([2, 4])).toEqual([]);
  });
});
