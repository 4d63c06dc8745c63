/*
 * Sets up the admin's JSON API: login, logout, the session check that guards the other addresses,
 * and the route groups for items, operations, imports and the home page. A request first meets the
 * onRequest hook, which finds its session from the cookie, checks the CSRF token on writes and
 * remembers the session for that request. Handlers then reach it through the shared context, which
 * also writes audit entries under the session's user name. Registration order matters: the cookie
 * plugin comes before the hook that reads cookies, and the hook before the route groups that
 * inherit it.
 */
import fastifyCookie from '@fastify/cookie';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, errorBody } from '../api/errors.js';
import type { CatalogueStore } from '../catalogue/store.js';
import type { AdminContext } from './context.js';
import { homeRoutes } from './home-routes.js';
import { importRoutes } from './import-routes.js';
import { itemRoutes } from './item-routes.js';
import { loginFailureStore } from './login-failures.js';
import { opsRoutes } from './ops-routes.js';
import { verifyPassword } from './passwords.js';
import { SESSION_COOKIE, Sessions, sameSecret } from './sessions.js';
import type { AdminStore, SessionRow } from './store.js';

export interface AdminOptions {
  store: CatalogueStore;
  admin: AdminStore;
  publicUrl: string;
  /** A session ends after this long without a request. */
  idleMs: number;
  /** The server speaks TLS itself: the cookie is Secure. */
  tls: boolean;
  allowPrivateFetch: boolean;
  /**
   * Replaces Date.now for session ages, login windows and audit times alike, so that they agree on
   * one clock.
   */
  now?: () => number;
}

/** Failed logins allowed from one address within LOGIN_WINDOW_MS; then 429 until it ends. */
export const LOGIN_FAILURES = 5;
export const LOGIN_WINDOW_MS = 60_000;

/** Never cached, never framed, nothing active: every admin API answer. */
export const ADMIN_API_HEADERS = {
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

/**
 * Methods that must carry the CSRF token; others need the session alone.
 */
const WRITES = new Set(['POST', 'PATCH', 'PUT', 'DELETE']);
// A password is hashed even for an unknown user, so that the time taken does not tell.
const NO_SUCH_USER =
  'scrypt$32768$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

/**
 * Checked before the login handler runs, so a body that does not fit costs no password hash and is
 * not counted as a failed login.
 */
const LOGIN_SCHEMA = {
  body: {
    type: 'object',
    required: ['user', 'password'],
    additionalProperties: false,
    properties: {
      user: { type: 'string', minLength: 1, maxLength: 64 },
      password: { type: 'string', minLength: 1, maxLength: 1024 },
    },
  },
} as const;

/** The admin's JSON API, registered under /admin/api. */
export async function adminRoutes(app: FastifyInstance, opts: AdminOptions): Promise<void> {
  const now = opts.now ?? Date.now;
  const sessions = new Sessions(opts.admin, opts.idleMs, now);
  // Filled by the hook below. Being weak, it lets an entry go together with its request.
  const live = new WeakMap<FastifyRequest, SessionRow>();
  const ctx: AdminContext = {
    store: opts.store,
    admin: opts.admin,
    sessions,
    publicUrl: opts.publicUrl,
    allowPrivateFetch: opts.allowPrivateFetch,
    now,
    // Throws for a request the hook let through without a session, which is the login itself.
    session(req) {
      const s = live.get(req);
      if (!s) throw new ApiError(401, 'not_logged_in', 'Log in first.');
      return s;
    },
    // Needs a logged-in request: without one, ctx.session throws before anything is written. An
    // omitted detail is stored as {}.
    record: (req, action, target, detail = {}) =>
      opts.admin.addAudit({
        at: new Date(now()).toISOString(),
        username: ctx.session(req).username,
        action,
        target,
        detail: JSON.stringify(detail),
      }),
  };

  await app.register(fastifyCookie);
  await app.register(fastifyMultipart, { limits: { files: 1, fields: 10, parts: 12 } });
  // With global off, no route is limited by itself; the login handler calls its limiter by hand.
  await app.register(fastifyRateLimit, {
    global: false,
    store: loginFailureStore(opts.admin, now),
  });
  const loginLimit = app.createRateLimit({ max: LOGIN_FAILURES, timeWindow: LOGIN_WINDOW_MS });

  app.addHook('onRequest', async (req, reply) => {
    // Set before any check, so that the 401 and 403 answers carry them too.
    reply.headers(ADMIN_API_HEADERS);
    const path = req.url.split('?')[0];
    // The full address including the prefix is compared, so registering the API elsewhere would
    // put login behind the session it is meant to create. The query string was cut off first, so
    // it does not matter.
    if (req.method === 'POST' && path === '/admin/api/login') return;
    const session = await sessions.find(req.cookies[SESSION_COOKIE]);
    if (!session) {
      return reply.code(401).send(errorBody('not_logged_in', 'Log in first.'));
    }
    if (WRITES.has(req.method)) {
      // The cookie travels by itself, but this header has to be set by a page that knows the
      // session's token. Logout is a POST and needs it as well.
      const sent = req.headers['x-csrf-token'];
      if (typeof sent !== 'string' || !sameSecret(sent, session.csrf_token)) {
        return reply
          .code(403)
          .send(errorBody('bad_csrf_token', 'The X-CSRF-Token header is missing or wrong.'));
      }
    }
    live.set(req, session);
  });

  // Without maxAge the browser keeps the cookie for its own session; 0 makes it drop the cookie at
  // once. The path covers both the page and the API.
  const setCookie = (req: FastifyRequest, reply: FastifyReply, value: string, maxAge?: number) =>
    reply.setCookie(SESSION_COOKIE, value, {
      path: '/admin',
      httpOnly: true,
      sameSite: 'strict',
      secure: opts.tls || req.protocol === 'https',
      ...(maxAge === undefined ? {} : { maxAge }),
    });

  app.post<{ Body: { user: string; password: string } }>(
    '/login',
    { schema: LOGIN_SCHEMA },
    async (req, reply) => {
      // Looks at the count without raising it, so successful logins use up no attempts. It comes
      // before the hashing, so a blocked address costs no scrypt run.
      const peek = await loginLimit(req, { increment: false });
      if (!peek.isAllowed && peek.isExceeded) {
        return reply
          .code(429)
          .header('retry-after', String(peek.ttlInSeconds))
          .send(errorBody('too_many_attempts', 'Too many failed logins; try again in a minute.'));
      }
      const { user, password } = req.body;
      const account = await opts.admin.account(user);
      const ok = await verifyPassword(password, account?.password_hash ?? NO_SUCH_USER);
      // An unknown user is refused whatever the hash check said, with the same answer as for a
      // wrong password.
      if (!account || !ok) {
        // This second call is the one that counts the failure.
        await loginLimit(req);
        return reply.code(401).send(errorBody('bad_login', 'Wrong user name or password.'));
      }
      const { token, session } = await sessions.create(account.username);
      // The token leaves the server in the cookie alone; the answer's body holds the CSRF token
      // that later writes send back.
      setCookie(req, reply, token);
      return { user: session.username, csrfToken: session.csrf_token };
    },
  );

  app.post('/logout', async (req, reply) => {
    await sessions.end(req.cookies[SESSION_COOKIE]);
    setCookie(req, reply, '', 0);
    return { ok: true };
  });

  // Gives a reloaded page, which still has its cookie but has lost its variables, the CSRF token
  // again.
  app.get('/session', async (req) => {
    const s = ctx.session(req);
    return { user: s.username, csrfToken: s.csrf_token };
  });

  await app.register(itemRoutes, { ctx });
  await app.register(opsRoutes, { ctx });
  await app.register(importRoutes, { ctx });
  await app.register(homeRoutes, { ctx });

  // Behind the session like every other admin address.
  const noSuchAddress = async (_req: FastifyRequest, reply: FastifyReply) =>
    reply.code(404).send(errorBody('not_found', 'No such admin address.'));
  // The wildcard matches last, so the routes above win. Catching the rest here makes an unknown
  // address answer 401 without a session and 404 with one.
  app.all('/', noSuchAddress);
  app.all('/*', noSuchAddress);
}
