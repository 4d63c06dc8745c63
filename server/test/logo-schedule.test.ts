/*
 * Runs logo fetching from its two callers, the background schedule and the check-streams command,
 * against a local HTTP server that counts requests by path. Paths under /ok give a PNG and the
 * others a 404. Playlists built from those paths are imported, and the request counts and the
 * pending list then show which logos were asked for and which failed ones were left alone.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Catalogue } from '../src/catalogue/sqlite/catalogue.js';
import { SqliteStore } from '../src/catalogue/sqlite/store.js';
import { runCatalogueCommand } from '../src/import/commands.js';
import { importM3u } from '../src/import/m3u.js';
import { scheduleLogoFetches } from '../src/pictures/schedule.js';

let base: string;
let server: http.Server;
/**
 * Shared by both tests, which use different paths so that their counts do not mix.
 */
const hits = new Map<string, number>();
beforeAll(async () => {
  const png = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#0a0' } })
    .png()
    .toBuffer();
  server = http.createServer((req, res) => {
    hits.set(req.url ?? '', (hits.get(req.url ?? '') ?? 0) + 1);
    if (req.url?.startsWith('/ok')) res.writeHead(200, { 'content-type': 'image/png' }).end(png);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so base can be filled in only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((r) => server.close(r)));

/**
 * One channel per logo path: playlist('/ok/1.png') gives channel L0.ae with the logo at base +
 * '/ok/1.png' and the stream at base + '/s/0.m3u8'.
 */
const playlist = (...logos: string[]) =>
  `#EXTM3U\n${logos
    .map(
      (l, i) =>
        `#EXTINF:-1 tvg-id="L${i}.ae" tvg-logo="${base}${l}",Logo ${i}\n${base}/s/${i}.m3u8\n`,
    )
    .join('')}`;

describe('logos in the background', () => {
  it('are fetched after an import; a failed one waits for the next check', async () => {
    const store = new SqliteStore(Catalogue.open(':memory:'));
    const log = { info: vi.fn(), error: vi.fn() };
    const schedule = scheduleLogoFetches(store, {
      allowPrivate: true,
      timeoutMs: 1000,
      log,
      lookMs: 30,
      firstLookMs: 10,
    });
    try {
      await store.write((c) => importM3u(c, playlist('/ok/1.png', '/gone/1.png'), {}));
      // pending(true) lists failed addresses too, so the wait ends when the good logo has left the
      // list and the bad one remains.
      await vi.waitFor(
        async () => expect(await store.logos.pending(true)).toEqual([`${base}/gone/1.png`]),
        {
          timeout: 3000,
        },
      );
      const ready = await store.read((r) => r.list('tv'));
      expect(ready.find((r) => r.image.endsWith('/ok/1.png'))?.logo).toMatch(/^[0-9a-f]{16}$/);
      // Another import: its new logo is fetched, the failed one is not asked again.
      await store.write((c) => importM3u(c, playlist('/ok/1.png', '/gone/1.png', '/ok/2.png'), {}));
      await vi.waitFor(() => expect(hits.get('/ok/2.png')).toBe(1), { timeout: 3000 });
      // 100 ms leaves room for about three more looks at 30 ms each, enough to show a repeated
      // request if the schedule made one.
      await new Promise((r) => setTimeout(r, 100));
      expect(hits.get('/gone/1.png')).toBe(1);
      expect(hits.get('/ok/1.png')).toBe(1);
      // An explicit retry does ask for the failed logo again, which takes its count from 1 to 2.
      await schedule.retry();
      expect(hits.get('/gone/1.png')).toBe(2);
      expect(log.error).not.toHaveBeenCalled();
    } finally {
      // The schedule is stopped before the store is closed, so no later look starts on a closed
      // store.
      schedule.stop();
      await store.close();
    }
  });

  it('check-streams fetches what is missing and tries the failed ones again; FETCH_LOGOS=0 does not', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'logo-cli-'));
    try {
      fs.writeFileSync(path.join(dir, 'list.m3u'), playlist('/ok/cli.png', '/gone/cli.png'));
      const run = async (env: Record<string, string>, ...argv: string[]) => {
        let out = '';
        const code = await runCatalogueCommand(argv, {
          env: { CATALOGUE_DB: 'c.db', ...env },
          cwd: dir,
          stdout: { write: (t: string) => (out += t) },
          stderr: { write: () => true },
        });
        return { code, out };
      };
      expect((await run({}, 'import-m3u', 'list.m3u')).code).toBe(0);
      // With fetching off both logos stay unfetched, which is why the next run reports 2.
      const off = await run({ FETCH_LOGOS: '0' }, 'check-streams', '--timeout', '300');
      expect(off.out).not.toContain('logos');
      const on = await run({ ALLOW_PRIVATE_FETCH: '1' }, 'check-streams', '--timeout', '300');
      expect(on.out).toMatch(/2 logos fetched in [\d.]+ s: 1 ready, 1 failed/);
      const again = await run({ ALLOW_PRIVATE_FETCH: '1' }, 'check-streams', '--timeout', '300');
      // The ready logo is not fetched again; the one tried here is the earlier failure.
      expect(again.out).toMatch(/1 logos fetched in [\d.]+ s: 0 ready, 1 failed/);
      // One ready logo leaves two files, one per size; the failed one leaves none. The folder is
      // named after c.db.
      expect(fs.readdirSync(path.join(dir, 'c-logos'))).toHaveLength(2);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
