// Starts the content server: settings from the environment, the catalogue, the listener.
import { ensureFirstAccount } from './admin/accounts.js';
import { adminStoreFor } from './admin/open.js';
import { buildApp } from './app.js';
import { scheduleStreamChecks } from './health/schedule.js';
import { openCatalogueStore } from './import/seed.js';
import { defaultPaths } from './paths.js';
import { readSettings } from './settings.js';

const settings = readSettings();
/**
 * The demo catalogue is passed as the seed, which goes in only when the database holds no
 * catalogue yet.
 */
const store = await openCatalogueStore(settings, defaultPaths.demoCatalogue);
const app = buildApp({
  store,
  publicUrl: settings.publicUrl,
  appDir: settings.appDir,
  testControl: settings.testControl,
  logger: { level: process.env.LOG_LEVEL || 'info' },
  ...(settings.tls ? { https: settings.tls } : {}),
  admin: { idleMs: settings.adminIdleMs, allowPrivateFetch: settings.allowPrivateFetch },
  ...(settings.trustProxy ? { trustProxy: settings.trustProxy } : {}),
});

// Awaited before the listener opens, so no request arrives until this step has finished; a
// rejection here ends the start.
await ensureFirstAccount(adminStoreFor(store), {
  password: settings.adminPassword,
  announce: (message) => app.log.warn(message),
});

const stopStreamChecks = scheduleStreamChecks(store, {
  hours: settings.streamCheckHours,
  publicUrl: settings.publicUrl,
  log: app.log,
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With once, a repeat of the same signal meets Node's default action and ends a shutdown that
  // hangs.
  process.once(signal, () => {
    stopStreamChecks();
    // The store closes only after the app has, because requests still being answered may read from
    // it.
    void app.close().then(() => store.close());
  });
}

await app.listen({ port: settings.port, host: settings.host });
