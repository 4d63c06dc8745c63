// A statement written once for both stores: each places its parameters its own way (SQLite by
// name, PostgreSQL by number), so that the SQL itself is not written twice.

/** Where a named parameter goes in one store's SQL text. */
export interface Placeholder<P extends string> {
  (name: P): string;
  /** A row limit, where -1 means none (SQLite's way; PostgreSQL reads no limit for NULL). */
  limit(name: P): string;
}

/**
 * A statement's text, given how its store places parameters (only parameters come from
 * requests), and the type of its rows.
 */
export interface Sql<P extends string, R = unknown> {
  (p: Placeholder<P>): string;
  /** Never set: it only carries the type of the rows to the stores' reads. */
  readonly row?: R;
}

/** The values of a statement's parameters, by name. */
export type Params<P extends string> = Readonly<Record<P, unknown>>;

/** Where a search or a list is confined to. */
export type Scope =
  | { readonly by: 'all' }
  | { readonly by: 'category' | 'country' | 'language'; readonly id: number };

export const ALL: Scope = { by: 'all' };

/** The scope's id as the `scope` parameter of the statements below (none for the whole). */
export const scopeId = (scope: Scope): number | null => (scope.by === 'all' ? null : scope.id);
