// The guides that playlists name (`url-tvg`, `x-tvg-url` on their #EXTM3U line), recorded for
// the server to fetch on its schedule.
import { SqliteStore } from '../catalogue/sqlite/store.js';
import type { CatalogueStore } from '../catalogue/store.js';
import { isGuideAddress } from './source.js';

const HEADER_ATTR = /\b(?:url-tvg|x-tvg-url)\s*=\s*"([^"]*)"/gi;

/** The http(s) guide addresses a playlist's header names, in order, each once. */
export function playlistGuides(playlist: string): string[] {
  const header = playlist.replace(/^\uFEFF/, '').split(/\r?\n/, 1)[0] ?? '';
  if (!/^#EXTM3U\b/i.test(header.trim())) return [];
  const urls = [...header.matchAll(HEADER_ATTR)].flatMap((m) =>
    (m[1] ?? '').split(',').map((u) => u.trim()),
  );
  return [...new Set(urls.filter(isGuideAddress))];
}

/** Adds guide addresses after those already recorded; known ones keep their place. */
export async function recordGuideSources(store: CatalogueStore, urls: readonly string[]) {
  if (urls.length === 0) return;
  if (store instanceof SqliteStore) {
    await store.exclusive((db) =>
      db.transaction(() => {
        const add = db.prepare(
          `INSERT INTO guide_sources (url, position)
           VALUES (?, (SELECT COALESCE(MAX(position), 0) + 1 FROM guide_sources))
           ON CONFLICT (url) DO NOTHING`,
        );
        for (const url of urls) add.run(url);
      })(),
    );
    return;
  }
  const { PgStore } = await import('../catalogue/pg/store.js');
  if (!(store instanceof PgStore)) return;
  await store.transaction(async (client) => {
    for (const url of urls) {
      await client.query(
        `INSERT INTO guide_sources (url, position)
         VALUES ($1, (SELECT COALESCE(MAX(position), 0) + 1 FROM guide_sources))
         ON CONFLICT (url) DO NOTHING`,
        [url],
      );
    }
  });
}

/** The recorded guide addresses, in the order they were first named. */
export async function guideSources(store: CatalogueStore): Promise<string[]> {
  if (store instanceof SqliteStore) {
    return store.exclusive((db) =>
      db.prepare<[], string>('SELECT url FROM guide_sources ORDER BY position').pluck().all(),
    );
  }
  const { PgStore } = await import('../catalogue/pg/store.js');
  if (!(store instanceof PgStore)) return [];
  return store.transaction(async (client) => {
    const { rows } = await client.query<{ url: string }>(
      'SELECT url FROM guide_sources ORDER BY position',
    );
    return rows.map((r) => r.url);
  });
}
