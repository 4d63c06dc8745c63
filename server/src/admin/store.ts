import type { Kind } from '../catalogue/types.js';

export interface AccountRow {
  username: string;
  password_hash: string;
}

export interface SessionRow {
  /** SHA-256 of the cookie's token, base64url. */
  token_hash: string;
  username: string;
  csrf_token: string;
  /** Milliseconds since the epoch. */
  created_at: number;
  last_seen: number;
}

export interface AuditEntry {
  at: string;
  username: string;
  action: string;
  target: string;
  /** JSON. */
  detail: string;
}

export interface AuditRow extends AuditEntry {
  id: number;
}

/** An item as the admin lists it: hidden ones too. */
export interface AdminItemRow {
  kind: Kind;
  id: number;
  title_ar: string;
  title_en: string;
  image: string;
  hidden: number;
  online: number | null;
  /** JSON list of field names. */
  edited_fields: string;
}

export interface AdminItemDetail extends AdminItemRow {
  description_ar: string;
  description_en: string;
  website: string;
  country_id: number | null;
  language_id: number | null;
  category_ids: number[];
}

/** One address with its last check, and its item. */
export interface StreamHealthRow {
  stream: number;
  item_pk: number;
  /** #EXTVLCOPT lines, one a line. */
  options: string;
  kind: Kind;
  id: number;
  title_ar: string;
  title_en: string;
  url: string;
  health: string | null;
  http_status: number | null;
  checked_at: string | null;
  check_ms: number | null;
}

export interface Page<T> {
  total: number;
  rows: T[];
}

export interface KindCounts {
  total: number;
  hidden: number;
  /** Items whose every address failed its last check. */
  offline: number;
}

/**
 * What the admin keeps beside the catalogue (accounts, sessions, audit log, uploaded
 * pictures) and its own reads of the catalogue, which see hidden items too. In the
 * catalogue's own database: with PostgreSQL every server shares them.
 */
export interface AdminStore {
  account(username: string): Promise<AccountRow | undefined>;
  hasAccounts(): Promise<boolean>;
  /** Creates the account unless it exists; whether it did (servers starting at once). */
  createAccount(username: string, hash: string, now: string): Promise<boolean>;
  /** Creates the account or gives it a new password; its sessions end. */
  setPassword(username: string, hash: string, now: string): Promise<void>;
  createSession(session: SessionRow): Promise<void>;
  session(tokenHash: string): Promise<SessionRow | undefined>;
  touchSession(tokenHash: string, lastSeen: number): Promise<void>;
  endSession(tokenHash: string): Promise<void>;
  endIdleSessions(seenBefore: number): Promise<void>;
  /**
   * Counts one more failed login of `key` in a window of `windowMs` from its first failure
   * (`add` 0 only reads); gives the count and when its window ends. Old windows are dropped.
   */
  countFailure(
    key: string,
    add: 0 | 1,
    now: number,
    windowMs: number,
  ): Promise<{ count: number; windowStart: number }>;
  addAudit(entry: AuditEntry): Promise<void>;
  /** Newest first; `beforeId` pages back. */
  audit(limit: number, beforeId?: number): Promise<AuditRow[]>;
  lastAudit(action: string): Promise<AuditRow | undefined>;
  putPicture(name: string, type: string, data: Buffer, now: string): Promise<void>;
  picture(name: string): Promise<{ type: string; data: Buffer } | undefined>;
  /** Items of a kind in catalogue order whose title holds `q` (any case), a page of them. */
  items(kind: Kind, q: string, offset: number, limit: number): Promise<Page<AdminItemRow>>;
  item(kind: Kind, id: number): Promise<AdminItemDetail | undefined>;
  /** Addresses in catalogue order; `failing`: only those whose last check failed. */
  streams(failing: boolean, offset: number, limit: number): Promise<Page<StreamHealthRow>>;
  stream(pk: number): Promise<StreamHealthRow | undefined>;
  counts(): Promise<Record<Kind, KindCounts>>;
}

/** A LIKE pattern for `q` anywhere, with its wildcards taken literally (ESCAPE '\'). */
export function containsPattern(q: string): string {
  return `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function emptyCounts(): Record<Kind, KindCounts> {
  const zero = (): KindCounts => ({ total: 0, hidden: 0, offline: 0 });
  return { tv: zero(), radio: zero(), institution: zero() };
}
