/*
 * Feeds damaged and partly damaged results to the readers in answers.ts and checks what a screen
 * would receive. The readers are called directly with plain values, with no set-up and no shared
 * state. Together the cases fix the tolerant reading: damage costs the member or record it sits
 * in, its sound neighbours stay, and nothing throws.
 */
import { describe, expect, it } from 'vitest';

import {
  aboutResult,
  countryResult,
  directoryResult,
  homeResult,
  rowsResult,
  settingsResult,
  tvResult,
} from './answers';

describe('answer checks', () => {
  it.each([
    ['result null', null],
    ['result a text', 'oops'],
    ['result a list', [1, 2]],
    ['members missing', {}],
    ['members of other types', { sliders: 'x', categories: 5, countries: { id: 1 } }],
  ])('home with %s gives empty lists', (_, result) => {
    expect(homeResult(result)).toEqual({ sliders: [], categories: [], countries: [] });
  });

  it('keeps well-formed records and drops the rest', () => {
    // Each list mixes one sound record with broken ones, so a reader that gave up on the whole
    // list at the first bad record would fail here.
    const home = homeResult({
      sliders: [{ image: 'a.png', title: 7 }, null, 'x'],
      categories: [
        {
          id: 1,
          title: 'News',
          tvs: [{ id: 3, image: 'i' }, { image: 'no id' }, null],
          radios: 'x',
        },
        { title: 'no id' },
        null,
      ],
      countries: [{ id: '2', image: 'c.png', name: 'N' }, { name: 'no id' }],
    });
    // The number 7 given as a title comes back as the text '7', while an id keeps the type it came
    // in: 1 stays a number and '2' a text.
    expect(home.sliders).toEqual([{ image: 'a.png', title: '7' }]);
    expect(home.categories).toEqual([{ id: 1, title: 'News', tvs: [{ id: 3, image: 'i' }] }]);
    expect(home.countries).toEqual([{ id: '2', image: 'c.png', name: 'N' }]);
  });

  // null and an empty list mean different things: null says the answer gave no list, [] says it
  // gave one with nothing usable in it. [null, null] is therefore [] and not null.
  it.each([
    ['absent', {}, null],
    ['null', { tvs: null }, null],
    ['a text', { tvs: 'x' }, null],
    ['an empty list', { tvs: [] }, []],
    ['a list of nulls', { tvs: [null, null] }, []],
    ['a list', { tvs: [{ id: 1 }, { id: '' }] }, [{ id: 1 }]],
  ])('rows: tvs %s', (_, result, tvs) => {
    expect(rowsResult(result).tvs).toEqual(tvs);
  });

  it('directory groups always carry their list member', () => {
    // Group B has no tvs and C has a number there; both get [], so callers can loop over a group's
    // list without a check. The entry 4 is no record and goes.
    expect(
      directoryResult(
        {
          languages: [{ title: 'A', tvs: [{ id: 1 }] }, { title: 'B' }, { title: 'C', tvs: 3 }, 4],
        },
        'tvs',
      ),
    ).toEqual([
      { title: 'A', tvs: [{ id: 1 }] },
      { title: 'B', tvs: [] },
      { title: 'C', tvs: [] },
    ]);
    expect(directoryResult({ languages: 'x' }, 'radios')).toEqual([]);
  });

  it('nested members of a record are checked too; a nested category needs its id', () => {
    const { record, related } = tvResult({
      tv: {
        id: 12,
        title: 'T',
        streaming_url: 'https://s/x.m3u8',
        categories: [{ title: 'News' }, 'bad'],
        country: 'not a record',
        website: null,
      },
      related: null,
    });
    // country and website are left out because neither fits, and both categories go: one has no
    // id, the other is a text. The record itself stays.
    expect(record).toEqual({
      id: 12,
      title: 'T',
      streaming_url: 'https://s/x.m3u8',
      categories: [],
    });
    expect(related).toEqual([]);
    expect(tvResult({ tv: null }).record).toBeNull();
  });

  it('country, settings and about', () => {
    expect(countryResult({ country: null, tvs: [{ id: 1 }] })).toEqual({
      country: null,
      tvs: [{ id: 1 }],
      radios: [],
    });
    // A language is keyed by its code, so the entry with only a name is dropped.
    expect(settingsResult({ languages: [{ code: 'ar', name: 'العربية' }, { name: 'x' }] })).toEqual(
      [{ code: 'ar', name: 'العربية' }],
    );
    expect(aboutResult({ about: null })).toBe('');
    expect(aboutResult(null)).toBe('');
    expect(aboutResult({ about: '<b>hi</b>' })).toBe('<b>hi</b>');
  });
});
