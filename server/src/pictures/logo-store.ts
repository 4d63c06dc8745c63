import fs from 'node:fs';
import path from 'node:path';
import type pg from 'pg';
import type { Catalogue } from '../catalogue/sqlite/catalogue.js';
import type { LogoSize } from './names.js';

/** What fetching one logo address came to. */
export type LogoResult =
  | { url: string; ok: true; name: string; files: ReadonlyMap<LogoSize, Buffer> }
  | { url: string; ok: false; error: string };

/** Where fetched logos and their state are kept, with the catalogue. */
export interface LogoStore {
  /**
   * Logo addresses of items that were never fetched, and, with `retryFailed`, those whose
   * fetch failed: a failed one waits for the next check rather than every request.
   */
  pending(retryFailed: boolean): Promise<string[]>;
  record(batch: readonly LogoResult[]): Promise<void>;
  file(name: string, size: LogoSize): Promise<Buffer | undefined>;
  /**
   * A ready logo whose picture is gone (its folder wiped): marked failed, so that answers
   * show the made picture and the next check fetches it again. Unknown names change nothing.
   */
  lost(name: string): Promise<void>;
}

const PENDING_SQL = (absolute: string) => `
  SELECT DISTINCT i.image AS url FROM items i LEFT JOIN logos l ON l.url = i.image
  WHERE ${absolute} AND (l.url IS NULL OR (l.state = 'failed' AND $retry = 1))
  ORDER BY 1`;

function fileName(dir: string, name: string, size: LogoSize): string {
  return path.join(dir, `${name}-${size}.png`);
}

/**
 * SQLite: the pictures as files in a folder beside the catalogue file (named by content
 * hash, so a half-written one is never referred to: the row is written after the file), the
 * state in the `logos` table. An in-memory catalogue keeps them in memory.
 */
export class SqliteLogos implements LogoStore {
  private readonly memory = new Map<string, Buffer>();
  readonly dir: string | undefined;

  constructor(
    file: string | undefined,
    private readonly write: <T>(fn: (c: Catalogue) => T) => Promise<T>,
    private readonly snapshot: <T>(fn: (c: Catalogue) => T) => Promise<T>,
  ) {
    this.dir = file === undefined ? undefined : `${file.replace(/\.db$/i, '')}-logos`;
  }

  pending(retryFailed: boolean): Promise<string[]> {
    const sql = PENDING_SQL("(i.image LIKE 'http://%' OR i.image LIKE 'https://%')").replace(
      '$retry',
      '@retry',
    );
    return this.snapshot((c) =>
      c.db
        .prepare<{ retry: number }, { url: string }>(sql)
        .all({ retry: retryFailed ? 1 : 0 })
        .map((r) => r.url),
    );
  }

  async record(batch: readonly LogoResult[]): Promise<void> {
    if (batch.length === 0) return;
    for (const r of batch) {
      if (!r.ok) continue;
      for (const [size, body] of r.files) {
        if (this.dir === undefined) this.memory.set(`${r.name}-${size}`, body);
        else {
          fs.mkdirSync(this.dir, { recursive: true });
          const target = fileName(this.dir, r.name, size);
          const part = `${target}.${process.pid}.part`;
          fs.writeFileSync(part, body);
          fs.renameSync(part, target);
        }
      }
    }
    const now = new Date().toISOString();
    await this.write((c) => {
      const upsert = c.db.prepare(
        `INSERT INTO logos (url, state, name, error, tried_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (url) DO UPDATE SET state = excluded.state, name = excluded.name,
           error = excluded.error, tried_at = excluded.tried_at`,
      );
      for (const r of batch) {
        if (r.ok) upsert.run(r.url, 'ready', r.name, null, now);
        else upsert.run(r.url, 'failed', null, r.error, now);
      }
    });
  }

  async lost(name: string): Promise<void> {
    const known = await this.snapshot((c) =>
      c.db.prepare("SELECT 1 FROM logos WHERE name = ? AND state = 'ready'").get(name),
    );
    if (!known) return;
    await this.write((c) =>
      c.db
        .prepare(
          "UPDATE logos SET state = 'failed', name = NULL, error = 'file lost' WHERE name = ?",
        )
        .run(name),
    );
  }

  async file(name: string, size: LogoSize): Promise<Buffer | undefined> {
    if (this.dir === undefined) return this.memory.get(`${name}-${size}`);
    try {
      return await fs.promises.readFile(fileName(this.dir, name, size));
    } catch {
      return undefined;
    }
  }
}

/** PostgreSQL: pictures in `logo_files`, so that every server of the database serves them. */
export class PgLogos implements LogoStore {
  constructor(
    private readonly pool: pg.Pool,
    /** Raises the catalogue's version inside the transaction, so answers are made anew. */
    private readonly changed: (client: pg.PoolClient) => Promise<void>,
  ) {}

  async pending(retryFailed: boolean): Promise<string[]> {
    const sql = PENDING_SQL("i.image ~* '^https?://'").replace('$retry', '$1');
    const { rows } = await this.pool.query<{ url: string }>(sql, [retryFailed ? 1 : 0]);
    return rows.map((r) => r.url);
  }

  async record(batch: readonly LogoResult[]): Promise<void> {
    if (batch.length === 0) return;
    const client = await this.pool.connect();
    const now = new Date().toISOString();
    try {
      await client.query('BEGIN');
      try {
        for (const r of batch) {
          if (r.ok) {
            for (const [size, body] of r.files) {
              await client.query(
                `INSERT INTO logo_files (name, size, body) VALUES ($1, $2, $3)
                 ON CONFLICT (name, size) DO NOTHING`,
                [r.name, size, body],
              );
            }
          }
          await client.query(
            `INSERT INTO logos (url, state, name, error, tried_at) VALUES ($1, $2, $3, $4, $5)
             ON CONFLICT (url) DO UPDATE SET state = excluded.state, name = excluded.name,
               error = excluded.error, tried_at = excluded.tried_at`,
            r.ok ? [r.url, 'ready', r.name, null, now] : [r.url, 'failed', null, r.error, now],
          );
        }
        if (batch.some((r) => r.ok)) await this.changed(client);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw err;
      }
    } finally {
      client.release();
    }
  }

  async lost(name: string): Promise<void> {
    const { rowCount } = await this.pool.query(
      "SELECT 1 FROM logos WHERE name = $1 AND state = 'ready'",
      [name],
    );
    if (!rowCount) return;
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      await client.query(
        "UPDATE logos SET state = 'failed', name = NULL, error = 'file lost' WHERE name = $1",
        [name],
      );
      await this.changed(client);
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  }

  async file(name: string, size: LogoSize): Promise<Buffer | undefined> {
    const { rows } = await this.pool.query<{ body: Buffer }>(
      'SELECT body FROM logo_files WHERE name = $1 AND size = $2',
      [name, size],
    );
    return rows[0]?.body;
  }
}
