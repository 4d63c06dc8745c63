import type { PoolClient } from 'pg';
import { Catalogue } from '../repository.js';
import { storeSearchForms } from './item-search.js';
import { TABLES } from './tables.js';

export type Row = Record<string, string | number | null>;

/**
 * A whole catalogue read from PostgreSQL into an in-memory SQLite catalogue, on which the
 * catalogue commands (imports, exports) run as they do on a file; with the rows as read.
 */
export async function loadCopy(
  client: PoolClient,
): Promise<{ copy: Catalogue; rows: Map<string, Row[]> }> {
  const copy = Catalogue.open(':memory:');
  try {
    const tables: { name: string; cols: string[]; rows: Row[] }[] = [];
    for (const { name, columns } of TABLES) {
      const cols = columns.map(([c]) => c);
      const { rows } = await client.query<Row>(`SELECT ${cols.join(', ')} FROM ${name}`);
      tables.push({ name, cols, rows });
    }
    copy.transaction(() => {
      copy.clearAll();
      for (const { name, cols, rows } of tables) {
        const insert = copy.db.prepare(
          `INSERT INTO ${name} (${cols.join(', ')}) VALUES (${cols.map((c) => `@${c}`).join(', ')})`,
        );
        for (const row of rows) insert.run(row);
      }
    });
    return { copy, rows: new Map(tables.map((t) => [t.name, t.rows])) };
  } catch (err) {
    copy.close();
    throw err;
  }
}

/**
 * Replaces the catalogue in PostgreSQL with `copy`, table by table, each in one statement
 * (arrays unnested), with the search forms of every item; call inside a write transaction.
 */
export async function storeCopy(client: PoolClient, copy: Catalogue): Promise<void> {
  // DELETE, not TRUNCATE: TRUNCATE locks the tables against readers until the write commits,
  // and every server's answers would wait for the whole import. Children first, so that no
  // delete cascades.
  await client.query('DELETE FROM item_search');
  for (const { name } of [...TABLES].reverse()) await client.query(`DELETE FROM ${name}`);
  for (const { name, columns } of TABLES) {
    const rows = copy.db
      .prepare<[], Row>(`SELECT ${columns.map(([c]) => c).join(', ')} FROM ${name}`)
      .all();
    if (rows.length === 0) continue;
    const values: (string | number | null)[][] = columns.map(([c]) =>
      rows.map((r) => r[c] ?? null),
    );
    await client.query(
      `INSERT INTO ${name} (${columns.map(([c]) => c).join(', ')})
       SELECT * FROM unnest(${columns.map(([, type], i) => `$${i + 1}::${type}[]`).join(', ')})`,
      values,
    );
    if (name === 'items') await storeSearchForms(client, rows);
  }
  // The planner's figures for the new rows: whether a search reads its matches through the
  // word indexes or walks the items in order until it has enough depends on them.
  await client.query('ANALYZE');
}
