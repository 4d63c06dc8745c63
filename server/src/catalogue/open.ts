import type { ImportTarget } from './import-target.js';
import { Catalogue } from './sqlite/catalogue.js';
import { DEFAULT_WRITE_WAITING, SqliteStore } from './sqlite/store.js';
import type { CatalogueStore } from './store.js';

export interface StoreOptions {
  /** postgres://… puts the catalogue in PostgreSQL; absent or empty, in the SQLite `file`. */
  databaseUrl?: string | undefined;
  file: string;
  /** Fills a SQLite catalogue that has never been filled, in the transaction making it. */
  fill?: (catalogue: Catalogue) => void;
  /** Fills a PostgreSQL catalogue never filled, once, whichever server comes first. */
  fillInto?: (target: ImportTarget) => Promise<unknown>;
  /** Told when a write waits for another process's write to end (SQLite). */
  onWriteWait?: () => void;
}

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//i.test(url);
}

/** Opens the catalogue where the settings put it, its schema brought up to date. */
export async function openStore(options: StoreOptions): Promise<CatalogueStore> {
  const { databaseUrl } = options;
  if (databaseUrl) {
    if (!isPostgresUrl(databaseUrl)) {
      throw new Error('DATABASE_URL must be a postgres:// address');
    }
    const { PgStore } = await import('./pg/store.js');
    return PgStore.open(databaseUrl, options.fillInto);
  }
  const waiting = { ...DEFAULT_WRITE_WAITING, onWait: options.onWriteWait };
  return new SqliteStore(Catalogue.open(options.file, options.fill), waiting);
}
