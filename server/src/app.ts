import http from 'node:http';
import type https from 'node:https';
import fastifyCompress from '@fastify/compress';
import Fastify, {
  type FastifyHttpsOptions,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import type { AnswerLimits } from './api/answer-limits.js';
import { ApiError } from './api/errors.js';
import { adminStoreFor } from './admin/open.js';
import { adminPageRoutes } from './admin/page-routes.js';
import { uploadedPictureRoutes } from './admin/picture-routes.js';
import { adminRoutes } from './admin/routes.js';
import { apiRoutes, sendError } from './api/routes.js';
import type { Catalogue } from './catalogue/sqlite/catalogue.js';
import { SqliteStore } from './catalogue/sqlite/store.js';
import type { CatalogueStore } from './catalogue/store.js';
import { clientErrorHandler, refuseExpectation } from './http/client-errors.js';
import { appRoutes, imageRoutes } from './http/files.js';
import { frameworkErrors } from './http/framework-errors.js';
import { healthRoutes } from './http/health.js';
import { DEFAULT_LIMITS, limitOptions, type ConnectionLimits } from './http/limits.js';
import { addSecurityHeaders } from './http/security.js';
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
  /**
   * Registers more before the server's own routes: the test server's scaffolding
   * (testing/scaffolding.ts); the production server has none.
   */
  extend?: (app: FastifyInstance) => void;
  logger?: FastifyServerOptions['logger'];
  /** Build large answers on worker threads (default: yes, for a catalogue file). */
  answerWorkers?: boolean;
  https?: Pick<https.ServerOptions, 'cert' | 'key'>;
  /** Time and number limits of client connections. */
  limits?: ConnectionLimits;
  /** The answer cache's budget and the answer threads. */
  answerLimits?: AnswerLimits;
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
  const tls = options.https !== undefined;
  const limits = limitOptions(options.limits ?? DEFAULT_LIMITS);
  const common: FastifyServerOptions = {
    logger: options.logger ?? false,
    frameworkErrors: frameworkErrors(tls),
    clientErrorHandler: clientErrorHandler(tls),
    ...limits.fastify,
    ...(options.trustProxy ? { trustProxy: options.trustProxy } : {}),
  };
  const node = { ...limits.node, maxHeaderSize: MAX_HEADER_BYTES };
  // The https variant of the instance only differs in its server type; routes are the same.
  const app = options.https
    ? (Fastify({
        ...(common as FastifyHttpsOptions<https.Server>),
        https: { ...options.https, ...node },
      }) as unknown as FastifyInstance)
    : Fastify({ ...common, http: node });
  app.server.maxConnections = (options.limits ?? DEFAULT_LIMITS).maxConnections;
  app.server.on('checkExpectation', refuseExpectation(tls));
  // Every method reaches the router, so that the API answers rare ones (PROPFIND, PURGE, ...)
  // with its JSON 405 instead of the router's bare 404. CONNECT never reaches it in Node.
  for (const method of http.METHODS) {
    if (method !== 'CONNECT' && !app.supportedMethods.includes(method)) {
      app.addHttpMethod(method, { hasBody: true });
    }
  }
  // A callback rather than an async hook: it runs on every request, and a promise per request
  // is measurable at thousands a second.
  app.addHook('onRequest', (req, reply, done) => {
    // Node would answer this itself, with an empty 400 (requireHostHeader is off for that).
    const { httpVersionMajor: major, httpVersionMinor: minor } = req.raw;
    if (req.headers.host === undefined && (major > 1 || (major === 1 && minor >= 1))) {
      reply.header('connection', 'close');
      done(new ApiError(400, 'missing_host', 'An HTTP/1.1 request must carry a Host header.'));
      return;
    }
    done();
  });

  const store =
    options.store ?? (options.catalogue ? new SqliteStore(options.catalogue) : undefined);
  if (!store) throw new Error('the app needs a catalogue');
  const publicUrl = options.publicUrl.replace(/\/+$/, '');

  app.setErrorHandler((err, req, reply) => sendError(err, req, reply));
  const appDir = options.appDir ?? defaultPaths.appDir;
  addSecurityHeaders(app, { tls, appDir });
  app.register(fastifyCompress, { threshold: 1024 });
  options.extend?.(app);
  app.register(healthRoutes, { store });
  app.register(apiRoutes, {
    prefix: '/api',
    store,
    publicUrl,
    ...(options.answerWorkers === undefined ? {} : { workers: options.answerWorkers }),
    ...(options.answerLimits ? { limits: options.answerLimits } : {}),
  });
  app.register(imageRoutes, {
    prefix: '/images',
    dir: options.imagesDir ?? defaultPaths.images,
    store,
  });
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
  app.register(streamsRoutes, {
    prefix: '/streams',
    dir: options.streamsDir ?? defaultPaths.streams,
  });
  app.register(appRoutes, { dir: appDir });
  return app;
}
