import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { answerProblems, isActionName } from '@zumurdan/contract';
import type { FastifyInstance } from 'fastify';
import { adminStoreFor } from '../src/admin/open.js';
import type { AdminStore } from '../src/admin/store.js';
import { buildApp, type AppOptions } from '../src/app.js';
import type { EditTarget } from '../src/catalogue/edit-target.js';
import type { ExportSource } from '../src/catalogue/export-source.js';
import type { ImportTarget } from '../src/catalogue/import-target.js';
import { Catalogue } from '../src/catalogue/sqlite/catalogue.js';
import { SqliteStore } from '../src/catalogue/sqlite/store.js';
import type {
  CatalogueReader,
  CatalogueStore,
  StreamHealthRecord,
} from '../src/catalogue/store.js';
import type { CatalogueDoc } from '../src/catalogue/types.js';
import { ImportError } from '../src/import/errors.js';
import { importCatalogue } from '../src/import/json.js';
import type { LogoStore } from '../src/pictures/logo-store.js';
import { postgresCopy } from './postgres.js';

export const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
export const PUBLIC_URL = 'http://test.local:8080';

export function fixtureText(name: string): string {
  return fs.readFileSync(path.join(fixtures, name), 'utf8');
}

export function fixtureDoc(): CatalogueDoc {
  return JSON.parse(fixtureText('catalogue.json')) as CatalogueDoc;
}

/** A fresh in-memory catalogue holding the fixture catalogue. */
export function fixtureCatalogue(): Catalogue {
  const catalogue = Catalogue.open(':memory:');
  importCatalogue(catalogue, fixtureDoc());
  return catalogue;
}

/** The problems an import reports, as `where: message` lines; fails when it reports none. */
export function problemsOf(fn: () => unknown): string[] {
  try {
    fn();
  } catch (err) {
    if (err instanceof ImportError) return err.problems.map((p) => `${p.where}: ${p.message}`);
    throw err;
  }
  throw new Error('no ImportError');
}

/** The store the API tests run on: SQLite, or PostgreSQL when TEST_STORE is `postgres`. */
export const TEST_STORE = process.env.TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

/**
 * The app on a catalogue (the fixture one by default). On PostgreSQL the catalogue is
 * copied into a database of its own first, dropped when the app closes.
 */
export function fixtureApp(options: Partial<AppOptions> = {}): FastifyInstance {
  const catalogue = options.catalogue ?? fixtureCatalogue();
  const common = { publicUrl: PUBLIC_URL, appDir: path.join(fixtures, 'no-app-here') };
  if (TEST_STORE === 'postgres' && !options.store) {
    const store = new OpeningStore(postgresCopy(catalogue));
    const app = buildApp({ ...common, ...options, catalogue: undefined, store });
    app.addHook('onClose', () => store.close());
    return app;
  }
  return buildApp({ ...common, ...options, catalogue });
}

/**
 * The store the tests run on, holding a catalogue (the fixture one by default): SQLite in
 * memory, or on PostgreSQL a database of its own, dropped when the store closes.
 */
export function fixtureStore(catalogue: Catalogue = fixtureCatalogue()): CatalogueStore {
  return TEST_STORE === 'postgres'
    ? new OpeningStore(postgresCopy(catalogue))
    : new SqliteStore(catalogue);
}

/** A store still opening: every call waits for it (apps are built synchronously). */
class OpeningStore implements CatalogueStore {
  readonly engine = 'postgres';
  private store: CatalogueStore | undefined;

  constructor(private readonly opening: Promise<CatalogueStore>) {
    opening.then(
      (store) => (this.store = store),
      () => undefined,
    );
  }

  read<T>(fn: (reader: CatalogueReader) => Promise<T>) {
    return this.opening.then((s) => s.read(fn));
  }

  /** The admin's tables of the store once it is open: every call waits for it. */
  adminStore(): AdminStore {
    const admin = this.opening.then((s) => adminStoreFor(s));
    // A store that never opens fails the calls made on it, not the process.
    admin.catch(() => undefined);
    return new Proxy({} as AdminStore, {
      get:
        (_target, name) =>
        (...args: unknown[]) =>
          admin.then((a) =>
            (a[name as keyof AdminStore] as (...x: unknown[]) => unknown).apply(a, args),
          ),
    });
  }
  writeImport<T>(fn: (target: ImportTarget) => Promise<T>) {
    return this.opening.then((s) => s.writeImport(fn));
  }
  writeEdit<T>(fn: (target: EditTarget) => Promise<T>) {
    return this.opening.then((s) => s.writeEdit(fn));
  }
  readExport<T>(fn: (source: ExportSource) => Promise<T>) {
    return this.opening.then((s) => s.readExport(fn));
  }
  allStreams() {
    return this.opening.then((s) => s.allStreams());
  }
  recordStreamHealth(batch: readonly StreamHealthRecord[]) {
    return this.opening.then((s) => s.recordStreamHealth(batch));
  }
  lastStreamCheck() {
    return this.opening.then((s) => s.lastStreamCheck());
  }
  changeMarker() {
    return this.store?.changeMarker() ?? 'opening';
  }
  get cleanedTexts() {
    return this.store?.cleanedTexts ?? 0;
  }
  readonly logos: LogoStore = {
    pending: (retry) => this.opening.then((s) => s.logos.pending(retry)),
    record: (batch) => this.opening.then((s) => s.logos.record(batch)),
    file: (name, size) => this.opening.then((s) => s.logos.file(name, size)),
    lost: (name) => this.opening.then((s) => s.logos.lost(name)),
  };
  close() {
    // A store that never opened has nothing to close.
    return this.opening.then(
      (s) => s.close(),
      () => undefined,
    );
  }
}

/** The `result` of an API request that must succeed. */
export async function api(
  app: FastifyInstance,
  query: Record<string, string>,
): Promise<Record<string, unknown>> {
  const res = await app.inject({ url: apiUrl(query) });
  if (res.statusCode !== 200) throw new Error(`${res.statusCode} ${res.body}`);
  const body = res.json<{ result?: Record<string, unknown> }>();
  if (!body.result) throw new Error(`no result: ${res.body}`);
  // Every answer a test reads is held to the contract the app reads it by.
  const action = query['action'] ?? '';
  const strays = isActionName(action) ? answerProblems(action, body) : [];
  if (strays.length > 0) throw new Error(`${action} answer off its schema:\n${strays.join('\n')}`);
  return body.result;
}

/** The address the app forms: every value percent-encoded, lang first. */
export function apiUrl(query: Record<string, string>): string {
  const { lang = 'ar', ...rest } = query;
  const params = [`lang=${encodeURIComponent(lang)}`];
  for (const [k, v] of Object.entries(rest)) params.push(`${k}=${encodeURIComponent(v)}`);
  return `/api/index.php?${params.join('&')}`;
}

export interface Rec {
  id: number;
  title: string;
  image: string;
  [member: string]: unknown;
}

export function ids(list: unknown): number[] {
  return (list as Rec[]).map((r) => r.id);
}
