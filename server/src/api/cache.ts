import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import {
  brotliCompress,
  brotliCompressSync,
  constants,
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

/** One encoded answer, with its validator and its compressed forms made on first demand. */
export class Answer {
  readonly etag: string;
  private readonly forms = new Map<Encoding, Buffer | Promise<Buffer>>();
  /** When it goes stale (ms since 1970): what a channel's guide says is on ends. */
  expiresAt = Infinity;
  /** Told of the bytes of each compressed form once it is made (the cache's accounting). */
  onGrow: ((bytes: number) => void) | undefined;

  constructor(readonly body: Buffer) {
    // Weak: the same validator stands for the identity and the compressed representations.
    this.etag = `W/"${createHash('sha1').update(body).digest('base64url')}"`;
  }

  static of(value: unknown): Answer {
    return new Answer(ownUtf8(JSON.stringify(value)));
  }

  /** Bytes held: the body, the validator and the compressed forms made so far. */
  get size(): number {
    let n = this.body.length + this.etag.length;
    for (const form of this.forms.values()) if (Buffer.isBuffer(form)) n += form.length;
    return n;
  }

  /** The body compressed; large bodies are compressed off the event loop. */
  encoded(encoding: Encoding): Buffer | Promise<Buffer> {
    const made = this.forms.get(encoding);
    if (made) return made;
    if (this.body.length < ASYNC_COMPRESS_BYTES) {
      const out = ownBytes(
        encoding === 'br'
          ? brotliCompressSync(this.body, brotliOptions(this.body))
          : gzipSync(this.body, GZIP),
      );
      this.keep(encoding, out);
      return out;
    }
    const pending = (
      encoding === 'br'
        ? brotliAsync(this.body, brotliOptions(this.body))
        : gzipAsync(this.body, GZIP)
    ).then(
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

const GZIP: ZlibOptions = { level: 6 };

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
  async getAsync(key: string, make: () => Promise<Buffer | BuiltAnswer>): Promise<Answer> {
    key = slotOf(key);
    const hit = this.find(key);
    if (hit) return hit;
    const waiting = this.pending.get(key);
    if (waiting) return waiting;
    const marker = this.marker;
    const made = make().then((built) => {
      const answer = new Answer(ownBytes(Buffer.isBuffer(built) ? built : built.body));
      if (!Buffer.isBuffer(built)) answer.expiresAt = built.expiresAt;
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
