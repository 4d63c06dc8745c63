/*
 * Counts how many brotli and gzip compressors are open together while several encodeJson calls run
 * at once. The mock keeps the real node:zlib and wraps just its two stream factories, so the
 * counts in engines come from real compression. One test requires that two compressors are never
 * open together and that each answer decodes to its own text; the other that a failed answer does
 * not block the one behind it.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type * as Zlib from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { encodeJson } from '../src/api/json-encode.js';

// The compressors open at any one time, and the most seen at once.
const engines = vi.hoisted(() => ({ open: 0, most: 0 }));

vi.mock('node:zlib', async (importOriginal) => {
  const zlib = await importOriginal<typeof Zlib>();
  const counted = <T extends Zlib.BrotliCompress | Zlib.Gzip>(engine: T): T => {
    engines.most = Math.max(engines.most, ++engines.open);
    // The count drops on 'close', which a stream emits when it is destroyed after an error as well
    // as when it ends normally.
    engine.once('close', () => engines.open--);
    return engine;
  };
  return {
    ...zlib,
    createBrotliCompress: (options?: Zlib.BrotliOptions) =>
      counted(zlib.createBrotliCompress(options)),
    createGzip: (options?: Zlib.ZlibOptions) => counted(zlib.createGzip(options)),
  };
});

const list = (items: number, tag: string) => ({
  result: Array.from({ length: items }, (_, i) => ({ id: i, name: `${tag} قناة ${i}` })),
});

describe('a thread streams one answer at a time', () => {
  it('answers asked for at once are compressed one after another, each whole', async () => {
    // The counters are shared by the whole module, so the peak is cleared before it is measured.
    engines.most = 0;
    const values = ['a', 'b', 'c', 'd'].map((tag) => list(8000, tag));
    const encodings = ['br', 'gzip', 'br', 'gzip'] as const;
    const made = await Promise.all(values.map((v, i) => encodeJson(v, encodings[i] ?? 'br')));
    expect(engines.most).toBe(1);
    made.forEach((m, i) => {
      if ('body' in m) throw new Error('a large body was made whole');
      const decode = m.form.encoding === 'br' ? brotliDecompressSync : gunzipSync;
      expect(decode(m.form.bytes).toString()).toBe(JSON.stringify(values[i]));
    });
  });

  it('one that fails gives the next its turn', async () => {
    const bad = list(8000, 'bad') as { result: unknown[] };
    bad.result.push({ big: 10n });
    // Neither call is awaited here, so the second is asked for while the first is still
    // unfinished.
    const failing = encodeJson(bad, 'br');
    const next = encodeJson(list(8000, 'next'), 'br');
    await expect(failing).rejects.toThrow(TypeError);
    const made = await next;
    expect('form' in made && brotliDecompressSync(made.form.bytes).toString()).toBe(
      JSON.stringify(list(8000, 'next')),
    );
    expect(engines.open).toBe(0);
  });
});
