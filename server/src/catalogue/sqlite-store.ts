/*
 * Wraps a synchronous Catalogue in promise-returning calls and lines up work on its connection.
 * read, write, snapshot and the stream-check calls go through inTurn, which chains each job onto
 * the promise held in turn. read hands its callback a shared SqliteReader between BEGIN and
 * COMMIT, while write and snapshot pass the Catalogue itself to a synchronous callback.
 * changeMarker, cleanedTexts and file skip the queue and answer at once, even while a read is
 * still open.
 */
import type { Statement } from 'better-sqlite3';
import type { Catalogue, Scope } from './repository.js';
import type { CatalogueReader, CatalogueStore, StreamHealthRecord } from './store.js';
import type { ItemDetailRow, Kind } from './types.js';

/** The answers' reads of a SQLite catalogue: its synchronous reads, as promises. */
export class SqliteReader implements CatalogueReader {
  constructor(private readonly c: Catalogue) {}

  /**
   * Being async, these turn an exception from the synchronous call into a rejected promise; as
   * arrow properties they keep their this when passed around detached.
   */
  appLanguages = async () => this.c.appLanguages();
  text = async (key: string) => this.c.text(key);
  sliders = async () => this.c.sliders();
  categories = async () => this.c.categories();
  category = async (id: number) => this.c.category(id);
  countries = async () => this.c.countries();
  country = async (id: number) => this.c.country(id);
  languages = async () => this.c.languages();
  language = async (id: number) => this.c.language(id);
  list = async (kind: Kind, scope?: Scope, limit?: number) => this.c.list(kind, scope, limit);
  byIds = async (kind: Kind, ids: readonly number[]) => this.c.byIds(kind, ids);
  item = async (kind: Kind, id: number) => this.c.item(kind, id);
  itemCategories = async (pk: number) => this.c.itemCategories(pk);
  related = async (item: ItemDetailRow, limit: number) => this.c.related(item, limit);
  search = async (kind: Kind, tokens: readonly string[], scope?: Scope, limit?: number) =>
    this.c.search(kind, tokens, scope, limit);
  counts = async () => this.c.counts();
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

  constructor(readonly catalogue: Catalogue) {
    this.reader = new SqliteReader(catalogue);
  }

  /** The file that answer threads open, or undefined for an in-memory catalogue. */
  get file(): string | undefined {
    return this.catalogue.db.memory ? undefined : this.catalogue.db.name;
  }

  /**
   * A callback must not await another queued call of the same store: that call waits for the
   * callback's own turn to end, so neither would finish.
   */
  private inTurn<T>(fn: () => Promise<T>): Promise<T> {
    // Passing fn twice starts it whether the job before succeeded or failed.
    const run = this.turn.then(fn, fn);
    // The queue keeps a copy with the error swallowed, while the caller gets run and sees the
    // failure.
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
        // SQLite ends the transaction itself on some errors; a ROLLBACK then would throw and hide
        // the original err.
        if (db.inTransaction) db.prepare('ROLLBACK').run();
        throw err;
      }
    });
  }

  write<T>(fn: (catalogue: Catalogue) => T): Promise<T> {
    return this.inTurn(async () => this.catalogue.transaction(() => fn(this.catalogue)));
  }

  snapshot<T>(fn: (catalogue: Catalogue) => T): Promise<T> {
    return this.inTurn(async () => this.catalogue.read(() => fn(this.catalogue)));
  }

  allStreams() {
    return this.inTurn(async () => this.catalogue.allStreams());
  }

  recordStreamHealth(batch: readonly StreamHealthRecord[]): Promise<void> {
    return this.write((c) => {
      // Each item is refreshed once, after its addresses are all stored: three records for item 7
      // give three setStreamHealth calls and one refreshStreams(7).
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
    // Waits for the jobs queued so far; a failed one does not prevent closing, since turn does not
    // reject.
    await this.turn;
    this.catalogue.close();
  }
}
