import { SqliteStore } from '../catalogue/sqlite/store.js';
import type { CatalogueStore } from '../catalogue/store.js';
import type { TvChannel } from './match.js';
import type { ProgrammeRow } from './rows.js';
import { SqliteGuideStorage } from './sqlite-guide.js';

/** What now/next reads of a programme. */
export type NowNextRow = Omit<ProgrammeRow, 'details'>;

/** An import's incoming guide: seen by no answer until it is committed. */
export interface GuideWriter {
  add(rows: readonly ProgrammeRow[]): Promise<void>;
  /**
   * Replaces the stored guide of every channel the incoming one covers, and drops the
   * programmes that ended by `dropBefore` (seconds): one transaction.
   */
  commit(dropBefore: number): Promise<{ channels: number; programmes: number; dropped: number }>;
  discard(): Promise<void>;
}

/** Where imports find the televisions and write the guide. */
export interface GuideStorage {
  channels(): Promise<TvChannel[]>;
  begin(): Promise<GuideWriter>;
}

export async function guideStorage(store: CatalogueStore): Promise<GuideStorage> {
  if (store instanceof SqliteStore) return new SqliteGuideStorage(store);
  const { PgStore } = await import('../catalogue/pg/store.js');
  if (store instanceof PgStore) {
    const { PgGuideStorage } = await import('./pg-guide.js');
    return new PgGuideStorage(store);
  }
  throw new Error(`no guide storage for a ${store.engine} catalogue`);
}
