/*
 * Runs two checks over tables of input and expected verdict: whether an answer's result can stand
 * for its action, and whether a text is an item id. Both are plain functions, so the rows share no
 * state and a new case is one more row. Many rows are near misses of a passing one, which pins
 * where usable ends.
 */
import { describe, expect, it } from 'vitest';

import { isUsableResult } from './answer-shapes';
import { isItemId } from './item-id';

describe('usable answers', () => {
  // An absent or null member fails only where the action needs it, while a present one must fit
  // its shape: a tv answer without related passes, related: 5 fails. false counts as absent for
  // search alone, so tvs: false passes there and fails for items.
  it.each([
    // action, result, usable
    ['home', { sliders: [], categories: [], countries: [] }, true],
    ['home', null, false],
    ['home', 'x', false],
    ['home', [], false],
    ['home', { sliders: [], categories: null, countries: [] }, false],
    ['home', { sliders: [], categories: [] }, false],
    ['channels', { languages: [] }, true],
    ['channels', { languages: {} }, false],
    ['category', { category: { id: 1 }, tvs: [], radios: [], institutions: [] }, true],
    ['category', {}, true],
    ['category', { tvs: 'x' }, false],
    ['country', { country: { id: 1 }, tvs: [], radios: [] }, true],
    ['country', { country: null, tvs: [], radios: [] }, false],
    ['genres', { genres: [], languages: [] }, true],
    ['genres', { genres: [] }, false],
    ['tv', { tv: { id: 12 }, related: [] }, true],
    ['tv', { tv: { id: '12' } }, true],
    ['tv', { tv: { id: 12 }, related: 5 }, false],
    ['tv', { tv: {}, related: [] }, false],
    ['tv', { tv: { id: '12,7' } }, false],
    ['tv', { tv: 'x' }, false],
    ['radio', { radio: { id: 3 }, related: [] }, true],
    ['institution', { institution: { id: 3 } }, true],
    ['institution', { institution: [{ id: 3 }] }, false],
    ['items', { tvs: [], radios: null }, true],
    ['items', { tvs: false }, false],
    ['search', { tvs: false, radios: null }, true],
    ['search', { tvs: 'none' }, false],
    ['settings', { languages: [] }, true],
    ['settings', { languages: 'ar,en' }, false],
    ['about', { about: 'text' }, true],
    ['about', { about: 7 }, false],
    ['unknown', {}, true],
    ['unknown', null, false],
  ])('%s with %j: usable %s', (action, result, usable) => {
    expect(isUsableResult(action, result)).toBe(usable);
  });
});

describe('item ids', () => {
  // Leading zeros pass, but a sign, space, point or exponent does not, though Number() would read
  // them. Length counts too: seventeen digits are refused.
  it.each([
    ['12', true],
    ['0', true],
    ['07', true],
    ['12,7', false],
    ['', false],
    [' 7', false],
    ['-7', false],
    ['7.5', false],
    ['1e3', false],
    ['abc', false],
    ['12%2C7', false],
    ['1'.repeat(17), false],
  ])('%j is an id: %s', (text, ok) => {
    expect(isItemId(text)).toBe(ok);
  });
});
