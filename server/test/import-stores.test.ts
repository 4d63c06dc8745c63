/*
 * Plays lists of import steps on a reference SQLite catalogue and on the store under test, then
 * compares what the two answered and what a reader can see of them. `run` performs the steps and
 * ends with `observe`, which collects exports, lists, searches and counts into one comparable
 * value. Further tests take an observation before a failing import and demand the same one after
 * it. The last group covers the first filling of a PostgreSQL catalogue. Stores are put into the
 * shared `open` list as they are made, and the hook after each test closes them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Catalogue } from '../src/catalogue/sqlite/catalogue.js';
import { IMPORT_BATCH } from '../src/catalogue/import-target.js';
import { PgStore } from '../src/catalogue/pg/store.js';
import { SqliteStore } from '../src/catalogue/sqlite/store.js';
import type { CatalogueStore } from '../src/catalogue/store.js';
import { KINDS, type CatalogueDoc } from '../src/catalogue/types.js';
import { enrich, enrichInto } from '../src/enrich/apply.js';
import { folderReader, readSnapshot } from '../src/enrich/snapshot.js';
import { ImportError } from '../src/import/errors.js';
import {
  exportCatalogue,
  exportCatalogueFrom,
  importCatalogue,
  importCatalogueInto,
} from '../src/import/json.js';
import { exportM3u, exportM3uFrom } from '../src/import/m3u-export.js';
import { importM3u, importM3uInto } from '../src/import/m3u.js';
import { openCatalogue, openCatalogueStore } from '../src/import/seed.js';
import { defaultPaths } from '../src/paths.js';
import { fixtureDoc, fixtures, fixtureText } from './helpers.js';
import { freshDatabase, TEST_DATABASE_URL } from './postgres.js';

// The imports through CatalogueStore.writeImport, on SQLite and (with TEST_DATABASE_URL) on
// PostgreSQL, against the same imports run on a SQLite catalogue directly: every step must
// answer alike and leave the same catalogue, down to the order, the search and the health.

type Step =
  | { json: unknown }
  | { m3u: string; strict?: boolean }
  /** Stream checks: every address whose url matches is recorded with this health. */
  | { check: RegExp; status: string }
  /** The sample iptv-org database snapshot. */
  | { enrich: true };

const NEW = fixtureText('playlists/iptv-org-new.m3u');
const OLD = fixtureText('playlists/iptv-org-old.m3u');
const KODI = fixtureText('playlists/kodi.m3u');
const SMALL = fixtureText('small.m3u');
const AE = fixtureText('iptv-org-ae.m3u');
/**
 * A promise, started once when the module loads and awaited in `run`. Cases that enrich share the
 * one snapshot and do not read the folder again.
 */
const SNAPSHOT = readSnapshot(folderReader(path.join(fixtures, 'iptv-org-db-ae')));

/** A playlist of `n` channels over more batches than one, in 30 groups and 12 countries. */
function bigPlaylist(n: number, variant = ''): string {
  // For n = 2600 this gives 3250 entries: 2600 channels and 650 second addresses. With a variant,
  // 260 more entries follow and 520 names change, so a second import meets new streams, renamed
  // channels and unchanged ones together.
  const lines = ['#EXTM3U'];
  for (let i = 0; i < n; i++) {
    // The index stays within 0 to 11, so there is a country for each i; the `?.` further down only
    // satisfies the type checker.
    const country = ['AE', 'SA', 'EG', 'MA', 'JO', 'IQ', 'KW', 'QA', 'OM', 'BH', 'LB', 'TN'][
      i % 12
    ];
    // Every seventh channel is a radio. The attribute is repeated on its further addresses, so
    // those entries are of the same kind as the first.
    const radio = i % 7 === 0 ? ' radio="true"' : '';
    lines.push(
      `#EXTINF:-1 tvg-id="Ch${i}.${country?.toLowerCase()}"${radio} group-title="Group ${i % 30}" ` +
        `tvg-language="${i % 2 ? 'Arabic' : 'French'}" status="${i % 3 ? 'online' : 'error'}",` +
        `Channel ${i}${variant && i % 5 === 0 ? variant : ''} (720p)`,
      `https://s${i}.example.org/live.m3u8`,
    );
    // Every fourth channel has a second address, and the variant gives every tenth a third.
    if (i % 4 === 0) {
      // The same tvg-id as the entry above, which is what makes this address a further stream of
      // that channel and not a channel of its own.
      lines.push(`#EXTINF:-1 tvg-id="Ch${i}.${country?.toLowerCase()}"${radio},Channel ${i}`);
      lines.push(`https://backup${i}.example.org/live.m3u8`);
    }
    // Independent of the step before: channel 20 ends with three addresses, while channel 10,
    // which has no backup, gets this one as its second.
    if (variant && i % 10 === 0) {
      lines.push(`#EXTINF:-1 tvg-id="Ch${i}.${country?.toLowerCase()}"${radio},Channel ${i}`);
      lines.push('#EXTVLCOPT:http-user-agent=Zumurdan');
      lines.push(`https://third${i}.example.org/live.m3u8`);
    }
  }
  return `${lines.join('\n')}\n`;
}

/** The fixture catalogue with an item a playlist will meet: hidden, its title edited. */
function markedDoc(): CatalogueDoc {
  const doc = fixtureDoc();
  const tv = doc.televisions[0];
  if (!tv) throw new Error('fixture without televisions');
  // The source is what ties an item to a playlist entry. `Sahel.xx` is a tvg-id in `small.m3u`, so
  // that import meets this item and has to respect its marks.
  tv.source = 'm3u:tv:Sahel.xx';
  tv.hidden = true;
  tv.edited_fields = ['title', 'category_ids'];
  // The title set below carries one control character per language. PostgreSQL text cannot hold
  // U+0000 at all, so both stores must drop the same characters to stay alike.
  const radio = doc.radios[0];
  if (!radio) throw new Error('fixture without radios');
  // Control characters are dropped as they are stored, and counted.
  radio.title = { ar: 'راديو\u0007 الصحراء', en: 'Desert\u0000 Radio' };
  return doc;
}

/**
 * The steps of a case run in order on one store, so each import meets what the earlier ones left.
 * Repeating a step shows whether an unchanged input is recognised, and a step that differs
 * slightly shows whether only the difference is applied. The documents and texts here are shared
 * by all the stores tested.
 */
const CASES: [string, Step[]][] = [
  ['a document, whole', [{ json: fixtureDoc() }]],
  [
    'a playlist merged into a document, then again (nothing new), then renamed',
    [
      { json: fixtureDoc() },
      { m3u: SMALL },
      { m3u: SMALL },
      { m3u: SMALL.replace(',إذاعة الوادي', ',إذاعة زمرد') },
    ],
  ],
  ['three playlist formats one after the other', [{ m3u: NEW }, { m3u: OLD }, { m3u: KODI }]],
  [
    "the admin's marks and edited fields kept, control characters dropped",
    [{ json: markedDoc() }, { m3u: SMALL }],
  ],
  [
    "a check's health outlives the playlist's word for it",
    [{ m3u: OLD }, { check: /./, status: 'timeout' }, { m3u: OLD }],
  ],
  [
    `a playlist over several batches of ${IMPORT_BATCH}, then merged again with changes`,
    [{ json: fixtureDoc() }, { m3u: bigPlaylist(2600) }, { m3u: bigPlaylist(2600, ' HD') }],
  ],
  [
    'a playlist enriched from a database snapshot, twice, then merged again',
    [{ json: markedDoc() }, { m3u: AE }, { enrich: true }, { enrich: true }, { m3u: AE }],
  ],
  [
    'a document replacing a merged playlist',
    [{ m3u: bigPlaylist(1200) }, { json: fixtureDoc() }, { m3u: SMALL }],
  ],
];

/** What a reader sees of a catalogue, to compare stores by. */
async function observe(store: CatalogueStore) {
  // The exports go through `readExport`, the reader interface a store offers for them, while the
  // lists and searches below go through `read`. Both ways of reading are thereby compared.
  const exported = await store.readExport((s) => exportCatalogueFrom(s));
  const playlist = await store.readExport((s) => exportM3uFrom(s, 'http://test.local'));
  // The last two search words are the old and the new name from the renaming case. Searching for
  // both catches an index that misses the new name and one that still finds the old.
  const seen = await store.read(async (r) => ({
    lists: await Promise.all(KINDS.map((k) => r.list(k))),
    searches: await Promise.all(
      [['channel'], ['sahel'], ['news'], ['ch'], ['الوادي'], ['زمرد']].map((t) =>
        Promise.all(KINDS.map((k) => r.search(k, t, undefined, 50))),
      ),
    ),
    counts: await r.counts(),
  }));
  return { exported, playlist, ...seen };
}

/**
 * Runs the steps on a store; with `direct`, the same store, the imports run on its SQLite
 * catalogue itself.
 */
async function run(store: CatalogueStore, steps: readonly Step[], direct?: SqliteStore) {
  const answers: unknown[] = [];
  for (const step of steps) {
    if ('json' in step) {
      // The same document object serves the reference and the store under test. Each run gets a
      // copy, so an import that altered its input could not influence the next.
      const input = structuredClone(step.json);
      // The direct form uses the comma operator to import and then return the counts, so both
      // branches push an answer of the same shape.
      answers.push(
        direct
          ? await direct.write((c) => (importCatalogue(c, input, { whole: true }), c.counts()))
          : await store.writeImport(async (t) => {
              await importCatalogueInto(t, input, { whole: true });
              return t.counts();
            }),
      );
    } else if ('m3u' in step) {
      // Where a step says nothing of `strict`, undefined is passed on and the import's default
      // applies.
      const options = { strict: step.strict };
      answers.push(
        direct
          ? await direct.write((c) => importM3u(c, step.m3u, options))
          : await store.writeImport((t) => importM3uInto(t, step.m3u, options)),
      );
    } else if ('enrich' in step) {
      const snap = await SNAPSHOT;
      answers.push(
        direct
          ? await direct.write((c) => enrich(c, snap))
          : await store.writeImport((t) => enrichInto(t, snap)),
      );
    } else {
      // The streams are read from the store itself, so each record carries the keys that this
      // store gave its rows. This step pushes no answer; its effect shows in the observation. The
      // fixed check time keeps the two stores equal.
      const streams = (await store.allStreams()).filter((s) => step.check.test(s.url));
      await store.recordStreamHealth(
        streams.map((s) => ({
          pk: s.pk,
          item: s.item_pk,
          status: step.status,
          http_status: null,
          checked_at: '2026-12-25T10:00:00.000Z',
          check_ms: 20,
        })),
      );
    }
  }
  return { answers, seen: await observe(store), cleaned: store.cleanedTexts };
}

const open: CatalogueStore[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its stores. A test that has already closed its
  // own in this way leaves nothing here to close a second time.
  await Promise.all(open.splice(0).map((s) => s.close()));
});

async function postgresStore(): Promise<CatalogueStore> {
  const db = await freshDatabase();
  const store = await PgStore.open(db.url);
  // The original method is bound before it is replaced. Calling `store.close()` inside the
  // replacement would call the replacement itself without end.
  const close = store.close.bind(store);
  // Closing first matters: PostgreSQL refuses to drop a database while connections to it are open.
  // Tying the drop to `close` lets the common clean-up treat both kinds of store alike.
  store.close = async () => {
    await close();
    await db.drop();
  };
  return store;
}

/** The stores to compare with the direct SQLite imports. */
const STORES: [string, () => Promise<CatalogueStore>][] = [
  ['SQLite', async () => new SqliteStore(Catalogue.open(':memory:'))],
  ...(TEST_DATABASE_URL ? [['PostgreSQL', postgresStore] as [string, typeof postgresStore]] : []),
];

describe.each(STORES)('imports through the store on %s', (_name, makeStore) => {
  it.each(CASES)(
    '%s: alike to the imports on a SQLite catalogue',
    async (_case, steps) => {
      const reference = new SqliteStore(Catalogue.open(':memory:'));
      // Listed before anything else can fail, so the store is closed even when a later line
      // throws.
      open.push(reference);
      const store = await makeStore();
      open.push(store);
      // The reference is passed twice, as the store to observe and as the one whose catalogue
      // takes the imports directly. The next call leaves out the third argument and so goes
      // through `writeImport`.
      const expected = await run(reference, steps, reference);
      const got = await run(store, steps);
      // The exports read page by page give what they give read whole.
      expect(expected.seen.exported).toEqual(await reference.snapshot((c) => exportCatalogue(c)));
      expect(expected.seen.playlist).toBe(
        await reference.snapshot((c) => exportM3u(c, 'http://test.local')),
      );
      expect(got.answers).toEqual(expected.answers);
      expect(got.seen).toEqual(expected.seen);
      // Compares how many texts were cleaned as they were stored, which the observation does not
      // include.
      expect(got.cleaned).toBe(expected.cleaned);
    },
    60_000,
  );

  // The first text fails at its first line. The second holds good entries before the broken one,
  // so it could leave some of them behind if the refusal came too late.
  it.each<[string, string, RegExp]>([
    ['no playlist at all', 'junk\nhttp://a.example/x.m3u8\n', /does not start with #EXTM3U/],
    ['a broken entry, strictly', `${SMALL}#EXTINF:-1,Lost\n`, /without a stream address/],
  ])('a playlist refused (%s) changes nothing', async (_case, text, message) => {
    const store = await makeStore();
    open.push(store);
    await store.writeImport((t) => importCatalogueInto(t, fixtureDoc()));
    const before = await observe(store);
    // One promise, awaited twice below: the import runs once, and its error is checked first for
    // its class and then for its message.
    const failed = store.writeImport((t) => importM3uInto(t, text, { strict: true }));
    await expect(failed).rejects.toThrow(ImportError);
    await expect(failed).rejects.toThrow(message);
    expect(await observe(store)).toEqual(before);
  });

  it('an import failing after batches were written leaves the catalogue as it was', async () => {
    const store = await makeStore();
    open.push(store);
    await store.writeImport((t) => importCatalogueInto(t, fixtureDoc()));
    const before = await observe(store);
    // The big playlist is written, then replaced by a nearly empty document, and only then does
    // the callback throw. Additions and removals both have to be undone, and the error must reach
    // the caller unchanged.
    const failed = store.writeImport(async (t) => {
      await importM3uInto(t, bigPlaylist(2600));
      await importCatalogueInto(t, { televisions: [] });
      throw new Error('the disk is full');
    });
    await expect(failed).rejects.toThrow('the disk is full');
    expect(await observe(store)).toEqual(before);
    // And the store still writes.
    const summary = await store.writeImport((t) => importM3uInto(t, SMALL));
    // The playlist has five entries, two of them for the same channel, hence four.
    expect(summary).toMatchObject({ added: 4 });
  }, 60_000);

  it('a document with a reference to nothing is refused before anything is written', async () => {
    const store = await makeStore();
    open.push(store);
    await store.writeImport((t) => importCatalogueInto(t, fixtureDoc()));
    const before = await observe(store);
    const doc = fixtureDoc();
    // No category has the id 999, and the error has to name it.
    doc.televisions[0]?.categories.push(999);
    await expect(
      store.writeImport((t) => importCatalogueInto(t, doc, { whole: true })),
    ).rejects.toThrow(/unknown category 999/);
    expect(await observe(store)).toEqual(before);
  });
});

describe.runIf(TEST_DATABASE_URL)('a PostgreSQL catalogue never filled', () => {
  it('is seeded once, straight into PostgreSQL, by whichever of several servers comes first', async () => {
    const db = await freshDatabase();
    try {
      const settings = { catalogueDb: ':memory:', databaseUrl: db.url };
      // The three openings start together on the same empty database, so they compete to fill it.
      // Were the seed written twice, or seen half written, an observation would differ from the
      // reference.
      const stores = await Promise.all(
        [0, 1, 2].map(() => openCatalogueStore(settings, defaultPaths.demoCatalogue)),
      );
      open.push(...stores);
      const reference = new SqliteStore(openCatalogue(':memory:', defaultPaths.demoCatalogue));
      open.push(reference);
      const expected = await observe(reference);
      for (const store of stores) expect(await observe(store)).toEqual(expected);
      // Emptied later, it stays empty: the seed goes in once.
      await stores[0]?.writeImport((t) => t.clearAll());
      // A fresh opening meets a catalogue that has been seeded and then cleared. Being empty must
      // not count as never filled, or content an admin had deleted would come back at the next
      // start.
      const later = await openCatalogueStore(settings, defaultPaths.demoCatalogue);
      open.push(later);
      expect(await later.read((r) => r.counts())).toEqual({ tv: 0, radio: 0, institution: 0 });
    } finally {
      // The stores are closed here and not left to the hook, because the database is dropped on
      // the next line, before the hook runs.
      await Promise.all(open.splice(0).map((s) => s.close()));
      await db.drop();
    }
  }, 60_000);

  it('a seed that is refused fails the start and leaves it unfilled for the next one', async () => {
    const db = await freshDatabase();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zumurdan-seed-'));
    try {
      const bad = path.join(dir, 'bad.json');
      const doc = fixtureDoc();
      doc.televisions[0]?.categories.push(999);
      fs.writeFileSync(bad, JSON.stringify(doc));
      const settings = { catalogueDb: ':memory:', databaseUrl: db.url };
      // The bad seed must make the opening itself fail, with the reason, and not yield a store
      // that is empty.
      await expect(openCatalogueStore(settings, bad)).rejects.toThrow(/unknown category 999/);
      const good = path.join(dir, 'good.json');
      fs.writeFileSync(good, JSON.stringify(fixtureDoc()));
      // The same database is opened again with a good seed. The counts below can only be reached
      // if the refused attempt did not mark the catalogue as filled.
      const store = await openCatalogueStore(settings, good);
      open.push(store);
      expect(await store.read((r) => r.counts())).toEqual({ tv: 6, radio: 3, institution: 2 });
    } finally {
      await Promise.all(open.splice(0).map((s) => s.close()));
      await db.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
