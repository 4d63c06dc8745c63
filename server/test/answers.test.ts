/*
 * Checks the API's answers when worker threads build them: that they equal those built in line, in
 * every encoding tried, and follow imports made through another connection. The later suites drive
 * the `AnswerWorkers` pool directly, through `warm`, `build` and `close`, to pin down how it
 * starts and replaces threads and in which order it takes jobs. All databases are files in one
 * temporary directory, since each thread or second connection opens them by path.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { COMPRESSED_ONLY_BYTES } from '../src/api/cache.js';
import { Catalogue, CHANGE_CHECK_MS } from '../src/catalogue/sqlite/catalogue.js';
import type { CatalogueDoc } from '../src/catalogue/types.js';
import { importCatalogue } from '../src/import/json.js';
import { api, apiUrl, fixtureApp, fixtureDoc, ids } from './helpers.js';

let tmp: string;
beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zumurdan-answers-'));
});
// Registered at the top level, so it runs after the suites' own hooks have closed their apps.
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * The catalogue comes back open and filled. Each caller needs a name of its own, as a name used
 * twice would open the same database again.
 */
function fileCatalogue(name: string, doc: CatalogueDoc): { file: string; catalogue: Catalogue } {
  const file = path.join(tmp, name);
  const catalogue = Catalogue.open(file);
  importCatalogue(catalogue, doc);
  return { file, catalogue };
}

describe('one answer reads one catalogue', () => {
  it('an import committed between two reads of an answer is not mixed into it', async () => {
    const { file, catalogue } = fileCatalogue('snapshot.db', fixtureDoc());
    const app = fixtureApp({ catalogue });
    const importer = Catalogue.open(file); // the import command, in another process
    // The new catalogue lacks channel 1 and radio 1, so an answer mixed from both would show
    // channels 1 and 2 but only radio 2.
    const next = fixtureDoc();
    next.televisions = next.televisions.filter((t) => t.id !== 1);
    next.radios = next.radios.filter((r) => r.id !== 1);

    const byIds = catalogue.byIds.bind(catalogue);
    const spy = vi.spyOn(catalogue, 'byIds').mockImplementation((kind, list) => {
      const rows = byIds(kind, list);
      // The channels are read first, then the import commits, and only then are the radios read.
      // Tying it to `tv` keeps the second read from importing again.
      if (kind === 'tv') importCatalogue(importer, next); // commits right after the televisions
      return rows;
    });
    const result = await api(app, { action: 'items', tvs: '1,2', radios: '1,2' });
    spy.mockRestore();
    // Both lists from the catalogue before the import, not televisions from the old one and
    // radios from the new one.
    expect(ids(result['tvs'])).toEqual([1, 2]);
    expect(ids(result['radios'])).toEqual([1, 2]);

    // Changes from another connection are looked for at intervals; waiting just past one makes the
    // next request notice the import.
    await new Promise((r) => setTimeout(r, CHANGE_CHECK_MS + 20));
    const after = await api(app, { action: 'items', tvs: '1,2', radios: '1,2' });
    expect(ids(after['tvs'])).toEqual([2]);
    expect(ids(after['radios'])).toEqual([2]);
    importer.close();
    await app.close();
  });
});

/** A catalogue large enough that its directories take a while to build. */
function largeDoc(items: number): CatalogueDoc {
  const doc = fixtureDoc();
  // New ids start after the fixture's highest, so none clashes with an existing channel.
  const start = Math.max(...doc.televisions.map((t) => t.id)) + 1;
  // The remainders deal the channels out in turn over the categories, countries, languages and
  // seven hosts: channel 8 goes to host `s1`.
  for (let i = 0; i < items; i++) {
    doc.televisions.push({
      id: start + i,
      title: { ar: `قناة عامة ${i}`, en: `General channel ${i}` },
      description: { ar: '', en: `Channel number ${i} of many` },
      website: '',
      image: '',
      streaming_url: `https://s${i % 7}.example.org/live/${i}/index.m3u8`,
      categories: [doc.categories[i % doc.categories.length]?.id ?? 1],
      country: doc.countries[i % doc.countries.length]?.id ?? null,
      language: doc.languages[i % doc.languages.length]?.id ?? null,
    });
  }
  return doc;
}

describe('answers that grow with the catalogue are built off the event loop', () => {
  let offloaded: FastifyInstance;
  let inline: FastifyInstance;
  let file: string;
  // Both apps read the same file, each through its own connection, so any difference between their
  // answers comes from where they were built.
  beforeAll(() => {
    const made = fileCatalogue('large.db', largeDoc(3000));
    file = made.file;
    offloaded = fixtureApp({ catalogue: made.catalogue });
    inline = fixtureApp({ catalogue: Catalogue.open(file), answerWorkers: false });
  });
  afterAll(async () => {
    await offloaded.close();
    await inline.close();
  });

  // Reads the fixture rather than anything from `beforeAll`, because the table below is evaluated
  // while tests are collected, before hooks run. `largeDoc` leaves the fixture's categories as
  // they are, so the id is valid there too.
  const category = (doc: CatalogueDoc) => String(doc.categories[0]?.id);
  // The long `items` list counts down in sevens, from 3000 to 907, so ids given out of ascending
  // order are covered as well.
  it.each([
    ['channels', { keyword: '' }],
    ['channels', { keyword: 'general' }],
    ['radios', { keyword: '' }],
    ['institutions', { keyword: 'x' }],
    ['category', { id: category(fixtureDoc()), keyword: '' }],
    ['country', { id: '1' }],
    ['language', { id: '1', keyword: 'channel' }],
    ['search', { keyword: 'general channel' }],
    ['tv', { id: '20' }],
    ['radio', { id: '1' }],
    ['institution', { id: '1' }],
    ['items', { tvs: Array.from({ length: 300 }, (_, i) => 3000 - i * 7).join(','), radios: '1' }],
    // Sent to the thread as written: repeats, blanks and parts that are not ids, as in line.
    ['items', { tvs: `21,21,,x, 22,${Array.from({ length: 20 }, (_, i) => 100 + i).join(',')}` }],
  ])('%s %j: the same answer as built in line', async (action, params) => {
    for (const lang of ['ar', 'en']) {
      const url = apiUrl({ lang, action, ...params });
      const [a, b] = await Promise.all([offloaded.inject({ url }), inline.inject({ url })]);
      expect(a.statusCode).toBe(200);
      expect(a.body).toBe(b.body);
      // The tags must agree too, so that a client's cached copy stays valid wherever the answer
      // was built.
      expect(a.headers['etag']).toBe(b.headers['etag']);
    }
  });

  it.each(['br', 'gzip'])(
    'compressed (%s) on the thread, it decodes to the same body',
    async (encoding) => {
      const url = apiUrl({ lang: 'en', action: 'search', keyword: 'channel number' });
      const headers = { 'accept-encoding': encoding };
      // The added `&again` gives the plain request a URL of its own; the comparison below holds
      // only because it does not alter the answer.
      const [a, b] = await Promise.all([
        offloaded.inject({ url, headers }),
        inline.inject({ url: `${url}&again`, headers: {} }),
      ]);
      expect(a.headers['content-encoding']).toBe(encoding);
      // `rawPayload` holds the bytes as sent; `body` would already have read the compressed bytes
      // as text.
      const decode = encoding === 'br' ? zlib.brotliDecompressSync : zlib.gunzipSync;
      expect(decode(a.rawPayload).toString()).toBe(b.body);
      expect(b.body.length).toBeGreaterThan(1024);
    },
  );

  it('id lists sent as written: lists that hold `|` are not taken for one another', async () => {
    const tvs = Array.from({ length: 20 }, (_, i) => 100 + i).join(',');
    // Joined with `|`, both would read `<ids>|2||`; the first loses its last id (`119|2`).
    const first = await api(offloaded, { action: 'items', tvs: `${tvs}|2`, radios: '' });
    // Asked second on purpose: were the two lists confused, this would get the first answer back,
    // without 119.
    const second = await api(offloaded, { action: 'items', tvs, radios: '2|' });
    expect(ids(first['tvs'])).not.toContain(119);
    expect(ids(second['tvs'])).toContain(119);
  });

  it('a small answer made on a thread for br: kept compressed only, plain and gzip still give its body', async () => {
    const url = apiUrl({ lang: 'en', action: 'tv', id: '21' });
    const plain = (await inline.inject({ url })).body;
    expect(plain.length).toBeGreaterThan(1024);
    expect(plain.length).toBeLessThan(16 * 1024);
    // The `br` request comes first and is awaited, so the plain and gzip requests meet an answer
    // already made for `br`.
    const br = await offloaded.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(plain);
    const [bare, gz] = await Promise.all([
      offloaded.inject({ url }),
      offloaded.inject({ url, headers: { 'accept-encoding': 'gzip' } }),
    ]);
    expect(bare.headers['content-encoding']).toBeUndefined();
    expect(bare.body).toBe(plain);
    expect(zlib.gunzipSync(gz.rawPayload).toString()).toBe(plain);
    // One tag for all three encodings.
    expect(new Set([br, gz, bare].map((r) => r.headers['etag'])).size).toBe(1);
  });

  it('a directory too large to keep whole: br, gzip and plain all give its body', async () => {
    const url = apiUrl({ lang: 'ar', action: 'channels', keyword: '' });
    const plain = (await inline.inject({ url })).body;
    // `length` counts UTF-16 units, and each takes at least one byte in UTF-8, so the body is over
    // the limit in bytes as well.
    expect(plain.length).toBeGreaterThan(COMPRESSED_ONLY_BYTES);
    const br = await offloaded.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(plain);
    const gz = await offloaded.inject({ url, headers: { 'accept-encoding': 'gzip' } });
    expect(zlib.gunzipSync(gz.rawPayload).toString()).toBe(plain);
    const bare = await offloaded.inject({ url });
    expect(bare.headers['content-encoding']).toBeUndefined();
    expect(bare.body).toBe(plain);
    // Compared with the inline app's tag, not just with each other, so compression may not change
    // the tag either.
    expect(new Set([br, gz, bare].map((r) => r.headers['etag']))).toEqual(
      new Set([(await inline.inject({ url })).headers['etag']]),
    );
  });

  // Each refusal is checked by its status and its code; for the overlong keyword any text will do
  // as the code.
  it.each([
    [{ action: 'category', id: '999', keyword: '' }, 404, 'not_found'],
    [{ action: 'tv', id: '99999' }, 404, 'not_found'],
    [{ action: 'search', keyword: 'x'.repeat(500) }, 400, expect.any(String)],
    [{ action: 'country', id: 'x' }, 400, 'invalid_id'],
    [
      { action: 'items', tvs: Array.from({ length: 1001 }, (_, i) => i + 1).join(',') },
      400,
      'too_many_ids',
    ],
  ])('refusals stay as they were: %j', async (query, status, code) => {
    const res = await offloaded.inject({ url: apiUrl(query) });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ error: { code } });
  });

  it('other requests are answered while one is built', async () => {
    const order: string[] = [];
    // Not awaited, so it is under way when `about` is asked. No earlier test here asks for this
    // keyword under `channels`: an answer already cached could come back too soon to show
    // anything.
    const directory = offloaded
      .inject({ url: apiUrl({ action: 'channels', keyword: 'channel' }) })
      .then((res) => order.push(`channels ${res.statusCode}`));
    const about = await offloaded.inject({ url: apiUrl({ action: 'about' }) });
    order.push(`about ${about.statusCode}`);
    await directory;
    expect(order).toEqual(['about 200', 'channels 200']);
  });

  // Replaces the catalogue that the tests above share, so it has to stay the last in this suite.
  it('an import by another process is seen by the next directory answer', async () => {
    const url = apiUrl({ lang: 'en', action: 'channels', keyword: 'general' });
    const before = await offloaded.inject({ url });
    const other = Catalogue.open(file);
    importCatalogue(other, largeDoc(10));
    other.close();
    await new Promise((r) => setTimeout(r, CHANGE_CHECK_MS + 20));
    const after = await offloaded.inject({ url });
    expect(after.body).not.toBe(before.body);
    const groups = after.json<{ result: { languages: { tvs: unknown[] }[] } }>().result.languages;
    // The import swaps the 3000 general channels for 10. Each has at most one language, so adding
    // up the language groups counts none twice.
    expect(groups.reduce((n, g) => n + g.tvs.length, 0)).toBe(10);
  });
});

describe('a worker that cannot build', () => {
  it('fails its job with an error, and the pool keeps going', async () => {
    const { AnswerWorkers } = await import('../src/api/workers.js');
    // A path below a plain file can never be opened, so every job fails in the worker itself.
    const notADir = path.join(tmp, 'plain-file');
    fs.writeFileSync(notADir, '');
    const workers = new AnswerWorkers(path.join(notADir, 'catalogue.db'), 'http://x', 1);
    await expect(workers.build('ar', '/api/index.php?action=channels&keyword=')).rejects.toThrow();
    // The second job shows that the first failure neither stopped the pool nor left later jobs
    // hanging.
    await expect(workers.build('ar', '/api/index.php?action=radios&keyword=')).rejects.toThrow();
    await workers.close();
    // After closing, a job must be rejected at once instead of waiting for a thread that will not
    // come.
    await expect(workers.build('ar', '/api/index.php?action=radios')).rejects.toThrow(/closed/);
  });
});

describe('answer threads', () => {
  it('are all started and ready before the server listens', async () => {
    const workers = await import('../src/api/workers.js');
    const { threads } = (await import('../src/api/answer-limits.js')).DEFAULT_ANSWER_LIMITS;
    const { catalogue } = fileCatalogue('warm.db', fixtureDoc());
    const app = fixtureApp({ catalogue });
    // The counter covers the whole module, including threads of earlier tests, so only the
    // difference counts. It is read through the module object each time, because a destructured
    // copy would not move.
    const before = workers.threadsStarted;
    await app.ready();
    expect(workers.threadsStarted - before).toBe(threads);
    // The first directory answers find them running: none is started for them.
    await api(app, { action: 'channels', keyword: 'a' });
    await api(app, { action: 'radios', keyword: '' });
    expect(workers.threadsStarted - before).toBe(threads);
    await app.close();
  });

  it('a thread whose heap grew past its budget is replaced after its job', async () => {
    const workers = await import('../src/api/workers.js');
    const { file } = fileCatalogue('recycle.db', largeDoc(200));
    // Any heap is larger than one byte, so the thread is due for replacement after every job.
    const pool = new workers.AnswerWorkers(file, 'http://x', { size: 1, heapBudgetBytes: 1 });
    // Warmed before the counter is read, so that the pool's first thread is not taken for a
    // replacement.
    await pool.warm();
    const before = workers.threadsStarted;
    const url = '/api/index.php?action=channels&keyword=';
    const first = await pool.build('en', url);
    expect(workers.threadsStarted - before).toBe(1);
    // Still one: the new thread took the old one's place instead of joining it.
    expect(pool.threads).toBe(1);
    // The fresh thread answers the same.
    const again = await pool.build('en', url);
    // A result may come without a `body`; the two `in` checks narrow the type and make that case
    // fail instead of throwing.
    expect('body' in again && 'body' in first && again.body.equals(first.body)).toBe(true);
    await pool.close();
  });

  it('large answers leave a thread free: a detail does not wait behind directories', async () => {
    const workers = await import('../src/api/workers.js');
    const { file } = fileCatalogue('lanes.db', largeDoc(3000));
    // With two threads, large jobs may hold one at most: `large 2` waits for `large 1` while the
    // other thread takes the detail.
    const pool = new workers.AnswerWorkers(file, 'http://x', { size: 2 });
    await pool.warm();
    const done: string[] = [];
    const run = (name: string, url: string, large: boolean) =>
      pool.build('en', url, undefined, large).then(() => done.push(name));
    await Promise.all([
      run('large 1', '/api/index.php?action=channels&keyword=', true),
      run('large 2', '/api/index.php?action=channels&keyword=general', true),
      run('large 3', '/api/index.php?action=radios&keyword=', true),
      run('detail', '/api/index.php?action=tv&id=20', false),
    ]);
    // Compared with the second large job because the first starts at once and may well finish
    // before the detail.
    expect(done.indexOf('detail')).toBeLessThan(done.indexOf('large 2'));
    expect(done).toHaveLength(4);
    await pool.close();
  });

  it('a directory asked during a steady stream of details is built while the stream goes on', async () => {
    const workers = await import('../src/api/workers.js');
    const { file } = fileCatalogue('stream.db', largeDoc(3000));
    const pool = new workers.AnswerWorkers(file, 'http://x', { size: 2 });
    await pool.warm();
    // More details in flight than the threads take ahead: one waits whenever a thread answers,
    // so that no thread ever runs out of jobs unless the pool keeps one for the directory.
    let answered = 0;
    let stop = false;
    // Each of the 12 loops asks again as soon as its own answer is in, which keeps about 12
    // details in flight.
    const stream = Array.from({ length: 12 }, async () => {
      // The cap ends the stream if the directory never gets its turn. The directory is then built
      // after it, `whileStreaming` is false, and the test fails instead of hanging.
      while (!stop && answered < 5000) {
        await pool.build('en', '/api/index.php?action=tv&id=20', undefined, false, true);
        answered++;
      }
    });
    // Gives the stream time to fill both threads and the queue before the directory is asked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const directory = await pool.build(
      'en',
      '/api/index.php?action=channels&keyword=',
      undefined,
      true,
    );
    // Must be read before `stop` is set, which would make it false in any case.
    const whileStreaming = !stop && answered < 5000;
    stop = true;
    // The loops finish their last jobs before the pool closes, as a build on a closed pool is
    // rejected.
    await Promise.all(stream);
    await pool.close();
    expect('body' in directory && directory.body.length).toBeGreaterThan(100_000);
    expect(whileStreaming).toBe(true);
  });

  describe('quick jobs go before longer ones that wait', () => {
    // 1000 ids in a row, moved on by 7 for each `n`: 1 to 1000 for 0, 8 to 1007 for 1. The overlap
    // keeps the jobs equally long while every URL differs.
    const long = (n: number) =>
      `/api/index.php?action=items&tvs=${Array.from({ length: 1000 }, (_, i) => 1 + ((n * 7 + i) % 3000)).join(',')}`;
    /**
     * One thread; the names of the jobs in the order their answers came. Uncompressed, a
     * thread answers its jobs in the order it was sent them.
     */
    async function order(jobs: [name: string, url: string, quick: boolean][]) {
      const workers = await import('../src/api/workers.js');
      // Named by the number of jobs, 7 and 45 in the two tests below, so each gets its own
      // database.
      const { file } = fileCatalogue(`quick-${jobs.length}.db`, largeDoc(3000));
      const pool = new workers.AnswerWorkers(file, 'http://x', { size: 1 });
      await pool.warm();
      const done: string[] = [];
      // All jobs are handed over in one pass, before any answer can be handled, so they queue in
      // the order of the array.
      await Promise.all(
        jobs.map(([name, url, quick]) =>
          pool.build('en', url, undefined, false, quick).then(() => done.push(name)),
        ),
      );
      await pool.close();
      return { done, MAX_PASSED: workers.MAX_PASSED };
    }

    it('a detail asked after a burst of long id lists is answered before those still waiting', async () => {
      const { done } = await order([
        ...Array.from({ length: 6 }, (_, n) => [`long ${n + 1}`, long(n), false] as const),
        ['detail', '/api/index.php?action=tv&id=20', true],
      ] as [string, string, boolean][]);
      // The first four were already on the thread.
      expect(done.indexOf('detail')).toBeLessThan(done.indexOf('long 5'));
      expect(done).toHaveLength(7);
    });

    it('a long job waits for a bounded number of quick ones', async () => {
      // Has to be at least `MAX_PASSED`, or too few details would exist to reach the bound.
      const quick = 40;
      const { done, MAX_PASSED } = await order([
        ...Array.from({ length: 5 }, (_, n) => [`long ${n + 1}`, long(n), false] as const),
        ...Array.from(
          { length: quick },
          (_, n) => [`detail ${n + 1}`, `/api/index.php?action=tv&id=${20 + n}`, true] as const,
        ),
      ] as [string, string, boolean][]);
      // Four long jobs are on the thread at once, so `long 5` is the one left waiting while
      // details pass it.
      const at = done.indexOf('long 5');
      // Exactly the bound, not merely at most: fewer would mean that details had lost their
      // precedence.
      expect(done.slice(0, at).filter((name) => name.startsWith('detail'))).toHaveLength(
        MAX_PASSED,
      );
      expect(done).toHaveLength(5 + quick);
    });
  });

  it('a thread within its budget keeps serving', async () => {
    const workers = await import('../src/api/workers.js');
    const { file } = fileCatalogue('keep.db', fixtureDoc());
    const pool = new workers.AnswerWorkers(file, 'http://x', { size: 1 });
    await pool.warm();
    const before = workers.threadsStarted;
    // One after another, so the thread comes three times to the end of a job, where it would be
    // replaced if it were over its budget.
    for (let i = 0; i < 3; i++) await pool.build('ar', '/api/index.php?action=radios&keyword=');
    expect(workers.threadsStarted - before).toBe(0);
    await pool.close();
  });
});
