// Fetches the guides on a schedule: those the imported playlists named, then XMLTV_URL's, in
// that order; a television takes its guide from the first of them that covers it.
import type { CatalogueStore } from '../catalogue/store.js';
import { shownAddress } from '../net/shown-address.js';
import type { Settings } from '../settings.js';
import { importXmltv, type GuideImportSummary } from './import.js';
import { openGuide } from './source.js';
import { guideSources } from './sources.js';

const HOUR_MS = 3600_000;
/** The first round starts this long after the server, once it has settled. */
export const FIRST_GUIDE_DELAY_MS = 60_000;

export interface GuideRound {
  url: string;
  summary?: GuideImportSummary;
  error?: string;
}

type GuideSettings = Pick<
  Settings,
  | 'allowPrivateFetch'
  | 'xmltvUrls'
  | 'xmltvMaxBytes'
  | 'xmltvTimeoutMs'
  | 'guideDaysBack'
  | 'guideDaysAhead'
>;

/** One round: every guide in order; one that fails leaves the stored guide of its channels. */
export async function fetchGuides(store: CatalogueStore, settings: GuideSettings) {
  const urls = [...new Set([...(await guideSources(store)), ...settings.xmltvUrls])];
  const claimed = new Set<number>();
  const rounds: GuideRound[] = [];
  for (const url of urls) {
    const shown = shownAddress(url);
    try {
      const bytes = await openGuide(url, {
        allowPrivate: settings.allowPrivateFetch,
        maxBytes: settings.xmltvMaxBytes,
        timeoutMs: settings.xmltvTimeoutMs,
      });
      const summary = await importXmltv(store, bytes, {
        maxBytes: settings.xmltvMaxBytes,
        daysBack: settings.guideDaysBack,
        daysAhead: settings.guideDaysAhead,
        claimed,
      });
      for (const tv of summary.televisions) claimed.add(tv);
      rounds.push({ url: shown, summary });
    } catch (err) {
      rounds.push({ url: shown, error: err instanceof Error ? err.message : String(err) });
    }
  }
  return rounds;
}

export interface GuideScheduleOptions {
  hours: number;
  settings: GuideSettings;
  log: {
    info: (obj: object, msg: string) => void;
    error: (obj: object, msg: string) => void;
  };
}

/** Fetches the guides every `hours` hours in the background; returns the function that stops it. */
export function scheduleGuides(store: CatalogueStore, opts: GuideScheduleOptions): () => void {
  if (!(opts.hours > 0)) return () => undefined;
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const arm = (wait: number) => {
    if (stopped) return;
    timer = setTimeout(() => void round(), Math.min(wait, 2 ** 31 - 1));
    timer.unref();
  };
  const round = async () => {
    try {
      for (const r of await fetchGuides(store, opts.settings)) {
        if (r.error) opts.log.error({ url: r.url, error: r.error }, 'guide fetch failed');
        else opts.log.info({ url: r.url, ...r.summary, televisions: undefined }, 'guide imported');
      }
    } catch (err) {
      opts.log.error({ err }, 'guide round failed');
    }
    arm(opts.hours * HOUR_MS);
  };
  arm(FIRST_GUIDE_DELAY_MS);
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
  };
}
