// The guide in PostgreSQL. Times are BIGINT seconds, read back as numbers.
import type pg from 'pg';
import type { PgStore } from '../catalogue/pg/store.js';
import type { TvChannel } from './match.js';
import type { GuideStorage, GuideWriter } from './storage.js';

/** A programme's columns as now-and-next reads give them. */
export const PG_NOW_NEXT_COLS =
  'channel::float8 AS channel, start::float8 AS start, stop::float8 AS stop, title_ar, title_en';

/**
 * $1 the channels, $2 the time: two programmes at most each, in the order of $1 (by the
 * stored `stop`, which the index gives in order; the output's float8 one would be sorted).
 */
export const PG_NOW_NEXT = `
  SELECT p.* FROM unnest($1::bigint[]) WITH ORDINALITY AS c (id, n)
  CROSS JOIN LATERAL (
    SELECT ${PG_NOW_NEXT_COLS} FROM programmes
    WHERE channel = c.id AND stop > $2::bigint ORDER BY programmes.stop LIMIT 2
  ) p ORDER BY c.n, p.stop`;

/** $1 the channels, $2 and $3 the time span. */
export const PG_PROGRAMMES = `
  SELECT p.* FROM unnest($1::bigint[]) WITH ORDINALITY AS c (id, n)
  CROSS JOIN LATERAL (
    SELECT ${PG_NOW_NEXT_COLS}, details FROM programmes
    WHERE channel = c.id AND stop > $2::bigint AND start < $3::bigint ORDER BY start
  ) p ORDER BY c.n, p.start`;

/**
 * An import runs in one transaction: what it reads goes to a temporary table, and at the end
 * the stored guide of the channels it covers is replaced under the write lock. Answers read
 * the old guide until it commits; a failure rolls all of it back.
 */
export class PgGuideStorage implements GuideStorage {
  constructor(private readonly store: PgStore) {}

  async channels(): Promise<TvChannel[]> {
    return this.store.transaction(async (client) => {
      const { rows } = await client.query<TvChannel>(
        "SELECT id, source, title_ar, title_en FROM items WHERE kind = 'tv' ORDER BY position, id",
      );
      return rows;
    });
  }

  async begin(): Promise<GuideWriter> {
    let resolveDone!: (result: Awaited<ReturnType<GuideWriter['commit']>> | null) => void;
    const finished = new Promise<Awaited<ReturnType<GuideWriter['commit']>> | null>(
      (r) => (resolveDone = r),
    );
    let ready!: (client: pg.PoolClient) => void;
    const clientReady = new Promise<pg.PoolClient>((r) => (ready = r));
    let finish!: (how: { dropBefore: number } | { discard: true }) => void;
    const decided = new Promise<{ dropBefore: number } | { discard: true }>((r) => (finish = r));

    // The transaction stays open while the import reads, and ends as it decides.
    const running = this.store.transaction(async (client, lock) => {
      await client.query(`CREATE TEMP TABLE guide_incoming (
        channel BIGINT, start BIGINT, stop BIGINT, title_ar TEXT, title_en TEXT, details TEXT
      ) ON COMMIT DROP`);
      ready(client);
      const how = await decided;
      if ('discard' in how) throw new Discarded();
      await lock();
      const { rows } = await client.query<{ n: number }>(
        'SELECT count(DISTINCT channel)::int AS n FROM guide_incoming',
      );
      await client.query(
        'DELETE FROM programmes WHERE channel IN (SELECT DISTINCT channel FROM guide_incoming)',
      );
      // The last of several programmes at one start wins, as on SQLite.
      const inserted = await client.query(`
        INSERT INTO programmes (channel, start, stop, title_ar, title_en, details)
        SELECT DISTINCT ON (channel, start) channel, start, stop, title_ar, title_en, details
        FROM (SELECT *, row_number() OVER () AS n FROM guide_incoming) g
        ORDER BY channel, start, n DESC`);
      const dropped = await client.query('DELETE FROM programmes WHERE stop <= $1', [
        how.dropBefore,
      ]);
      return {
        channels: rows[0]?.n ?? 0,
        programmes: inserted.rowCount ?? 0,
        dropped: dropped.rowCount ?? 0,
      };
    });
    // However it ends (committed, discarded, failed), a discard that waits for it returns.
    running.then(resolveDone, () => resolveDone(null));
    const client = await Promise.race([
      clientReady,
      running.then(() => {
        throw new Error('the guide transaction ended before it began');
      }),
    ]);
    return {
      add: async (batch) => {
        if (batch.length === 0) return;
        await client.query(
          `INSERT INTO guide_incoming
           SELECT * FROM unnest($1::bigint[], $2::bigint[], $3::bigint[], $4::text[], $5::text[], $6::text[])`,
          [
            batch.map((r) => r.channel),
            batch.map((r) => r.start),
            batch.map((r) => r.stop),
            batch.map((r) => r.title_ar),
            batch.map((r) => r.title_en),
            batch.map((r) => r.details),
          ],
        );
      },
      commit: async (dropBefore) => {
        finish({ dropBefore });
        const out = await running;
        return out;
      },
      discard: async () => {
        finish({ discard: true });
        await finished;
      },
    };
  }
}

class Discarded extends Error {}
