import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { Catalogue } from '../src/catalogue/sqlite/catalogue.js';
import { storeSearchForms, type SearchedItem } from '../src/catalogue/pg/item-search.js';
import { PgStore } from '../src/catalogue/pg/store.js';
import type { CatalogueStore } from '../src/catalogue/store.js';

/** A PostgreSQL cluster the tests may create databases in (scripts/with-postgres.sh). */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined;

if (process.env.REQUIRE_POSTGRES_TESTS === '1' && !TEST_DATABASE_URL) {
  throw new Error('TEST_DATABASE_URL is required: the PostgreSQL tests must run here');
}

async function admin<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** A new empty database of its own, and how to drop it. */
export async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!TEST_DATABASE_URL) throw new Error('no TEST_DATABASE_URL');
  const name = `zt_${randomBytes(6).toString('hex')}`;
  await admin((c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(),
  };
}

// The catalogue's tables, parents first.
const TABLES = [
  'app_languages',
  'texts',
  'languages',
  'categories',
  'countries',
  'sliders',
  'items',
  'item_categories',
  'streams',
];

/**
 * Copies every row of a SQLite catalogue into an empty PostgreSQL one as it is (keys, health,
 * marks), column by name, with the items' search forms; then announces the change.
 */
async function copyRows(from: Catalogue, url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('BEGIN');
    for (const table of [...TABLES].reverse()) await client.query(`DELETE FROM ${table}`);
    for (const table of TABLES) {
      const rows = from.db.prepare<[], Record<string, unknown>>(`SELECT * FROM ${table}`).all();
      if (rows.length === 0) continue;
      // SQLite's 0/1 reads as a boolean where PostgreSQL's column is one.
      await client.query(
        `INSERT INTO ${table} SELECT * FROM json_populate_recordset(NULL::${table}, $1)`,
        [JSON.stringify(rows)],
      );
      if (table === 'items') {
        await storeSearchForms(client as unknown as pg.PoolClient, rows as SearchedItem[]);
      }
    }
    await client.query('UPDATE catalogue_state SET version = version + 1, filled = true');
    await client.query('COMMIT');
  } finally {
    await client.end();
  }
}

/**
 * The catalogue of a SQLite catalogue, in a fresh PostgreSQL database; closing the store
 * drops the database.
 */
export async function postgresCopy(catalogue: Catalogue): Promise<CatalogueStore> {
  const db = await freshDatabase();
  // The schema first, made by the store; the rows while no answer has been read.
  await (await PgStore.open(db.url)).close();
  await copyRows(catalogue, db.url);
  const store = await PgStore.open(db.url);
  const close = store.close.bind(store);
  store.close = async () => {
    await close();
    await db.drop();
  };
  return store;
}
