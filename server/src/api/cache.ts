import { createHash, type Hash } from 'node:crypto';
import { promisify } from 'node:util';
import {
  brotliCompress,
  brotliCompressSync,
  brotliDecompress,
  brotliDecompressSync,
  constants,
  gunzip,
  gunzipSync,
  gzip,
  gzipSync,
  type BrotliOptions,
  type ZlibOptions,
} from 'node:zlib';

/** Bodies shorter than this are sent as they are: compressing them saves nothing. */
export const COMPRESS_MIN_BYTES = 1024;

/**
 * Bodies from this size on are compressed on zlib's threads, not on the event loop. Below it
 * compressing takes well under 2 ms (a search answer, 30-60 KB, about 0.5 ms), less than a
 * round trip to the thread pool costs once the machine is busy.
 */
export const ASYNC_COMPRESS_BYTES = 128 * 1024;

/** What one entry costs beyond its bytes: the map slot, the objects, the validator. */
const ENTRY_OVERHEAD_BYTES = 1024;

/** Keys longer than this (id lists of 1,000 ids) are kept as their SHA-256. */
const LONG_KEY_CHARS = 128;

function slotOf(key: string): string {
  return key.length <= LONG_KEY_CHARS
    ? key
    : `#${createHash('sha256').update(key).digest('base64url')}`;
}

const brotliAsync = promisify<Buffer, BrotliOptions, Buffer>(brotliCompress);
const gzipAsync = promisify<Buffer, ZlibOptions, Buffer>(gzip);
const brotliDecompressAsync = promisify<Buffer, Buffer>(brotliDecompress);
const gunzipAsync = promisify<Buffer, Buffer>(gunzip);

export type Encoding = 'br' | 'gzip';

/** An answer's body and when it goes stale (ms since 1970; Infinity: on a change only). */
export interface BuiltAnswer {
  body: Buffer;
  expiresAt: number;
}

/**
 * The bytes in a buffer of their own. Small buffers are slices of a shared 8 KiB pool and a
 * compressed result is a slice of zlib's 16 KiB output chunk: kept as they are, each would
 * hold the whole block alive.
 */
export function ownBytes(buf: Buffer): Buffer {
  if (buf.byteOffset === 0 && buf.buffer.byteLength === buf.length) return buf;
  const own = Buffer.allocUnsafeSlow(buf.length);
  buf.copy(own);
  return own;
}

/** A text as UTF-8 in a buffer of its own. */
export function ownUtf8(text: string): Buffer {
  const buf = Buffer.allocUnsafeSlow(Buffer.byteLength(text));
  buf.write(text);
  return buf;
}

/** The weak validator of a body: the same for its identity and compressed forms. */
export function etagOf(body: Buffer): string {
  return etagOfHash(validatorHash().update(body));
}

/** The hash a validator is made of, for a body hashed piece by piece as it is written. */
export function validatorHash(): Hash {
  return createHash('sha1');
}

/** The validator of a body whose bytes have all gone into `hash` (see `validatorHash`). */
export function etagOfHash(hash: Hash): string {
  return `W/"${hash.digest('base64url')}"`;
}

/**
 * Bodies from this size on that arrive compressed are kept compressed only: a directory of
 * 40,000 channels is 10 MB as JSON and 0.5 MB as Brotli, a search 33 KB and 2.6 KB, a
 * channel's details 4 KB and 0.8 KB (with the entry's cost, a third of what both forms take,
 * so that three times as many fit in the budget); clients that take no compression are rare
 * enough to be given the body decompressed, each time.
 */
export const COMPRESSED_ONLY_BYTES = COMPRESS_MIN_BYTES;

/** Compressed forms below this are decompressed in line: quicker than a trip to zlib's pool. */
const INLINE_DECOMPRESS_BYTES = 8 * 1024;

/**
 * One encoded answer, with its validator and its compressed forms made on first demand; or,
 * for a large one, only a compressed form.
 */
export class Answer {
  readonly etag: string;
  /** Bytes of the body as JSON. */
  readonly length: number;
  private readonly raw: Buffer | undefined;
  private readonly forms = new Map<Encoding, Buffer | Promise<Buffer>>();
  /** When it goes stale (ms since 1970): what a channel's guide says is on ends. */
  expiresAt = Infinity;
  /** Told of the bytes of each compressed form once it is made (the cache's accounting). */
  onGrow: ((bytes: number) => void) | undefined;

  /** `etag`, when given, is the body's validator as `etagOf` makes it (made on a thread). */
  constructor(body: Buffer, etag?: string);
  constructor(body: undefined, etag: string, length: number, form: CompressedForm);
  constructor(body: Buffer | undefined, etag?: string, length?: number, form?: CompressedForm) {
    this.raw = body;
    this.etag = etag ?? etagOf(body as Buffer);
    this.length = body?.length ?? length ?? 0;
    if (form) this.forms.set(form.encoding, ownBytes(form.bytes));
  }

  static of(value: unknown): Answer {
    return new Answer(ownUtf8(JSON.stringify(value)));
  }

  /** The body as JSON; only for answers kept whole (see `plain` for every answer). */
  get body(): Buffer {
    if (!this.raw) throw new Error('this answer is kept compressed only');
    return this.raw;
  }

  /** The body as JSON: kept, or decompressed off the event loop (not kept). */
  plain(): Buffer | Promise<Buffer> {
    if (this.raw) return this.raw;
    const [encoding, form] = [...this.forms.entries()].find(([, f]) => Buffer.isBuffer(f)) ?? [];
    if (!encoding || !Buffer.isBuffer(form)) {
      return Promise.reject(new Error('an answer without a body or a form'));
    }
    if (form.length < INLINE_DECOMPRESS_BYTES) {
      return encoding === 'br' ? brotliDecompressSync(form) : gunzipSync(form);
    }
    return encoding === 'br' ? brotliDecompressAsync(form) : gunzipAsync(form);
  }

  /** Bytes held: the body, the validator and the compressed forms made so far. */
  get size(): number {
    let n = (this.raw?.length ?? 0) + this.etag.length;
    for (const form of this.forms.values()) if (Buffer.isBuffer(form)) n += form.length;
    return n;
  }

  /** Takes a compressed form made elsewhere (on an answer thread). */
  adopt(encoding: Encoding, form: Buffer): this {
    if (!this.forms.has(encoding)) this.keep(encoding, ownBytes(form));
    return this;
  }

  /** The body compressed; large bodies are compressed off the event loop. */
  encoded(encoding: Encoding): Buffer | Promise<Buffer> {
    const made = this.forms.get(encoding);
    if (made) return made;
    const raw = this.raw;
    if (raw && raw.length < ASYNC_COMPRESS_BYTES) {
      return this.keep(encoding, ownBytes(compressSync(raw, encoding)));
    }
    const pending = Promise.resolve(raw ?? this.plain())
      .then((body) =>
        encoding === 'br' ? brotliAsync(body, brotliOptions(body)) : gzipAsync(body, GZIP),
      )
      .then(
        (out) => this.keep(encoding, ownBytes(out)),
        (err: unknown) => {
          this.forms.delete(encoding);
          throw err;
        },
      );
    this.forms.set(encoding, pending);
    return pending;
  }

  private keep(encoding: Encoding, out: Buffer): Buffer {
    this.forms.set(encoding, out);
    this.onGrow?.(out.length);
    return out;
  }
}

export interface CompressedForm {
  encoding: Encoding;
  bytes: Buffer;
}

const GZIP: ZlibOptions = { level: 6 };

/** The body compressed here and now (on an answer thread, where blocking costs nothing). */
export function compressSync(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br' ? brotliCompressSync(body, brotliOptions(body)) : gzipSync(body, GZIP);
}

/**
 * An answer as a thread made it: its body, with the compressed form it made beside it; or,
 * for a large body, only the compressed form with the body's validator and length.
 */
export type Built = (
  | { body: Buffer; etag?: string; form?: CompressedForm }
  | { etag: string; length: number; form: CompressedForm }
) & { expiresAt?: number };

/**
 * Bodies below this are compressed at Brotli's quality 3, larger ones at 5. The small ones are
 * the answers made per request (a channel's details, an id list, a search), on the answer
 * threads whose queue is the tail under load: at 3 rather than 4 they take about 40 % less time
 * (a 3.7 KB detail 0.049 against 0.079 ms, a 50 KB search 0.27 against 0.51 ms) for 1-2 % more
 * bytes (757 against 752). The large ones (directories) are compressed once and sent many times.
 */
export const QUICK_BROTLI_BYTES = 64 * 1024;
/** Brotli's quality for bodies below QUICK_BROTLI_BYTES. */
const QUICK_BROTLI_QUALITY = 3;
/** Brotli's quality for bodies from QUICK_BROTLI_BYTES on. */
export const LARGE_BROTLI_QUALITY = 5;

/**
 * Brotli's window bits for a body of `length` bytes: a window no larger than the body, which
 * compresses it to the same bytes. At the default (22) the compressor takes an 8 MB ring
 * buffer even for a 3 KB answer; once freed, glibc raises its mmap threshold to that size, and
 * from then on every answer's compressor is carved from the thread's malloc arena, which keeps
 * the pages it touched (about 9 MB more resident per answer thread at 50,000 items).
 */
export function brotliWindowBits(length: number): number {
  // A window of n bits holds 2^n - 16 bytes.
  const bits = Math.ceil(Math.log2(length + 16));
  return Math.min(
    constants.BROTLI_DEFAULT_WINDOW,
    Math.max(constants.BROTLI_MIN_WINDOW_BITS, bits),
  );
}

function brotliOptions(body: Buffer): BrotliOptions {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]:
        body.length < QUICK_BROTLI_BYTES ? QUICK_BROTLI_QUALITY : LARGE_BROTLI_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      [constants.BROTLI_PARAM_LGWIN]: brotliWindowBits(body.length),
    },
  };
}

/** The share of the budget that answers asked for more than once may hold. */
const PROTECTED_SHARE = 0.75;

/**
 * Answers by key within a budget of the bytes they really hold (keys, bodies, compressed
 * forms), all dropped when the catalogue changes (the marker is read on every lookup, so an
 * import by the command line tool is seen by the next request). An answer asked for again is
 * kept apart from those asked for once (a segmented LRU): a stream of one-off answers (the
 * details of one channel after another, id lists) only pushes out other one-off answers,
 * never the directories and searches that many ask for and that cost most to make again.
 * Least recently used go first within each. Answers made elsewhere (off the event loop) are
 * made once for all the requests that wait for them, and kept only if the catalogue did not
 * change meanwhile.
 */
export class AnswerCache {
  /** Asked for once so far; the oldest first. */
  private readonly probation = new Map<string, Answer>();
  /** Asked for again since they were kept; the least recently used first. */
  private readonly kept = new Map<string, Answer>();
  private readonly pending = new Map<string, Promise<Answer>>();
  private bytes = 0;
  private keptBytes = 0;
  private newest: string | undefined;
  private marker: string | undefined;

  constructor(
    private readonly changeMarker: () => string,
    readonly maxBytes = 128 * 1024 * 1024,
  ) {}

  /** Bytes held by the cached answers, as counted against the budget. */
  get heldBytes(): number {
    return this.bytes;
  }

  get size(): number {
    return this.probation.size + this.kept.size;
  }

  /** The cached answer, or undefined; a hit becomes the most recently used. */
  lookup(key: string): Answer | undefined {
    return this.find(slotOf(key));
  }

  private find(slot: string): Answer | undefined {
    const marker = this.changeMarker();
    if (marker !== this.marker) {
      for (const answer of this.probation.values()) answer.onGrow = undefined;
      for (const answer of this.kept.values()) answer.onGrow = undefined;
      this.probation.clear();
      this.kept.clear();
      this.pending.clear();
      this.bytes = 0;
      this.keptBytes = 0;
      this.marker = marker;
    }
    const hit = this.kept.get(slot) ?? this.probation.get(slot);
    if (!hit) return undefined;
    const bytes = entryBytes(slot, hit);
    const wasKept = this.kept.delete(slot);
    if (!wasKept) this.probation.delete(slot);
    if (hit.expiresAt <= Date.now()) {
      hit.onGrow = undefined;
      this.bytes -= bytes;
      if (wasKept) this.keptBytes -= bytes;
      return undefined;
    }
    // Asked for again: among the kept, the most recently used.
    this.kept.set(slot, hit);
    if (!wasKept) {
      this.keptBytes += bytes;
      this.demote();
    }
    return hit;
  }

  get(key: string, make: () => unknown): Answer {
    const slot = slotOf(key);
    const hit = this.find(slot);
    if (hit) return hit;
    const answer = Answer.of(make());
    this.store(slot, answer);
    return answer;
  }

  /** The answer of `key`, made by `make` (once, however many ask meanwhile) when missing. */
  async getAsync(key: string, make: () => Promise<Buffer | Built>): Promise<Answer> {
    key = slotOf(key);
    const hit = this.find(key);
    if (hit) return hit;
    const waiting = this.pending.get(key);
    if (waiting) return waiting;
    const marker = this.marker;
    const made = make().then((built) => {
      const answer = answerOf(built);
      if (this.pending.get(key) === made) this.pending.delete(key);
      // Made from a catalogue that has changed since: answer with it, do not keep it.
      if (this.changeMarker() === marker && this.marker === marker) this.store(key, answer);
      return answer;
    });
    this.pending.set(key, made);
    made.catch(() => {
      if (this.pending.get(key) === made) this.pending.delete(key);
    });
    return made;
  }

  private store(key: string, answer: Answer): void {
    // One entry per key, in one segment: a key kept again replaces its answer.
    const old = this.kept.get(key) ?? this.probation.get(key);
    if (old) {
      const bytes = entryBytes(key, old);
      if (this.kept.delete(key)) this.keptBytes -= bytes;
      else this.probation.delete(key);
      old.onGrow = undefined;
      this.bytes -= bytes;
    }
    this.probation.set(key, answer);
    this.newest = key;
    this.bytes += entryBytes(key, answer);
    answer.onGrow = (bytes) => {
      this.bytes += bytes;
      if (this.kept.get(key) === answer) this.keptBytes += bytes;
      this.demote();
      this.evict();
    };
    this.evict();
  }

  /** The kept beyond their share go back, least recently used first, to the asked-once. */
  private demote(): void {
    while (this.keptBytes > this.maxBytes * PROTECTED_SHARE && this.kept.size > 1) {
      const [slot, answer] = this.kept.entries().next().value as [string, Answer];
      this.kept.delete(slot);
      this.keptBytes -= entryBytes(slot, answer);
      this.probation.set(slot, answer);
    }
  }

  /** Beyond the budget: the asked-once go first, oldest first; never the newest answer. */
  private evict(): void {
    while (this.bytes > this.maxBytes) {
      const victim =
        firstOtherThan(this.probation, this.newest) ?? firstOtherThan(this.kept, this.newest);
      if (!victim) return;
      const [slot, answer] = victim;
      const bytes = entryBytes(slot, answer);
      if (this.kept.delete(slot)) this.keptBytes -= bytes;
      else this.probation.delete(slot);
      answer.onGrow = undefined;
      this.bytes -= bytes;
    }
  }
}

/** The first (oldest) entry of `map` whose key is not `key`. */
function firstOtherThan(map: Map<string, Answer>, key: string | undefined) {
  for (const entry of map) {
    if (entry[0] !== key) return entry;
  }
  return undefined;
}

/** A key's characters may take two bytes each; count them so. */
function entryBytes(key: string, answer: Answer): number {
  return ENTRY_OVERHEAD_BYTES + key.length * 2 + answer.size;
}

function answerOf(built: Buffer | Built): Answer {
  if (Buffer.isBuffer(built)) return new Answer(ownBytes(built));
  let answer: Answer;
  if ('body' in built) {
    answer = new Answer(ownBytes(built.body), built.etag);
    if (built.form) answer.adopt(built.form.encoding, built.form.bytes);
  } else {
    answer = new Answer(undefined, built.etag, built.length, built.form);
  }
  if (built.expiresAt !== undefined) answer.expiresAt = built.expiresAt;
  return answer;
}
