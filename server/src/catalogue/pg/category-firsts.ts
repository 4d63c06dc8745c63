import type { Kind } from '../types.js';

/**
 * Categories kept at most for one kind and limit; the others are walked as before. All that
 * is kept goes with every screen's statement: at 256 categories (3,300 pks) sending and
 * reading them cost a tenth of a millisecond, as much as they save.
 */
const MAX_CATEGORIES = 64;

/** What a screen's statement is given of the kept firsts: valid only at `version`. */
export interface KnownFirsts {
  /** The catalogue's version they were read at; `-1` when none are kept. */
  readonly version: string;
  /** The categories kept, as a PostgreSQL int[] literal. */
  readonly cats: string;
  /** Each kept category's pks, `stride` of them (NULL where fewer), in `cats`' order. */
  readonly pks: string;
}

/** A category's first pks as a screen's statement read them. */
export interface ReadFirsts {
  readonly category: number;
  readonly pks: readonly number[];
}

interface Kept {
  readonly byCategory: Map<number, readonly number[]>;
  known?: KnownFirsts;
}

const NONE = (version: string): KnownFirsts => ({ version, cats: '{}', pks: '{}' });

/**
 * The first visible items (pks, by position) of each category and kind, kept by one thread's
 * store between answers. A channel's related items are the first of its categories, and
 * PostgreSQL finds them by walking the kind's items in order, testing each for the category:
 * half a millisecond of a screen's statement at 50,000 items, the same rows for every channel
 * of the category. They are kept with the catalogue's version they were read at, and the
 * statement uses them only when its own snapshot has that version: this thread may hear of
 * another's write later than its next answer sees it.
 */
export class CategoryFirsts {
  private version: bigint | undefined;
  private readonly kept = new Map<string, Kept>();

  /** `stride(limit)` pks are kept per category: one more, so the item can leave itself out. */
  static stride(limit: number): number {
    return limit + 1;
  }

  /** What is kept for a kind and limit, for the statement. */
  known(kind: Kind, limit: number): KnownFirsts {
    if (this.version === undefined) return NONE('-1');
    const kept = this.kept.get(`${kind}|${limit}`);
    if (!kept) return NONE(String(this.version));
    return (kept.known ??= this.literals(kept, CategoryFirsts.stride(limit)));
  }

  /**
   * What a statement read at `version` (its snapshot's) besides what it was given. A newer
   * version drops all that is kept; an older one (an answer begun before a write that another
   * has seen since) is not kept.
   */
  learn(version: string, kind: Kind, limit: number, read: readonly ReadFirsts[]): void {
    const v = BigInt(version);
    if (this.version === undefined || v > this.version) {
      this.kept.clear();
      this.version = v;
    } else if (v < this.version) return;
    if (read.length === 0) return;
    const key = `${kind}|${limit}`;
    let kept = this.kept.get(key);
    if (!kept) this.kept.set(key, (kept = { byCategory: new Map() }));
    const stride = CategoryFirsts.stride(limit);
    for (const { category, pks } of read) {
      if (pks.length > stride) throw new Error(`more firsts than kept for category ${category}`);
      if (!kept.byCategory.has(category) && kept.byCategory.size >= MAX_CATEGORIES) continue;
      kept.byCategory.set(category, pks);
    }
    kept.known = undefined;
  }

  private literals(kept: Kept, stride: number): KnownFirsts {
    const cats: number[] = [];
    const pks: (number | 'NULL')[] = [];
    for (const [category, firsts] of kept.byCategory) {
      cats.push(category);
      for (let n = 0; n < stride; n++) pks.push(firsts[n] ?? 'NULL');
    }
    return {
      version: String(this.version),
      cats: `{${cats.join(',')}}`,
      pks: `{${pks.join(',')}}`,
    };
  }
}
