import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { Catalogue } from '../src/catalogue/repository.js';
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

/** Copies every row of a SQLite catalogue into `to` (an empty catalogue of the same schema). */
export function copyCatalogue(from: Catalogue, to: Catalogue): void {
  const tables = [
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
  to.clearAll();
  for (const table of tables) {
    for (const row of from.db
      .prepare<[], Record<string, unknown>>(`SELECT * FROM ${table}`)
      .all()) {
      const cols = Object.keys(row);
      to.db
        .prepare(
          `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map((c) => `@${c}`).join(', ')})`,
        )
        .run(row);
    }
  }
}

/**
 * The catalogue of a SQLite catalogue, in a fresh PostgreSQL database; closing the store
 * drops the database.
 */
export async function postgresCopy(catalogue: Catalogue): Promise<CatalogueStore> {
  const db = await freshDatabase();
  const store = await PgStore.open(db.url, (copy) => copyCatalogue(catalogue, copy));
  const close = store.close.bind(store);
  store.close = async () => {
    await close();
    await db.drop();
  };
  return store;
}
