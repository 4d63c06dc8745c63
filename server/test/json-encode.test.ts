/*
 * Holds jsonPieces and encodeJson to the output of plain JSON.stringify. The first group joins the
 * pieces and compares text, over odd values, list lengths and refusals. The second feeds large
 * directories to encodeJson, undoes the compression and compares the bytes, the length and the
 * etag with those of the whole body. Small values must come back as a body and large ones as a
 * compressed form.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { etagOf } from '../src/api/cache.js';
import { encodeJson, STREAM_CHARS } from '../src/api/json-encode.js';
import { jsonPieces } from '../src/api/json-pieces.js';

const text = (value: unknown) => [...jsonPieces(value)].join('');

/** A directory's shape: groups of items, deep enough that items are pieces of their own. */
const directory = (items: number) => ({
  result: {
    languages: [
      {
        id: 1,
        name: 'العربية',
        tvs: Array.from({ length: items }, (_, i) => ({
          id: i,
          name: `قناة ${i} “quoted” \\ \u2028`,
          categories: [{ id: i % 7, name: 'أخبار' }],
          logo: i % 3 ? null : undefined,
          at: new Date(Date.UTC(2026, 0, 1, 0, i % 60)),
        })),
      },
      { id: null, name: 'Other', tvs: [] },
    ],
  },
});

describe('JSON in pieces is the text JSON.stringify makes', () => {
  it.each([
    ['a directory', directory(50)],
    ['empty containers', { a: [], b: {}, c: [[], [{}]] }],
    ['members with no JSON form', { u: undefined, f: () => 1, s: Symbol('x'), k: 1 }],
    // eslint-disable-next-line no-sparse-arrays -- a hole is what is tested
    ['array holes and undefined', [1, undefined, () => 2, Symbol('y'), , 3]],
    ['numbers JSON has no form for', { n: NaN, i: -Infinity, z: -0 }],
    ['a value with its own toJSON', { when: new Date(0), own: { toJSON: () => ({ x: 1 }) } }],
    ['a null-prototype object', Object.assign(Object.create(null) as object, { a: 1 })],
    ['boxed and odd objects', { s: new String('x'), m: new Map([[1, 2]]), r: /x/g }],
    ['a lone surrogate and control characters', { t: '\ud800 \u0000 \n "' }],
    ['deep nesting', { a: { b: { c: { d: { e: [{ f: [1, { g: 2 }] }] } } } } }],
    ['a bare string', 'just "text"'],
    ['null', null],
  ])('%s', (_name, value) => {
    expect(text(value)).toBe(JSON.stringify(value));
  });

  it('writes a long list in slices, never the whole answer as one piece', () => {
    const pieces = [...jsonPieces(directory(3000))];
    const total = pieces.reduce((n, p) => n + p.length, 0);
    // If no piece reaches an eighth of the total, there must be more than eight pieces.
    expect(Math.max(...pieces.map((p) => p.length))).toBeLessThan(total / 8);
  });

  // The lengths sit just below, on and just above 16 and 256, with one more just past 512, where
  // an error at the edge of a slice would lose or double a comma.
  it.each([15, 16, 17, 255, 256, 257, 513])(
    'a list of %i items, with members that have no JSON form, in slices',
    (length) => {
      // Every fifth item, from index 0, is undefined, which JSON writes as null inside an array.
      // With 16 items both the first and the last are null.
      const list = Array.from({ length }, (_, i) => (i % 5 === 0 ? undefined : { i }));
      expect(text({ result: { tvs: list } })).toBe(JSON.stringify({ result: { tvs: list } }));
    },
  );

  it('refuses, as JSON.stringify does, what it cannot write', () => {
    const loop: Record<string, unknown> = { result: { tvs: [] } };
    // The list now contains the object that holds it, a cycle with no end to write.
    (loop.result as { tvs: unknown[] }).tvs.push(loop);
    expect(() => text(loop)).toThrow(TypeError);
    expect(() => text({ big: 1n })).toThrow(TypeError);
    expect(() => text(undefined)).toThrow(TypeError);
  });
});

describe('a large body is compressed as it is written', () => {
  const decode = { br: brotliDecompressSync, gzip: gunzipSync } as const;

  it.each(['br', 'gzip'] as const)(
    '%s: the same bytes, validator and length as the whole body',
    async (encoding) => {
      const value = directory(6000);
      const whole = Buffer.from(JSON.stringify(value));
      // Keeps the fixture large: if directory(6000) shrank too far, encodeJson could answer with a
      // whole body and the checks below would not be reached.
      expect(whole.length).toBeGreaterThan(4 * STREAM_CHARS);
      const made = await encodeJson(value, encoding);
      if ('body' in made) throw new Error('a large body was made whole');
      // Both length and etag describe the text before compression, so they are the same for br and
      // gzip.
      expect(made.length).toBe(whole.length);
      expect(made.etag).toBe(etagOf(whole));
      expect(made.form.encoding).toBe(encoding);
      expect(decode[encoding](made.form.bytes).equals(whole)).toBe(true);
      // Its own memory: not a slice of a larger block.
      expect(made.form.bytes.byteOffset).toBe(0);
      // Offset zero alone would still allow a view on the start of a bigger block; equal lengths
      // rule that out.
      expect(made.form.bytes.buffer.byteLength).toBe(made.form.bytes.length);
    },
  );

  it('gives a small body whole', async () => {
    const value = directory(3);
    const made = await encodeJson(value, 'br');
    expect('body' in made && made.body.toString()).toBe(JSON.stringify(value));
  });

  it('fails, holding nothing, on a value it cannot write', async () => {
    const value = directory(6000);
    // The BigInt goes into the second group, behind the 6000 items of the first, so the failure
    // comes late in the text.
    (value.result.languages[1] as { tvs: unknown[] }).tvs.push({ big: 10n });
    await expect(encodeJson(value, 'br')).rejects.toThrow(TypeError);
  });
});
