import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

export const HSTS = 'max-age=31536000';

/** The headers of every answer, also those sent before any route or hook ran. */
export function baseSecurityHeaders(tls: boolean): Record<string, string> {
  return {
    'x-content-type-options': 'nosniff',
    ...(tls ? { 'strict-transport-security': HSTS } : {}),
  };
}

/**
 * The app page's policy: its own scripts, styles and workers (Angular and Ionic set inline
 * styles); pictures and media from anywhere (catalogue pictures and streams live on any host,
 * plain http too, and hls.js plays from blob: addresses); connections to the content server
 * and to stream hosts anywhere; never framed. `scriptHashes` allow the page's own inline
 * code (the build loads its stylesheet with an onload handler).
 */
export function appCsp(scriptHashes: readonly string[] = []): string {
  const inline = scriptHashes.length > 0 ? ` 'unsafe-hashes' ${scriptHashes.join(' ')}` : '';
  return [
    "default-src 'self'",
    `script-src 'self'${inline}`,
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
}

/** CSP hashes of a page's inline scripts and event handler attributes. */
export function inlineScriptHashes(html: string): string[] {
  const code = [
    ...[...html.matchAll(/<script\b(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1]),
    ...[...html.matchAll(/\son[a-z]+\s*=\s*"([^"]*)"/gi)].map((m) => m[1]),
    ...[...html.matchAll(/\son[a-z]+\s*=\s*'([^']*)'/gi)].map((m) => m[1]),
  ].filter((c): c is string => c !== undefined && c.trim() !== '');
  const hashes = code.map(
    (c) => `'sha256-${createHash('sha256').update(decodeEntities(c)).digest('base64')}'`,
  );
  return [...new Set(hashes)];
}

function decodeEntities(text: string): string {
  return text
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/** The policy for the build's index.html, read again when the build changes. */
function pagePolicy(appDir: string): () => string {
  const file = path.join(appDir, 'index.html');
  let seen: number | undefined;
  let policy = appCsp();
  return () => {
    try {
      const mtime = fs.statSync(file).mtimeMs;
      if (mtime !== seen) {
        policy = appCsp(inlineScriptHashes(fs.readFileSync(file, 'utf8')));
        seen = mtime;
      }
    } catch {
      // no build: the server's own text pages need no inline code
    }
    return policy;
  };
}

/**
 * Headers every answer carries: no type sniffing; the page policy on HTML (the app page);
 * HSTS when this server speaks TLS itself. Added on the root instance, so every route has them.
 */
export function addSecurityHeaders(
  app: FastifyInstance,
  opts: { tls: boolean; appDir: string },
): void {
  const policy = pagePolicy(opts.appDir);
  const base = baseSecurityHeaders(opts.tls);
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.headers(base);
    const type = reply.getHeader('content-type');
    // A page with a stricter policy of its own (the admin page) keeps it.
    if (
      typeof type === 'string' &&
      type.startsWith('text/html') &&
      !reply.hasHeader('content-security-policy')
    ) {
      reply.header('content-security-policy', policy());
    }
    done(null, payload);
  });
}
