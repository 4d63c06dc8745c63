/*
 * Tests CategoryFirsts alone and then behind PostgreSQL reads. The first group feeds it with learn
 * and reads it back with known, which answers a version and two PostgreSQL array literals. The
 * second group reads a channel's related list two ways, one that may use what was kept and one
 * that goes query by query, and wants both equal after edits and imports. That group runs only
 * when a test database is configured, and its tests each start from a database of their own.
 */
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { editItem, type ItemPatch } from '../src/admin/item-edit.js';
import { CategoryFirsts } from '../src/catalogue/pg/category-firsts.js';
import { PgStore } from '../src/catalogue/pg/store.js';
import { importCatalogueInto } from '../src/import/json.js';
import { freshDatabase, TEST_DATABASE_URL } from './postgres.js';

describe('the categories’ first items a thread keeps', () => {
  it('gives nothing before a read, and pads a short category with NULLs', () => {
    const firsts = new CategoryFirsts();
    // With nothing learned the version is -1 and both arrays are empty, so a caller gets valid
    // array literals instead of null.
    expect(firsts.known('tv', 2)).toEqual({ version: '-1', cats: '{}', pks: '{}' });
    firsts.learn('7', 'tv', 2, [
      { category: 4, pks: [10, 11, 12] },
      { category: 9, pks: [20] },
      { category: 5, pks: [] },
    ]);
    // Each category takes limit + 1 places in the flat key list. With limit 2 that is three:
    // category 9 gives 20,NULL,NULL and the empty category 5 gives three NULLs. The keys of the
    // category at index i therefore start at i * 3.
    expect(firsts.known('tv', 2)).toEqual({
      version: '7',
      cats: '{4,9,5}',
      pks: '{10,11,12,20,NULL,NULL,NULL,NULL,NULL}',
    });
    // Kept for one kind and limit only.
    expect(firsts.known('radio', 2)).toEqual({ version: '7', cats: '{}', pks: '{}' });
    // Another limit means another width for each category, so lists kept for 2 can't be cut to fit
    // 3. The version is still known.
    expect(firsts.known('tv', 3)).toEqual({ version: '7', cats: '{}', pks: '{}' });
    // Limit 2 has room for three keys. A fourth would shift the places of every category after it,
    // so learn throws.
    expect(() => firsts.learn('7', 'tv', 2, [{ category: 1, pks: [1, 2, 3, 4] }])).toThrow(
      /more firsts/,
    );
  });

  it.each([
    // [what, version learned second, what is known after it]
    ['a newer version drops what was kept', '8', { version: '8', cats: '{2}', pks: '{30,31}' }],
    ['the same version adds to it', '7', { version: '7', cats: '{1,2}', pks: '{10,11,30,31}' }],
    // An answer begun before a write another answer has already seen.
    ['an older version is not kept', '6', { version: '7', cats: '{1}', pks: '{10,11}' }],
  ])('%s', (_, version, known) => {
    const firsts = new CategoryFirsts();
    // Limit 1 means two keys for each category, so both lists in this test are full and no NULL
    // shows up in the results.
    firsts.learn('7', 'tv', 1, [{ category: 1, pks: [10, 11] }]);
    firsts.learn(version, 'tv', 1, [{ category: 2, pks: [30, 31] }]);
    expect(firsts.known('tv', 1)).toEqual(known);
  });

  it('keeps a bounded number of categories', () => {
    const firsts = new CategoryFirsts();
    const read = Array.from({ length: 300 }, (_, n) => ({ category: n + 1, pks: [n + 1] }));
    firsts.learn('1', 'tv', 1, read);
    // Takes the braces off the array literal before splitting it into ids.
    const cats = firsts.known('tv', 1).cats.slice(1, -1).split(',');
    expect(cats).toHaveLength(64);
    // The first 64 of the 300 stay, in the order they were given; the later ones don't push them
    // out.
    expect(cats.at(-1)).toBe('64');
  });
});

describe.runIf(TEST_DATABASE_URL)('a channel’s screen on PostgreSQL with the kept firsts', () => {
  let db: Awaited<ReturnType<typeof freshDatabase>>;
  // Stores opened by the running test. splice(0) empties the list as it closes them, so the next
  // test doesn't close them again.
  const open: PgStore[] = [];
  beforeAll(async () => {
    db = await freshDatabase();
  });
  afterEach(async () => {
    // Stores are closed before the drop, because PostgreSQL refuses an unforced drop while
    // sessions are connected.
    await Promise.all(open.splice(0).map((s) => s.close()));
    await db.drop();
    db = await freshDatabase();
  });
  afterAll(() => db.drop());

  const LIMIT = 12;
  const names = (n: number) => ({ ar: `ق${n}`, en: `C${n}` });
  // Channel n in category 1 + n % 3, every fifth in category 4 too; all of one language.
  // `turned`: the same channels, the first `turned` of them moved to the end.
  const doc = (turned = 0) => {
    // Channel 5 is in categories 3 and 4, channel 10 in 2 and 4, channel 1 in 2 alone.
    const televisions = Array.from({ length: 40 }, (_, n) => ({
      id: n + 1,
      title: names(n + 1),
      streaming_url: `/${n + 1}.m3u8`,
      categories: (n + 1) % 5 === 0 ? [1 + ((n + 1) % 3), 4] : [1 + ((n + 1) % 3)],
      language: 1,
    }));
    return {
      languages: [{ id: 1, name: names(1), code: 'l1' }],
      categories: [1, 2, 3, 4].map((id) => ({ id, title: names(id) })),
      televisions: [...televisions.slice(turned), ...televisions.slice(0, turned)],
    };
  };
  // The filling store has to be opened first; one opened without fill sees whatever the database
  // already holds.
  const opened = async (fill?: boolean) => {
    const store = await PgStore.open(
      db.url,
      fill ? (t) => importCatalogueInto(t, doc()) : undefined,
    );
    open.push(store);
    return store;
  };
  /** A screen's related channels as the one statement reads them, by id. */
  const screen = (store: PgStore, id: number) =>
    store.read(async (r) => {
      // Handing the limit to item as well is the one difference from apart below.
      const item = await r.item('tv', id, LIMIT);
      return item ? (await r.related(item, LIMIT)).map((row) => row.id) : undefined;
    });
  /** The same, read query by query (nothing kept). */
  const apart = (store: PgStore, id: number) =>
    store.read(async (r) => {
      const item = await r.item('tv', id);
      return item ? (await r.related(item, LIMIT)).map((row) => row.id) : undefined;
    });

  // Returns a function, so the table can name a change before any store exists.
  const edit = (id: number, patch: ItemPatch) => (store: PgStore) =>
    store.writeEdit((t) => editItem(t, 'tv', id, patch));
  it.each([
    // Channel 1 is in category 2 with 4, 7, 10, …
    ['hidden: a kept first of its category', edit(4, { hidden: true })],
    ['put into its category ahead of the kept ones', edit(2, { category_ids: [2] })],
    ['taken out of its category', edit(7, { category_ids: [3] })],
    [
      'moved by an import of the catalogue in another order',
      (s: PgStore) => s.writeImport((t) => importCatalogueInto(t, doc(17))),
    ],
  ])(
    'a change written by another server shows in the next screen of one that kept the firsts: %s',
    async (_, change) => {
      const writer = await opened(true);
      const reader = await opened();
      // Channel 1's categories' firsts kept on the reader, and used for another channel's.
      const before = await screen(reader, 1);
      // Channel 10 shares category 2 with channel 1 but is in category 4 too, so its screen mixes
      // a kept category with one not yet read.
      expect(await screen(reader, 10)).toEqual(await apart(reader, 10));
      expect(before).toEqual(await apart(reader, 1));
      await change(writer);
      // At once: the reader may not have heard of the change yet.
      const after = await screen(reader, 1);
      expect(after).toEqual(await apart(reader, 1));
      // Guards against a change that leaves the list as it was, which would prove nothing about
      // stale firsts.
      expect(after).not.toEqual(before);
    },
  );

  it('a change written through the same store shows in its next screen', async () => {
    const store = await opened(true);
    const before = await screen(store, 1);
    await edit(before?.[0] ?? 0, { hidden: true })(store);
    const after = await screen(store, 1);
    expect(after).toEqual(await apart(store, 1));
    expect(after).not.toContain(before?.[0]);
  });

  it('the second screen of a category is given its firsts, and answers as the first did', async () => {
    const store = await opened(true);
    // Channels 2 and 8 share category 3 alone.
    const first = await screen(store, 2);
    // Spying on the prototype catches the queries of every client, pooled ones included, and still
    // lets them run.
    const sent = vi.spyOn(pg.Client.prototype, 'query');
    const second = await screen(store, 8);
    const values = sent.mock.calls
      .map(([q]) => (q as { values?: unknown[] } | undefined)?.values ?? [])
      .find((v) => v.includes('{3}'));
    // Restored before the assertions, so a failing one doesn't leave the spy in place for other
    // tests.
    sent.mockRestore();
    expect(values, 'the kept category went with the statement').toBeDefined();
    expect(second).toEqual(await apart(store, 8));
    // The same category's others: the channel itself left out of each.
    expect(second?.filter((id) => id !== 2)).toEqual(first?.filter((id) => id !== 8));
  });
});
