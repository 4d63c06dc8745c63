/*
 * Exercises the answer cache and the answers it holds: what is charged against the byte budget,
 * what is dropped first, and when an entry stops being valid. Each cache gets a function returning
 * a marker of the catalogue's state; a test either keeps it constant or changes it to stand for a
 * committed import. Answers go in through get, which builds at once, or getAsync, which builds
 * behind a promise, and compressed forms made later through encoded add to the same byte count.
 * Further groups cover compression of large bodies, Brotli's window size, keyword keys and answers
 * that carry only a compressed form.
 */
import { randomBytes } from 'node:crypto';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  Answer,
  AnswerCache,
  ASYNC_COMPRESS_BYTES,
  compressSync,
  etagOf,
  type Encoding,
} from '../src/api/cache.js';
import { keywordTerms, Query, termsKey } from '../src/api/query.js';
import { api, fixtureApp } from './helpers.js';

/**
 * Node cuts small buffers out of a shared pool, and such a slice keeps the whole pool alive while
 * counting only its own length. A buffer that starts at offset 0 and fills its ArrayBuffer holds
 * exactly what it is charged for.
 */
const ownsItsMemory = (b: Buffer) => b.byteOffset === 0 && b.buffer.byteLength === b.length;
const decoders: Record<Encoding, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

describe('the answer cache counts what it holds', () => {
  it('keys count: long id lists with tiny answers stay within the budget', () => {
    const budget = 40 * 1024;
    const cache = new AnswerCache(() => 'same', budget);
    // As `items` with 1,000 unknown ids: an 8 KB key for a tiny body.
    const key = (n: number) =>
      `ar|items|${Array.from({ length: 1000 }, (_, i) => 10_000_000 + n * 1000 + i).join(',')}||`;
    // Each key is about 9,000 characters (1,000 ids of 8 digits with commas), so 100 raw keys
    // would come to some 900 KB against a budget of 40 KB.
    for (let n = 0; n < 100; n++) cache.get(key(n), () => ({ result: { n } }));
    expect(cache.heldBytes).toBeLessThanOrEqual(budget);
    // The bodies alone are under 2 KB for all 100 entries, so a cache that counted bodies only
    // would never drop one.
    expect(cache.size).toBeLessThan(40);
    // A long key is held as a digest: an entry costs far less than the key's length.
    expect(cache.heldBytes / cache.size).toBeLessThan(2048);
    // and still tells answers apart
    expect(cache.lookup(key(99))?.body.toString()).toBe('{"result":{"n":99}}');
    expect(cache.lookup(key(98))?.body.toString()).toBe('{"result":{"n":98}}');
    expect(cache.lookup(key(0))).toBeUndefined(); // dropped, least recently used
  });

  it.each(['br', 'gzip'] as const)(
    'compressed forms (%s) count and own their bytes',
    async (enc) => {
      const cache = new AnswerCache(() => 'same');
      const answer = cache.get('k', () => ({ text: 'word '.repeat(400) }));
      const before = cache.heldBytes;
      const packed = await answer.encoded(enc);
      // The packed length is added in full and nothing else changes: the plain body stays charged
      // beside its compressed form.
      expect(cache.heldBytes).toBe(before + packed.length);
      expect(ownsItsMemory(packed)).toBe(true);
      expect(decoders[enc](packed).equals(answer.body)).toBe(true);
    },
  );

  it('small bodies own their bytes rather than a slice of the shared pool', () => {
    // The body is 21 bytes, small enough that an ordinary Buffer.from would take it from the pool.
    const answer = Answer.of({ result: { tvs: [] } });
    expect(answer.body.length).toBeLessThan(100);
    expect(ownsItsMemory(answer.body)).toBe(true);
  });

  it('drops the least recently used beyond the budget, never the newest', () => {
    // Each body is 508 bytes, so three would fit in 4,000 by body alone. The third entry still
    // pushes one out, because an entry is charged for more than its body.
    const cache = new AnswerCache(() => 'same', 4000);
    const a = cache.get('a', () => ({ x: 'a'.repeat(500) }));
    cache.get('b', () => ({ x: 'b'.repeat(500) }));
    // A hit returns the held answer without running the builder, and makes 'a' more recent than
    // 'b'. Without this call 'a' would be the one dropped when 'c' comes in.
    expect(cache.get('a', () => 'again')).toBe(a);
    cache.get('c', () => ({ x: 'c'.repeat(500) }));
    expect(cache.lookup('b')).toBeUndefined();
    expect(cache.lookup('a')).toBe(a);
    // This body alone is over twice the budget. The newest entry is kept all the same, so the
    // total may exceed the budget while one oversized answer is held.
    const huge = cache.get('huge', () => ({ x: 'h'.repeat(10_000) }));
    expect(cache.lookup('huge')).toBe(huge);
  });

  it('a stream of answers asked for once does not push out one asked for again', () => {
    const cache = new AnswerCache(() => 'same', 20_000);
    const hot = cache.get('hot', () => ({ x: 'h'.repeat(500) }));
    // This second request sets 'hot' apart from answers asked for once. By plain recency it would
    // be the first to go in the loop below.
    expect(cache.lookup('hot')).toBe(hot);
    // The bodies grow with the digits of n (500, 1,000, then 1,500 characters), about 245 KB in
    // all against a budget of 20,000 bytes.
    for (let n = 0; n < 200; n++) cache.get(`once ${n}`, () => ({ x: String(n).repeat(500) }));
    expect(cache.heldBytes).toBeLessThanOrEqual(cache.maxBytes);
    expect(cache.lookup('hot')).toBe(hot);
    expect(cache.lookup('once 199')).toBeDefined();
    expect(cache.lookup('once 0')).toBeUndefined();
  });

  it('an answer kept for a key while another is made for it: one entry, counted once', async () => {
    const cache = new AnswerCache(() => 'same');
    let finish!: (body: Buffer) => void;
    // The builder has to be started before getAsync returns, since finish is assigned inside it
    // and called below with no await in between.
    const slow = cache.getAsync('k', () => new Promise<Buffer>((resolve) => (finish = resolve)));
    cache.get('k', () => ({ x: 'a'.repeat(500) }));
    // Marks the entry as asked for again, so the slow build has to replace an entry that has
    // already been used twice.
    cache.lookup('k');
    finish(Buffer.from(JSON.stringify({ x: 'b'.repeat(500) })));
    const made = await slow;
    expect(cache.size).toBe(1);
    // The build that finishes last takes the key, and its caller holds the same object as the
    // cache.
    expect(cache.lookup('k')).toBe(made);
    // Room for one 508-byte body and the overhead of one entry. A replaced entry whose bytes were
    // not given back would show here.
    expect(cache.heldBytes).toBeLessThan(2 * 1024 + 600);
  });

  it('answers asked for again beyond their share of the budget go, least recently used first', () => {
    const cache = new AnswerCache(() => 'same', 20_000);
    // Every entry is looked up straight after it is made, so all 40 count as asked for again.
    // Their bodies total about 35 KB against 20,000 bytes, so protection from one-time answers
    // cannot mean being kept for good.
    for (let n = 0; n < 40; n++) {
      cache.get(`k${n}`, () => ({ x: String(n).repeat(500) }));
      cache.lookup(`k${n}`);
    }
    expect(cache.heldBytes).toBeLessThanOrEqual(cache.maxBytes);
    expect(cache.lookup('k39')).toBeDefined();
    expect(cache.lookup('k0')).toBeUndefined();
  });

  it('an answer made off the loop from a catalogue changed meanwhile is sent, not kept', async () => {
    let marker = 'v1';
    const cache = new AnswerCache(() => marker);
    let made = 0;
    const make = async () => {
      made++;
      await new Promise((r) => setTimeout(r, 5));
      // The marker now differs from the one the build started under, so the result may mix old and
      // new data and must not be stored.
      marker = 'v2'; // an import committed while the answer was built
      return Buffer.from('{"result":{}}');
    };
    // Both calls are made before the first build can finish, so the second finds it under way and
    // joins it.
    const [first, second] = await Promise.all([
      cache.getAsync('k', make),
      cache.getAsync('k', make),
    ]);
    expect(first).toBe(second); // one build for both requests
    expect(made).toBe(1);
    expect(cache.lookup('k')).toBeUndefined();
  });
});

describe('the answer cache lets go of what it may no longer hold', () => {
  // Hex of random bytes: compression halves it at best, so a compressed form weighs.
  const noisy = () => ({ x: randomBytes(1500).toString('hex') });
  // Measured instead of written down, so the budgets below follow the cache's own overhead. It
  // holds for every one-letter key here, since 1,500 random bytes always give a body of 3,008
  // bytes.
  const entrySize = (() => {
    const probe = new AnswerCache(() => 'same');
    probe.get('a', noisy);
    return probe.heldBytes;
  })();

  it('compressed forms made later push the least recently used out', async () => {
    // Room for two plain entries and 100 bytes more. A gzip form of about 1,500 bytes or more
    // cannot fit beside them.
    const cache = new AnswerCache(() => 'same', 2 * entrySize + 100);
    cache.get('a', noisy);
    const b = cache.get('b', noisy);
    expect(cache.size).toBe(2);
    // No entry is added here, so the budget has to be enforced when a compressed form arrives as
    // well as on insertion.
    await b.encoded('gzip');
    expect(cache.lookup('a')).toBeUndefined();
    expect(cache.lookup('b')).toBe(b);
    expect(cache.heldBytes).toBeLessThanOrEqual(cache.maxBytes);
  });

  // How the answer goes, and what the cache holds after it.
  const drops: [string, (cache: AnswerCache, changeCatalogue: () => void) => void, number][] = [
    ['pushed out by a newer answer', (cache) => cache.get('b', noisy), entrySize],
    ['dropped with the catalogue it came from', (_cache, changeCatalogue) => changeCatalogue(), 0],
  ];
  it.each(drops)(
    'an answer %s no longer counts when a request still sending it compresses it',
    async (_how, drop, held) => {
      let marker = 'v1';
      // Room for one entry only, so storing 'b' pushes 'a' out. What stays held is then the size
      // of 'b', or 0 after a catalogue change.
      const cache = new AnswerCache(() => marker, entrySize + 100);
      const a = cache.get('a', noisy);
      drop(cache, () => (marker = 'v2'));
      expect(cache.lookup('a')).toBeUndefined();
      expect(cache.heldBytes).toBe(held);
      // The variable still holds the answer, as a request in progress would. Charging its new form
      // to the cache would add bytes that no later drop could take off again.
      await a.encoded('br');
      expect(cache.heldBytes).toBe(held);
    },
  );

  it('an answer made off the loop and pushed out is made again when asked for', async () => {
    const cache = new AnswerCache(() => 'same', entrySize + 100);
    let made = 0;
    const make = async () => {
      made++;
      return Buffer.from(JSON.stringify(noisy()));
    };
    await cache.getAsync('a', make);
    // There is room for one entry, so this drops 'a' although its build has long finished. The
    // next getAsync must not be served from a remembered promise.
    cache.get('b', noisy);
    await cache.getAsync('a', make);
    expect(made).toBe(2);
    expect(cache.lookup('b')).toBeUndefined();
  });

  it('after a catalogue change, a build from the old one is neither joined nor kept', async () => {
    let marker = 'v1';
    const cache = new AnswerCache(() => marker);
    let finishOld!: (body: Buffer) => void;
    const old = cache.getAsync('k', () => new Promise<Buffer>((resolve) => (finishOld = resolve)));
    marker = 'v2'; // an import committed while the old answer was built
    // Same key, but the marker has changed: joining the pending build would answer a new request
    // from the old catalogue.
    const fresh = cache.getAsync('k', async () => Buffer.from('{"result":"new"}'));
    // The old build is released only after the new one has started. Its own caller still gets the
    // old answer, and the key keeps the new one.
    finishOld(Buffer.from('{"result":"old"}'));
    expect((await old).body.toString()).toBe('{"result":"old"}');
    expect((await fresh).body.toString()).toBe('{"result":"new"}');
    expect(cache.lookup('k')?.body.toString()).toBe('{"result":"new"}');
  });
});

describe('large answers are compressed off the event loop', () => {
  it.each(['br', 'gzip'] as const)('%s: other work runs while it compresses', async (enc) => {
    const body = JSON.stringify({
      words: Array.from({ length: 60_000 }, (_, i) => `w${i * 7919}`),
    });
    const answer = Answer.of(JSON.parse(body) as unknown);
    expect(answer.body.length).toBeGreaterThan(ASYNC_COMPRESS_BYTES);
    let turned = false;
    // Runs only when the event loop turns. Had the compression blocked and returned a settled
    // promise, awaiting it would run microtasks only and the flag would still be false.
    setImmediate(() => (turned = true));
    const pending = answer.encoded(enc);
    expect(pending).toBeInstanceOf(Promise);
    const packed = await pending;
    expect(turned).toBe(true);
    expect(decoders[enc](packed).equals(answer.body)).toBe(true);
    // Once made, the form comes back as the buffer itself and no longer as a promise, which the
    // identity check relies on.
    expect(answer.encoded(enc)).toBe(packed); // made once
  });
});

describe("Brotli's window fits the body", () => {
  /** The window bits a Brotli stream declares in its first bits (RFC 7932, 9.1). */
  const windowBitsOf = (stream: Buffer): number => {
    // The code has variable length: a clear lowest bit means 16, the next three bits give 18 to
    // 24, and if they are zero three more decide. For 22 bits n is 5 (17 + 5); for 11 bits n is 0
    // and m is 3 (8 + 3).
    const byte = stream[0] as number;
    if ((byte & 1) === 0) return 16;
    const n = (byte >> 1) & 7;
    if (n !== 0) return 17 + n;
    const m = (byte >> 4) & 7;
    return m === 0 ? 17 : 8 + m;
  };
  const bodyOf = (bytes: number) => Buffer.from('x'.repeat(bytes - 10) + '0123456789');

  // The default window (22 bits) makes the compressor allocate 8 MB whatever the body's size.
  it.each([
    [1_500, 11],
    [2_032, 11],
    [2_033, 12],
    [30_000, 15],
    [100_000, 17],
    [200_000, 18],
    [5_000_000, 22],
  ])('a body of %i bytes: %i bits', async (bytes, bits) => {
    // The expected width is the smallest whose window, 2^bits less 16 bytes, holds the body: 2^11
    // - 16 is 2,032, so one byte more needs 12 bits. The largest body would need 23 but stays at
    // 22.
    const body = bodyOf(bytes);
    // Bodies from the threshold up take the answer's asynchronous path and smaller ones the
    // synchronous function, so the same window rule is held to whichever path serves the size.
    const packed =
      bytes >= ASYNC_COMPRESS_BYTES
        ? await new Answer(body).encoded('br')
        : compressSync(body, 'br');
    expect(windowBitsOf(packed)).toBe(bits);
    expect(brotliDecompressSync(packed).equals(body)).toBe(true);
  });
});

describe('keywords that search alike share one cache key', () => {
  // Goes through the URL as a request does, so whatever parsing does to the keyword is part of the
  // key. Encoding carries tabs, double spaces and Arabic letters through intact.
  const key = (keyword: string) =>
    termsKey(
      keywordTerms(
        Query.fromUrl(`/?keyword=${encodeURIComponent(keyword)}`).params('search').keyword,
      ),
    );
  it.each([
    ['gen', 'gen gen'],
    ['gen', 'GEN  gen\tGen'],
    ['news sport', 'sport news'],
    ['general', 'gen general'],
    ['قناة', 'قناه قناة'],
  ])('%j and %j', (a, b) => {
    // Repeats, case, spacing, word order and the two Arabic spellings make no difference. A word
    // contained in a longer one drops out too: what matches 'general' already matches 'gen'.
    expect(key(b)).toBe(key(a));
  });

  it.each([
    ['gen', 'general'],
    ['news', 'news sport'],
  ])('%j and %j stay apart', (a, b) => {
    // The limit of that merging: 'gen' alone finds more than 'general', so a shared key would
    // serve one search the other's results.
    expect(key(b)).not.toBe(key(a));
  });

  it('and find the same', async () => {
    const app = fixtureApp();
    for (const action of ['search', 'channels']) {
      const once = await api(app, { lang: 'en', action, keyword: 'news' });
      expect(await api(app, { lang: 'en', action, keyword: 'news news NEWS' })).toEqual(once);
    }
    await app.close();
  });
});

describe('a large answer kept compressed only', () => {
  const body = Buffer.from(
    JSON.stringify({ result: Array.from({ length: 40_000 }, (_, i) => `channel ${i}`) }),
  );
  const br = brotliCompressSync(body);
  // The first argument is the plain body, absent here, so the tag and length have to be passed in.
  // A new answer for each test keeps forms made in one from showing in another.
  const kept = () =>
    new Answer(undefined, etagOf(body), body.length, { encoding: 'br', bytes: br });

  it('holds the compressed bytes, not the body, and keeps the validator of the body', () => {
    const answer = kept();
    expect(answer.size).toBeLessThan(br.length + 100);
    expect(answer.length).toBe(body.length);
    // The tag is taken from the uncompressed body, so a client's stored copy stays valid whichever
    // way the answer is held.
    expect(answer.etag).toBe(new Answer(body).etag);
  });

  it('gives the body to a client without compression, and gzip to one that asks', async () => {
    const answer = kept();
    expect((await answer.plain()).equals(body)).toBe(true);
    // With no body at hand, gzip has to be made by unpacking the Brotli bytes first.
    expect(gunzipSync(await answer.encoded('gzip')).equals(body)).toBe(true);
    expect(answer.encoded('br')).toBe(answer.encoded('br'));
  });

  it('through the cache: a thread-made answer with only its form', async () => {
    const cache = new AnswerCache(() => 'same');
    // The builder may resolve to a tag, a length and one compressed form in place of a Buffer.
    const answer = await cache.getAsync('k', async () => ({
      etag: etagOf(body),
      length: body.length,
      form: { encoding: 'br' as const, bytes: br },
    }));
    // Only the compressed bytes and the entry's overhead are charged; the length of the body must
    // not be.
    expect(cache.heldBytes).toBeLessThan(br.length + 2048);
    expect(brotliDecompressSync(await answer.encoded('br')).equals(body)).toBe(true);
  });
});
