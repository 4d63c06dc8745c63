import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { AdminStore, SessionRow } from './store.js';

export const SESSION_COOKIE = 'zumurdan_admin';

/** A session's last use is written at most this often (not on every request). */
const TOUCH_MS = 60_000;

const tokenHash = (token: string) => createHash('sha256').update(token).digest('base64url');

/** Whether two texts are equal, in time that does not tell how much of them matched. */
export function sameSecret(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest();
  const y = createHash('sha256').update(b).digest();
  return timingSafeEqual(x, y) && a.length === b.length;
}

/** Admin sessions: a random token in the cookie, its hash in the store, an idle limit. */
export class Sessions {
  constructor(
    private readonly store: AdminStore,
    private readonly idleMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  async create(username: string): Promise<{ token: string; session: SessionRow }> {
    const token = randomBytes(32).toString('base64url');
    const at = this.now();
    const session: SessionRow = {
      token_hash: tokenHash(token),
      username,
      csrf_token: randomBytes(32).toString('base64url'),
      created_at: at,
      last_seen: at,
    };
    // Sessions idle too long go when a new one starts, so that the table does not grow.
    await this.store.endIdleSessions(at - this.idleMs);
    await this.store.createSession(session);
    return { token, session };
  }

  /** The live session of a cookie's token, its last use brought up to date; else none. */
  async find(token: string | undefined): Promise<SessionRow | undefined> {
    if (!token || token.length > 100) return undefined;
    const hash = tokenHash(token);
    const session = await this.store.session(hash);
    if (!session) return undefined;
    const now = this.now();
    if (now - session.last_seen >= this.idleMs) {
      await this.store.endSession(hash);
      return undefined;
    }
    if (now - session.last_seen >= TOUCH_MS) {
      await this.store.touchSession(hash, now);
      session.last_seen = now;
    }
    return session;
  }

  async end(token: string | undefined): Promise<void> {
    if (token) await this.store.endSession(tokenHash(token));
  }
}
