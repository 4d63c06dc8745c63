import pg from 'pg';
import { PgLogos } from '../../pictures/logo-store.js';
import { STREAM_COLS } from '../reads/columns.js';
import type { EditTarget } from '../edit-target.js';
import type { ExportSource } from '../export-source.js';
import type { ImportTarget } from '../import-target.js';
import type {
  CatalogueReader,
  CatalogueStore,
  StreamHealthRecord,
  ThreadSource,
} from '../store.js';
import type { StreamRow } from '../types.js';
import { CategoryFirsts } from './category-firsts.js';
import { PgEditWriter } from './edit-writer.js';
import { PgExportReader } from './export-reader.js';
import { PgImportWriter } from './import-writer.js';
import { PgReader } from './reader.js';
import { REFRESH_STREAMS } from './refresh-streams.js';
import { CATALOGUE_LOCK, migrate } from './schema.js';

/** How a catalogue never filled is filled: through an import target. */
export type PgFill = (target: ImportTarget) => Promise<unknown>;

/** The channel on which a write announces the catalogue's new version. */
const CHANNEL = 'zumurdan_catalogue';

/** How often the version is read besides the announcements (a lost listener, a restart). */
export const VERSION_POLL_MS = 1000;

/**
 * The catalogue in PostgreSQL, shared by several servers: answers read one snapshot
 * (a read-only REPEATABLE READ transaction) through a pool; writes take one lock, so that
 * they follow one another, and raise the catalogue's version, which every server hears of.
 */
export class PgStore implements CatalogueStore {
  readonly engine = 'postgres';
  private version = '0';
  private localChanges = 0;
  private cleaned = 0;
  private listener: pg.Client | undefined;
  private poll: NodeJS.Timeout | undefined;
  private closed = false;
  readonly logos: PgLogos;
  /** Each category's first items, kept between this thread's answers. */
  private readonly firsts = new CategoryFirsts();

  private constructor(
    private readonly pool: pg.Pool,
    private readonly url: string,
  ) {
    // An idle connection that breaks is dropped by the pool; it must not end the process.
    pool.on('error', () => undefined);
    this.logos = new PgLogos(pool, async (client) => {
      await this.raiseVersion(client);
      this.localChanges++;
    });
  }

  /**
   * Connects, brings the schema up to date and, when the catalogue was never filled, fills
   * it with `fill`: all under one lock, so that of several servers starting at once one
   * migrates and seeds and the others find it done.
   */
  static async open(url: string, fill?: PgFill): Promise<PgStore> {
    // Pipelined: the queries an answer asks for at once go out together (see PgReader).
    const pool = new pg.Pool({ connectionString: url, max: 10, pipeline: true });
    const store = new PgStore(pool, url);
    try {
      const client = await pool.connect();
      try {
        await client.query('SELECT pg_advisory_lock($1)', [CATALOGUE_LOCK]);
        try {
          await migrate(client);
          const state = await client.query<{ filled: boolean }>(
            'SELECT filled FROM catalogue_state',
          );
          if (fill && state.rows[0]?.filled === false) {
            await store.directOn(client, false, (c) => new PgImportWriter(c), fill);
          }
        } finally {
          await client.query('SELECT pg_advisory_unlock($1)', [CATALOGUE_LOCK]);
        }
      } finally {
        client.release();
      }
      await store.readVersion();
      await store.listen();
      store.poll = setInterval(
        () => void store.readVersion().catch(() => undefined),
        VERSION_POLL_MS,
      );
      store.poll.unref();
    } catch (err) {
      await store.close();
      throw err;
    }
    return store;
  }

  private async readVersion(): Promise<void> {
    const { rows } = await this.pool.query<{ version: string }>(
      'SELECT version FROM catalogue_state',
    );
    if (rows[0]) this.version = rows[0].version;
  }

  /** Hears of every write at once; the poll covers a listener that was lost. */
  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('error', () => {
      if (this.listener === client) this.listener = undefined;
      void client.end().catch(() => undefined);
    });
    client.on('notification', (msg) => {
      if (msg.channel === CHANNEL && msg.payload) this.version = msg.payload;
    });
    await client.connect();
    await client.query(`LISTEN ${CHANNEL}`);
    this.listener = client;
  }

  /** The connections, for the tables that are not part of the catalogue (the admin's). */
  get connections(): pg.Pool {
    return this.pool;
  }

  changeMarker(): string {
    return `${this.localChanges}.${this.version}`;
  }

  threadSource(): ThreadSource {
    return { databaseUrl: this.url };
  }

  get cleanedTexts(): number {
    return this.cleaned;
  }

  /**
   * The reader begins its transaction with its first query, unless the answer makes only
   * one (an id list: the lists and their guide in one statement). The others must agree
   * across queries: a detail's related items follow the categories its first query read, a
   * search's description matches leave out its title matches, a home's rows follow its
   * categories.
   */
  async read<T>(fn: (reader: CatalogueReader) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const reader = new PgReader(client, this.firsts);
    // A connection whose transaction could not be ended is closed, not handed on.
    let broken: Error | undefined;
    let ending: Promise<unknown> | undefined;
    try {
      const out = await fn(reader);
      await reader.finish();
      // The answer is read: it goes back while COMMIT is on its way, the connection after it.
      if (reader.inTransaction) ending = client.query('COMMIT');
      return out;
    } catch (err) {
      await reader.finish();
      if (reader.inTransaction) {
        await client.query('ROLLBACK').catch((e: unknown) => {
          broken = e instanceof Error ? e : new Error(String(e));
        });
      }
      throw err;
    } finally {
      if (ending) {
        ending.then(
          () => client.release(),
          (err: unknown) => client.release(err instanceof Error ? err : new Error(String(err))),
        );
      } else client.release(broken);
    }
  }

  async readExport<T>(fn: (source: ExportSource) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      try {
        const out = await fn(new PgExportReader(client));
        await client.query('COMMIT');
        return out;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw err;
      }
    } finally {
      client.release();
    }
  }

  writeImport<T>(fn: (target: ImportTarget) => Promise<T>): Promise<T> {
    return this.direct((client) => new PgImportWriter(client), fn);
  }

  writeEdit<T>(fn: (target: EditTarget) => Promise<T>): Promise<T> {
    return this.direct<T, PgEditWriter>((client) => new PgEditWriter(client), fn);
  }

  /**
   * Runs `fn` with a writer straight into PostgreSQL, in one transaction under the write
   * lock: all or nothing, one writer at a time, readers never held up.
   */
  private async direct<T, W extends PgImportWriter>(
    make: (client: pg.PoolClient) => W,
    fn: (writer: W) => Promise<T>,
  ): Promise<T> {
    const client = await this.pool.connect();
    try {
      return await this.directOn(client, true, make, fn);
    } finally {
      client.release();
    }
  }

  /** `direct` on this connection; `lock` false where the caller holds the lock already. */
  private async directOn<T, W extends PgImportWriter>(
    client: pg.PoolClient,
    lock: boolean,
    make: (client: pg.PoolClient) => W,
    fn: (writer: W) => Promise<T>,
  ): Promise<T> {
    await client.query('BEGIN');
    try {
      if (lock) await client.query('SELECT pg_advisory_xact_lock($1)', [CATALOGUE_LOCK]);
      const writer = make(client);
      const out = await fn(writer);
      await writer.finish();
      await this.raiseVersion(client);
      await client.query('COMMIT');
      this.cleaned += writer.cleaned;
      return out;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      this.localChanges++;
    }
  }

  /**
   * Runs `fn` in one transaction on a connection of its own; `lock` takes the write lock
   * (for its final writes) and marks the transaction as a change, announced when it commits.
   */
  async transaction<T>(
    fn: (client: pg.PoolClient, lock: () => Promise<void>) => Promise<T>,
  ): Promise<T> {
    const client = await this.pool.connect();
    let locked = false;
    try {
      await client.query('BEGIN');
      const out = await fn(client, async () => {
        await client.query('SELECT pg_advisory_xact_lock($1)', [CATALOGUE_LOCK]);
        await this.raiseVersion(client);
        locked = true;
      });
      await client.query('COMMIT');
      return out;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      if (locked) this.localChanges++;
      client.release();
    }
  }

  /** A new version, announced to every server when the transaction commits. */
  private async raiseVersion(client: pg.PoolClient): Promise<void> {
    const { rows } = await client.query<{ version: string }>(
      'UPDATE catalogue_state SET version = version + 1, filled = true RETURNING version',
    );
    const version = rows[0]?.version ?? '0';
    await client.query('SELECT pg_notify($1, $2)', [CHANNEL, version]);
  }

  async allStreams(): Promise<StreamRow[]> {
    const { rows } = await this.pool.query<StreamRow>(
      `SELECT ${STREAM_COLS} FROM streams ORDER BY item_pk, position`,
    );
    return rows;
  }

  async recordStreamHealth(batch: readonly StreamHealthRecord[]): Promise<void> {
    if (batch.length === 0) return;
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      try {
        await client.query('SELECT pg_advisory_xact_lock($1)', [CATALOGUE_LOCK]);
        await client.query(
          `UPDATE streams s SET health = u.health, http_status = u.http_status,
             checked_at = u.checked_at, check_ms = u.check_ms, cors = u.cors
           FROM unnest($1::int[], $2::text[], $3::int[], $4::text[], $5::int[], $6::bool[])
             AS u (pk, health, http_status, checked_at, check_ms, cors)
           WHERE s.pk = u.pk`,
          [
            batch.map((b) => b.pk),
            batch.map((b) => b.status),
            batch.map((b) => b.http_status),
            batch.map((b) => b.checked_at),
            batch.map((b) => b.check_ms),
            batch.map((b) => b.cors ?? null),
          ],
        );
        await client.query(REFRESH_STREAMS, [[...new Set(batch.map((b) => b.item))]]);
        await this.raiseVersion(client);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw err;
      } finally {
        this.localChanges++;
      }
    } finally {
      client.release();
    }
  }

  async lastStreamCheck(): Promise<string | null> {
    const { rows } = await this.pool.query<{ last: string | null }>(
      'SELECT MAX(checked_at) AS last FROM streams',
    );
    return rows[0]?.last ?? null;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.poll) clearInterval(this.poll);
    const listener = this.listener;
    this.listener = undefined;
    await listener?.end().catch(() => undefined);
    await this.pool.end();
  }
}
