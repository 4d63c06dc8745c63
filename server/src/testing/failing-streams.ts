import type { FastifyInstance, FastifyReply } from 'fastify';
import { loadStreams, streamHandlers } from '../streams/live.js';

/**
 * Demo streams that fail, so that players can be tested dealing with dead and flaky
 * addresses, as real playlists have many (registered under /streams/failing):
 * - `/gone/index.m3u8` always answers 404;
 * - `/outage/<token>/<name>/...` is the demo stream `<name>`, which answers for
 *   `OUTAGE.upMs` after the token's first request, then drops every connection without an
 *   answer for `OUTAGE.downMs`, then answers again for good. Each token (any short name the
 *   client picks) has its own clock, so every player or test run sees the whole outage.
 */
export const OUTAGE = { upMs: 6000, downMs: 5000 } as const;

/** Clocks kept at most; the oldest goes first, so the demo cannot grow without bound. */
export const MAX_OUTAGE_TOKENS = 256;

const TOKEN = /^[A-Za-z0-9-]{1,40}$/;

export async function failingStreamRoutes(
  app: FastifyInstance,
  opts: { dir: string; now?: () => number },
): Promise<void> {
  const now = opts.now ?? Date.now;
  const stream = streamHandlers(await loadStreams(opts.dir), now);
  const started = new Map<string, number>();

  /** Whether the token's stream is in its outage now; its clock starts at its first request. */
  const down = (token: string): boolean => {
    const at = now();
    let since = started.get(token);
    if (since === undefined) {
      since = at;
      started.set(token, since);
      if (started.size > MAX_OUTAGE_TOKENS) {
        const oldest = started.keys().next().value;
        if (oldest !== undefined) started.delete(oldest);
      }
    }
    const elapsed = at - since;
    return elapsed >= OUTAGE.upMs && elapsed < OUTAGE.upMs + OUTAGE.downMs;
  };

  /** No answer at all: the connection is closed, as a server that went away. */
  const drop = (reply: FastifyReply) => {
    reply.hijack();
    reply.raw.destroy();
  };

  app.get('/gone/index.m3u8', (_request, reply) =>
    reply
      .code(404)
      .header('Access-Control-Allow-Origin', '*')
      .send({ error: { code: 'not_found', message: 'This demo stream is gone.' } }),
  );

  app.get<{ Params: { token: string; name: string } }>(
    '/outage/:token/:name/index.m3u8',
    (request, reply) => {
      const { token, name } = request.params;
      if (!TOKEN.test(token)) return reply.callNotFound();
      if (down(token)) return drop(reply);
      return stream.playlist(name, reply);
    },
  );

  app.get<{ Params: { token: string; name: string; segment: string } }>(
    '/outage/:token/:name/s/:segment',
    (request, reply) => {
      const { token, name, segment } = request.params;
      if (!TOKEN.test(token)) return reply.callNotFound();
      if (down(token)) return drop(reply);
      return stream.segment(name, segment, reply);
    },
  );
}
