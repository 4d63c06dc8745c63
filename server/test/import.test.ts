/*
 * Checks the JSON and M3U imports on SQLite catalogues, most of them in memory, and the seeding of
 * a new catalogue file. A test usually imports a text or document, looks at the summary or the
 * list of problems, then exports the catalogue to see what is really stored. Comparing exports is
 * also how the tests show that a repeated or failed import changed nothing. One test goes on
 * through the app, to see the imported channels as an API client does. Ids and counts written out
 * here depend on the fixture catalogue, which starts with 6 televisions, 3 radios and 2
 * institutions.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { Catalogue } from '../src/catalogue/sqlite/catalogue.js';
import { exportCatalogue, importCatalogue, parseCatalogueDoc } from '../src/import/json.js';
import { importM3u, parseM3u } from '../src/import/m3u.js';
import { openCatalogue } from '../src/import/seed.js';
import { defaultPaths, repoRoot } from '../src/paths.js';
import {
  api,
  fixtureCatalogue,
  fixtureDoc,
  fixtureText,
  ids,
  problemsOf,
  PUBLIC_URL,
  type Rec,
} from './helpers.js';

describe('catalogue JSON', () => {
  it('export gives back what was imported, and imports again unchanged', () => {
    const catalogue = fixtureCatalogue();
    const exported = exportCatalogue(catalogue);
    // The export is compared with the parsed document, not the raw one, because parsing fills in
    // defaults and the export gives that full form.
    expect(exported).toEqual(parseCatalogueDoc(fixtureDoc()));

    const again = Catalogue.open(':memory:');
    // Going through JSON text shows that the export survives being written to a file. A value that
    // JSON cannot carry would be lost here and show in the comparison below.
    importCatalogue(again, JSON.parse(JSON.stringify(exported)));
    expect(exportCatalogue(again)).toEqual(exported);
  });

  it('keeps what a playlist import added (sources, options, radio streams) through a round trip', () => {
    const catalogue = fixtureCatalogue();
    importM3u(catalogue, fixtureText('small.m3u'));
    const exported = exportCatalogue(catalogue);
    const again = Catalogue.open(':memory:');
    importCatalogue(again, exported);
    // The sources must survive too: they are what the next playlist import recognises its channels
    // by. Without them it would add every channel a second time.
    expect(exportCatalogue(again)).toEqual(exported);
    // and the playlist is still recognised: nothing new
    expect(importM3u(again, fixtureText('small.m3u'))).toMatchObject({ added: 0, updated: 0 });
  });

  it('replaces the whole catalogue', () => {
    const catalogue = fixtureCatalogue();
    const doc = fixtureDoc();
    // The document still lists its radios and institutions, so only the televisions shrink, from 6
    // to 1. An import that merged would leave all six.
    doc.televisions = doc.televisions.slice(0, 1);
    importCatalogue(catalogue, doc);
    expect(catalogue.counts()).toEqual({ tv: 1, radio: 3, institution: 2 });
  });

  it('fills a missing language of a text with the other one', () => {
    // Only the parser runs here. A text may be given as a plain string, which then serves for both
    // languages, or as an object with one of them missing.
    const doc = parseCatalogueDoc({
      categories: [{ id: 1, title: { en: 'News' } }],
      televisions: [{ id: 1, title: 'Only Text', categories: [1], streaming_url: '/s.m3u8' }],
    });
    expect(doc.categories[0]?.title).toEqual({ ar: 'News', en: 'News' });
    // Fields the document leaves out get a definite value, an empty text or null, so later code
    // need not handle undefined.
    expect(doc.televisions[0]).toMatchObject({
      title: { ar: 'Only Text', en: 'Only Text' },
      description: { ar: '', en: '' },
      country: null,
      language: null,
    });
    // The document names no app languages, and the parser supplies these two.
    expect(doc.app_languages.map((l) => l.code)).toEqual(['ar', 'en']);
  });

  // Each row pairs a document with a piece of the expected message. Some rows break the shape,
  // such as a wrong type, a missing id or an empty title; others are well formed but repeat an id
  // or an address, or point to a category, country or language that is not there. The path in the
  // message, counted from 0, leads to the faulty value.
  it.each([
    [
      {
        categories: [
          { id: 1, title: { ar: 'x' } },
          { id: 1, title: 'y' },
        ],
      },
      'duplicate id 1',
    ],
    [{ televisions: [{ id: 'a', title: 'x' }] }, '$.televisions[0].id: must be a positive integer'],
    [{ televisions: [{ title: 'x' }] }, '$.televisions[0].id: is required'],
    [{ televisions: [{ id: 1, title: { ar: '', en: '' } }] }, '$.televisions[0].title: is empty'],
    [{ televisions: [{ id: 1, title: { ar: 5 } }] }, '$.televisions[0].title: must be a text'],
    [{ radios: [{ id: 1, title: 'x', categories: [1, 'b'] }] }, '$.radios[0].categories[1]'],
    [
      { radios: [{ id: 1, title: 'x', streams: [{ url: '/a' }, { url: '/a' }, 3] }] },
      '$.radios[0].streams[2]: not an object',
    ],
    [
      { radios: [{ id: 1, title: 'x', streams: [{ url: '/a' }, { url: '/a' }] }] },
      'duplicate url /a',
    ],
    [{ televisions: [{ id: 1, title: 'x', categories: [9] }] }, 'unknown category 9'],
    [{ radios: [{ id: 1, title: 'x', country: 4 }] }, 'unknown country 4'],
    [{ institutions: [{ id: 1, title: 'x', language: 2 }] }, 'unknown language 2'],
    [{ televisions: [{ id: 1, title: 'x', image: '../../etc/passwd' }] }, 'not a clean path'],
    [{ televisions: [{ id: 1, title: 'x', image: 'file:///etc/passwd' }] }, 'http(s)'],
    [{ sliders: 'no' }, 'not a list'],
  ])('refuses a bad document, saying where: %j', (doc, message) => {
    const catalogue = fixtureCatalogue();
    // The problems come as a list, since one document may have several. Joined, the expected piece
    // may stand in any of them.
    const problems = problemsOf(() => importCatalogue(catalogue, doc));
    expect(problems.join('\n')).toContain(message);
    expect(catalogue.counts()).toEqual({ tv: 6, radio: 3, institution: 2 }); // untouched
  });
});

describe('M3U playlists', () => {
  it('reads the extended format: attributes, names, options, groups', () => {
    const { entries, problems } = parseM3u(fixtureText('small.m3u'));
    expect(problems).toEqual([]);
    expect(entries).toHaveLength(5);
    // The parser reports what stands in the file and interprets little: the quality note stays in
    // the name, and `News;Culture` is still one text. Taking the note off and splitting the groups
    // is left to the import, as the test further down shows. The options keep their order.
    expect(entries[0]).toMatchObject({
      line: 2,
      name: 'Sahel TV (720p)',
      url: 'https://streams.example.org/sahel/index.m3u8',
      options: ['http-user-agent=Mozilla/5.0', 'http-referrer=https://sahel.example.org/'],
      attrs: { 'tvg-id': 'Sahel.xx', 'group-title': 'News;Culture', 'tvg-country': 'AE' },
    });
    // Index 3 is the fourth entry. The attribute is the text `true`, not a boolean.
    expect(entries[3]?.attrs['radio']).toBe('true');
    expect(entries[4]).toMatchObject({ name: 'Plain Channel', attrs: {} });
  });

  it('a name may hold commas and quotes in attributes may hold commas', () => {
    // The name starts after the first comma outside quotes. The comma in `A, B` is therefore part
    // of the attribute, and the one in `News, Live` comes after the name has begun and belongs to
    // it.
    const { entries } = parseM3u(
      '#EXTM3U\n#EXTINF:-1 tvg-name="A, B" group-title="x",News, Live\nhttp://a.example/x.m3u8\n',
    );
    expect(entries[0]).toMatchObject({ name: 'News, Live', attrs: { 'tvg-name': 'A, B' } });
  });

  it('imports into the catalogue, creating categories, countries and languages', async () => {
    const catalogue = fixtureCatalogue();
    const summary = importM3u(catalogue, fixtureText('small.m3u'));
    // The two Sahel.xx addresses are one channel.
    expect(summary).toMatchObject({
      entries: 5,
      added: 4,
      streamsAdded: 5,
      updated: 0,
      unchanged: 0,
    });
    // "News" and "Culture" exist in the fixture; "Music" and "Other" (for the entry without
    // a group) are new; AE and SA are new countries; "Arabic" and "ar" find the language.
    expect(summary).toMatchObject({
      categoriesCreated: 2,
      countriesCreated: 2,
      languagesCreated: 0,
    });

    const app = buildApp({ catalogue, publicUrl: PUBLIC_URL });
    // The new items take the ids after the fixture's: 13 to 15 for the televisions and 4 for the
    // radio. A television added to the fixture would shift the ids used from here on.
    const items = await api(app, { lang: 'en', action: 'items', tvs: '13,14,15', radios: '4' });
    // The title has lost the `(720p)` of the playlist, and both addresses of the channel are
    // listed, the first also as the single `streaming_url`. `online`, `now` and `next` are null
    // because a playlist import alone brings neither a check nor a programme.
    expect(items['tvs']).toEqual([
      {
        id: 13,
        title: 'Sahel TV',
        // Shown as made until the server has fetched the logo, which the item keeps.
        image: expect.stringMatching(
          /\/images\/made\/tv-13-[0-9a-f]{6}\.svg$/,
        ) as unknown as string,
        streaming_url: 'https://streams.example.org/sahel/index.m3u8',
        streaming_urls: [
          'https://streams.example.org/sahel/index.m3u8',
          'https://backup.example.org/sahel/index.m3u8',
        ],
        online: null,
        now: null,
        next: null,
      },
      expect.objectContaining({ id: 14, title: 'Rawaa FM' }),
      expect.objectContaining({ id: 15, title: 'Plain Channel' }),
    ]);
    expect(ids(items['radios'])).toEqual([4]);
    expect(catalogue.item('tv', 13)?.image).toBe('https://logos.example.org/sahel.png');

    const tv = (await api(app, { lang: 'en', action: 'tv', id: '13' }))['tv'] as Rec;
    // One group text, `News;Culture`, has become two links to categories that the fixture already
    // had.
    expect(tv['categories']).toEqual([
      { id: 1, title: 'News' },
      { id: 4, title: 'Culture' },
    ]);
    expect(tv['country']).toMatchObject({ name: 'United Arab Emirates' });
    expect(tv['language']).toMatchObject({ id: 1, name: 'Arabic' });
    const radio = (await api(app, { lang: 'ar', action: 'radio', id: '4' }))['radio'] as Rec;
    expect(radio.title).toBe('إذاعة الوادي');
    expect(radio['country']).toMatchObject({ name: 'المملكة العربية السعودية' }); // from Wadi.sa
    // The keyword is typed without the hamza and with a final ه in place of ة. Finding the radio
    // shows that the search folds such letter forms together.
    const found = await api(app, { action: 'search', keyword: 'اذاعه الوادي' });
    expect(ids(found['radios'])).toEqual([4]);
    await app.close();
  });

  it('the same playlist twice changes nothing', () => {
    const catalogue = fixtureCatalogue();
    importM3u(catalogue, fixtureText('small.m3u'));
    const before = exportCatalogue(catalogue);
    // SQLite's `total_changes()` counts the rows written over this connection since it was opened,
    // so it has to be asked on the catalogue's own. It also sees a write that stores the same
    // values again, which a comparison of exports would miss.
    const changes = catalogue.db.prepare('SELECT total_changes() AS n').pluck();
    const n = changes.get();
    expect(importM3u(catalogue, fixtureText('small.m3u'))).toMatchObject({
      added: 0,
      updated: 0,
      unchanged: 4,
      streamsAdded: 0,
    });
    // Not a single row was written, not even to set a value to what it already was.
    expect(changes.get()).toBe(n);
    expect(exportCatalogue(catalogue)).toEqual(before);
  });

  it('updates a stream in place when the playlist changes it, keeping what it does not carry', () => {
    const catalogue = fixtureCatalogue();
    importM3u(catalogue, fixtureText('small.m3u'));
    // Only the name after the comma changes. The address stays, so the entry is still known as the
    // same channel.
    const renamed = fixtureText('small.m3u').replace(',Plain Channel', ',Plain Channel HD');
    expect(importM3u(catalogue, renamed)).toMatchObject({ added: 0, updated: 1, unchanged: 3 });
    // The item is found under its old id, 15, so links and favourites that hold the id stay valid.
    expect(catalogue.item('tv', 15)?.title_en).toBe('Plain Channel HD');
  });

  it('a stream repeated in one playlist is imported once', () => {
    const catalogue = Catalogue.open(':memory:');
    // The entry is put into the playlist twice, the same in id, name and address. The first adds
    // the channel, the second is counted as a duplicate.
    const entry = '#EXTINF:-1 tvg-id="a.ae",A\nhttp://a.example/1.m3u8\n';
    const summary = importM3u(catalogue, `#EXTM3U\n${entry}${entry}`);
    expect(summary).toMatchObject({ added: 1, duplicates: 1 });
  });

  it('strict: reports every malformed line by number and imports nothing', () => {
    const catalogue = fixtureCatalogue();
    const playlist = [
      '#EXTM3U', // 1
      '#EXTINF:-1 tvg-id="fine.ae",Fine', // 2
      'https://fine.example.org/a.m3u8', // 3
      '#EXTINF:-1 tvg-id="open,No closing quote', // 4
      'https://skipped.example.org/a.m3u8', // 5
      'https://orphan.example.org/a.m3u8', // 6
      '#EXTINF:-1,No address', // 7
      '#EXTINF:-1', // 8
      'http://x.example.org/a.m3u8', // 9
      '#EXTINF:-1,Relative', // 10
      'streams/relative.m3u8', // 11
      '#EXTINF:-1 tvg-id="x",', // 12
      'http://noname.example.org/a.m3u8', // 13
      '#EXTINF:-1,Last without address', // 14
    ].join('\n');
    // `toEqual` demands the whole list in file order, so an extra report caused by an earlier
    // fault would fail the test as well.
    expect(problemsOf(() => importM3u(catalogue, playlist, { strict: true }))).toEqual([
      'line 4: unterminated quote in attribute tvg-id',
      'line 6: stream address without #EXTINF before it',
      'line 7: #EXTINF without a stream address after it',
      'line 8: #EXTINF without a comma before the name',
      'line 11: not an absolute stream address',
      'line 12: #EXTINF without a channel name',
      'line 14: #EXTINF without a stream address after it',
    ]);
    expect(catalogue.counts()).toEqual({ tv: 6, radio: 3, institution: 2 });
  });

  it.each([
    ['', 'line 1: the playlist is empty'],
    ['http://a.example/x.m3u8\n', 'line 1: the playlist does not start with #EXTM3U'],
  ])('refuses a file that is no playlist: %j', (text, problem) => {
    // `toContain` on a list looks for an equal element, so the message must match in full, line
    // number included.
    expect(problemsOf(() => importM3u(Catalogue.open(':memory:'), text))).toContain(problem);
  });

  it('all or nothing: a failure inside the transaction leaves the catalogue as it was', () => {
    const catalogue = fixtureCatalogue();
    const before = exportCatalogue(catalogue);
    // The original method is kept, bound to its catalogue, because the replacement below still
    // needs it for the calls that are to succeed.
    const insert = catalogue.insertItem.bind(catalogue);
    let calls = 0;
    catalogue.insertItem = (...args) => {
      // The playlist brings four new channels, so the third insert is reached after two have gone
      // through. Failing at the first would leave little to roll back and prove less.
      if (++calls === 3) throw new Error('disk full');
      return insert(...args);
    };
    expect(() => importM3u(catalogue, fixtureText('small.m3u'))).toThrow('disk full');
    expect(exportCatalogue(catalogue)).toEqual(before);
  });

  // A real public playlist: several streams per tvg-id, an empty tvg-id, notes in the names,
  // a non-standard attribute, no logos or groups. The copy in fixtures is the tested one; the
  // shared original, when present beside the repository, must be the same file.
  const shared = path.join(repoRoot, '..', 'shared', 'data', 'iptv-org-ae.m3u');

  it('imports the real iptv-org playlist whole, and again without change', () => {
    const text = fixtureText('iptv-org-ae.m3u');
    // Runs only where the shared file exists, so a checkout of the repository alone can still run
    // the test.
    if (fs.existsSync(shared)) expect(fs.readFileSync(shared, 'utf8')).toBe(text);
    // The expected numbers are counted from the text itself and not written down, so the fixture
    // can be replaced by a newer playlist without editing them.
    const infos = text.split('\n').filter((l) => l.startsWith('#EXTINF'));
    const streams = infos.length;
    // One channel per tvg-id; every entry without one is a channel of its own.
    const tvgIds = infos.map((l) => /tvg-id="([^"]*)"/.exec(l)?.[1] ?? '');
    // The ids a, a and two empty ones would give 1 + 2 = 3 channels: the distinct ids, plus each
    // entry that has none.
    const channels = new Set(tvgIds.filter((t) => t !== '')).size + tvgIds.filter((t) => !t).length;

    const catalogue = Catalogue.open(':memory:');
    const first = importM3u(catalogue, text);
    expect(first).toMatchObject({
      entries: streams,
      added: channels,
      streamsAdded: streams,
      duplicates: 0,
      skipped: [],
    });
    // The catalogue started empty, so televisions and radios together must make up all the
    // channels. The split between the two is not fixed here.
    expect(catalogue.counts().tv + catalogue.counts().radio).toBe(channels);
    const before = exportCatalogue(catalogue);
    expect(before.countries.map((c) => c.code)).toContain('AE');

    const second = importM3u(catalogue, text);
    expect(second).toMatchObject({ added: 0, updated: 0, unchanged: channels });
    expect(exportCatalogue(catalogue)).toEqual(before);
  });
});

describe('first start', () => {
  it('creates the catalogue file from the seed catalogue, and opens it as it is later', () => {
    const dir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'zumurdan-seed-'));
    // The folder `sub` does not exist yet, so opening has to create it along with the file.
    const file = path.join(dir, 'sub', 'catalogue.db');
    const seed = path.join(dir, 'seed.json');
    fs.writeFileSync(seed, JSON.stringify(fixtureDoc()));

    const first = openCatalogue(file, seed);
    expect(first.counts()).toEqual({ tv: 6, radio: 3, institution: 2 });
    // Emptying the catalogue before closing it is what makes the second opening tell something:
    // zero counts can only come from the file, as a second seeding would bring the fixture's
    // numbers back.
    first.transaction(() => first.clearAll());
    first.close();

    const later = openCatalogue(file, seed); // exists now: not seeded again
    expect(later.counts()).toEqual({ tv: 0, radio: 0, institution: 0 });
    later.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The demo catalogue is part of the repository: missing, it is a fault, not a reason to skip.
  it('the demo catalogue loads', () => {
    const catalogue = openCatalogue(':memory:', defaultPaths.demoCatalogue);
    const n = catalogue.counts();
    // Only the presence of each kind is asked for, so the demo's content may change freely.
    expect(n.tv).toBeGreaterThan(0);
    expect(n.radio).toBeGreaterThan(0);
    expect(n.institution).toBeGreaterThan(0);
  });

  it('the demo offers only app languages the app has texts for', () => {
    const texts = path.join(repoRoot, 'app', 'public', 'assets', 'i18n');
    const catalogue = openCatalogue(':memory:', defaultPaths.demoCatalogue);
    const codes = catalogue.appLanguages().map((l) => l.code);
    // Also guards the loop below, which would pass without checking a single file if the list were
    // empty.
    expect(codes.length).toBeGreaterThan(1);
    // Each offered code needs a text file of the same name, or a user could choose a language that
    // the app cannot show.
    for (const code of codes) expect(fs.existsSync(path.join(texts, `${code}.json`))).toBe(true);
  });
});
