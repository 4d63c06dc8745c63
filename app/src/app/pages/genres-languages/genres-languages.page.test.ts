/*
 * Opens the genres and languages page against a fake server and checks its sections, its stored
 * answer and where its tiles lead. `open` creates the page and lets its request go out, the test
 * answers through `server.sent`, and `sections` turns the drawn page into strings to compare.
 * Navigation is not performed: the fake notes it in `server.opened`.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';

import { FakeServer, settle } from '../../components/directory/screen-testing';
import { GenresLanguagesPage } from './genres-languages.page';
import { nth } from '../../../testing/nth';

let server: FakeServer;

beforeEach(() => {
  // A new server for each test, so that sent requests, stored answers, notices and opened screens
  // start out empty.
  server = new FakeServer();
  TestBed.configureTestingModule({ providers: server.providers() });
});

async function open(): Promise<ComponentFixture<GenresLanguagesPage>> {
  const fixture = TestBed.createComponent(GenresLanguagesPage);
  fixture.detectChanges();
  await settle();
  return fixture;
}

/** Each section as `heading:tile names`, filled tiles marked with `*`. */
function sections(fixture: ComponentFixture<unknown>): string[] {
  const root = fixture.nativeElement as HTMLElement;
  return [...root.querySelectorAll('section[data-row]')].map((s) => {
    // The star makes the look of a tile part of the comparison: `*English` is a filled tile,
    // `English` a plain one.
    const names = [...s.querySelectorAll('button')].map(
      (b) => `${b.classList.contains('filled') ? '*' : ''}${b.textContent?.trim()}`,
    );
    return `${s.querySelector('h2')?.textContent}:${names.join(',')}`;
  });
}

/**
 * Languages and genres are separate lists, each with ids of its own; the last test uses 14 and 2
 * to tell which list a tile came from.
 */
const answer = {
  languages: [
    { id: 1, name: 'العربية' },
    { id: 2, name: 'English' },
  ],
  genres: [{ id: 14, name: 'أخبار' }],
};

describe('the genres and languages screen', () => {
  it('languages as filled tiles, then genres as plain ones, stored under cache.genres', async () => {
    const fixture = await open();
    expect(server.lines).toEqual(['genres']);
    nth(server.sent, 0).answer(answer);
    await settle();
    expect(sections(fixture)).toEqual(['languages:*العربية,*English', 'genres:أخبار']);
    expect(server.store.get('cache.genres')).toBe(JSON.stringify({ result: answer }));
  });

  it('both headings show before the answer and with both lists empty', async () => {
    const fixture = await open();
    // Checked while the request is still open: the page stands in two empty lists for the missing
    // answer.
    expect(sections(fixture)).toEqual(['languages:', 'genres:']);
    nth(server.sent, 0).answer({ languages: [], genres: [] });
    await settle();
    expect(sections(fixture)).toEqual(['languages:', 'genres:']);
  });

  it('offline it shows the answer the settings screen stored', async () => {
    server.online = false;
    // Written under the same key the first test finds filled, since both screens share one stored
    // answer.
    server.store.set('cache.genres', JSON.stringify({ result: answer }));
    const fixture = await open();
    expect(sections(fixture)).toEqual(['languages:*العربية,*English', 'genres:أخبار']);
    // A stored answer was there to show, so being offline gives no notice.
    expect(server.notices).toBe(0);
  });

  it('a genre opens its category, a language its language screen', async () => {
    const fixture = await open();
    nth(server.sent, 0).answer(answer);
    await settle();
    const root = fixture.nativeElement as HTMLElement;
    // The optional chaining lets a missing tile pass this line quietly; the comparison of
    // `server.opened` below then fails.
    root.querySelector<HTMLElement>('[data-row="genres"] button')?.click();
    root.querySelector<HTMLElement>('[data-row="languages"] button[data-id="2"]')?.click();
    expect(server.opened).toEqual(['openCategory 14', 'openLanguage 2']);
  });
});
