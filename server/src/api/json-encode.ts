import { once } from 'node:events';
import { constants, createBrotliCompress, createGzip, type Gzip } from 'node:zlib';
import type { BrotliCompress } from 'node:zlib';
import {
  LARGE_BROTLI_QUALITY,
  etagOfHash,
  ownBytes,
  ownUtf8,
  validatorHash,
  type CompressedForm,
  type Encoding,
} from './cache.js';
import { jsonPieces } from './json-pieces.js';

/**
 * Text gathered before it goes to the compressor: a few hundred items (each chunk is a
 * round trip to zlib's threads). A body shorter than this is made whole, as before (a detail,
 * a search, an id list of up to several hundred ids).
 */
export const STREAM_CHARS = 64 * 1024;

/**
 * Brotli's window for streamed bodies: 256 KB rather than its 4 MB default. The compressor's
 * ring buffer is twice the window, 512 KB instead of 8 MB, taken on zlib's threads, whose malloc
 * arenas keep what they once held. At 50,000 items (quality 5): a 1,000-id list (277 KB of JSON)
 * came out the same to 3 bytes as with 1 MB, the 11 MB directory smaller (840 against 846 KB),
 * the "news" one 1.8 % larger (265 against 260 KB).
 */
const STREAM_LGWIN = 18;

/**
 * The streamed answer before this one on the same thread, settled when it is done: a thread
 * streams one answer at a time, so that its jobs in flight do not each hold a compressor
 * (~2 MB at quality 5) and text chunks at once.
 */
let streaming: Promise<void> = Promise.resolve();

const OUT_CHUNK_BYTES = 128 * 1024;

/** A whole body, or a large one as its compressed form, its validator and its length. */
export type EncodedJson = { body: Buffer } | { etag: string; length: number; form: CompressedForm };

/**
 * `value` as JSON (the text `JSON.stringify` makes). A large one is compressed as it is
 * written, in pieces, and hashed on the way: neither the whole text nor its UTF-8 bytes are
 * ever held, only the compressed form. The validator is the one `etagOf` makes of the body.
 */
export async function encodeJson(value: unknown, encoding: Encoding): Promise<EncodedJson> {
  const pieces = jsonPieces(value);
  const first = gather(pieces, STREAM_CHARS);
  if (first.last) return { body: ownUtf8(first.text) };
  const before = streaming;
  let done = () => {};
  streaming = new Promise<void>((resolve) => (done = resolve));
  try {
    await before;
    return await stream(pieces, first, encoding);
  } finally {
    done();
  }
}

async function stream(
  pieces: Generator<string, void, undefined>,
  first: { text: string; last: boolean },
  encoding: Encoding,
): Promise<EncodedJson> {
  const engine = startEngine(encoding);
  const out: Buffer[] = [];
  engine.on('data', (b: Buffer) => out.push(b));
  const hash = validatorHash();
  let length = 0;
  // The chunk the compressor is taking on zlib's thread while the next one is written here:
  // two chunks held at most.
  let taking: Promise<void> = Promise.resolve();
  try {
    // Once streaming, larger chunks: fewer round trips to zlib's threads.
    for (let part = first; ; part = gather(pieces, 4 * STREAM_CHARS)) {
      if (part.text.length > 0) {
        const chunk = ownUtf8(part.text);
        hash.update(chunk);
        length += chunk.length;
        await taking;
        taking = new Promise<void>((resolve, reject) =>
          engine.write(chunk, (err) => (err ? reject(err) : resolve())),
        );
        // Seen at once if it fails while this thread writes the next chunk.
        taking.catch(() => {});
      }
      if (part.last) break;
    }
    await taking;
    const ended = once(engine, 'end');
    engine.end();
    await ended;
  } finally {
    engine.close();
  }
  return {
    etag: etagOfHash(hash),
    length,
    form: { encoding, bytes: ownBytes(Buffer.concat(out)) },
  };
}

/** The next `chars` or so of text, and whether it is the end. */
function gather(
  pieces: Generator<string, void, undefined>,
  most: number,
): { text: string; last: boolean } {
  const text: string[] = [];
  let chars = 0;
  while (chars < most) {
    const next = pieces.next();
    if (next.done) return { text: text.join(''), last: true };
    text.push(next.value);
    chars += next.value.length;
  }
  return { text: text.join(''), last: false };
}

function startEngine(encoding: Encoding): BrotliCompress | Gzip {
  // Output in large buffers: each one filled is another round trip to zlib's threads.
  if (encoding === 'gzip') return createGzip({ level: 6, chunkSize: OUT_CHUNK_BYTES });
  return createBrotliCompress({
    chunkSize: OUT_CHUNK_BYTES,
    params: {
      [constants.BROTLI_PARAM_QUALITY]: LARGE_BROTLI_QUALITY,
      [constants.BROTLI_PARAM_LGWIN]: STREAM_LGWIN,
    },
  });
}
