/*
 * Checks the HTTP surface of the app that `fixtureApp` builds: security headers, placeholder
 * names, the health answer and the shape of parser-level errors. Most cases go through `inject`,
 * which needs no socket, against one app shared by the whole file and built on a temporary web
 * folder. The parser cases need raw bytes on a connection, so they start a listening server of
 * their own. The shared app and folder live from the first hook to the last, so a test may read
 * them but must not close or change them.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiUrl, fixtureApp, fixtureCatalogue } from './helpers.js';

let tmp: string;
let appDir: string;
let app: FastifyInstance;
/**
 * The same string goes into the page and into the digest computed in the policy test. A policy
 * hash covers the exact text of the attribute, so one changed character gives another hash.
 */
const ONLOAD = "this.media='all'";

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zumurdan-security-'));
  appDir = path.join(tmp, 'www');
  fs.mkdirSync(appDir);
  fs.writeFileSync(
    path.join(appDir, 'index.html'),
    `<!doctype html><title>app</title><link rel="stylesheet" href="s.css" media="print" onload="${ONLOAD}">`,
  );
  app = fixtureApp({ appDir });
});
// The app is closed before its folder goes, so nothing is still serving from it.
afterAll(async () => {
  await app.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('every answer says nosniff; only the app page carries the page policy', () => {
  // Columns are address, expected status and whether the answer is the app page. `/tabs/home` has
  // no file in the folder and still gets the page with 200, while `/missing.js`, which has none
  // either, must be a 404.
  it.each([
    ['/', 200, true],
    ['/tabs/home', 200, true],
    [apiUrl({ action: 'about' }), 200, false],
    [apiUrl({ action: 'tv', id: '999' }), 404, false],
    ['/api/nothing', 404, false],
    ['/images/_placeholder/tv.svg', 200, false],
    ['/images/none.png', 404, false],
    ['/streams/none/index.m3u8', 404, false],
    ['/missing.js', 404, false],
    ['/health', 200, false],
  ])('%s → %i', async (url, status, page) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['strict-transport-security']).toBeUndefined(); // plain http
    const csp = res.headers['content-security-policy'];
    // A header that was not sent reads as undefined, so these answers must have no policy at all,
    // not merely an empty one.
    if (!page) {
      expect(csp).toBeUndefined();
      return;
    }
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("object-src 'none'");
    // pictures, media and connections to stream hosts anywhere, http too
    for (const directive of ['img-src *', 'media-src *', 'connect-src *']) {
      expect(csp).toContain(directive);
    }
    // the build's own stylesheet loader may run, nothing else inline
    const hash = createHash('sha256').update(ONLOAD).digest('base64');
    // A hash source is the base64 SHA-256 digest in single quotes. For an event handler attribute
    // such as `onload`, browsers accept it only together with 'unsafe-hashes'.
    expect(csp).toContain(`'unsafe-hashes' 'sha256-${hash}'`);
    expect(csp).not.toContain("'unsafe-inline' 'sha");
    // Directives are separated by semicolons, so `[^;]*` keeps the search inside the script
    // directive; 'unsafe-inline' in another one, such as a style directive, does not fail this.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
  });

  it('HSTS when the server speaks TLS itself', async () => {
    const key = path.join(tmp, 'key.pem');
    const cert = path.join(tmp, 'cert.pem');
    // Makes a self-signed pair valid for one day, its key without a passphrase so that the server
    // can load it unattended. The `openssl` command must be on the path; execFileSync throws if it
    // is missing or fails.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
      ],
      { stdio: 'ignore' },
    );
    const tls = fixtureApp({
      appDir,
      https: { key: fs.readFileSync(key), cert: fs.readFileSync(cert) },
    });
    // `inject` opens no connection, so no TLS handshake takes place: the header has to follow from
    // the app having been built with `https`. The page and an API answer must both carry it.
    for (const url of ['/', apiUrl({ action: 'about' })]) {
      const res = await tls.inject({ url });
      expect(res.headers['strict-transport-security']).toBe('max-age=31536000');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
    await tls.close();
  });
});

describe('placeholders only for the kinds that have one', () => {
  // Without the suffix, names such as `constructor` and `toString` are properties that plain
  // objects inherit, so a bare key lookup would find something for them. The others differ from
  // the valid `tv.svg` in case, suffix or repetition.
  it.each([
    '__proto__',
    '__proto__.svg',
    'constructor.svg',
    'toString.svg',
    'hasOwnProperty.svg',
    'valueOf.svg',
    'tv',
    'TV.svg',
    'tv.svg.svg',
    'tv.png',
  ])('%s → 404, not cached', async (name) => {
    const res = await app.inject({ url: `/images/_placeholder/${name}` });
    expect(res.statusCode).toBe(404);
    // A missing header counts as not cached. `[object Object]` in the body would show that an
    // inherited value had been turned into text.
    expect(res.headers['cache-control'] ?? '').not.toContain('immutable');
    expect(res.body).not.toContain('[object');
  });
});

describe('GET /health', () => {
  it('200 with the catalogue counts, never cached', async () => {
    const res = await app.inject({ url: '/health' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['cache-control']).toBe('no-store');
    // toEqual allows no further fields, and the numbers are those of the fixture catalogue, so
    // they change with it.
    expect(res.json()).toEqual({
      status: 'ok',
      catalogue: { televisions: 6, radios: 3, institutions: 2 },
    });
  });

  it('503 when the catalogue does not answer', async () => {
    const catalogue = fixtureCatalogue();
    const broken = fixtureApp({ catalogue, appDir });
    // The order matters: the app is built on an open catalogue that is then closed under it, so
    // the failure comes while the request is being answered.
    catalogue.close();
    const res = await broken.inject({ url: '/health' });
    expect(res.statusCode).toBe(503);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toMatchObject({ status: 'unavailable' });
    await broken.close();
  });
});

/** Sends raw bytes to a listening server and gives back what it answers. */
function rawRequest(port: number, request: string): Promise<string> {
  // The first event to settle the promise wins and later calls do nothing. A connection reset
  // after some bytes still counts as an answer, since a server may drop the connection while the
  // request is being sent; only an error with nothing received rejects. It settles once the
  // connection ends, not when a response is complete.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('end', () => resolve(answer));
    socket.on('close', () => resolve(answer));
    socket.on('error', (err) => (answer ? resolve(answer) : reject(err)));
    socket.write(request);
  });
}

describe('requests the HTTP parser refuses answer in the JSON error shape, with CORS', () => {
  let server: FastifyInstance;
  let port = 0;
  beforeAll(async () => {
    server = fixtureApp({ appDir });
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await server.listen({ port: 0, host: '127.0.0.1' });
    const address = server.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });
  afterAll(() => server.close());

  // The last two requests are well-formed apart from a bad percent escape in the path. They ask
  // for `Connection: close` because `rawRequest` waits for the server to end the connection.
  it.each([
    ['a malformed request line', 'GET /api/index.php?action=home HTTP/9.9 x\r\n\r\n', 400],
    ['a malformed header', 'GET /api/index.php HTTP/1.1\r\nHost: a\r\nno colon here\r\n\r\n', 400],
    [
      'headers beyond the limit',
      `GET /api/index.php?action=home HTTP/1.1\r\nHost: a\r\nX-Big: ${'x'.repeat(70 * 1024)}\r\n\r\n`,
      431,
    ],
    ['no Host in HTTP/1.1', 'GET /api/index.php?action=home HTTP/1.1\r\n\r\n', 400],
    [
      'an Expect other than 100-continue',
      'GET /api/index.php?action=home HTTP/1.1\r\nHost: a\r\nExpect: foo\r\n\r\n',
      417,
    ],
    [
      'a malformed path, not echoed back',
      'GET /images/%zz<b>x HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n',
      400,
    ],
    [
      'a malformed API path',
      'GET /api/index.php/% HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n',
      400,
    ],
  ])('%s → %i', async (_what, request, status) => {
    const answer = await rawRequest(port, request);
    // The first blank line ends the headers. The empty defaults keep both parts strings when no
    // answer came, so the checks below fail plainly instead of throwing on undefined.
    const [head = '', body = ''] = answer.split('\r\n\r\n');
    expect(body).not.toMatch(/%zz|<b>|index\.php/);
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(head).toMatch(/\r\ncontent-type: application\/json/i);
    expect(head).toMatch(/\r\naccess-control-allow-origin: \*/i);
    expect(head).toMatch(/\r\nx-content-type-options: nosniff/i);
    // Exactly these two fields are allowed; the wording of the message is left open.
    expect(JSON.parse(body)).toEqual({
      error: { code: expect.any(String), message: expect.any(String) },
    });
  });
});
