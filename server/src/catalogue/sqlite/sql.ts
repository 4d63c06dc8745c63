import type { Placeholder, Sql } from '../reads/sql.js';

// SQLite takes parameters by name, and -1 as a limit for none.
const BY_NAME: Placeholder<string> = Object.assign((name: string) => `@${name}`, {
  limit: (name: string) => `@${name}`,
});

/** A statement's SQLite text: parameters by name (`@name`), bound from an object. */
export function sqliteText<P extends string>(sql: Sql<P>): string {
  return sql(BY_NAME);
}
