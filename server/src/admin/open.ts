import { PgStore } from '../catalogue/pg/store.js';
import { SqliteStore } from '../catalogue/sqlite/store.js';
import type { CatalogueStore } from '../catalogue/store.js';
import { PgAdminStore } from './pg-admin-store.js';
import { SqliteAdminStore } from './sqlite-admin-store.js';
import type { AdminStore } from './store.js';

/** The admin's tables in the catalogue's own database. */
export function adminStoreFor(store: CatalogueStore): AdminStore {
  // A store that wraps another (tests) says where its admin tables are.
  const wrapper = store as CatalogueStore & { adminStore?: () => AdminStore };
  if (typeof wrapper.adminStore === 'function') return wrapper.adminStore();
  if (store instanceof SqliteStore) return new SqliteAdminStore(store);
  if (store instanceof PgStore) return new PgAdminStore(store.connections);
  throw new Error('the admin needs the catalogue in SQLite or PostgreSQL');
}
