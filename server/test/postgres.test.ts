/*
 * Runs the PostgreSQL catalogue store against a live database: migrations, seeding, imports,
 * searches, stream checks, command-line transfers and reads of items with what belongs to them.
 * Tests share `db`, a fresh database that is replaced after each one, and hand the stores and apps
 * they open to `keep`, which has them closed before that database is dropped. Many tests get one
 * answer in two ways, combined and piece by piece, and demand equal results. Others spy on pg's
 * `query` to count the statements sent, or read `xmin` to learn which rows were written. The
 * direct clients prepare or inspect data outside the store's own connections.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { editItem } from '../src/admin/item-edit.js';
import { buildApp } from '../src/app.js';
import { PgStore } from '../src/catalogue/pg/store.js';
import { PG_MIGRATIONS } from '../src/catalogue/pg/schema.js';
import type { ImportTarget } from '../src/catalogue/import-target.js';
import { objectRows } from '../src/catalogue/pg/row-objects.js';
import { pgStatement } from '../src/catalogue/pg/sql.js';
import { related, type RelatedQueries } from '../src/catalogue/reads/related.js';
import { RELATED_IN_CATEGORY, RELATED_IN_LANGUAGE } from '../src/catalogue/reads/statements.js';
import { runAwaiting } from '../src/catalogue/reads/steps.js';
import type { CatalogueReader, GuideAlong } from '../src/catalogue/store.js';
import type { ItemDetailRow, ItemRow, Kind } from '../src/catalogue/types.js';
import { PgImportWriter } from '../src/catalogue/pg/import-writer.js';
import { runCatalogueCommand } from '../src/import/commands.js';
import { importCatalogueInto } from '../src/import/json.js';
import { importM3uInto } from '../src/import/m3u.js';
import { api, apiUrl, fixtureDoc, fixtureText, ids, PUBLIC_URL, type Rec } from './helpers.js';
import { freshDatabase, TEST_DATABASE_URL } from './postgres.js';

/** The SQL of a call to pg's query: a text, or a config that holds one. */
const queryText = (q: unknown): string => {
  if (typeof q === 'string') return q;
  // A call with neither a text nor a config that holds one gives '', so the filters and patterns
  // run on these results need no check for undefined.
  const text = (q as { text?: unknown } | undefined)?.text;
  return typeof text === 'string' ? text : '';
};

/**
 * The SQL sent through a spy on pg's query, without the store's own check of the catalogue's
 * version, which its timer may send at any moment.
 */
const readsSent = (spy: { mock: { calls: unknown[][] } }): string[] =>
  spy.mock.calls
    .map(([q]) => queryText(q))
    .filter((text) => !/^SELECT version FROM catalogue_state/.test(text));

/**
 * Handed to `PgStore.open` as its second argument, this runs only while the database has not been
 * seeded yet. Several stores in one test can therefore all pass it and still share one set of
 * rows.
 */
const seedFixture = (t: ImportTarget) => importCatalogueInto(t, fixtureDoc());

// With no database address set the whole suite is skipped, hooks included, so `freshDatabase` is
// not called then.
describe.runIf(TEST_DATABASE_URL)('the catalogue on PostgreSQL', () => {
  // Reassigned after each test. Helpers and tests read `db.url` at the moment they need it; a copy
  // kept from an earlier test would name a database already dropped.
  let db: Awaited<ReturnType<typeof freshDatabase>>;
  const open: { close: () => Promise<void> }[] = [];
  // Puts the object on the list that `afterEach` closes and hands the same object back with its
  // own type, so a call can be wrapped where the value is made.
  const keep = <T extends { close: () => Promise<void> }>(x: T): T => (open.push(x), x);

  // Makes the database of the first test only; the later ones get theirs from `afterEach`.
  beforeAll(async () => {
    db = await freshDatabase();
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it returns it, so the next test does not close these again.
    // Closing comes before the drop because PostgreSQL refuses a plain DROP DATABASE while
    // sessions are connected to it.
    await Promise.all(open.splice(0).map((x) => x.close()));
    await db.drop();
    db = await freshDatabase();
  });
  // The last `afterEach` has already made another database, which no test will use; this removes
  // it.
  afterAll(() => db.drop());

  // Opens a connection of its own for each call, outside the store's pool, so it sees only what
  // has been committed. The `finally` ends the connection even when the query fails, so that none
  // is left open on a database about to be dropped.
  async function sql<R extends pg.QueryResultRow>(text: string): Promise<R[]> {
    const client = new pg.Client({ connectionString: db.url });
    await client.connect();
    try {
      return (await client.query<R>(text)).rows;
    } finally {
      await client.end();
    }
  }

  it('applies each migration once and records it', async () => {
    keep(await PgStore.open(db.url));
    keep(await PgStore.open(db.url));
    const rows = await sql<{ version: number }>('SELECT version FROM schema_migrations');
    // Versions count from 1 while the array counts from 0: the step at index 0 is recorded as
    // version 1. A step recorded twice by the second open would make the list too long.
    expect(rows.map((r) => r.version).sort()).toEqual(PG_MIGRATIONS.map((_, i) => i + 1));
  });

  it('refuses a database whose schema is newer than the server', async () => {
    keep(await PgStore.open(db.url));
    // Records one version past the last known step, as a later server would have left it. With 5
    // steps known, this would be version 6.
    await sql(`INSERT INTO schema_migrations (version) VALUES (${PG_MIGRATIONS.length + 1})`);
    await expect(PgStore.open(db.url)).rejects.toThrow(/newer than this server/);
  });

  it('of several servers starting at once, one seeds the catalogue; later starts do not', async () => {
    let seeded = 0;
    // The counter is raised before the import begins, so it counts attempts to seed, not only
    // seeds that were completed.
    const fill = (t: ImportTarget) => {
      seeded++;
      return seedFixture(t);
    };
    // `map` starts all three opens before any of them is awaited, so they compete for the empty
    // database. Awaiting them one by one would leave the race untested.
    const stores = await Promise.all([1, 2, 3].map(() => PgStore.open(db.url, fill)));
    stores.forEach(keep);
    expect(seeded).toBe(1);
    const doc = fixtureDoc();
    // The two stores that did not seed must see the rows as well, so their opening may not finish
    // with the catalogue still empty for them.
    for (const store of stores) {
      const n = await store.read((r) => r.counts());
      expect(n.tv).toBe(doc.televisions?.length);
    }
    // Emptied by an import later, it stays as it was made: never seeded again.
    await stores[0]?.writeImport((t) => importCatalogueInto(t, { televisions: [] }));
    keep(await PgStore.open(db.url, fill));
    expect(seeded).toBe(1);
  });

  it('an import that fails changes nothing and moves no version', async () => {
    const store = keep(await PgStore.open(db.url, seedFixture));
    const before = await store.read((r) => r.counts());
    const marker = store.changeMarker();
    await expect(
      store.writeImport(async (t) => {
        // The import runs to its end and empties the televisions before the error is thrown. Only
        // undoing the whole transaction can bring the earlier counts back.
        await importCatalogueInto(t, { televisions: [] });
        throw new Error('broken half way');
      }),
    ).rejects.toThrow('broken half way');
    // The second failure comes from within the importer: without its `#EXTM3U` header the playlist
    // is refused in strict mode.
    await expect(
      store.writeImport((t) =>
        importM3uInto(t, fixtureText('small.m3u').replace('#EXTM3U', 'junk'), { strict: true }),
      ),
    ).rejects.toThrow();
    expect(await store.read((r) => r.counts())).toEqual(before);
    // The default stands in for an empty result: the version is then '' and the comparison below
    // fails with a plain message instead of a TypeError.
    const [{ version } = { version: '' }] = await sql<{ version: string }>(
      'SELECT version FROM catalogue_state',
    );
    expect(version).toBe('1'); // the seed alone
    expect(store.changeMarker()).not.toBe(marker); // its own cache is dropped all the same
  });

  it('a playlist merged writes the rows it changes and leaves the others as they were', async () => {
    const store = keep(await PgStore.open(db.url, seedFixture));
    const playlist = fixtureText('small.m3u');
    await store.writeImport((t) => importM3uInto(t, playlist));
    // `xmin` is the id of the transaction that wrote the row as it now stands. PostgreSQL gives a
    // row a new one on every UPDATE, even one that sets equal values, so comparing two of these
    // maps shows which rows were written in between. The keys join kind and id, such as `radio7`.
    const versions = async () =>
      new Map(
        (
          await sql<{ item: string; xmin: string }>(
            `SELECT kind || id AS item, xmin::text FROM items`,
          )
        ).map((r) => [r.item, r.xmin]),
      );
    const before = await versions();
    // Merges the same playlist with one station renamed, so a single item differs from what is
    // stored.
    await store.writeImport((t) =>
      importM3uInto(t, playlist.replace(',إذاعة الوادي', ',إذاعة زمرد')),
    );
    const after = await versions();
    // An item missing from `before` would count as changed too, since `get` gives undefined for
    // it. The comparison of sizes below is what shows that the item was updated and not added
    // anew.
    const changed = [...after].filter(([item, xmin]) => before.get(item) !== xmin);
    expect(changed).toHaveLength(1);
    expect(after.size).toBe(before.size);
    const find = async (keyword: string) =>
      (await store.read((r) => r.search('radio', [keyword]))).map((row) => `radio${row.id}`);
    // The new name must find the very row that was rewritten and the old name nothing, which shows
    // that the search data moved along with the title.
    expect(await find('زمرد')).toEqual(changed.map(([item]) => item));
    expect(await find('الوادي')).toEqual([]);
    // Looks for search rows whose item is gone or is of another kind; a merge must leave none
    // behind.
    expect(
      await sql(`SELECT pk FROM item_search s WHERE NOT EXISTS
        (SELECT FROM items i WHERE i.pk = s.pk AND i.kind = s.kind)`),
    ).toEqual([]);
  });

  it('a catalogue being written whole holds no reader up: answers read the one before', async () => {
    const store = keep(await PgStore.open(db.url, seedFixture));
    const before = await store.read((r) => r.counts());
    const writer = new pg.Client({ connectionString: db.url });
    await writer.connect();
    try {
      await writer.query('BEGIN');
      // Empties the televisions inside the open transaction, through the same writer class the
      // store's imports need. The cast only satisfies the types: a plain Client can run the
      // queries but is not a pool's client.
      await importCatalogueInto(new PgImportWriter(writer as unknown as pg.PoolClient), {
        televisions: [],
      });
      // Still uncommitted: a lock on the tables would keep this read waiting until then.
      expect(await store.read((r) => r.counts())).toEqual(before);
      // Stands after the read on purpose. A read that had to wait for this transaction would keep
      // the test from ever reaching this line, and it would end by timing out.
      await writer.query('ROLLBACK');
    } finally {
      await writer.end();
    }
  });

  it('folds Arabic before storing: hamza, teh marbuta and the article find the same items', async () => {
    const store = keep(await PgStore.open(db.url));
    await store.writeImport((t) =>
      importCatalogueInto(t, {
        televisions: [
          { id: 1, title: { ar: 'قناة الإسلام', en: '' }, streaming_url: '/a.m3u8' },
          { id: 2, title: { ar: 'مدرسة', en: '' }, description: { ar: 'إسلامية', en: '' } },
          { id: 3, title: { ar: '100%_off', en: '' }, streaming_url: '/b.m3u8' },
        ],
      }),
    );
    const find = async (keyword: string) =>
      (await store.read((r) => r.search('tv', [keyword]))).map((row) => row.id);
    // The keyword has no hamza and no article. It finds item 1 by الإسلام in the title, and item 2
    // by إسلامية in the description, which only begins with it.
    expect(await find('اسلام')).toEqual([1, 2]);
    // With the article in the keyword, item 2 drops out, because its word is stored without one.
    expect(await find('الاسلام')).toEqual([1]);
    expect(await find('قناه')).toEqual([1]);
    // LIKE's own signs are plain letters here.
    expect(await find('%')).toEqual([]);
    // As a wildcard, either sign would match every item. Item 3 has both in its title and is still
    // not found, so they do not count as words to search for either.
    expect(await find('_')).toEqual([]);
  });

  it('a catalogue stored with the earlier search forms is found alike after the upgrade', async () => {
    // One word of 300 letters, to show further down that long words survive the upgrade in full.
    const long = 'ب'.repeat(300);
    const client = new pg.Client({ connectionString: db.url });
    await client.connect();
    try {
      await client.query(
        'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ)',
      );
      // Builds the database as it stood after three steps. `entries()` counts from 0, so steps 0,
      // 1 and 2 are recorded as versions 1, 2 and 3, and the open below begins with the fourth.
      for (const [n, step] of PG_MIGRATIONS.slice(0, 3).entries()) {
        await client.query(step);
        await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [n + 1]);
      }
      // As the third step's server stored them: the folded words between spaces.
      await client.query(
        `INSERT INTO items (pk, kind, id, title_ar, title_en, description_ar, position,
           search_title, search_text)
         VALUES (1, 'tv', 7, 'قناة الإسلام', 'Islam', 'مدرسة', 0,
                 ' قناه الاسلام islam اسلام ', ' قناه الاسلام islam اسلام مدرسه '),
                (2, 'radio', 8, $1, '', '', 1, $2, $2)`,
        [long, ` ${long} `],
      );
    } finally {
      await client.end();
    }
    // Opening the store runs the remaining steps over the two rows just inserted. No import
    // follows, so whatever the searches find was made by the upgrade itself.
    const store = keep(await PgStore.open(db.url));
    const find = async (kind: 'tv' | 'radio', keyword: string) =>
      (await store.read((r) => r.search(kind, [keyword]))).map((row) => row.id);
    // The next three keywords are only the beginnings of stored words: two from the title in
    // Arabic and English, and one from the description.
    expect(await find('tv', 'اسلا')).toEqual([7]);
    expect(await find('tv', 'isl')).toEqual([7]);
    expect(await find('tv', 'مدر')).toEqual([7]);
    expect(await find('tv', 'radio')).toEqual([]);
    expect(await find('radio', long)).toEqual([8]);
    // One letter longer than the stored word, so 301 against 300. A match here would mean that
    // long words are cut before they are compared.
    expect(await find('radio', `${long}ب`)).toEqual([]);
    const columns = await sql<{ column_name: string }>(
      `SELECT column_name FROM information_schema.columns WHERE table_name = 'items'`,
    );
    expect(columns.map((c) => c.column_name)).not.toContain('search_title');
  });

  it('records stream checks: the working address becomes the best one', async () => {
    const store = keep(await PgStore.open(db.url));
    await store.writeImport((t) =>
      importCatalogueInto(t, {
        televisions: [
          {
            id: 1,
            title: { ar: 'قناة', en: 'Channel' },
            streams: [{ url: 'http://a.test/1.m3u8' }, { url: 'http://b.test/2.m3u8' }],
          },
        ],
      }),
    );
    const [first, second] = await store.allStreams();
    // Stops with a clear message if the import stored fewer than two addresses, and narrows the
    // types for the entries below.
    if (!first || !second) throw new Error('no streams');
    const at = '2026-01-01T00:00:00.000Z';
    // The address listed first fails and the second answers, so their order has to change for the
    // test to pass. The first entry leaves `cors` out, which must be stored as null and not as
    // false.
    await store.recordStreamHealth([
      {
        pk: first.pk,
        item: first.item_pk,
        status: 'timeout',
        http_status: null,
        checked_at: at,
        check_ms: 5000,
      },
      {
        pk: second.pk,
        item: second.item_pk,
        status: 'online',
        http_status: 200,
        checked_at: at,
        check_ms: 40,
        cors: true,
      },
    ]);
    const cors = await sql<{ url: string; cors: boolean | null }>(
      'SELECT url, cors FROM streams ORDER BY url',
    );
    expect(cors.map((r) => [r.url, r.cors])).toEqual([
      ['http://a.test/1.m3u8', null],
      ['http://b.test/2.m3u8', true],
    ]);
    // The item's own columns must follow the checks: the working address becomes the main one and
    // leads the list, while the failed one stays in it, last.
    const row = await store.read((r) => r.item('tv', 1));
    expect(row).toMatchObject({ streaming_url: 'http://b.test/2.m3u8', online: 1 });
    expect(JSON.parse(row?.streaming_urls ?? '[]')).toEqual([
      'http://b.test/2.m3u8',
      'http://a.test/1.m3u8',
    ]);
    expect(await store.lastStreamCheck()).toBe(at);
    // Only the address whose check reported `cors: true` is offered for casting; the one with null
    // is left out.
    expect(JSON.parse(row?.cast_urls ?? '')).toEqual(['http://b.test/2.m3u8']);

    // An edit of the item keeps what the checks found, and leaves its addresses unwritten.
    const versions = () =>
      sql<{ url: string; cors: boolean | null; xmin: string }>(
        'SELECT url, cors, xmin::text FROM streams ORDER BY url',
      );
    const before = await versions();
    await store.writeEdit((t) => editItem(t, 'tv', 1, { title: { ar: 'قناة', en: 'Renamed' } }));
    expect((await store.read((r) => r.item('tv', 1)))?.title_en).toBe('Renamed');
    const after = await versions();
    expect(after.map((r) => [r.url, r.cors])).toEqual([
      ['http://a.test/1.m3u8', null],
      ['http://b.test/2.m3u8', true],
    ]);
    // Equal values alone could also come from rows deleted and written again. Equal `xmin` values
    // show that the edit did not touch them.
    expect(after.map((r) => r.xmin)).toEqual(before.map((r) => r.xmin));
  });

  it('two servers on one database: an import by the command line shows on both within a second', async () => {
    const apps = await Promise.all(
      [1, 2].map(async () => {
        const store = keep(await PgStore.open(db.url, seedFixture));
        return keep(buildApp({ store, publicUrl: PUBLIC_URL }));
      }),
    );
    const doc = fixtureDoc();
    // Asks both servers before the import, so that a hit later on can only come from the added
    // item, and each has already answered this search once without it.
    for (const app of apps) {
      expect(ids((await api(app, { action: 'search', keyword: 'zumurrud' })).tvs)).toEqual([]);
    }
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zumurdan-pg-'));
    try {
      const file = path.join(dir, 'catalogue.json');
      const added = {
        id: 9001,
        title: { ar: 'زمرد', en: 'Zumurrud Live' },
        streaming_url: '/z.m3u8',
      };
      fs.writeFileSync(
        file,
        JSON.stringify({ ...doc, televisions: [...(doc.televisions ?? []), added] }),
      );
      // Collects both output streams, so that if the exit code is not 0 the failed assertion
      // prints what the command said.
      let out = '';
      // The command gets only the database address and a file. Neither app is told of the import,
      // so each has to notice the change through the database.
      const code = await runCatalogueCommand(['import-json', file], {
        env: { DATABASE_URL: db.url },
        cwd: dir,
        stdout: { write: (t: string) => (out += t) },
        stderr: { write: (t: string) => (out += t) },
      });
      expect({ code, out }).toMatchObject({ code: 0 });
      // The clock starts once the command has returned and is shared by both apps, so the second
      // has to show the item within the same 1000 ms as the first.
      const started = performance.now();
      for (const app of apps) {
        for (;;) {
          const found = (await api(app, { action: 'search', keyword: 'zumurrud' })).tvs as Rec[];
          if (found.length > 0) {
            expect(ids(found)).toEqual([9001]);
            break;
          }
          expect(performance.now() - started).toBeLessThan(1000);
          // Waits 20 ms between attempts, which allows at most about 50 of them before the limit
          // above ends the loop with a failure.
          await new Promise((r) => setTimeout(r, 20));
        }
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('export-json through the command line gives back what was imported', async () => {
    keep(await PgStore.open(db.url, seedFixture));
    let out = '';
    // The `-` sends the export to standard output. Messages on the error stream are thrown away,
    // so that `out` holds nothing but the JSON parsed below.
    const code = await runCatalogueCommand(['export-json', '-'], {
      env: { DATABASE_URL: db.url },
      cwd: os.tmpdir(),
      stdout: { write: (t: string) => (out += t) },
      stderr: { write: () => true },
    });
    expect(code).toBe(0);
    const exported = JSON.parse(out) as { televisions: { id: number }[] };
    expect(exported.televisions.map((t) => t.id)).toEqual(
      (fixtureDoc().televisions ?? []).map((t) => t.id),
    );
  });

  it('answers built on threads with their own connections are the ones built in line', async () => {
    const threaded = keep(
      buildApp({ store: keep(await PgStore.open(db.url, seedFixture)), publicUrl: PUBLIC_URL }),
    );
    // Opened without a seed, since the store of the threaded app has already filled the same
    // database by then.
    const inline = keep(
      buildApp({
        store: keep(await PgStore.open(db.url)),
        publicUrl: PUBLIC_URL,
        answerWorkers: false,
      }),
    );
    await threaded.ready();
    const queries: Record<string, string>[] = [
      { action: 'search', keyword: 'news' },
      { action: 'channels', keyword: '' },
      { action: 'tv', id: '1' },
      { action: 'items', tvs: '6,5,4,3,2,1,99,98,97,96,95', radios: '1,2' },
    ];
    for (const query of queries) {
      for (const lang of ['ar', 'en']) {
        const url = apiUrl({ lang, ...query });
        const [a, b] = await Promise.all([threaded.inject({ url }), inline.inject({ url })]);
        expect(a.statusCode).toBe(200);
        // The bodies are compared as text, so the order of keys and the form of numbers must agree
        // too, not only the values.
        expect(a.body).toBe(b.body);
      }
    }
  });

  it("an item's read brings its categories, country and language: the same rows, no query more", async () => {
    // Quotes and a backslash, which the rows carry through JSON.
    const names = (n: number) => ({ ar: `ع"${n}`, en: `E\\${n}'` });
    const store = keep(
      await PgStore.open(db.url, (t) =>
        importCatalogueInto(t, {
          languages: [{ id: 4, name: names(4), code: 'xx' }],
          categories: [3, 7, 9].map((id) => ({ id, title: names(id) })),
          countries: [{ id: 5, name: names(5), image: 'c/5.png' }],
          televisions: [
            // The item's own order of categories, not the categories' order.
            {
              id: 1,
              title: names(1),
              streaming_url: '/a.m3u8',
              categories: [9, 3],
              country: 5,
              language: 4,
            },
            { id: 2, title: names(2), streaming_url: '/b.m3u8' },
          ],
        }),
      ),
    );
    // Asks the reader for an item's references, leaving out the query for a null id. Within the
    // read that fetched the item these come from what its row brought along; in a fresh read they
    // have to be queried.
    const refsOf = async (r: CatalogueReader, item: ItemDetailRow) => ({
      categories: await r.itemCategories(item.pk),
      country: item.country_id === null ? undefined : await r.country(item.country_id),
      language: item.language_id === null ? undefined : await r.language(item.language_id),
    });
    for (const id of [1, 2]) {
      // The spy sits on the prototype, so it sees every client in this process, the store's pooled
      // ones included, and still lets the queries through.
      const query = vi.spyOn(pg.Client.prototype, 'query');
      const { item, together, asked } = await store.read(async (r) => {
        const row = await r.item('tv', id);
        if (!row) throw new Error(`no tv ${id}`);
        const before = readsSent(query).length;
        const refs = await refsOf(r, row);
        // The count taken after the item's own query is subtracted, so `asked` holds only what the
        // references cost, which must be 0.
        return { item: row, together: refs, asked: readsSent(query).length - before };
      });
      query.mockRestore();
      const apart = await store.read((r) => refsOf(r, item));
      expect(asked).toBe(0);
      expect(together).toEqual(apart);
      // The references travel in columns that start with `ref_`; none of them may be left on the
      // row a caller receives.
      expect(Object.keys(item).filter((k) => k.startsWith('ref_'))).toEqual([]);
    }
    const first = await store.read((r) => r.item('tv', 1));
    const apart = await store.read(async (r) => first && refsOf(r, first));
    expect(apart?.categories.map((c) => c.id)).toEqual([9, 3]);
    expect(apart?.country?.name_en).toBe("E\\5'");
  });

  it('related items of several categories, read in one query, are those read category by category', async () => {
    const names = (n: number) => ({ ar: `ع${n}`, en: `E${n}` });
    // Gives each item two or three categories and drops repeats: n = 0 makes [1, 1, 4] and keeps
    // [1, 4], while n = 1 gives [2, 3, 4]. Category 4 holds all 30 items, so the lists overlap and
    // the same item can turn up through several categories.
    const categoriesOf = (n: number) =>
      [1 + (n % 3), 1 + ((n * 2) % 5), 4].filter((c, i, a) => a.indexOf(c) === i);
    const store = keep(
      await PgStore.open(db.url, (t) =>
        importCatalogueInto(t, {
          languages: [{ id: 1, name: names(1), code: 'xx' }],
          categories: [1, 2, 3, 4, 5].map((id) => ({ id, title: names(id) })),
          televisions: Array.from({ length: 30 }, (_, n) => ({
            id: n + 1,
            title: names(n),
            streaming_url: `/${n}.m3u8`,
            categories: categoriesOf(n),
            language: n % 4 === 0 ? 1 : undefined,
          })),
        }),
      ),
    );
    const client = new pg.Client({ connectionString: db.url });
    await client.connect();
    const rows = async (text: string, values: unknown[]): Promise<unknown[]> =>
      (await client.query<pg.QueryResultRow>(text, values)).rows;
    const inCategory = pgStatement(RELATED_IN_CATEGORY);
    const inLanguage = pgStatement(RELATED_IN_LANGUAGE);
    // The reference to compare with: each lookup goes out as a statement of its own on a separate
    // client. `itemCategories` can answer with nothing because the categories are passed to
    // `related` directly.
    const apart: RelatedQueries = {
      itemCategories: () => [],
      inCategory: (p) => rows(inCategory.text, inCategory.values(p)) as never,
      inLanguage: (p) => rows(inLanguage.text, inLanguage.values(p)) as never,
    };
    try {
      for (const id of [1, 2, 5, 30]) {
        // The limits run from a single row to 40, which is more than the 30 items there are, so
        // both a cut list and an exhausted one are compared.
        for (const limit of [1, 3, 12, 40]) {
          const { together, categories, item } = await store.read(async (r) => {
            const item = await r.item('tv', id);
            if (!item) throw new Error(`no tv ${id}`);
            const categories = await r.itemCategories(item.pk);
            return { item, categories, together: await r.related(item, limit, categories) };
          });
          // Makes sure the item really has several categories; with one, the combined query would
          // have nothing to combine.
          expect(categories.length).toBeGreaterThan(1);
          const one = await runAwaiting(related(apart, item, limit, categories));
          // Compares the ids first, so that a wrong choice or order fails with a short list before
          // the full rows are compared.
          expect(together.map((t) => t.id)).toEqual(one.map((t) => t.id));
          expect(together).toEqual(one);
        }
      }
    } finally {
      await client.end();
    }
  });

  it('related items read with their item in one statement are those read query by query', async () => {
    const names = (n: number) => ({ ar: `ع"${n}`, en: `E\\${n}` });
    // Several categories, one, none; with a language and without; few enough in some
    // categories that the language fills in; the same item in two of them.
    const categoriesOf = (n: number) =>
      n % 7 === 0 ? [] : n % 5 === 0 ? [5] : [1 + (n % 3), 1 + ((n * 2) % 4)];
    // Every fourth item has no language and the others take turns: n = 0 gives 1, n = 1 gives 2, n
    // = 2 gives 1, n = 3 gives none. For the categories above, n = 0 gives none, n = 5 gives [5],
    // and n = 6 gives [1, 1], the same one named twice.
    const languageOf = (n: number) => (n % 4 === 3 ? undefined : 1 + (n % 2));
    const store = keep(
      await PgStore.open(db.url, (t) =>
        importCatalogueInto(t, {
          languages: [1, 2].map((id) => ({ id, name: names(id), code: `l${id}` })),
          categories: [1, 2, 3, 4, 5].map((id) => ({ id, title: names(id) })),
          televisions: Array.from({ length: 40 }, (_, n) => ({
            id: n + 1,
            title: names(n),
            streaming_url: `/${n}.m3u8`,
            categories: categoriesOf(n),
            language: languageOf(n),
          })),
          radios: Array.from({ length: 6 }, (_, n) => ({
            id: n + 1,
            title: names(100 + n),
            categories: categoriesOf(n),
            language: languageOf(n),
          })),
        }),
      ),
    );
    const at = 1_800_000_000;
    const client = new pg.Client({ connectionString: db.url });
    await client.connect();
    try {
      // Hidden items are never related; some channels have a guide, one ends before `at`.
      await client.query(`UPDATE items SET hidden = 1 WHERE kind = 'tv' AND id IN (3, 9, 16)`);
      // Gives channels 1, 4, 7 and so on up to 40 three programmes of 600 seconds each. For k = 0
      // it runs from at - 900 to at - 300 and is over; for k = 1 from at - 300 to at + 300 and is
      // on; for k = 2 it starts at at + 300.
      await client.query(
        `INSERT INTO programmes (channel, start, stop, title_ar, title_en)
         SELECT c, $1::bigint + k * 600 - 900, $1::bigint + k * 600 - 300, 'ب' || c, 'P' || k
         FROM generate_series(1, 40, 3) c, generate_series(0, 2) k`,
        [at],
      );
    } finally {
      await client.end();
    }
    // Makes the same calls in both modes. With `together` the limit goes to `item`, whose
    // statement then brings the related rows along; without it `related` has to ask for them
    // itself.
    const read = (kind: Kind, id: number, limit: number, together: boolean, guided: boolean) =>
      store.read(async (r) => {
        // Has to come before `item`, because the guide is to travel in that statement.
        if (guided) r.carryGuide?.(at);
        const item = await r.item(kind, id, together ? limit : undefined);
        if (!item) return undefined;
        const categories = await r.itemCategories(item.pk);
        return { item, categories, related: await r.related(item, limit, categories) };
      });
    const cases: [Kind, number][] = [
      ...[1, 2, 4, 6, 8, 11, 12, 14, 20, 36, 40].map((id): [Kind, number] => ['tv', id]),
      ['tv', 3], // hidden itself
      ['tv', 99],
      ...[1, 2, 6].map((id): [Kind, number] => ['radio', id]),
    ];
    // Two empty answers are equal as well. These totals prove at the end that some cases did
    // return related items and some of those carried a guide.
    let related = 0;
    let guides = 0;
    for (const [kind, id] of cases) {
      for (const limit of [1, 3, 12, 40]) {
        for (const guided of [false, true]) {
          const query = vi.spyOn(pg.Client.prototype, 'query');
          const together = await read(kind, id, limit, true, guided);
          const asked = readsSent(query).length;
          query.mockRestore();
          // Runs after the spy is restored, since the number of statements matters only for the
          // combined read.
          const apart = await read(kind, id, limit, false, guided);
          const what = `${kind} ${id}, ${limit}, ${guided}`;
          expect(together, what).toEqual(apart);
          // BEGIN, the statement, COMMIT: nothing more.
          expect(asked, what).toBe(3);
          related += together?.related.length ?? 0;
          const rows: (ItemRow & GuideAlong)[] = together?.related ?? [];
          guides += rows.filter((r) => r.guide_along?.length).length;
        }
      }
    }
    expect(related).toBeGreaterThan(0);
    expect(guides).toBeGreaterThan(0);
  });

  it('id lists of several kinds asked for together are read in one query, each as read alone', async () => {
    const names = (n: number) => ({ ar: `ع${n}`, en: `E${n}` });
    const store = keep(
      await PgStore.open(db.url, (t) =>
        importCatalogueInto(t, {
          // The same ids in both kinds: a row must not cross into the other kind's list.
          televisions: [1, 2, 3].map((id) => ({
            id,
            title: names(id),
            streaming_url: `/${id}.m3u8`,
          })),
          radios: [1, 2, 4].map((id) => ({ id, title: names(10 + id) })),
        }),
      ),
    );
    // Covers a repeated id, ids that do not exist, a kind without rows and an empty list. Radio 3
    // does not exist although tv 3 does, so a mix-up of kinds would show.
    const lists: [Kind, number[]][] = [
      ['tv', [3, 99, 1, 3]],
      ['radio', [4, 3, 1]],
      ['institution', [1]],
      ['tv', []],
    ];
    const query = vi.spyOn(pg.Client.prototype, 'query');
    const { together, asked } = await store.read(async (r) => {
      const before = readsSent(query).length;
      // The four calls are made in the same turn, before any is awaited, which is what lets them
      // share a query.
      const out = await Promise.all(lists.map(([kind, ids]) => r.byIds(kind, ids)));
      // The transaction begins with the first query.
      const begun = readsSent(query).filter((text) => text.startsWith('BEGIN')).length;
      // Leaves the BEGIN out of the count: with 0 sent before and 2 after, one of them BEGIN,
      // `asked` is 1. The COMMIT is not among them, as it follows only when this callback has
      // returned.
      return { together: out, asked: readsSent(query).length - before - begun };
    });
    query.mockRestore();
    const alone = [];
    // Each list is awaited in a read of its own, so there is nothing it could be joined with.
    for (const [kind, ids] of lists) alone.push(await store.read((r) => r.byIds(kind, ids)));
    expect(asked).toBe(1);
    expect(together).toEqual(alone);
    // Rows come back in the order asked for: 3, 99, 1, 3 gives tv3, tv1, tv3. A repeated id
    // repeats its row and an unknown one is left out.
    expect(together.map((rows) => rows.map((r) => `${r.kind}${r.id}`))).toEqual([
      ['tv3', 'tv1', 'tv3'],
      ['radio4', 'radio1'],
      [],
      [],
    ]);
  });

  it('an id list and a detail are one query each, without a transaction or the guide apart', async () => {
    // Answers are built in this process, not on worker threads, because the spy sees only the
    // clients of its own thread.
    const app = keep(
      buildApp({
        store: keep(await PgStore.open(db.url, seedFixture)),
        publicUrl: PUBLIC_URL,
        answerWorkers: false,
      }),
    );
    const cases: [Record<string, string>, number][] = [
      // The three kinds' lists and the televisions' guide: one statement.
      [{ action: 'items', tvs: '6,5,4,3,2,1,99,4', radios: '1,2', institutions: '2' }, 1],
      [{ action: 'institution', id: '2' }, 1],
      // The item with its references, guide and related items (of its two categories, and
      // too few of them: of its language), all in one statement.
      [{ action: 'tv', id: '1' }, 1],
      [{ action: 'tv', id: '4' }, 1],
      // No category, no language: nothing related.
      [{ action: 'tv', id: '5' }, 1],
      [{ action: 'radio', id: '1' }, 1],
      // Not there: the one query finds nothing.
      [{ action: 'tv', id: '999' }, 1],
    ];
    for (const [query, count] of cases) {
      const sent = vi.spyOn(pg.Client.prototype, 'query');
      const res = await app.inject({ url: apiUrl({ lang: 'en', ...query }) });
      const texts = readsSent(sent);
      sent.mockRestore();
      expect(res.statusCode, JSON.stringify(query)).toBe(query.id === '999' ? 404 : 200);
      expect(texts, JSON.stringify(query)).toHaveLength(count);
      if (count > 1) {
        expect(texts[0]).toMatch(/^BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY/);
        expect(texts.at(-1)).toBe('COMMIT');
      } else {
        // A lone statement must go out bare; a BEGIN and COMMIT around it would add round trips to
        // the database.
        expect(texts.filter((t) => /^(BEGIN|COMMIT)/.test(t))).toEqual([]);
      }
      expect(texts.filter((t) => /unnest\(\$1::bigint\[\]\) WITH ORDINALITY/.test(t))).toEqual([]);
    }
  });

  it('a read said to be one query fails on a second, and a failed read leaves nothing on its connection', async () => {
    const store = keep(await PgStore.open(db.url, seedFixture));
    await expect(
      store.read(async (r) => {
        // Declares that this read makes one query, so the second list below must be refused and
        // not sent quietly.
        r.oneQuery?.();
        await r.list('tv');
        return r.list('radio');
      }),
    ).rejects.toThrow('an answer said to make one query made another');
    // A read that fails while its query is on the way: that query is done, and rolled back,
    // before the connection goes back to the pool.
    const sent = vi.spyOn(pg.Client.prototype, 'query');
    await expect(
      store.read(async (r) => {
        // The query is started but not awaited. The `catch` keeps its possible failure from
        // surfacing as an unhandled rejection once the read has been given up.
        void r.list('tv').catch(() => undefined);
        // Yields one turn so that the query is on its way before the error is thrown; the three
        // statements expected below depend on that.
        await Promise.resolve();
        throw new Error('stopped');
      }),
    ).rejects.toThrow('stopped');
    const texts = readsSent(sent);
    sent.mockRestore();
    expect(texts).toHaveLength(3);
    expect(texts[0]).toMatch(/^BEGIN/);
    expect(texts[2]).toBe('ROLLBACK');
    expect((await store.read((r) => r.counts())).tv).toBe(6);
    await expect(
      store.read(async (r) => {
        await r.list('tv');
        const late = r.list('radio');
        // Wrapped in an object because an async function waits for a promise it returns directly.
        // This way the callback ends while the second query is still open, and the read must
        // resolve all the same.
        return { late };
      }),
    ).resolves.toBeDefined();
  });

  it('queries sent together: one that fails fails its read alone, and the next read is whole', async () => {
    const store = keep(await PgStore.open(db.url, seedFixture));
    const tvs = (await store.read((r) => r.list('tv'))).map((r) => r.id);
    // Repeated so that a connection left in a bad state by one round has the chance to spoil a
    // later one.
    for (let n = 0; n < 3; n++) {
      await expect(
        store.read((r) =>
          // Past bigint: PostgreSQL refuses it while the other queries are on their way.
          Promise.all([r.list('tv'), r.byIds('radio', [1e20]), r.list('radio'), r.counts()]),
        ),
      ).rejects.toThrow(/out of range/);
      // Sends two queries together right after the failure. Complete answers show that no leftover
      // result or aborted transaction reached this read.
      const [again, counts] = await store.read((r) => Promise.all([r.list('tv'), r.counts()]));
      expect(again.map((r) => r.id)).toEqual(tvs);
      expect(counts.tv).toBe(tvs.length);
    }
  });
  it('rows read as arrays are made into the objects pg makes: values, types, names twice, order', async () => {
    const client = new pg.Client({ connectionString: db.url });
    await client.connect();
    try {
      const statements = [
        // A name twice (the last value, in the first place), nulls, json, numbers and texts.
        `SELECT 1 AS a, 'x' AS b, NULL::text AS c, 2 AS a, '{"k":[1,null]}'::json AS d,
           1.5::float8 AS e, 9007199254740993::bigint AS f, true AS g`,
        'SELECT n, n::text AS t FROM generate_series(1, 3) AS n',
        'SELECT 1 AS a WHERE false',
      ];
      for (const text of statements) {
        const asObjects = await client.query(text);
        // In array mode both values of `a` survive side by side; merging them by name is left to
        // `objectRows`.
        const asArrays = await client.query<unknown[]>({ text, rowMode: 'array' });
        const made = objectRows<Record<string, unknown>>(asArrays.fields, asArrays.rows);
        expect(made, text).toStrictEqual(asObjects.rows);
        // Key order is checked separately, since `toStrictEqual` takes objects with the same keys
        // in another order as equal.
        expect(
          made.map((r) => Object.keys(r)),
          text,
        ).toEqual(asObjects.rows.map((r: object) => Object.keys(r)));
      }
    } finally {
      await client.end();
    }
  });
});
