// The guide in the SQLite catalogue file: read by answers on their snapshot, replaced by
// imports channel by channel in one transaction.
import type { Database, Statement } from 'better-sqlite3';
import type { SqliteStore } from '../catalogue/sqlite/store.js';
import type { TvChannel } from './match.js';
import type { ProgrammeRow } from './rows.js';
import type { GuideStorage, GuideWriter, NowNextRow } from './storage.js';

interface Reads {
  guided: Statement<[], number>;
  nowNext: Statement<[number, number], RawNowNext>;
  programmes: Statement<[number, number, number], RawProgramme>;
}

const reads = new WeakMap<Database, Reads>();

function readsOf(db: Database): Reads {
  let r = reads.get(db);
  if (!r) {
    r = {
      // One index seek per guided channel, where DISTINCT would read every programme.
      guided: db
        .prepare<[], number>(
          `WITH RECURSIVE c (id) AS (
             SELECT MIN(channel) FROM programmes
             UNION ALL
             SELECT (SELECT MIN(channel) FROM programmes WHERE channel > c.id) FROM c
             WHERE c.id IS NOT NULL)
           SELECT id FROM c WHERE id IS NOT NULL`,
        )
        .pluck(),
      nowNext: db
        .prepare<[number, number], RawNowNext>(
          `SELECT channel, start, stop, title_ar, title_en FROM programmes
           WHERE channel = ? AND stop > ? ORDER BY stop LIMIT 2`,
        )
        .raw(),
      // Read as arrays: the guide action reads thousands of rows, and objects of one shape
      // made here cost less than the driver's own.
      programmes: db
        .prepare<[number, number, number], RawProgramme>(
          `SELECT channel, start, stop, title_ar, title_en, details FROM programmes
           WHERE channel = ? AND stop > ? AND start < ? ORDER BY start`,
        )
        .raw(),
    };
    reads.set(db, r);
  }
  return r;
}

/** The programmes on at `at` and after it (two at most per channel), of the given channels. */
export function sqliteNowNext(db: Database, ids: readonly number[], at: number): NowNextRow[] {
  const r = readsOf(db);
  // A directory asks for every channel; most have no guide, and asking for them costs.
  const guided = ids.length > 8 ? new Set(r.guided.all()) : undefined;
  const out: NowNextRow[] = [];
  for (const id of ids) {
    if (guided && !guided.has(id)) continue;
    for (const row of r.nowNext.all(id, at)) {
      const [channel, start, stop, title_ar, title_en] = row;
      out.push({ channel, start, stop, title_ar, title_en });
    }
  }
  return out;
}

export function sqliteProgrammes(
  db: Database,
  ids: readonly number[],
  from: number,
  to: number,
): ProgrammeRow[] {
  const r = readsOf(db);
  const out: ProgrammeRow[] = [];
  for (const id of ids) {
    for (const row of r.programmes.all(id, from, to)) {
      const [channel, start, stop, title_ar, title_en, details] = row;
      out.push({ channel, start, stop, title_ar, title_en, details });
    }
  }
  return out;
}

type RawNowNext = [number, number, number, string, string];
type RawProgramme = [number, number, number, string, string, string];

const CREATE_INCOMING = `
  CREATE TEMP TABLE IF NOT EXISTS guide_incoming (
    channel INTEGER NOT NULL,
    start INTEGER NOT NULL,
    stop INTEGER NOT NULL,
    title_ar TEXT NOT NULL,
    title_en TEXT NOT NULL,
    details TEXT NOT NULL,
    PRIMARY KEY (channel, start)
  ) WITHOUT ROWID`;

/**
 * Imports stage what they read in a temporary table of the connection (on disk when large,
 * seen by no answer), so that a guide of any size costs little memory and holds the write
 * lock only while it replaces the stored one.
 */
export class SqliteGuideStorage implements GuideStorage {
  constructor(private readonly store: SqliteStore) {}

  channels(): Promise<TvChannel[]> {
    return this.store.exclusive((db) =>
      db
        .prepare<[], TvChannel>(
          "SELECT id, source, title_ar, title_en FROM items WHERE kind = 'tv' ORDER BY position, id",
        )
        .all(),
    );
  }

  async begin(): Promise<GuideWriter> {
    const store = this.store;
    await store.exclusive((db) => {
      // On disk, whatever the build's default: a guide may be larger than the memory.
      db.pragma('temp_store = FILE');
      db.exec(CREATE_INCOMING);
      db.exec('DELETE FROM temp.guide_incoming');
    });
    let insert: ((rows: readonly ProgrammeRow[]) => void) | undefined;
    return {
      add: (rows) =>
        store.exclusive((db) => {
          if (!insert) {
            // A later programme at the same start replaces an earlier one (guides repeat).
            const stmt = db.prepare<ProgrammeRow>(
              `INSERT OR REPLACE INTO temp.guide_incoming
               VALUES (@channel, @start, @stop, @title_ar, @title_en, @details)`,
            );
            insert = db.transaction((batch: readonly ProgrammeRow[]) => {
              for (const row of batch) stmt.run(row);
            });
          }
          insert(rows);
        }),
      commit: (dropBefore) =>
        store.write((c) => {
          const { db } = c;
          const channels = db
            .prepare<[], number>('SELECT COUNT(DISTINCT channel) FROM temp.guide_incoming')
            .pluck()
            .get() as number;
          db.exec(`DELETE FROM programmes WHERE channel IN
                   (SELECT DISTINCT channel FROM temp.guide_incoming)`);
          const programmes = db
            .prepare(
              'INSERT INTO programmes SELECT * FROM temp.guide_incoming ORDER BY channel, start',
            )
            .run().changes;
          const dropped = db
            .prepare('DELETE FROM programmes WHERE stop <= ?')
            .run(dropBefore).changes;
          db.exec('DELETE FROM temp.guide_incoming');
          return { channels, programmes, dropped };
        }),
      discard: () =>
        store.exclusive((db) => {
          db.exec('DELETE FROM temp.guide_incoming');
        }),
    };
  }
}
