/*
 * Runs the rows page with both its setups against a server the tests answer by hand. `open`
 * creates the page and lets its first request go out; a test then answers entries of `server.sent`
 * by index, settles, and compares the rows on screen with the stored entry. Each `settle` matters,
 * as answers and rendering arrive asynchronously and a check made earlier would see the former
 * state.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';

import { RowsPage } from '../../pages/rows/rows.page';
import { CATEGORY, LANGUAGE } from '../../pages/rows/rows-setups';
import { type ScreenBed, screenBed, settle } from '../../../testing/screen-bed';
import type { RowsSetup } from './rows-screen';
import { nth } from '../../../testing/nth';

let server: ScreenBed;

beforeEach(() => {
  // The route's id, which returns in the request's parameters and at the end of the cache entry's
  // name.
  server = screenBed({ id: '7' });
});

/** The rows page as its route would open it. */
async function open(setup: RowsSetup): Promise<ComponentFixture<RowsPage>> {
  const fixture = TestBed.createComponent(RowsPage);
  // Set before the first change detection, so the page has its setup when it first renders.
  fixture.componentRef.setInput('setup', setup);
  fixture.detectChanges();
  await settle();
  return fixture;
}

/** The rows on screen as `heading:ids`. */
function rows(fixture: ComponentFixture<unknown>): string[] {
  const root = fixture.nativeElement as HTMLElement;
  return [...root.querySelectorAll('section[data-row]')].map((row) => {
    // An empty list leaves nothing after the colon, as in `radios:`; a hidden row is absent
    // altogether.
    const ids = [...row.querySelectorAll('.tile-button')].map((b) => b.getAttribute('data-id'));
    return `${row.querySelector('h2')?.textContent}:${ids.join(',')}`;
  });
}

const all = {
  tvs: [
    { id: 1, image: '/images/1.png' },
    { id: 2, image: '/images/2.png' },
  ],
  radios: [],
  institutions: [{ id: 3, image: '/images/3.png' }],
};
/**
 * Has no institutions member, so that row must go when this answer replaces `all`.
 */
const narrowed = { tvs: [{ id: 2, image: '/images/2.png' }], radios: [] };

describe.each([
  [CATEGORY, 'category', 'cache.category_7', 'search_in_tvs'],
  [LANGUAGE, 'language', 'cache.language_7', 'search'],
] as const)('%o', (setup, action, entry, placeholder) => {
  // Uses up request 0, so a test's own searches start at index 1.
  async function loaded(): Promise<ComponentFixture<RowsPage>> {
    const fixture = await open(setup);
    nth(server.sent, 0).answer(all);
    await settle();
    return fixture;
  }

  it(`asks ${action} for the path's id with an empty keyword, shows and stores`, async () => {
    const fixture = await open(setup);
    expect(server.lines).toEqual([`${action} id=7 keyword=`]);
    expect(rows(fixture)).toEqual([]);
    nth(server.sent, 0).answer(all);
    await settle();
    expect(rows(fixture)).toEqual(['televisions:1,2', 'radios:', 'institutions:3']);
    expect(server.store.get(entry)).toBe(JSON.stringify({ result: all }));
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('input')?.getAttribute('placeholder')).toBe(placeholder);
  });

  it('a search is stored too, and offline a later search shows it', async () => {
    const fixture = await loaded();
    fixture.componentInstance.searchChanged('news ');
    await settle();
    // The keyword's trailing space is sent as typed.
    expect(server.lines[1]).toBe(`${action} id=7 keyword=news `);
    nth(server.sent, 1).answer(narrowed);
    await settle();
    expect(rows(fixture)).toEqual(['televisions:2', 'radios:']);
    expect(server.store.get(entry)).toBe(JSON.stringify({ result: narrowed }));

    server.online = false;
    // Stores an answer unlike the one on screen: rows 1,2 and 3 coming back can then only be from
    // the store, not left over from the search before.
    server.store.set(entry, JSON.stringify({ result: all }));
    fixture.componentInstance.searchChanged('other');
    await settle();
    // Still the first load and the one search: offline, no third request goes out.
    expect(server.sent).toHaveLength(2);
    expect(rows(fixture)).toEqual(['televisions:1,2', 'radios:', 'institutions:3']);
    expect(server.notices).toBe(0);
  });

  it('offline with nothing stored for this id: the notice and no rows', async () => {
    server.online = false;
    // An entry for id 8 is stored while the page is opened for id 7, so showing any rows would
    // mean the wrong id's entry was used.
    server.store.set(`${entry.replace(/7$/, '8')}`, JSON.stringify({ result: all }));
    const fixture = await open(setup);
    expect(server.notices).toBe(1);
    expect(rows(fixture)).toEqual([]);
  });

  it('overlapping searches: the later keyword is shown and stored', async () => {
    const fixture = await loaded();
    fixture.componentInstance.searchChanged('a');
    fixture.componentInstance.searchChanged('ab');
    await settle();
    // Answered in reverse: request 2 (`ab`) first, then request 1 (`a`). The late answer to the
    // older search must change neither the rows nor the stored entry.
    nth(server.sent, 2).answer(narrowed);
    await settle();
    nth(server.sent, 1).answer(all);
    await settle();
    expect(rows(fixture)).toEqual(['televisions:2', 'radios:']);
    expect(server.store.get(entry)).toBe(JSON.stringify({ result: narrowed }));
  });
});

describe('the name over the rows', () => {
  // Undefined means no band is drawn. The category case has both a title and a name and still
  // shows none, so the band depends on the setup and not just on the answer.
  it.each([
    [LANGUAGE, { language: { id: 7, name: 'English' }, tvs: [] }, 'English'],
    [LANGUAGE, { language: { id: 7, image: '/images/7.png' }, tvs: [] }, undefined],
    [CATEGORY, { category: { id: 7, title: 'News', name: 'News' }, tvs: [] }, undefined],
  ] as const)('%o with %j shows %j', async (setup, result, name) => {
    const fixture = await open(setup);
    nth(server.sent, 0).answer(result);
    await settle();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('.name-band')?.textContent).toBe(name);
  });
});
