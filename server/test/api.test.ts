/*
 * These tests send requests to the app through Fastify's inject, so no port is opened, and compare
 * the JSON answers with a fixture catalogue. Most groups share one app, built before the first
 * test and closed after the last, and only read from it. The tests of catalogue changes build an
 * app and catalogue of their own, because an import would alter what the shared app answers.
 * Expected ids and texts come from the fixture document, so a change there must be carried into
 * the tables here. Many tests are table rows, with the parameters first and the expected answer
 * last.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Catalogue, CHANGE_CHECK_MS } from '../src/catalogue/sqlite/catalogue.js';
import { importCatalogue } from '../src/import/json.js';
import { buildApp } from '../src/app.js';
import {
  api,
  apiUrl,
  fixtureApp,
  fixtureCatalogue,
  fixtureDoc,
  ids,
  PUBLIC_URL,
  type Rec,
} from './helpers.js';

/**
 * Assigned only in beforeAll. The it.each tables are evaluated earlier, while tests are being
 * collected, so a table row must not use app; test bodies may.
 */
let app: FastifyInstance;
beforeAll(() => {
  app = fixtureApp();
});
// Returns the promise of close(), which makes vitest wait until the app has shut down.
afterAll(() => app.close());

describe('every action answers the members the screens read', () => {
  // Returns its argument unchanged. It marks a list of record members, as against the word 'text',
  // which stands for a plain string member.
  const list = (members: string[]) => members;
  // action and parameters → members of result, and the members of the records in them
  const table: [string, Record<string, string>, Record<string, string[] | 'text'>][] = [
    [
      'home',
      {},
      {
        sliders: list(['id', 'image', 'title']),
        categories: list(['id', 'title', 'tvs', 'radios']),
        countries: list(['id', 'image', 'name', 'title']),
      },
    ],
    ['channels', { keyword: '' }, { languages: list(['id', 'title', 'tvs']) }],
    ['radios', { keyword: '' }, { languages: list(['id', 'title', 'radios']) }],
    ['institutions', { keyword: '' }, { languages: list(['id', 'title', 'institutions']) }],
    [
      'category',
      { id: '4', keyword: '' },
      {
        tvs: list(['id', 'image', 'title', 'streaming_url']),
        radios: list(['id', 'image', 'title']),
        institutions: list(['id', 'image', 'title']),
      },
    ],
    [
      'language',
      { id: '1', keyword: '' },
      {
        tvs: list(['id', 'image', 'title']),
        radios: list(['id', 'image', 'title']),
        institutions: list(['id', 'image', 'title']),
      },
    ],
    [
      'country',
      { id: '1' },
      { tvs: list(['id', 'image', 'title']), radios: list(['id', 'image', 'title']) },
    ],
    ['genres', {}, { genres: list(['id', 'name']), languages: list(['id', 'name']) }],
    ['tv', { id: '1' }, { related: list(['id', 'image']) }],
    ['radio', { id: '1' }, { related: list(['id', 'image']) }],
    ['institution', { id: '1' }, {}],
    [
      'items',
      { tvs: '1,2', radios: '1', institutions: '1' },
      {
        tvs: list(['id', 'image', 'title', 'streaming_url']),
        radios: list(['id', 'image']),
        institutions: list(['id', 'image']),
      },
    ],
    [
      'search',
      { keyword: 'ا' },
      {
        tvs: list(['id', 'image']),
        radios: list(['id', 'image']),
        institutions: list(['id', 'image']),
      },
    ],
    ['settings', {}, { languages: list(['code', 'name']) }],
    ['about', {}, { about: 'text' }],
  ];

  // Each row is spread over the three parameters, while %s in the title takes only the first, the
  // action name.
  it.each(table)('%s', async (action, params, members) => {
    const result = await api(app, { action, ...params });
    for (const [member, recordMembers] of Object.entries(members)) {
      // A 'text' member is a string with no records to walk through, so its type is all that is
      // checked.
      if (recordMembers === 'text') {
        expect(result[member]).toEqual(expect.any(String));
        continue;
      }
      const records = result[member] as Record<string, unknown>[];
      expect(records, member).toEqual(expect.any(Array));
      // Without this, an empty list would pass, since the loop below would have nothing to check.
      // The rows therefore need parameters that find something: category 4 is used because it has
      // televisions, radios and institutions.
      expect(records.length, `${action}: ${member} is empty`).toBeGreaterThan(0);
      for (const record of records) {
        // Only the presence of the member counts here; a null value passes too.
        for (const m of recordMembers) expect(record, `${member}.${m}`).toHaveProperty(m);
      }
    }
  });

  // The third column holds members that this kind has beyond the common ones. An empty list also
  // means that streaming_url must be absent.
  it.each([
    ['tv', 'tv', ['streaming_url']],
    ['radio', 'radio', []],
    ['institution', 'institution', []],
  ])('%s gives the record whole', async (action, member, extra) => {
    const record = (await api(app, { action, id: '1' }))[member] as Record<string, unknown>;
    const whole = ['id', 'image', 'title', 'description', 'website', 'categories', 'country'];
    // arrayContaining lets the record hold further members, so adding one doesn't break this test.
    expect(Object.keys(record)).toEqual(expect.arrayContaining([...whole, ...extra]));
    // Works in both directions: a television must have the address, and a radio or institution
    // must not have the member at all, even as null.
    expect('streaming_url' in record).toBe(extra.length > 0);
    // One category of this shape is enough to pass, but an empty list fails, so item 1 of each
    // kind needs a category in the fixture.
    expect(record['categories']).toEqual(
      expect.arrayContaining([{ id: expect.any(Number), title: expect.any(String) }]),
    );
    expect(record['country']).toMatchObject({ id: 1, title: expect.any(String) });
  });
});

describe('home', () => {
  it('lists slides, each category with its televisions and radios, and the countries', async () => {
    const r = await api(app, { lang: 'en', action: 'home' });
    expect(r['sliders']).toEqual([
      { id: 1, image: `${PUBLIC_URL}/images/slides/1.png`, title: 'Welcome' },
      { id: 2, image: `${PUBLIC_URL}/images/slides/2.png`, title: 'Watch live' },
    ]);
    const categories = r['categories'] as { id: number; tvs: Rec[]; radios: Rec[] }[];
    // Category 5 has no items and is still listed.
    expect(categories.map((c) => c.id)).toEqual([1, 2, 3, 4, 5]);
    // Each pair holds television ids, then radio ids. Category 4, for example, has televisions 1,
    // 4 and 12 and radio 2. An item appears under every category it belongs to, as television 3
    // does under 1 and 2.
    expect(categories.map((c) => [ids(c.tvs), ids(c.radios)])).toEqual([
      [
        [2, 3],
        [2, 3],
      ],
      [[3], []],
      [[1], [1]],
      [[1, 4, 12], [2]],
      [[], []],
    ]);
    // Countries 1 and 2 have picture files, while country 3 gets an SVG under images/made. Its
    // name carries the kind, the id and six hex digits, and only those digits are left open by the
    // pattern.
    expect(r['countries']).toEqual([
      {
        id: 1,
        name: 'Palm Oasis',
        title: 'Palm Oasis',
        image: `${PUBLIC_URL}/images/countries/1.png`,
      },
      {
        id: 2,
        name: 'Coral Isles',
        title: 'Coral Isles',
        image: `${PUBLIC_URL}/images/countries/2.png`,
      },
      {
        id: 3,
        name: 'Moon Valley',
        title: 'Moon Valley',
        image: expect.stringMatching(
          new RegExp(`^${PUBLIC_URL}/images/made/country-3-[0-9a-f]{6}\\.svg$`),
        ),
      },
    ]);
  });
});

describe('texts follow the language of the request', () => {
  // Only en changes the texts in these rows. pr is one of the app languages, yet catalogue texts
  // come in Arabic for it, just as for the unlisted fr and for an empty lang.
  it.each([
    ['ar', 'قناة الإسلام', 'دين'],
    ['pr', 'قناة الإسلام', 'دين'],
    ['en', 'Islam Channel', 'Religion'],
    ['fr', 'قناة الإسلام', 'دين'],
    ['', 'قناة الإسلام', 'دين'],
  ])('lang=%s', async (lang, title, category) => {
    const tv = (await api(app, { lang, action: 'tv', id: '1' }))['tv'] as Rec;
    expect(tv.title).toBe(title);
    expect((tv['categories'] as Rec[])[0]?.title).toBe(category);
  });

  it('answers Arabic when lang is absent', async () => {
    // The address is written out by hand so that it certainly holds no lang parameter.
    const res = await app.inject({ url: '/api/index.php?action=about' });
    expect(res.json()).toEqual({ result: { about: 'زمردان لايف: تلفزيون وإذاعة.' } });
  });
});

describe('records', () => {
  it('television whole, with absolute addresses and related channels', async () => {
    const r = await api(app, { lang: 'en', action: 'tv', id: '1' });
    // toEqual compares the whole record, so a member added to the television answer has to be
    // added here as well.
    expect(r['tv']).toEqual({
      id: 1,
      image: `${PUBLIC_URL}/images/tv/1.png`,
      title: 'Islam Channel',
      description: 'Religious programmes and arts all day',
      website: 'https://islam.example.org',
      streaming_url: `${PUBLIC_URL}/streams/ch1/index.m3u8`,
      streaming_urls: [`${PUBLIC_URL}/streams/ch1/index.m3u8`],
      online: null,
      // Never checked, so no address is known to be open to a cast receiver.
      cast_urls: [],
      // The guide knows nothing of it.
      now: null,
      next: null,
      categories: [
        { id: 3, title: 'Religion' },
        { id: 4, title: 'Culture' },
      ],
      country: {
        id: 1,
        name: 'Palm Oasis',
        title: 'Palm Oasis',
        image: `${PUBLIC_URL}/images/countries/1.png`,
      },
      language: { id: 1, name: 'Arabic', title: 'Arabic' },
    });
    // sharing a category first (4, 12 in catalogue order), then the same language (2)
    expect(ids(r['related'])).toEqual([4, 12, 2]);
  });

  it('hands out no third-party picture until the server has fetched it; streams stay', async () => {
    const tv = (await api(app, { action: 'tv', id: '3' }))['tv'] as Rec;
    // The picture is an address on this server, although the stream of the same television stays
    // on another host.
    expect(tv.image).toMatch(new RegExp(`^${PUBLIC_URL}/images/made/tv-3-[0-9a-f]{6}\\.svg$`));
    expect(tv['streaming_url']).toBe('https://live.example.net/coral/index.m3u8');
  });

  it('an item without country, language or categories', async () => {
    const r = await api(app, { action: 'tv', id: '5' });
    // Each missing part has its own empty form: a list for categories, null for country and
    // language, an empty string for website. With no category or language to share, nothing is
    // related either.
    expect(r['tv']).toMatchObject({ categories: [], country: null, language: null, website: '' });
    expect(r['related']).toEqual([]);
  });

  it('radio: no stream address, related by category or language', async () => {
    const r = await api(app, { action: 'radio', id: '1' });
    expect(r['radio']).not.toHaveProperty('streaming_url');
    // Radio 1 is the only radio in category 3, so no other radio shares a category with it. Radio
    // 3 comes in through language 1; radio 2 shares neither.
    expect(ids(r['related'])).toEqual([3]);
  });

  it('ids are JSON numbers', async () => {
    const res = await app.inject({ url: apiUrl({ action: 'items', tvs: '12' }) });
    // Looks at the raw text of the answer. An id sent as a string would read "id":"12" and not
    // match.
    expect(res.body).toContain('"id":12');
  });
});

describe('directories group by catalogue language', () => {
  it('every language in order, items without one in a last group', async () => {
    const r = await api(app, { lang: 'en', action: 'channels', keyword: '' });
    const groups = r['languages'] as { id: number | null; title: string; tvs: Rec[] }[];
    // Television 5 has no language, so it lands in the group whose id is null, after the real
    // languages. Clients must be ready for that null.
    expect(groups.map((g) => [g.id, g.title, ids(g.tvs)])).toEqual([
      [1, 'Arabic', [1, 2, 12]],
      [2, 'English', [3]],
      [3, 'French', [4]],
      [null, 'Other languages', [5]],
    ]);
  });

  it('a keyword filters inside the groups, which keep their places', async () => {
    const r = await api(app, { action: 'radios', keyword: 'news' });
    const groups = r['languages'] as { id: number; radios: Rec[] }[];
    // Languages 1 and 3 have no match and stay as empty groups, so the list doesn't shift while
    // someone types. No group with a null id is expected here.
    expect(groups.map((g) => [g.id, ids(g.radios)])).toEqual([
      [1, []],
      [2, [2]],
      [3, []],
    ]);
  });

  it('the keyword parameter may be absent', async () => {
    const r = await api(app, { action: 'institutions' });
    const groups = r['languages'] as { institutions: Rec[] }[];
    // Joins the groups in language order, which gives a flat list of all the institutions.
    expect(groups.flatMap((g) => ids(g.institutions))).toEqual([1, 2]);
  });
});

describe('category, language and country', () => {
  // Without a keyword, items keep catalogue order: 1, 4, 12 in category 4. With "arts" the order
  // is by rank, so 4, which matches in its title, precedes 1, which matches only in its
  // description. Category 5 exists but is empty, so it answers empty lists, whereas an unknown id
  // answers 404.
  it.each([
    ['category', '4', '', { tvs: [1, 4, 12], radios: [2], institutions: [1, 2] }],
    ['category', '4', 'arts', { tvs: [4, 1], radios: [], institutions: [] }],
    ['category', '5', '', { tvs: [], radios: [], institutions: [] }],
    ['language', '1', '', { tvs: [1, 2, 12], radios: [1, 3], institutions: [1] }],
    ['language', '1', 'المنار', { tvs: [12], radios: [], institutions: [] }],
  ])('%s %s keyword "%s"', async (action, id, keyword, expected) => {
    const r = await api(app, { action, id, keyword });
    expect({
      tvs: ids(r['tvs']),
      radios: ids(r['radios']),
      institutions: ids(r['institutions']),
    }).toEqual(expected);
  });

  it('country answers its record with name, and its items', async () => {
    const r = await api(app, { action: 'country', id: '1' });
    // The name of a country follows the request language as its title does: the same country is
    // "Palm Oasis" under en.
    expect(r['country']).toMatchObject({ id: 1, name: 'واحة النخيل' });
    expect([ids(r['tvs']), ids(r['radios'])]).toEqual([
      [1, 2],
      [1, 3],
    ]);
  });

  it('genres lists the categories and the catalogue languages', async () => {
    const r = await api(app, { lang: 'en', action: 'genres' });
    // The categories that a television record gives with a title are given here with a name. The
    // comparison is exact, so the records hold id and name only.
    expect(r['genres']).toEqual([
      { id: 1, name: 'News' },
      { id: 2, name: 'Sports' },
      { id: 3, name: 'Religion' },
      { id: 4, name: 'Culture' },
      { id: 5, name: 'Empty' },
    ]);
    expect(r['languages']).toEqual([
      { id: 1, name: 'Arabic' },
      { id: 2, name: 'English' },
      { id: 3, name: 'French' },
    ]);
  });

  it('settings lists the app languages', async () => {
    // These are languages of the app's texts, known by code. They are separate from the catalogue
    // languages, which have numeric ids and include French.
    expect(await api(app, { action: 'settings' })).toEqual({
      languages: [
        { code: 'ar', name: 'العربية' },
        { code: 'en', name: 'English' },
        { code: 'pr', name: 'فارسی' },
      ],
    });
  });
});

describe('items: the app id lists', () => {
  // Bad entries are dropped without an error. In '999,12,abc,,1.5,-3,12, 1' the unknown 999, the
  // malformed abc, blank, 1.5 and -3, and the second 12 all go, leaving [12, 1]. The space before
  // the 1 is tolerated here, although a single id parameter with a leading space is refused as
  // invalid_id. The order asked for is kept, not catalogue order.
  it.each([
    ['never stored (null)', { tvs: 'null', radios: 'null', institutions: 'null' }, [[], [], []]],
    ['emptied', { tvs: '', radios: '', institutions: '' }, [[], [], []]],
    ['absent', {}, [[], [], []]],
    ['order kept', { tvs: '12,1,3', radios: '3,1' }, [[12, 1, 3], [3, 1], []]],
    [
      'unknown, malformed and repeated ids',
      { tvs: '999,12,abc,,1.5,-3,12, 1', institutions: '2,0,7' },
      [[12, 1], [], [2]],
    ],
    ['ids of another kind are not mixed in', { radios: '12' }, [[], [], []]],
  ])('%s', async (_name, params, expected) => {
    const r = await api(app, { action: 'items', ...params });
    expect([ids(r['tvs']), ids(r['radios']), ids(r['institutions'])]).toEqual(expected);
  });

  it('gives televisions their stream for the live screen', async () => {
    const r = await api(app, { lang: 'en', action: 'items', tvs: '12' });
    // The comparison is exact: the list form is shorter than the full television record and has no
    // description, website, categories or cast_urls.
    expect(r['tvs']).toEqual([
      {
        id: 12,
        title: 'Lighthouse TV',
        image: `${PUBLIC_URL}/images/tv/12.png`,
        streaming_url: `${PUBLIC_URL}/streams/ch2/index.m3u8`,
        streaming_urls: [`${PUBLIC_URL}/streams/ch2/index.m3u8`],
        online: null,
        now: null,
        next: null,
      },
    ]);
  });
});

describe('search folds Arabic as people type it', () => {
  // Keeps the order in which the server ranked the ids. The ranking test relies on that; the table
  // test sorts for itself.
  const search = async (keyword: string) => {
    const r = await api(app, { action: 'search', keyword });
    return { tvs: ids(r['tvs']), radios: ids(r['radios']), institutions: ids(r['institutions']) };
  };

  // The last column names only the kinds that should have hits. The row for 'tv' finds 12 alone,
  // since that word is in its title; if the kind of an item were searched, the other televisions
  // would turn up too.
  it.each([
    ['اسلام', 'إسلام without hamza', { tvs: [1] }],
    ['الاسلام', 'with the article', { tvs: [1] }],
    ['قران', 'آ typed as ا', { radios: [1] }],
    ['موتمر', 'ؤ typed as و', { radios: [3] }],
    ['المناره', 'ة typed as ه', { tvs: [12] }],
    ['قَنَاةُ', 'tashkeel in the keyword', { tvs: [1, 12] }],
    ['قنـــاة', 'tatweel in the keyword', { tvs: [1, 12] }],
    ['مدرسه الهدي', 'ى typed as ي, two words', { institutions: [2] }],
    ['ISLAM', 'Latin case', { tvs: [1] }],
    ['isl', 'prefix of a word', { tvs: [1] }],
    ['cor sp', 'prefixes of two words', { tvs: [3] }],
    ['lam', 'inside a word is no prefix', {}],
    ['tv', 'the kind of an item is not text', { tvs: [12] }],
  ])('%s (%s)', async (keyword, _why, expected) => {
    const found = await search(keyword);
    // Rank is not the subject here, so the ids are put in number order. The comparison function
    // matters: a plain sort() compares as text and would put 12 before 2.
    for (const list of Object.values(found)) list.sort((a, b) => a - b);
    // Kinds the row doesn't name must be empty, so {} means nothing is found at all.
    expect(found).toEqual({ tvs: [], radios: [], institutions: [], ...expected });
  });

  it('ranks title matches before description matches', async () => {
    // tv 1 comes first in the catalogue but has "arts" only in its description
    expect((await search('arts')).tvs).toEqual([4, 1]);
  });

  it.each(['', '   '])('an empty keyword (%j) finds nothing', async (keyword) => {
    // Search differs here from the directories and from category, where an empty keyword filters
    // nothing out.
    expect(await search(keyword)).toEqual({ tvs: [], radios: [], institutions: [] });
  });

  // These include operators and broken fragments of SQLite full-text queries, such as an open
  // bracket or an AND with nothing after it. Passed on as syntax, they could raise an error. Only
  // the status is checked, not what is found.
  it.each([
    '"',
    '""',
    '*',
    'news*',
    'NEAR(news now)',
    'news AND',
    'OR',
    'NOT news',
    '(news',
    'title:news',
    'kind:tv',
    '{title}: news',
    '^news',
    'news + now - x',
    "'; DROP TABLE items; --",
    '\\',
    '%',
  ])('query syntax in the keyword is plain text: %s', async (keyword) => {
    const res = await app.inject({ url: apiUrl({ action: 'search', keyword }) });
    expect(res.statusCode).toBe(200);
  });

  it('a keyword holding & # + and spaces arrives as one value', async () => {
    // The empty result shows that the tail of the keyword arrived: cut off at the #, it would be
    // "News & Now" and find television 2, as the next line does.
    expect((await search('News & Now #1 +')).tvs).toEqual([]);
    expect((await search('News & Now')).tvs).toEqual([2]);
    // Written by hand to send a literal +, which must be read as a space, as in form encoding.
    const raw = await app.inject({ url: '/api/index.php?lang=ar&action=search&keyword=News+Now' });
    expect(ids(raw.json<{ result: { tvs: Rec[] } }>().result.tvs)).toEqual([2]);
  });
});

describe('bad input answers a JSON error, never a 5xx', () => {
  // The keyword limit is 200 characters, not bytes. The Arabic letter takes two bytes in UTF-8,
  // and 200 of them are still accepted, while 201 of either letter are refused.
  const long = (n: number, c = 'a') => c.repeat(n);
  // manyIds(3) gives "1,2,3". A list of 1000 ids passes and one of 1001 is refused, whether or not
  // the catalogue knows the ids.
  const manyIds = (n: number) => Array.from({ length: n }, (_, i) => i + 1).join(',');

  // Names such as __proto__ and toString exist on every plain object, so they must not pass for
  // actions. 9007199254740991 is the largest integer a JavaScript number holds safely: it is a
  // valid id that finds nothing (404), and one more is invalid (400). %ED%A0%80 is well-formed
  // percent encoding, but its bytes encode a lone surrogate, which UTF-8 doesn't allow.
  it.each([
    ['lang=ar', 400, 'missing_action'],
    ['lang=ar&action=', 400, 'missing_action'],
    ['lang=ar&action=nothing', 400, 'unknown_action'],
    ['lang=ar&action=__proto__', 400, 'unknown_action'],
    ['lang=ar&action=constructor', 400, 'unknown_action'],
    ['lang=ar&action=toString', 400, 'unknown_action'],
    ['lang=ar&action=tv', 400, 'missing_id'],
    ['lang=ar&action=tv&id=', 400, 'missing_id'],
    ['lang=ar&action=tv&id=abc', 400, 'invalid_id'],
    ['lang=ar&action=radio&id=1.5', 400, 'invalid_id'],
    ['lang=ar&action=institution&id=-1', 400, 'invalid_id'],
    ['lang=ar&action=category&id=%201&keyword=', 400, 'invalid_id'],
    ['lang=ar&action=country&id=0x1', 400, 'invalid_id'],
    ['lang=ar&action=tv&id=999', 404, 'not_found'],
    ['lang=ar&action=radio&id=999', 404, 'not_found'],
    ['lang=ar&action=institution&id=999', 404, 'not_found'],
    ['lang=ar&action=category&id=999&keyword=', 404, 'not_found'],
    ['lang=ar&action=country&id=999', 404, 'not_found'],
    ['lang=ar&action=language&id=999&keyword=', 404, 'not_found'],
    ['lang=ar&action=tv&id=123456789012345678901234567890', 400, 'invalid_id'],
    ['lang=ar&action=tv&id=99999999999999999999999', 400, 'invalid_id'],
    ['lang=ar&action=category&id=9007199254740992&keyword=', 400, 'invalid_id'],
    ['lang=ar&action=tv&id=9007199254740991', 404, 'not_found'],
    ['lang=ar&action=radio&id=2', 200, undefined],
    [`lang=ar&action=channels&keyword=${long(201)}`, 400, 'keyword_too_long'],
    [
      `lang=ar&action=search&keyword=${encodeURIComponent(long(201, 'ب'))}`,
      400,
      'keyword_too_long',
    ],
    [`lang=ar&action=search&keyword=${encodeURIComponent(long(200, 'ب'))}`, 200, undefined],
    [`lang=ar&action=items&tvs=${manyIds(1001)}`, 400, 'too_many_ids'],
    [`lang=ar&action=items&radios=${manyIds(1001)}`, 400, 'too_many_ids'],
    [`lang=ar&action=items&tvs=${manyIds(1000)}`, 200, undefined],
    ['lang=ar&action=search&keyword=%', 400, 'bad_encoding'],
    ['lang=ar&action=search&keyword=%E0%A4%A', 400, 'bad_encoding'],
    ['lang=ar&action=search&keyword=%zz', 400, 'bad_encoding'],
    ['lang=ar&action=ho%ZZme', 400, 'bad_encoding'],
    ['lang=ar&act%ion=home', 400, 'bad_encoding'],
    ['lang=ar&action=search&keyword=%ED%A0%80', 400, 'bad_encoding'],
  ])('%s → %i', async (query, status, code) => {
    // The query is inserted as it stands, because an encoding helper would turn a broken sequence
    // such as %zz into a valid one.
    const res = await app.inject({ url: `/api/index.php?${query}` });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // Errors need this header as much as results do; without it a browser hides the answer from a
    // page of another origin.
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // Only the rows expecting 200 have no code, and for those the body is not examined.
    if (code) {
      // The code is fixed, since clients can depend on it; the wording of the message is free.
      expect(res.json()).toEqual({ error: { code, message: expect.any(String) } });
    }
  });

  // The path is judged before the method: POST to an unknown path is 404, and only the real
  // endpoint answers 405.
  it.each([
    ['GET', '/api', 404, 'not_found'],
    ['GET', '/api/', 404, 'not_found'],
    ['GET', '/api/other.php', 404, 'not_found'],
    ['POST', '/api/other.php', 404, 'not_found'],
    ['GET', '/api/index.php/x', 404, 'not_found'],
    ['POST', '/api/index.php?action=home', 405, 'method_not_allowed'],
    ['PUT', '/api/index.php', 405, 'method_not_allowed'],
    ['DELETE', '/api/index.php?action=home', 405, 'method_not_allowed'],
    ['PATCH', '/api/index.php', 405, 'method_not_allowed'],
    // Rarer methods the router knew nothing of answered a bare text 404 without CORS.
    ...(
      ['PROPFIND', 'MKCOL', 'COPY', 'MOVE', 'LOCK', 'UNLOCK', 'SEARCH', 'REPORT', 'PURGE'] as const
    ).map((method) => [method, '/api/index.php?action=home', 405, 'method_not_allowed'] as const),
    ['PROPFIND', '/api/other.php', 404, 'not_found'],
  ] as const)('%s %s → %i JSON with CORS', async (method, url, status, code) => {
    const res = await app.inject({ method, url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.json()).toEqual({ error: { code, message: expect.any(String) } });
    // HTTP requires a 405 answer to name the permitted methods in Allow.
    if (status === 405) expect(res.headers['allow']).toBe('GET, HEAD');
  });
});

describe('HTTP caching, compression and CORS', () => {
  it('answers 304 to a matching If-None-Match, 200 otherwise', async () => {
    const url = apiUrl({ action: 'home' });
    const first = await app.inject({ url });
    const etag = first.headers['etag'] as string;
    expect(etag).toMatch(/^W\/".+"$/);
    expect(first.headers['cache-control']).toBe('public, max-age=60');
    expect(first.headers['access-control-allow-origin']).toBe('*');

    // Four forms that must match: the tag as sent, the tag without its W/ prefix, the tag within a
    // list, and the wildcard. If-None-Match uses weak comparison, which ignores the prefix.
    for (const ifNoneMatch of [etag, etag.slice(2), `"x", ${etag}`, '*']) {
      const again = await app.inject({ url, headers: { 'if-none-match': ifNoneMatch } });
      expect(again.statusCode, ifNoneMatch).toBe(304);
      expect(again.body).toBe('');
      // The 304 repeats the tag, so the client can go on using it for the next request.
      expect(again.headers['etag']).toBe(etag);
    }
    const other = await app.inject({ url, headers: { 'if-none-match': 'W/"other"' } });
    expect(other.statusCode).toBe(200);
  });

  it('a different language is a different answer', async () => {
    // Gives the ETag of the home answer in one language.
    const tag = async (lang: string) =>
      (await app.inject({ url: apiUrl({ lang, action: 'home' }) })).headers['etag'];
    // ar and pr receive the same texts and so must share a tag. Mixing the lang parameter itself
    // into the tag would break this.
    expect(await tag('ar')).toBe(await tag('pr'));
    expect(await tag('ar')).not.toBe(await tag('en'));
  });

  // Each row pairs an Accept-Encoding value with the function that unpacks the result. In the last
  // row q=0 forbids brotli, so the server has to fall back to gzip.
  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
    ['gzip;q=1, br;q=0', (b: Buffer) => gunzipSync(b)],
  ])('compresses large answers (%s)', async (acceptEncoding, decode) => {
    const url = apiUrl({ action: 'home' });
    const plain = await app.inject({ url });
    const packed = await app.inject({ url, headers: { 'accept-encoding': acceptEncoding } });
    // The first four characters are enough to name the coding in these rows: "gzip;q=1, br;q=0"
    // gives "gzip", and "br" stays as it is.
    expect(packed.headers['content-encoding']).toBe(acceptEncoding.slice(0, 4).replace(';', ''));
    // Tells caches to keep the packed and plain answers apart, so that a client never gets a
    // coding it didn't accept.
    expect(packed.headers['vary']).toMatch(/accept-encoding/i);
    // rawPayload holds the bytes; body is a string, and compressed data would not survive that
    // conversion.
    expect(decode(packed.rawPayload).toString()).toBe(plain.body);
    // The tag is weak, so it may stand for the same content in any coding.
    expect(packed.headers['etag']).toBe(plain.headers['etag']);
  });

  it('answers the CORS preflight', async () => {
    const res = await app.inject({ method: 'OPTIONS', url: '/api/index.php' });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('cached answers follow catalogue changes', () => {
  it('after an import in the same process', async () => {
    const catalogue = fixtureCatalogue();
    const local = buildApp({ catalogue, publicUrl: PUBLIC_URL });
    // Asked before the import, so that an old answer could already be cached when the catalogue
    // changes.
    const before = await api(local, { lang: 'en', action: 'about' });
    const doc = fixtureDoc();
    doc.about = { ar: 'نص جديد', en: 'New text' };
    importCatalogue(catalogue, doc);
    expect(before).toEqual({ about: 'Zumurdan Live: television and radio.' });
    // The new text must be there at once, with no waiting, because the import ran through the same
    // Catalogue object.
    expect(await api(local, { lang: 'en', action: 'about' })).toEqual({ about: 'New text' });
    await local.close();
  });

  it('after an import by another process on the same file', async () => {
    // Needs a real file, as two separately opened catalogues have to see the same data. mkdtemp
    // adds a random ending, so parallel runs don't collide.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zumurdan-'));
    const file = path.join(dir, 'catalogue.db');
    const served = Catalogue.open(file);
    importCatalogue(served, fixtureDoc());
    const local = buildApp({ catalogue: served, publicUrl: PUBLIC_URL });
    // Fills any cache with the old result; without this request the later one would prove nothing
    // about stale answers.
    const before = await api(local, { lang: 'en', action: 'search', keyword: 'islam' });
    expect(ids(before['tvs'])).toEqual([1]);

    const other = Catalogue.open(file); // as the import command does
    const doc = fixtureDoc();
    // Television 1 is the only hit for "islam". Importing a document without it removes it from
    // the catalogue, so the same search must then come back empty.
    doc.televisions = doc.televisions.filter((t) => t.id !== 1);
    importCatalogue(other, doc);
    other.close();
    // A change made through another connection may go unnoticed until the next check, so the test
    // waits one full interval plus 20 ms of margin.
    await new Promise((resolve) => setTimeout(resolve, CHANGE_CHECK_MS + 20));

    const after = await api(local, { lang: 'en', action: 'search', keyword: 'islam' });
    expect(ids(after['tvs'])).toEqual([]);
    // The order matters: the app stops first, then the catalogue it reads from closes, and the
    // directory goes last, because some systems refuse to delete an open file.
    await local.close();
    served.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
