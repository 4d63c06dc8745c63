/*
 * Checks how `parseParams` turns an action's query texts into typed parameters or refuses them
 * with a code. One table serves both outcomes: a text in its last column is a refusal code, an
 * object the exact parameters.
 */
import { describe, expect, it } from 'vitest';

import { parseParams } from '../src/index.js';

describe('request parameters', () => {
  // A single id is strict, a list of ids lenient: `' 1'` is refused for `tv`, but `'3,
  // 1,x,3,,-2,1.5'` gives `[3, 1]`, trimmed, without repeats or misfits. Seventeen nines are
  // refused as an id, being past the largest safe integer.
  it.each([
    // action, query, parameters or refusal code
    ['tv', { id: '12' }, { id: 12 }],
    ['tv', { id: '007' }, { id: 7 }],
    ['tv', {}, 'missing_id'],
    ['tv', { id: '' }, 'missing_id'],
    ['tv', { id: '1.5' }, 'invalid_id'],
    ['tv', { id: '-1' }, 'invalid_id'],
    ['tv', { id: ' 1' }, 'invalid_id'],
    ['tv', { id: '9'.repeat(17) }, 'invalid_id'],
    ['category', { id: '3' }, { id: 3, keyword: '' }],
    ['category', { keyword: 'x' }, 'missing_id'],
    ['search', { keyword: 'ق'.repeat(200) }, { keyword: 'ق'.repeat(200) }],
    // Counted in characters: 200 of a letter beyond the BMP is 400 UTF-16 units, still fine.
    ['search', { keyword: '𝐀'.repeat(200) }, { keyword: '𝐀'.repeat(200) }],
    ['search', { keyword: 'a'.repeat(201) }, 'keyword_too_long'],
    ['items', {}, { tvs: [], radios: [], institutions: [] }],
    ['items', { tvs: 'null', radios: '' }, { tvs: [], radios: [], institutions: [] }],
    ['items', { tvs: '3, 1,x,3,,-2,1.5' }, { tvs: [3, 1], radios: [], institutions: [] }],
    ['items', { radios: Array(1001).fill('1').join(',') }, 'too_many_ids'],
    // Parameters an action does not take are not its business.
    ['home', { id: 'x', lang: 'en' }, {}],
  ] as const)('%s %j', (action, query, expected) => {
    const parsed = parseParams(action, query);
    if (typeof expected === 'string') {
      expect(parsed).toMatchObject({ refusal: { code: expected } });
    } else {
      // Whole equality also proves what is dropped: `home` must give `{}` although `id` and `lang`
      // were sent.
      expect(parsed).toEqual({ params: expected });
    }
  });

  it('says which list is too long', () => {
    // One id over the limit of 1000. Every entry is the same id, so the count has to be taken
    // before repeats are dropped.
    const parsed = parseParams('items', { institutions: Array(1001).fill('1').join(',') });
    expect(parsed).toEqual({
      refusal: {
        code: 'too_many_ids',
        message: 'The list institutions may hold at most 1000 ids.',
      },
    });
  });
});
