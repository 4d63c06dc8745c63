import type { FastifyRequest } from 'fastify';
import type { CatalogueStore } from '../catalogue/store.js';
import type { Sessions } from './sessions.js';
import type { AdminStore, SessionRow } from './store.js';

/** What the admin's routes work with. */
export interface AdminContext {
  store: CatalogueStore;
  admin: AdminStore;
  sessions: Sessions;
  publicUrl: string;
  allowPrivateFetch: boolean;
  now: () => number;
  /** The request's session; the admin's hook has made sure there is one. */
  session(req: FastifyRequest): SessionRow;
  /** Records who did what to what. */
  record(req: FastifyRequest, action: string, target: string, detail?: unknown): Promise<void>;
}

/** A whole number from a query text within bounds, else the fallback. */
export function intParam(value: unknown, fallback: number, min: number, max: number): number {
  const n = typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : NaN;
  return Number.isInteger(n) ? Math.min(max, Math.max(min, n)) : fallback;
}
