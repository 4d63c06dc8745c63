/*
 * Makes changes through the admin API and checks them where visitors would see them, in the public
 * answers, as well as in the admin's own views. Most cases share one app and one login, so their
 * edits stay in place and the order of cases matters: the refused edits of tv 3, for example,
 * expect it untouched and have to run before the case that edits it. The playlist import that
 * succeeds and the export round trip use apps of their own, because they need another fetch
 * setting or rewrite the catalogue.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportCatalogueFrom, importCatalogueInto } from '../src/import/json.js';
import { apiUrl, fixtureText, PUBLIC_URL } from './helpers.js';
import { adminApp, as, login, multipart, type AdminApp } from './admin-helpers.js';

let t: AdminApp;
/**
 * Set in beforeAll, because it needs the cookie and token of a login. The cases may use it, but
 * code that runs while they are being collected may not.
 */
let req: ReturnType<typeof as>;
beforeAll(async () => {
  t = await adminApp();
  req = as(t.app, await login(t.app));
});
afterAll(() => t.close());

/**
 * Carries no cookie, so it gets what a visitor gets.
 */
const publicAnswer = (query: Record<string, string>) => t.app.inject({ url: apiUrl(query) });

/**
 * Calls fn about every 50 ms until it gives something other than undefined; null or false would
 * end the wait too. The time is checked after a call, so fn runs at least once, and an error
 * thrown by fn ends the wait immediately.
 */
async function waitFor<T>(fn: () => Promise<T | undefined>, ms = 10_000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v !== undefined) return v;
    if (Date.now() > until) throw new Error('gave up waiting');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('items', () => {
  it('pages and searches every kind, hidden ones too', async () => {
    // An offset of 1 skips tv 1 and the limit of 2 gives ids 2 and 3, while the total of 6 counts
    // the whole kind and not the page.
    const page = await req('GET', '/admin/api/items/tv?limit=2&offset=1');
    expect(page.statusCode).toBe(200);
    const body = page.json<{ total: number; items: { id: number }[] }>();
    expect(body.total).toBe(6);
    expect(body.items.map((i) => i.id)).toEqual([2, 3]);
    // An Arabic keyword must find tv 3, whose English title is Coral Sports, so searching the
    // English titles would not be enough.
    const found = await req('GET', `/admin/api/items/tv?q=${encodeURIComponent('ريا')}`);
    expect(found.json<{ items: { id: number }[] }>().items.map((i) => i.id)).toEqual([3]);
    // Wildcards are taken as they are.
    const literal = await req('GET', '/admin/api/items/tv?q=%25');
    // `%25` reaches the server as `%`. Taken as an SQL wildcard it would match the six items
    // instead of none.
    expect(literal.json<{ total: number }>().total).toBe(0);
    // An unknown kind is a bad request, while a known kind with an unknown id is not found.
    expect((await req('GET', '/admin/api/items/planet')).statusCode).toBe(400);
    expect((await req('GET', '/admin/api/items/tv/999')).statusCode).toBe(404);
  });

  it('an edit of both titles reaches the public answer at once, cache and ETag included', async () => {
    // Asked before the edit so that a cached answer can exist; without this request the one after
    // the edit would say nothing about a stale cache.
    const before = await publicAnswer({ lang: 'en', action: 'tv', id: '2' });
    expect(before.json()).toHaveProperty('result.tv.title', 'News Now');
    const etag = before.headers.etag as string;
    const res = await req('PATCH', '/admin/api/items/tv/2', {
      title: { ar: 'الأخبار الليلة', en: 'News Tonight' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      changed: ['title'],
      item: { title: { ar: 'الأخبار الليلة', en: 'News Tonight' }, edited_fields: ['title'] },
    });
    const after = await publicAnswer({ lang: 'en', action: 'tv', id: '2' });
    expect(after.json()).toHaveProperty('result.tv.title', 'News Tonight');
    // With the same ETag, a client holding the old answer could be told that nothing has changed.
    expect(after.headers.etag).not.toBe(etag);
    // The keyword is a word of the new Arabic title, so what the search looks through must have
    // followed the edit as well.
    const ar = await publicAnswer({ lang: 'ar', action: 'search', keyword: 'الليلة' });
    expect(ar.json<{ result: { tvs: { id: number }[] } }>().result.tvs.map((r) => r.id)).toEqual([
      2,
    ]);
    // A limit of 1 gives the newest entry, so no other admin change may come between the edit and
    // this request.
    const audit = await req('GET', '/admin/api/audit?limit=1');
    expect(audit.json()).toMatchObject({
      entries: [
        {
          user: 'admin',
          action: 'edit',
          target: 'tv/2',
          detail: { title: { en: 'News Tonight' } },
        },
      ],
    });
  });

  // The third value is the expected error code; where it is undefined, just the status is checked.
  // These rows must run while tv 3 is still unedited, so the case that changes it comes after
  // them.
  it.each([
    ['an empty English title', { title: { ar: 'عنوان', en: '' } }, 'empty_text'],
    ['a blank Arabic description', { description: { ar: '  ', en: 'Text' } }, 'empty_text'],
    ['a title without English', { title: { ar: 'عنوان' } }, undefined],
    ['an unknown category', { category_ids: [99] }, 'unknown_category'],
    ['an unknown language', { language_id: 99 }, 'unknown_language'],
    ['an unknown country', { country_id: 99 }, 'unknown_country'],
    ['a script for a website', { website: 'javascript:alert(1)' }, 'bad_website'],
    ['a field that is not editable', { streaming_url: 'http://x' }, undefined],
    ['nothing', {}, undefined],
  ])('refuses %s with 400, changing nothing', async (_what, patch, code) => {
    // One bad value has to refuse the whole patch: the row with an empty English title also brings
    // a valid Arabic one, and neither may be stored.
    const res = await req('PATCH', '/admin/api/items/tv/3', patch);
    expect(res.statusCode).toBe(400);
    if (code) expect(res.json()).toHaveProperty('error.code', code);
    const item = await req('GET', '/admin/api/items/tv/3');
    expect(item.json()).toMatchObject({ title: { en: 'Coral Sports' }, edited_fields: [] });
  });

  it('changes categories, language, country and website', async () => {
    const res = await req('PATCH', '/admin/api/items/tv/3', {
      category_ids: [4],
      language_id: 1,
      country_id: null,
      website: 'https://coral.example.org',
    });
    expect(res.statusCode).toBe(200);
    // Category 4 must list tv 3 right after the edit, so the public category answer may not come
    // from an older copy.
    const culture = await publicAnswer({ lang: 'en', action: 'category', id: '4' });
    expect(
      culture.json<{ result: { tvs: { id: number }[] } }>().result.tvs.map((r) => r.id),
    ).toContain(3);
    const detail = await publicAnswer({ lang: 'en', action: 'tv', id: '3' });
    expect(detail.json()).toHaveProperty('result.tv.website', 'https://coral.example.org');
  });
});

describe('a hidden item', () => {
  // Each public action that shows Islam Channel (tv 1) before it is hidden.
  const ACTIONS: Record<string, string>[] = [
    { action: 'home' },
    { action: 'channels' },
    { action: 'channels', keyword: 'islam' },
    { action: 'category', id: '3' },
    { action: 'category', id: '3', keyword: 'islam' },
    { action: 'country', id: '1' },
    { action: 'language', id: '1' },
    { action: 'search', keyword: 'islam' },
    { action: 'items', tvs: '1,2' },
    { action: 'tv', id: '2' },
    { action: 'tv', id: '1' },
  ];

  it('is in no public answer, and comes back when shown again', async () => {
    // Searches the raw body for the title, so it finds the channel wherever an answer mentions it,
    // also in the answer about tv 2.
    const shows = async (query: Record<string, string>) => {
      const res = await publicAnswer({ lang: 'en', ...query });
      return res.body.includes('Islam Channel');
    };
    // This first round shows that each query does contain the channel; without it, its absence
    // after hiding would prove nothing. The query is compared along with the result so that a
    // failure names it.
    for (const q of ACTIONS) expect([q, await shows(q)]).toEqual([q, true]);
    expect((await req('PATCH', '/admin/api/items/tv/1', { hidden: true })).statusCode).toBe(200);
    for (const q of ACTIONS) expect([q, await shows(q)]).toEqual([q, false]);
    // The hidden channel's own address must be gone, not just lack the title.
    expect((await publicAnswer({ action: 'tv', id: '1' })).statusCode).toBe(404);
    // The admin still sees it.
    const list = await req('GET', '/admin/api/items/tv?q=islam');
    expect(list.json()).toMatchObject({ total: 1, items: [{ id: 1, hidden: true }] });
    expect((await req('PATCH', '/admin/api/items/tv/1', { hidden: false })).statusCode).toBe(200);
    for (const q of ACTIONS) expect([q, await shows(q)]).toEqual([q, true]);
  });
});

describe('pictures', () => {
  // Uploads to tv 4. The refusal cases use tv 5, so they compare with a picture that no other case
  // here replaces.
  const put = (file: { name: string; type: string; data: Buffer }) => {
    const body = multipart(file);
    return req('PUT', '/admin/api/items/tv/4/picture', body.payload, body.headers);
  };

  it('a real picture is made tile-sized, stored, served and shown in the public answer', async () => {
    // Twice as wide as high and larger than a tile, so that both the shrinking and the kept
    // proportions can be checked.
    const png = await sharp({
      create: { width: 1200, height: 600, channels: 3, background: '#3a7' },
    })
      .png()
      .toBuffer();
    const res = await put({ name: 'logo.png', type: 'image/png', data: png });
    expect(res.statusCode).toBe(200);
    const image = res.json<{ item: { image: string } }>().item.image;
    // The stored name has nothing of `logo.png` in it, and the ending is that of the converted
    // format.
    expect(image).toMatch(/^_uploaded\/[\w-]+\.webp$/);
    const detail = await publicAnswer({ lang: 'en', action: 'tv', id: '4' });
    expect(detail.json()).toHaveProperty('result.tv.image', `${PUBLIC_URL}/images/${image}`);
    const served = await t.app.inject({ url: `/images/${image}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/webp');
    // An uploaded file is served with a sandbox policy, so that a browser opening it directly
    // would treat it as restricted content.
    expect(served.headers['content-security-policy']).toContain('sandbox');
    const meta = await sharp(served.rawPayload).metadata();
    // The width goes from 1200 to 512 and the height by the same factor: 600 × 512 / 1200 = 256.
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 512, 256]);
  });

  // The text file claims to be image/png, so the claimed type must not decide. The SVG is a
  // picture sharp can usually read, so it has to be refused for its format and not because
  // decoding fails.
  it.each([
    ['a text file', { name: 'x.png', type: 'image/png', data: Buffer.from('not a picture') }],
    [
      'an SVG with a script',
      {
        name: 'x.svg',
        type: 'image/svg+xml',
        data: Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script><rect width="10" height="10"/></svg>',
        ),
      },
    ],
    [
      'an HTML page',
      { name: 'x.html', type: 'text/html', data: Buffer.from('<html><script>alert(1)</script>') },
    ],
  ])('refuses %s with 400 and keeps the picture it had', async (_what, file) => {
    const before = (await req('GET', '/admin/api/items/tv/5')).json<{ image: string }>().image;
    const body = multipart(file);
    const res = await req('PUT', '/admin/api/items/tv/5/picture', body.payload, body.headers);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toHaveProperty('error.code', 'not_an_image');
    expect((await req('GET', '/admin/api/items/tv/5')).json()).toMatchObject({ image: before });
  });

  it('refuses a file over 5 MiB with 413', async () => {
    // Ten bytes over the limit of 5,242,880. The content is no picture either, so 413 instead of
    // 400 shows that the size is what stops it.
    const big = Buffer.alloc(5 * 1024 * 1024 + 10, 1);
    const res = await put({ name: 'big.png', type: 'image/png', data: big });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toHaveProperty('error.code');
  });

  it('refuses a request that is not multipart, and an unknown item', async () => {
    // A plain object is sent as JSON, which this address does not accept, hence 415.
    expect((await req('PUT', '/admin/api/items/tv/4/picture', { image: 'x' })).statusCode).toBe(
      415,
    );
    // The data is not a picture, yet 404 is expected: the missing item has to be reported rather
    // than the bad file.
    const body = multipart({ name: 'a.png', type: 'image/png', data: Buffer.from('x') });
    const res = await req('PUT', '/admin/api/items/tv/404/picture', body.payload, body.headers);
    expect(res.statusCode).toBe(404);
  });
});

describe('imports', () => {
  let server: http.Server;
  let base = '';
  beforeAll(async () => {
    // Plays the host of a playlist: one known address answers with the fixture, the others with
    // 404.
    server = http.createServer((request, response) => {
      if (request.url === '/list.m3u') {
        response.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
        response.end(fixtureText('small.m3u'));
      } else {
        response.writeHead(404).end();
      }
    });
    // Port 0 lets the system pick a free one. The port can be read once the server listens, so the
    // address is put together after this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((r) => server.close(r)));

  // Takes `failed` as an end as well as `done`, so that a failed import is seen at once instead of
  // after the full waiting time.
  const finished = () =>
    waitFor(async () => {
      const state = (await req('GET', '/admin/api/import')).json<{ state: string }>();
      return state.state === 'done' || state.state === 'failed' ? state : undefined;
    });

  it('refuses an address on this machine unless ALLOW_PRIVATE_FETCH is set', async () => {
    const res = await req('POST', '/admin/api/import', { url: `${base}/list.m3u` });
    // The request itself is accepted, because the import runs in the background; the refusal shows
    // up in the import's state.
    expect(res.statusCode).toBe(202);
    const state = await finished();
    expect(state).toMatchObject({ state: 'failed' });
    const error = (state as unknown as { error: string }).error;
    expect(error).toMatch(/private|loopback|refused/i);
    // Named once, without its query.
    expect(error.split('127.0.0.1').length).toBe(2);
  });

  it('imports a playlist from an address, one at a time, and keeps edited fields later', async () => {
    // The playlist host is on this machine, so the import needs the setting that the shared app
    // lacks. The new app also starts without earlier imports.
    const open = await adminApp({ admin: { allowPrivateFetch: true } });
    try {
      const r = as(open.app, await login(open.app));
      const started = await r('POST', '/admin/api/import', { url: `${base}/list.m3u` });
      expect(started.statusCode).toBe(202);
      // Sent without waiting for the first import, which must still be running for the 409 to
      // come.
      const again = await r('POST', '/admin/api/import', { url: `${base}/list.m3u` });
      expect(again.statusCode).toBe(409);
      const state = await waitFor(async () => {
        const s = (await r('GET', '/admin/api/import')).json<{ state: string; summary?: string }>();
        return s.state === 'done' || s.state === 'failed' ? s : undefined;
      });
      // Five streams make four channels, so one channel gets two of them.
      expect(state.summary).toMatch(/^5 streams: 4 channels added, 0 updated, 0 unchanged/);
      // The id is given during the import, so the channel is looked up by its title.
      const sahel = (await r('GET', '/admin/api/items/tv?q=Sahel')).json<{
        items: { id: number }[];
      }>().items[0];
      expect(sahel).toBeDefined();
      await r('PATCH', `/admin/api/items/tv/${sahel?.id}`, {
        title: { ar: 'ساحل', en: 'Sahel Edited' },
      });
      // The same playlist from a file: the edited title stays.
      const body = multipart({
        name: 'list.m3u',
        type: 'audio/x-mpegurl',
        data: Buffer.from(fixtureText('small.m3u')),
      });
      // Accepted because the wait above saw the first import end; while it ran, this would be a
      // 409 like the second request.
      expect((await r('POST', '/admin/api/import', body.payload, body.headers)).statusCode).toBe(
        202,
      );
      const second = await waitFor(async () => {
        const s = (await r('GET', '/admin/api/import')).json<{ state: string; summary?: string }>();
        return s.state === 'done' || s.state === 'failed' ? s : undefined;
      });
      // The edited channel is among the 4 unchanged: a title that differs from the playlist
      // because of an edit must not count as an update.
      expect(second.summary).toMatch(/0 channels added, 0 updated, 4 unchanged/);
      const item = await r('GET', `/admin/api/items/tv/${sahel?.id}`);
      expect(item.json()).toMatchObject({ title: { en: 'Sahel Edited' } });
      const dash = (await r('GET', '/admin/api/dashboard')).json<{
        lastImport: { target: string };
      }>();
      // For an upload, the dashboard names the file where an import from the network would have an
      // address.
      expect(dash.lastImport.target).toBe('file list.m3u');
    } finally {
      await open.close();
    }
  });

  // These are refused straight away with 400, unlike the private address above, which is accepted
  // and fails later. The last row has a proper address, so its kind is what is refused.
  it.each([
    ['no address', {}],
    ['a file address', { url: 'file:///etc/passwd' }],
    ['an unknown kind', { url: 'https://example.org/a.xml', kind: 'xml' }],
  ])('refuses %s with 400', async (_what, body) => {
    expect((await req('POST', '/admin/api/import', body)).statusCode).toBe(400);
  });
});

describe('stream health', () => {
  // Needs the shared app as it was at the start: no stream may have been checked before, or the
  // failing list would not be empty at first.
  it('lists addresses with their last check, filters the failing, re-checks one now', async () => {
    const all = (await req('GET', '/admin/api/streams?limit=200')).json<{
      total: number;
      streams: { stream: number; url: string; status: string | null }[];
    }>();
    expect(all.total).toBeGreaterThan(0);
    const first = all.streams[0];
    if (!first) throw new Error('no stream');
    // A stream that has not been checked yet does not count as failing.
    expect((await req('GET', '/admin/api/streams?failing=1')).json()).toMatchObject({ total: 0 });
    // Its own demo stream is not served by the test app's address: the check fails.
    const check = await req('POST', `/admin/api/streams/${first.stream}/check`);
    expect(check.statusCode).toBe(200);
    expect(check.json<{ stream: { status: string } }>().stream.status).not.toBe('online');
    const failing = (await req('GET', '/admin/api/streams?failing=1')).json<{
      total: number;
      streams: { stream: number }[];
    }>();
    // Exactly the checked stream, so the failed check must not have marked others. The dashboard's
    // count below has to agree with this list.
    expect(failing.streams.map((s) => s.stream)).toEqual([first.stream]);
    expect((await req('POST', '/admin/api/streams/999999/check')).statusCode).toBe(404);
    const dash = (await req('GET', '/admin/api/dashboard')).json<{ failingStreams: number }>();
    expect(dash.failingStreams).toBe(1);
  });
});

describe('home', () => {
  // Reads the order from the public home answer, so the cases below check what visitors get and
  // not what the admin API reports.
  const order = async () =>
    (await publicAnswer({ lang: 'en', action: 'home' }))
      .json<{ result: { categories: { id: number }[] } }>()
      .result.categories.map((c) => c.id);

  it('puts the categories in the order given, at once', async () => {
    const before = await order();
    // Copied first, because reverse changes the array in place and the old order is needed again
    // below.
    const reversed = [...before].reverse();
    const res = await req('PUT', '/admin/api/home/categories', { order: reversed });
    expect(res.statusCode).toBe(200);
    expect(await order()).toEqual(reversed);
    // Puts the old order back for the cases that follow, and shows that a second change is visible
    // at once too.
    await req('PUT', '/admin/api/home/categories', { order: before });
    expect(await order()).toEqual(before);
  });

  // For ids 1, 2, 3 the rows send 2, 3, then 2, 3, 2, then 2, 3, 999. The last two have the right
  // length, so counting the ids is not enough to refuse them.
  it.each([
    ['one missing', (ids: number[]) => ids.slice(1)],
    ['one twice', (ids: number[]) => [...ids.slice(1), ids[1] ?? 0]],
    ['an unknown one', (ids: number[]) => [...ids.slice(1), 999]],
  ])('refuses an order with %s (400), keeping the one it had', async (_what, change) => {
    const before = await order();
    const res = await req('PUT', '/admin/api/home/categories', { order: change(before) });
    expect(res.statusCode).toBe(400);
    expect(await order()).toEqual(before);
  });

  it("changes a slide's picture; refuses one that is not a picture", async () => {
    const png = await sharp({
      create: { width: 800, height: 400, channels: 3, background: '#a37' },
    })
      .png()
      .toBuffer();
    // Used again for slide 99 below, so that the 404 there is due to the id and not to the
    // picture.
    const body = multipart({ name: 's.png', type: 'image/png', data: png });
    const res = await req('PUT', '/admin/api/home/sliders/1/picture', body.payload, body.headers);
    expect(res.statusCode).toBe(200);
    const home = await publicAnswer({ lang: 'en', action: 'home' });
    const slide = home
      .json<{ result: { sliders: { id: number; image: string }[] } }>()
      .result.sliders.find((s) => s.id === 1);
    // The public home answer must already point to the uploaded file in its converted format.
    expect(slide?.image).toMatch(/\/images\/_uploaded\/[\w-]+\.webp$/);
    const bad = multipart({ name: 's.svg', type: 'image/svg+xml', data: Buffer.from('<svg/>') });
    const refused = await req('PUT', '/admin/api/home/sliders/1/picture', bad.payload, bad.headers);
    expect(refused.statusCode).toBe(400);
    const missing = await req(
      'PUT',
      '/admin/api/home/sliders/99/picture',
      body.payload,
      body.headers,
    );
    expect(missing.statusCode).toBe(404);
  });
});

describe('a catalogue exported and imported again', () => {
  it("keeps the admin's marks: hidden items stay hidden, edited fields stay edited", async () => {
    // An app of its own, since the case writes a whole catalogue back into the store.
    const own = await adminApp();
    try {
      const r = as(own.app, await login(own.app));
      // Two fields in one patch, so both must end up marked as edited.
      await r('PATCH', '/admin/api/items/tv/4', { hidden: true, website: 'https://arts.example' });
      const doc = await own.store.readExport((s) => exportCatalogueFrom(s));
      // The marks are compared in order: website comes before hidden, although the patch named
      // hidden first.
      expect(doc.televisions?.find((i) => i.id === 4)).toMatchObject({
        hidden: true,
        edited_fields: ['website', 'hidden'],
      });
      // Goes straight to the store and not through the admin API. The document is written over the
      // catalogue it came from, which must not clear the marks.
      await own.store.writeImport((t) => importCatalogueInto(t, doc));
      expect((await r('GET', '/admin/api/items/tv/4')).json()).toMatchObject({
        hidden: true,
        edited_fields: ['website', 'hidden'],
      });
      const pub = (q: Record<string, string>) =>
        own.app.inject({ url: apiUrl({ lang: 'en', ...q }) });
      // The public side has to respect the imported mark as well, both at the item's own address
      // and in the search.
      expect((await pub({ action: 'tv', id: '4' })).statusCode).toBe(404);
      expect((await pub({ action: 'search', keyword: 'arts' })).body).not.toContain('Arts Library');
    } finally {
      await own.close();
    }
  });
});
