/*
 * Checks the server over HTTP and the reading of its settings. Most tests build their own app over
 * one temporary folder of pictures and built web files, send requests with `inject`, which needs
 * no socket, and close the app again. The tests about a dropped or hanging connection listen on a
 * real port and use `fetch`, because only a socket can show that no answer came. The failure
 * switch is state inside one running app: PUT sets it, DELETE clears it, and a new app starts
 * without it. The settings tests need no server: they hand `readSettings` a plain object as the
 * environment.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.js';
import { testScaffolding } from '../src/testing/scaffolding.js';
import { apiUrl, fixtureApp, fixtures } from './helpers.js';

/**
 * Sixteen bytes that are only written to disk and compared with the served body; no test here
 * decodes them as a picture.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * These paths get their values in `beforeAll`, which runs after the `describe` bodies and the
 * `it.each` tables have been evaluated. Read them inside a test or a hook; in a table they would
 * still be undefined.
 */
let tmp: string;
let imagesDir: string;
let appDir: string;

// One tree serves all the tests below because they only read it. Adding a file here can change
// what a path answers, for instance turn one of the expected 404s into a 200.
beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zumurdan-http-'));
  imagesDir = path.join(tmp, 'images');
  appDir = path.join(tmp, 'www');
  fs.mkdirSync(path.join(imagesDir, 'tv'), { recursive: true });
  fs.writeFileSync(path.join(imagesDir, 'tv', '1.png'), PNG);
  // Lies beside `images`, not in it, so a path that climbs one level out of the pictures folder
  // would reach it. Its text is the word the traversal test looks for in the answer.
  fs.writeFileSync(path.join(tmp, 'secret.txt'), 'outside');
  fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(appDir, 'main.js'), 'console.log(1)');
  // The names that `stats.json` will list as build outputs. The last three have hashes with lower
  // case, a dash or an underscore, so a pattern of capitals and digits alone would miss them.
  const hashed = [
    'main-AB12CD34.js',
    'chunk-Z9Y8X7W6.js',
    'styles-5HQ2K7LM.css',
    'chunk-05cbnSge.js',
    'chunk-Bin-eexn.js',
    'chunk-B_YHKrQV.js',
  ];
  // `looks-ABCDEFGH.js` is written to disk but kept out of `hashed`, and so out of the stats. It
  // has the shape of a hashed name without being a listed one, which separates a lookup in the
  // list from a guess by pattern.
  for (const name of [...hashed, 'looks-ABCDEFGH.js']) {
    fs.writeFileSync(path.join(appDir, name), '/* built */');
  }
  // The build's own list of what it named after content (Angular's statsJson).
  const outputs = Object.fromEntries(hashed.map((name) => [name, { bytes: 11 }]));
  fs.writeFileSync(path.join(appDir, 'stats.json'), JSON.stringify({ inputs: {}, outputs }));
  fs.writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{"name":"app"}');
  fs.writeFileSync(path.join(appDir, 'ngsw.json'), '{}');
  fs.writeFileSync(path.join(appDir, 'assets', 'logo.png'), PNG);
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('pictures', () => {
  it('are served with their type and a long immutable lifetime', async () => {
    const app = fixtureApp({ imagesDir });
    const res = await app.inject({ url: '/images/tv/1.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // `rawPayload` is the body as a Buffer. `body` would be decoded as text, and bytes that are
    // not valid UTF-8 would not survive the comparison.
    expect(res.rawPayload.equals(PNG)).toBe(true);
    await app.close();
  });

  it.each(['/images/tv/2.png', '/images/../secret.txt', '/images/%2e%2e/secret.txt'])(
    'nothing outside the pictures folder or missing: %s',
    async (url) => {
      const app = fixtureApp({ imagesDir });
      const res = await app.inject({ url });
      // Only the class of the answer is fixed, not the exact code: a path may be refused or simply
      // not found. What matters is that it fails and that the body does not carry the text of the
      // outer file.
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.body).not.toContain('outside');
      await app.close();
    },
  );

  // The temporary pictures folder has no `_placeholder` directory, so these five drawings have to
  // come from the server itself.
  it.each(['tv', 'radio', 'institution', 'country', 'slide'])(
    'a record without a picture gets a placeholder that loads: %s',
    async (name) => {
      const app = fixtureApp({ imagesDir });
      const res = await app.inject({ url: `/images/_placeholder/${name}.svg` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/svg+xml');
      expect(res.body).toMatch(/^<svg /);
      await app.close();
    },
  );
});

describe('the app web build', () => {
  // Two paths without a file behind them fare differently. `/tabs/home` and `/tv/12` get the index
  // page with 200, so a reload inside the app works. `/missing.js` gets a plain 404, because a
  // browser handed HTML in place of a script would fail in a confusing way. Paths under `/streams`
  // and `/images` do not fall back to the page either.
  it.each([
    ['/', 200, 'text/html', '<title>app</title>'],
    ['/tabs/home', 200, 'text/html', '<title>app</title>'],
    ['/tv/12', 200, 'text/html', '<title>app</title>'],
    ['/main.js', 200, 'application/javascript', 'console.log(1)'],
    ['/missing.js', 404, 'text/plain', 'Not found'],
    ['/streams/none/index.m3u8', 404, 'text/plain', 'Not found'],
    ['/images/none.png', 404, 'text/plain', 'Not found'],
  ])('%s → %i', async (url, status, type, text) => {
    const app = fixtureApp({ imagesDir, appDir });
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(status);
    // `toContain`, since the header may also carry a charset after the type.
    expect(res.headers['content-type']).toContain(type);
    expect(res.body).toContain(text);
    await app.close();
  });

  // With a web build present, unknown paths can fall back to the index page. An unknown API path
  // must not: its client expects a JSON error with a code, not HTML with a 200.
  it('the API keeps answering JSON beside the app', async () => {
    const app = fixtureApp({ imagesDir, appDir });
    const res = await app.inject({ url: '/api/unknown' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ error: { code: 'not_found' } });
    await app.close();
  });

  it.each(['/', '/tabs/home'])('without a build, %s says so with a 503', async (url) => {
    // This folder is never created, which is how a server started before the web build finds
    // things.
    const app = fixtureApp({ imagesDir, appDir: path.join(tmp, 'not-built') });
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(503);
    expect(res.headers['content-type']).toContain('text/plain');
    expect(res.body).toMatch(/not built/);
    await app.close();
  });
});

describe('caching and cross-origin headers', () => {
  // The phone apps' web views are another origin than the server; hashed build files never change.
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  // Each row gives the path, the expected `cache-control` and the expected
  // `access-control-allow-origin`, where undefined means that the header is absent. Pictures are
  // open to other origins, the files of the web build are not. The page, the manifest and
  // `ngsw.json` must be revalidated, or a client could stay on an old build that names hashed
  // files no longer there.
  it.each([
    ['/images/tv/1.png', IMMUTABLE, '*'],
    ['/images/_placeholder/tv.svg', IMMUTABLE, '*'],
    ['/main-AB12CD34.js', IMMUTABLE, undefined],
    ['/chunk-Z9Y8X7W6.js', IMMUTABLE, undefined],
    ['/styles-5HQ2K7LM.css', IMMUTABLE, undefined],
    // Hashes with lower case, `-` and `_`, as the build writes them.
    ['/chunk-05cbnSge.js', IMMUTABLE, undefined],
    ['/chunk-Bin-eexn.js', IMMUTABLE, undefined],
    ['/chunk-B_YHKrQV.js', IMMUTABLE, undefined],
    // Named like a hashed file, but not one the build made.
    ['/looks-ABCDEFGH.js', 'public, max-age=0', undefined],
    ['/', 'no-cache', undefined],
    ['/index.html', 'no-cache', undefined],
    ['/tabs/home', 'no-cache', undefined],
    ['/manifest.webmanifest', 'no-cache', undefined],
    ['/ngsw.json', 'no-cache', undefined],
    // Unhashed files may change under the same name: asked again each time.
    ['/main.js', 'public, max-age=0', undefined],
    ['/assets/logo.png', 'public, max-age=0', undefined],
  ])('%s: cache-control %s, allow-origin %s', async (url, caching, origin) => {
    const app = fixtureApp({ imagesDir, appDir });
    // The Origin header makes this a cross-origin request like the phone app's. It is sent for the
    // build files too, so a missing allow-origin there is the server's answer to such a request,
    // not the result of never asking.
    const res = await app.inject({ url, headers: { origin: 'capacitor://localhost' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(caching);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    await app.close();
  });

  it('the manifest is served as a web app manifest', async () => {
    const app = fixtureApp({ imagesDir, appDir });
    const res = await app.inject({ url: '/manifest.webmanifest' });
    expect(res.headers['content-type']).toContain('application/manifest+json');
    await app.close();
  });

  // Without the CORS header a script on another origin sees only a failed request and cannot read
  // the status, so a player could not tell a missing stream from a broken network.
  it.each(['/images/tv/2.png', '/images/none', '/streams/none/index.m3u8', '/streams/x/s/1.ts'])(
    'a 404 under %s carries CORS, so a player on another origin sees it',
    async (url) => {
      const app = fixtureApp({ imagesDir });
      const res = await app.inject({ url, headers: { origin: 'capacitor://localhost' } });
      expect(res.statusCode).toBe(404);
      expect(res.headers['access-control-allow-origin']).toBe('*');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      await app.close();
    },
  );

  it('a missing picture answers 404 without a long lifetime', async () => {
    const app = fixtureApp({ imagesDir });
    const res = await app.inject({ url: '/images/tv/2.png' });
    expect(res.statusCode).toBe(404);
    // The lifetime in question is 31536000 seconds, 365 days. A 404 cached that long would keep a
    // picture added later from showing.
    expect(res.headers['cache-control']).not.toBe(IMMUTABLE);
    await app.close();
  });
});

/** Listens on a free loopback port; the app's address. */
async function listening(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  await app.listen({ port: 0, host: '127.0.0.1' });
  // `address()` may also give a string, for a pipe, or null when nothing is listening; the check
  // on the next line narrows it to the object that has a port.
  const address = app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

/**
 * The result of `register` is dropped on purpose: Fastify loads the plugin before the first
 * `inject` or `listen` completes, so the routes are there by the time a test uses them.
 */
const withScaffolding = (app: FastifyInstance) =>
  void app.register(testScaffolding, { streamsDir: path.join(fixtures, 'no-streams-here') });

describe('test-only failure switch', () => {
  // The app is built without `extend`, so the plugin is not registered. The PUT finds no route,
  // and the API request after it shows that nothing was switched.
  it('does not exist unless enabled', async () => {
    const app = fixtureApp();
    const res = await app.inject({ method: 'PUT', url: '/__test/api-failure?status=503' });
    expect(res.statusCode).toBe(404);
    expect((await app.inject({ url: apiUrl({ action: 'about' }) })).statusCode).toBe(200);
    await app.close();
  });

  it('makes every API request fail with the status, until deleted', async () => {
    const app = fixtureApp({ extend: withScaffolding });
    expect(
      (await app.inject({ method: 'PUT', url: '/__test/api-failure?status=503' })).statusCode,
    ).toBe(204);
    // Two different actions, one with an id, show that the switch acts on the API as a whole and
    // not on a single action.
    for (const url of [apiUrl({ action: 'home' }), apiUrl({ action: 'tv', id: '1' })]) {
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toMatchObject({ error: { code: 'test_failure' } });
    }
    // The switch's own route must keep working while the API fails, or the failure could not be
    // taken back.
    expect((await app.inject({ method: 'DELETE', url: '/__test/api-failure' })).statusCode).toBe(
      204,
    );
    expect((await app.inject({ url: apiUrl({ action: 'home' }) })).statusCode).toBe(200);
    await app.close();
  });

  it('status 0 drops the connection without an answer', async () => {
    const app = fixtureApp({ extend: withScaffolding });
    const base = await listening(app);
    await fetch(`${base}/__test/api-failure?status=0`, { method: 'PUT' });
    // `fetch` resolves for any HTTP status, 503 included. A rejection therefore means that no
    // response arrived.
    await expect(fetch(`${base}${apiUrl({ action: 'home' })}`)).rejects.toThrow();
    await fetch(`${base}/__test/api-failure`, { method: 'DELETE' });
    expect((await fetch(`${base}${apiUrl({ action: 'home' })}`)).status).toBe(200);
    await app.close();
  });

  // The status alone says success here, so a client has to look at the type and the shape of the
  // body to notice the fault.
  it.each([
    ['html', 'text/html', '<html>busy</html>'],
    ['null', 'application/json', '{"result":null}'],
  ])('answer=%s answers 200 with a bad body, until deleted', async (answer, type, body) => {
    const app = fixtureApp({ extend: withScaffolding });
    const set = await app.inject({ method: 'PUT', url: `/__test/api-failure?answer=${answer}` });
    expect(set.statusCode).toBe(204);
    const res = await app.inject({ url: apiUrl({ action: 'home' }) });
    expect([res.statusCode, res.body]).toEqual([200, body]);
    expect(res.headers['content-type']).toContain(type);
    await app.inject({ method: 'DELETE', url: '/__test/api-failure' });
    expect((await app.inject({ url: apiUrl({ action: 'home' }) })).json()).toHaveProperty('result');
    await app.close();
  });

  it('answer=hang never answers; an unknown answer is refused', async () => {
    const app = fixtureApp({ extend: withScaffolding });
    const base = await listening(app);
    // An unknown answer is refused with 400. Nothing has been switched yet, and the next request
    // sets the valid `hang`.
    expect((await fetch(`${base}/__test/api-failure?answer=x`, { method: 'PUT' })).status).toBe(
      400,
    );
    await fetch(`${base}/__test/api-failure?answer=hang`, { method: 'PUT' });
    // A hanging request would never settle by itself. The signal aborts it after 300 ms, and that
    // abort is the rejection expected below.
    const waited = fetch(`${base}${apiUrl({ action: 'home' })}`, {
      signal: AbortSignal.timeout(300),
    });
    await expect(waited).rejects.toThrow();
    await fetch(`${base}/__test/api-failure`, { method: 'DELETE' });
    expect((await fetch(`${base}${apiUrl({ action: 'home' })}`)).status).toBe(200);
    // The client's kept-alive sockets would hold the close for seconds.
    app.server.closeAllConnections();
    await app.close();
  });

  // One value that is no number, one that is no failure (200), and the two just outside the
  // three-digit range, 99 and 1000. Status 0, used above for a dropped connection, is accepted.
  it.each(['abc', '200', '99', '1000'])('refuses status=%s', async (status) => {
    const app = fixtureApp({ extend: withScaffolding });
    const res = await app.inject({ method: 'PUT', url: `/__test/api-failure?status=${status}` });
    expect(res.statusCode).toBe(400);
    await app.close();
  });
});

describe('settings from the environment', () => {
  it('defaults', () => {
    const s = readSettings({});
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      publicUrl: 'http://127.0.0.1:8080',
    });
    // Either path separator is accepted, so the check holds on Windows as well.
    expect(s.catalogueDb).toMatch(/server[/\\]data[/\\]catalogue\.db$/);
    expect(s.appDir).toMatch(/app[/\\]www$/);
  });

  it('takes every setting', () => {
    const s = readSettings({
      PORT: '9090',
      HOST: '::1',
      CATALOGUE_DB: 'x/cat.db',
      PUBLIC_URL: 'https://tv.example.org/',
      APP_DIR: '/srv/www',
      DATABASE_URL: 'postgres://u:secret@db:5432/tv',
    });
    // `PORT` arrives as text and comes out as a number, and the slash at the end of `PUBLIC_URL`
    // is dropped, so a path can be appended without doubling it.
    expect(s).toMatchObject({
      databaseUrl: 'postgres://u:secret@db:5432/tv',
      port: 9090,
      host: '::1',
      publicUrl: 'https://tv.example.org',
      appDir: '/srv/www',
    });
    // The relative `x/cat.db` is resolved to an absolute path.
    expect(path.isAbsolute(s.catalogueDb)).toBe(true);
    // Without `PUBLIC_URL` the address is built from host and port. An IPv6 host needs brackets
    // there, or its colons would run into the one before the port.
    expect(readSettings({ HOST: '::1', PORT: '81' }).publicUrl).toBe('http://[::1]:81');
  });

  it('takes the admin settings', () => {
    // The idle time is given in hours and kept in milliseconds: the default of 12 hours is
    // 43,200,000, and 0.5 below gives 1,800,000.
    expect(readSettings({})).toMatchObject({ adminIdleMs: 12 * 3600_000 });
    expect(readSettings({}).trustProxy).toBeUndefined();
    expect(
      readSettings({
        ADMIN_PASSWORD: 'long enough password',
        ADMIN_IDLE_HOURS: '0.5',
        TRUST_PROXY: '10.0.0.0/8, 127.0.0.1',
      }),
    ).toMatchObject({
      adminPassword: 'long enough password',
      adminIdleMs: 1800_000,
      trustProxy: ['10.0.0.0/8', '127.0.0.1'],
    });
    // `all` becomes the boolean true, while a comma-separated value becomes a list with the blanks
    // trimmed. Unset stays undefined, so the three cases remain distinct.
    expect(readSettings({ TRUST_PROXY: 'all' }).trustProxy).toBe(true);
  });

  // Each object is a whole environment, so one bad value is enough to refuse the start. 70000 is
  // above the highest port, 65535, and `TLS_CERT` is refused when it comes alone.
  it.each([
    { PORT: 'eighty' },
    { PORT: '70000' },
    { TLS_CERT: '/c.pem' },
    { ADMIN_IDLE_HOURS: '0' },
    { ADMIN_IDLE_HOURS: 'a day' },
  ])('refuses %j', (env) => {
    expect(() => readSettings(env)).toThrow();
  });

  it('refuses a DATABASE_URL that is not PostgreSQL, without repeating it', () => {
    expect(() => readSettings({ DATABASE_URL: 'mysql://u:secret@db/tv' })).toThrow(
      /^DATABASE_URL must be a postgres/,
    );
    // `not.toThrow` with a pattern also passes when an error is thrown whose message does not
    // match. The check before it proves that the call throws; this one proves that the password is
    // not in the message.
    expect(() => readSettings({ DATABASE_URL: 'mysql://u:secret@db/tv' })).not.toThrow(/secret/);
  });
});
