/*
 * Implements the admin store on a node-postgres pool: accounts, login sessions, failed-login
 * counts, the audit trail, uploaded pictures, and views of items and streams. Reads go through one
 * private helper that returns the rows. Plain statements run on whichever connection the pool
 * offers, so the password change, which needs a transaction, takes a client of its own. Several
 * casts in the SQL matter: the driver delivers bigint values as strings, while the callers
 * calculate with numbers.
 */
import type pg from 'pg';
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
 * Unqualified names, so this list fits queries that read items without a join.
 */
const ITEM_COLS = 'kind, id, title_ar, title_en, image, hidden, online, edited_fields';
const STREAM_COLS = `s.pk AS stream, s.item_pk, s.options, i.kind, i.id, i.title_ar, i.title_en, s.url, s.health,
  s.http_status, s.checked_at, s.check_ms`;
/**
 * A null health does not count as failing. The text relies on the alias s, which is why even the
 * plain count in streams() names its table s.
 */
const FAILING = "s.health IS NOT NULL AND s.health <> 'online'";
const AUDIT_COLS = 'id::int AS id, at, username, action, target, detail';

/** The admin's tables in PostgreSQL, shared by every server of the catalogue. */
export class PgAdminStore implements AdminStore {
  constructor(private readonly pool: pg.Pool) {}

  /**
   * R is what the caller expects of a row; nothing checks it at run time, so a changed column list
   * needs a changed type.
   */
  private async rows<R extends pg.QueryResultRow>(sql: string, params: unknown[] = []) {
    return (await this.pool.query<R>(sql, params)).rows;
  }

  async account(username: string) {
    const [row] = await this.rows<AccountRow>(
      'SELECT username, password_hash FROM admin_accounts WHERE username = $1',
      [username],
    );
    return row;
  }

  async hasAccounts() {
    return (await this.rows('SELECT 1 FROM admin_accounts LIMIT 1')).length > 0;
  }

  /**
   * True when this call inserted the row. For a name already taken the row count is 0, the answer
   * false and the old hash untouched, even if two servers try at once.
   */
  async createAccount(username: string, hash: string, now: string) {
    const { rowCount } = await this.pool.query(
      `INSERT INTO admin_accounts (username, password_hash, updated_at) VALUES ($1, $2, $3)
       ON CONFLICT (username) DO NOTHING`,
      [username, hash, now],
    );
    return rowCount === 1;
  }

  /**
   * BEGIN, both statements and COMMIT must share one connection, which pool.query does not
   * promise. The new hash and the end of the user's sessions take effect together or not at all.
   */
  async setPassword(username: string, hash: string, now: string) {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      await client.query(
        `INSERT INTO admin_accounts (username, password_hash, updated_at) VALUES ($1, $2, $3)
         ON CONFLICT (username) DO UPDATE SET password_hash = excluded.password_hash,
           updated_at = excluded.updated_at`,
        [username, hash, now],
      );
      await client.query('DELETE FROM admin_sessions WHERE username = $1', [username]);
      await client.query('COMMIT');
    } catch (err) {
      // A failed ROLLBACK is swallowed so that the caller receives the error that caused it.
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      // Needed on success and failure alike: a client that is not released is lost to the pool.
      client.release();
    }
  }

  async createSession(s: SessionRow) {
    await this.pool.query(
      `INSERT INTO admin_sessions (token_hash, username, csrf_token, created_at, last_seen)
       VALUES ($1, $2, $3, $4, $5)`,
      [s.token_hash, s.username, s.csrf_token, s.created_at, s.last_seen],
    );
  }

  /**
   * The float8 casts turn the two times into JavaScript numbers, exact for whole milliseconds up
   * to 2^53, so the idle check can subtract them.
   */
  async session(tokenHash: string) {
    const [row] = await this.rows<SessionRow>(
      `SELECT token_hash, username, csrf_token, created_at::float8 AS created_at,
         last_seen::float8 AS last_seen FROM admin_sessions WHERE token_hash = $1`,
      [tokenHash],
    );
    return row;
  }

  async touchSession(tokenHash: string, lastSeen: number) {
    await this.pool.query('UPDATE admin_sessions SET last_seen = $1 WHERE token_hash = $2', [
      lastSeen,
      tokenHash,
    ]);
  }

  async endSession(tokenHash: string) {
    await this.pool.query('DELETE FROM admin_sessions WHERE token_hash = $1', [tokenHash]);
  }

  /**
   * Strictly earlier: a session last seen exactly at seenBefore survives here, though
   * Sessions.find already treats it as ended.
   */
  async endIdleSessions(seenBefore: number) {
    await this.pool.query('DELETE FROM admin_sessions WHERE last_seen < $1', [seenBefore]);
  }

  /**
   * Reads (add 0) or raises (add 1) the failure count of a key in its window. Expired windows of
   * all keys go first: with now 100000 and windowMs 60000, rows started at 40000 or earlier. A row
   * started at 50000 with count 3 then becomes 4 and keeps its start, so further failures do not
   * lengthen the window. The CASE repeats the expiry test inside the upsert, so an expired row met
   * there restarts at 1.
   */
  async countFailure(key: string, add: 0 | 1, now: number, windowMs: number) {
    await this.pool.query('DELETE FROM admin_login_failures WHERE window_start <= $1', [
      now - windowMs,
    ]);
    type Row = { count: number; window_start: string };
    const [row] =
      add === 0
        ? await this.rows<Row>(
            'SELECT count, window_start FROM admin_login_failures WHERE key = $1',
            [key],
          )
        : await this.rows<Row>(
            `INSERT INTO admin_login_failures AS f (key, window_start, count) VALUES ($1, $2::bigint, 1)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN f.window_start <= $2::bigint - $3::bigint THEN 1 ELSE f.count + 1 END,
           window_start = CASE WHEN f.window_start <= $2::bigint - $3::bigint THEN $2::bigint ELSE f.window_start END
         RETURNING count, window_start`,
            [key, now, windowMs],
          );
    // Reading a key without a row gives a count of 0 and a window that starts now.
    return { count: row?.count ?? add, windowStart: row ? Number(row.window_start) : now };
  }

  async addAudit(e: AuditEntry) {
    await this.pool.query(
      `INSERT INTO admin_audit (at, username, action, target, detail)
       VALUES ($1, $2, $3, $4, $5)`,
      [e.at, e.username, e.action, e.target, e.detail],
    );
  }

  /**
   * Newest first. beforeId is exclusive, so passing the last id of one page fetches the next;
   * without it the bound is a number above the ids in use.
   */
  audit(limit: number, beforeId?: number) {
    return this.rows<AuditRow>(
      `SELECT ${AUDIT_COLS} FROM admin_audit WHERE id < $1 ORDER BY id DESC LIMIT $2`,
      [beforeId ?? Number.MAX_SAFE_INTEGER, limit],
    );
  }

  async lastAudit(action: string) {
    const [row] = await this.rows<AuditRow>(
      `SELECT ${AUDIT_COLS} FROM admin_audit WHERE action = $1 ORDER BY id DESC LIMIT 1`,
      [action],
    );
    return row;
  }

  /**
   * makePicture derives names from the content, so a name already present means the same picture
   * and the first row can stay.
   */
  async putPicture(name: string, type: string, data: Buffer, now: string) {
    await this.pool.query(
      `INSERT INTO uploaded_pictures (name, type, data, created_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (name) DO NOTHING`,
      [name, type, data, now],
    );
  }

  async picture(name: string) {
    const [row] = await this.rows<{ type: string; data: Buffer }>(
      'SELECT type, data FROM uploaded_pictures WHERE name = $1',
      [name],
    );
    return row;
  }

  /**
   * One page of a kind's items plus the number of all matches. An empty q turns the title search
   * off. With limit 20 and offset 40 the rows are the 41st to 60th, while total ignores the page.
   * Both queries share the condition and $1 to $3; limit and offset follow as $4 and $5.
   */
  async items(kind: Kind, q: string, offset: number, limit: number) {
    const where = `kind = $1 AND ($2 = '' OR title_ar ILIKE $3 OR title_en ILIKE $3)`;
    const params = [kind, q, containsPattern(q)];
    const [count] = await this.rows<{ n: number }>(
      `SELECT count(*)::int AS n FROM items WHERE ${where}`,
      params,
    );
    const rows = await this.rows<AdminItemRow>(
      `SELECT ${ITEM_COLS} FROM items WHERE ${where} ORDER BY position, id LIMIT $4 OFFSET $5`,
      [...params, limit, offset],
    );
    return { total: count?.n ?? 0, rows };
  }

  /**
   * Takes two queries: the item by its public kind and id, then its categories by the internal pk,
   * in their stored order.
   */
  async item(kind: Kind, id: number): Promise<AdminItemDetail | undefined> {
    const [row] = await this.rows<Omit<AdminItemDetail, 'category_ids'> & { pk: number }>(
      `SELECT pk, ${ITEM_COLS}, description_ar, description_en, website, country_id,
         language_id FROM items WHERE kind = $1 AND id = $2::bigint`,
      [kind, id],
    );
    if (!row) return undefined;
    const cats = await this.rows<{ category_id: number }>(
      'SELECT category_id FROM item_categories WHERE item_pk = $1 ORDER BY position',
      [row.pk],
    );
    // The pk served the category lookup and is left out of the answer.
    const { pk, ...rest } = row;
    void pk;
    return { ...rest, category_ids: cats.map((c) => c.category_id) };
  }

  /**
   * The condition is a fixed text or nothing, so no caller's value is spliced into the SQL.
   */
  async streams(failing: boolean, offset: number, limit: number) {
    const where = failing ? `WHERE ${FAILING}` : '';
    const [count] = await this.rows<{ n: number }>(
      `SELECT count(*)::int AS n FROM streams s ${where}`,
    );
    const rows = await this.rows<StreamHealthRow>(
      `SELECT ${STREAM_COLS} FROM streams s JOIN items i ON i.pk = s.item_pk ${where}
       ORDER BY i.position, s.position LIMIT $1 OFFSET $2`,
      [limit, offset],
    );
    return { total: count?.n ?? 0, rows };
  }

  async stream(pk: number) {
    const [row] = await this.rows<StreamHealthRow>(
      `SELECT ${STREAM_COLS} FROM streams s JOIN items i ON i.pk = s.item_pk WHERE s.pk = $1`,
      [pk],
    );
    return row;
  }

  /**
   * A kind without items produces no group and keeps its entry from emptyCounts. An item whose
   * online is null is in total but not in offline.
   */
  async counts() {
    const out = emptyCounts();
    const rows = await this.rows<{ kind: Kind; total: number; hidden: number; offline: number }>(
      `SELECT kind, count(*)::int AS total, count(*) FILTER (WHERE hidden <> 0)::int AS hidden,
         count(*) FILTER (WHERE online = 0)::int AS offline FROM items GROUP BY kind`,
    );
    for (const r of rows) out[r.kind] = { total: r.total, hidden: r.hidden, offline: r.offline };
    return out;
  }
}
