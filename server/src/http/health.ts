import type { FastifyInstance } from 'fastify';
import type { CatalogueStore } from '../catalogue/store.js';

/**
 * GET /health for load balancers and monitors: 200 with the catalogue's counts when the
 * catalogue answers, 503 when it does not. Never cached.
 */
export async function healthRoutes(
  app: FastifyInstance,
  opts: { store: CatalogueStore },
): Promise<void> {
  app.get('/health', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      const n = await opts.store.read((catalogue) => catalogue.counts());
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
