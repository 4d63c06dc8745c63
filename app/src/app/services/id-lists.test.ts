/*
 * Pins the exact text the id list functions read and write, since a list is kept as one
 * comma-joined string. Tests seed a Map-backed store, call a function and then look into the Map
 * itself, so a wrong order or separator shows even when the returned answer is right. Thin
 * wrappers around that store refuse writes or record them.
 */
import { describe, expect, it } from 'vitest';

import { isInList, recordVisit, requestValue, toggleInList } from './id-lists';

/** A store holding one key, `tv_fav` / `tvs_history`, or nothing (`undefined`). */
function storeWith(text: string | undefined) {
  const map = new Map<string, string>();
  // Undefined leaves both keys absent, which differs from empty text: `requestValue` answers
  // 'null' for the first and '' for the second.
  if (text !== undefined) {
    map.set('tv_fav', text);
    map.set('tvs_history', text);
  }
  return {
    get: (k: string) => map.get(k) ?? null,
    set: (k: string, v: string) => {
      map.set(k, v);
      // `toggleInList` takes a false here as a refused write and would answer null.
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
    // An id holding a comma is never written: it would split into entries never removed.
    ['1,2', '1,2', false, '1,2', null],
    [undefined, '1,2', false, undefined, null],
    ['3', 'x', false, '3', null],
    ['3', '', false, '3', null],
  ])('list %j, id %j: member %s; toggle stores %j', (stored, id, member, after, nowIn) => {
    const store = storeWith(stored);
    // Asked before the toggle, which changes the list: '7,12,7' holds 7, then loses both copies
    // and becomes '12'.
    expect(isInList(store, 'tv_fav', id)).toBe(member);
    expect(toggleInList(store, 'tv_fav', id)).toBe(nowIn);
    expect(store.map.get('tv_fav')).toBe(after);
  });

  it.each([
    ['on', '12', '12,7'],
    ['off', '12,7', '12'],
  ])('a toggle %s the store refuses changes nothing and says so', (_, stored, wanted) => {
    const store = storeWith(stored);
    // Reads still reach the stored text, so the toggle works out its new list and fails at the
    // write alone.
    const refusing = { get: store.get, set: () => false };
    expect(toggleInList(refusing, 'tv_fav', '7')).toBeNull();
    expect(store.map.get('tv_fav')).toBe(stored);
    // The same toggle on the willing store shows the refusal was the only obstacle; the expected
    // answer comes from the wanted text, true for '12,7' and false for '12'.
    expect(toggleInList(store, 'tv_fav', '7')).toBe(wanted.includes('7'));
  });

  it.each(['12,7', '7 ', '-7', '7.0', 'abc'])('a visit with the id %j records nothing', (id) => {
    const store = storeWith('3');
    recordVisit(store, 'tvs_history', id);
    expect(store.map.get('tvs_history')).toBe('3');
  });

  it('toggling the only favourite off and on again', () => {
    const store = storeWith('7');
    expect(toggleInList(store, 'tv_fav', '7')).toBe(false);
    // The emptied list stays stored as empty text, which reads as no entries, so adding 7 again
    // gives '7' and not ',7'.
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
      // The comma expression notes the text and still returns the store's own answer.
      set: (k: string, v: string) => (writes.push(v), store.set(k, v)),
    };
    recordVisit(spy, 'tvs_history', id);
    expect(store.map.get('tvs_history')).toBe(after);
    // Exactly one write, even when the id was already there: '12,7,30' goes back unchanged.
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
