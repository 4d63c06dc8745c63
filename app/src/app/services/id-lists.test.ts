import { describe, expect, it } from 'vitest';

import { isInList, recordVisit, requestValue, toggleInList } from './id-lists';

/** A store holding one key, `tv_fav` / `tvs_history`, or nothing (`undefined`). */
function storeWith(text: string | undefined) {
  const map = new Map<string, string>();
  if (text !== undefined) {
    map.set('tv_fav', text);
    map.set('tvs_history', text);
  }
  return {
    get: (k: string) => map.get(k) ?? null,
    set: (k: string, v: string) => {
      map.set(k, v);
      return true;
    },
    map,
  };
}

describe('id lists', () => {
  it.each([
    // stored text, id, member?, after toggle, in list after toggle
    [undefined, '7', false, '7', true],
    ['', '7', false, '7', true],
    ['7', '7', true, '', false],
    ['12,7,30', '7', true, '12,30', false],
    ['12,30', '7', false, '12,30,7', true],
    ['7,12,7', '7', true, '12', false],
    ['07', '7', false, '07,7', true],
    ['1,2', '1,2', false, '1,2,1,2', true],
  ])('list %j, id %j: member %s; toggle stores %j', (stored, id, member, after, nowIn) => {
    const store = storeWith(stored);
    expect(isInList(store, 'tv_fav', id)).toBe(member);
    expect(toggleInList(store, 'tv_fav', id)).toBe(nowIn);
    expect(store.map.get('tv_fav')).toBe(after);
  });

  it('toggling the only favourite off and on again', () => {
    const store = storeWith('7');
    expect(toggleInList(store, 'tv_fav', '7')).toBe(false);
    expect(store.map.get('tv_fav')).toBe('');
    expect(toggleInList(store, 'tv_fav', '7')).toBe(true);
    expect(store.map.get('tv_fav')).toBe('7');
  });

  it.each([
    [undefined, '7', '7'],
    ['', '7', '7'],
    ['12,7,30', '7', '12,7,30'],
    ['12,30', '7', '12,30,7'],
    ['07', '7', '07,7'],
  ])('a visit to %j with id %j writes %j', (stored, id, after) => {
    const store = storeWith(stored);
    const writes: string[] = [];
    const spy = {
      get: store.get,
      set: (k: string, v: string) => (writes.push(v), store.set(k, v)),
    };
    recordVisit(spy, 'tvs_history', id);
    expect(store.map.get('tvs_history')).toBe(after);
    expect(writes).toEqual([after]);
  });

  it.each([
    [undefined, 'null'],
    ['', ''],
    ['12', '12'],
    ['12,7,30', '12,7,30'],
    ['7,,x', '7,,x'],
  ])('request value of %j is %j', (stored, value) => {
    expect(requestValue(storeWith(stored), 'tv_fav')).toBe(value);
  });
});
