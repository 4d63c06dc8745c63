/*
 * Checks which addresses a record yields and in what order. The raw members go through tvResult or
 * radioResult first and the record that comes out goes to streamAddresses, so each expectation
 * covers both steps together.
 */
import { describe, expect, it } from 'vitest';

import { radioResult, tvResult } from './answers';
import { streamAddresses } from './stream-addresses';

describe('stream members of records', () => {
  it.each([
    ['only streaming_url (an older server)', { streaming_url: 'a' }, ['a']],
    [
      'the list, best first',
      { streaming_url: 'a', streaming_urls: ['a', 'b', 'c'] },
      ['a', 'b', 'c'],
    ],
    [
      'an empty list falls back to streaming_url',
      { streaming_url: 'a', streaming_urls: [] },
      ['a'],
    ],
    ['bad entries are dropped', { streaming_urls: ['a', 7, null, '', 'b', 'a'] }, ['a', 'b']],
    ['a list that is not a list', { streaming_url: 'a', streaming_urls: 'b' }, ['a']],
    ['no stream at all', {}, []],
  ])('%s', (_case, members, expected) => {
    // streamAddresses itself leaves out only empty and repeated strings, so the 7 and the null of
    // the bad-entries case have to be gone from the record before it is called.
    const { record } = tvResult({ tv: { id: 1, ...members } });
    expect(streamAddresses(record)).toEqual(expected);
  });

  it('a radio station carries its own stream members; online is kept when it is a flag or null', () => {
    const { record, related } = radioResult({
      radio: { id: 3, streaming_url: 'r', streaming_urls: ['r', 's'], online: false },
      related: [
        { id: 4, online: null },
        { id: 5, online: 'yes' },
      ],
    });
    expect(record).toEqual({
      id: 3,
      streaming_url: 'r',
      streaming_urls: ['r', 's'],
      online: false,
    });
    // A value such as 'yes' costs the record its online member, not its place in the list.
    expect(related).toEqual([{ id: 4, online: null }, { id: 5 }]);
    expect(streamAddresses(related[0])).toEqual([]);
    expect(streamAddresses(null)).toEqual([]);
  });
});
