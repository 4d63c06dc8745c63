import type { FastifyInstance } from 'fastify';

/** The failure the API is told to simulate: a status, 0 for a dropped connection. */
export interface FailureSwitch {
  status: number | undefined;
}

/**
 * Test-only routes (enabled by ZUMURDAN_TEST_CONTROL=1) with which journeys make the API fail:
 * PUT /__test/api-failure?status=503 and DELETE /__test/api-failure.
 */
export async function testControlRoutes(
  app: FastifyInstance,
  opts: { failure: FailureSwitch },
): Promise<void> {
  app.put<{ Querystring: { status?: string } }>('/api-failure', (req, reply) => {
    const status = Number(req.query.status ?? '503');
    if (!Number.isInteger(status) || (status !== 0 && (status < 400 || status > 599))) {
      return reply.code(400).send({
        error: { code: 'bad_status', message: 'status must be 0 or a 4xx or 5xx status.' },
      });
    }
    opts.failure.status = status;
    return reply.code(204).send();
  });
  app.delete('/api-failure', (_req, reply) => {
    opts.failure.status = undefined;
    return reply.code(204).send();
  });
}
