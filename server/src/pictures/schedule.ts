import type { CatalogueStore } from '../catalogue/store.js';
import { fetchLogos, type LogoFetchOptions } from './logo-fetch.js';

// How often the server looks whether an import brought logos it has not fetched yet.
const LOOK_MS = 30_000;
const FIRST_LOOK_MS = 2_000;

export interface LogoScheduleOptions extends LogoFetchOptions {
  log: {
    info: (obj: object, msg: string) => void;
    error: (obj: object, msg: string) => void;
  };
  lookMs?: number;
  firstLookMs?: number;
}

export interface LogoSchedule {
  /** Fetches new logos and tries the failed ones again (the stream check calls it). */
  retry(): Promise<void>;
  stop(): void;
}

/**
 * Fetches logos in the background: once after start, then whenever the catalogue changed
 * (an import by the command, whose process is another), never on a request. Failed logos
 * are tried again only at `retry`, so a dead host is not asked every half minute.
 */
export function scheduleLogoFetches(
  store: CatalogueStore,
  opts: LogoScheduleOptions,
): LogoSchedule {
  let stopped = false;
  let seen: string | undefined;
  let running: Promise<void> = Promise.resolve();
  let timer: NodeJS.Timeout | undefined;

  const pass = (retryFailed: boolean) => {
    running = running.then(async () => {
      if (stopped) return;
      try {
        const s = await fetchLogos(store, { ...opts, retryFailed });
        if (s.tried > 0) opts.log.info({ ...s }, 'logos fetched');
      } catch (err) {
        if (!stopped) opts.log.error({ err }, 'logo fetch failed');
      }
      // Our own records change the catalogue too; they are no reason for another pass.
      seen = store.changeMarker();
    });
    return running;
  };
  const look = () => {
    if (stopped) return;
    if (store.changeMarker() !== seen) void pass(false);
    void running.then(arm);
  };
  const arm = () => {
    if (stopped) return;
    timer = setTimeout(look, opts.lookMs ?? LOOK_MS);
    timer.unref();
  };
  timer = setTimeout(() => void pass(false).then(arm), opts.firstLookMs ?? FIRST_LOOK_MS);
  timer.unref();
  return {
    retry: () => pass(true),
    stop: () => {
      stopped = true;
      if (timer) clearTimeout(timer);
    },
  };
}
