/*
 * Registers three journeys that drive the admin page in the browser, with a second session of
 * plain `fetch` calls beside it to read, prepare and restore data. The `journey` calls only add to
 * the registry when the module loads; their bodies run later. Two of them import a playlist from a
 * throwaway local HTTP server, which has to stay up until the page is done with it. What would
 * disturb later journeys is undone in `finally` blocks, so it happens after a failed step too.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

import { ADMIN_PASSWORD, eventually, journey, openApp } from '../harness.js';

/**
 * Paths start from this module's own directory, so they hold whatever directory the run is started
 * from.
 */
const here = dirname(fileURLToPath(import.meta.url));
const PICTURE = join(here, '..', '..', 'server', 'demo', 'images', 'tv', '10.png');
// A channel no other journey looks at: its texts are put back at the end.
const CHANNEL = 33;

/** The admin API from the test's side, to set things up and put them back. */
async function adminApi(origin: string) {
  const login = await fetch(`${origin}/admin/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user: 'admin', password: ADMIN_PASSWORD }),
  });
  assert.equal(login.status, 200);
  // The header carries attributes after the first semicolon, and only the pair before it may be
  // sent back: `sid=abc; Path=/` becomes `sid=abc`.
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const { csrfToken } = (await login.json()) as { csrfToken: string };
  // The returned function keeps the cookie and the token, so one login serves any number of calls.
  // `T` is the caller's word for the answer's shape; nothing checks it at run time.
  return async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    // Without a body, both the header and the `body` key are left out, as `fetch` rejects a GET
    // that has one.
    const res = await fetch(`${origin}/admin/api/${path}`, {
      method,
      headers: {
        cookie,
        'x-csrf-token': csrfToken,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    // The message is built even when the answer is fine, and a body can be read only once: without
    // `clone()`, the `json()` below would fail on every call.
    assert.ok(res.ok, `${method} ${path}: ${res.status} ${await res.clone().text()}`);
    return (await res.json()) as T;
  };
}

/** A playlist server on this machine, whose streams all answer 404. */
async function playlistServer(m3u: (base: string) => string) {
  // Filled in once the port is known. `m3u` is called per request, not up front, so a playlist can
  // name its own server's address.
  let base = '';
  const server = http.createServer((req, res) => {
    if (req.url === '/list.m3u') {
      res.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end(m3u(base));
    } else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so journeys running side by side do not collide.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { base, close: () => new Promise((r) => server.close(r)) };
}

/**
 * Hides the items a journey imported, so that later journeys see the catalogue they know; the
 * playlists name an existing category alone, so that no category, language or country is added.
 */
async function hideImported(origin: string, titles: string[]) {
  // Logs in by itself, so it needs nothing from the journey's body, which may have failed early.
  const api = await adminApi(origin);
  for (const title of titles) {
    // The title is a search text, and every item the search returns gets hidden, so the titles
    // given here must be ones that no demo item matches. If the import added nothing, the list is
    // empty and nothing is changed.
    const page = await api<{ items: { id: number }[] }>(
      'GET',
      `items/tv?q=${encodeURIComponent(title)}`,
    );
    for (const item of page.items) await api('PATCH', `items/tv/${item.id}`, { hidden: true });
  }
}

/**
 * Returns once the navigation is up, which the clicks on `[data-view=...]` that follow depend on.
 */
async function logIn(page: Page, origin: string) {
  await page.goto(`${origin}/admin`);
  await page.fill('input[name=user]', 'admin');
  await page.fill('input[name=password]', ADMIN_PASSWORD);
  await page.click('form.login button[type=submit]');
  await page.locator('header nav').waitFor();
}

journey(
  "admin: log in, edit a channel's Arabic and English titles and picture, see them in the app",
  async ({ page, server, screenshot }) => {
    const api = await adminApi(server.origin);
    // Read before the `try`: if this fails, nothing has been changed yet and there is nothing to
    // put back.
    const before = await api<{ title: { ar: string; en: string } }>('GET', `items/tv/${CHANNEL}`);
    try {
      await logIn(page, server.origin);
      await page.click('[data-view=items]');
      // The search may list several channels; the row is then picked by its id, not by its place.
      await page.fill('input[name=q]', before.title.en);
      await page.click('form.toolbar button[type=submit]');
      await page.locator(`.item[data-id="${CHANNEL}"]`).click();
      await page.fill('input[name=title_ar]', 'أطياف الجديدة');
      await page.fill('input[name=title_en]', 'Atyaf Renewed');
      await page.click('form.edit button[type=submit]');
      await page.locator('form.edit [role=status]', { hasText: 'تم الحفظ' }).waitFor();
      await page.setInputFiles('form.upload input[type=file]', PICTURE);
      await page.click('form.upload button[type=submit]');
      await page.locator('form.upload [role=status]', { hasText: 'تم الحفظ' }).waitFor();
      await screenshot('admin-edit');

      await openApp(page, server.origin, `/tv/${CHANNEL}`);
      const title = page.locator('app-item-info .info-title');
      await eventually('the new Arabic title in the app', async () => {
        return (await title.textContent())?.trim() === 'أطياف الجديدة';
      });
      const src = await page.locator('app-item-info img.info-picture').getAttribute('src');
      // The file sent is a PNG, so the `.webp` ending and the `_uploaded` folder show that the app
      // has the stored upload and not the demo picture.
      assert.match(src ?? '', /\/images\/_uploaded\/[\w-]+\.webp$/);
      await page.evaluate(() => localStorage.setItem('lang', 'en'));
      // The app starts again with the new `lang` entry; the `title` locator is looked up anew at
      // each use, so it still works after the reload.
      await page.reload();
      await eventually('the new English title in the app', async () => {
        return (await title.textContent())?.trim() === 'Atyaf Renewed';
      });
      await screenshot('admin-edit-in-app');
    } finally {
      await api('PATCH', `items/tv/${CHANNEL}`, { title: before.title });
    }
  },
);

journey(
  'admin: import a playlist from an address and read its summary',
  async ({ page, server }) => {
    // Two entries, both in the group `News`: hence the summary of 2 channels added and 0
    // categories created.
    const playlist = await playlistServer(
      () =>
        '#EXTM3U\n#EXTINF:-1 tvg-id="Imported.one" group-title="News",Imported One\n' +
        'http://127.0.0.1:9/one.m3u8\n#EXTINF:-1 tvg-id="Imported.two" group-title="News",Imported Two\n' +
        'http://127.0.0.1:9/two.m3u8\n',
    );
    try {
      await logIn(page, server.origin);
      await page.click('[data-view=import]');
      await page.fill('input[name=url]', `${playlist.base}/list.m3u`);
      await page.click('form.toolbar button[type=submit] >> nth=0');
      // The chained filter makes one and the same element hold both texts.
      await page
        .locator('.import-state', { hasText: '2 streams: 2 channels added, 0 updated' })
        .filter({ hasText: 'created 0 categories, 0 countries, 0 languages' })
        .waitFor();
      await page.locator('.import-state', { hasText: 'done' }).waitFor();
      await page.click('[data-view=dashboard]');
      // The address contains the port of this journey's own server, which ties the dashboard entry
      // to this import.
      await page.locator('dd', { hasText: `${playlist.base}/list.m3u` }).waitFor();
    } finally {
      await playlist.close();
      await hideImported(server.origin, ['Imported One', 'Imported Two']);
    }
  },
);

journey('admin: filter the failing streams and check one again', async ({ page, server }) => {
  // The playlist names its own server's address, which answers 404 for the stream.
  const playlist = await playlistServer(
    (base) =>
      `#EXTM3U\n#EXTINF:-1 tvg-id="Dead.one" group-title="News",Dead Channel\n${base}/dead.m3u8\n`,
  );
  const api = await adminApi(server.origin);
  try {
    await api('POST', 'import', { url: `${playlist.base}/list.m3u` });
    await eventually('the import done', async () => {
      const s = await api<{ state: string }>('GET', 'import');
      return s.state === 'done';
    });
    // Only the API gives the stream's number, which the page's check button carries in
    // `data-stream`.
    const all = await api<{ streams: { stream: number; url: string }[]; total: number }>(
      'GET',
      'streams?limit=200&offset=0',
    );
    let stream = all.streams.find((s) => s.url.endsWith('/dead.m3u8'));
    // Later pages are fetched only while the address is not found: with a total of 450, offsets
    // 200 and 400 are tried, then the loop ends.
    for (let offset = 200; !stream && offset < all.total; offset += 200) {
      const more = await api<{ streams: { stream: number; url: string }[] }>(
        'GET',
        `streams?limit=200&offset=${offset}`,
      );
      stream = more.streams.find((s) => s.url.endsWith('/dead.m3u8'));
    }
    assert.ok(stream, 'the imported address is listed');

    await logIn(page, server.origin);
    await page.click('[data-view=streams]');
    await page.locator('.streams').waitFor();
    await page.check('input[name=failing]');
    // Never checked yet: not failing.
    await eventually('no failing address yet', async () => {
      return (await page.locator(`button[data-stream="${stream.stream}"]`).count()) === 0;
    });
    // The row has to be listed again before its button can be clicked.
    await page.uncheck('input[name=failing]');
    const check = page.locator(`button[data-stream="${stream.stream}"]`);
    await check.click();
    // The check gets the 404 from the playlist server, so that server may be closed only after
    // this.
    await page.locator('tr', { has: check }).locator('td.bad').waitFor();
    await page.check('input[name=failing]');
    await eventually('the failing filter lists it', async () => {
      const rows = await page.locator('.streams tbody tr').allTextContents();
      return rows.length >= 1 && rows.some((r) => r.includes('Dead Channel'));
    });
  } finally {
    await playlist.close();
    await hideImported(server.origin, ['Dead Channel']);
  }
});
