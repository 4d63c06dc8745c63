import type https from 'node:https';
import fastifyCompress from '@fastify/compress';
import Fastify, {
  type FastifyHttpsOptions,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import { apiRoutes, sendError } from './api/routes.js';
import type { Catalogue } from './catalogue/repository.js';
import { SqliteStore } from './catalogue/sqlite-store.js';
import type { CatalogueStore } from './catalogue/store.js';
import { clientErrorHandler } from './http/client-errors.js';
import { appRoutes, imageRoutes } from './http/files.js';
import { healthRoutes } from './http/health.js';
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
}

// Long id lists (history, favourites: up to 1000 ids each) travel in the query.
const MAX_HEADER_BYTES = 64 * 1024;

/** The content server: API, pictures, demo streams and the app's web build. */
export function buildApp(options: AppOptions): FastifyInstance {
  const common: FastifyServerOptions = {
    logger: options.logger ?? false,
    // Requests the router cannot take (a malformed path) answer JSON like every other error.
    frameworkErrors: (err, req, reply) => sendError(err, req, reply),
    clientErrorHandler,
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

  app.setErrorHandler((err, req, reply) => sendError(err, req, reply));
  const appDir = options.appDir ?? defaultPaths.appDir;
  addSecurityHeaders(app, { tls: options.https !== undefined, appDir });
  app.register(fastifyCompress, { threshold: 1024 });
  options.extend?.(app);
  app.register(healthRoutes, { store });
  app.register(apiRoutes, {
    prefix: '/api',
    store,
    publicUrl,
    ...(options.answerWorkers === undefined ? {} : { workers: options.answerWorkers }),
  });
  app.register(imageRoutes, {
    prefix: '/images',
    dir: options.imagesDir ?? defaultPaths.images,
    store,
  });
  app.register(streamsRoutes, {
    prefix: '/streams',
    dir: options.streamsDir ?? defaultPaths.streams,
  });
  app.register(appRoutes, { dir: appDir });
  return app;
}
