import type { FastifyInstance } from 'fastify';
import { apiFailureRoutes, failApiRequests, type FailureSwitch } from './api-failure.js';
import { failingStreamRoutes } from './failing-streams.js';

export interface ScaffoldingOptions {
  /** The demo streams, which the failing streams replay. */
  streamsDir: string;
  now?: () => number;
}

/**
 * What only tests need of the server: the API failure switch (/__test/api-failure) and the
 * failing demo streams (/streams/failing/...). The test server entry (test-server.ts) and the
 * tests register it; the production server never imports it.
 */
export async function testScaffolding(
  app: FastifyInstance,
  opts: ScaffoldingOptions,
): Promise<void> {
  const failure: FailureSwitch = { status: undefined };
  failApiRequests(app, failure);
  await app.register(apiFailureRoutes, { prefix: '/__test', failure });
  await app.register(failingStreamRoutes, {
    prefix: '/streams/failing',
    dir: opts.streamsDir,
    ...(opts.now ? { now: opts.now } : {}),
  });
}

// What fastify-plugin does: the plugin's hook is added on the instance that registers it (the
// root), not on a child of its own, so that it runs for the API's routes too.
Object.assign(testScaffolding, { [Symbol.for('skip-override')]: true });
