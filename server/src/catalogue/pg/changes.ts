import type { PoolClient } from 'pg';
import type { Catalogue } from '../repository.js';
import type { Row } from './copy.js';
import { storeSearchForms } from './item-search.js';
import { TABLES, type Column, type Table } from './tables.js';

/** The rows of every stored table as they were read, by table name. */
export type StoredRows = ReadonlyMap<string, readonly Row[]>;

/** Past this share of a table's rows changed, the planner's figures are made again. */
const ANALYZE_SHARE = 0.1;

/** Past this share of all rows changed, the catalogue is written whole instead (faster). */
const WHOLE_SHARE = 0.5;

interface TableChanges {
  table: Table;
  removed: Row[];
  changed: Row[];
  added: Row[];
  size: number;
}

const keyOf = (table: Table, row: Row) => JSON.stringify(table.key.map((c) => row[c] ?? null));
const valuesOf = (table: Table, row: Row) =>
  JSON.stringify(table.columns.map(([c]) => row[c] ?? null));

function diff(table: Table, before: readonly Row[], after: readonly Row[]): TableChanges {
  const old = new Map(before.map((r) => [keyOf(table, r), r]));
  const out: TableChanges = { table, removed: [], changed: [], added: [], size: after.length };
  for (const row of after) {
    const key = keyOf(table, row);
    const was = old.get(key);
    if (!was) out.added.push(row);
    else if (valuesOf(table, was) !== valuesOf(table, row)) out.changed.push(row);
    old.delete(key);
  }
  out.removed = [...old.values()];
  return out;
}

const arrays = (columns: readonly Column[], rows: readonly Row[]) =>
  columns.map(([c]) => rows.map((r) => r[c] ?? null));
const unnest = (columns: readonly Column[]) =>
  `unnest(${columns.map(([, type], i) => `$${i + 1}::${type}[]`).join(', ')})`;

/**
 * Writes what a command changed in the working copy `copy`, read before it as `before`: rows
 * gone are deleted (children first), changed ones updated and new ones inserted (parents
 * first), and the search forms of the items touched made again. Readers are not held up (no
 * table is emptied), and an import that changes a few items writes a few rows. Call inside
 * the write transaction; a unique key moved between rows fails it (then store the copy whole).
 * Writes nothing and answers false when most rows changed (an import-json that renumbered
 * them): storing the copy whole is faster then.
 */
export async function storeChanges(
  client: PoolClient,
  before: StoredRows,
  copy: Catalogue,
): Promise<boolean> {
  const changes = TABLES.map((table) =>
    diff(
      table,
      before.get(table.name) ?? [],
      copy.db
        .prepare<[], Row>(`SELECT ${table.columns.map(([c]) => c).join(', ')} FROM ${table.name}`)
        .all(),
    ),
  );
  let rows = 0;
  let touched = 0;
  for (const c of changes) {
    rows += c.size + c.removed.length;
    touched += c.removed.length + c.changed.length + c.added.length;
  }
  if (touched > WHOLE_SHARE * rows) return false;
  for (const { table, removed } of [...changes].reverse()) {
    if (removed.length === 0) continue;
    const keys = table.columns.filter(([c]) => table.key.includes(c));
    await client.query(
      `DELETE FROM ${table.name} WHERE (${keys.map(([c]) => c).join(', ')}) IN
         (SELECT * FROM ${unnest(keys)})`,
      arrays(keys, removed),
    );
  }
  for (const { table, changed, added } of changes) {
    const names = table.columns.map(([c]) => c);
    if (changed.length > 0) {
      const set = names.filter((c) => !table.key.includes(c));
      await client.query(
        `UPDATE ${table.name} AS t SET ${set.map((c) => `${c} = u.${c}`).join(', ')}
         FROM ${unnest(table.columns)} AS u (${names.join(', ')})
         WHERE ${table.key.map((c) => `t.${c} = u.${c}`).join(' AND ')}`,
        arrays(table.columns, changed),
      );
    }
    if (added.length > 0) {
      await client.query(
        `INSERT INTO ${table.name} (${names.join(', ')}) SELECT * FROM ${unnest(table.columns)}`,
        arrays(table.columns, added),
      );
    }
  }
  const items = changes.find((c) => c.table.name === 'items');
  if (items) {
    const gone = [...items.removed, ...items.changed].map((r) => r.pk);
    if (gone.length > 0) {
      await client.query('DELETE FROM item_search WHERE pk = ANY ($1::int[])', [gone]);
    }
    await storeSearchForms(client, [...items.changed, ...items.added]);
  }
  for (const { table, removed, changed, added, size } of changes) {
    const n = removed.length + changed.length + added.length;
    if (n > 0 && n >= ANALYZE_SHARE * Math.max(size, 1)) {
      await client.query(`ANALYZE ${table.name}${table.name === 'items' ? ', item_search' : ''}`);
    }
  }
  return true;
}
