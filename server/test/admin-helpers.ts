/*
 * Sets up an app with one known admin account and sends requests to it for the admin suites. The
 * usual order is adminApp, then login for the cookie and CSRF token, then `as`, which binds both
 * into a request function; multipart makes the bodies for uploads. Requests go through Fastify's
 * inject, so no port is opened.
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { adminStoreFor } from '../src/admin/open.js';
import { hashPassword } from '../src/admin/passwords.js';
import { SESSION_COOKIE } from '../src/admin/sessions.js';
import type { AppOptions } from '../src/app.js';
import type { Catalogue } from '../src/catalogue/sqlite/catalogue.js';
import type { CatalogueStore } from '../src/catalogue/store.js';
import { fixtureApp, fixtureStore } from './helpers.js';

export const PASSWORD = 'correct horse battery staple';

export interface AdminApp {
  app: FastifyInstance;
  store: CatalogueStore;
  close(): Promise<void>;
}

/** The app with an account `admin` (password PASSWORD), on the store the tests run on. */
export async function adminApp(
  options: Partial<AppOptions> & { catalogue?: Catalogue } = {},
): Promise<AdminApp> {
  // The store is made here and spread last, so it wins over one in the options: the password below
  // must land in the store the app reads.
  const { catalogue, ...rest } = options;
  const store = fixtureStore(catalogue);
  const app = fixtureApp({ ...rest, store });
  await adminStoreFor(store).setPassword('admin', await hashPassword(PASSWORD), 'now');
  return {
    app,
    store,
    // The app goes first, as it may still use the store while it closes.
    close: async () => {
      await app.close();
      await store.close();
    },
  };
}

export interface Login {
  cookie: string;
  csrf: string;
}

export function sessionCookie(res: LightMyRequestResponse): string | undefined {
  const set = res.cookies.find((c) => c.name === SESSION_COOKIE);
  // Just name=value, the form a browser sends back, without attributes such as Path.
  return set ? `${SESSION_COOKIE}=${set.value}` : undefined;
}

export async function login(
  app: FastifyInstance,
  password = PASSWORD,
  remoteAddress = '127.0.0.1',
): Promise<Login> {
  const res = await app.inject({
    method: 'POST',
    url: '/admin/api/login',
    payload: { user: 'admin', password },
    remoteAddress,
  });
  // Stops here, so that a failed login does not show up later as a puzzling 401.
  if (res.statusCode !== 200) throw new Error(`login: ${res.statusCode} ${res.body}`);
  const cookie = sessionCookie(res);
  if (!cookie) throw new Error('login: no cookie');
  return { cookie, csrf: res.json<{ csrfToken: string }>().csrfToken };
}

/** A request of a logged-in admin, with the CSRF token on writes. */
export function as(app: FastifyInstance, who: Login) {
  // The caller's headers come last and can replace the cookie or token; uploads use them for their
  // content type.
  return (
    method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE',
    url: string,
    payload?: InjectOptions['payload'],
    headers: Record<string, string> = {},
  ) =>
    app.inject({
      method,
      url,
      headers: {
        cookie: who.cookie,
        ...(method === 'GET' ? {} : { 'x-csrf-token': who.csrf }),
        ...headers,
      },
      ...(payload === undefined ? {} : { payload }),
    });
}

/** A multipart/form-data body with one file (and any fields). */
export function multipart(
  file: { name: string; type: string; data: Buffer },
  fields: Record<string, string> = {},
): { payload: Buffer; headers: Record<string, string> } {
  // Fixed, so a file containing this text would be cut short. In the body two more dashes precede
  // it.
  const boundary = '----zumurdan-test-boundary';
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
    );
  }
  // The file stays a Buffer, since turning a picture into a string would damage its bytes.
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\n` +
        `Content-Type: ${file.type}\r\n\r\n`,
    ),
    file.data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
