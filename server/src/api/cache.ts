import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import {
  brotliCompress,
  brotliCompressSync,
  brotliDecompress,
  constants,
  gunzip,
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
  return `W/"${createHash('sha1').update(body).digest('base64url')}"`;
}

/**
 * Bodies from this size on that arrive compressed are kept compressed only: a directory of
 * 40,000 channels is 10 MB as JSON and 0.5 MB as Brotli, a search 33 KB and 2.6 KB; clients
 * that take no compression are rare enough to be given the body decompressed, each time.
 */
export const COMPRESSED_ONLY_BYTES = 16 * 1024;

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

  constructor(body: Buffer);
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
  { body: Buffer; form?: CompressedForm } | { etag: string; length: number; form: CompressedForm }
) & { expiresAt?: number };

function brotliOptions(body: Buffer): BrotliOptions {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  };
}

/**
 * Answers by key, least recently used dropped first beyond a budget of the bytes they really
 * hold (keys, bodies, compressed forms), all dropped when the catalogue changes (the marker
 * is read on every lookup, so an import by the command line tool is seen by the next
 * request). Answers made elsewhere (off the event loop) are made once for all the requests
 * that wait for them, and kept only if the catalogue did not change meanwhile.
 */
export class AnswerCache {
  private readonly entries = new Map<string, Answer>();
  private readonly pending = new Map<string, Promise<Answer>>();
  private bytes = 0;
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
    return this.entries.size;
  }

  /** The cached answer, or undefined; a hit becomes the most recently used. */
  lookup(key: string): Answer | undefined {
    return this.find(slotOf(key));
  }

  private find(slot: string): Answer | undefined {
    const marker = this.changeMarker();
    if (marker !== this.marker) {
      for (const answer of this.entries.values()) answer.onGrow = undefined;
      this.entries.clear();
      this.pending.clear();
      this.bytes = 0;
      this.marker = marker;
    }
    const hit = this.entries.get(slot);
    if (hit && hit.expiresAt <= Date.now()) {
      this.entries.delete(slot);
      hit.onGrow = undefined;
      this.bytes -= entryBytes(slot, hit);
      return undefined;
    }
    if (hit) {
      this.entries.delete(slot);
      this.entries.set(slot, hit);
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
    this.entries.set(key, answer);
    this.bytes += entryBytes(key, answer);
    answer.onGrow = (bytes) => {
      this.bytes += bytes;
      this.evict();
    };
    this.evict();
  }

  private evict(): void {
    while (this.bytes > this.maxBytes && this.entries.size > 1) {
      const [oldestKey, oldest] = this.entries.entries().next().value as [string, Answer];
      this.entries.delete(oldestKey);
      oldest.onGrow = undefined;
      this.bytes -= entryBytes(oldestKey, oldest);
    }
  }
}

/** A key's characters may take two bytes each; count them so. */
function entryBytes(key: string, answer: Answer): number {
  return ENTRY_OVERHEAD_BYTES + key.length * 2 + answer.size;
}

function answerOf(built: Buffer | Built): Answer {
  if (Buffer.isBuffer(built)) return new Answer(ownBytes(built));
  let answer: Answer;
  if ('body' in built) {
    answer = new Answer(ownBytes(built.body));
    if (built.form) answer.adopt(built.form.encoding, built.form.bytes);
  } else {
    answer = new Answer(undefined, built.etag, built.length, built.form);
  }
  if (built.expiresAt !== undefined) answer.expiresAt = built.expiresAt;
  return answer;
}
