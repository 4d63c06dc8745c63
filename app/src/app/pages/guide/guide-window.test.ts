/*
 * Checks the guide grid's arithmetic with times and pixels worked out beforehand, then the reading
 * of a guide answer with damaged parts. The geometry cases share one grid start, and all times are
 * given in UTC, so the results do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';

import { guideResult } from '../../services/guide-answer';
import {
  GRID_WIDTH_PX,
  NAME_PX,
  SLOT_PX,
  batchesOf,
  gridStart,
  placed,
  rowWindow,
  timePx,
} from './guide-window';

const at = (iso: string) => Date.parse(iso);
/**
 * 11:47 is rounded down to 11:30, and an hour back gives 10:30.
 */
const start = gridStart(at('2026-03-01T11:47:00Z'));

describe('the guide grid geometry', () => {
  it('starts an hour before the half hour of opening', () => {
    expect(new Date(start).toISOString()).toBe('2026-03-01T10:30:00.000Z');
    expect(timePx(at('2026-03-01T11:00:00Z'), start)).toBe(SLOT_PX);
  });

  // Seen from 10:30, 11:00 is one slot in and 12:00 three, so that programme starts at 140 px and
  // is 280 wide. One begun at 10:00 lies at -140 and is clipped to 0. One ended at 10:00 has no
  // width left, and 20:00 lies at 2660 px, past the window's end at 840.
  it.each([
    [
      'in view',
      '2026-03-01T11:00:00Z',
      '2026-03-01T12:00:00Z',
      { offset: SLOT_PX, width: 2 * SLOT_PX },
    ],
    [
      'begun before the grid: clipped',
      '2026-03-01T10:00:00Z',
      '2026-03-01T11:00:00Z',
      { offset: 0, width: SLOT_PX },
    ],
    ['ended before the grid', '2026-03-01T09:00:00Z', '2026-03-01T10:00:00Z', null],
    ['beyond the drawn hours', '2026-03-01T20:00:00Z', '2026-03-01T21:00:00Z', null],
  ])('a programme %s', (_what, from, to, expected) => {
    const p = { title: 'x', start: at(from), stop: at(to) };
    expect(placed(p, start, { from: 0, to: 6 * SLOT_PX })).toEqual(expected);
  });

  // The window is made huge so that only the grid's end can clip. The programme starts at slot 47,
  // 6580 px, and its stop at 7140 is cut to 6720, which is 48 slots of 140.
  it('never draws past the grid end', () => {
    const p = { title: 'x', start: at('2026-03-02T10:00:00Z'), stop: at('2026-03-02T12:00:00Z') };
    const cell = placed(p, start, { from: 0, to: 1e9 });
    expect(cell && cell.offset + cell.width).toBe(GRID_WIDTH_PX - NAME_PX);
  });

  // `last` is exclusive. At 32000 px, (32000 - 32) / 64 rounds down to 499, less 6 gives 493;
  // 32700 / 64 rounds up to 511, plus 6 gives 517. The other cases hit the limits: never below row
  // 0, never past the number of rows.
  it.each([
    [0, 700, 1000, { first: 0, last: 17 }],
    [64 * 500, 700, 1000, { first: 493, last: 517 }],
    [64 * 995, 700, 1000, { first: 988, last: 1000 }],
    [0, 700, 3, { first: 0, last: 3 }],
  ])('at %i px of %i px high, of %i rows, draws %j', (top, height, rows, expected) => {
    expect(rowWindow(top, height, rows)).toEqual(expected);
  });

  // Rows 45 to 59 straddle the edge at 50, so both batches are needed; `last` is exclusive here
  // too.
  it('asks for the batches of the rows in view', () => {
    expect(batchesOf(0, 18)).toEqual([0]);
    expect(batchesOf(45, 60)).toEqual([0, 1]);
  });
});

describe('the guide answer, read tolerantly', () => {
  // One bad entry must not cost the rest: the programme with an unreadable start and the null are
  // dropped, and the channel without an id is left out. Programmes that are not a list become an
  // empty one, and the numeric id 4 comes back as the string '4', the form the guide page looks
  // channels up by.
  it('keeps readable programmes by start and channels with an id', () => {
    const read = guideResult({
      guide: [
        {
          id: 4,
          programmes: [
            { title: 'B', start: '2026-03-01T12:00:00Z', stop: '2026-03-01T13:00:00Z' },
            { title: 'A', start: '2026-03-01T11:00:00Z', stop: '2026-03-01T12:00:00Z' },
            { title: 'broken', start: 'soon' },
            null,
          ],
        },
        { programmes: [] },
        { id: '7', programmes: 'none' },
      ],
    });
    expect(read.map((c) => [c.id, c.programmes.map((p) => p.title)])).toEqual([
      ['4', ['A', 'B']],
      ['7', []],
    ]);
    // An answer of the wrong shape altogether gives an empty list instead of throwing.
    expect(guideResult({ guide: 'x' })).toEqual([]);
    expect(guideResult(null)).toEqual([]);
  });
});
