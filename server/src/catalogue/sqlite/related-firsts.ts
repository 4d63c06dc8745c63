import type { Kind } from '../types.js';
import type { ItemRow } from '../types.js';

type Ranked = ItemRow & { position: number };

/** Categories kept at most (each a dozen rows): more than a catalogue has, bounded all the same. */
const MAX_ENTRIES = 256;

/**
 * The first items of each category in catalogue order, kept on one connection until the
 * catalogue changes. A channel's related items are the first of its categories, and the query
 * that finds them walks the kind's items in order testing each for the category (a fifth of a
 * millisecond a category at 50,000 items): the same few rows for every channel of a category.
 * One row more than asked is kept, so that the item itself can be left out of its own.
 */
export class RelatedFirsts {
  private readonly entries = new Map<string, readonly Ranked[]>();
  private generation: string | undefined;

  /**
   * `generation` changes whenever the catalogue may have: a write here or a commit elsewhere
   * (read within the answer's snapshot, it names that snapshot); `read` gives a category's
   * first `limit` visible items of a kind by position.
   */
  constructor(
    private readonly generationNow: () => string,
    private readonly read: (p: { category: number; kind: Kind; limit: number }) => Ranked[],
  ) {}

  /** A category's first `limit` items of a kind but the item `pk`, each a row of its own. */
  inCategory(p: { category: number; kind: Kind; pk: number; limit: number }): Ranked[] {
    const generation = this.generationNow();
    if (generation !== this.generation) {
      this.entries.clear();
      this.generation = generation;
    }
    const key = `${p.kind}|${p.category}|${p.limit}`;
    let firsts = this.entries.get(key);
    if (firsts) this.entries.delete(key);
    else firsts = this.read({ category: p.category, kind: p.kind, limit: p.limit + 1 });
    // The most recently used last; the oldest goes first.
    this.entries.set(key, firsts);
    if (this.entries.size > MAX_ENTRIES) {
      this.entries.delete(this.entries.keys().next().value as string);
    }
    // Copies: the answers attach the guide to the rows they are given.
    const out: Ranked[] = [];
    for (const row of firsts) {
      if (out.length >= p.limit) break;
      if (row.pk !== p.pk) out.push({ ...row });
    }
    return out;
  }
}
