// Television rows as answers read them: with what the guide says is on now and next, and the
// time at which that stops being true (the answer's lifetime).
import type { CatalogueReader, GuideAlong } from '../catalogue/store.js';
import type { ItemRow } from '../catalogue/types.js';
import type { NowNextRow } from '../guide/storage.js';

/** A television row with its guide; null members: the guide knows nothing. */
export interface GuidedRow extends ItemRow {
  onNow?: NowNextRow | null;
  onNext?: NowNextRow | null;
}

const TV_READS = ['list', 'byIds', 'search', 'related', 'item'] as const;

/**
 * The reader with now and next on every television row it reads, as of `at` (seconds);
 * `expiresAt` (ms) is when the first of them ends (or the first next one begins).
 */
export function guidedReader(inner: CatalogueReader, at: number) {
  let expiresAt = Infinity;
  inner.carryGuide?.(at);
  const attach = async <R extends ItemRow>(rows: R[]): Promise<R[]> => {
    // A row read twice in one answer is the same object: its guide is there already.
    const tvs = rows.filter((r) => r.kind === 'tv' && (r as GuidedRow).onNow === undefined);
    if (tvs.length === 0) return rows;
    const byChannel = new Map<number, NowNextRow[]>();
    // Rows that brought their guide along need no query; a row may stand twice in a list.
    for (const row of tvs as (R & GuideAlong)[]) {
      if (row.guide_along !== undefined) byChannel.set(row.id, row.guide_along ?? []);
    }
    // Cleared, not deleted: a row that loses a property in its middle becomes a slow one.
    for (const row of tvs as (R & GuideAlong)[]) row.guide_along = undefined;
    const asked = tvs.filter((r) => !byChannel.has(r.id)).map((r) => r.id);
    for (const p of asked.length === 0 ? [] : await inner.nowNext(asked, at)) {
      const list = byChannel.get(p.channel);
      if (list) list.push(p);
      else byChannel.set(p.channel, [p]);
    }
    for (const row of tvs as (R & GuidedRow)[]) {
      const [first, second] = byChannel.get(row.id) ?? [];
      const on = first && first.start <= at ? first : undefined;
      row.onNow = on ?? null;
      row.onNext = (on ? second : first) ?? null;
      const ends = on ? on.stop : first?.start;
      if (ends !== undefined) expiresAt = Math.min(expiresAt, ends * 1000);
    }
    return rows;
  };
  // Every other read passes through as it is.
  const reader = new Proxy(inner, {
    get(target, prop, receiver) {
      const value: unknown = Reflect.get(target, prop, receiver);
      if (typeof value !== 'function') return value;
      const fn = value as (...args: unknown[]) => Promise<unknown>;
      if (!(TV_READS as readonly (string | symbol)[]).includes(prop)) return fn.bind(target);
      return async (...args: unknown[]) => {
        const out = await fn.apply(target, args);
        if (Array.isArray(out)) return attach(out as ItemRow[]);
        if (out) await attach([out as ItemRow]);
        return out;
      };
    },
  });
  return { reader, expiresAt: () => expiresAt };
}
