// Starts the content server: settings from the environment, the catalogue, the listener.
import { buildApp } from './app.js';
import { scheduleStreamChecks } from './health/schedule.js';
import { openCatalogue } from './import/seed.js';
import { defaultPaths } from './paths.js';
import { readSettings } from './settings.js';

const settings = readSettings();
const catalogue = openCatalogue(settings.catalogueDb, defaultPaths.demoCatalogue);
const app = buildApp({
  catalogue,
  publicUrl: settings.publicUrl,
  appDir: settings.appDir,
  testControl: settings.testControl,
  logger: { level: process.env.LOG_LEVEL || 'info' },
  ...(settings.tls ? { https: settings.tls } : {}),
});

const stopStreamChecks = scheduleStreamChecks(catalogue, {
  hours: settings.streamCheckHours,
  publicUrl: settings.publicUrl,
  log: app.log,
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    stopStreamChecks();
    void app.close().then(() => catalogue.close());
  });
}

await app.listen({ port: settings.port, host: settings.host });
