/*
 * Checks the row arithmetic behind a long grid with plain numbers and no DOM. One table moves the
 * grid against a fixed view; the other leaves the row height at 0.
 */
import { describe, expect, it } from 'vitest';

import { FIRST_ROWS, rowWindow } from './row-window';

describe('rowWindow', () => {
  // A view 800 px high at the top of the page, rows of 200 px, one screen of rows beyond it.
  const place = { viewTop: 0, viewBottom: 800, rowHeight: 200, rowCount: 1000, overscan: 4 };

  // At -10,000 the view covers rows 50 to 54, and four more on each side give 46 to 58. At
  // -199,400 the end comes to 1005 and is cut to 1000.
  it.each([
    ['the grid starts at the top of the view', 0, { first: 0, last: 8 }],
    ['the grid starts below the view', 2000, { first: 0, last: 0 }],
    ['the grid starts just below the view', 900, { first: 0, last: 4 }],
    ['the view is 10,000 px into the grid', -10_000, { first: 46, last: 58 }],
    ['the view is past the grid’s end', -300_000, { first: 1000, last: 1000 }],
    ['the view shows the last rows', -199_400, { first: 993, last: 1000 }],
  ])('renders the rows in and near the view when %s', (_what, gridTop, expected) => {
    expect(rowWindow({ ...place, gridTop })).toEqual(expected);
  });

  it.each([
    ['a long grid', 1000, FIRST_ROWS],
    ['a grid shorter than a screen', 3, 3],
  ])('renders the first rows of %s before anything is measured', (_what, rowCount, last) => {
    expect(rowWindow({ ...place, gridTop: 0, rowHeight: 0, rowCount })).toEqual({
      first: 0,
      last,
    });
  });
});
