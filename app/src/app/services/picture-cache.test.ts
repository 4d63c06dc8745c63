/*
 * Runs the picture cache against an in-memory folder and a mocked global `fetch`, so reads, writes
 * and requests can be counted. An address is first looked for in memory, then in the folder, then
 * on the network, and the tests tell these apart by which counter moves. A fetched picture's file
 * is written after its address has been handed out, so checks on the folder wait for it or advance
 * fake timers.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MEMORY_BUDGET, PictureCache, PictureFiles } from './picture-cache';
import { bytesToBase64, picturePath } from './picture-cache-names';

/** The cache folder in memory; reads of missing files reject like the file service. */
class MemoryPictureFiles {
  readonly files = new Map<string, string>();
  readonly writes: string[] = [];
  readonly reads: string[] = [];
  failWrites = false;

  async read(path: string): Promise<string> {
    // Logged before the lookup, so a miss counts as a read too.
    this.reads.push(path);
    const content = this.files.get(path);
    if (content === undefined) throw new Error('File does not exist.');
    return content;
  }

  async write(path: string, base64: string): Promise<void> {
    // Fails before anything is logged or stored, so a failed write leaves no trace in `writes` or
    // `files`.
    if (this.failWrites) throw new Error('disk full');
    this.writes.push(path);
    this.files.set(path, base64);
  }
}

/**
 * Only the first bytes of a PNG: enough for the type to be found from the content, as the offline
 * test needs for an address ending in .jpg.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2]);
const PNG64 = bytesToBase64(PNG);

/**
 * A response's body can be read only once, so tests that fetch repeatedly build a new answer for
 * each call.
 */
function answer(body: BodyInit, status = 200, type = 'image/png'): Response {
  return new Response(body, { status, headers: { 'content-type': type } });
}

describe('PictureCache', () => {
  let files: MemoryPictureFiles;
  let cache: PictureCache;
  // Made once for the whole suite, hence the reset before each test: call counts and answers would
  // otherwise carry over.
  const fetchMock = vi.fn<typeof fetch>();

  beforeEach(() => {
    files = new MemoryPictureFiles();
    // Must come before the cache is injected, since the cache takes its file service while it is
    // being constructed.
    TestBed.configureTestingModule({ providers: [{ provide: PictureFiles, useValue: files }] });
    cache = TestBed.inject(PictureCache);
    fetchMock.mockReset();
    vi.stubGlobal('fetch', fetchMock);
  });

  afterEach(() => vi.unstubAllGlobals());

  it('fetches a missing picture once, stores it and shows it from the file afterwards', async () => {
    const url = 'http://h.test/images/tv/1.png';
    fetchMock.mockResolvedValue(answer(PNG.slice()));
    expect(await cache.dataAddress(url)).toBe(`data:image/png;base64,${PNG64}`);
    // The address resolves before the idle write has run, so the file has to be waited for.
    await vi.waitFor(() => expect(files.files.get(picturePath(url))).toBe(PNG64));

    // Answered from the address kept in memory, without another read or fetch.
    expect(await cache.dataAddress(url)).toBe(`data:image/png;base64,${PNG64}`);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('shows a stored file without any fetch (offline)', async () => {
    const url = 'http://h.test/images/x.jpg?v=2';
    files.files.set(picturePath(url), PNG64);
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    // The bytes are a PNG whatever the extension says.
    expect(await cache.dataAddress(url)).toBe(`data:image/png;base64,${PNG64}`);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('uses the answer’s media type for a fetched picture', async () => {
    // The bytes are a PNG but the header says WebP: for a fresh fetch the type found from the
    // answer goes straight into the address, and the stored-file check is not asked.
    fetchMock.mockResolvedValue(answer(PNG.slice(), 200, 'image/webp'));
    expect(await cache.dataAddress('http://h.test/images/p')).toMatch(/^data:image\/webp;base64,/);
  });

  // The 404 is refused by its status alone, before its body is read. The rows with status 200 get
  // as far as the type check, and the page sent as image/png shows that the header is not enough
  // there.
  it.each([
    ['an error status with a picture type', () => answer('Not found', 404, 'image/png')],
    ['a server error page', () => answer('<html>502</html>', 502, 'text/html')],
    ['a page with status 200', () => answer('<!DOCTYPE html><p>login</p>', 200, 'text/html')],
    ['a page sent as a picture', () => answer('<!doctype html><p>x</p>', 200, 'image/png')],
    ['JSON', () => answer('{"error":"gone"}', 200, 'application/json')],
    ['an empty body', () => answer(new Uint8Array(), 200, 'image/png')],
  ])('never stores %s, and tries again for the next view', async (_what, make) => {
    const url = 'http://h.test/images/broken.png';
    fetchMock.mockImplementation(async () => make());
    // A rejected load leaves neither a shared promise nor a kept address behind, so the second
    // request below starts afresh. The write is scheduled only after the checks pass, so no file
    // appears.
    await expect(cache.dataAddress(url)).rejects.toThrow();
    expect(files.files.size).toBe(0);

    fetchMock.mockResolvedValue(answer(PNG.slice()));
    expect(await cache.dataAddress(url)).toBe(`data:image/png;base64,${PNG64}`);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('rejects when the fetch fails, leaving no file', async () => {
    fetchMock.mockRejectedValue(new TypeError('offline'));
    await expect(cache.dataAddress('http://h.test/images/a.png')).rejects.toThrow();
    expect(files.files.size).toBe(0);
  });

  it('shows a fetched picture before its file is written, and never reads it back', async () => {
    // Holds the idle write back until the clock is advanced, which makes the moment between
    // showing and writing observable.
    vi.useFakeTimers();
    try {
      const url = 'http://h.test/images/tv/2.png';
      fetchMock.mockResolvedValue(answer(PNG.slice()));
      expect(await cache.dataAddress(url)).toBe(`data:image/png;base64,${PNG64}`);
      expect(files.writes).toEqual([]);
      // Written in the next idle moment (here: the next task).
      await vi.advanceTimersByTimeAsync(0);
      expect(files.writes).toEqual([picturePath(url)]);
      // The one read is the miss that came before the fetch.
      expect(files.reads).toEqual([picturePath(url)]);
    } finally {
      // Restored even when an expectation fails, as later tests wait on real timers.
      vi.useRealTimers();
    }
  });

  it('shows a picture whose write fails; nothing is kept, so a later start fetches it again', async () => {
    const url = 'http://h.test/images/a.png';
    fetchMock.mockImplementation(async () => answer(PNG.slice()));
    files.failWrites = true;
    expect(await cache.dataAddress(url)).toBe(`data:image/png;base64,${PNG64}`);
    // Gives the idle write time to be tried and fail; checked at once, the folder would be empty
    // merely because nothing had been attempted.
    await new Promise((r) => setTimeout(r, 10));
    expect(files.files.size).toBe(0);

    files.failWrites = false;
    // A second cache over the same folder stands for the next start: its memory is empty. It is
    // constructed directly because `TestBed.inject` would return the existing instance, and in an
    // injection context because its fields call `inject`.
    const later = TestBed.runInInjectionContext(() => new PictureCache());
    expect(await later.dataAddress(url)).toBe(`data:image/png;base64,${PNG64}`);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    await vi.waitFor(() => expect(files.files.get(picturePath(url))).toBe(PNG64));
  });

  it('lets views that need the same missing picture share one fetch and one write', async () => {
    const url = 'http://h.test/images/shared.png';
    let release!: (r: Response) => void;
    // The answer is held open so that all three views ask while the load is still under way.
    fetchMock.mockReturnValue(new Promise<Response>((resolve) => (release = resolve)));
    const views = [cache.dataAddress(url), cache.dataAddress(url), cache.dataAddress(url)];
    // The fetch starts only after the read of the missing file has rejected, so it has not yet
    // been called when `dataAddress` returns.
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    release(answer(PNG.slice()));
    const shown = await Promise.all(views);
    expect(new Set(shown)).toEqual(new Set([`data:image/png;base64,${PNG64}`]));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(files.writes).toEqual([picturePath(url)]));
  });

  it('keeps two addresses with the same last segment apart', async () => {
    const GIF = new TextEncoder().encode('GIF89a\x01\x00\x01\x00');
    fetchMock.mockImplementation(async (input) =>
      (input instanceof Request ? input.url : input.toString()).startsWith('http://a.test')
        ? answer(PNG.slice())
        : answer(GIF, 200, 'image/gif'),
    );
    const a = await cache.dataAddress('http://a.test/images/logo.png');
    const b = await cache.dataAddress('http://b.test/images/logo.png');
    expect(a).toMatch(/^data:image\/png;/);
    expect(b).toMatch(/^data:image\/gif;/);
    // Two files mean the paths differ although both addresses end in logo.png; one shared path
    // would leave a single entry.
    await vi.waitFor(() => expect(files.files.size).toBe(2));
  });

  it('reads a stored picture once, however many tiles show it and however often', async () => {
    const url = 'http://h.test/images/tv/7.png';
    files.files.set(picturePath(url), PNG64);
    // The second call joins the load in flight; the five that follow are served from memory.
    await Promise.all([cache.dataAddress(url), cache.dataAddress(url)]);
    for (let i = 0; i < 5; i++) await cache.dataAddress(url);
    expect(files.reads).toEqual([picturePath(url)]);
  });

  it('keeps in memory only the most recently used pictures within its budget', async () => {
    // Three pictures of which any two fit: the one least recently shown is read again.
    const big = 'A'.repeat(Math.floor(MEMORY_BUDGET / 2) - 100);
    const picture = (name: string) => `http://h.test/images/${name}.png`;
    const [a, b, c] = [picture('a'), picture('b'), picture('c')];
    for (const url of [a, b, c]) files.files.set(picturePath(url), big);
    await cache.dataAddress(a);
    await cache.dataAddress(b);
    // Showing `a` again moves it behind `b` in the order of use, so `b` is the one dropped when
    // `c` arrives.
    await cache.dataAddress(a);
    await cache.dataAddress(c);
    // Forgets the three loading reads, so only reads after the eviction are counted.
    files.reads.length = 0;
    await cache.dataAddress(a);
    await cache.dataAddress(c);
    expect(files.reads).toEqual([]);
    await cache.dataAddress(b);
    expect(files.reads).toEqual([picturePath(b)]);
  });
});
