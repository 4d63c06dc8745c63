import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { CatalogueStore } from '../catalogue/store.js';
import { pictureRoutes } from '../pictures/routes.js';
import { hashedBuildFiles } from './build-files.js';
import { placeholderSvg } from './placeholder.js';

const ONE_YEAR = 365 * 24 * 3600 * 1000;
const IMMUTABLE = 'public, max-age=31536000, immutable';
// The files that say which build is current: always asked again, or an update never arrives.
const ENTRY_FILES = new Set(['index.html', 'manifest.webmanifest', 'ngsw.json']);

/** Cache lifetime of the files of the build in `appDir`; undefined keeps the default. */
export function buildFileCaching(appDir: string): (file: string) => string | undefined {
  const hashed = hashedBuildFiles(appDir);
  return (file) => {
    if (ENTRY_FILES.has(path.basename(file))) return 'no-cache';
    if (hashed(file)) return IMMUTABLE;
    return undefined;
  };
}

/**
 * Catalogue pictures under /images: addresses never change content, so cache them for good.
 * Open to every origin: the phone apps' web views load them from their own origin.
 */
export async function imageRoutes(
  app: FastifyInstance,
  opts: { dir: string; store: CatalogueStore },
): Promise<void> {
  await app.register(pictureRoutes, { store: opts.store });
  app.get<{ Params: { name: string } }>('/_placeholder/:name', (req, reply) => {
    const name = /^([a-z]+)\.svg$/.exec(req.params.name)?.[1];
    const svg = name === undefined ? undefined : placeholderSvg(name);
    if (!svg) return reply.code(404).type('text/plain; charset=utf-8').send('No such picture.');
    return reply
      .header('cache-control', IMMUTABLE)
      .header('access-control-allow-origin', '*')
      .type('image/svg+xml')
      .send(svg);
  });
  await app.register(fastifyStatic, {
    root: opts.dir,
    decorateReply: false,
    maxAge: ONE_YEAR,
    immutable: true,
    index: false,
    setHeaders: (res) => {
      res.setHeader('access-control-allow-origin', '*');
    },
  });
}

/**
 * The app's web build at `/`. Paths that are no file get index.html, so that the app's own
 * routes (/tv/12) load; a missing asset (a path with an extension) stays a 404. Without a
 * build the server still runs, and says so.
 */
export async function appRoutes(app: FastifyInstance, opts: { dir: string }): Promise<void> {
  const caching = buildFileCaching(opts.dir);
  await app.register(fastifyStatic, {
    root: opts.dir,
    wildcard: true,
    index: ['index.html'],
    // Our own header wins over the plugin's max-age and immutable settings.
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('cache-control', caching(file) ?? 'public, max-age=0');
    },
  });
  const index = path.join(opts.dir, 'index.html');
  app.setNotFoundHandler((req, reply) => {
    const pathname = req.url.split('?')[0] ?? '/';
    const text = (code: number, message: string) =>
      reply.code(code).type('text/plain; charset=utf-8').send(message);
    if (/^\/(images|streams)(\/|$)/.test(pathname)) {
      // A player or picture view on another origin must see the 404, not a CORS failure.
      reply.header('access-control-allow-origin', '*');
      return text(404, 'Not found.');
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return text(404, 'Not found.');
    if (!fs.existsSync(index)) {
      return text(503, 'The app is not built yet: run "npm run build -w app", then reload.');
    }
    if (/\.[a-z0-9]+$/i.test(pathname)) return text(404, 'Not found.');
    reply.header('cache-control', 'no-cache');
    return reply.sendFile('index.html', opts.dir);
  });
}
