// The guide grid's geometry: one row per channel, one column per half hour, and which rows
// and which part of the day are drawn (the grid is windowed both ways).
import type { Programme } from '../../services/programmes';

export const SLOT_MS = 30 * 60_000;
/** Hours of the grid: from an hour before the half hour of opening. */
export const GRID_BEFORE_MS = 60 * 60_000;
export const GRID_SPAN_MS = 24 * 3600_000;
export const ROW_PX = 64;
export const SLOT_PX = 140;
export const NAME_PX = 104;
export const HEADER_PX = 32;
/** Rows and pixels drawn beyond the visible ones, so that a quick scroll finds them there. */
export const OVERSCAN_ROWS = 6;
export const OVERSCAN_PX = 2 * SLOT_PX;
/** Channels whose programmes one guide request asks for. */
export const GUIDE_BATCH = 50;

/** The grid's first time: the half hour of `now`, an hour back. */
export function gridStart(now: number): number {
  return Math.floor(now / SLOT_MS) * SLOT_MS - GRID_BEFORE_MS;
}

/** The distance of a time from the grid's start, in pixels along the time axis. */
export function timePx(time: number, start: number): number {
  return ((time - start) / SLOT_MS) * SLOT_PX;
}

export const GRID_WIDTH_PX = NAME_PX + (GRID_SPAN_MS / SLOT_MS) * SLOT_PX;

/** The rows to draw for a scroll position: the visible ones and some beyond. */
export function rowWindow(scrollTop: number, viewHeight: number, rows: number) {
  const first = Math.max(0, Math.floor((scrollTop - HEADER_PX) / ROW_PX) - OVERSCAN_ROWS);
  const last = Math.min(rows, Math.ceil((scrollTop + viewHeight) / ROW_PX) + OVERSCAN_ROWS);
  return { first, last };
}

/** The part of the time axis to draw (pixels from the grid's start), from the scrolled offset. */
export function timeWindow(offset: number, viewWidth: number) {
  return { from: Math.max(0, offset - OVERSCAN_PX), to: offset + viewWidth + OVERSCAN_PX };
}

/** A programme placed on the axis, clipped to the grid; null when outside it or the window. */
export function placed(
  p: Programme,
  start: number,
  window: { from: number; to: number },
): { offset: number; width: number } | null {
  const from = Math.max(0, timePx(p.start, start));
  const to = Math.min(GRID_WIDTH_PX - NAME_PX, timePx(p.stop, start));
  if (to <= from || to < window.from || from > window.to) return null;
  return { offset: from, width: to - from };
}

/** Batches of the rows from `first` to `last`: the numbers of the batches they fall in. */
export function batchesOf(first: number, last: number): number[] {
  const out: number[] = [];
  for (let b = Math.floor(first / GUIDE_BATCH); b * GUIDE_BATCH < last; b++) out.push(b);
  return out;
}
