import { fold } from '../catalogue/fold.js';
import { own } from './own.js';

/** A television as the guide matches it. */
export interface TvChannel {
  id: number;
  source: string | null;
  title_ar: string;
  title_en: string;
}

/** A channel name as matching compares it: folded as search folds, spacing collapsed. */
export function nameKey(name: string): string {
  return fold(name).replace(/\s+/g, ' ').trim();
}

const TVG_SOURCE = /^m3u:tv:([^|].*)$/;

/**
 * Guide channels to televisions: by the guide's channel id = the television's tvg-id (case
 * aside), else by a display name equal to one of its titles. A television takes the guide of
 * the first guide channel that claims it, and none already `claimed` (by an earlier guide).
 */
export class ChannelMatcher {
  private readonly byTvgId = new Map<string, number>();
  private readonly byName = new Map<string, number>();
  private readonly taken: Set<number>;
  private readonly resolved = new Map<string, number | null>();

  constructor(channels: readonly TvChannel[], claimed: ReadonlySet<number> = new Set()) {
    this.taken = new Set(claimed);
    for (const c of channels) {
      const tvg = c.source ? TVG_SOURCE.exec(c.source)?.[1] : undefined;
      if (tvg && !this.byTvgId.has(tvg.toLowerCase())) this.byTvgId.set(tvg.toLowerCase(), c.id);
      for (const title of [c.title_ar, c.title_en]) {
        const key = nameKey(title);
        if (key && !this.byName.has(key)) this.byName.set(key, c.id);
      }
    }
  }

  /** Matches a guide channel by its id and display names; once per id. */
  channel(id: string, names: readonly string[]): number | null {
    const known = this.resolved.get(id);
    if (known !== undefined) return known;
    const candidates = [
      this.byTvgId.get(id.toLowerCase()),
      ...names.map((n) => this.byName.get(nameKey(n))),
    ];
    const found = candidates.find((c) => c !== undefined && !this.taken.has(c)) ?? null;
    if (found !== null) this.taken.add(found);
    // Kept for the whole guide: a text of its own, not a slice of the chunk it came in.
    this.resolved.set(own(id), found);
    return found;
  }

  /** The television of a programme's channel id (matched by id alone without a <channel>). */
  programme(channelId: string): number | null {
    return this.resolved.get(channelId) ?? this.channel(channelId, []);
  }
}
