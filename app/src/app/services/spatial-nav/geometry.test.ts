/*
 * Checks nearestBox on plain rectangles, without elements or layout. Single steps through a
 * regular grid come first, then small layouts that each bring out one rule of the choice. Results
 * are indexes into the array passed in, or -1 when no box qualifies.
 */
import { describe, expect, it } from 'vitest';

import { type Box, type Direction, nearestBox } from './geometry';

const box = (left: number, top: number, width = 100, height = 100): Box => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

/** A grid of three rows and three columns, 10 px apart: index = row * 3 + column. */
const grid: Box[] = [0, 1, 2].flatMap((row) => [0, 1, 2].map((col) => box(col * 110, row * 110)));

describe('nearestBox', () => {
  const cases: [what: string, from: number, direction: Direction, expected: number][] = [
    ['right along a row', 4, 'right', 5],
    ['left along a row', 4, 'left', 3],
    ['down a column', 4, 'down', 7],
    ['up a column', 4, 'up', 1],
    ['nothing right of the last column', 5, 'right', -1],
    ['nothing above the first row', 1, 'up', -1],
    ['down from a corner stays in its column', 0, 'down', 3],
  ];
  it.each(cases)('%s', (_what, from, direction, expected) => {
    // The start is itself in the array and must rule itself out. Down from 0, box 3 scores its gap
    // of 10, while box 4 scores 10 + 2 * 10 + 0.05 * 110 = 35.5.
    expect(nearestBox(grid[from]!, grid, direction)).toBe(expected);
  });

  it('prefers the box straight ahead to a nearer one off to the side', () => {
    const from = box(0, 0);
    const ahead = box(0, 300);
    const aside = box(400, 120);
    // `aside` is 20 below but 300 across: 20 + 2 * 300 + 0.05 * 400 = 640. `ahead` scores just its
    // gap of 200 and wins.
    expect(nearestBox(from, [aside, ahead], 'down')).toBe(1);
  });

  it('never skips a row sideways: a box overlapping the start is not beyond it', () => {
    const from = box(0, 0);
    const overlapping = box(50, 20);
    const beyond = box(200, 0);
    // `overlapping` starts 50 before the right edge of `from`, more than the 2 px allowed, so its
    // distance is infinite.
    expect(nearestBox(from, [overlapping, beyond], 'right')).toBe(1);
  });

  it('never lands on a box holding the start (a carousel around its tiles)', () => {
    const tile = box(10, 10, 50, 50);
    const track = box(0, 0, 400, 70);
    expect(nearestBox(tile, [track], 'right')).toBe(-1);
  });
});
