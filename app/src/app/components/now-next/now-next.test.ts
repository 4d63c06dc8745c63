/*
 * Checks how a stored pair of programmes is read against the time, first through the plain
 * functions `onAt` and `progressAt`, then through the rendered component. Both parts share the
 * same two records, so mostly the time alone decides the case. The component tests put a signal in
 * place of `Clock`, which lets a test move the time after the first render.
 */
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, describe, expect, it } from 'vitest';

import { Clock } from '../../services/clock';
import { onAt, type ProgrammeReading, progressAt } from '../../services/programmes';
import { NowNextComponent } from './now-next';

const news = { title: 'News', start: '2026-03-01T11:00:00Z', stop: '2026-03-01T12:00:00Z' };
/**
 * Starts at the very instant News stops, so at 12:10 News is over and Film has taken its place.
 */
const film = { title: 'Film', start: '2026-03-01T12:00:00Z', stop: '2026-03-01T13:30:00Z' };
const at = (iso: string) => Date.parse(iso);

// The records' places are not taken at their word: at 10:00 News, stored as now, has not begun, so
// it is expected as next and Film is not given.
describe('what is on, from a record as stored', () => {
  it.each([
    ['during now', news, film, '2026-03-01T11:30:00Z', ['News', 'Film']],
    ['after now ended: next is on', news, film, '2026-03-01T12:10:00Z', ['Film', null]],
    ['after both ended', news, film, '2026-03-01T14:00:00Z', [null, null]],
    ['before now began', news, film, '2026-03-01T10:00:00Z', [null, 'News']],
    ['only next known', null, film, '2026-03-01T11:30:00Z', [null, 'Film']],
    ['nothing known', null, null, '2026-03-01T11:30:00Z', [null, null]],
    [
      'unreadable times',
      { title: 'X', start: 'soon', stop: 'later' },
      undefined,
      '2026-03-01T11:30:00Z',
      [null, null],
    ],
    [
      'a stop before its start',
      { ...news, stop: news.start },
      film,
      '2026-03-01T11:30:00Z',
      [null, 'Film'],
    ],
  ] as [string, ProgrammeReading, ProgrammeReading, string, (string | null)[]][])(
    '%s',
    (_what, now, next, time, titles) => {
      const on = onAt(now, next, at(time));
      expect([on.now?.title ?? null, on.next?.title ?? null]).toEqual(titles);
    },
  );

  // 15 of 60 minutes give 0.25; at 13:00 twice the length has passed, and the result is held at 1.
  it('measures progress within the programme only', () => {
    const p = { title: 'News', start: at(news.start), stop: at(news.stop) };
    expect(progressAt(p, at('2026-03-01T11:15:00Z'))).toBe(0.25);
    expect(progressAt(p, at('2026-03-01T13:00:00Z'))).toBe(1);
  });
});

describe('now and next block', () => {
  afterEach(() => TestBed.resetTestingModule());

  // Hands back the writable clock, while the component gets only a read-only view of it.
  async function render(now: ProgrammeReading, next: ProgrammeReading, time: string) {
    const clock = signal(at(time));
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideTranslateService(),
        { provide: Clock, useValue: { now: clock.asReadonly() } },
      ],
    });
    const fixture = TestBed.createComponent(NowNextComponent);
    fixture.componentRef.setInput('now', now);
    fixture.componentRef.setInput('next', next);
    await fixture.whenStable();
    return { fixture, clock, root: fixture.nativeElement as HTMLElement };
  }

  it('shows now with its span and a moving bar, and next', async () => {
    const { fixture, clock, root } = await render(news, film, '2026-03-01T11:15:00Z');
    expect(root.querySelector('[data-programme="now"] .title')?.textContent).toBe('News');
    expect(root.querySelector('[data-programme="next"] .title')?.textContent).toBe('Film');
    expect(root.querySelector('[data-programme="now"] .time')?.textContent?.trim()).not.toBe('');
    // Looks the bar up again on each call, so it reads the attribute as it stands after the latest
    // render.
    const bar = () => root.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow');
    expect(bar()).toBe('25');
    clock.set(at('2026-03-01T11:45:00Z'));
    // Setting the signal only schedules a render, so the new value can be read once the fixture is
    // stable.
    await fixture.whenStable();
    expect(bar()).toBe('75');
  });

  it('shows nothing at all when the guide knows nothing', async () => {
    const { root } = await render(null, null, '2026-03-01T11:15:00Z');
    expect(root.querySelector('.now-next')).toBeNull();
  });

  // Film, the later of the two, stops at 13:30, so at 15:00 the whole block is gone.
  it('never shows a programme that has ended as now', async () => {
    const { root } = await render(news, film, '2026-03-01T15:00:00Z');
    expect(root.querySelector('.now-next')).toBeNull();
  });
});
