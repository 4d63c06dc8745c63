import type { FastifyInstance } from 'fastify';

/** Bad answers with a 200 status: an HTML page, `{"result":null}`, or no answer ever. */
export type BadAnswer = 'html' | 'null' | 'hang';

const BAD_ANSWERS: readonly string[] = ['html', 'null', 'hang'];

/** The failure the API is told to simulate: a status (0 for a dropped connection) or a bad answer. */
export interface FailureSwitch {
  status: number | undefined;
  answer?: BadAnswer;
}

/**
 * Test-only routes (enabled by ZUMURDAN_TEST_CONTROL=1) with which journeys make the API fail:
 * PUT /__test/api-failure?status=503, PUT /__test/api-failure?answer=html|null|hang and
 * DELETE /__test/api-failure.
 */
export async function testControlRoutes(
  app: FastifyInstance,
  opts: { failure: FailureSwitch },
): Promise<void> {
  app.put<{ Querystring: { status?: string; answer?: string } }>('/api-failure', (req, reply) => {
    const { answer } = req.query;
    if (answer !== undefined) {
      if (!BAD_ANSWERS.includes(answer)) {
        return reply.code(400).send({
          error: { code: 'bad_answer', message: 'answer must be html, null or hang.' },
        });
      }
      opts.failure.status = undefined;
      opts.failure.answer = answer as BadAnswer;
      return reply.code(204).send();
    }
    const status = Number(req.query.status ?? '503');
    if (!Number.isInteger(status) || (status !== 0 && (status < 400 || status > 599))) {
      return reply.code(400).send({
        error: { code: 'bad_status', message: 'status must be 0 or a 4xx or 5xx status.' },
      });
    }
    opts.failure.status = status;
    opts.failure.answer = undefined;
    return reply.code(204).send();
  });
  app.delete('/api-failure', (_req, reply) => {
    opts.failure.status = undefined;
    opts.failure.answer = undefined;
    return reply.code(204).send();
  });
}
