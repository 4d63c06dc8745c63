/** The rows of a grid to render: `first` included, `last` excluded. */
export interface RowWindow {
  readonly first: number;
  readonly last: number;
}

/** Where a grid stands against its scrolling view, in the view's pixels. */
export interface GridPlace {
  /** The grid's top edge, relative to the same origin as `viewTop`. */
  readonly gridTop: number;
  readonly viewTop: number;
  readonly viewBottom: number;
  /** One row's height with the gap below it; 0 while nothing has been measured. */
  readonly rowHeight: number;
  readonly rowCount: number;
  /** Rows kept rendered beyond each edge of the view, so a fling does not meet blank space. */
  readonly overscan: number;
}

/** Rows rendered before anything is measured: enough to fill a phone's first screen. */
export const FIRST_ROWS = 8;

/**
 * The rows of the grid that lie in the view or within `overscan` rows of it. Before the row
 * height is known, the first rows, so a screen's opening shows its tiles at once.
 */
export function rowWindow(place: GridPlace): RowWindow {
  const { gridTop, viewTop, viewBottom, rowHeight, rowCount, overscan } = place;
  if (!(rowHeight > 0)) return { first: 0, last: Math.min(rowCount, FIRST_ROWS) };
  const from = Math.floor((viewTop - gridTop) / rowHeight) - overscan;
  const to = Math.ceil((viewBottom - gridTop) / rowHeight) + overscan;
  const first = clamp(from, 0, rowCount);
  const last = clamp(to, first, rowCount);
  return { first, last };
}

function clamp(n: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, n));
}
