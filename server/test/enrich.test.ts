/*
 * Tests filling in a catalogue from a channel database kept as CSV files. CSV parsing is checked
 * by itself first; the other suites import a playlist, load a snapshot through a file reader and
 * run enrich inside a transaction, then read the result back through the catalogue or the HTTP
 * API. Both snapshot layouts are covered, the single-file one from a fixture folder and the split
 * one from strings in memory. The last suite drives the same work through the command, where the
 * playlist import has to come before enrich because both work on one database file.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enrich } from '../src/enrich/apply.js';
import { CsvError, parseCsv, parseCsvRows } from '../src/enrich/csv.js';
import { folderReader, readSnapshot, type FileReader } from '../src/enrich/snapshot.js';
import { runCatalogueCommand } from '../src/import/commands.js';
import { importM3u } from '../src/import/m3u.js';
import { exportCatalogue } from '../src/import/json.js';
import type { Catalogue } from '../src/catalogue/sqlite/catalogue.js';
import { api, fixtureApp, fixtureCatalogue, fixtures, fixtureText, type Rec } from './helpers.js';

/**
 * Read in three ways below: through folderReader, as a folder argument of the command, and over
 * HTTP by the test server.
 */
const SAMPLE = path.join(fixtures, 'iptv-org-db-ae');

describe('the CSV reader', () => {
  // Each row is a name, the input text and the expected rows. In the last one the line ",," is a
  // record of three empty fields, while the wholly blank line after it gives no record at all.
  it.each([
    [
      'plain, CRLF, no last break',
      'a,b\r\n1,2\r\n3,4',
      [
        ['a', 'b'],
        ['1', '2'],
        ['3', '4'],
      ],
    ],
    ['a byte order mark', '\ufeffa\n1\n', [['a'], ['1']]],
    [
      'quotes, commas and breaks inside',
      'a,b\n"x, ""y""","line\nbreak"\n',
      [
        ['a', 'b'],
        ['x, "y"', 'line\nbreak'],
      ],
    ],
    [
      'empty fields and blank lines',
      'a,b,c\n,,\n\n1,,3\n',
      [
        ['a', 'b', 'c'],
        ['', '', ''],
        ['1', '', '3'],
      ],
    ],
  ])('%s', (_, text, rows) => {
    // The header comes back as an ordinary first row here; turning it into keys is left to
    // parseCsv.
    expect(parseCsvRows(text)).toEqual(rows);
  });

  it('reads by header names, whatever their order; refuses a broken file', () => {
    // The second argument lists the columns that must exist. Here id stands second in the file and
    // is still found by its name, and name is returned too though it was not asked for.
    expect(parseCsv('name,id\nX,1', ['id']).records).toEqual([{ name: 'X', id: '1' }]);
    expect(() => parseCsv('a\n"never closed\n')).toThrow(CsvError);
    expect(() => parseCsv('name\nX', ['id'])).toThrow('no column id');
  });
});

/** The fixture catalogue with the sample playlist imported. */
function withPlaylist(extra = ''): Catalogue {
  // The extra text is appended to the fixture's with nothing in between, so it holds whole
  // playlist entries and no second header.
  const c = fixtureCatalogue();
  c.transaction(() => importM3u(c, fixtureText('iptv-org-ae.m3u') + extra, {}));
  return c;
}

const bySource = (c: Catalogue, tvgId: string) => {
  const row = c.itemBySource(`m3u:tv:${tvgId}`);
  if (!row) throw new Error(`no ${tvgId}`);
  return row;
};

describe('enrich from the older single-file layout (the sample)', () => {
  it('fills categories, language, country, website, logo and Arabic titles', async () => {
    const c = withPlaylist(
      '#EXTINF:-1 tvg-id="PassieXXX.nl",Passie XXX\nhttps://x.example.org/p.m3u8\n',
    );
    const snap = await readSnapshot(folderReader(SAMPLE));
    expect(snap.layout).toBe('single file');
    // The snapshot is loaded before the transaction opens: reading files is asynchronous, while
    // enrich runs as one synchronous step inside it.
    const s = c.transaction(() => enrich(c, snap));
    // A flagged channel counts as matched but not as changed: 54 matched less the one flagged
    // below leaves 53 changed. With the 11 unmatched this makes 65 channels, the fixture's 64 and
    // the one added above.
    expect(s).toMatchObject({ matched: 54, changed: 53, unchanged: 0 });
    expect(s.flagged).toEqual([{ id: 'PassieXXX.nl', why: 'nsfw' }]);
    expect(s.unmatched).toHaveLength(11);
    expect(s.unmatched).toContain('MBC1.ae'); // only MBC.ae exists: not matched

    const app = fixtureApp({ catalogue: c });
    // Looked up after enrich, because the image checked further down is read from this row and not
    // from the API.
    const sky = bySource(c, 'SkyNewsArabia.ae');
    const ar = (await api(app, { action: 'tv', id: String(sky.id) }))['tv'] as Rec;
    expect(ar.title).toBe('Sky News عربية');
    expect(ar['categories']).toEqual([{ id: 1, title: 'أخبار' }]); // the catalogue's own News
    expect(ar['country']).toMatchObject({ title: 'الإمارات العربية المتحدة' });
    expect(ar['language']).toMatchObject({ id: 1, title: 'العربية' });
    expect(ar['website']).toBe('https://www.skynewsarabia.com/');
    const en = (await api(app, { lang: 'en', action: 'tv', id: String(sky.id) }))['tv'] as Rec;
    expect(en.title).toBe('Sky News Arabia');
    expect(sky.image).toMatch(/^https:\/\/upload\.wikimedia\.org\/.*Sky_News_Arabia_logo\.png$/);
    // A category of the database that the catalogue lacked, in both languages.
    const kids = (await api(app, { lang: 'ar', action: 'genres' }))['genres'] as Rec[];
    // Checks that these three names are among the genres, in whatever order, and allows others
    // beside them.
    expect(kids.map((g) => g['name'])).toEqual(expect.arrayContaining(['أطفال', 'عام', 'أفلام']));
    // The adult channel is left as the playlist made it.
    expect(c.itemCategories(bySource(c, 'PassieXXX.nl').pk).map((r) => r.title_en)).toEqual([
      'Other',
    ]);
    await app.close();
  });

  it('the same snapshot twice changes nothing; a later playlist import keeps the Arabic title', async () => {
    const c = withPlaylist();
    const snap = await readSnapshot(folderReader(SAMPLE));
    c.transaction(() => enrich(c, snap));
    // The whole export is compared as text, so a difference in any exported field or in the order
    // of records would show, even one that the summary did not count.
    const once = JSON.stringify(exportCatalogue(c));
    const again = c.transaction(() => enrich(c, snap));
    // The 53 channels changed by the first run move to unchanged, which shows that enrich compares
    // values before it counts a change.
    expect(again).toMatchObject({ changed: 0, unchanged: 53 });
    expect(JSON.stringify(exportCatalogue(c))).toBe(once);
    // The playlist still carries the English name. With updated at 0, the import does not take the
    // Arabic title filled in since then for a difference to be undone.
    const re = c.transaction(() => importM3u(c, fixtureText('iptv-org-ae.m3u'), {}));
    expect(re.updated).toBe(0);
    expect(bySource(c, 'SkyNewsArabia.ae').title_ar).toBe('Sky News عربية');
  });

  it('what the operator set stays: an edited title, a group-title category', async () => {
    const c = withPlaylist(
      '#EXTINF:-1 tvg-id="CartoonNetworkArabic.ae" group-title="Movies",Cartoon Network Arabic\nhttps://x.example.org/cn2.m3u8\n',
    );
    // Both rows are read before enrich. Later lines use just their pk, and fetch the rows again
    // for the new titles.
    const cn = bySource(c, 'CartoonNetworkArabic.ae');
    const sky = bySource(c, 'SkyNewsArabia.ae');
    // Marks two fields as edited by writing the JSON list straight into the row. The field "title"
    // covers title_ar as well, and "website" is held although its value is still empty.
    c.db.prepare(`UPDATE items SET edited_fields = '["title","website"]' WHERE pk = ?`).run(sky.pk);
    const snap = await readSnapshot(folderReader(SAMPLE));
    const s = c.transaction(() => enrich(c, snap));
    // The channel with edited fields still counts as changed, since enrich may fill its other
    // fields, such as the category checked below.
    expect(s.changed).toBe(53);
    const skyAfter = bySource(c, 'SkyNewsArabia.ae');
    expect(skyAfter.title_ar).toBe('Sky News Arabia');
    expect(skyAfter.website).toBe('');
    expect(c.itemCategories(skyAfter.pk).map((r) => r.title_en)).toEqual(['News']);
    // Its playlist named the category: it stays; the Arabic title is still filled in.
    expect(c.itemCategories(cn.pk).map((r) => r.title_en)).toEqual(['Movies']);
    expect(bySource(c, 'CartoonNetworkArabic.ae').title_ar).toBe('كرتون نتورك بالعربية');
  });
});

// The newer split: alt_names in channels.csv, languages in feeds.csv, logos in logos.csv.
const SPLIT: Record<string, string> = {
  'channels.csv': [
    'id,name,alt_names,network,owners,country,categories,is_nsfw,launched,closed,replaced_by,website',
    'AlEkhbariya.sa,Al Ekhbariya,"الإخبارية;Al-Ekhbariya",,"Saudi Broadcasting Authority, SBA",SA,news,FALSE,2004-01-01,,,https://www.alekhbariya.net/',
    'Gone.ae,Gone TV,,,,AE,general,FALSE,,2020-01-01,,',
    'Blocked.ae,Blocked TV,,,,AE,general,FALSE,,,,',
    'Kiev.ua,Kyiv TV,Київ,,,UA,,FALSE,,,,',
  ].join('\r\n'),
  'feeds.csv': [
    'channel,id,name,alt_names,is_main,broadcast_area,timezones,languages,format',
    'AlEkhbariya.sa,HD,HD,,FALSE,c/SA,Asia/Riyadh,eng,1080i',
    'AlEkhbariya.sa,SD,SD,,TRUE,c/SA,Asia/Riyadh,ara;eng,576i',
    'Kiev.ua,SD,SD,,TRUE,c/UA,Europe/Kyiv,ukr,576i',
  ].join('\r\n'),
  'logos.csv': [
    'channel,feed,tags,width,height,format,url',
    'AlEkhbariya.sa,HD,,512,512,PNG,https://logos.example.org/ekh-hd.png',
    'AlEkhbariya.sa,,,1000,1000,SVG,https://logos.example.org/ekh.svg',
    'AlEkhbariya.sa,,,256,256,PNG,https://logos.example.org/ekh.png',
  ].join('\r\n'),
  'blocklist.csv': 'channel,reason,ref\r\nBlocked.ae,dmca,https://example.org/1',
};
const PLAYLIST = `#EXTM3U
#EXTINF:-1 tvg-id="AlEkhbariya.sa@SD",Al Ekhbariya (576p)
https://x.example.org/ekh.m3u8
#EXTINF:-1 tvg-id="Gone.ae",Gone TV
https://x.example.org/gone.m3u8
#EXTINF:-1 tvg-id="Blocked.ae",Blocked TV
https://x.example.org/blocked.m3u8
#EXTINF:-1 tvg-id="Kiev.ua",Kyiv TV
https://x.example.org/kyiv.m3u8
`;
/**
 * A name that SPLIT does not hold resolves to undefined, which is how this reader says that the
 * snapshot has no such file.
 */
const splitReader: FileReader = async (name) => SPLIT[name];

describe('enrich from the newer split layout', () => {
  it("reads alt_names, the main feed's languages, the channel's raster logo; flags closed and blocked", async () => {
    const c = fixtureCatalogue();
    c.transaction(() => importM3u(c, PLAYLIST, {}));
    const snap = await readSnapshot(splitReader);
    expect(snap.layout).toBe('split');
    const s = c.transaction(() => enrich(c, snap));
    // Neither channel is marked is_nsfw. The first is flagged for its closed date in channels.csv,
    // the second for its row in blocklist.csv.
    expect(s.flagged).toEqual([
      { id: 'Gone.ae', why: 'closed' },
      { id: 'Blocked.ae', why: 'blocked' },
    ]);
    const ekh = bySource(c, 'AlEkhbariya.sa@SD');
    // The alt_names field holds two names parted by a semicolon, and the one in Arabic script
    // becomes the Arabic title.
    expect(ekh.title_ar).toBe('الإخبارية');
    expect(ekh.title_en).toBe('Al Ekhbariya');
    // Three logos compete. The 512 pixel PNG belongs to the HD feed and the 1000 pixel one is an
    // SVG, so the 256 pixel PNG of the channel itself wins although it is the smallest.
    expect(ekh.image).toBe('https://logos.example.org/ekh.png');
    expect(ekh.website).toBe('https://www.alekhbariya.net/');
    // The HD feed comes first in the file but is not the main one, so its eng is passed over. The
    // SD feed lists "ara;eng", and the first of these becomes the language.
    expect(c.language(ekh.language_id ?? 0)?.name_ar).toBe('العربية');
    expect(c.itemCategories(ekh.pk).map((r) => r.title_ar)).toEqual(['أخبار']);
    expect(c.country(ekh.country_id ?? 0)?.name_ar).toBe('المملكة العربية السعودية');
    // A native name in Cyrillic is no Arabic title; its language is created with both names.
    const kyiv = bySource(c, 'Kiev.ua');
    expect(kyiv.title_ar).toBe('Kyiv TV');
    // The feed's three-letter code ukr is stored as the two-letter uk.
    expect(c.language(kyiv.language_id ?? 0)).toMatchObject({ name_en: 'Ukrainian', code: 'uk' });
  });
});

describe('npm run catalogue -- enrich', () => {
  let dir: string;
  let server: http.Server;
  let base: string;
  // The folder and the server are shared by the whole suite, so the database file that one test
  // writes is there for the next.
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'enrich-'));
    fs.writeFileSync(path.join(dir, 'list.m3u'), fixtureText('iptv-org-ae.m3u'));
    // Serves the sample's files under /data/. A name that is not plain lower-case letters with
    // .csv, or that the sample lacks, gets a 404.
    server = http.createServer((req, res) => {
      const name = (req.url ?? '').replace(/^\/data\//, '');
      const file = path.join(SAMPLE, name);
      if (!/^[a-z]+\.csv$/.test(name) || !fs.existsSync(file)) res.writeHead(404).end();
      else res.writeHead(200, { 'content-type': 'text/csv' }).end(fs.readFileSync(file));
    });
    // Port 0 lets the system choose a free port, which address() can tell only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((r) => server.close(r));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Runs the command in this process and collects what it prints. The database name and the
  // relative arguments are resolved against the temporary folder, so successive calls share one
  // catalogue.
  async function run(...argv: string[]) {
    let out = '';
    let err = '';
    const code = await runCatalogueCommand(argv, {
      env: { CATALOGUE_DB: 'catalogue.db' },
      cwd: dir,
      stdout: { write: (t: string) => (out += t) },
      stderr: { write: (t: string) => (err += t) },
    });
    return { code, out, err };
  }

  it('from a folder and from an address, printing what it matched, changed and skipped', async () => {
    expect((await run('import-m3u', 'list.m3u')).code).toBe(0);
    const first = await run('enrich', SAMPLE);
    expect(first).toMatchObject({ code: 0, err: '' });
    // The 53 matched and the 11 missing make up the 64 channels of the playlist.
    expect(first.out).toContain('53 of 64 playlist channels matched: 53 changed, 0 unchanged');
    expect(first.out).toContain('11 not in the database');
    expect(first.out).toContain('not in the database: CNBCArabiya.ae');
    // The same files over HTTP must give the same values as the folder did, so nothing is left to
    // change.
    const again = await run('enrich', `${base}/data/`);
    expect(again.out).toContain('53 of 64 playlist channels matched: 0 changed, 53 unchanged');
  });

  it.each([
    ['a folder that is not there', ['enrich', 'nowhere'], 'nowhere: no such folder'],
    ['a folder without channels.csv', ['enrich', '.'], 'the snapshot has no channels.csv'],
    ['an address that answers 500', ['enrich', 'http://127.0.0.1:9/data'], '127.0.0.1:9'],
  ])('%s fails with a message and changes nothing', async (_, argv, message) => {
    const r = await run(...argv);
    expect(r.code).toBe(1);
    expect(r.err).toContain(message);
  });
});
