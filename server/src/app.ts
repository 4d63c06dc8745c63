import type https from 'node:https';
import fastifyCompress from '@fastify/compress';
import Fastify, {
  type FastifyHttpsOptions,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import { adminStoreFor } from './admin/open.js';
import { adminPageRoutes } from './admin/page-routes.js';
import { uploadedPictureRoutes } from './admin/picture-routes.js';
import { adminRoutes } from './admin/routes.js';
import { apiRoutes, sendError } from './api/routes.js';
import type { Catalogue } from './catalogue/repository.js';
import { SqliteStore } from './catalogue/sqlite-store.js';
import type { CatalogueStore } from './catalogue/store.js';
import { clientErrorHandler } from './http/client-errors.js';
import { appRoutes, imageRoutes } from './http/files.js';
import { healthRoutes } from './http/health.js';
import { addSecurityHeaders } from './http/security.js';
import { testControlRoutes, type FailureSwitch } from './http/test-control.js';
import { defaultPaths } from './paths.js';
import { streamsRoutes } from './streams/live.js';

export interface AppOptions {
  /** Where the catalogue lives; or else a SQLite `catalogue`. */
  store?: CatalogueStore;
  catalogue?: Catalogue;
  /** Start of the picture and stream addresses in answers, such as http://127.0.0.1:8080. */
  publicUrl: string;
  appDir?: string;
  imagesDir?: string;
  streamsDir?: string;
  /** Enables /__test/api-failure (journeys simulate a failing server with it). */
  testControl?: boolean;
  logger?: FastifyServerOptions['logger'];
  /** Build large answers on worker threads (default: yes, for a catalogue file). */
  answerWorkers?: boolean;
  https?: Pick<https.ServerOptions, 'cert' | 'key'>;
  /** The web admin's settings; its accounts and sessions live in the catalogue's database. */
  admin?: { idleMs?: number; allowPrivateFetch?: boolean; now?: () => number };
  /** The reverse proxies whose forwarded client address and scheme are believed. */
  trustProxy?: true | string[];
}

/** ADMIN_IDLE_HOURS' default: an admin session ends after 12 hours without a request. */
export const DEFAULT_ADMIN_IDLE_MS = 12 * 3600 * 1000;

// Long id lists (history, favourites: up to 1000 ids each) travel in the query.
const MAX_HEADER_BYTES = 64 * 1024;

/** The content server: API, pictures, demo streams and the app's web build. */
export function buildApp(options: AppOptions): FastifyInstance {
  const common: FastifyServerOptions = {
    logger: options.logger ?? false,
    // Requests the router cannot take (a malformed path) answer JSON like every other error.
    frameworkErrors: (err, req, reply) => sendError(err, req, reply),
    clientErrorHandler,
    ...(options.trustProxy ? { trustProxy: options.trustProxy } : {}),
  };
  // The https variant of the instance only differs in its server type; routes are the same.
  const app = options.https
    ? (Fastify({
        ...(common as FastifyHttpsOptions<https.Server>),
        https: { ...options.https, maxHeaderSize: MAX_HEADER_BYTES },
      }) as unknown as FastifyInstance)
    : Fastify({ ...common, http: { maxHeaderSize: MAX_HEADER_BYTES } });

  const store =
    options.store ?? (options.catalogue ? new SqliteStore(options.catalogue) : undefined);
  if (!store) throw new Error('the app needs a catalogue');
  const publicUrl = options.publicUrl.replace(/\/+$/, '');
  const failure: FailureSwitch = { status: undefined };

  app.setErrorHandler((err, req, reply) => sendError(err, req, reply));
  const appDir = options.appDir ?? defaultPaths.appDir;
  addSecurityHeaders(app, { tls: options.https !== undefined, appDir });
  app.register(fastifyCompress, { threshold: 1024 });
  app.register(healthRoutes, { store });
  app.register(apiRoutes, {
    prefix: '/api',
    store,
    publicUrl,
    failure: () => failure.status,
    ...(options.answerWorkers === undefined ? {} : { workers: options.answerWorkers }),
    badAnswer: () => failure.answer,
  });
  if (options.testControl) app.register(testControlRoutes, { prefix: '/__test', failure });
  const admin = adminStoreFor(store);
  app.register(adminRoutes, {
    prefix: '/admin/api',
    store,
    admin,
    publicUrl,
    idleMs: options.admin?.idleMs ?? DEFAULT_ADMIN_IDLE_MS,
    tls: options.https !== undefined,
    allowPrivateFetch: options.admin?.allowPrivateFetch ?? false,
    ...(options.admin?.now ? { now: options.admin.now } : {}),
  });
  app.register(uploadedPictureRoutes, { prefix: '/images', admin });
  app.register(adminPageRoutes, {});
  app.register(imageRoutes, { prefix: '/images', dir: options.imagesDir ?? defaultPaths.images });
  app.register(streamsRoutes, {
    prefix: '/streams',
    dir: options.streamsDir ?? defaultPaths.streams,
  });
  app.register(appRoutes, { dir: appDir });
  return app;
}
