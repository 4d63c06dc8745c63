/*
 * Runs the guarded fetch against a local HTTP server whose paths each act out one behaviour: a
 * redirect, an oversized body, a missing answer, an echo of the credentials. The server listens on
 * loopback, itself a private address, so most cases pass options that allow private addresses and
 * the refusal cases turn that off or add a filter of their own. The last block tests the address
 * classifier directly, without the network.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FetchError,
  isPrivateAddress,
  safeFetchBuffer,
  safeFetchStream,
  type SafeFetchOptions,
} from '../src/net/safe-fetch.js';

let base = '';
/**
 * Open connections are tracked because server.close() waits for them, and the /hang and /slow-body
 * handlers never end their responses.
 */
const sockets = new Set<Socket>();
const server = http.createServer((req, res) => {
  switch (req.url) {
    case '/ok':
      res.writeHead(200, { 'content-type': 'text/plain' }).end('hello');
      break;
    case '/big':
      res.writeHead(200).end(Buffer.alloc(6000));
      break;
    case '/big-chunked':
      res.writeHead(200);
      // Two writes of 3000 bytes: each is below the 5000-byte limit and only their sum, 6000,
      // passes it, so the size has to be counted across chunks.
      res.write(Buffer.alloc(3000));
      res.end(Buffer.alloc(3000));
      break;
    case '/hop':
      res.writeHead(302, { location: '/ok' }).end();
      break;
    case '/loop':
      res.writeHead(302, { location: '/loop' }).end();
      break;
    case '/to-metadata':
      res.writeHead(302, { location: 'http://169.254.169.254/latest' }).end();
      break;
    case '/to-file':
      res.writeHead(302, { location: 'file:///etc/passwd' }).end();
      break;
    case '/hang':
      break; // never answers
    case '/slow-body':
      res.writeHead(200);
      res.write('a'); // and nothing more
      break;
    case '/auth':
      res.writeHead(200).end(req.headers.authorization ?? 'none');
      break;
    default:
      res.writeHead(404).end('not found');
  }
});
server.on('connection', (s) => {
  sockets.add(s);
  s.on('close', () => sockets.delete(s));
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so base can be filled in only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const s of sockets) s.destroy();
  await new Promise((r) => server.close(r));
});

/**
 * The 5000-byte limit lies between the few bytes of the ordinary answers and the 6000 of the big
 * ones.
 */
const LAN: SafeFetchOptions = { allowPrivate: true, timeoutMs: 1000, maxBytes: 5000 };

async function failure(url: string, opts: SafeFetchOptions): Promise<FetchError> {
  // Turns a rejection into a value; a fetch that succeeds gives undefined, which fails the
  // instance check below instead of passing unnoticed.
  const err: unknown = await safeFetchBuffer(url, opts).then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(FetchError);
  return err as FetchError;
}

describe('the guarded fetch', () => {
  it('fetches, follows redirects and says where it ended', async () => {
    const res = await safeFetchBuffer(`${base}/hop`, LAN);
    expect(res.body.toString()).toBe('hello');
    expect(res.url).toBe(`${base}/ok`);
  });

  it('sends credentials of the address as Basic authorization, never in the message', async () => {
    const u = new URL(`${base}/auth`);
    u.username = 'me';
    u.password = 'secret';
    const res = await safeFetchBuffer(u.href, LAN);
    expect(res.body.toString()).toBe(`Basic ${Buffer.from('me:secret').toString('base64')}`);
    // The same credentials on a path that answers 404, so that there is an error message to search
    // for them.
    u.pathname = '/missing';
    const err = await failure(u.href, LAN);
    expect(err.message).not.toMatch(/secret|me@/);
  });

  it.each([
    ['/missing', LAN, 'status', /HTTP 404/],
    ['/big', LAN, 'too-large', /larger than 5000 bytes/],
    ['/big-chunked', LAN, 'too-large', /larger than 5000 bytes/],
    ['/loop', LAN, 'network', /more than 5 redirects/],
    ['/to-file', LAN, 'invalid', /only http and https/],
    ['/hang', { ...LAN, timeoutMs: 200 }, 'timeout', /in time/],
    ['/slow-body', { ...LAN, timeoutMs: 200 }, 'timeout', /in time/],
  ] as const)('%s fails as %s', async (path, opts, kind, message) => {
    // The table holds paths and not full addresses because it is built before beforeAll has set
    // base.
    const err = await failure(`${base}${path}`, opts);
    expect(err.failure).toBe(kind);
    expect(err.message).toMatch(message);
  });

  it('refuses loopback, private and link-local addresses unless allowed, also after a redirect', async () => {
    // The list below reaches private hosts in several spellings: a literal IPv4, a name that must
    // be resolved, an IPv6 literal, and an IPv4 address mapped into IPv6.
    const closed = { ...LAN, allowPrivate: false };
    for (const url of [
      `${base}/ok`,
      `http://localhost:${new URL(base).port}/ok`,
      'http://[::1]/',
      'http://10.1.2.3/',
      'http://[::ffff:192.168.1.1]/',
    ]) {
      expect((await failure(url, closed)).failure).toBe('refused');
    }
  });

  it('checks every hop: a public origin redirecting to a metadata address is refused', async () => {
    // The loopback origin stands in for a public host; only link-local addresses are refused.
    const opts = { ...LAN, refuseAddress: (ip: string) => ip.startsWith('169.254.') };
    // The first fetch proves that these options let loopback and an ordinary redirect through, so
    // the refusal after it can only come from the address of the second hop.
    expect((await safeFetchBuffer(`${base}/hop`, opts)).body.toString()).toBe('hello');
    const err = await failure(`${base}/to-metadata`, opts);
    expect(err.failure).toBe('refused');
    expect(err.message).toMatch(/ALLOW_PRIVATE_FETCH/);
  });

  it('not a valid address', async () => {
    expect((await failure('not a url', LAN)).failure).toBe('invalid');
    // Unlike the text above, this one parses as a URL; it is the scheme that makes it invalid.
    expect((await failure('ftp://example.org/x', LAN)).failure).toBe('invalid');
  });

  it('streams a body within its limits', async () => {
    const res = await safeFetchStream(`${base}/ok`, LAN);
    let text = '';
    for await (const chunk of res.body) text += String(chunk);
    expect(text).toBe('hello');
  });
});

describe('private addresses', () => {
  it.each([
    ['127.0.0.1', true],
    ['10.0.0.8', true],
    ['172.20.1.1', true],
    ['192.168.0.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['::1', true],
    ['::', true],
    ['fe80::1', true],
    ['fd00::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['64:ff9b::a00:1', true],
    ['not an address', true],
    ['8.8.8.8', false],
    ['1.1.1.1', false],
    ['2606:4700:4700::1111', false],
    ['::ffff:8.8.8.8', false],
  ])('%s → %s', (ip, expected) => {
    expect(isPrivateAddress(ip)).toBe(expected);
  });
});
