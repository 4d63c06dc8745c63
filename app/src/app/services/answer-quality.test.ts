/*
 * Checks the rules that decide whether a fresh list answer is so much poorer than the stored one
 * that it counts as worse. It goes from the single record, to the count of usable tiles in a
 * nested answer, to the comparison of two answers, with small builders making answers of a chosen
 * size.
 */
import { describe, expect, it } from 'vitest';

import { isTileRecord, isWorseThanStored, tileCount } from './answer-quality';

/**
 * Leaving out `image`, or passing undefined through `tiles`, gives the default path, while an
 * empty text stays empty and makes a record without a usable picture.
 */
const tile = (id: number, image = `/images/tv/${id}.png`) => ({ id, title: `T${id}`, image });
const tiles = (n: number, image?: string) =>
  Array.from({ length: n }, (_, i) => tile(i + 1, image));
/**
 * Three categories share the same size, so `home(25)` holds 3 * 25 = 75 tiles and `home(13)` holds
 * 39.
 */
const home = (perCategory: number, image?: string) => ({
  sliders: [],
  categories: [1, 2, 3].map((id) => ({ id, title: `C${id}`, tvs: tiles(perCategory, image) })),
  countries: [],
});

describe('how much of a list answer can stand as tiles', () => {
  it.each([
    ['a record with an id and a picture', tile(1), true],
    ['a string id', { id: 'a1', image: '/x.png' }, true],
    ['no picture', { id: 1, title: 'x' }, false],
    ['a blank picture', { id: 1, image: '  ' }, false],
    ['a picture that is not text', { id: 1, image: 42 }, false],
    ['no id', { image: '/x.png' }, false],
    ['not a record', 'x', false],
  ])('%s: %s', (_, record, usable) => {
    expect(isTileRecord(record)).toBe(usable);
  });

  it('counts the tiles of nested lists (home, directories)', () => {
    expect(tileCount(home(25))).toBe(75);
    expect(tileCount({ languages: [{ title: 'ar', tvs: tiles(10) }, { tvs: tiles(4) }] })).toBe(14);
  });
});

describe('a fresh list answer against the stored one', () => {
  // Some loss is accepted: 39 of 75 or 24 of 34 tiles still pass, 10 of 34 do not. Stripped
  // pictures leave 75 records but no usable tile.
  it.each([
    ['home 75 → 26 tiles', 'home', home(25), { ...home(8), sliders: [tile(99)] }, true],
    ['home 75 → 39 tiles', 'home', home(25), home(13), false],
    ['pictures stripped', 'home', home(25), home(25, ''), true],
    [
      'channels 34 → 24 tiles',
      'channels',
      { languages: [{ tvs: tiles(34) }] },
      { languages: [{ tvs: tiles(24) }] },
      false,
    ],
    [
      'channels 34 → 10 tiles',
      'channels',
      { languages: [{ tvs: tiles(34) }] },
      { languages: [{ tvs: tiles(10) }] },
      true,
    ],
    [
      'too few stored to judge',
      'country',
      { country: {}, tvs: tiles(3), radios: [] },
      { country: {}, tvs: [], radios: [] },
      false,
    ],
    ['nothing stored', 'home', undefined, home(0), false],
    [
      'not a list action',
      'tv',
      { tv: tile(1), related: tiles(9) },
      { tv: tile(1), related: [] },
      false,
    ],
  ])('%s: kept apart %s', (_, action, stored, fresh, worse) => {
    // The rows give the stored answer first, whereas the function takes the fresh one first.
    expect(isWorseThanStored(action, fresh, stored)).toBe(worse);
  });
});
