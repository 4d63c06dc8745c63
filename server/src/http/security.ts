import type { FastifyInstance } from 'fastify';

/**
 * The app page's policy: its own scripts, styles and workers (Angular and Ionic set inline
 * styles); pictures and media from anywhere (catalogue pictures and streams live on any host,
 * plain http too, and hls.js plays from blob: addresses); connections to the content server
 * and to stream hosts anywhere; never framed.
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  'img-src * data: blob:',
  'media-src * data: blob:',
  'connect-src * data: blob:',
  "worker-src 'self' blob:",
  "font-src 'self' data:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const HSTS = 'max-age=31536000';

/**
 * Headers every answer carries: no type sniffing; the page policy on HTML (the app page);
 * HSTS when this server speaks TLS itself. Added on the root instance, so every route has them.
 */
export function addSecurityHeaders(app: FastifyInstance, opts: { tls: boolean }): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    if (opts.tls) reply.header('strict-transport-security', HSTS);
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) {
      reply.header('content-security-policy', APP_CSP);
    }
    return payload;
  });
}
