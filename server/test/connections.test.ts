/*
 * Tests the limits on client connections over real sockets, then the reading of those limits from
 * environment variables. Each socket test starts the app on a free port with one or two limits
 * lowered, sends raw HTTP text, and watches what comes back and when the server closes. Raw
 * sockets are needed because an HTTP client would not send half a request. The running app is kept
 * in a shared variable, and its connections are cut before it is closed.
 */
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, readLimits, type ConnectionLimits } from '../src/http/limits.js';
import { fixtureApp } from './helpers.js';

let app: FastifyInstance | undefined;
afterEach(async () => {
  // Sockets may still be open when a test ends, and closing the app could wait for them, so they
  // are ended first.
  app?.server.closeAllConnections();
  await app?.close();
  app = undefined;
});

async function serve(limits: Partial<ConnectionLimits>): Promise<number> {
  app = fixtureApp({ limits: { ...DEFAULT_LIMITS, ...limits } });
  // Port 0 lets the system choose a free port, so tests running side by side do not collide.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // address() may also be a string or null, so the port is read only from the object form.
  return typeof address === 'object' && address ? address.port : 0;
}

/** A socket that records what it is sent, and when the server closes it. */
function client(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (received += chunk));
  // A reset is expected when the server cuts a client off. Without a listener the error event
  // would be thrown and fail the run; the close event still follows.
  socket.on('error', () => undefined);
  const closed = new Promise<number>((resolve) => {
    // The time runs from the creation of the client, so it includes connecting and any request
    // sent before the close.
    const started = performance.now();
    socket.on('close', () => resolve(performance.now() - started));
  });
  const connected = new Promise<void>((resolve) => socket.on('connect', () => resolve()));
  // received is a function because the text is replaced as chunks arrive; a plain property would
  // stay at the empty string.
  return { socket, closed, connected, received: () => received };
}

const HOME = 'GET /api/index.php?lang=ar&action=about HTTP/1.1\r\nHost: a\r\n\r\n';

describe('slow and idle clients are cut off', () => {
  it('a request head never finished: 408 in the JSON shape, then closed', async () => {
    const port = await serve({ headersTimeoutMs: 300, requestTimeoutMs: 600 });
    const c = client(port);
    // The last header line has no line end, so the server goes on waiting for the rest of the
    // head.
    c.socket.write('GET / HTTP/1.1\r\nHost: x\r\nX: ');
    // Node looks for expired requests at intervals, so the cut comes somewhat after the 300 ms
    // set; the bound leaves room for that.
    expect(await c.closed).toBeLessThan(3000);
    expect(c.received()).toMatch(/^HTTP\/1\.1 408 /);
    expect(c.received()).toContain('"request_timeout"');
  });

  it('a body never finished is cut off at the request timeout', async () => {
    const port = await serve({ headersTimeoutMs: 200, requestTimeoutMs: 400 });
    const c = client(port);
    // The head is complete but only 2 of the 100 announced bytes follow, so the header timeout is
    // met and the request timeout has to act.
    c.socket.write('POST /api/index.php HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\nab');
    expect(await c.closed).toBeLessThan(3000);
  });

  it('a kept-alive connection left idle is closed after the keep-alive time', async () => {
    const port = await serve({ keepAliveTimeoutMs: 300 });
    const c = client(port);
    c.socket.write(HOME);
    const idle = await c.closed;
    expect(c.received()).toMatch(/^HTTP\/1\.1 200 /);
    expect(c.received()).toMatch(/keep-alive: timeout=0?\b/i);
    expect(idle).toBeLessThan(3000);
  });

  it('a connection is closed after its last allowed request', async () => {
    const port = await serve({ maxRequestsPerSocket: 2 });
    const c = client(port);
    // Both requests go out in one write, so the second is already waiting when the first is
    // answered.
    c.socket.write(HOME + HOME);
    // Answers follow one another on the socket: each starts with its status line.
    await expect.poll(() => c.received().match(/HTTP\/1\.1 200 /g)?.length).toBe(2);
    // The lookahead splits in front of each status line without consuming it, so every part is one
    // whole response.
    const [first = '', second = ''] = c.received().split(/(?=HTTP\/1\.1 \d{3} )/);
    expect(first).toMatch(/\r\nkeep-alive: timeout=\d+, max=2\r\n/i);
    expect(second).toMatch(/\r\nconnection: close\r\n/i);
  });

  it('connections beyond the cap are refused while the others stay open', async () => {
    const port = await serve({ maxConnections: 2 });
    const open = [client(port), client(port)];
    // Both must be connected before the third client tries, or the third could take one of the two
    // places.
    await Promise.all(open.map((c) => c.connected));
    const third = client(port);
    expect(await third.closed).toBeLessThan(3000);
    // Written only after the refusal, to show that the earlier connections still work.
    for (const c of open) c.socket.write(HOME);
    await expect
      .poll(() => open.map((c) => /^HTTP\/1\.1 200 /.test(c.received())))
      .toEqual([true, true]);
  });
});

describe('limits from the environment', () => {
  it('defaults that cut off slow clients', () => {
    // An empty environment must give the defaults in full, so no setting is required.
    expect(readLimits({})).toEqual(DEFAULT_LIMITS);
    expect(DEFAULT_LIMITS.headersTimeoutMs).toBeGreaterThan(0);
    expect(DEFAULT_LIMITS.requestTimeoutMs).toBeGreaterThan(0);
  });

  it('takes each setting', () => {
    expect(
      readLimits({
        HEADERS_TIMEOUT_MS: '5000',
        REQUEST_TIMEOUT_MS: '20000',
        KEEP_ALIVE_TIMEOUT_MS: '4000',
        IDLE_TIMEOUT_MS: '30000',
        MAX_REQUESTS_PER_SOCKET: '50',
        MAX_CONNECTIONS: '200',
      }),
    ).toEqual({
      headersTimeoutMs: 5000,
      requestTimeoutMs: 20000,
      keepAliveTimeoutMs: 4000,
      idleTimeoutMs: 30000,
      maxRequestsPerSocket: 50,
      maxConnections: 200,
    });
  });

  it.each([
    [{ HEADERS_TIMEOUT_MS: '0' }, 'HEADERS_TIMEOUT_MS must be a whole number from 100 up'],
    [{ MAX_CONNECTIONS: 'lots' }, 'MAX_CONNECTIONS must be a whole number from 1 up, not "lots"'],
    [{ KEEP_ALIVE_TIMEOUT_MS: '1.5' }, 'KEEP_ALIVE_TIMEOUT_MS must be a whole number'],
    [{ HEADERS_TIMEOUT_MS: '9000', REQUEST_TIMEOUT_MS: '1000' }, 'must not be longer than'],
  ])('refuses %j', (env, message) => {
    // The first three values fail by themselves: below the minimum, not a number, not whole. In
    // the last row each value is allowed alone, but a head is part of its request, so 9,000 ms for
    // the head cannot fit in 1,000 ms for the whole.
    expect(() => readLimits(env)).toThrow(message);
  });
});
