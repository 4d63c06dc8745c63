import type { Params, Sql } from '../reads/sql.js';

/** A statement as PostgreSQL takes it: numbered parameters, and their values in that order. */
export interface PgStatement<P extends string, R> {
  readonly text: string;
  values(params: Params<P>): unknown[];
  /** Where set, the statement is prepared under this name on each connection. */
  readonly name?: string;
  /** Never set: the type of the rows. */
  readonly row?: R;
}

/**
 * A statement's PostgreSQL text: each name gets a number where it first stands. A negative
 * limit (none) is sent as NULL, which PostgreSQL reads as no limit.
 */
export function pgStatement<P extends string, R>(sql: Sql<P, R>): PgStatement<P, R> {
  const names: P[] = [];
  const limits = new Set<P>();
  const at = (name: P): string => {
    const i = names.indexOf(name);
    return `$${i < 0 ? names.push(name) : i + 1}`;
  };
  const text = sql(Object.assign(at, { limit: (name: P) => (limits.add(name), at(name)) }));
  return {
    text,
    values: (params) =>
      names.map((name) => {
        const value = params[name];
        return limits.has(name) && typeof value === 'number' && value < 0 ? null : value;
      }),
  };
}
