import type { Socket } from 'node:net';
import { isActionName } from '@zumurdan/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BadAnswer } from '../http/test-control.js';
import { SqliteStore } from '../catalogue/sqlite-store.js';
import type { CatalogueStore } from '../catalogue/store.js';
import type { TextLang } from '../catalogue/types.js';
import { textLang } from '../catalogue/types.js';
import type { ActionContext } from './action.js';
import { prepare, UNBOUNDED_ACTIONS } from './actions.js';
import { build } from './build.js';
import { AnswerCache, COMPRESS_MIN_BYTES, type Answer } from './cache.js';
import { ApiError, errorBody } from './errors.js';
import { Presenter } from './present.js';
import { Query } from './query.js';
import { AnswerWorkers } from './workers.js';

export { ACTIONS } from './actions.js';

export interface ApiOptions {
  store: CatalogueStore;
  publicUrl: string;
  /** When set and returning a status, every API request is answered with it (tests only). */
  failure?: () => number | undefined;
  /**
   * Build the answers that grow with the catalogue on worker threads (default: yes for a
   * catalogue file; an in-memory catalogue has no file for them to open).
   */
  workers?: boolean;
  /** When set and returning a bad answer, every API request gets it (tests only). */
  badAnswer?: () => BadAnswer | undefined;
}

export const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, OPTIONS',
};

const ALLOWED = 'GET, HEAD';

/** The JSON API, registered under /api: /api/index.php `?lang=<code>&action=<name>&<param>=<value>...`. */
export async function apiRoutes(app: FastifyInstance, opts: ApiOptions): Promise<void> {
  const { store } = opts;
  const contexts: Record<TextLang, ActionContext> = {
    ar: { present: new Presenter('ar', opts.publicUrl) },
    en: { present: new Presenter('en', opts.publicUrl) },
  };
  const cache = new AnswerCache(() => store.changeMarker());
  // PostgreSQL answers wait on the database, not on this thread: no threads needed there.
  const file = store instanceof SqliteStore ? store.file : undefined;
  const workers =
    (opts.workers ?? true) && file !== undefined
      ? new AnswerWorkers(file, opts.publicUrl)
      : undefined;
  if (workers) app.addHook('onClose', () => workers.close());

  const hung = new Set<Socket>();
  app.addHook('preClose', async () => {
    for (const socket of hung) socket.destroy();
  });

  app.addHook('onRequest', async (req, reply) => {
    reply.headers(CORS);
    const bad = opts.badAnswer?.();
    if (bad === 'hang') {
      // Never answered; the socket goes when the client gives up or the server closes.
      reply.hijack();
      const socket = req.raw.socket;
      hung.add(socket);
      socket.once('close', () => hung.delete(socket));
      return;
    }
    if (bad === 'html') return reply.code(200).type('text/html').send('<html>busy</html>');
    if (bad === 'null') return reply.code(200).type('application/json').send('{"result":null}');
    const status = opts.failure?.();
    if (status === undefined) return;
    if (status === 0) {
      reply.hijack();
      req.raw.socket.destroy();
      return;
    }
    return reply.code(status).send(errorBody('test_failure', `Failure ${status} set by a test.`));
  });

  app.setErrorHandler((err, req, reply) => sendError(err, req, reply));
  // Routes rather than a not-found handler, so that they win over the app's catch-all.
  const noSuchAddress = (_req: FastifyRequest, reply: FastifyReply) => {
    reply.code(404).send(errorBody('not_found', 'No such API address; use /api/index.php.'));
  };
  app.all('/', noSuchAddress);
  app.all('/*', noSuchAddress);

  app.get('/index.php', async (req, reply) => {
    const query = Query.fromUrl(req.url);
    const name = query.get('action');
    if (name === undefined || name === '') {
      throw new ApiError(400, 'missing_action', 'The parameter action is required.');
    }
    if (!isActionName(name)) {
      throw new ApiError(400, 'unknown_action', `There is no action "${name}".`);
    }
    const lang = textLang(query.get('lang'));
    const ctx = contexts[lang];
    const { key: actionKey, result } = prepare(name, query, ctx);
    const key = `${lang}|${name}|${actionKey}`;
    let answer = cache.lookup(key);
    if (!answer && workers && UNBOUNDED_ACTIONS.has(name)) {
      answer = await cache.getAsync(key, () => workers.build(lang, req.url));
    } else if (!answer) {
      answer = await cache.getAsync(key, () => store.read((catalogue) => build(catalogue, result)));
    }
    return sendAnswer(req, reply, answer);
  });

  app.options('/index.php', (_req, reply) => {
    reply.header('access-control-max-age', '86400').code(204).send();
  });

  const otherMethods = app.supportedMethods.filter((m) => !['GET', 'HEAD', 'OPTIONS'].includes(m));
  app.route({
    method: otherMethods,
    url: '/index.php',
    handler: (_req, reply) => {
      reply
        .code(405)
        .header('allow', ALLOWED)
        .send(errorBody('method_not_allowed', `The API answers ${ALLOWED} only.`));
    },
  });
}

async function sendAnswer(
  req: FastifyRequest,
  reply: FastifyReply,
  answer: Answer,
): Promise<FastifyReply> {
  // Not kept by others past what a channel's guide says is on.
  const left = Math.ceil((answer.expiresAt - Date.now()) / 1000);
  reply.headers({
    'cache-control': `public, max-age=${Math.max(0, Math.min(60, left))}`,
    etag: answer.etag,
    vary: 'Accept-Encoding',
  });
  if (etagMatches(req.headers['if-none-match'], answer.etag)) {
    return reply.code(304).send();
  }
  reply.type('application/json; charset=utf-8');
  const encoding = answer.body.length >= COMPRESS_MIN_BYTES ? pickEncoding(req) : undefined;
  if (encoding) {
    return reply.header('content-encoding', encoding).send(await answer.encoded(encoding));
  }
  return reply.send(answer.body);
}

/** If-None-Match holds our validator (weak comparison, as for GET), or `*`. */
function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag.replace(/^W\//, '') === bare;
  });
}

function pickEncoding(req: FastifyRequest): 'br' | 'gzip' | undefined {
  const header = req.headers['accept-encoding'];
  if (!header) return undefined;
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)/.exec(p)?.[1]).find((x) => x !== undefined);
    accepted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return undefined;
}

/** Every failure as a JSON error; input problems are 4xx, never 5xx. */
export function sendError(err: unknown, req: FastifyRequest, reply: FastifyReply): void {
  reply.header('cache-control', 'no-store');
  // Errors raised before the API's own hooks ran (a malformed address) still carry CORS.
  if (/^\/api(\/|\?|$)/.test(req.url)) reply.headers(CORS);
  if (err instanceof ApiError) {
    reply.code(err.status).send(errorBody(err.code, err.message));
    return;
  }
  const status = (err as { statusCode?: unknown }).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    const code = (err as { code?: unknown }).code;
    const message = err instanceof Error ? err.message : 'Bad request';
    reply.code(status).send(errorBody(typeof code === 'string' ? code : 'bad_request', message));
    return;
  }
  req.log.error({ err }, 'request failed');
  reply.code(500).send(errorBody('internal', 'The server could not answer this request.'));
}
