/*
 * Runs enrichment and logo fetching on a real PostgreSQL database with two stores open on it, like
 * two servers. The first store imports, enriches and fetches; the app is built over the second, so
 * its answers show that the first one's writes arrive there. A local HTTP server supplies the only
 * logo that can be fetched.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { PgStore } from '../src/catalogue/pg/store.js';
import type { ImportTarget } from '../src/catalogue/import-target.js';
import { enrichInto } from '../src/enrich/apply.js';
import { folderReader, readSnapshot } from '../src/enrich/snapshot.js';
import { importCatalogueInto } from '../src/import/json.js';
import { importM3uInto } from '../src/import/m3u.js';
import { fetchLogos } from '../src/pictures/logo-fetch.js';
import { api, fixtureDoc, fixtures, fixtureText, PUBLIC_URL, type Rec } from './helpers.js';
import { freshDatabase, TEST_DATABASE_URL } from './postgres.js';
import path from 'node:path';

describe.runIf(TEST_DATABASE_URL)('enrich and logos on PostgreSQL', () => {
  let db: Awaited<ReturnType<typeof freshDatabase>>;
  let server: http.Server;
  let base: string;
  beforeAll(async () => {
    db = await freshDatabase();
    // Twice as wide as high, so the square picture expected at the end can't be the source passed
    // through unchanged.
    const png = await sharp({
      create: { width: 600, height: 300, channels: 3, background: '#08c' },
    })
      .png()
      .toBuffer();
    server = http.createServer((req, res) => {
      if (req.url === '/logo.png') res.writeHead(200, { 'content-type': 'image/png' }).end(png);
      else res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((r) => server.close(r));
    await db.drop();
  });

  const seed = (target: ImportTarget) => {
    const doc = fixtureDoc();
    // Blanks absolute picture addresses and leaves site paths alone, so the logo fetch isn't sent
    // to hosts named in the fixture.
    for (const t of doc.televisions) if (/^https?:/.test(t.image)) t.image = '';
    return importCatalogueInto(target, doc);
  };
  // The lookup belongs to the import target, so even this plain read goes through writeImport.
  const bySource = async (store: PgStore, source: string) =>
    (await store.writeImport((t) => t.existingBySource([source]))).get(source)?.row;

  it('enrich fills in, twice changes nothing, keeps an edited title; logos are served by every server', async () => {
    const store = await PgStore.open(db.url, seed);
    const other = await PgStore.open(db.url);
    try {
      await store.writeImport((t) => importM3uInto(t, fixtureText('iptv-org-ae.m3u'), {}));
      const sky = await bySource(store, 'm3u:tv:SkyNewsArabia.ae');
      const cn = await bySource(store, 'm3u:tv:CartoonNetworkArabic.ae');
      const client = new pg.Client({ connectionString: db.url });
      await client.connect();
      // Marks the title as edited by hand, straight in the table, before enrichment runs.
      await client.query(`UPDATE items SET edited_fields = '["title"]' WHERE pk = $1`, [cn?.pk]);
      await client.end();

      const snap = await readSnapshot(folderReader(path.join(fixtures, 'iptv-org-db-ae')));
      expect(await store.writeImport((t) => enrichInto(t, snap))).toMatchObject({ changed: 53 });
      // The same snapshot a second time finds nothing left to change, so enrichment can be
      // repeated.
      expect(await store.writeImport((t) => enrichInto(t, snap))).toMatchObject({ changed: 0 });
      const row = await store.read((r) => r.item('tv', sky?.id ?? 0));
      expect(row).toMatchObject({ title_ar: 'Sky News عربية', title_en: 'Sky News Arabia' });
      const cnRow = await store.read((r) => r.item('tv', cn?.id ?? 0));
      // The playlist gave one name for both languages. Still being equal shows that enrichment
      // left the edited title alone, while the Sky channel got an Arabic one.
      expect(cnRow?.title_ar).toBe(cnRow?.title_en);

      // The logo of one channel from the local origin, standing in for a public host.
      await store.transaction(async (client, lock) => {
        await lock();
        await client.query('UPDATE items SET image = $1 WHERE pk = $2', [
          `${base}/logo.png`,
          sky?.pk,
        ]);
      });
      const s = await fetchLogos(store, {
        allowPrivate: false,
        retryFailed: false,
        timeoutMs: 2000,
        // Refuses every address but loopback. The local origin gets through although private
        // addresses are off, and a logo on any other host fails, which leaves one ready.
        refuseAddress: (ip) => ip !== '127.0.0.1',
      });
      expect(s.ready).toBe(1);
      const app = buildApp({ store: other, publicUrl: PUBLIC_URL });
      await new Promise((r) => setTimeout(r, 1200)); // the other server hears of the change
      const tv = (await api(app, { action: 'tv', id: String(sky?.id) }))['tv'] as Rec;
      expect(tv.image).toMatch(/\/images\/logos\/[0-9a-f]{16}-512\.png$/);
      // inject takes a path, so the public prefix is cut off the absolute address.
      const res = await app.inject({ url: tv.image.slice(PUBLIC_URL.length) });
      expect(res.statusCode).toBe(200);
      expect(await sharp(res.rawPayload).metadata()).toMatchObject({ width: 512, height: 512 });
      await app.close();
    } finally {
      // Closed in finally, so a failed assertion doesn't leave connections open when afterAll
      // drops the database.
      await store.close();
      await other.close();
    }
  }, 30_000);
});
