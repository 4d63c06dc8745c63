// Starts the content server: settings from the environment, the catalogue, the listener.
import type { FastifyInstance } from 'fastify';
import { ensureFirstAccount } from './admin/accounts.js';
import { adminStoreFor } from './admin/open.js';
import { buildApp } from './app.js';
import { SqliteStore } from './catalogue/sqlite/store.js';
import { scheduleGuides } from './guide/schedule.js';
import { scheduleStreamChecks } from './health/schedule.js';
import { scheduleLogoFetches } from './pictures/schedule.js';
import { openCatalogueStore } from './import/seed.js';
import { defaultPaths } from './paths.js';
import { readSettings } from './settings.js';

/** Runs the server until SIGINT or SIGTERM; `extend` registers more (the test server's). */
export async function serve(extend?: (app: FastifyInstance) => void): Promise<void> {
  // A malformed setting throws here, before the catalogue is opened or a port is taken.
  const settings = readSettings();
  const store = await openCatalogueStore(settings, defaultPaths.demoCatalogue);
  if (store instanceof SqliteStore) store.catalogue.servePageCache();
  const app = buildApp({
    store,
    publicUrl: settings.publicUrl,
    appDir: settings.appDir,
    limits: settings.limits,
    answerLimits: settings.answerLimits,
    logger: { level: process.env.LOG_LEVEL || 'info' },
    ...(settings.tls ? { https: settings.tls } : {}),
    ...(extend ? { extend } : {}),
    admin: { idleMs: settings.adminIdleMs, allowPrivateFetch: settings.allowPrivateFetch },
    ...(settings.trustProxy ? { trustProxy: settings.trustProxy } : {}),
  });

  // Awaited before listen, so no request arrives until this has finished; if it fails, serve
  // rejects and the port is never opened.
  await ensureFirstAccount(adminStoreFor(store), {
    password: settings.adminPassword,
    announce: (message) => app.log.warn(message),
  });

  // Undefined with FETCH_LOGOS=0, which is why the uses below are optional. Otherwise the first
  // pass starts about 2 s from here, on a timer that does not keep the process alive.
  const logos = settings.fetchLogos
    ? scheduleLogoFetches(store, { allowPrivate: settings.allowPrivateFetch, log: app.log })
    : undefined;
  // The logo schedule's own passes leave failed logos alone; this hook is what gets them tried
  // again.
  const stopStreamChecks = scheduleStreamChecks(store, {
    hours: settings.streamCheckHours,
    publicUrl: settings.publicUrl,
    log: app.log,
    ...(logos ? { afterCheck: () => logos.retry() } : {}),
  });

  const stopGuides = scheduleGuides(store, {
    hours: settings.guideHours,
    settings,
    log: app.log,
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      // The schedules stop first, so that no new logo pass starts on a store about to close.
      stopStreamChecks();
      logos?.stop();
      stopGuides();
      // The store closes only after the app has, because requests still being answered read from
      // it.
      void app.close().then(() => store.close());
    });
  }

  await app.listen({ port: settings.port, host: settings.host });
}
