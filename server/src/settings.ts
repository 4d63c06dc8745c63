import fs from 'node:fs';
import path from 'node:path';
import { readAnswerLimits, type AnswerLimits } from './api/answer-limits.js';
import { readLimits, type ConnectionLimits } from './http/limits.js';
import { defaultPaths } from './paths.js';

/** The server's settings, from the environment. */
export interface Settings {
  port: number;
  host: string;
  catalogueDb: string;
  /** postgres://… when the catalogue lives in PostgreSQL. */
  databaseUrl?: string;
  publicUrl: string;
  appDir: string;
  tls?: { cert: Buffer; key: Buffer };
  /** Hours between checks of every stream address; 0 turns the checks off. */
  streamCheckHours: number;
  /**
   * ALLOW_PRIVATE_FETCH=1: what the server fetches on its own account may go to loopback,
   * link-local and private addresses (tests, a LAN); unset, it never does.
   */
  allowPrivateFetch: boolean;
  /** FETCH_LOGOS=0: the server fetches no logos (items show the pictures made for them). */
  fetchLogos: boolean;
  /** Time and number limits of client connections (HEADERS_TIMEOUT_MS, MAX_CONNECTIONS, ...). */
  limits: ConnectionLimits;
  /** The answer cache's budget and the answer threads (ANSWER_CACHE_MB, ANSWER_THREADS, ...). */
  answerLimits: AnswerLimits;
  /** Hours between fetches of the programme guides (playlists' and XMLTV_URL's); 0 off. */
  guideHours: number;
  /** XMLTV_URL: further guides, fetched in this order after the playlists' own. */
  xmltvUrls: string[];
  /** Most bytes of XML one guide may have (after gunzip). */
  xmltvMaxBytes: number;
  /** Longest wait for one guide fetched from an address, whole. */
  xmltvTimeoutMs: number;
  /** Programmes kept: from GUIDE_DAYS_BACK days back to GUIDE_DAYS_AHEAD ahead. */
  guideDaysBack: number;
  guideDaysAhead: number;
  /** ADMIN_PASSWORD: the password of the admin page's account `admin` (kept in step at start). */
  adminPassword?: string;
  /** ADMIN_IDLE_HOURS (12): an admin session ends after this long without a request. */
  adminIdleMs: number;
  /**
   * TRUST_PROXY: the reverse proxies whose X-Forwarded-For and X-Forwarded-Proto are believed
   * (comma-separated addresses or CIDR ranges, or `all`); unset, none are. The admin's login
   * limit counts per client address and its cookie is Secure over https: behind a proxy both
   * need the client's side.
   */
  trustProxy?: true | string[];
}

/** A number setting from `min` up, or its default when unset. */
function numberSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, what: string) {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be ${what}, not "${text}"`);
  return n;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = env.PORT ? Number(env.PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  }
  const host = env.HOST || '127.0.0.1';
  const streamCheckHours = env.STREAM_CHECK_HOURS ? Number(env.STREAM_CHECK_HOURS) : 12;
  if (!Number.isFinite(streamCheckHours) || streamCheckHours < 0) {
    throw new Error(
      `STREAM_CHECK_HOURS must be a number of hours (0 = off), not "${env.STREAM_CHECK_HOURS}"`,
    );
  }
  if ((env.TLS_CERT && !env.TLS_KEY) || (!env.TLS_CERT && env.TLS_KEY)) {
    throw new Error('TLS_CERT and TLS_KEY go together');
  }
  const tls =
    env.TLS_CERT && env.TLS_KEY
      ? { cert: fs.readFileSync(env.TLS_CERT), key: fs.readFileSync(env.TLS_KEY) }
      : undefined;
  if (env.DATABASE_URL && !/^postgres(ql)?:\/\//i.test(env.DATABASE_URL)) {
    // The address may hold a password: never repeat it.
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  const adminIdleHours = env.ADMIN_IDLE_HOURS ? Number(env.ADMIN_IDLE_HOURS) : 12;
  if (!Number.isFinite(adminIdleHours) || adminIdleHours <= 0) {
    throw new Error(
      `ADMIN_IDLE_HOURS must be a number of hours above 0, not "${env.ADMIN_IDLE_HOURS}"`,
    );
  }
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    port,
    host,
    catalogueDb: path.resolve(env.CATALOGUE_DB || defaultPaths.catalogueDb),
    ...(env.DATABASE_URL ? { databaseUrl: env.DATABASE_URL } : {}),
    publicUrl: (env.PUBLIC_URL || `${tls ? 'https' : 'http'}://${shownHost}:${port}`).replace(
      /\/+$/,
      '',
    ),
    appDir: path.resolve(env.APP_DIR || defaultPaths.appDir),
    ...(tls ? { tls } : {}),
    streamCheckHours,
    allowPrivateFetch: env.ALLOW_PRIVATE_FETCH === '1',
    fetchLogos: env.FETCH_LOGOS !== '0',
    limits: readLimits(env),
    answerLimits: readAnswerLimits(env),
    guideHours: numberSetting(env, 'GUIDE_HOURS', 12, 'a number of hours (0 = off)'),
    xmltvUrls: (env.XMLTV_URL ?? '')
      .split(',')
      .map((u) => u.trim())
      .filter(Boolean),
    xmltvMaxBytes: numberSetting(env, 'XMLTV_MAX_BYTES', 2 * 1024 ** 3, 'a number of bytes'),
    xmltvTimeoutMs: numberSetting(env, 'XMLTV_TIMEOUT_S', 600, 'a number of seconds') * 1000,
    guideDaysBack: numberSetting(env, 'GUIDE_DAYS_BACK', 1, 'a number of days'),
    guideDaysAhead: numberSetting(env, 'GUIDE_DAYS_AHEAD', 14, 'a number of days'),
    ...(env.ADMIN_PASSWORD ? { adminPassword: env.ADMIN_PASSWORD } : {}),
    adminIdleMs: adminIdleHours * 3600 * 1000,
    ...(env.TRUST_PROXY
      ? {
          trustProxy:
            env.TRUST_PROXY === 'all'
              ? (true as const)
              : env.TRUST_PROXY.split(',')
                  .map((a) => a.trim())
                  .filter((a) => a !== ''),
        }
      : {}),
  };
}
