/*
 * Drives the search page against a fake server that keeps each request in sending order, so a test
 * can answer or fail any of them by index. A fresh bed and page are built before each test. The
 * commit and answer helpers wait for the page to settle, after which sections turns the drawn rows
 * into short strings to compare. Nothing is sent until a test commits a text, so index 0 is the
 * first commit that reached the server.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';

import { type ScreenBed, screenBed, settle } from '../../../testing/screen-bed';
import { SearchPage } from './search.page';
import { nth } from '../../../testing/nth';

let server: ScreenBed;
let fixture: ComponentFixture<SearchPage>;

// The bed is set up before the component is created, because TestBed takes no further
// configuration once something has been instantiated.
beforeEach(async () => {
  server = screenBed();
  fixture = TestBed.createComponent(SearchPage);
  fixture.detectChanges();
  await settle();
});

/** The sections as `heading:ids`, `heading:none` under "No search results". */
function sections(): string[] {
  const root = fixture.nativeElement as HTMLElement;
  return [...root.querySelectorAll('section[data-row]')].map((row) => {
    const heading = row.querySelector('h2')?.textContent;
    // Compared with the translation key, which is the text the page draws in these tests.
    if (row.querySelector('.no-results')?.textContent === 'no_search_result')
      return `${heading}:none`;
    // An empty list leaves nothing to join, giving "radios:" with no ids, as distinct from
    // "radios:none".
    const ids = [...row.querySelectorAll('.tile-button')].map((b) => b.getAttribute('data-id'));
    return `${heading}:${ids.join(',')}`;
  });
}

/**
 * Calls the page's handler directly, so the search field's own handling of typed text plays no
 * part here.
 */
async function commit(text: string): Promise<void> {
  fixture.componentInstance.searchChanged(text);
  await settle();
}

/**
 * The index counts requests in the order sent, not answered, which lets a test answer a later one
 * first.
 */
async function answer(index: number, result: unknown): Promise<void> {
  nth(server.sent, index).answer(result);
  await settle();
}

describe('the search screen', () => {
  it('opens with nothing under the field, not "No search results", and sends nothing', () => {
    expect(server.sent).toHaveLength(0);
    expect(sections()).toEqual([]);
    expect((fixture.nativeElement as HTMLElement).querySelector('.no-results')).toBeNull();
  });

  it.each([
    [
      'offline',
      (): void => {
        server.online = false;
      },
    ],
    ['failing', (): void => nth(server.sent, 0).fail()],
  ] as const)(
    'a first search %s shows the failure, not "No search results"; Try again sends it again',
    async (how, fail) => {
      // Being offline has to be set before the commit, while a failure needs a request that
      // already exists, so the same step runs at a different point in each case.
      if (how === 'offline') fail();
      await commit('a');
      if (how === 'failing') fail();
      await settle();
      const root = fixture.nativeElement as HTMLElement;
      expect(sections()).toEqual([]);
      expect(root.querySelector('app-load-failed [role="alert"]')?.textContent).toContain(
        'service_unavailable',
      );
      // Needed by the offline case, where the retry would otherwise not be sent; the failing case
      // was online throughout.
      server.online = true;
      root.querySelector<HTMLButtonElement>('app-load-failed button')?.click();
      await settle();
      // The retry is the first request sent in the offline case and the second in the failing one,
      // so the last is taken.
      const last = server.sent.at(-1);
      expect(server.lines.at(-1)).toBe('search keyword=a');
      last?.answer({ tvs: [{ id: 1, image: '/images/1.png' }] });
      await settle();
      expect(sections()).toEqual(['televisions:1', 'radios:none', 'institutions:none']);
      expect(root.querySelector('app-load-failed')).toBeNull();
    },
  );

  // None of these is answered in between, so a pending request does not hold back the next. The
  // keyword keeps its outer spaces, the percent sign and the ampersand.
  it('every commit sends one request: the empty text and a repeated text too', async () => {
    await commit('اسلام');
    await commit('اسلام');
    await commit('');
    await commit(' 100% a&b ');
    expect(server.lines).toEqual([
      'search keyword=اسلام',
      'search keyword=اسلام',
      'search keyword=',
      'search keyword= 100% a&b ',
    ]);
  });

  it('each answer replaces all three lists; an empty list shows its heading alone', async () => {
    await commit('a');
    await answer(0, {
      tvs: [
        { id: 1, image: '/images/1.png' },
        { id: 2, image: '/images/2.png' },
      ],
      radios: [{ id: 3, image: '/images/3.png' }],
      institutions: [],
    });
    expect(sections()).toEqual(['televisions:1,2', 'radios:3', 'institutions:']);
    await commit('b');
    // A null list and an absent one both read as "none", while the empty tvs list keeps its bare
    // heading. Nothing from the first answer, such as radio 3, remains.
    await answer(1, { tvs: [], radios: null });
    expect(sections()).toEqual(['televisions:', 'radios:none', 'institutions:none']);
  });

  // The two counters tell the cases apart: offline raises the plain notice, a failed request the
  // service one.
  it.each([
    ['offline', 1, 0],
    ['failing', 0, 1],
  ] as const)(
    'a commit while %s keeps the results (notices: %i, service notices: %i)',
    async (how, notices, service) => {
      await commit('a');
      await answer(0, { tvs: [{ id: 1, image: '/images/1.png' }], radios: [], institutions: [] });
      if (how === 'offline') server.online = false;
      await commit('b');
      if (how === 'failing') nth(server.sent, 1).fail();
      await settle();
      expect(sections()).toEqual(['televisions:1', 'radios:', 'institutions:']);
      // Said on the screen too, above what the last search found.
      expect(
        (fixture.nativeElement as HTMLElement).querySelector('app-load-failed'),
      ).not.toBeNull();
      expect(server.notices).toBe(notices);
      expect(server.serviceNotices).toBe(service);
      // Offline, the second commit never becomes a request, so only the first search was sent.
      expect(server.sent).toHaveLength(how === 'offline' ? 1 : 2);
    },
  );

  // Request 1, for "ab", is answered first and shows television 2. The late answer to request 0
  // must then change nothing, so neither television 1 nor radio 9 appears.
  it('an older keyword answering last is dropped', async () => {
    await commit('a');
    await commit('ab');
    await answer(1, { tvs: [{ id: 2, image: '/images/2.png' }] });
    await answer(0, {
      tvs: [{ id: 1, image: '/images/1.png' }],
      radios: [{ id: 9, image: '/images/9.png' }],
    });
    expect(sections()).toEqual(['televisions:2', 'radios:none', 'institutions:none']);
  });

  it('stores nothing', async () => {
    await commit('a');
    await answer(0, { tvs: [{ id: 1, image: '/images/1.png' }] });
    expect(server.store.get('cache.search')).toBeNull();
  });
});
