/*
 * Follows a logo from its remote address to the image URL in the API's answers. A local server
 * plays every kind of origin: good, oversized, mistyped, redirecting and silent. The first group
 * calls fetchLogo alone for sizes and failure reasons. The second runs fetchLogos over a catalogue
 * on disk and checks the addresses, the files and what happens after failures or a wiped folder.
 * The last upgrades an older database to the schema with the logos table.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { Catalogue } from '../src/catalogue/sqlite/catalogue.js';
import { MIGRATIONS, openDatabase } from '../src/catalogue/sqlite/schema.js';
import { SqliteStore } from '../src/catalogue/sqlite/store.js';
import { importCatalogue } from '../src/import/json.js';
import { fetchLogo, fetchLogos } from '../src/pictures/logo-fetch.js';
import { api, fixtureApp, fixtureDoc, PUBLIC_URL, type Rec } from './helpers.js';

/** A PNG of noise (which does not compress): `side` pixels square. */
function noisePng(side: number): Promise<Buffer> {
  // Three random bytes per pixel: side 1200 gives 4,320,000 bytes, just over 4 MiB, and side 1400
  // gives 5,880,000, over 5 MiB. The two pictures thus fall on either side of the 5 MiB limit.
  const raw = crypto.randomBytes(side * side * 3);
  return sharp(raw, { raw: { width: side, height: side, channels: 3 } })
    .png()
    .toBuffer();
}

let base: string;
let server: http.Server;
const sockets = new Set<Socket>();
let big: Buffer;
let huge: Buffer;
let small: Buffer;

beforeAll(async () => {
  [big, huge, small] = await Promise.all([
    noisePng(1200),
    noisePng(1400),
    sharp({ create: { width: 64, height: 32, channels: 4, background: '#c00' } })
      .png()
      .toBuffer(),
  ]);
  // Checks the fixtures themselves, since the size cases mean nothing if the PNGs come out smaller
  // than planned.
  expect(big.length).toBeGreaterThan(4 * 1024 * 1024);
  expect(huge.length).toBeGreaterThan(5 * 1024 * 1024);
  server = http.createServer((req, res) => {
    const png = (body: Buffer) => res.writeHead(200, { 'content-type': 'image/png' }).end(body);
    switch (req.url) {
      case '/big.png':
        return png(big);
      case '/huge.png':
        return png(huge);
      case '/small.png':
        return png(small);
      case '/page.png':
        return res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><p>hi');
      case '/untyped.png':
        // Sends no content type, so the fetch has only the bytes to judge by.
        return res.writeHead(200).end('<!doctype html><p>no type given');
      case '/logo.svg':
        return res
          .writeHead(200, { 'content-type': 'image/svg+xml' })
          .end('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>');
      // The first address is allowed by OPTS and the target is not, so this passes only if the
      // address is checked again after the redirect.
      case '/to-private.png':
        return res.writeHead(302, { location: 'http://10.20.30.40/logo.png' }).end();
      case '/hang.png':
        return; // never answers
      default:
        return res.writeHead(404).end();
    }
  });
  // server.close waits for open connections, and /hang.png leaves one unanswered. The sockets are
  // kept here so that afterAll can destroy them first.
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const s of sockets) s.destroy();
  await new Promise((r) => server.close(r));
});

// The loopback origin stands in for a public host; every other address is refused.
const OPTS = {
  allowPrivate: false,
  timeoutMs: 500,
  refuseAddress: (ip: string) => ip !== '127.0.0.1',
};

describe('fetching one logo', () => {
  it('a large PNG is made into square tile sizes, a small one is not enlarged', async () => {
    const r = await fetchLogo(`${base}/big.png`, OPTS);
    if (!r.ok) throw new Error(r.error);
    expect(r.name).toMatch(/^[0-9a-f]{16}$/);
    for (const size of [256, 512] as const) {
      const meta = await sharp(r.files.get(size)).metadata();
      expect(meta).toMatchObject({ format: 'png', width: size, height: size });
    }
    const s = await fetchLogo(`${base}/small.png`, OPTS);
    if (!s.ok) throw new Error(s.error);
    // The 64 by 32 picture becomes 64 by 64: padded to a square on its longer side, not scaled up
    // to the 512 it is filed under.
    expect(await sharp(s.files.get(512)).metadata()).toMatchObject({ width: 64, height: 64 });
  });

  it.each([
    ['a 404', '/missing.png', 'HTTP 404'],
    ['an answer that never comes', '/hang.png', 'timeout'],
    ['an HTML page', '/page.png', 'not a picture (text/html)'],
    ['an HTML page without a type', '/untyped.png', 'not a picture'],
    ['an SVG', '/logo.svg', 'not a picture we take (svg)'],
    ['more than 5 MiB', '/huge.png', 'too-large'],
    ['a redirect to a private address', '/to-private.png', 'refused'],
  ])('%s fails with a reason', async (_, url, error) => {
    const started = Date.now();
    const r = await fetchLogo(`${base}${url}`, OPTS);
    expect(r).toMatchObject({ ok: false });
    // On success the text is empty and cannot contain the reason, so the line fails then too.
    expect(r.ok ? '' : r.error).toContain(error);
    // The silent server is the case that matters: with a timeout of 500 ms the answer must come
    // well within 3 seconds.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('a private address is refused unless ALLOW_PRIVATE_FETCH', async () => {
    // OPTS is not used here: without its refuseAddress the built-in rule applies, and that rule
    // refuses loopback.
    const refused = await fetchLogo(`${base}/small.png`, { allowPrivate: false, timeoutMs: 500 });
    expect(refused).toMatchObject({ ok: false, error: 'refused' });
    const allowed = await fetchLogo(`${base}/small.png`, { allowPrivate: true, timeoutMs: 500 });
    expect(allowed.ok).toBe(true);
  });
});

describe('logos of the catalogue', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'logos-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  function catalogueWithLogos(file: string): Catalogue {
    // The document is changed below, with its remote images blanked and three channels added,
    // before it is imported.
    const doc = fixtureDoc();
    // Only addresses of the local origin: no test asks a host elsewhere.
    for (const t of doc.televisions) if (/^https?:/.test(t.image)) t.image = '';
    const tv = (id: number, image: string) => ({
      id,
      title: { ar: `قناة ${id}`, en: `Channel ${id}` },
      description: { ar: '', en: '' },
      website: '',
      image,
      streaming_url: 'https://live.example.net/x/index.m3u8',
      categories: [1],
      country: 1,
      language: 1,
    });
    doc.televisions.push(tv(50, `${base}/big.png`), tv(51, `${base}/missing.png`));
    // Two channels with one logo address share one fetch.
    doc.televisions.push(tv(52, `${base}/big.png`));
    const c = Catalogue.open(file);
    c.transaction(() => importCatalogue(c, doc));
    return c;
  }

  it('are fetched once, kept beside the catalogue file and served by us; failures wait for the next check', async () => {
    const file = path.join(dir, 'catalogue.db');
    const store = new SqliteStore(catalogueWithLogos(file));
    const app = fixtureApp({ store });
    // Asks for an item's image through the list action or, with 'tv', through the single-item
    // action; the two give different sizes.
    const image = async (id: number, action = 'items') =>
      action === 'items'
        ? ((await api(app, { action, tvs: String(id) }))['tvs'] as Rec[])[0]?.image
        : ((await api(app, { action, id: String(id) }))['tv'] as Rec).image;

    // Before any fetch the channel shows its made picture.
    expect(await image(50)).toMatch(/\/images\/made\/tv-50-/);
    const first = await fetchLogos(store, { ...OPTS, retryFailed: false });
    // Three channels were added but they hold two distinct addresses, so two are tried: big.png is
    // ready and missing.png fails.
    expect(first).toMatchObject({ tried: 2, ready: 1, failed: 1 });

    const list = await image(50);
    expect(list).toMatch(new RegExp(`^${PUBLIC_URL}/images/logos/[0-9a-f]{16}-256\\.png$`));
    expect(await image(52)).toBe(list);
    // The same logo under the same name: lists get the 256 file and a single item the 512 one.
    expect(await image(50, 'tv')).toBe((list as string).replace('-256.png', '-512.png'));
    // inject takes a path, so the public origin is cut off the address.
    const res = await app.inject({ url: (list as string).slice(PUBLIC_URL.length) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ width: 256, height: 256 });
    // Exactly two files, both of big.png; the failed fetch must leave nothing in the folder.
    expect(fs.readdirSync(`${file.replace(/\.db$/, '')}-logos`).sort()).toEqual(
      [256, 512].map((s) => path.basename(list as string).replace('-256', `-${s}`)).sort(),
    );
    // The name has the right form but no file behind it.
    expect((await app.inject({ url: '/images/logos/0000000000000000-256.png' })).statusCode).toBe(
      404,
    );

    // The failed one shows its made picture and is not asked again until a check.
    expect(await image(51)).toMatch(/\/images\/made\/tv-51-/);
    // The argument says whether failed addresses count as pending: false leaves missing.png out
    // and true brings it back.
    expect(await store.logos.pending(false)).toEqual([]);
    expect(await store.logos.pending(true)).toEqual([`${base}/missing.png`]);
    const again = await fetchLogos(store, { ...OPTS, retryFailed: true });
    expect(again).toMatchObject({ tried: 1, ready: 0, failed: 1 });

    // A wiped folder: the next ask shows the made picture again, and the next check fetches it.
    const folder = `${file.replace(/\.db$/, '')}-logos`;
    fs.rmSync(folder, { recursive: true });
    // This request has to come before image(50) is read again: it is the ask that finds the file
    // gone.
    const gone = await app.inject({ url: (list as string).slice(PUBLIC_URL.length) });
    expect(gone.statusCode).toBe(404);
    expect(await image(50)).toMatch(/\/images\/made\/tv-50-/);
    const back = await fetchLogos(store, { ...OPTS, retryFailed: true });
    // big.png is fetched anew because its files were lost, and missing.png is tried and fails once
    // more.
    expect(back).toMatchObject({ ready: 1, failed: 1 });
    // Fetching the same picture again gives the same name, so addresses handed out earlier work
    // again.
    expect(await image(50)).toBe(list);
    // The app goes first because it answers from the store.
    await app.close();
    await store.close();
  });
});

describe('the schema step of logos and edited fields', () => {
  it.each([
    ['adds the edited fields column', false],
    ['keeps the column another step added first', true],
  ])('%s', (_, columnThere) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'logos-schema-'));
    try {
      const file = path.join(dir, 'catalogue.db');
      const old = new Database(file);
      // Builds the database as the first three steps leave it. With user_version set to 3 below,
      // openDatabase has just the later steps to run.
      for (const step of MIGRATIONS.slice(0, 3)) old.exec(step as string);
      if (columnThere) {
        // This default differs from the '[]' of the schema step, so the check at the end can tell
        // which of the two made the column.
        old.exec(`ALTER TABLE items ADD COLUMN edited_fields TEXT NOT NULL DEFAULT '["title"]'`);
      }
      old.pragma('user_version = 3');
      // Closed before openDatabase opens the same file, so the upgrade has it to itself.
      old.close();
      const db = openDatabase(file);
      const columns = db
        .prepare<[], { name: string; dflt_value: string }>('PRAGMA table_info(items)')
        .all();
      const edited = columns.filter((col) => col.name === 'edited_fields');
      // SQLite refuses to add a column name that exists already, so the step has to notice the
      // column and leave it as it is.
      expect(edited).toHaveLength(1);
      // SQLite reports a default as its SQL text, which is why the quotes are part of the expected
      // value.
      expect(edited[0]?.dflt_value).toBe(columnThere ? `'["title"]'` : `'[]'`);
      // The query also proves that the logos table was created; it starts empty.
      expect(db.prepare('SELECT count(*) AS n FROM logos').get()).toEqual({ n: 0 });
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
