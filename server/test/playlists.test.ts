/*
 * Follows playlists through import into an in-memory SQLite catalogue, the API answers built from
 * it, and export back to a playlist or JSON. Most tests start with imported, which loads the lists
 * in order and sets the shared app that afterEach closes. The round trips load an export into a
 * second, empty catalogue and compare what that one exports with the first export.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { Catalogue } from '../src/catalogue/sqlite/catalogue.js';
import { exportCatalogue, importCatalogue } from '../src/import/json.js';
import { importM3u } from '../src/import/m3u.js';
import { exportM3u } from '../src/import/m3u-export.js';
import { splitName } from '../src/import/names.js';
import { api, fixtureCatalogue, fixtureText, problemsOf, PUBLIC_URL, type Rec } from './helpers.js';

const NEW = fixtureText('playlists/iptv-org-new.m3u');
const OLD = fixtureText('playlists/iptv-org-old.m3u');
const KODI = fixtureText('playlists/kodi.m3u');

let app: FastifyInstance | undefined;
afterEach(async () => {
  // Many tests never build an app. Clearing the variable keeps the next afterEach from closing the
  // same one again.
  await app?.close();
  app = undefined;
});

/** A fresh catalogue holding these playlists, and the app over it. */
function imported(...playlists: string[]): { catalogue: Catalogue; app: FastifyInstance } {
  // Ids are handed out as channels arrive, so the order of the playlists decides which channel the
  // tests mean by id 1 or 2.
  const catalogue = Catalogue.open(':memory:');
  for (const p of playlists) importM3u(catalogue, p);
  // Call imported once in a test: the variable holds one app, and afterEach closes just that one.
  app = buildApp({ catalogue, publicUrl: PUBLIC_URL });
  return { catalogue, app };
}

async function allTvs(server: FastifyInstance, lang = 'en'): Promise<Rec[]> {
  // Asks for more ids than the playlists here create; unknown ones are left out of the answer, so
  // the list has one entry for each channel found.
  const r = await api(server, { lang, action: 'items', tvs: '1,2,3,4,5,6,7,8,9' });
  return r['tvs'] as Rec[];
}

describe('channel names without the notes of each address', () => {
  it.each([
    ['Al Ekhbariya (1080p)', 'Al Ekhbariya', '(1080p)'],
    ['Al Ekhbariya (1080p) [Not 24/7]', 'Al Ekhbariya', '(1080p) [Not 24/7]'],
    [
      'Al Quran Al Kareem TV (Mecca) (1080p) [Not 24/7]',
      'Al Quran Al Kareem TV (Mecca)',
      '(1080p) [Not 24/7]',
    ],
    ['Ajman TV [Not 24/7]', 'Ajman TV', '[Not 24/7]'],
    ['Sky (720i) [Geo-blocked]', 'Sky', '(720i) [Geo-blocked]'],
    ['Sama Dubai (576p)  ', 'Sama Dubai', '(576p)'],
    // not decorations: a year, a city, a label in the middle, a name of a label alone
    ['Cinema (1999)', 'Cinema (1999)', ''],
    ['Abu Dhabi (Sports)', 'Abu Dhabi (Sports)', ''],
    ['News [HD] Arabia', 'News [HD] Arabia', ''],
    ['[Geo-blocked]', '[Geo-blocked]', ''],
    ['قناة الحياة (720p)', 'قناة الحياة', '(720p)'],
  ])('%j', (name, title, note) => {
    // Only known labels at the very end are cut, and spaces around them go too. In "Al Quran Al
    // Kareem TV (Mecca) (1080p) [Not 24/7]" the cut stops at (Mecca). A name that would have
    // nothing left stays whole.
    expect(splitName(name)).toEqual({ title, note });
  });
});

describe('the newer iptv-org format: logos, groups, several addresses per tvg-id', () => {
  it('one channel per tvg-id with every address in playlist order, clean titles', async () => {
    const { catalogue, app } = imported(NEW);
    // Two channels with a tvg-id, plus two entries without one that share a title and still aren't
    // merged.
    expect(catalogue.counts().tv).toBe(4);
    const tvs = await allTvs(app);
    // The catalogue keeps the logo's own address, while the API answer below points to a made
    // picture; no logo has been fetched in this test.
    expect(catalogue.item('tv', 1)?.image).toBe('https://logos.example.org/alarabiya.png');
    expect(tvs[0]).toEqual({
      id: 1,
      title: 'Al Arabiya',
      image: expect.stringMatching(/\/images\/made\/tv-1-[0-9a-f]{6}\.svg$/),
      streaming_url: 'https://live.example.org/alarabiya/index.m3u8',
      streaming_urls: [
        'https://live.example.org/alarabiya/index.m3u8',
        'https://backup.example.org/alarabiya/index.m3u8',
      ],
      online: null,
      now: null,
      next: null,
    });
    expect(tvs.map((t) => t.title)).toEqual([
      'Al Arabiya',
      'Al Quran Al Kareem TV (Mecca)',
      'Local Screen', // no tvg-id: each address a channel of its own
      'Local Screen',
    ]);
    // the notes stay with the address they were written for
    const doc = exportCatalogue(catalogue);
    // Notes are cut from the title but stored with each address, so the export can put them back
    // behind the name.
    expect(doc.televisions[0]?.streams?.map((s) => s.note)).toEqual([
      '(1080p)',
      '(720p) [Geo-blocked]',
    ]);
    const tv = (await api(app, { lang: 'en', action: 'tv', id: '2' }))['tv'] as Rec;
    expect(tv['categories']).toEqual([
      { id: 2, title: 'Religious' },
      { id: 3, title: 'Culture' },
    ]);
    expect(tv['country']).toMatchObject({ name: 'Saudi Arabia' }); // from QuranTV.sa
  });

  it('the placeholder group "Undefined" puts a channel under "Other" / "أخرى" on the home screen', async () => {
    const { app } = imported(NEW);
    for (const [lang, title] of [
      ['en', 'Other'],
      ['ar', 'أخرى'],
    ] as const) {
      const home = await api(app, { lang, action: 'home' });
      const other = (home['categories'] as { title: string; tvs: Rec[] }[]).find(
        (c) => c.title === title,
      );
      // Channels 3 and 4 are the two called Local Screen. Both languages must lead to the same
      // category, not to one for each language.
      expect(other?.tvs.map((t) => t.id)).toEqual([3, 4]);
    }
  });

  it('a later playlist adds new addresses to the channel it names, and nothing twice', async () => {
    const { catalogue, app } = imported(NEW);
    // The first entry brings a new address. The second repeats one the channel already has, with
    // another quality in its name.
    const more =
      '#EXTM3U\n' +
      '#EXTINF:-1 tvg-id="AlArabiya.ae@SD" group-title="News",Al Arabiya (480p)\n' +
      'https://third.example.org/alarabiya.m3u8\n' +
      '#EXTINF:-1 tvg-id="AlArabiya.ae@SD" group-title="News",Al Arabiya (1080p)\n' +
      'https://live.example.org/alarabiya/index.m3u8\n';
    // updated counts channels and streamsAdded counts addresses: two entries, one channel touched,
    // one address new.
    expect(importM3u(catalogue, more)).toMatchObject({ added: 0, updated: 1, streamsAdded: 1 });
    // Again two entries but unchanged is 1, since both belong to the same channel.
    expect(importM3u(catalogue, more)).toMatchObject({ added: 0, updated: 0, unchanged: 1 });
    expect(catalogue.counts().tv).toBe(4);
    const [first] = await allTvs(app);
    // The new address goes behind the existing ones, so the channel's main address stays as it
    // was.
    expect(first?.['streaming_urls']).toEqual([
      'https://live.example.org/alarabiya/index.m3u8',
      'https://backup.example.org/alarabiya/index.m3u8',
      'https://third.example.org/alarabiya.m3u8',
    ]);
    // the whole first playlist again changes nothing either
    expect(importM3u(catalogue, NEW)).toMatchObject({ added: 0, updated: 0, streamsAdded: 0 });
  });

  it('a television and a radio with the same tvg-id stay two items', () => {
    const { catalogue } = imported(
      '#EXTM3U\n#EXTINF:-1 tvg-id="Same.ae",Same TV\nhttp://a.example.org/tv.m3u8\n' +
        '#EXTINF:-1 tvg-id="Same.ae" radio="true",Same FM\nhttp://a.example.org/fm.m3u8\n',
    );
    // The kind is part of what identifies an item, as in the source key m3u:tv:fine.ae, so an
    // equal tvg-id doesn't join a radio to a television.
    expect(catalogue.counts()).toMatchObject({ tv: 1, radio: 1 });
  });
});

describe('the older iptv-org format: status, no groups', () => {
  it('takes the status as first health: working addresses first, online per channel', async () => {
    const { app } = imported(OLD);
    const tvs = await allTvs(app);
    // One working address is enough for online to be true, even with another timed out. Dubai TV
    // is false, and Sama Dubai stays null because its state isn't known.
    expect(tvs.map((t) => [t.title, t['online'], t['streaming_urls']])).toEqual([
      [
        'Al Hadath TV',
        true,
        [
          'https://a.example.org/hadath1.m3u8',
          'https://a.example.org/hadath3.m3u8',
          'https://a.example.org/hadath2.m3u8', // timeout: last
        ],
      ],
      ['Dubai TV', false, ['http://b.example.org/dubai.m3u8', 'http://c.example.org/dubai.m3u8']],
      ['Sama Dubai', null, ['http://d.example.org/sama.m3u8']],
    ]);
    // The single address is the first of the sorted list, so it follows health as well.
    expect(tvs[0]?.['streaming_url']).toBe('https://a.example.org/hadath1.m3u8');
    const tv = (await api(app, { lang: 'en', action: 'tv', id: '2' }))['tv'] as Rec;
    expect(tv).toMatchObject({ online: false, categories: [{ title: 'Other' }] });
    expect(tv['country']).toMatchObject({ name: 'United Arab Emirates' });
  });

  it('a playlist status never overrides what a check found', () => {
    const { catalogue } = imported(OLD);
    // The first stream is hadath1, which the playlist calls online; the check recorded below says
    // the opposite.
    const [stream] = catalogue.streams(catalogue.item('tv', 1)?.pk ?? 0);
    catalogue.transaction(() => {
      catalogue.setStreamHealth(stream?.pk ?? 0, {
        status: 'timeout',
        http_status: null,
        checked_at: '2026-01-01T00:00:00.000Z',
        check_ms: 5000,
      });
      // Comes after the new health is set and in the same transaction, so the item's address order
      // is worked out from the timeout.
      catalogue.refreshStreams(catalogue.item('tv', 1)?.pk ?? 0);
    });
    // All three channels count as unchanged although the playlist still says online for hadath1: a
    // recorded check outranks it.
    expect(importM3u(catalogue, OLD)).toMatchObject({ updated: 0, unchanged: 3 });
    // The item row holds its addresses as JSON text. hadath3 is now the only working one and
    // leads; hadath1 and hadath2 both fail and keep their playlist order.
    expect(JSON.parse(catalogue.item('tv', 1)?.streaming_urls ?? '')).toEqual([
      'https://a.example.org/hadath3.m3u8',
      'https://a.example.org/hadath1.m3u8', // failing now; failing ones in playlist order
      'https://a.example.org/hadath2.m3u8',
    ]);
  });

  it('an existing "Other" category is found in either language', () => {
    const catalogue = fixtureCatalogue();
    // The English name is "Others", not "Other", so only the Arabic name can match. Without that
    // match the import would create a second category with the same meaning.
    catalogue.transaction(() => catalogue.insertCategory(99, { ar: 'أخرى', en: 'Others' }, 50));
    const summary = importM3u(catalogue, OLD);
    expect(summary.categoriesCreated).toBe(0);
    expect(
      catalogue.itemCategories(catalogue.itemBySource('m3u:tv:SamaDubai.ae')?.pk ?? 0),
    ).toEqual([{ id: 99, title_ar: 'أخرى', title_en: 'Others' }]);
  });
});

describe('Kodi-style playlists: #EXTVLCOPT, #EXTGRP, radios', () => {
  it('keeps each address its own options and gives radios their stream', async () => {
    const { catalogue, app } = imported(KODI);
    const doc = exportCatalogue(catalogue);
    // Options belong to the address they precede: the second has the user agent but not the first
    // one's referrer. The item's own stream_options repeat those of its first address.
    expect(doc.televisions[0]).toMatchObject({
      title: { en: 'Noor TV HD' },
      streaming_url: 'https://noor.example.org/hls/master.m3u8',
      stream_options: ['http-user-agent=Kodi/20.0', 'http-referrer=https://noor.example.org/'],
      streams: [
        {
          url: 'https://noor.example.org/hls/master.m3u8',
          options: ['http-user-agent=Kodi/20.0', 'http-referrer=https://noor.example.org/'],
        },
        { url: 'https://noor.example.org/hls/sd.m3u8', options: ['http-user-agent=Kodi/20.0'] },
      ],
    });
    const tv = (await api(app, { lang: 'en', action: 'tv', id: '1' }))['tv'] as Rec;
    expect(tv).toMatchObject({
      categories: [{ title: 'Religion' }], // from #EXTGRP
      country: { name: 'Egypt' },
      language: { name: 'Arabic' },
    });
    // Radios are numbered apart from televisions, so id 1 exists in both kinds.
    const radio = (await api(app, { lang: 'en', action: 'radio', id: '1' }))['radio'] as Rec;
    expect(radio).toMatchObject({
      title: 'Amwaj FM',
      streaming_url: 'https://radio.example.org/amwaj/index.m3u8',
      streaming_urls: ['https://radio.example.org/amwaj/index.m3u8'],
      online: null,
    });
    const items = await api(app, { lang: 'en', action: 'items', radios: '1' });
    expect(items['radios']).toEqual([
      expect.objectContaining({ streaming_url: 'https://radio.example.org/amwaj/index.m3u8' }),
    ]);
  });
});

describe('broken entries', () => {
  // The numbers beside the entries are playlist lines, counted from 1, and have to match those in
  // the expected problems.
  const playlist = [
    '#EXTM3U', // 1
    '#EXTINF:-1 tvg-id="fine.ae",Fine (720p)', // 2
    'https://fine.example.org/a.m3u8', // 3
    '#EXTINF:-1,No address', // 4
    '#EXTINF:-1 tvg-id="x" broken="open,Unreadable', // 5
    'https://skipped.example.org/a.m3u8', // 6
    '#EXTINF:-1,Not a URL', // 7
    'just words', // 8
    '#EXTINF:-1,Also fine', // 9
    'http://also.example.org/b.m3u8', // 10
  ].join('\n');

  it('are skipped and reported by line; the rest is imported', () => {
    const catalogue = fixtureCatalogue();
    const summary = importM3u(catalogue, playlist);
    expect(summary.skipped.map((p) => `${p.where}: ${p.message}`)).toEqual([
      'line 4: #EXTINF without a stream address after it',
      'line 5: unterminated quote in attribute broken',
      'line 8: not an absolute stream address',
    ]);
    expect(summary).toMatchObject({ entries: 2, added: 2 });
    expect(catalogue.itemBySource('m3u:tv:fine.ae')?.title_en).toBe('Fine');
  });

  it('refuse the whole file when strict, leaving the catalogue as it was', () => {
    const catalogue = fixtureCatalogue();
    const before = exportCatalogue(catalogue);
    // Strict reports all three problems together, not just the first.
    expect(problemsOf(() => importM3u(catalogue, playlist, { strict: true }))).toHaveLength(3);
    // Comparing whole exports shows that the two good entries weren't kept either: a strict import
    // takes everything or nothing.
    expect(exportCatalogue(catalogue)).toEqual(before);
  });

  it.each([
    ['#EXTM3U\n', 'line 1: the playlist has no entries'],
    ['#EXTM3U\n#EXTINF:-1,Nothing after\n', 'line 2: #EXTINF without a stream address after it'],
    [
      '<!doctype html><html><body>Not found</body></html>',
      'line 1: the playlist does not start with #EXTM3U',
    ],
  ])('a file with nothing to import is refused: %j', (text, problem) => {
    // Refused even without strict, and with exactly one problem. The HTML case stops at the
    // missing header, so its markup isn't reported line by line.
    expect(problemsOf(() => importM3u(Catalogue.open(':memory:'), text))).toEqual([problem]);
  });
});

describe('export as a playlist', () => {
  function roundTrip(first: string): string {
    const again = Catalogue.open(':memory:');
    // Strict, so a line the exporter writes but the importer can't read fails the test instead of
    // being skipped without notice.
    importM3u(again, first, { strict: true });
    return exportM3u(again, PUBLIC_URL);
  }

  it('writes one entry per address, best first, with what the importer reads', () => {
    const { catalogue } = imported(OLD, KODI);
    const text = exportM3u(catalogue, PUBLIC_URL);
    // The header and three pairs of lines. The channel's attributes are repeated for each address,
    // while status and the note behind the name are the address's own. That is why hadath2, which
    // timed out, comes last and alone carries [Not 24/7].
    expect(text.split('\n').slice(0, 7)).toEqual([
      '#EXTM3U',
      '#EXTINF:-1 tvg-id="AlHadath.ae" tvg-name="Al Hadath TV" group-title="Other" tvg-country="AE" status="online",Al Hadath TV (1080p)',
      'https://a.example.org/hadath1.m3u8',
      '#EXTINF:-1 tvg-id="AlHadath.ae" tvg-name="Al Hadath TV" group-title="Other" tvg-country="AE" status="online",Al Hadath TV (1080p)',
      'https://a.example.org/hadath3.m3u8',
      '#EXTINF:-1 tvg-id="AlHadath.ae" tvg-name="Al Hadath TV" group-title="Other" tvg-country="AE" status="timeout",Al Hadath TV (1080p) [Not 24/7]',
      'https://a.example.org/hadath2.m3u8',
    ]);
    // Option lines stand between the entry and its address, where the importer looks for them.
    expect(text).toContain(
      '#EXTINF:-1 tvg-id="Noor.xx" tvg-name="Noor TV HD" tvg-logo="https://logos.example.org/noor.png" group-title="Religion" tvg-language="Arabic" tvg-country="EG",Noor TV HD\n' +
        '#EXTVLCOPT:http-user-agent=Kodi/20.0\n' +
        '#EXTVLCOPT:http-referrer=https://noor.example.org/\n' +
        'https://noor.example.org/hls/master.m3u8\n',
    );
    // Without radio="true" the entry would come back as a television.
    expect(text).toContain(
      '#EXTINF:-1 tvg-id="Amwaj.xx" tvg-name="Amwaj FM" group-title="Music" radio="true",Amwaj FM\n',
    );
  });

  it.each([
    ['the newer iptv-org format', [NEW]],
    ['the older format', [OLD]],
    ['a Kodi playlist', [KODI]],
    ['all three together', [NEW, OLD, KODI]],
    ['the real iptv-org playlist', [fixtureText('iptv-org-ae.m3u')]],
  ])(
    'exported, imported into an empty catalogue and exported again: the same file (%s)',
    (_n, lists) => {
      const { catalogue } = imported(...lists);
      // The comparison is between two exports, not with the source list: the first export already
      // sorts addresses by health and writes attributes in its own way.
      const first = exportM3u(catalogue, PUBLIC_URL);
      expect(roundTrip(first)).toBe(first);
    },
  );

  it('a catalogue made from JSON, pictures and own streams made absolute, round trips too', () => {
    const first = exportM3u(fixtureCatalogue(), PUBLIC_URL);
    // A player reading the playlist elsewhere can't resolve a site path, so pictures and streams
    // get the public address in front.
    expect(first).toContain(`tvg-logo="${PUBLIC_URL}/images/tv/1.png"`);
    expect(first).toContain(`\n${PUBLIC_URL}/streams/ch1/index.m3u8\n`);
    // An item from the JSON fixture is written with an id made of its kind and number. It has to
    // survive the second export unchanged.
    expect(first).toContain('tvg-id="zumurdan-tv-1"');
    expect(roundTrip(first)).toBe(first);
  });

  it('the catalogue JSON keeps every address with its health through export and import', () => {
    const { catalogue } = imported(NEW, OLD, KODI);
    const doc = exportCatalogue(catalogue);
    // JSON keeps playlist order, with the timed-out hadath2 in the middle, unlike the playlist
    // export, which puts it last. Health goes along as status, so the sorted order can be worked
    // out again.
    expect(doc.televisions.find((t) => t.source === 'm3u:tv:AlHadath.ae')?.streams).toEqual([
      { url: 'https://a.example.org/hadath1.m3u8', options: [], note: '(1080p)', status: 'online' },
      {
        url: 'https://a.example.org/hadath2.m3u8',
        options: [],
        note: '(1080p) [Not 24/7]',
        status: 'timeout',
      },
      { url: 'https://a.example.org/hadath3.m3u8', options: [], note: '(1080p)', status: 'online' },
    ]);
    const again = Catalogue.open(':memory:');
    // Going through text gives the importer what a saved file would hold, without undefined
    // fields.
    importCatalogue(again, JSON.parse(JSON.stringify(doc)));
    expect(exportCatalogue(again)).toEqual(doc);
    // Equal playlists show that the order by health was rebuilt too, which the JSON comparison
    // alone doesn't cover.
    expect(exportM3u(again, PUBLIC_URL)).toBe(exportM3u(catalogue, PUBLIC_URL));
  });

  it.each([
    [{ streams: 'x' }, '$.televisions[0].streams: must be a list'],
    [{ streams: [{ url: '' }] }, '$.televisions[0].streams[0].url: is required'],
    [{ streams: [{ url: 'http://a/x' }, { url: 'http://a/x' }] }, 'duplicate url http://a/x'],
    [
      { streams: [{ url: 'http://a/x', http_status: -1 }] },
      'streams[0].http_status: must be a whole number',
    ],
    [{ streams: [{ url: 'http://a/x', options: [1] }] }, 'streams[0].options[0]: must be a text'],
    [{ streams: [{ url: 'http://a/x', options: 'x' }] }, 'options: must be a list of texts'],
  ])('refuses bad addresses in catalogue JSON: %j', (extra, message) => {
    // A small television with one bad field laid over it, so the reported problem comes from that
    // field.
    const doc = { televisions: [{ id: 1, title: 'x', ...extra }] };
    // Matched as part of the joined problems, because some expected messages give only the end of
    // the path.
    expect(problemsOf(() => importCatalogue(Catalogue.open(':memory:'), doc)).join('\n')).toContain(
      message,
    );
  });
});
