import type { FastifyInstance } from 'fastify';
import { UPLOADED_DIR } from './pictures.js';
import type { AdminStore } from './store.js';

/**
 * Uploaded pictures under /images/_uploaded/: public like every catalogue picture, named
 * after their content (cached for good), and never taken for anything but a picture.
 */
export async function uploadedPictureRoutes(
  app: FastifyInstance,
  opts: { admin: AdminStore },
): Promise<void> {
  app.get<{ Params: { name: string } }>(`/${UPLOADED_DIR}/:name`, async (req, reply) => {
    const { name } = req.params;
    const picture = /^[A-Za-z0-9_-]{1,64}\.webp$/.test(name)
      ? await opts.admin.picture(name)
      : undefined;
    if (!picture) return reply.code(404).type('text/plain; charset=utf-8').send('No such picture.');
    return reply
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('access-control-allow-origin', '*')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .type(picture.type)
      .send(picture.data);
  });
}
