/*
 * Pins down what a search returns and in which order, on whichever store TEST_STORE selects. Items
 * are imported into an in-memory SQLite catalogue, which is then wrapped directly or copied to
 * PostgreSQL, and searched through the common store interface. The larger cases are sized from
 * RANKED_MATCHES, the number of matches that are weighed, to cover what happens beyond it: title
 * matches still lead, and when the titles alone exceed it they come in catalogue order.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { keywordTokens } from '../src/catalogue/fold.js';
import { Catalogue, RANKED_MATCHES } from '../src/catalogue/sqlite/catalogue.js';
import { SqliteStore } from '../src/catalogue/sqlite/store.js';
import type { CatalogueStore } from '../src/catalogue/store.js';
import type { ItemDoc } from '../src/catalogue/types.js';
import { importCatalogue } from '../src/import/json.js';
import { TEST_STORE } from './helpers.js';
import { postgresCopy } from './postgres.js';

/**
 * The stores stay open until all tests are done; closing a PostgreSQL copy also drops its
 * database.
 */
const opened: CatalogueStore[] = [];
afterAll(() => Promise.all(opened.map((s) => s.close())));

/** The items as televisions, in the store the tests run on. */
async function catalogueOf(items: [title: string, description: string][]): Promise<CatalogueStore> {
  const catalogue = Catalogue.open(':memory:');
  // Ids are the position plus one, so the expected lists below can be read off the order of the
  // items.
  const televisions: Partial<ItemDoc>[] = items.map(([title, description], i) => ({
    id: i + 1,
    title: { ar: title, en: title },
    description: { ar: description, en: description },
    streaming_url: '/s.m3u8',
  }));
  importCatalogue(catalogue, { televisions });
  const store =
    TEST_STORE === 'postgres' ? await postgresCopy(catalogue) : new SqliteStore(catalogue);
  opened.push(store);
  return store;
}

/**
 * The default limit of -1 stands for no limit, which the tests that count all matches rely on.
 */
const search = async (store: CatalogueStore, keyword: string, limit = -1) =>
  (await store.read((r) => r.search('tv', keywordTokens(keyword), undefined, limit))).map(
    (r) => r.id,
  );

describe('search rows', () => {
  it('hold every item as the lists give it, for title and description matches', async () => {
    const catalogue = Catalogue.open(':memory:');
    importCatalogue(catalogue, {
      televisions: [
        { id: 1, title: { ar: 'رياضة النيل', en: 'Nile Sport' }, image: 'tv/1.png' },
        {
          id: 2,
          title: { ar: 'صوت', en: 'Desert Voice' },
          description: { ar: '', en: 'sport talk' },
          streaming_url: '/s.m3u8',
        },
      ],
    });
    const store =
      TEST_STORE === 'postgres' ? await postgresCopy(catalogue) : new SqliteStore(catalogue);
    opened.push(store);
    const tokens = keywordTokens('sport');
    const [found, listed] = await store.read(async (r) => [
      await r.search('tv', tokens),
      await r.byIds('tv', [1, 2]),
    ]);
    expect(found.map((row) => row.id)).toEqual([1, 2]);
    // Whole rows are compared, not just ids: a search must fill each field as byIds does, for item
    // 1 found by its title and item 2 found by its description.
    expect(found).toEqual(listed);
  });
});

describe('search order', () => {
  it('title matches first, the closest title first, then description matches', async () => {
    const catalogue = await catalogueOf([
      ['Morning Show', 'sport news every morning'],
      ['Sport One Plus Extra', ''],
      ['Sport', ''],
      ['Sports Night', ''],
    ]);
    // 'Sport' is the closest title, 'Sports Night' has one more word, 'Sport One Plus Extra' three
    // more, and item 1 matches only in its description.
    expect(await search(catalogue, 'sport')).toEqual([3, 4, 2, 1]);
    expect(await search(catalogue, 'sport', 2)).toEqual([3, 4]);
  });

  it('every word must match, each by prefix, in title or description', async () => {
    const catalogue = await catalogueOf([
      ['Coral Sports', 'live matches'],
      ['Coral Voice', 'music'],
      ['Sports Hub', 'from the coral coast'],
    ]);
    // Words may be spread over both fields: item 3 has 'Sports' in its title and 'coral' in its
    // description. Item 2 has nothing that begins with 'spo'.
    expect(await search(catalogue, 'cor spo')).toEqual([1, 3]);
    expect(await search(catalogue, 'coral music')).toEqual([2]);
  });

  it('with more matches than are weighed, title matches still come first', async () => {
    const many: [string, string][] = Array.from({ length: RANKED_MATCHES + 50 }, (_, i) => [
      `Channel ${i}`,
      'the weather news',
    ]);
    many.push(['Weather Now', ''], ['Weather Plus', '']);
    const catalogue = await catalogueOf(many);
    const ids = await search(catalogue, 'weather', 10);
    // The two title matches were added last, after RANKED_MATCHES + 50 description matches, so
    // weighing only the first matches in catalogue order would miss them. They take 2 of the 10
    // places and ids 1 to 8 fill the rest.
    expect(ids.slice(0, 2)).toEqual([RANKED_MATCHES + 51, RANKED_MATCHES + 52]);
    expect(ids.slice(2)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(await search(catalogue, 'weather')).toHaveLength(RANKED_MATCHES + 52);
  });

  it('with more title matches than are weighed, titles come in catalogue order', async () => {
    // The later titles are the shorter ones: ranked, they would come first.
    const many: [string, string][] = Array.from({ length: RANKED_MATCHES + 5 }, (_, i) => [
      `Weather ${'x'.repeat(RANKED_MATCHES + 5 - i)}`,
      '',
    ]);
    const catalogue = await catalogueOf(many);
    // Title lengths fall from RANKED_MATCHES + 5 letters x for id 1 to a single one for the last
    // id, so ranking by closeness would give the reverse of this order.
    expect(await search(catalogue, 'weather', 3)).toEqual([1, 2, 3]);
    const all = await search(catalogue, 'weather');
    expect(all).toEqual(Array.from({ length: RANKED_MATCHES + 5 }, (_, i) => i + 1));
  });

  it('titles are ranked however many descriptions match; a limited search is the head', async () => {
    const many: [string, string][] = Array.from({ length: RANKED_MATCHES + 10 }, (_, i) => [
      `Channel ${i}`,
      'the weather news',
    ]);
    many.push(['Weather Plus Extra', ''], ['Weather', ''], ['Weather Now', '']);
    const catalogue = await catalogueOf(many);
    const all = await search(catalogue, 'weather');
    const n = RANKED_MATCHES + 10;
    // Among the titles 'Weather' (n + 2) is closest, then 'Weather Now' (n + 3), then 'Weather
    // Plus Extra' (n + 1); description matches follow in catalogue order.
    expect(all.slice(0, 5)).toEqual([n + 2, n + 3, n + 1, 1, 2]);
    // Asking for fewer rows must cut the list and not change the ranking.
    expect(await search(catalogue, 'weather', 5)).toEqual(all.slice(0, 5));
  });

  it('a word found only in the description never makes a title match', async () => {
    // Every description matches, so there are more matches than are weighed.
    const many: [string, string][] = Array.from({ length: RANKED_MATCHES + 10 }, (_, i) => [
      `Night ${i}`,
      'the morning show 1',
    ]);
    many.push(['Morning 1', '']);
    const catalogue = await catalogueOf(many);
    // Titles such as 'Night 1' (id 2) hold the '1' but find 'mor' only in the description, so they
    // are no title matches: id 2 stays behind id 1, and only 'Morning 1' moves to the front.
    expect(await search(catalogue, 'mor 1', 3)).toEqual([RANKED_MATCHES + 11, 1, 2]);
  });
});
