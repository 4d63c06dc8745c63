/*
 * Mounts InstitutionPage on a test bed and checks what it draws, stores and opens, then checks
 * cssUrl on its own. Each screen test calls setUp, which fills the shared bed, store and http,
 * then seeds the store or goes offline, and calls open last, because the page starts loading in
 * its constructor. Online cases answer the pending request by hand; offline ones rely on a stored
 * answer or on having none.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { LocalStore } from '../../services/local-store';
import { OutsideLinks } from '../../services/outside-links';
import { type ScreenBed, screenBed } from '../../../testing/screen-bed';
import { cssUrl } from '../../components/css-url';
import { InstitutionPage } from './institution.page';

let bed: ScreenBed;
let store: LocalStore;
let http: HttpTestingController;
/**
 * Addresses passed to openWebsite, in click order.
 */
let opened: (string | null | undefined)[] = [];

function setUp(id: string): void {
  bed = screenBed({
    id,
    providers: [
      { provide: OutsideLinks, useValue: { openWebsite: async (a: string) => opened.push(a) } },
    ],
  });
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block.
  ({ store, http } = bed);
}

beforeEach(() => {
  // Replacing the array is enough, since the openWebsite override looks the variable up at each
  // call.
  opened = [];
});

/**
 * Creating the component already starts the load, so the store entries and the online flag have to
 * be in place before this call.
 */
async function open() {
  const fixture = TestBed.createComponent(InstitutionPage);
  await fixture.whenStable();
  return { fixture, root: fixture.nativeElement as HTMLElement };
}

const record = {
  id: 7,
  image: '/images/i7.png',
  title: 'Library',
  description: 'Books <b>and</b> more',
  website: 'https://library.example/',
  categories: [
    { id: 1, title: 'Culture' },
    { id: 2, title: 'Learning' },
  ],
  country: { id: 3, title: 'Oman' },
};

describe('institution screen', () => {
  it('records the visit and reads the favourite flag at once, before any answer', async () => {
    setUp('7');
    store.set('institution_fav', '12,7');
    // 7 is already in the history, so recording the visit must neither add it twice nor move it to
    // the end.
    store.set('tvs_inis', '3,7,9');
    const { root } = await open();
    expect(store.get('tvs_inis')).toBe('3,7,9');
    expect(root.querySelector('.info-row')).toBeNull();
    const answer = { result: { institution: record } };
    // expectOne throws while no request is out, so waitFor repeats it until the page has sent one.
    await vi.waitFor(() =>
      http.expectOne('/api/index.php?lang=ar&action=institution&id=7').flush(answer),
    );
    await vi.waitFor(() => expect(root.querySelector('.info-title')?.textContent).toBe('Library'));
    expect(root.querySelector('.info-categories')?.textContent).toBe('Culture Learning');
    expect(root.querySelector('.info-country')?.textContent).toBe('Oman');
    // Markup in a description is text, never elements.
    expect(root.querySelector('.info-description')?.textContent).toBe('Books <b>and</b> more');
    expect(root.querySelector('.info-description b')).toBeNull();
    expect(root.querySelector<HTMLElement>('.picture')?.style.backgroundImage).toBe(
      'url("/images/i7.png")',
    );
    expect(root.querySelector('.favourite')?.textContent?.trim()).toBe('remove_from_fav');
    // The whole answer is kept, with its result wrapper, under a key that ends in the id; the
    // offline tests seed this same shape.
    expect(JSON.parse(store.get('cache.institution_7') ?? '')).toEqual(answer);
  });

  it('offline with nothing kept: the notice, an empty screen, and the visit all the same', async () => {
    setUp('5');
    bed.online = false;
    store.set('tvs_inis', '3');
    const { root } = await open();
    await vi.waitFor(() => expect(bed.notices).toBe(1));
    // The visit to 5 is appended after 3 although nothing could be loaded.
    expect(store.get('tvs_inis')).toBe('3,5');
    expect(root.querySelector('.info-buttons')).toBeNull();
    // Fails if a request is still waiting, which shows that nothing was sent while offline.
    http.verify();
  });

  it('offline with a kept answer: shown from it, and the favourite toggles', async () => {
    setUp('7');
    bed.online = false;
    store.set('cache.institution_7', JSON.stringify({ result: { institution: record } }));
    const { fixture, root } = await open();
    await vi.waitFor(() => expect(root.querySelector('.favourite')).not.toBeNull());
    // Looked up again at each use, so a redrawn button is not missed.
    const favourite = () => root.querySelector<HTMLElement>('.favourite');
    expect(favourite()?.textContent?.trim()).toBe('add_to_fav');
    favourite()?.click();
    await fixture.whenStable();
    expect(store.get('institution_fav')).toBe('7');
    expect(favourite()?.textContent?.trim()).toBe('remove_from_fav');
    favourite()?.click();
    await fixture.whenStable();
    // Taking out the last id leaves an empty string in the store, not a missing entry.
    expect(store.get('institution_fav')).toBe('');
    expect(favourite()?.textContent?.trim()).toBe('add_to_fav');
    expect(bed.notices).toBe(0);
  });

  // The button is offered for http and https addresses; an empty or missing address and the two
  // other schemes get none.
  it.each([
    ['https://library.example/', true],
    ['http://library.example/a?b=c', true],
    ['', false],
    [undefined, false],
    ['javascript:alert(1)', false],
    ['ftp://library.example/', false],
  ])('website %j: button offered %s', async (website, offered) => {
    setUp('7');
    bed.online = false;
    // JSON.stringify drops members that are undefined, so the fourth case stores a record with no
    // website member, although the spread record has one.
    store.set(
      'cache.institution_7',
      JSON.stringify({ result: { institution: { ...record, website } } }),
    );
    const { root } = await open();
    // The favourite button shows that the record is drawn; without this wait, a missing website
    // button could just mean the page is not ready.
    await vi.waitFor(() => expect(root.querySelector('.favourite')).not.toBeNull());
    const button = root.querySelector<HTMLElement>('.website');
    expect(button !== null).toBe(offered);
    // The favourite button then takes the first third.
    expect(
      root.querySelector('.info-buttons')?.firstElementChild?.classList.contains('website'),
    ).toBe(offered);
    // Without a button this does nothing, and opened has to stay empty.
    button?.click();
    expect(opened).toEqual(offered ? [website] : []);
  });

  it('an answer without categories or country shows empty lines', async () => {
    setUp('8');
    const { root } = await open();
    // The matcher takes any address, so this also requires that exactly one request is waiting.
    await vi.waitFor(() =>
      http.expectOne(() => true).flush({ result: { institution: { id: 8, title: 'X' } } }),
    );
    await vi.waitFor(() => expect(root.querySelector('.info-title')?.textContent).toBe('X'));
    expect(root.querySelector('.info-categories')?.textContent).toBe('');
    expect(root.querySelector('.info-country')?.textContent).toBe('');
    expect(root.querySelector('.website')).toBeNull();
  });
});

describe('cssUrl', () => {
  // Quotes, backslashes and newlines become CSS hex escapes, each closed by a space. The space
  // matters: in the newline case, \a followed directly by b would be read as the single escape
  // \ab. Empty and missing addresses give null instead of an empty url().
  it.each([
    ['/images/a.png', 'url("/images/a.png")'],
    ['/a") , url("http://x/b', 'url("/a\\22 ) , url(\\22 http://x/b")'],
    ['/a\\b', 'url("/a\\5c b")'],
    ['/a\nb', 'url("/a\\a b")'],
    ['', null],
    [undefined, null],
  ])('%j → %j', (address, css) => {
    expect(cssUrl(address)).toBe(css);
  });
});
