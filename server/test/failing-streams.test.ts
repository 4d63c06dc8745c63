/*
 * Tests the demo streams that fail on purpose, over a real HTTP server with a clock the tests move
 * by hand. One stream is always a 404; the outage streams play, drop their connections for a while
 * and then recover, timed from the first request made with a token. The clock is shared and never
 * set back between tests, so each test measures from the value it finds and uses tokens of its
 * own.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_OUTAGE_TOKENS, OUTAGE } from '../src/testing/failing-streams.js';
import { testScaffolding } from '../src/testing/scaffolding.js';

/**
 * Built from this module's own address, so the tests find the streams from whatever folder they
 * are started in.
 */
const demoStreams = join(dirname(fileURLToPath(import.meta.url)), '..', 'demo', 'streams');

// Dropped connections only show over a real socket, so these tests listen on a free port.
let app: FastifyInstance;
let origin: string;
/**
 * Milliseconds, read by the server through now() at the time of use, so assigning to it moves the
 * server's time at once. Just the differences matter, not the value it starts with.
 */
let clock = 1_000_000;

beforeAll(async () => {
  app = Fastify();
  await app.register(testScaffolding, { streamsDir: demoStreams, now: () => clock });
  origin = await app.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(() => app.close());

/** The status, or 'dropped' when the connection closed without an answer. */
async function status(path: string): Promise<number | 'dropped'> {
  try {
    const r = await fetch(origin + path);
    // The body is read inside the try, so a connection cut after the headers also counts as
    // dropped.
    await r.arrayBuffer();
    return r.status;
  } catch {
    return 'dropped';
  }
}

describe('demo streams that fail', () => {
  it('the gone stream answers 404 as JSON, to any origin', async () => {
    const r = await fetch(`${origin}/streams/failing/gone/index.m3u8`);
    expect(r.status).toBe(404);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    expect(((await r.json()) as { error: { code: string } }).error.code).toBe('not_found');
  });

  it('an outage stream plays, stops answering for a while, then comes back for good', async () => {
    const base = '/streams/failing/outage/run-1/ch1';
    const start = clock;
    const at = async (ms: number) => {
      clock = start + ms;
      return [await status(`${base}/index.m3u8`), await status(`${base}/s/3.ts`)];
    };
    expect(await at(0)).toEqual([200, 200]);
    // The borders are half open: the last millisecond before upMs still plays, upMs itself is
    // already down, and upMs + downMs plays again.
    expect(await at(OUTAGE.upMs - 1)).toEqual([200, 200]);
    expect(await at(OUTAGE.upMs)).toEqual(['dropped', 'dropped']);
    expect(await at(OUTAGE.upMs + OUTAGE.downMs - 1)).toEqual(['dropped', 'dropped']);
    expect(await at(OUTAGE.upMs + OUTAGE.downMs)).toEqual([200, 200]);
    // Far past one cycle it still plays, so the outage does not repeat.
    expect(await at(10 * (OUTAGE.upMs + OUTAGE.downMs))).toEqual([200, 200]);

    // Its playlist is the demo stream's, with segment addresses under the outage path.
    const text = await (await fetch(`${origin}${base}/index.m3u8`)).text();
    expect(text).toMatch(/^#EXTM3U/);
    expect(text).toMatch(/^s\/\d+\.ts$/m);
  });

  it('each token has its own clock; bad tokens and unknown streams are 404', async () => {
    const start = clock;
    expect(await status('/streams/failing/outage/a/ch2/index.m3u8')).toBe(200);
    clock = start + OUTAGE.upMs;
    expect(await status('/streams/failing/outage/a/ch2/index.m3u8')).toBe('dropped');
    // The first request with token b comes at this moment, so its playing time starts now, while
    // that of token a has run out.
    expect(await status('/streams/failing/outage/b/ch2/index.m3u8')).toBe(200);
    expect(await status('/streams/failing/outage/b/nope/index.m3u8')).toBe(404);
    // The slash is percent-encoded, so fetch does not shorten the path and the name reaches the
    // server as one segment.
    expect(await status('/streams/failing/outage/b/ch2/s/..%2F1.ts')).toBe(404);
    expect(await status(`/streams/failing/outage/${'x'.repeat(41)}/ch2/index.m3u8`)).toBe(404);
    expect(await status('/streams/failing/outage/a.b/ch2/index.m3u8')).toBe(404);
  });

  it('keeps a bounded number of clocks: the oldest token starts over', async () => {
    const start = clock;
    await status('/streams/failing/outage/first/ch1/index.m3u8');
    // As many newer tokens as the server keeps, which pushes out the one made just before.
    for (let i = 0; i < MAX_OUTAGE_TOKENS; i++) {
      await status(`/streams/failing/outage/t${i}/ch1/index.m3u8`);
    }
    clock = start + OUTAGE.upMs;
    // Forgotten, so its first request now starts a new clock: it answers.
    expect(await status('/streams/failing/outage/first/ch1/index.m3u8')).toBe(200);
  });
});
