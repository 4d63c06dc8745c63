/*
 * Runs the shared personal lists component against a test bed with a local store and a mocked HTTP
 * backend, once with the favourites configuration and once with the recent views. The tests follow
 * one path: id lists are put in the store, the component is opened, the request it sends is
 * matched and answered, and then the tiles, the empty note and the kept answer are checked. Store
 * contents and the online flag have to be set before the component is opened, because opening is
 * what starts the load.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { type LocalStore, MemoryStore } from '../../services/local-store';
import { type ScreenBed, screenBed } from '../../../testing/screen-bed';
import { HISTORY } from '../history/history.page';
import {
  PersonalListsComponent,
  type PersonalLists,
} from '../../components/personal-lists/personal-lists';
import { FAVOURITES } from './watchlist.page';

/**
 * Made afresh before each test, so stored lists, pending requests and the notice count do not
 * carry over from one test to the next.
 */
let bed: ScreenBed;
let store: LocalStore;
let http: HttpTestingController;

beforeEach(() => {
  bed = screenBed();
  ({ store, http } = bed);
});

/**
 * The input is set before the first wait, so the component has its lists when it first renders.
 * The request may still be on its way when this returns, which is why callers poll for it.
 */
async function open(lists: PersonalLists) {
  const fixture = TestBed.createComponent(PersonalListsComponent);
  fixture.componentRef.setInput('lists', lists);
  await fixture.whenStable();
  return fixture;
}

/** The ids of the tiles of each section, in the order shown. */
function tiles(root: HTMLElement): { tvs: string[]; radios: string[]; institutions: string[] } {
  // The ids come back as text, since they are read from a data attribute: a numeric 30 in an
  // answer is compared as '30'. A section without tiles gives an empty array.
  const ids = (section: string) =>
    [...root.querySelectorAll<HTMLElement>(`[data-section="${section}"] .tile-button`)].map(
      (tile) => tile.dataset['id'] ?? '',
    );
  return { tvs: ids('tvs'), radios: ids('radios'), institutions: ids('institutions') };
}

const screens = [
  ['favourites', FAVOURITES],
  ['recent views', HISTORY],
] as const;

describe.each(screens)('%s screen', (_name, lists) => {
  it.each([
    // stored texts of the tv, radio and institution lists; what the request carries
    ['nothing ever stored', [null, null, null], 'tvs=null&radios=null&institutions=null'],
    ['an emptied list', ['', '4', null], 'tvs=&radios=4&institutions=null'],
    ['one entry each', ['12', '3', '9'], 'tvs=12&radios=3&institutions=9'],
    [
      'several entries',
      ['12,7,30', '07,7', 'a b'],
      'tvs=12%2C7%2C30&radios=07%2C7&institutions=a%20b',
    ],
  ] as const)(
    '%s: sends the lists as stored',
    async (_case, [tvs, radios, institutions], query) => {
      for (const [key, text] of [
        [lists.tvs, tvs],
        [lists.radios, radios],
        [lists.institutions, institutions],
      ] as const) {
        // A null leaves the key unset, which is not the same as storing an empty text: the first
        // is sent as `tvs=null`, the second as `tvs=`.
        if (text !== null) store.set(key, text);
      }
      await open(lists);
      // `expectOne` throws until the request is there, and `waitFor` tries again on a throw. The
      // flush sits in the same callback, so the request is answered as soon as it is matched.
      await vi.waitFor(() =>
        http.expectOne(`/api/index.php?lang=ar&action=items&${query}`).flush({ result: {} }),
      );
      http.verify();
    },
  );

  it('shows the answer in its order, section by section, and keeps it', async () => {
    const fixture = await open(lists);
    const answer = {
      result: {
        tvs: [
          { id: 30, image: '/images/30.png' },
          { id: 12, image: '/images/12.png' },
        ],
        radios: [{ id: '3', image: '/images/r.png' }],
        institutions: null,
      },
    };
    await vi.waitFor(() => http.expectOne(() => true).flush(answer));
    const root = fixture.nativeElement as HTMLElement;
    await vi.waitFor(() =>
      expect(tiles(root)).toEqual({ tvs: ['30', '12'], radios: ['3'], institutions: [] }),
    );
    // The institutions of this answer are null, yet their heading is counted too.
    expect(root.querySelectorAll('h2').length).toBe(3);
    // What is kept is the whole answer with its `result` wrapper, in the order it came and with
    // the ids' own types (30 as a number, '3' as text).
    expect(JSON.parse(store.get(lists.entry) ?? '')).toEqual(answer);
    expect(root.querySelector('.tile-grid')?.getAttribute('style')).toContain(
      `--tiles-per-row: ${lists.perRow}`,
    );
  });

  // One tile in one section is enough to keep the note away, and a section that is null or left
  // out of the answer counts as an empty one.
  it.each([
    // the answer's result, whether the screen says it has nothing yet
    [{ tvs: [], radios: [], institutions: [] }, true],
    [{ tvs: null, radios: null }, true],
    [{ tvs: [], radios: [{ id: 3, image: '/images/3.png' }], institutions: [] }, false],
    [{ institutions: [{ id: 5, image: '/images/5.png' }] }, false],
  ])('an answer %j: the empty note %s, the headings always', async (result, note) => {
    const fixture = await open(lists);
    const root = fixture.nativeElement as HTMLElement;
    // Nothing is said before an answer came.
    expect(root.querySelector('app-empty-state')).toBeNull();
    await vi.waitFor(() => http.expectOne(() => true).flush({ result }));
    await fixture.whenStable();
    await vi.waitFor(() => expect(root.querySelector('app-empty-state') !== null).toBe(note));
    // The text is compared with the configured key itself, for instance 'favourites_empty', and
    // with null when there is no note element.
    expect(root.querySelector('.empty-text')?.textContent?.trim() ?? null).toBe(
      note ? lists.emptyText : null,
    );
    expect(root.querySelectorAll('h2').length).toBe(3);
  });

  it('offline: shows the kept answer, or the notice when none is kept', async () => {
    // Set before opening, so that the load already finds the app offline.
    bed.online = false;
    store.set(
      lists.entry,
      JSON.stringify({ result: { institutions: [{ id: 5, image: '/images/5.png' }] } }),
    );
    const fixture = await open(lists);
    await vi.waitFor(() =>
      expect(tiles(fixture.nativeElement as HTMLElement).institutions).toEqual(['5']),
    );
    expect(bed.notices).toBe(0);

    // Swapping in a new memory store drops the answer kept above, so the second opening has
    // nothing to show and raises the first notice.
    store.useStore(new MemoryStore());
    const empty = await open(lists);
    await vi.waitFor(() => expect(bed.notices).toBe(1));
    expect(tiles(empty.nativeElement as HTMLElement)).toEqual({
      tvs: [],
      radios: [],
      institutions: [],
    });
    // Neither of the two openings may have left a request waiting.
    http.verify();
  });
});
