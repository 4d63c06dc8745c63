import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { migrate } from '../src/catalogue/pg/schema.js';
import { Catalogue } from '../src/catalogue/sqlite/catalogue.js';
import { freshDatabase, TEST_DATABASE_URL } from './postgres.js';

/**
 * Tables only one store has, for what it does its own way: SQLite searches with FTS5 tables
 * (and their shadow tables) and keeps its version in the file header; PostgreSQL keeps its
 * change marker and version in tables and searches one table with trigram indexes, and keeps
 * the fetched logos' files in a table where SQLite keeps them beside the catalogue file.
 */
// None today: SQLite's own (the FTS5 tables and their shadows) are told apart by their kind.
const ONLY_SQLITE = new Set<string>([]);
const ONLY_POSTGRES = new Set([
  'catalogue_state',
  'item_search',
  'logo_files',
  'schema_migrations',
]);

type Columns = Record<string, string[]>;

function sqliteColumns(): Columns {
  const catalogue = Catalogue.open(':memory:');
  try {
    const tables = catalogue.db
      .prepare<[], { name: string; sql: string }>(
        "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
      )
      .all();
    const virtual = tables.filter((t) => /^CREATE VIRTUAL TABLE/i.test(t.sql)).map((t) => t.name);
    const own = (name: string) => !virtual.some((v) => name === v || name.startsWith(`${v}_`));
    const out: Columns = {};
    for (const { name } of tables.filter((t) => own(t.name) && !ONLY_SQLITE.has(t.name))) {
      out[name] = catalogue.db
        .prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${name}')`)
        .all()
        .map((c) => c.name)
        .sort();
    }
    return out;
  } finally {
    catalogue.close();
  }
}

async function postgresColumns(url: string): Promise<Columns> {
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  const client = await pool.connect();
  try {
    await migrate(client);
    const { rows } = await client.query<{ table_name: string; column_name: string }>(
      `SELECT table_name, column_name FROM information_schema.columns
        WHERE table_schema = 'public' ORDER BY table_name, column_name`,
    );
    const out: Columns = {};
    for (const { table_name, column_name } of rows) {
      if (ONLY_POSTGRES.has(table_name)) continue;
      (out[table_name] ??= []).push(column_name);
    }
    for (const columns of Object.values(out)) columns.sort();
    return out;
  } finally {
    client.release();
    await pool.end();
  }
}

describe.runIf(TEST_DATABASE_URL)('the two catalogue schemas', () => {
  it('describe the same tables with the same columns, apart from each store’s own', async () => {
    const db = await freshDatabase();
    try {
      const postgres = await postgresColumns(db.url);
      const sqlite = sqliteColumns();
      // Both sides must see the catalogue's tables, or an empty comparison proves nothing.
      expect(Object.keys(sqlite)).toContain('items');
      expect(postgres).toEqual(sqlite);
    } finally {
      await db.drop();
    }
  });
});
