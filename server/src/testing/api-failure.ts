import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { CORS } from '../api/routes.js';
import { errorBody } from '../api/errors.js';

/** Bad answers with a 200 status: an HTML page, `{"result":null}`, or no answer ever. */
export type BadAnswer = 'html' | 'null' | 'hang';

const BAD_ANSWERS: readonly string[] = ['html', 'null', 'hang'];

/** The failure the API is told to simulate: a status (0 for a dropped connection) or a bad answer. */
export interface FailureSwitch {
  status: number | undefined;
  answer?: BadAnswer;
}

const isApiRequest = (url: string) => url === '/api' || /^\/api[/?]/.test(url);

/**
 * Makes every API request fail as `failure` says. Added on the root instance before the API is
 * registered, so that it runs first for every /api route.
 */
export function failApiRequests(app: FastifyInstance, failure: FailureSwitch): void {
  const hung = new Set<Socket>();
  app.addHook('preClose', async () => {
    for (const socket of hung) socket.destroy();
  });
  app.addHook('onRequest', async (req, reply) => {
    if (!isApiRequest(req.url)) return;
    const { status, answer } = failure;
    if (status === undefined && answer === undefined) return;
    reply.headers(CORS);
    if (answer === 'hang') {
      // Never answered; the socket goes when the client gives up or the server closes.
      reply.hijack();
      const socket = req.raw.socket;
      hung.add(socket);
      socket.once('close', () => hung.delete(socket));
      return;
    }
    if (answer === 'html') return reply.code(200).type('text/html').send('<html>busy</html>');
    if (answer === 'null') return reply.code(200).type('application/json').send('{"result":null}');
    if (status === 0) {
      reply.hijack();
      req.raw.socket.destroy();
      return;
    }
    return reply
      .code(status ?? 503)
      .send(errorBody('test_failure', `Failure ${status} set by a test.`));
  });
}

/**
 * The switch's routes, registered under /__test: PUT /api-failure?status=503,
 * PUT /api-failure?answer=html|null|hang and DELETE /api-failure.
 */
export async function apiFailureRoutes(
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
