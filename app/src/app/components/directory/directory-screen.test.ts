import type { Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';

import { ChannelsPage } from '../../pages/channels/channels.page';
import { InstitutionsPage } from '../../pages/institutions/institutions.page';
import { RadiosPage } from '../../pages/radios/radios.page';
import { directoryResult } from '../../services/answers';
import type { ListMember } from '../../services/records';
import { FakeServer, settle } from './screen-testing';
import { shownGroups, type DirectoryScreen } from './directory-screen';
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
    const groups = shownGroups(directoryResult(result, 'tvs'), 'tvs');
    expect(groups.map((g) => `${g.title}:${g.items.map((i) => i.id).join(',')}`)).toEqual(shown);
  });
});

function headings(fixture: ComponentFixture<unknown>): string[] {
  const root = fixture.nativeElement as HTMLElement;
  return [...root.querySelectorAll('h2')].map((h) => h.textContent ?? '');
}

function tiles(fixture: ComponentFixture<unknown>): string[] {
  const root = fixture.nativeElement as HTMLElement;
  return [...root.querySelectorAll('.tile-button')].map((b) => b.getAttribute('data-id') ?? '');
}

/** A directory answer: one group per title, each with the ids given. */
function groupsOf(member: ListMember, groups: Record<string, number[]>) {
  return {
    languages: Object.entries(groups).map(([title, ids]) => ({
      title,
      [member]: ids.map((id) => ({ id, image: `/images/${id}.png` })),
    })),
  };
}

let server: FakeServer;

beforeEach(() => {
  server = new FakeServer();
  TestBed.configureTestingModule({ providers: server.providers() });
});

async function open<T>(page: Type<T>): Promise<ComponentFixture<T>> {
  const fixture = TestBed.createComponent(page);
  fixture.detectChanges();
  await settle();
  return fixture;
}

describe('the three directories', () => {
  it.each([
    [ChannelsPage, 'channels', 'tvs', 'cache.channels', 'search_in_tvs', 'openTv'],
    [RadiosPage, 'radios', 'radios', 'cache.radios', 'search_in_radios', 'openRadio'],
    [
      InstitutionsPage,
      'institutions',
      'institutions',
      'cache.institutions',
      'search_in_institutions',
      'openInstitution',
    ],
  ] as const)(
    '%o: asks %s, reads %s, stores under %s',
    async (page, action, member, entry, placeholder, opens) => {
      const fixture = await open<DirectoryScreen>(page);
      expect(server.lines).toEqual([`${action} keyword=`]);
      const result = groupsOf(member, { A: [1, 2], B: [], C: [3] });
      nth(server.sent, 0).answer(result);
      await settle();
      expect(headings(fixture)).toEqual(['A', 'C']);
      expect(tiles(fixture)).toEqual(['1', '2', '3']);
      expect(server.store.get(entry)).toBe(JSON.stringify({ result }));
      const root = fixture.nativeElement as HTMLElement;
      expect(root.querySelector('input')?.getAttribute('placeholder')).toBe(placeholder);
      root.querySelector<HTMLElement>('.tile-button[data-id="3"]')?.click();
      expect(server.opened).toEqual([`${opens} 3`]);
    },
  );
});

describe('a directory', () => {
  const all = groupsOf('tvs', { A: [1, 2], B: [3] });

  async function loaded(): Promise<ComponentFixture<ChannelsPage>> {
    const fixture = await open(ChannelsPage);
    nth(server.sent, 0).answer(all);
    await settle();
    return fixture;
  }

  it('offline at creation shows the stored answer without a notice', async () => {
    server.online = false;
    server.store.set('cache.channels', JSON.stringify({ result: all }));
    const fixture = await open(ChannelsPage);
    expect(server.sent).toHaveLength(0);
    expect(headings(fixture)).toEqual(['A', 'B']);
    expect(server.notices).toBe(0);
  });

  it('offline at creation with nothing stored: the notice and no groups', async () => {
    server.online = false;
    const fixture = await open(ChannelsPage);
    expect(server.notices).toBe(1);
    expect(headings(fixture)).toEqual([]);
  });

  it('a search sends the keyword untrimmed, shows the answer and never stores it', async () => {
    const fixture = await loaded();
    fixture.componentInstance.searchChanged(' a&b #1+ ');
    await settle();
    expect(server.lines[1]).toBe('channels keyword= a&b #1+ ');
    nth(server.sent, 1).answer(groupsOf('tvs', { A: [2], B: [] }));
    await settle();
    expect(headings(fixture)).toEqual(['A']);
    expect(server.store.get('cache.channels')).toBe(JSON.stringify({ result: all }));
  });

  it.each([
    ['offline', 1, 0],
    ['failing', 0, 1],
  ] as const)(
    'a search while %s keeps the groups (notices: %i, service notices: %i)',
    async (how, notices, service) => {
      const fixture = await loaded();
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
    nth(server.sent, 2).answer(groupsOf('tvs', { Second: [9] }));
    await settle();
    nth(server.sent, 1).answer(groupsOf('tvs', { First: [8] }));
    await settle();
    expect(headings(fixture)).toEqual(['Second']);
  });

  it('a search overtaking the load at creation: the creation answer is neither shown nor stored', async () => {
    const fixture = await open(ChannelsPage);
    fixture.componentInstance.searchChanged('x');
    await settle();
    nth(server.sent, 1).answer(groupsOf('tvs', { X: [1] }));
    await settle();
    nth(server.sent, 0).answer(all);
    await settle();
    expect(headings(fixture)).toEqual(['X']);
    expect(server.store.get('cache.channels')).toBeNull();
  });
});
