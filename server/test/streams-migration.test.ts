/*
 * Builds a database in the older layout by hand, opens it with `Catalogue.open` and checks what
 * the upgrade makes of it. Items that shared a tvg-id must become one item with several addresses,
 * as seen through the API, the search and the catalogue itself. Importing the same playlist
 * afterwards must find those items again instead of adding new ones. Each test calls `legacyFile`
 * once, which sets the `dir` that the hook after the test removes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { Catalogue } from '../src/catalogue/sqlite/catalogue.js';
import { MIGRATIONS } from '../src/catalogue/sqlite/schema.js';
import { importM3u } from '../src/import/m3u.js';
import { api, ids, PUBLIC_URL, type Rec } from './helpers.js';

// A catalogue file as the server made it before items could have several addresses: the
// playlist import then made one item per address, keyed `m3u:<kind>:<tvg-id>|<address>`.
const LEGACY: [number, string, string, string | null][] = [
  // id, title, address, source
  [1, 'Own Channel', '/streams/ch1/index.m3u8', null],
  [
    2,
    'Al Ekhbariya (1080p)',
    'https://a.example.org/1.m3u8',
    'm3u:tv:Ekhbariya.sa|https://a.example.org/1.m3u8',
  ],
  [3, 'Sahel TV', 'https://s.example.org/1.m3u8', 'm3u:tv:|https://s.example.org/1.m3u8'],
  [
    4,
    'Al Ekhbariya (1080p) [Not 24/7]',
    'https://b.example.org/2.m3u8',
    'm3u:tv:Ekhbariya.sa|https://b.example.org/2.m3u8',
  ],
  [
    5,
    'Al Ekhbariya (720p)',
    'https://c.example.org/3.m3u8',
    'm3u:tv:Ekhbariya.sa|https://c.example.org/3.m3u8',
  ],
  [6, 'No Stream', '', null],
];

describe('a catalogue from before several addresses per item', () => {
  let dir = '';
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  function legacyFile(): string {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zumurdan-streams-'));
    const file = path.join(dir, 'catalogue.db');
    const old = new Database(file);
    // Only the first two migrations are run, and as raw scripts, so the version is set by hand.
    // With `user_version` at 2, opening the file later starts from that step.
    old.exec(MIGRATIONS[0] as string);
    old.exec(MIGRATIONS[1] as string);
    old.pragma('user_version = 2');
    old.exec(
      "INSERT INTO categories (id, title_ar, title_en, position) VALUES (1, 'أخبار', 'News', 0)",
    );
    LEGACY.forEach(([id, title, url, source], i) => {
      // The row id is the internal key and is separate from the public `id`; the category and
      // search rows below refer to it.
      const pk = Number(
        old
          .prepare(
            `INSERT INTO items (kind, id, title_ar, title_en, streaming_url, stream_options, position, source)
             VALUES ('tv', ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(id, title, title, url, id === 2 ? 'http-user-agent=X' : '', i, source)
          .lastInsertRowid,
      );
      old.prepare('INSERT INTO item_categories VALUES (?, 1, 0)').run(pk);
      // The search tables are filled by hand under the same row id, in lower case. Without these
      // rows the later search check could not show that merged items leave the search.
      old
        .prepare('INSERT INTO search_titles_tv (rowid, title) VALUES (?, ?)')
        .run(pk, title.toLowerCase());
      old
        .prepare('INSERT INTO search_texts_tv (rowid, text) VALUES (?, ?)')
        .run(pk, title.toLowerCase());
    });
    old.close();
    return file;
  }

  it('keeps every address, merging the items of one tvg-id into the first of them', async () => {
    const catalogue = Catalogue.open(legacyFile());
    // Six rows become four: 2, 4 and 5 share the tvg-id `Ekhbariya.sa` and end up as item 2. Item
    // 3 has an empty tvg-id and stays by itself, as do 1 and 6, which have no source.
    expect(catalogue.counts().tv).toBe(4);
    const app = buildApp({ catalogue, publicUrl: PUBLIC_URL });
    const tvs = (await api(app, { lang: 'en', action: 'items', tvs: '1,2,3,4,5,6' }))[
      'tvs'
    ] as Rec[];
    // The single address is the first of the list, or an empty string when the list is empty. The
    // addresses keep the order of the old items, ids 4 and 5 are no longer answered, and a path on
    // the server itself gets the public URL in front.
    expect(tvs.map((t) => [t.id, t['streaming_url'], t['streaming_urls']])).toEqual([
      [1, `${PUBLIC_URL}/streams/ch1/index.m3u8`, [`${PUBLIC_URL}/streams/ch1/index.m3u8`]],
      [
        2,
        'https://a.example.org/1.m3u8',
        [
          'https://a.example.org/1.m3u8',
          'https://b.example.org/2.m3u8',
          'https://c.example.org/3.m3u8',
        ],
      ],
      [3, 'https://s.example.org/1.m3u8', ['https://s.example.org/1.m3u8']],
      [6, '', []],
    ]);
    // the merged-away items are gone from the search too
    const found = await api(app, { lang: 'en', action: 'search', keyword: 'ekhbariya' });
    expect(ids(found['tvs'])).toEqual([2]);
    await app.close();
    // The catalogue handed to `buildApp` is still open after the app has closed, so the test
    // queries it here and closes it itself. The player option of old item 2 must have stayed with
    // its address, the first in the list.
    expect(catalogue.streams(catalogue.item('tv', 2)?.pk ?? 0)[0]?.options).toBe(
      'http-user-agent=X',
    );
    catalogue.close();
  });

  it('then takes the same playlist again as the same channel, only cleaning its name', () => {
    const catalogue = Catalogue.open(legacyFile());
    // The same four addresses as items 2 to 5 of LEGACY. Three entries share a tvg-id and one has
    // none, so the import sees two channels.
    const playlist =
      '#EXTM3U\n' +
      '#EXTINF:-1 tvg-id="Ekhbariya.sa" group-title="News",Al Ekhbariya (1080p)\n#EXTVLCOPT:http-user-agent=X\nhttps://a.example.org/1.m3u8\n' +
      '#EXTINF:-1 tvg-id="Ekhbariya.sa" group-title="News",Al Ekhbariya (1080p) [Not 24/7]\nhttps://b.example.org/2.m3u8\n' +
      '#EXTINF:-1 tvg-id="Ekhbariya.sa" group-title="News",Al Ekhbariya (720p)\nhttps://c.example.org/3.m3u8\n' +
      '#EXTINF:-1 group-title="News",Sahel TV\nhttps://s.example.org/1.m3u8\n';
    const summary = importM3u(catalogue, playlist);
    // The one update is the title losing its `(1080p)`; `Sahel TV` has nothing to clean and counts
    // as unchanged. All four addresses are known already, so no stream is added.
    expect(summary).toMatchObject({ added: 0, streamsAdded: 0, updated: 1, unchanged: 1 });
    expect(catalogue.item('tv', 2)?.title_en).toBe('Al Ekhbariya');
    // A second run must find nothing left to do, which shows that the cleaned name is stable.
    expect(importM3u(catalogue, playlist)).toMatchObject({ updated: 0, unchanged: 2 });
    catalogue.close();
  });
});
