/**
 * How long each journey took the last time it ran in this checkout, kept under e2e/artifacts:
 * the next run starts the longest first, so that no long journey is left to run alone at the
 * end while the other workers stand idle. Journeys not timed yet go first, in file order.
 */
import { readFileSync, writeFileSync } from 'node:fs';

import type { Journey } from './harness.js';

type Times = Record<string, number>;

function read(file: string): Times {
  try {
    const times: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return times && typeof times === 'object' ? (times as Times) : {};
  } catch {
    // None yet, or unreadable: file order.
    return {};
  }
}

/** `journeys` with the longest (by `file`) first; the sort is stable, so ties keep file order. */
export function longestFirst(journeys: readonly Journey[], file: string): Journey[] {
  const times = read(file);
  const time = (j: Journey) => {
    const t = times[j.name];
    return typeof t === 'number' && Number.isFinite(t) ? t : Infinity;
  };
  return [...journeys].sort((a, b) => time(b) - time(a));
}

/** Adds the times of this run to `file`; a journey this run did not run keeps its last time. */
export function recordDurations(file: string, ran: ReadonlyMap<string, number>): void {
  writeFileSync(file, JSON.stringify({ ...read(file), ...Object.fromEntries(ran) }, null, 1));
}
