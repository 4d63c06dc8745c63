// Imports one XMLTV guide into the catalogue's guide: what the command line, the schedule
// and the admin call, with the guide's bytes in and a summary out.
import type { CatalogueStore } from '../catalogue/store.js';
import { ChannelMatcher } from './match.js';
import { programmeRow, type ProgrammeRow } from './rows.js';
import { guideStorage } from './storage.js';
import { own } from './own.js';
import { readXmltv, type LangText, type XmltvProgramme } from './xmltv.js';

const DAY = 86_400;
const BATCH = 5000;

export interface GuideImportOptions {
  /** Most bytes of XML (after gunzip) read before the guide is refused. */
  maxBytes: number;
  /** Programmes kept: from this many days back to this many ahead. */
  daysBack: number;
  daysAhead: number;
  /** Seconds since 1970; default the clock. */
  now?: number;
  /** Televisions an earlier guide of the same round took: this one leaves them alone. */
  claimed?: ReadonlySet<number>;
  /** Bytes of XML read so far. */
  onBytes?: (bytes: number) => void;
}

export interface GuideImportSummary {
  /** Channels the guide describes, and how many of them are televisions of the catalogue. */
  guideChannels: number;
  matchedChannels: number;
  /** The televisions whose guide this import replaced. */
  televisions: number[];
  kept: number;
  /** Programmes of channels that match no television. */
  unmatched: number;
  /** Programmes outside the kept days. */
  outside: number;
  /** Programmes without a readable start, channel or stop. */
  invalid: number;
  /** Programmes of earlier imports that had ended, dropped. */
  dropped: number;
  ms: number;
}

/**
 * Reads the guide and replaces the stored guide of every television it covers, in one
 * transaction at the end: a guide that breaks off (XmltvError) writes nothing.
 */
export async function importXmltv(
  store: CatalogueStore,
  source: AsyncIterable<Buffer>,
  opts: GuideImportOptions,
): Promise<GuideImportSummary> {
  const started = performance.now();
  const now = opts.now ?? Math.floor(Date.now() / 1000);
  const from = now - opts.daysBack * DAY;
  const to = now + opts.daysAhead * DAY;
  const storage = await guideStorage(store);
  const matcher = new ChannelMatcher(await storage.channels(), opts.claimed);
  const summary: GuideImportSummary = {
    guideChannels: 0,
    matchedChannels: 0,
    televisions: [],
    kept: 0,
    unmatched: 0,
    outside: 0,
    invalid: 0,
    dropped: 0,
    ms: 0,
  };
  const covered = new Set<number>();
  // A programme read without a stop, by channel: the start of the channel's next one ends it.
  const stopless = new Map<number, XmltvProgramme>();
  let batch: ProgrammeRow[] = [];
  const writer = await storage.begin();

  const keep = (tv: number, p: XmltvProgramme, stop: number | null) => {
    if (stop === null || stop <= p.start) {
      summary.invalid++;
      return;
    }
    if (stop <= from || p.start >= to) {
      summary.outside++;
      return;
    }
    batch.push(programmeRow(tv, p, stop));
    covered.add(tv);
    summary.kept++;
  };

  try {
    await readXmltv(
      source,
      {
        channel: (c) => {
          summary.guideChannels++;
          if (
            matcher.channel(
              c.id,
              c.names.map((n) => n.text),
            ) !== null
          ) {
            summary.matchedChannels++;
          }
        },
        programme: (p) => {
          const tv = matcher.programme(p.channel);
          if (tv === null) {
            summary.unmatched++;
            return;
          }
          const open = stopless.get(tv);
          if (open) {
            keep(tv, open, p.start > open.start ? p.start : null);
            stopless.delete(tv);
          }
          if (p.stop !== null) keep(tv, p, p.stop);
          else stopless.set(tv, ownProgramme(p));
        },
        invalid: () => void summary.invalid++,
        drain: async () => {
          if (batch.length < BATCH) return;
          const rows = batch;
          batch = [];
          await writer.add(rows);
        },
      },
      { maxBytes: opts.maxBytes, onBytes: opts.onBytes },
    );
    summary.invalid += stopless.size;
    await writer.add(batch);
    batch = [];
    // A guide that covers no television changes nothing, not even by dropping.
    if (covered.size > 0) {
      const done = await writer.commit(from);
      summary.dropped = done.dropped;
    } else await writer.discard();
  } catch (err) {
    await writer.discard().catch(() => undefined);
    throw err;
  }
  summary.televisions = [...covered];
  summary.ms = Math.round(performance.now() - started);
  return summary;
}

/**
 * The programme with texts of its own. The parser's texts are slices of the chunk they came
 * in (hundreds of KB); one kept per channel till its next programme would keep a chunk each.
 */
function ownProgramme(p: XmltvProgramme): XmltvProgramme {
  const copy = (list: LangText[]) => list.map((t) => ({ lang: own(t.lang), text: own(t.text) }));
  return {
    ...p,
    channel: own(p.channel),
    titles: copy(p.titles),
    subTitles: copy(p.subTitles),
    descriptions: copy(p.descriptions),
    categories: copy(p.categories),
    episode: own(p.episode),
    icon: own(p.icon),
    rating: own(p.rating),
  };
}
