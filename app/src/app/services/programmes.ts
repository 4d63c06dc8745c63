import type { Reading } from '@zumurdan/contract';
import type { ProgrammeBrief } from '@zumurdan/contract';

/** A programme as an answer carries it, read tolerantly: any member may be missing. */
export type ProgrammeReading = Reading<typeof ProgrammeBrief> | null | undefined;

/** A programme with its times read: ms since 1970. */
export interface Programme {
  title: string;
  start: number;
  stop: number;
}

/** The programme with readable times and a title, or null. */
export function programmeOf(p: ProgrammeReading): Programme | null {
  if (!p || typeof p.title !== 'string' || p.title === '') return null;
  const start = Date.parse(String(p.start));
  const stop = Date.parse(String(p.stop));
  if (!Number.isFinite(start) || !Number.isFinite(stop) || stop <= start) return null;
  return { title: p.title, start, stop };
}

/**
 * What is on at `at` and what follows, from a record's now and next as stored: a stored
 * answer may be older than its programmes, so one that has ended is never shown as on.
 */
export function onAt(
  now: ProgrammeReading,
  next: ProgrammeReading,
  at: number,
): { now: Programme | null; next: Programme | null } {
  const list = [programmeOf(now), programmeOf(next)].filter((p): p is Programme => p !== null);
  const on = list.find((p) => p.start <= at && at < p.stop) ?? null;
  const after = list.find((p) => p.start >= (on ? on.stop : at)) ?? null;
  return { now: on, next: after };
}

/** How far through a programme `at` is, 0 to 1. */
export function progressAt(p: Programme, at: number): number {
  return Math.min(1, Math.max(0, (at - p.start) / (p.stop - p.start)));
}

/** Hours and minutes in the app's language (the document's), in the user's time zone. */
export function timeFormat(lang = document.documentElement.lang || 'ar'): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat(lang, { hour: 'numeric', minute: '2-digit' });
}
