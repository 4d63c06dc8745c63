/*
 * Covers both ways of looking at an answer. `readResult` walks a plain-data shape and keeps what
 * fits, `answerProblems` reports each departure from the contract, and between them a check
 * compares the stored shapes with those `shapeOf` derives from the action schemas.
 */
import { describe, expect, it } from 'vitest';

import {
  ACTIONS,
  answerProblems,
  readResult,
  RESULT_SHAPES,
  shapeOf,
  type ActionName,
} from '../src/index.js';

describe('tolerant reading', () => {
  // A third column of `undefined` means that the record is dropped, which happens when its `id`
  // does not fit or the value is no record. Numbers differ by place: 7 as a `title` reads as
  // `'7'`, but 7 inside `streaming_urls` is dropped.
  it.each([
    // what, value, reading
    [
      'a record as it should be',
      { id: 1, title: 'T', image: 'i' },
      { id: 1, title: 'T', image: 'i' },
    ],
    ['an id as digits', { id: '07' }, { id: '07' }],
    ['a text as a number', { id: 1, title: 7 }, { id: 1, title: '7' }],
    ['a member of another type left out', { id: 1, title: null, image: {} }, { id: 1 }],
    ['members it does not know left out', { id: 1, extra: 'x' }, { id: 1 }],
    ['no id', { title: 'T' }, undefined],
    ['an id with a comma', { id: '1,2' }, undefined],
    ['a negative id', { id: -1 }, undefined],
    ['not a record', [{ id: 1 }], undefined],
    [
      'stream addresses: only non-empty texts',
      { id: 1, streaming_urls: ['a', '', 7, null, 'b'] },
      { id: 1, streaming_urls: ['a', 'b'] },
    ],
    ['never checked', { id: 1, online: null }, { id: 1, online: null }],
    ['online of another type', { id: 1, online: 'yes' }, { id: 1 }],
  ])('%s', (_, value, reading) => {
    // Each value is read as the only entry of a list, so a dropped record shows as an empty `tvs`.
    // The absent `radios` and `institutions` are simply left out, as they are not keys.
    const tvs = readResult(RESULT_SHAPES.items, { tvs: [value] })?.tvs;
    expect(tvs).toEqual(reading === undefined ? [] : [reading]);
  });

  it('nested records and lists are read the same way, each on its own', () => {
    const tv = {
      id: 3,
      categories: [{ id: 1, title: 'News' }, { title: 'no id' }, 'x'],
      country: 'not a record',
      language: null,
    };
    expect(readResult(RESULT_SHAPES.tv, { tv, related: 'x' })).toEqual({
      tv: { id: 3, categories: [{ id: 1, title: 'News' }], language: null },
    });
    // A member that should be a list but is not disappears instead of becoming `[]`, so callers
    // must expect `tvs` to be absent. Within `radios`, the null entry goes and its neighbour
    // stays.
    expect(readResult(RESULT_SHAPES.items, { tvs: 'x', radios: [null, { id: 2 }] })).toEqual({
      radios: [{ id: 2 }],
    });
    // At the top there is nothing to leave the misfit out of, so a list in place of the result
    // record gives `undefined`.
    expect(readResult(RESULT_SHAPES.items, [{ id: 2 }])).toBeUndefined();
  });
});

describe('result shapes', () => {
  // One case per action, so a new action is covered without touching the test. It fails when a
  // schema changes and its stored shape does not, and also when `shapeOf` throws on a schema part
  // that shapes cannot express.
  it.each(Object.keys(ACTIONS) as ActionName[])('%s: written from its schema', (action) => {
    // When this fails, run `npm run shapes -w contract`.
    expect(RESULT_SHAPES[action]).toEqual(shapeOf(ACTIONS[action].result));
  });
});

describe('answers held to the contract', () => {
  // Holds just the members a list record must have; the others are optional.
  const record = { id: 1, title: 'T', image: 'i' };

  // Strict where reading is tolerant: an unknown member, which `readResult` silently leaves out,
  // is a problem here.
  it.each([
    ['a good answer', { result: { tvs: [record], radios: [], institutions: [] } }, []],
    [
      'a record missing a member',
      { result: { tvs: [{ id: 1, title: 'T' }], radios: [], institutions: [] } },
      ['result.tvs.0.image'],
    ],
    [
      'a member the contract does not name',
      { result: { tvs: [{ ...record, rating: 5 }], radios: [], institutions: [] } },
      ['result.tvs.0.rating'],
    ],
    ['no result', { tvs: [] }, ['result']],
  ])('%s', (_, body, paths) => {
    const problems = answerProblems('items', body);
    // Each problem is a text with its path before the first colon. Only the paths are compared, in
    // order and number, so the wording after the colon may change freely.
    expect(problems.map((p) => p.slice(0, p.indexOf(':')))).toEqual(paths);
  });
});
