/*
 * Checks which rows an answer gives under each of the two `missing` modes, without rendering a
 * component. Raw answers go through `rowsResult` and then `shownRows`, as short strings that keep
 * an empty list apart from a missing one.
 */
import { describe, expect, it } from 'vitest';

import { rowsResult } from '../../services/answers';
import { shownRows, type MissingRow } from './item-rows';

/** The rows as `member:ids`, `member:-` where the row says "No search results". */
function rows(result: unknown, missing: MissingRow): string[] {
  // An empty list gives `tvs:` and a missing one `tvs:-`, so a failing case shows which of the two
  // came out.
  return shownRows(rowsResult(result), missing).map(
    (r) => `${r.member}:${r.items === null ? '-' : r.items.map((i) => i.id).join(',')}`,
  );
}

/**
 * One tile is enough: the cases turn on whether a list is there, not on its length.
 */
const one = [{ id: 1, image: '/images/1.png' }];

describe('rows of the category and language screens (a missing list hides its row)', () => {
  it.each([
    [
      'all three lists',
      { tvs: one, radios: one, institutions: one },
      ['tvs:1', 'radios:1', 'institutions:1'],
    ],
    ['an empty list keeps its heading alone', { tvs: [], radios: one }, ['tvs:', 'radios:1']],
    ['an absent member shows no row', { radios: one }, ['radios:1']],
    [
      'a null member shows no row',
      { tvs: null, radios: [], institutions: one },
      ['radios:', 'institutions:1'],
    ],
    ['a member that is not a list shows no row', { tvs: false, radios: 'x', institutions: {} }, []],
    ['an answer without members', {}, []],
  ])('%s', (_, result, shown) => {
    // A dash can't appear in this mode, as rows with null items are skipped.
    expect(rows(result, 'hide')).toEqual(shown);
  });

  it('before the first answer no row is shown', () => {
    expect(shownRows(null, 'hide')).toEqual([]);
  });
});

describe('sections of the search screen ("No search results" while a list is missing)', () => {
  it.each([
    [
      'null members',
      { tvs: null, radios: null, institutions: null },
      ['tvs:-', 'radios:-', 'institutions:-'],
    ],
    ['absent members', {}, ['tvs:-', 'radios:-', 'institutions:-']],
    [
      'false members',
      { tvs: false, radios: false, institutions: false },
      ['tvs:-', 'radios:-', 'institutions:-'],
    ],
    [
      'an empty list hides the text',
      { tvs: [], radios: [], institutions: [] },
      ['tvs:', 'radios:', 'institutions:'],
    ],
    ['mixed', { tvs: [], institutions: one }, ['tvs:', 'radios:-', 'institutions:1']],
  ])('%s', (_, result, shown) => {
    expect(rows(result, 'no-results')).toEqual(shown);
  });

  it('before the first search all three say "No search results"', () => {
    // Null skips `rowsResult`: it stands for no answer yet, while `{}` above is an answer without
    // lists. Both give three rows with null items.
    expect(shownRows(null, 'no-results').map((r) => [r.heading, r.items])).toEqual([
      ['televisions', null],
      ['radios', null],
      ['institutions', null],
    ]);
  });
});
