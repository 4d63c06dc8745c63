import type { FastifyInstance, FastifyReply } from 'fastify';
import type { CatalogueStore } from '../catalogue/store.js';
import { pick } from '../catalogue/types.js';
import { madeSvg } from './made.js';
import { madeHashOf, madePath, parseLogoName, parseMadeName, type MadeName } from './names.js';

const IMMUTABLE = 'public, max-age=31536000, immutable';

function notFound(reply: FastifyReply) {
  return reply
    .code(404)
    .header('access-control-allow-origin', '*')
    .type('text/plain; charset=utf-8')
    .send('No such picture.');
}

/** The record's titles in both languages (one text language falls back to the other). */
async function titlesOf(store: CatalogueStore, n: MadeName): Promise<string[] | undefined> {
  return store.read(async (r) => {
    if (n.kind === 'country') {
      const c = await r.country(n.id);
      return c && [pick(c.name_ar, c.name_en, 'ar'), pick(c.name_ar, c.name_en, 'en')];
    }
    const item = await r.item(n.kind, n.id);
    return (
      item && [pick(item.title_ar, item.title_en, 'ar'), pick(item.title_ar, item.title_en, 'en')]
    );
  });
}

/**
 * /images/made/… (pictures made from titles) and /images/logos/… (logos the server fetched).
 * Both addresses hold a hash of what they show, so they are cached for good; a made address
 * whose title has changed since leads to the current one.
 */
export async function pictureRoutes(
  app: FastifyInstance,
  opts: { store: CatalogueStore },
): Promise<void> {
  const { store } = opts;
  app.get<{ Params: { name: string } }>('/made/:name', async (req, reply) => {
    const name = parseMadeName(req.params.name);
    if (!name) return notFound(reply);
    const titles = await titlesOf(store, name);
    if (!titles) return notFound(reply);
    const title = titles.find((t) => madeHashOf(name.hash, t));
    if (title === undefined) {
      // An answer kept from before the title changed: send the phone to the current picture.
      return reply
        .header('cache-control', 'no-cache')
        .header('access-control-allow-origin', '*')
        .redirect(`/images/${madePath(name.kind, name.id, titles[0] as string)}`, 302);
    }
    return reply
      .header('cache-control', IMMUTABLE)
      .header('access-control-allow-origin', '*')
      .type('image/svg+xml; charset=utf-8')
      .send(madeSvg({ title, seed: `${name.kind}:${name.id}` }));
  });
  app.get<{ Params: { file: string } }>('/logos/:file', async (req, reply) => {
    const logo = parseLogoName(req.params.file);
    if (!logo) return notFound(reply);
    const body = await store.logos.file(logo.name, logo.size);
    if (!body) {
      await store.logos.lost(logo.name);
      return notFound(reply);
    }
    return reply
      .header('cache-control', IMMUTABLE)
      .header('access-control-allow-origin', '*')
      .type('image/png')
      .send(body);
  });
}
