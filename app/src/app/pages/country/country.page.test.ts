/*
 * Opens the country page for id 5 against a fake server and compares what is drawn with short
 * strings. The server holds each request until the test answers it, so one case can check the
 * screen both before and after the answer. `screenBed` also carries the store, the online flag and
 * the count of notices.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';

import { type ScreenBed, screenBed, settle } from '../../../testing/screen-bed';
import { CountryPage } from './country.page';
import { nth } from '../../../testing/nth';

let server: ScreenBed;

beforeEach(() => {
  // The route's id, which the page reads once while it is constructed; it has to be in place
  // before `open` creates the page.
  server = screenBed({ id: '5' });
});

/**
 * Returns with the request sent but not yet answered, or, offline, with the stored answer already
 * looked for.
 */
async function open(): Promise<ComponentFixture<CountryPage>> {
  const fixture = TestBed.createComponent(CountryPage);
  fixture.detectChanges();
  await settle();
  return fixture;
}

/** The name band, then each row as `heading:ids`. */
function screen(fixture: ComponentFixture<unknown>): string[] {
  const root = fixture.nativeElement as HTMLElement;
  const rows = [...root.querySelectorAll('section[data-row]')].map((s) => {
    // Ids are read in document order, so a changed order of tiles fails the comparison as well.
    const ids = [...s.querySelectorAll('.tile-button')].map((b) => b.getAttribute('data-id'));
    return `${s.querySelector('h2')?.textContent}:${ids.join(',')}`;
  });
  // The brackets keep an empty name band visible in the result, as `[]`.
  return [`[${root.querySelector('.name-band')?.textContent?.trim()}]`, ...rows];
}

describe('the country screen', () => {
  it.each([
    [
      'a full answer',
      {
        country: { id: 5, name: 'مصر' },
        tvs: [
          { id: 1, image: '/images/1.png' },
          { id: 2, image: '/images/2.png' },
        ],
        radios: [{ id: 3, image: '/images/3.png' }],
      },
      ['[مصر]', 'televisions:1,2', 'radios:3'],
    ],
    [
      'both lists empty: both headings',
      { country: { name: 'X' }, tvs: [], radios: [] },
      ['[X]', 'televisions:', 'radios:'],
    ],
    [
      'a country without a name leaves the band empty',
      {
        country: { id: 5, image: '/images/5.png' },
        tvs: [{ id: 1, image: '/images/1.png' }],
        radios: [],
      },
      ['[]', 'televisions:1', 'radios:'],
    ],
  ])('%s', async (_, result, shown) => {
    const fixture = await open();
    expect(server.lines).toEqual(['country id=5']);
    // Before the answer the page already gives empty lists for televisions and radios, hence both
    // headings. Institutions are null, and no third heading is expected.
    expect(screen(fixture)).toEqual(['[]', 'televisions:', 'radios:']);
    nth(server.sent, 0).answer(result);
    await settle();
    expect(screen(fixture)).toEqual(shown);
    // The whole answer is stored inside its `result` envelope, under a key ending in the country's
    // id.
    expect(server.store.get('cache.country_5')).toBe(JSON.stringify({ result }));
  });

  it('offline with another country stored: the notice, the empty band and both headings', async () => {
    server.online = false;
    // The key holds the id: the page for 5 looks under `cache.country_5`, so what is stored for 6
    // must not be shown in its place.
    server.store.set('cache.country_6', JSON.stringify({ result: { country: { name: 'Y' } } }));
    const fixture = await open();
    expect(server.notices).toBe(1);
    expect(screen(fixture)).toEqual(['[]', 'televisions:', 'radios:']);
  });
});
