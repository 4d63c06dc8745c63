/*
 * Holds the SQLite and PostgreSQL stores to the same behaviour by giving both the same writes and
 * comparing what comes back. The first suite imports the demo catalogue into each, applies the
 * same edits, playlist and stream checks, then sends a generated list of requests to two apps and
 * compares status and body. The second gives both stores awkward titles and compares the ids and
 * order of each search. SQLite's result serves as the expected one, so the tests show agreement
 * and not that an answer is right in itself. Both suites are skipped when TEST_DATABASE_URL is not
 * set.
 */
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { keywordTokens } from '../src/catalogue/fold.js';
import { PgStore } from '../src/catalogue/pg/store.js';
import { Catalogue } from '../src/catalogue/sqlite/catalogue.js';
import { SqliteStore } from '../src/catalogue/sqlite/store.js';
import type { CatalogueStore, StreamHealthRecord } from '../src/catalogue/store.js';
import type { CatalogueDoc, Kind } from '../src/catalogue/types.js';
import { importCatalogue, importCatalogueInto } from '../src/import/json.js';
import { importM3uInto } from '../src/import/m3u.js';
import { defaultPaths } from '../src/paths.js';
import { apiUrl, fixtureText, PUBLIC_URL } from './helpers.js';
import { freshDatabase, TEST_DATABASE_URL } from './postgres.js';

const demo = JSON.parse(fs.readFileSync(defaultPaths.demoCatalogue, 'utf8')) as CatalogueDoc;
const KINDS: readonly Kind[] = ['tv', 'radio', 'institution'];

/**
 * The demo catalogue edited: a title changed, a channel gone, two language codes swapped
 * (a unique key moving between rows).
 */
function edited(): CatalogueDoc {
  // A deep copy, because demo itself is also the first import of both stores and must stay
  // unedited.
  const doc = structuredClone(demo);
  const [first, second] = doc.languages ?? [];
  if (first && second) [first.code, second.code] = [second.code, first.code];
  const tvs = doc.televisions ?? [];
  const renamed = tvs[3];
  if (renamed) renamed.title = { ar: 'قناة الواحة الجديدة', en: 'New Oasis' };
  // Removing index 5 comes after the rename at index 3 and lies beyond it, so the two edits touch
  // different channels.
  tvs.splice(5, 1);
  return doc;
}

/**
 * The same writes on a store, whichever it is: the demo catalogue edited, a playlist merged,
 * stream checks recorded.
 */
async function fill(store: CatalogueStore): Promise<void> {
  await store.writeImport((t) => importCatalogueInto(t, edited()));
  await store.writeImport((t) => importM3uInto(t, fixtureText('small.m3u')));
  // A fixed time, so that both stores record identical checks and can be compared field by field.
  const at = '2026-01-01T00:00:00.000Z';
  // Every third address fails, the others answer: best addresses and online flags move.
  const batch: StreamHealthRecord[] = (await store.allStreams()).map((s, n) => ({
    pk: s.pk,
    item: s.item_pk,
    status: n % 3 === 0 ? 'timeout' : 'online',
    http_status: n % 3 === 0 ? null : 200,
    checked_at: at,
    check_ms: n % 3 === 0 ? 5000 : 30 + n,
  }));
  // The outcome depends on a stream's place in allStreams(), so both stores must list streams in
  // the same order or different addresses would fail. Places 0 and 3 time out after 5000 ms; place
  // 1 is online in 31 ms.
  await store.recordStreamHealth(batch);
}

/** Keywords as people type them: word beginnings of the titles, Arabic and Latin, and junk. */
function keywords(catalogue: Catalogue): string[] {
  // The fixed entries include the LIKE wildcards, a quote and a backslash, which would change a
  // query's meaning if they reached it unescaped. The set drops keywords that several titles
  // share.
  const out = new Set(['', ' ', '%', '_', "'", '\\', 'a b', 'ق ن', 'zzzz', 'الا', 'ال']);
  for (const kind of KINDS) {
    for (const row of catalogue.list(kind).slice(0, 12)) {
      for (const title of [row.title_ar, row.title_en]) {
        const words = keywordTokens(title);
        const [first, second] = words;
        // A title that folds to no words, such as an empty one, gives no keywords.
        if (!first) continue;
        out.add(first.slice(0, 1)).add(first.slice(0, 3)).add(title);
        // Two beginnings together test that each word matches by prefix: words folded to new and
        // oasis give 'ne oa'.
        if (second) out.add(`${first.slice(0, 2)} ${second.slice(0, 2)}`);
      }
    }
  }
  return [...out];
}

/** Every request the app makes, over every record of the catalogue and a few that are not. */
function requests(catalogue: Catalogue): Record<string, string>[] {
  const out: Record<string, string>[] = [];
  const words = keywords(catalogue);
  for (const lang of ['ar', 'en']) {
    for (const action of ['home', 'settings', 'about', 'genres']) out.push({ lang, action });
    for (const action of ['channels', 'radios', 'institutions']) {
      out.push({ lang, action });
      for (const keyword of words) out.push({ lang, action, keyword });
    }
    for (const keyword of words) out.push({ lang, action: 'search', keyword });
    const scopes = {
      category: catalogue.categories().map((r) => r.id),
      country: catalogue.countries().map((r) => r.id),
      language: catalogue.languages().map((r) => r.id),
    };
    for (const [action, list] of Object.entries(scopes)) {
      // The extra id is meant to match no record, so the answers for unknown ids are compared as
      // well.
      for (const id of [...list, 999_999]) {
        out.push({ lang, action, id: String(id) });
        if (action !== 'country') {
          // A cut that keeps the number of requests down: the set keeps insertion order, so these
          // are the eleven fixed keywords and the first one taken from a title.
          for (const keyword of words.slice(0, 12)) {
            out.push({ lang, action, id: String(id), keyword });
          }
        }
      }
    }
    const all: Record<Kind, number[]> = { tv: [], radio: [], institution: [] };
    for (const kind of KINDS) {
      all[kind] = catalogue.list(kind).map((r) => r.id);
      for (const id of [...all[kind], 999_999]) out.push({ lang, action: kind, id: String(id) });
    }
    // The television ids go in reversed and with an unknown one at the end, so the two stores must
    // agree on the order of the answer and on what happens to an id they lack.
    out.push({
      lang,
      action: 'items',
      tvs: [...all.tv].reverse().concat(999_999).join(','),
      radios: all.radio.join(','),
      institutions: all.institution.slice(0, 3).join(','),
    });
  }
  return out;
}

describe.runIf(TEST_DATABASE_URL)('the same answers on SQLite and on PostgreSQL', () => {
  let sqlite: FastifyInstance;
  let postgres: FastifyInstance;
  let catalogue: Catalogue;
  let drop: (() => Promise<void>) | undefined;
  let stores: CatalogueStore[] = [];

  beforeAll(async () => {
    catalogue = Catalogue.open(':memory:', (c) => void importCatalogue(c, demo));
    // The store writes into this same catalogue object, so requests(catalogue) later lists the
    // records as they stand after fill().
    const sqliteStore = new SqliteStore(catalogue);
    const db = await freshDatabase();
    // Kept as soon as the database exists, so that afterAll can drop it even when a later step of
    // the setup throws.
    drop = db.drop;
    const pgStore = await PgStore.open(db.url, (t) => importCatalogueInto(t, demo));
    stores = [sqliteStore, pgStore];
    await Promise.all(stores.map(fill));
    sqlite = buildApp({ store: sqliteStore, publicUrl: PUBLIC_URL });
    postgres = buildApp({ store: pgStore, publicUrl: PUBLIC_URL });
    postgres.addHook('onClose', () => pgStore.close());
  });
  afterAll(async () => {
    // The apps close first, and the PostgreSQL store with its app, so its connections are released
    // before the database is dropped. The optional calls cover a setup that stopped halfway.
    await Promise.all([sqlite?.close(), postgres?.close()]);
    await drop?.();
  });

  it('keeps the same addresses with the same checks', async () => {
    const [a, b] = await Promise.all(stores.map((s) => s.allStreams()));
    // Two empty lists would be equal too, so the comparison counts only if there are streams.
    expect(a?.length).toBeGreaterThan(0);
    expect(b).toEqual(a);
    const [last, lastPg] = await Promise.all(stores.map((s) => s.lastStreamCheck()));
    expect(lastPg).toBe(last);
  });

  it('answers every request of every record alike, errors included', async () => {
    // Differences are collected, not thrown at the first one, so a failing run shows up to eight
    // of them together.
    const differ: string[] = [];
    for (const query of requests(catalogue)) {
      const url = apiUrl(query);
      const [a, b] = await Promise.all([sqlite.inject({ url }), postgres.inject({ url })]);
      if (a.statusCode !== b.statusCode || a.body !== b.body) {
        differ.push(
          `${url}: ${a.statusCode} ${a.body.slice(0, 300)}\n  ≠ ${b.statusCode} ${b.body.slice(0, 300)}`,
        );
      }
    }
    const health = await Promise.all([sqlite, postgres].map((app) => app.inject('/health')));
    expect(health[1]?.json()).toEqual(health[0]?.json());
    expect(differ.slice(0, 8)).toEqual([]);
  }, 120_000);
});

describe.runIf(TEST_DATABASE_URL)(
  'the same search on both stores, whatever the titles hold',
  () => {
    // The two longest titles differ only in one added last letter: the shorter keyword is a prefix
    // of both, the longer one of the second alone.
    const long = 'ب'.repeat(3000);
    const titles = [
      long,
      `${long}ج`,
      "O'Neil \\ back\\slash",
      '100%_off',
      '𝒜𝓁𝒾𝒻 math letters',
      'قناة الإسلام',
      'مدرسة إسلامية',
    ];
    const doc = {
      televisions: titles.map((title, n) => ({
        id: n + 1,
        title: { ar: title, en: '' },
        streaming_url: `/s${n}.m3u8`,
      })),
    };
    // Some Arabic keywords are spelt with plain letters where the titles carry a hamza or a final
    // ta marbuta, so both sides depend on the same folding.
    const keywordsOf = [
      long,
      `${long}ج`,
      long.slice(0, 250),
      'o',
      "o'n",
      "o'neil",
      '\\',
      'back',
      'slash',
      '%',
      '_',
      '100',
      'off',
      '𝒜',
      '𝒜𝓁',
      'اسلام',
      'الاسلام',
      'قناه',
      'اسلاميه',
    ];

    // Keywords over 20 characters are shown in the test name as their first 8 and their length,
    // which keeps the 3000-letter ones readable.
    it.each(keywordsOf.map((k) => [k.length > 20 ? `${k.slice(0, 8)}… (${k.length})` : k, k]))(
      '%s',
      async (_name, keyword) => {
        const tokens = keywordTokens(keyword);
        const sqlite = Catalogue.open(':memory:', (c) => void importCatalogue(c, doc));
        const db = await freshDatabase();
        const pg = await PgStore.open(db.url, (t) => importCatalogueInto(t, doc));
        try {
          // The ids are compared as ordered lists, so the ranking has to agree and not only the
          // set of matches.
          const expected = sqlite.search('tv', tokens).map((r) => r.id);
          expect(
            await pg.read(async (r) => (await r.search('tv', tokens)).map((x) => x.id)),
          ).toEqual(expected);
        } finally {
          sqlite.close();
          await pg.close();
          await db.drop();
        }
      },
    );
  },
);
