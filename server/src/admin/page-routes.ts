import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { serverRoot } from '../paths.js';

/** The built admin page: index.html, admin.css and its ES modules. */
export const ADMIN_PAGE_DIR = path.join(serverRoot, 'dist', 'admin-page');

/** Its own scripts and styles only, nothing inline; pictures from anywhere; never framed. */
export const ADMIN_PAGE_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  'img-src * data: blob:',
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
};

/** The admin page at /admin (its API is under /admin/api). */
export async function adminPageRoutes(app: FastifyInstance, opts: { dir?: string }): Promise<void> {
  const dir = opts.dir ?? ADMIN_PAGE_DIR;
  const send = (file: string) => async (_req: unknown, reply: import('fastify').FastifyReply) => {
    const full = path.join(dir, file);
    let body: Buffer;
    try {
      body = await fs.promises.readFile(full);
    } catch {
      return reply
        .code(file === 'index.html' ? 503 : 404)
        .type('text/plain; charset=utf-8')
        .send(
          file === 'index.html'
            ? 'The admin page is not built: run "npm run build -w server".'
            : 'Not found.',
        );
    }
    return reply
      .header('cache-control', 'no-cache')
      .header('content-security-policy', ADMIN_PAGE_CSP)
      .header('x-frame-options', 'DENY')
      .header('referrer-policy', 'no-referrer')
      .type(TYPES[path.extname(file)] ?? 'application/octet-stream')
      .send(body);
  };
  app.get('/admin', async (_req, reply) => reply.redirect('/admin/', 302));
  app.get('/admin/', send('index.html'));
  // A fixed set of names: nothing from the request reaches the file system.
  for (const file of ['admin.css', 'main.js', 'api.js', 'dom.js', 'texts.js']) {
    app.get(`/admin/${file}`, send(file));
  }
}
