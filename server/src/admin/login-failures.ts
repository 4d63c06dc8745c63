import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import type { AdminStore } from './store.js';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit that keeps the counts in the catalogue's database, so that
 * every server behind a balancer counts the same failures (in memory each would allow its own
 * five) and a restart forgets none. Fixed windows from the first failure, as the plugin's own.
 */
export function loginFailureStore(admin: AdminStore, now: () => number) {
  return class LoginFailureStore implements FastifyRateLimitStore {
    private count(add: 0 | 1, key: string, cb: Callback, timeWindow: number): void {
      const at = now();
      admin.countFailure(key, add, at, timeWindow).then(
        ({ count, windowStart }) =>
          cb(null, { current: count, ttl: windowStart + timeWindow - at }),
        (err: unknown) => cb(err instanceof Error ? err : new Error(String(err))),
      );
    }

    incr(key: string, cb: Callback, timeWindow: number): void {
      this.count(1, key, cb, timeWindow);
    }

    read(key: string, cb: Callback, timeWindow: number): void {
      this.count(0, key, cb, timeWindow);
    }

    child(): FastifyRateLimitStore {
      return new LoginFailureStore();
    }
  };
}
