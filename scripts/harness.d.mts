import type { ChildProcess } from 'node:child_process';
import type { Browser, BrowserContext } from 'playwright-core';

/** The checkout's root folder. */
export const repo: string;

export const PHONE: {
  readonly viewport: { readonly width: number; readonly height: number };
  readonly deviceScaleFactor: number;
  readonly isMobile: boolean;
  readonly hasTouch: boolean;
};

/** Whether `root` (default: this checkout) holds a web build and a server build. */
export function isBuilt(root?: string): boolean;

export function freePort(): Promise<number>;

export interface ContentServerOptions {
  /** The tree holding `server/dist` and `app/www` (default: this checkout). */
  root?: string;
  /** A catalogue file to open instead of a fresh one (kept when the server stops). */
  db?: string;
  /** Writes the fresh catalogue file before the server opens it. */
  prepare?: (db: string) => void | Promise<void>;
  /** More environment for the server (e.g. `LOG_LEVEL`). */
  env?: Record<string, string>;
  /**
   * Starts the test server (`server/dist/test-server.js`): the API failure switch
   * (/__test/api-failure) and the failing demo streams (/streams/failing/...) on top.
   */
  testing?: boolean;
  /** `inherit`: the server's log goes to this process's stderr; by default it is kept for errors. */
  logs?: 'inherit' | 'keep';
  /** How long the server may take to answer (default 30 s). */
  timeoutMs?: number;
  /**
   * `postgres`: the catalogue in a fresh database of the cluster TEST_DATABASE_URL (filled
   * from `db` or what `prepare` wrote, else seeded by the server), dropped at stop.
   */
  store?: 'sqlite' | 'postgres';
}

export interface ContentServer {
  /** `http://127.0.0.1:<port>` */
  readonly origin: string;
  readonly port: number;
  readonly db: string;
  /** The PostgreSQL database's address, when the catalogue is there. */
  readonly databaseUrl: string | undefined;
  readonly process: ChildProcess;
  /** Stops the server, waits for it to exit and removes its fresh catalogue (file or database). */
  readonly stop: () => Promise<void>;
}

/** A new empty database on the cluster `adminUrl` (default TEST_DATABASE_URL). */
export function freshPostgresDatabase(
  adminUrl?: string,
): Promise<{ url: string; drop: () => Promise<void> }>;

/** The journeys' store: JOURNEY_STORE, `sqlite` by default. */
export function journeyStore(): 'sqlite' | 'postgres';

export function startContentServer(options?: ContentServerOptions): Promise<ContentServer>;

export function chromiumPath(): string;
export function chromiumArgs(): string[];
export function launchChromium(): Promise<Browser>;
export function launchChromiumProfile(dir: string): Promise<BrowserContext>;
