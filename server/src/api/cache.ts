import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Bodies shorter than this are sent as they are: compressing them saves nothing. */
export const COMPRESS_MIN_BYTES = 1024;

/** One encoded answer, with its validator and its compressed forms made on first demand. */
export class Answer {
  readonly etag: string;
  readonly body: Buffer;
  private gzipped?: Buffer;
  private brotlied?: Buffer;

  constructor(value: unknown) {
    this.body = Buffer.from(JSON.stringify(value));
    // Weak: the same validator stands for the identity and the compressed representations.
    this.etag = `W/"${createHash('sha1').update(this.body).digest('base64url')}"`;
  }

  encoded(encoding: 'br' | 'gzip'): Buffer {
    if (encoding === 'br') {
      this.brotlied ??= brotliCompressSync(this.body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_SIZE_HINT]: this.body.length,
        },
      });
      return this.brotlied;
    }
    this.gzipped ??= gzipSync(this.body, { level: 6 });
    return this.gzipped;
  }
}

/**
 * Answers by key, least recently used dropped first beyond a budget of
 * uncompressed bytes, all dropped when
 * the catalogue changes (the marker is read on every lookup, so an import by the command
 * line tool is seen by the next request).
 */
export class AnswerCache {
  private readonly entries = new Map<string, Answer>();
  private bytes = 0;
  private marker: string | undefined;

  constructor(
    private readonly changeMarker: () => string,
    private readonly maxBytes = 128 * 1024 * 1024,
  ) {}

  get(key: string, make: () => unknown): Answer {
    const marker = this.changeMarker();
    if (marker !== this.marker) {
      this.entries.clear();
      this.bytes = 0;
      this.marker = marker;
    }
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const answer = new Answer(make());
    this.entries.set(key, answer);
    this.bytes += answer.body.length;
    while (this.bytes > this.maxBytes && this.entries.size > 1) {
      const [oldestKey, oldest] = this.entries.entries().next().value as [string, Answer];
      this.entries.delete(oldestKey);
      this.bytes -= oldest.body.length;
    }
    return answer;
  }
}
