import type { ImportTarget } from '../catalogue/import-target.js';
import type { Catalogue } from '../catalogue/sqlite/catalogue.js';
import { CatalogueImportTarget, type SyncImportTarget } from '../catalogue/sqlite/import-target.js';
import {
  PlaylistMerge,
  sourcesOf,
  type M3uOptions,
  type M3uSummary,
  type MergeWrites,
} from './m3u-merge.js';

export { parseM3u, type M3uEntry } from './m3u-parse.js';
export type { M3uOptions, M3uSummary } from './m3u-merge.js';

/**
 * Merges a playlist into a SQLite catalogue in one transaction (see PlaylistMerge); throws
 * ImportError, changing nothing, when the playlist is refused.
 */
export function importM3u(
  catalogue: Catalogue,
  text: string,
  options: M3uOptions = {},
): M3uSummary {
  const merge = new PlaylistMerge(text, options);
  const target = new CatalogueImportTarget(catalogue);
  catalogue.transaction(() => {
    merge.start(target.mergeStart());
    for (const batch of merge.batches()) {
      writeSync(target, merge.plan(batch, target.existingBySource(sourcesOf(batch))));
    }
  });
  return merge.finish();
}

/**
 * Merges a playlist through an import target, batch by batch; the caller holds the
 * transaction (CatalogueStore.writeImport).
 */
export async function importM3uInto(
  target: ImportTarget,
  text: string,
  options: M3uOptions = {},
): Promise<M3uSummary> {
  const merge = new PlaylistMerge(text, options);
  merge.start(await target.mergeStart());
  for (const batch of merge.batches()) {
    await write(target, merge.plan(batch, await target.existingBySource(sourcesOf(batch))));
  }
  return merge.finish();
}

// Parents first: the records items name, then the items, then their addresses.
function writeSync(t: SyncImportTarget, w: MergeWrites): void {
  t.insertReferences(w.references);
  t.insertItems(w.inserts);
  t.updateItems(w.updates);
  t.addStreams(w.streams);
  t.setStreamTexts(w.texts);
  t.setStreamStates(w.states);
  t.refreshStreams(w.refresh);
}

async function write(t: ImportTarget, w: MergeWrites): Promise<void> {
  await t.insertReferences(w.references);
  await t.insertItems(w.inserts);
  await t.updateItems(w.updates);
  await t.addStreams(w.streams);
  await t.setStreamTexts(w.texts);
  await t.setStreamStates(w.states);
  await t.refreshStreams(w.refresh);
}
