/*
 * Checks the directory page from request to screen, using a test bed that records requests, stored
 * entries, notices and opened routes. Requests stay unanswered until a test answers or fails them,
 * which lets it pick the order of overlapping answers. Request 0 is the load at creation and
 * searches follow from 1; `settle` after each step lets the page catch up before anything is
 * asserted. The first table needs no page and feeds raw answers straight through the reading and
 * filtering functions.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { DirectoryPage } from '../../pages/directory/directory.page';
import { CHANNELS, INSTITUTIONS, RADIOS } from '../../pages/directory/directory-setups';
import { directoryResult } from '../../services/answers';
import { REQUEST_TIMEOUT_MS } from '../../services/config';
import type { ListMember } from '../../services/records';
import { type ScreenBed, type SentRequest, screenBed, settle } from '../../../testing/screen-bed';
import { shownGroups, type DirectorySetup } from './directory-screen';
import { nth } from '../../../testing/nth';

describe('shownGroups', () => {
  it.each([
    ['no languages member', {}, []],
    ['no groups', { languages: [] }, []],
    [
      'groups in answer order, titles as received',
      {
        languages: [
          { title: ' English ', tvs: [{ id: 1 }] },
          { title: 'عربي', tvs: [{ id: 2 }] },
        ],
      },
      [' English :1', 'عربي:2'],
    ],
    [
      'an empty group is hidden, heading too',
      {
        languages: [
          { title: 'A', tvs: [] },
          { title: 'B', tvs: [{ id: 3 }, { id: 4 }] },
        ],
      },
      ['B:3,4'],
    ],
    [
      'a group without the member counts as empty',
      {
        languages: [
          { title: 'A', radios: [{ id: 5 }] },
          { title: 'B', tvs: [{ id: 6 }] },
        ],
      },
      ['B:6'],
    ],
    [
      'a member that is null or not a list counts as empty',
      {
        languages: [
          { title: 'A', tvs: null },
          { title: 'B', tvs: 'x' },
          { title: 'C', tvs: {} },
        ],
      },
      [],
    ],
    [
      'a list of records without ids counts as empty',
      { languages: [{ title: 'A', tvs: [{ image: 'i.png' }, null] }] },
      [],
    ],
    ['every group empty', { languages: [{ title: 'A', tvs: [] }, { title: 'B' }] }, []],
  ])('%s', (_, result, shown) => {
    // The raw answer passes through `directoryResult` first, so the malformed rows test the
    // reading and the hiding of empty groups together.
    const groups = shownGroups(directoryResult(result, 'tvs'), 'tvs');
    // Each group is flattened to its title and ids, so one with ids 3 and 4 under B reads `B:3,4`
    // and order is compared too.
    expect(groups.map((g) => `${g.title}:${g.items.map((i) => i.id).join(',')}`)).toEqual(shown);
  });
});

function headings(fixture: ComponentFixture<unknown>): string[] {
  const root = fixture.nativeElement as HTMLElement;
  return [...root.querySelectorAll('h2')].map((h) => h.textContent ?? '');
}

function tiles(fixture: ComponentFixture<unknown>): string[] {
  const root = fixture.nativeElement as HTMLElement;
  // Ids come in document order across all groups, without saying which group a tile belongs to;
  // `headings` covers that side.
  return [...root.querySelectorAll('.tile-button')].map((b) => b.getAttribute('data-id') ?? '');
}

/** A directory answer: one group per title, each with the ids given. */
function groupsOf(member: ListMember, groups: Record<string, number[]>) {
  // Groups keep the order in which the titles are written, as long as no title looks like a whole
  // number: JavaScript lists such keys first.
  return {
    languages: Object.entries(groups).map(([title, ids]) => ({
      title,
      [member]: ids.map((id) => ({ id, image: `/images/${id}.png` })),
    })),
  };
}

let server: ScreenBed;

// A new bed for each test, so requests, stored entries and counters start afresh and indexes into
// `sent` count from 0.
beforeEach(() => {
  server = screenBed();
});

/** The directory page as its route would open it. */
async function open(setup: DirectorySetup): Promise<ComponentFixture<DirectoryPage>> {
  const fixture = TestBed.createComponent(DirectoryPage);
  // The setup has to be in place before the first change detection, since the page takes its
  // action, entry and texts from it.
  fixture.componentRef.setInput('setup', setup);
  fixture.detectChanges();
  await settle();
  return fixture;
}

describe('the three directories', () => {
  it.each([
    [CHANNELS, 'channels', 'tvs', 'cache.channels', 'search_in_tvs', '/tv'],
    [RADIOS, 'radios', 'radios', 'cache.radios', 'search_in_radios', '/radio'],
    [
      INSTITUTIONS,
      'institutions',
      'institutions',
      'cache.institutions',
      'search_in_institutions',
      '/institution',
    ],
  ] as const)(
    '%o: asks %s, reads %s, stores under %s',
    async (setup, action, member, entry, placeholder, opens) => {
      const fixture = await open(setup);
      // The load at creation is a search with an empty keyword.
      expect(server.lines).toEqual([`${action} keyword=`]);
      // B is empty on purpose: its heading must be missing while A and C keep their order.
      const result = groupsOf(member, { A: [1, 2], B: [], C: [3] });
      nth(server.sent, 0).answer(result);
      await settle();
      expect(headings(fixture)).toEqual(['A', 'C']);
      expect(tiles(fixture)).toEqual(['1', '2', '3']);
      // The entry holds the whole answer, the empty B included; empty groups are left out only
      // when shown.
      expect(server.store.get(entry)).toBe(JSON.stringify({ result }));
      const root = fixture.nativeElement as HTMLElement;
      expect(root.querySelector('input')?.getAttribute('placeholder')).toBe(placeholder);
      root.querySelector<HTMLElement>('.tile-button[data-id="3"]')?.click();
      expect(server.opened).toEqual([`${opens}/3`]);
    },
  );
});

describe('a directory', () => {
  const all = groupsOf('tvs', { A: [1, 2], B: [3] });

  // Uses up request 0, so in tests that start from here the first search is `sent[1]` and
  // `lines[1]`.
  async function loaded(): Promise<ComponentFixture<DirectoryPage>> {
    const fixture = await open(CHANNELS);
    nth(server.sent, 0).answer(all);
    await settle();
    return fixture;
  }

  it('offline at creation shows the stored answer without a notice', async () => {
    // Has to come before `open`, because the page loads as it is created.
    server.online = false;
    server.store.set('cache.channels', JSON.stringify({ result: all }));
    const fixture = await open(CHANNELS);
    expect(server.sent).toHaveLength(0);
    expect(headings(fixture)).toEqual(['A', 'B']);
    expect(server.notices).toBe(0);
  });

  it('offline at creation with nothing stored: the notice and no groups', async () => {
    server.online = false;
    const fixture = await open(CHANNELS);
    expect(server.notices).toBe(1);
    expect(headings(fixture)).toEqual([]);
  });

  it('a search sends the keyword untrimmed, shows the answer and never stores it', async () => {
    const fixture = await loaded();
    // The outer spaces and the characters with a meaning in a query string show that the keyword
    // arrives exactly as typed.
    fixture.componentInstance.searchChanged(' a&b #1+ ');
    await settle();
    expect(server.lines[1]).toBe('channels keyword= a&b #1+ ');
    nth(server.sent, 1).answer(groupsOf('tvs', { A: [2], B: [] }));
    await settle();
    expect(headings(fixture)).toEqual(['A']);
    // Still the creation answer, although the screen now shows the search's single group.
    expect(server.store.get('cache.channels')).toBe(JSON.stringify({ result: all }));
  });

  it.each([
    ['offline', 1, 0],
    ['failing', 0, 1],
  ] as const)(
    'a search while %s keeps the groups (notices: %i, service notices: %i)',
    async (how, notices, service) => {
      const fixture = await loaded();
      // Switched off only after the first load has succeeded, so there are groups on screen to
      // keep.
      if (how === 'offline') server.online = false;
      fixture.componentInstance.searchChanged('x');
      await settle();
      if (how === 'failing') {
        nth(server.sent, 1).fail();
        await settle();
      }
      expect(headings(fixture)).toEqual(['A', 'B']);
      expect(server.notices).toBe(notices);
      expect(server.serviceNotices).toBe(service);
    },
  );

  it('overlapping searches: the later keyword wins, whatever the order of the answers', async () => {
    const fixture = await loaded();
    fixture.componentInstance.searchChanged('first');
    fixture.componentInstance.searchChanged('second');
    await settle();
    expect(server.lines.slice(1)).toEqual(['channels keyword=first', 'channels keyword=second']);
    // Request 2 carries the keyword `second` and is answered first; the late answer to request 1
    // must then change nothing.
    nth(server.sent, 2).answer(groupsOf('tvs', { Second: [9] }));
    await settle();
    nth(server.sent, 1).answer(groupsOf('tvs', { First: [8] }));
    await settle();
    expect(headings(fixture)).toEqual(['Second']);
  });

  it('a search overtaking the load at creation: the creation answer is neither shown nor stored', async () => {
    const fixture = await open(CHANNELS);
    fixture.componentInstance.searchChanged('x');
    await settle();
    nth(server.sent, 1).answer(groupsOf('tvs', { X: [1] }));
    await settle();
    // The creation load would normally be stored, but a newer load has started since, so its late
    // answer is dropped before both the screen and the store.
    nth(server.sent, 0).answer(all);
    await settle();
    expect(headings(fixture)).toEqual(['X']);
    expect(server.store.get('cache.channels')).toBeNull();
  });
});

describe('a directory whose request fails', () => {
  // Each entry breaks the request in its own way: status, connection, body, shape or time. The
  // last ignores the request and moves the clock to the limit instead.
  const failures: [string, (r: SentRequest) => void][] = [
    ['an error status', (r) => r.fail()],
    ['a dropped connection', (r) => r.request.error(new ProgressEvent('error'))],
    ['a 200 that is not JSON', (r) => r.request.flush('<html>busy</html>')],
    ['JSON without the groups', (r) => r.answer({ tvs: [{ id: 1 }] })],
    ['groups that are not a list', (r) => r.answer({ languages: { title: 'A' } })],
    ['no answer in time', () => vi.advanceTimersByTime(REQUEST_TIMEOUT_MS)],
  ];
  // No failing answer contains this title, so a `Kept` heading can only have come from the store.
  const kept = JSON.stringify({ result: groupsOf('tvs', { Kept: [5] }) });

  beforeEach(() => {
    // The time limit runs on an interval; the rendering's own timers stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });
  // Without this the faked interval functions would stay in place for later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(failures)(
    '%s: the stored groups are shown and kept, and nothing is said',
    async (_, fail) => {
      server.store.set('cache.channels', kept);
      const fixture = await open(CHANNELS);
      fail(nth(server.sent, 0));
      await settle();
      expect(headings(fixture)).toEqual(['Kept']);
      // A failed load must not overwrite the stored entry either.
      expect(server.store.get('cache.channels')).toBe(kept);
      expect([server.notices, server.serviceNotices]).toEqual([0, 0]);
    },
  );

  // The same failures with an empty store: there is nothing to stand in, so this time the user is
  // told, once.
  it.each(failures)('%s with nothing stored: the service notice and no groups', async (_, fail) => {
    const fixture = await open(CHANNELS);
    fail(nth(server.sent, 0));
    await settle();
    expect(headings(fixture)).toEqual([]);
    expect(server.store.get('cache.channels')).toBeNull();
    expect([server.notices, server.serviceNotices]).toEqual([0, 1]);
    expect(server.toasts).toEqual(['service_unavailable']);
  });

  it('offline by the time the request failed: the offline notice instead', async () => {
    const fixture = await open(CHANNELS);
    // The request has already gone out online; the connection is lost before it fails, so the
    // state at the time of failure decides which notice appears.
    server.online = false;
    nth(server.sent, 0).fail();
    await settle();
    expect(headings(fixture)).toEqual([]);
    expect([server.notices, server.serviceNotices]).toEqual([1, 0]);
    expect(server.toasts).toEqual(['You are not connected to the internet']);
  });
});
