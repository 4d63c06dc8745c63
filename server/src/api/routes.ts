import { isActionName } from '@zumurdan/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CatalogueStore } from '../catalogue/store.js';
import type { TextLang } from '../catalogue/types.js';
import { textLang } from '../catalogue/types.js';
import type { ActionContext } from './action.js';
import { isQuick, prepare, sentItemsKey, UNBOUNDED_ACTIONS, worthAThread } from './actions.js';
import { DEFAULT_ANSWER_LIMITS, type AnswerLimits } from './answer-limits.js';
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
  /**
   * Build the answers that grow with the catalogue on worker threads (default: yes for a
   * catalogue file; an in-memory catalogue has no file for them to open).
   */
  workers?: boolean;
  /** The answer cache's budget and the answer threads' number and heap budget. */
  limits?: AnswerLimits;
}

export const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, OPTIONS',
};

const ALLOWED = 'GET, HEAD';

/**
 * The API compresses its answers itself (once, kept in the cache); the compression plugin's
 * three hooks would only look at every request and send it on.
 */
const OWN_COMPRESSION = { compress: false, decompress: false } as const;

/** The JSON API, registered under /api: /api/index.php `?lang=<code>&action=<name>&<param>=<value>...`. */
export async function apiRoutes(app: FastifyInstance, opts: ApiOptions): Promise<void> {
  const { store } = opts;
  const contexts: Record<TextLang, ActionContext> = {
    ar: { present: new Presenter('ar', opts.publicUrl) },
    en: { present: new Presenter('en', opts.publicUrl) },
  };
  const limits = opts.limits ?? DEFAULT_ANSWER_LIMITS;
  const cache = new AnswerCache(() => store.changeMarker(), limits.cacheBytes);
  // On PostgreSQL too: the queries wait on the database, but making records, JSON and the
  // compressed forms of large answers is work for this thread.
  const source = (opts.workers ?? true) ? store.threadSource?.() : undefined;
  const workers = source
    ? new AnswerWorkers(source, opts.publicUrl, {
        size: limits.threads,
        heapBudgetBytes: limits.threadHeapBytes,
      })
    : undefined;
  if (workers) {
    // Started before the server listens (onReady runs first), not by the first requests.
    app.addHook('onReady', () => workers.warm());
    app.addHook('onClose', () => workers.close());
  }

  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(CORS);
    done();
  });

  app.setErrorHandler((err, req, reply) => sendError(err, req, reply));
  // Routes rather than a not-found handler, so that they win over the app's catch-all.
  const noSuchAddress = (_req: FastifyRequest, reply: FastifyReply) => {
    reply.code(404).send(errorBody('not_found', 'No such API address; use /api/index.php.'));
  };
  app.all('/', OWN_COMPRESSION, noSuchAddress);
  app.all('/*', OWN_COMPRESSION, noSuchAddress);

  app.get('/index.php', OWN_COMPRESSION, async (req, reply) => {
    const query = Query.fromUrl(req.url);
    const name = query.get('action');
    if (name === undefined || name === '') {
      throw new ApiError(400, 'missing_action', 'The parameter action is required.');
    }
    if (!isActionName(name)) {
      throw new ApiError(400, 'unknown_action', `There is no action "${name}".`);
    }
    const lang = textLang(query.get('lang'));
    const sentKey = workers && name === 'items' ? sentItemsKey(query) : undefined;
    if (workers && sentKey !== undefined) {
      const key = `${lang}|${name}|${sentKey}`;
      const encoding = pickEncoding(req);
      const answer =
        cache.lookup(key) ??
        (await cache.getAsync(key, () =>
          workers.build(lang, req.url, encoding, false, isQuick(name, sentKey)),
        ));
      return sendAnswer(req, reply, answer);
    }
    const ctx = contexts[lang];
    const { key: actionKey, result } = prepare(name, query, ctx);
    const key = `${lang}|${name}|${actionKey}`;
    let answer = cache.lookup(key);
    if (!answer && workers && worthAThread(name, actionKey)) {
      const encoding = pickEncoding(req);
      const large = UNBOUNDED_ACTIONS.has(name);
      const quick = isQuick(name, actionKey);
      answer = await cache.getAsync(key, () =>
        workers.build(lang, req.url, encoding, large, quick),
      );
    } else if (!answer) {
      answer = await cache.getAsync(key, () => store.read((catalogue) => build(catalogue, result)));
    }
    return sendAnswer(req, reply, answer);
  });

  app.options('/index.php', OWN_COMPRESSION, (_req, reply) => {
    reply.header('access-control-max-age', '86400').code(204).send();
  });

  const otherMethods = app.supportedMethods.filter((m) => !['GET', 'HEAD', 'OPTIONS'].includes(m));
  app.route({
    ...OWN_COMPRESSION,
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
  const encoding = answer.length >= COMPRESS_MIN_BYTES ? pickEncoding(req) : undefined;
  if (encoding) {
    return reply.header('content-encoding', encoding).send(await answer.encoded(encoding));
  }
  return reply.send(await answer.plain());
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
  // Errors raised before the API's own hooks ran (a malformed address) still carry CORS, and
  // so do those of pictures and streams: a player on another origin sees the status.
  if (/^\/api(\/|\?|$)/.test(req.url)) reply.headers(CORS);
  else if (/^\/(images|streams)(\/|\?|$)/.test(req.url)) {
    reply.header('access-control-allow-origin', '*');
  }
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
