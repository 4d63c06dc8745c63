import type { CatalogueStore } from '../catalogue/store.js';
import { checkStreams, type CheckSummary } from './check.js';

const HOUR_MS = 3600_000;
// A catalogue never checked is checked this long after start, once the server has settled.
const FIRST_CHECK_DELAY_MS = 10 * 60_000;
// setTimeout takes at most 2^31 - 1 ms; longer waits are taken in steps.
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface ScheduleOptions {
  hours: number;
  publicUrl: string;
  log: {
    info: (obj: object, msg: string) => void;
    error: (obj: object, msg: string) => void;
  };
  now?: () => number;
  /** Runs after each check (the logos that failed are tried again then). */
  afterCheck?: () => Promise<void>;
}

/**
 * Checks the catalogue's addresses every `hours` hours, counted from the last check on
 * record (so restarts do not repeat it), in the background: answers never wait for it.
 * Returns the function that stops it.
 */
export function scheduleStreamChecks(store: CatalogueStore, opts: ScheduleOptions): () => void {
  if (!(opts.hours > 0)) return () => undefined;
  const now = opts.now ?? Date.now;
  const interval = opts.hours * HOUR_MS;
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;

  // A catalogue that cannot tell its last check is checked after the usual first delay.
  const dueAt = async (): Promise<number> => {
    const last = await store.lastStreamCheck().catch(() => null);
    const lastMs = last ? Date.parse(last) : NaN;
    return Number.isNaN(lastMs) ? now() + FIRST_CHECK_DELAY_MS : lastMs + interval;
  };
  const arm = (at: number) => {
    if (stopped) return;
    const wait = Math.max(0, Math.min(at - now(), MAX_TIMER_MS));
    timer = setTimeout(() => void tick(at), wait);
    timer.unref();
  };
  const tick = async (at: number) => {
    if (stopped) return;
    if (now() < at) return arm(at);
    let summary: CheckSummary | undefined;
    try {
      summary = await checkStreams(store, { publicUrl: opts.publicUrl });
      opts.log.info({ ...summary }, 'stream check done');
    } catch (err) {
      opts.log.error({ err }, 'stream check failed');
    }
    if (!stopped) await opts.afterCheck?.().catch(() => undefined);
    if (stopped) return; // the catalogue may be closed by now
    // Even a check that found nothing to check waits a whole interval.
    arm(Math.max(await dueAt(), now() + (summary?.checked ? 0 : interval)));
  };
  void dueAt().then(arm);
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
  };
}
