/*
 * Implements the admin store on the catalogue's own SQLite database. Every method hands a callback
 * to the catalogue store's exclusiveWrite, reads included, and gets its result back as a promise.
 * Inside a callback the statements are synchronous, so a method with several of them has no await
 * between one and the next. The object holds no connection of its own: the callback receives it.
 * Results have the shapes that AdminStore asks for, with undefined where a single row was not
 * found.
 */
import type { SqliteStore } from '../catalogue/sqlite/store.js';
import type { Kind } from '../catalogue/types.js';
import {
  containsPattern,
  emptyCounts,
  type AccountRow,
  type AdminItemDetail,
  type AdminItemRow,
  type AdminStore,
  type AuditEntry,
  type AuditRow,
  type SessionRow,
  type StreamHealthRow,
} from './store.js';

/**
 * Taken from the catalogue store's own type, so the two cannot drift apart.
 */
type Db = SqliteStore['catalogue']['db'];

/**
 * Unqualified names, for queries on items without a join.
 */
const ITEM_COLS = 'kind, id, title_ar, title_en, image, hidden, online, edited_fields';
/**
 * Expects the aliases s for streams and i for items. The stream's pk is renamed to stream, since
 * the item's key stands beside it.
 */
const STREAM_COLS = `s.pk AS stream, s.item_pk, s.options, i.kind, i.id, i.title_ar, i.title_en, s.url, s.health,
  s.http_status, s.checked_at, s.check_ms`;
/**
 * A null health is not a failure, so such streams appear in the full list but not in the failing
 * one.
 */
const FAILING = "s.health IS NOT NULL AND s.health <> 'online'";

/** The admin's tables in the catalogue's SQLite file, in turn with the answers' reads. */
export class SqliteAdminStore implements AdminStore {
  constructor(private readonly store: SqliteStore) {}

  /**
   * The one way to the database here. Callbacks return plain values, not promises; keep them
   * synchronous, or other work could run between their statements.
   */
  private run<T>(fn: (db: Db) => T): Promise<T> {
    return this.store.exclusiveWrite(fn);
  }

  account(username: string) {
    return this.run((db) =>
      db
        .prepare<[string], AccountRow>(
          'SELECT username, password_hash FROM admin_accounts WHERE username = ?',
        )
        .get(username),
    );
  }

  hasAccounts() {
    return this.run((db) => db.prepare('SELECT 1 FROM admin_accounts LIMIT 1').get() !== undefined);
  }

  /**
   * The statement changes 1 row when the name is new and 0 when it is taken, so false means that
   * the account existed and kept its hash.
   */
  createAccount(username: string, hash: string, now: string) {
    return this.run(
      (db) =>
        db
          .prepare(
            `INSERT INTO admin_accounts (username, password_hash, updated_at) VALUES (?, ?, ?)
             ON CONFLICT (username) DO NOTHING`,
          )
          .run(username, hash, now).changes === 1,
    );
  }

  /**
   * Creates the account or replaces its hash, then deletes the user's sessions, so that cookies
   * issued under the old password stop working.
   */
  setPassword(username: string, hash: string, now: string) {
    return this.run((db) => {
      db.prepare(
        `INSERT INTO admin_accounts (username, password_hash, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (username) DO UPDATE SET password_hash = excluded.password_hash,
           updated_at = excluded.updated_at`,
      ).run(username, hash, now);
      db.prepare('DELETE FROM admin_sessions WHERE username = ?').run(username);
    });
  }

  createSession(s: SessionRow) {
    return this.run((db) => {
      db.prepare(
        `INSERT INTO admin_sessions (token_hash, username, csrf_token, created_at, last_seen)
         VALUES (@token_hash, @username, @csrf_token, @created_at, @last_seen)`,
      ).run(s);
    });
  }

  /**
   * The times need no cast here, as the driver returns SQLite integers as numbers by default.
   */
  session(tokenHash: string) {
    return this.run((db) =>
      db
        .prepare<[string], SessionRow>(
          `SELECT token_hash, username, csrf_token, created_at, last_seen FROM admin_sessions
           WHERE token_hash = ?`,
        )
        .get(tokenHash),
    );
  }

  touchSession(tokenHash: string, lastSeen: number) {
    return this.run((db) => {
      db.prepare('UPDATE admin_sessions SET last_seen = ? WHERE token_hash = ?').run(
        lastSeen,
        tokenHash,
      );
    });
  }

  endSession(tokenHash: string) {
    return this.run((db) => {
      db.prepare('DELETE FROM admin_sessions WHERE token_hash = ?').run(tokenHash);
    });
  }

  /**
   * A session last seen exactly at seenBefore stays; Sessions.find ends it when its cookie is next
   * used.
   */
  endIdleSessions(seenBefore: number) {
    return this.run((db) => {
      db.prepare('DELETE FROM admin_sessions WHERE last_seen < ?').run(seenBefore);
    });
  }

  /**
   * Clears the expired windows of all keys, then reads or raises the count of one key. With now
   * 100000 and windowMs 60000, rows started at 40000 or earlier are deleted; a row started at
   * 50000 with count 3 is still open.
   */
  countFailure(key: string, add: 0 | 1, now: number, windowMs: number) {
    return this.run((db) => {
      db.prepare('DELETE FROM admin_login_failures WHERE window_start <= ?').run(now - windowMs);
      // Reading adds no row: an unknown key is reported as 0 failures in a window starting now.
      if (add === 0) {
        const row = db
          .prepare<[string], { count: number; window_start: number }>(
            'SELECT count, window_start FROM admin_login_failures WHERE key = ?',
          )
          .get(key);
        return { count: row?.count ?? 0, windowStart: row?.window_start ?? now };
      }
      // A new key starts with count 1. An open window counts up and keeps its start, so the row
      // above becomes 4 and still ends at 110000. RETURNING makes the upsert yield a row, hence
      // get() and not run().
      const row = db
        .prepare<
          [{ key: string; now: number; win: number }],
          { count: number; window_start: number }
        >(
          `INSERT INTO admin_login_failures AS f (key, window_start, count) VALUES (@key, @now, 1)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN f.window_start <= @now - @win THEN 1 ELSE f.count + 1 END,
           window_start = CASE WHEN f.window_start <= @now - @win THEN @now ELSE f.window_start END
         RETURNING count, window_start`,
        )
        .get({ key, now, win: windowMs });
      return { count: row?.count ?? 1, windowStart: row?.window_start ?? now };
    });
  }

  addAudit(e: AuditEntry) {
    return this.run((db) => {
      db.prepare(
        `INSERT INTO admin_audit (at, username, action, target, detail)
         VALUES (@at, @username, @action, @target, @detail)`,
      ).run(e);
    });
  }

  /**
   * Entries with an id below beforeId, newest first, so the last id of one page is the beforeId of
   * the next. Left out, it becomes the largest exact integer and the same statement gives the
   * first page.
   */
  audit(limit: number, beforeId?: number) {
    return this.run((db) =>
      db
        .prepare<[number, number], AuditRow>(
          `SELECT id, at, username, action, target, detail FROM admin_audit
           WHERE id < ? ORDER BY id DESC LIMIT ?`,
        )
        .all(beforeId ?? Number.MAX_SAFE_INTEGER, limit),
    );
  }

  /**
   * The highest id counts as the latest; the time column plays no part.
   */
  lastAudit(action: string) {
    return this.run((db) =>
      db
        .prepare<[string], AuditRow>(
          `SELECT id, at, username, action, target, detail FROM admin_audit
           WHERE action = ? ORDER BY id DESC LIMIT 1`,
        )
        .get(action),
    );
  }

  /**
   * A second upload of the same picture has the same content-made name and is ignored, which also
   * keeps the first created_at.
   */
  putPicture(name: string, type: string, data: Buffer, now: string) {
    return this.run((db) => {
      db.prepare(
        'INSERT OR IGNORE INTO uploaded_pictures (name, type, data, created_at) VALUES (?, ?, ?, ?)',
      ).run(name, type, data, now);
    });
  }

  picture(name: string) {
    return this.run((db) =>
      db
        .prepare<[string], { type: string; data: Buffer }>(
          'SELECT type, data FROM uploaded_pictures WHERE name = ?',
        )
        .get(name),
    );
  }

  /**
   * Total and page come from the same callback and the same condition. An empty q matches every
   * item of the kind; total ignores limit and offset.
   */
  items(kind: Kind, q: string, offset: number, limit: number) {
    return this.run((db) => {
      // SQLite's LIKE has no escape character unless one is named, unlike PostgreSQL's ILIKE. The
      // doubled backslash is a single one in the SQL. By default LIKE ignores case for ASCII
      // letters only.
      const where =
        "kind = @kind AND (@q = '' OR title_ar LIKE @p ESCAPE '\\' OR title_en LIKE @p ESCAPE '\\')";
      const params = { kind, q, p: containsPattern(q), offset, limit };
      // pluck() returns the first column instead of a row object. COUNT(*) gives a row even for no
      // matches, so the cast to number holds.
      const total = db
        .prepare<[typeof params], number>(`SELECT COUNT(*) FROM items WHERE ${where}`)
        .pluck()
        .get(params) as number;
      const rows = db
        .prepare<[typeof params], AdminItemRow>(
          `SELECT ${ITEM_COLS} FROM items WHERE ${where}
           ORDER BY position, id LIMIT @limit OFFSET @offset`,
        )
        .all(params);
      return { total, rows };
    });
  }

  /**
   * The public id is looked up together with its kind; the categories then hang on the internal
   * pk.
   */
  item(kind: Kind, id: number) {
    return this.run((db) => {
      const row = db
        .prepare<[string, number], Omit<AdminItemDetail, 'category_ids'> & { pk: number }>(
          `SELECT pk, ${ITEM_COLS}, description_ar, description_en, website, country_id,
             language_id FROM items WHERE kind = ? AND id = ?`,
        )
        .get(kind, id);
      // Stops before the category query, which needs the row's pk.
      if (!row) return undefined;
      const category_ids = db
        .prepare<[number], number>(
          'SELECT category_id FROM item_categories WHERE item_pk = ? ORDER BY position',
        )
        .pluck()
        .all(row.pk);
      // Copies the row without its pk, which stays inside the store.
      const { pk, ...rest } = row;
      void pk;
      return { ...rest, category_ids };
    });
  }

  /**
   * Ordered by the item's position and then the stream's, so the streams of one item follow their
   * own order. The condition touches streams alone, so the count can do without the join.
   */
  streams(failing: boolean, offset: number, limit: number) {
    return this.run((db) => {
      const where = failing ? `WHERE ${FAILING}` : '';
      const total = db
        .prepare<[], number>(`SELECT COUNT(*) FROM streams s ${where}`)
        .pluck()
        .get() as number;
      const rows = db
        .prepare<[number, number], StreamHealthRow>(
          `SELECT ${STREAM_COLS} FROM streams s JOIN items i ON i.pk = s.item_pk ${where}
           ORDER BY i.position, s.position LIMIT ? OFFSET ?`,
        )
        .all(limit, offset);
      return { total, rows };
    });
  }

  stream(pk: number) {
    return this.run((db) =>
      db
        .prepare<[number], StreamHealthRow>(
          `SELECT ${STREAM_COLS} FROM streams s JOIN items i ON i.pk = s.item_pk WHERE s.pk = ?`,
        )
        .get(pk),
    );
  }

  /**
   * Kinds without items give no row and keep what emptyCounts put there.
   */
  counts() {
    return this.run((db) => {
      const out = emptyCounts();
      // A comparison is 1 or 0 in SQLite, so SUM counts the matches: online values 1, 0 and null
      // give an offline of 1.
      const rows = db
        .prepare<[], { kind: Kind; total: number; hidden: number; offline: number }>(
          `SELECT kind, COUNT(*) AS total, SUM(hidden <> 0) AS hidden,
             SUM(online = 0) AS offline FROM items GROUP BY kind`,
        )
        .all();
      for (const r of rows) {
        // SUM skips nulls and is itself null when nothing else is left, as for a kind whose online
        // values are all null; that becomes 0.
        out[r.kind] = { total: r.total, hidden: r.hidden ?? 0, offline: r.offline ?? 0 };
      }
      return out;
    });
  }
}
