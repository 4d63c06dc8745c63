/*
 * Checks which stream addresses the API offers to a cast receiver in cast_urls: those whose last
 * check found them both online and open to other origins. A fixture catalogue gets a chosen set of
 * streams with recorded checks, an app is built over it, and the answer for one item is read
 * through the API. The app under test sits in a shared variable so that it is closed after each
 * test. Lists and institutions are asked as well, to show that they leave the field out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Catalogue } from '../src/catalogue/sqlite/catalogue.js';
import { api, fixtureApp, fixtureCatalogue, fixtureStore, PUBLIC_URL } from './helpers.js';
import { buildApp } from '../src/app.js';

// What a check found of an address: its health and whether it is open to other origins.
type Check = readonly [health: string | null, cors: boolean | null];

const CHECKED_AT = '2026-12-25T12:00:00.000Z';

/** The fixture catalogue with television 1's addresses replaced by these, checked as told. */
function catalogueWith(kind: 'tv' | 'radio', checks: readonly Check[]): Catalogue {
  const catalogue = fixtureCatalogue();
  catalogue.transaction(() => {
    const pk = catalogue.item(kind, 1)?.pk ?? 0;
    // The fixture's own streams go first, so the index of a stream matches the index of its check.
    catalogue.db.prepare('DELETE FROM streams WHERE item_pk = ?').run(pk);
    checks.forEach((_, i) => catalogue.addStream(pk, { url: `https://s${i}.example.org/a.m3u8` }));
    // The rows are read back because setStreamHealth needs their keys. This relies on streams()
    // giving them in the order they were added.
    catalogue.streams(pk).forEach((row, i) => {
      const [health, cors] = checks[i] ?? [null, null];
      // A null health stands for an address never checked: the row stays without any result, which
      // differs from a failed check.
      if (health === null) return;
      catalogue.setStreamHealth(row.pk, {
        status: health,
        http_status: health === 'online' ? 200 : 404,
        checked_at: CHECKED_AT,
        check_ms: 5,
        cors,
      });
    });
    // Called last, once all rows and their health are in place; the DELETE above went straight to
    // the database.
    catalogue.refreshStreams(pk);
  });
  return catalogue;
}

/**
 * The numbers are positions in the list of checks, counted from 0: at(1, 2) gives the addresses of
 * the second and third.
 */
const at = (...n: number[]) => n.map((i) => `https://s${i}.example.org/a.m3u8`);

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  // Cleared so that a test failing before it builds an app does not lead to the previous one being
  // closed twice.
  app = undefined;
});

describe('the addresses a cast receiver is sent', () => {
  // Each row gives a name, the checks in stream order and the addresses expected. In the second
  // row stream 0 works but is closed to other origins, so only 1 and 2 remain; in the third,
  // stream 0 is open but failed its check.
  const table: [string, Check[], string[]][] = [
    [
      'none checked',
      [
        [null, null],
        [null, null],
      ],
      [],
    ],
    [
      'the open working ones, best first',
      [
        ['online', false],
        ['online', true],
        ['online', true],
      ],
      at(1, 2),
    ],
    [
      'not one that failed its check, open or not',
      [
        ['http', true],
        ['online', true],
      ],
      at(1),
    ],
    [
      'none when no working address is open',
      [
        ['online', false],
        ['timeout', null],
      ],
      [],
    ],
  ];

  it.each(table)('television: %s', async (_, checks, expected) => {
    app = fixtureApp({ catalogue: catalogueWith('tv', checks) });
    const tv = (await api(app, { lang: 'en', action: 'tv', id: '1' }))['tv'] as Record<
      string,
      unknown
    >;
    expect(tv['cast_urls']).toEqual(expected);
    // Always among the addresses the record plays.
    const urls = tv['streaming_urls'] as string[];
    // Guards against an address that is offered for casting but missing from the item's ordinary
    // list.
    expect(expected.every((u) => urls.includes(u))).toBe(true);
  });

  it('radio: the same, and own addresses under the public address', async () => {
    const catalogue = catalogueWith('radio', [['online', true]]);
    const pk = catalogue.item('radio', 1)?.pk ?? 0;
    // Only the url column changes, so the row keeps its online and open check. The path is
    // relative, which a receiver on another device could not resolve, hence the public address in
    // front of it in the answer.
    catalogue.transaction(() => {
      catalogue.db
        .prepare("UPDATE streams SET url = '/streams/radio/index.m3u8' WHERE item_pk = ?")
        .run(pk);
      catalogue.refreshStreams(pk);
    });
    app = fixtureApp({ catalogue });
    const radio = (await api(app, { lang: 'ar', action: 'radio', id: '1' }))['radio'] as Record<
      string,
      unknown
    >;
    expect(radio['cast_urls']).toEqual([`${PUBLIC_URL}/streams/radio/index.m3u8`]);
  });

  it('follows a new check written through the store', async () => {
    const store = fixtureStore(
      catalogueWith('tv', [
        ['online', false],
        ['online', false],
      ]),
    );
    app = buildApp({ store, publicUrl: PUBLIC_URL });
    // The store is built here and not by the fixture helper, so its closing is tied to the app's
    // and afterEach ends both.
    app.addHook('onClose', () => store.close());
    const castUrls = async () =>
      ((await api(app!, { lang: 'en', action: 'tv', id: '1' }))['tv'] as Record<string, unknown>)[
        'cast_urls'
      ];
    // Asked once before the write on purpose: an answer kept from this request would turn up as a
    // stale empty list in the last expectation.
    expect(await castUrls()).toEqual([]);
    const streams = await store.allStreams();
    // Found by address, since allStreams covers the whole catalogue and not just this item.
    const second = streams.find((s) => s.url === at(1)[0]);
    expect(second).toBeDefined();
    await store.recordStreamHealth([
      {
        pk: second!.pk,
        item: second!.item_pk,
        status: 'online',
        http_status: 200,
        checked_at: CHECKED_AT,
        check_ms: 5,
        cors: true,
      },
    ]);
    expect(await castUrls()).toEqual(at(1));
  });

  it('lists carry none: only the screen of one item casts', async () => {
    // The one stream is online and open, so the field would have something to show if lists
    // carried it.
    app = fixtureApp({ catalogue: catalogueWith('tv', [['online', true]]) });
    const r = await api(app, { lang: 'en', action: 'items', tvs: '1' });
    expect((r['tvs'] as Record<string, unknown>[])[0]).not.toHaveProperty('cast_urls');
  });

  it('institutions carry none', async () => {
    app = fixtureApp();
    const r = await api(app, { lang: 'en', action: 'institution', id: '1' });
    expect(r['institution']).not.toHaveProperty('cast_urls');
  });
});
