/*
 * Checks how a stored home answer is reduced to rows and how those rows become the frame drawn
 * before the framework starts. The storedRows cases feed it raw JSON text, damaged or odd in
 * shape, and expect null rather than an exception; the drawStoredHome cases read the resulting
 * element back from the document.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { STORED_HOME_ID, drawStoredHome, removeStoredHome, storedRows } from './stored-home';

/** A store holding `entries`, read as the shell reads window.localStorage. */
const store = (entries: Record<string, string>) => ({
  getItem: (key: string) => entries[key] ?? null,
});

const home = (categories: unknown[]) =>
  JSON.stringify({ result: { sliders: [], categories, countries: [] } });

const NEWS = { id: 1, title: 'أخبار', tvs: [{ id: 1 }], radios: [{ id: 2 }] };
const SPORT = { id: 2, title: 'رياضة', tvs: [{ id: 3 }], radios: [] };
/**
 * Has an id and a title but no items, so it must never become a row.
 */
const EMPTY = { id: 3, title: 'فارغة', tvs: [], radios: [] };

describe('storedRows', () => {
  it('takes the rows worth showing, in their order, at most three', () => {
    // Four of the five categories are worth showing. EMPTY is skipped before the limit of three
    // applies, so it uses up no place and only the last SPORT is cut.
    const rows = storedRows(store({ 'cache.home': home([EMPTY, NEWS, SPORT, NEWS, SPORT]) }));
    expect(rows).toEqual([
      { title: 'أخبار', radios: true },
      { title: 'رياضة', radios: false },
      { title: 'أخبار', radios: true },
    ]);
  });

  it.each([
    ['nothing stored', {}],
    ['a damaged entry', { 'cache.home': '{"result":' }],
    ['an entry without a result', { 'cache.home': '{"error":"x"}' }],
    ['a result that is not an object', { 'cache.home': '{"result":"x"}' }],
    ['no category with items', { 'cache.home': home([EMPTY]) }],
    ['categories that are not a list', { 'cache.home': '{"result":{"categories":{}}}' }],
    ['a category without an id', { 'cache.home': home([{ ...NEWS, id: undefined }]) }],
    ['lists without records', { 'cache.home': home([{ id: 4, tvs: [null, 3], radios: ['a'] }]) }],
  ])('gives nothing for %s', (_what, entries) => {
    // Null, not an empty list, is what tells drawStoredHome to draw nothing. Setting an id to
    // undefined works as leaving it out, because JSON.stringify drops such members.
    expect(storedRows(store(entries))).toBeNull();
  });
});

describe('drawStoredHome', () => {
  // The frame goes into the shared document, so one left behind would make the later checks for no
  // frame fail.
  afterEach(() => removeStoredHome(document));

  const shell = () => document.getElementById(STORED_HOME_ID);

  it.each([['/'], ['/tabs'], ['/tabs/home'], ['/home']])('draws home for %s', (path) => {
    expect(drawStoredHome(document, store({ 'cache.home': home([NEWS]) }), path)).toBe(true);
    expect(shell()?.querySelector('h2')?.textContent).toBe('أخبار');
    // NEWS has radios as well as tvs, so its one title gets two lines of cards; a category with
    // tvs alone would get one.
    expect(shell()?.querySelectorAll('.cards')).toHaveLength(2);
    // No language is stored here, and the frame then reads right to left.
    expect(shell()?.dir).toBe('rtl');
  });

  it.each([['/channels'], ['/tv/1'], ['/tabs/watchlist']])('leaves %s to its screen', (path) => {
    // An answer is stored, so it is the path alone that stops the drawing.
    expect(drawStoredHome(document, store({ 'cache.home': home([NEWS]) }), path)).toBe(false);
    expect(shell()).toBeNull();
  });

  it('draws nothing without a stored answer', () => {
    expect(drawStoredHome(document, store({}), '/')).toBe(false);
    expect(shell()).toBeNull();
  });

  it('reads left to right in English', () => {
    drawStoredHome(document, store({ 'cache.home': home([SPORT]), lang: 'en' }), '/');
    expect(shell()?.dir).toBe('ltr');
  });

  it('shows a title as text, never as markup', () => {
    const title = '<img src=x onerror="alert(1)">';
    drawStoredHome(document, store({ 'cache.home': home([{ ...SPORT, title }]) }), '/');
    expect(shell()?.querySelector('h2')?.textContent).toBe(title);
    // The frame has pictures of its own in the bar, tiles and tabs, so the search is limited to
    // the heading.
    expect(shell()?.querySelector('h2 img')).toBeNull();
  });

  it('is taken away by the home screen', () => {
    drawStoredHome(document, store({ 'cache.home': home([SPORT]) }), '/');
    removeStoredHome(document);
    expect(shell()).toBeNull();
  });
});
