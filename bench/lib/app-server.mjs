// What the browser benches share besides the harness: the built trees to measure (this
// checkout, or an earlier build given as BENCH_BASELINE for figures measured beside it in the
// same run), each tree's content server, and the figures' formatting.
import { resolve } from 'node:path';

import { isBuilt, repo, startContentServer } from '../../scripts/harness.mjs';

export { PHONE, launchChromium } from '../../scripts/harness.mjs';

export const root = repo;
export const SLOWDOWN = 4;

/**
 * The trees to measure: ours (this checkout, or the folder BENCH_OURS names), and the baseline
 * when BENCH_BASELINE names a folder holding an earlier build (`app/www` and `server/dist`,
 * as `npm run build` leaves them).
 */
export function trees() {
  const list = [{ name: 'ours', root: resolve(process.env.BENCH_OURS ?? root) }];
  const baseline = process.env.BENCH_BASELINE;
  if (baseline) list.push({ name: 'baseline', root: resolve(baseline) });
  return list.filter(({ root: r }) => {
    const ok = isBuilt(r);
    if (!ok) console.log(`(${r}: no app/www or server/dist; build it first)`);
    return ok;
  });
}

export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
export const seconds = (ms) => (ms / 1000).toFixed(3);

/**
 * The tree's content server with its own catalogue file: the demo catalogue, or what
 * `prepare(dbPath, tree)` writes there before the server opens it.
 */
export function startServer(tree, prepare) {
  return startContentServer({
    root: tree.root,
    prepare: prepare && ((db) => prepare(db, tree)),
    env: { LOG_LEVEL: 'warn' },
  });
}

/** A figure beside its goal, and beside the baseline's figure when there is one. */
export function report(label, figures, goal) {
  const ours = figures.ours;
  const base = figures.baseline;
  let line = `${label}: ${ours}`;
  if (base !== undefined) line += ` (baseline ${base})`;
  if (goal) line += ` (goal ${goal})`;
  console.log(line);
}
