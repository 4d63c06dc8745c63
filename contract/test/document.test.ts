/*
 * Runs `parseDocument` on small hand-made catalogue documents and compares what it returns.
 * Accepted documents come back under `doc` with their values normalised; refused ones come back as
 * `problems`, each with a path and a message. The first table covers the accepted kind and the
 * second the refused kind, and both build their radios from one shared item.
 */
import { describe, expect, it } from 'vitest';

import { parseDocument } from '../src/index.js';

/**
 * The shared base of the radio cases. Accepted cases show that it needs no picture, stream or
 * category, so in the refused cases the one reported problem comes from the member a row adds.
 */
const item = { id: 1, title: 'x' };

describe('the catalogue document', () => {
  // Rows give only the members they are about. A whole record in the third column must match
  // completely: the country row also pins `image: ''` for a country that came without a picture.
  it.each([
    // what, document, the part of the read document it gives
    [
      'a plain text stands for both languages',
      { categories: [{ id: 1, title: ' News ' }] },
      { categories: [{ id: 1, title: { ar: 'News', en: 'News' } }] },
    ],
    [
      'a missing language takes the other',
      { categories: [{ id: 1, title: { en: 'News' } }] },
      { categories: [{ id: 1, title: { ar: 'News', en: 'News' } }] },
    ],
    [
      'absent and null lists are empty',
      { radios: null },
      { radios: [], televisions: [], about: { ar: '', en: '' } },
    ],
    [
      'a country code is upper case',
      { countries: [{ id: 2, name: 'x', code: 'sa' }] },
      { countries: [{ id: 2, name: { ar: 'x', en: 'x' }, image: '', code: 'SA' }] },
    ],
    [
      'a picture path is relative to the pictures',
      { radios: [{ ...item, image: '/logos/a.png' }] },
      { radios: [expect.objectContaining({ image: 'logos/a.png' })] },
    ],
    [
      'a stream keeps its scheme',
      { radios: [{ ...item, streaming_url: 'rtmp://a/b' }] },
      { radios: [expect.objectContaining({ streaming_url: 'rtmp://a/b' })] },
    ],
    [
      'repeated categories of an item count once',
      { radios: [{ ...item, categories: [2, 2, 1] }] },
      { radios: [expect.objectContaining({ categories: [2, 1] })] },
    ],
    [
      'empty optional members are left out',
      { radios: [{ ...item, source: ' ', streams: null }] },
      { radios: [expect.not.objectContaining({ source: expect.anything() })] },
    ],
  ])('%s', (_, doc, part) => {
    // `objectContaining` lets the document hold other lists than those a row names, while the
    // outer `toEqual` still fails if `problems` comes back beside `doc`.
    expect(parseDocument(doc)).toEqual({ doc: expect.objectContaining(part) });
  });

  it.each([
    [
      'http(s) or a path for pictures',
      { radios: [{ ...item, image: 'ftp://a/b.png' }] },
      '$.radios[0].image',
      'must be http(s) or a relative path',
    ],
    [
      'no way out of the pictures folder',
      { radios: [{ ...item, image: 'a/../../b' }] },
      '$.radios[0].image',
      'is not a clean path',
    ],
    [
      'no backslashes',
      { radios: [{ ...item, streaming_url: 'a\\b' }] },
      '$.radios[0].streaming_url',
      'is not a clean path',
    ],
    ['ids are positive', { sliders: [{ id: 0 }] }, '$.sliders[0].id', 'must be a positive integer'],
    [
      'a reference is an id or null',
      { radios: [{ ...item, country: '3' }] },
      '$.radios[0].country',
      'must be an id or null',
    ],
    [
      'an app language needs its code',
      { app_languages: [{ name: 'x' }] },
      '$.app_languages[0].code',
      'is required',
    ],
    [
      'counts are whole numbers',
      { radios: [{ ...item, streams: [{ url: '/a', check_ms: 1.5 }] }] },
      '$.radios[0].streams[0].check_ms',
      'must be a whole number',
    ],
  ])('refuses: %s', (_, doc, where, message) => {
    // Compared whole, so a row fails on a second problem, on a `doc` returned as well, or on a
    // reworded message. The path starts at `$` and counts list entries from 0: `check_ms` in the
    // first stream of the first radio is `$.radios[0].streams[0].check_ms`.
    expect(parseDocument(doc)).toEqual({ problems: [{ where, message }] });
  });
});
