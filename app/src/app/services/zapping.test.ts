/*
 * Checks the step arithmetic of neighbour on plain lists, then how ZappingList picks the list to
 * step through: the one given to set when it holds the channel, else the channel followed by its
 * fallback.
 */
import { describe, expect, it } from 'vitest';

import { ZappingList, neighbour } from './zapping';

describe('neighbour', () => {
  const list = ['4', '9', '2', '7'];
  it.each([
    ['next in the middle', '9', 1, '2'],
    ['previous in the middle', '2', -1, '9'],
    ['next from the last goes round to the first', '7', 1, '4'],
    ['previous from the first goes round to the last', '4', -1, '7'],
    ['none for a channel not in the list', '5', 1, null],
  ] as const)('%s', (_what, id, step, expected) => {
    // With four ids, next from '7' is (3 + 1 + 4) % 4 = 0, and previous from '4' is (0 - 1 + 4) %
    // 4 = 3.
    expect(neighbour(list, id, step)).toBe(expected);
  });

  it('none in a list of one', () => {
    expect(neighbour(['3'], '3', 1)).toBeNull();
  });
});

describe('ZappingList', () => {
  it('goes through the list the channel was opened from, in its order', () => {
    const zapping = new ZappingList();
    zapping.set([12, 5, 30]);
    // The numbers were stored as strings, so '5' is found and the fallback '99' plays no part.
    expect(zapping.around('5', ['99'])).toEqual({ previous: '12', next: '30' });
  });

  it('takes a channel reached otherwise through its related channels', () => {
    const zapping = new ZappingList();
    zapping.set(['1', '2']);
    // The list becomes 8, 3, 4: the channel is put first and its repeat dropped.
    expect(zapping.around('8', ['3', '8', '4'])).toEqual({ previous: '4', next: '3' });
    expect(zapping.around('8', [])).toBeNull();
  });

  it('counts an id listed twice once', () => {
    const zapping = new ZappingList();
    zapping.set(['1', '2', '1', '3']);
    expect(zapping.around('3')).toEqual({ previous: '2', next: '1' });
  });
});
