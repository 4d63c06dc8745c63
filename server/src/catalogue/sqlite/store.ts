import { setTimeout as sleep } from 'node:timers/promises';
import type { Database, Statement } from 'better-sqlite3';
import { SqliteLogos } from '../../pictures/logo-store.js';
import type { EditTarget } from '../edit-target.js';
import type { ExportSource } from '../export-source.js';
import type { ImportTarget } from '../import-target.js';
import type { Catalogue } from './catalogue.js';
import { SqliteReader } from './reader.js';
import { asyncEditTarget, CatalogueEditTarget } from './edit-target.js';
import { asyncExportSource, CatalogueExportSource } from './export-source.js';
import { asyncTarget, CatalogueImportTarget } from './import-target.js';
import type {
  CatalogueReader,
  CatalogueStore,
  StreamHealthRecord,
  ThreadSource,
} from '../store.js';

export interface WriteWaiting {
  /** How long a write waits for another process's write to end before it gives up. */
  maxWaitMs: number;
  /** Between two tries; the event loop runs meanwhile. */
  retryMs: number;
  /** Told once per write that it is waiting (the commands say so on the terminal). */
  onWait?: () => void;
}

export const DEFAULT_WRITE_WAITING: WriteWaiting = { maxWaitMs: 15 * 60_000, retryMs: 100 };

/** SQLite's answer when another connection holds the write lock. */
function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/**
 * The catalogue in one SQLite file (or in memory). The process has one connection, so reads
 * and writes take turns: a read transaction spans the promises of one answer, and nothing
 * else may run on the connection meanwhile.
 */
export class SqliteStore implements CatalogueStore {
  readonly engine = 'sqlite';
  private readonly reader: SqliteReader;
  private turn: Promise<unknown> = Promise.resolve();
  private begin: Statement | undefined;
  private commit: Statement | undefined;

  readonly logos: SqliteLogos;

  constructor(
    readonly catalogue: Catalogue,
    private readonly waiting: WriteWaiting = DEFAULT_WRITE_WAITING,
  ) {
    this.reader = new SqliteReader(catalogue);
    this.logos = new SqliteLogos(
      this.file,
      (fn) => this.write(fn),
      (fn) => this.snapshot(fn),
    );
  }

  /** The file that answer threads open, or undefined for an in-memory catalogue. */
  get file(): string | undefined {
    return this.catalogue.db.memory ? undefined : this.catalogue.db.name;
  }

  threadSource(): ThreadSource | undefined {
    const { file } = this;
    return file === undefined ? undefined : { file };
  }

  private inTurn<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.turn.then(fn, fn);
    this.turn = run.catch(() => undefined);
    return run;
  }

  read<T>(fn: (reader: CatalogueReader) => Promise<T>): Promise<T> {
    return this.inTurn(async () => {
      const { db } = this.catalogue;
      // Prepared once: every answer built here opens and closes one.
      this.begin ??= db.prepare('BEGIN');
      this.commit ??= db.prepare('COMMIT');
      this.begin.run();
      try {
        const out = await fn(this.reader);
        this.commit.run();
        return out;
      } catch (err) {
        if (db.inTransaction) db.prepare('ROLLBACK').run();
        throw err;
      }
    });
  }

  /**
   * While another process writes (an import of 100,000 items takes seconds), the write waits
   * its turn, trying again every `retryMs` without holding the event loop: SQLite's own busy
   * wait would block the whole server for its timeout and then fail with "database is
   * locked". The lock is taken at the transaction's start, so a failed try has run nothing.
   */
  write<T>(fn: (catalogue: Catalogue) => T): Promise<T> {
    return this.inTurn(() =>
      this.whileBusy(() => this.catalogue.transaction(() => fn(this.catalogue))),
    );
  }

  writeImport<T>(fn: (target: ImportTarget) => Promise<T>): Promise<T> {
    return this.asyncWrite(() => fn(asyncTarget(new CatalogueImportTarget(this.catalogue))));
  }

  writeEdit<T>(fn: (target: EditTarget) => Promise<T>): Promise<T> {
    return this.asyncWrite(() => fn(asyncEditTarget(new CatalogueEditTarget(this.catalogue))));
  }

  /**
   * Runs `fn` in one write transaction spanning its promises, through the catalogue's own
   * write methods; in turn, so nothing else runs on the connection meanwhile.
   */
  private asyncWrite<T>(fn: () => Promise<T>): Promise<T> {
    return this.inTurn(async () => {
      const { db } = this.catalogue;
      await this.whileBusy(() => db.prepare('BEGIN IMMEDIATE').run());
      try {
        const out = await fn();
        db.prepare('COMMIT').run();
        return out;
      } catch (err) {
        if (db.inTransaction) db.prepare('ROLLBACK').run();
        throw err;
      } finally {
        this.catalogue.markChanged();
      }
    });
  }

  /** Runs `attempt`, which takes the write lock first, until the lock is free. */
  private async whileBusy<T>(attempt: () => T): Promise<T> {
    const { db } = this.catalogue;
    const started = performance.now();
    let told = false;
    for (;;) {
      const timeout = db.pragma('busy_timeout', { simple: true }) as number;
      db.pragma('busy_timeout = 0');
      try {
        return attempt();
      } catch (err) {
        if (!isBusy(err) || db.inTransaction) throw err;
        const waited = performance.now() - started;
        if (waited >= this.waiting.maxWaitMs) {
          throw new Error(
            `the catalogue stayed locked by another writer for ${Math.round(waited / 1000)} s; ` +
              'try again when it has finished',
            { cause: err },
          );
        }
        if (!told) this.waiting.onWait?.();
        told = true;
      } finally {
        db.pragma(`busy_timeout = ${timeout}`);
      }
      await sleep(this.waiting.retryMs);
    }
  }

  /** Runs `fn` on the connection in its turn, outside any transaction of the catalogue's. */
  exclusive<T>(fn: (db: Database) => T): Promise<T> {
    return this.inTurn(async () => fn(this.catalogue.db));
  }

  /**
   * Runs `fn` on the database in one transaction, in turn with the answers, without marking
   * the catalogue changed: for the tables that no answer reads (the admin's sessions, audit).
   */
  exclusiveWrite<T>(fn: (db: Catalogue['db']) => T): Promise<T> {
    return this.inTurn(async () => this.catalogue.db.transaction(() => fn(this.catalogue.db))());
  }

  readExport<T>(fn: (source: ExportSource) => Promise<T>): Promise<T> {
    return this.inTurn(async () => {
      const { db } = this.catalogue;
      db.prepare('BEGIN').run();
      try {
        const out = await fn(asyncExportSource(new CatalogueExportSource(this.catalogue)));
        db.prepare('COMMIT').run();
        return out;
      } catch (err) {
        if (db.inTransaction) db.prepare('ROLLBACK').run();
        throw err;
      }
    });
  }

  snapshot<T>(fn: (catalogue: Catalogue) => T): Promise<T> {
    return this.inTurn(async () => this.catalogue.read(() => fn(this.catalogue)));
  }

  allStreams() {
    return this.inTurn(async () => this.catalogue.allStreams());
  }

  recordStreamHealth(batch: readonly StreamHealthRecord[]): Promise<void> {
    return this.write((c) => {
      const items = new Set<number>();
      for (const { pk, item, status, http_status, checked_at, check_ms, cors } of batch) {
        c.setStreamHealth(pk, { status, http_status, checked_at, check_ms, cors });
        items.add(item);
      }
      for (const item of items) c.refreshStreams(item);
    });
  }

  lastStreamCheck() {
    return this.inTurn(async () => this.catalogue.lastStreamCheck());
  }

  changeMarker(): string {
    return this.catalogue.changeMarker();
  }

  get cleanedTexts(): number {
    return this.catalogue.cleanedTexts;
  }

  async close(): Promise<void> {
    await this.turn;
    this.catalogue.close();
  }
}
