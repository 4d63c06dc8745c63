import type { FastifyInstance } from 'fastify';
import type { Catalogue } from '../catalogue/repository.js';

/**
 * GET /health for load balancers and monitors: 200 with the catalogue's counts when the
 * catalogue answers, 503 when it does not. Never cached.
 */
export async function healthRoutes(
  app: FastifyInstance,
  opts: { catalogue: Catalogue },
): Promise<void> {
  app.get('/health', (req, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      const n = opts.catalogue.read(() => opts.catalogue.counts());
      return reply.send({
        status: 'ok',
        catalogue: { televisions: n.tv, radios: n.radio, institutions: n.institution },
      });
    } catch (err) {
      req.log.error({ err }, 'health check: the catalogue does not answer');
      return reply.code(503).send({
        status: 'unavailable',
        error: { code: 'catalogue_unavailable', message: 'The catalogue does not answer.' },
      });
    }
  });
}
