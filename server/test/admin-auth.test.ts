/*
 * Sends in-process requests at the admin login, the session and CSRF checks and the admin page,
 * and expects the statuses, headers and cookies a browser would get. Most cases share one app made
 * in beforeAll, so its state carries over between them: failed logins are counted per client
 * address, which is why the login cases name a remoteAddress of their own. Cases that need another
 * clock or a proxy setting build a separate app and close it in finally. The password cases mostly
 * work below HTTP, on the account store and the command runner.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable, Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureFirstAccount } from '../src/admin/accounts.js';
import { adminStoreFor } from '../src/admin/open.js';
import { ADMIN_PAGE_CSP } from '../src/admin/page-routes.js';
import { inlineScriptHashes } from '../src/http/security.js';
import { serverRoot } from '../src/paths.js';
import { hashPassword, verifyPassword } from '../src/admin/passwords.js';
import { SqliteStore } from '../src/catalogue/sqlite/store.js';
import { runCatalogueCommand } from '../src/import/commands.js';
import { adminApp, as, login, PASSWORD, sessionCookie, type AdminApp } from './admin-helpers.js';
import { fixtureCatalogue } from './helpers.js';

// Every admin address, with a body where it takes one: none answers without a session.
const ROUTES: [method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE', url: string][] = [
  ['GET', '/admin/api/session'],
  ['POST', '/admin/api/logout'],
  ['GET', '/admin/api/dashboard'],
  ['GET', '/admin/api/items/tv'],
  ['GET', '/admin/api/items/tv?q=news&offset=0&limit=5'],
  ['GET', '/admin/api/items/radio/1'],
  ['PATCH', '/admin/api/items/tv/1'],
  ['PUT', '/admin/api/items/tv/1/picture'],
  ['GET', '/admin/api/streams?failing=1'],
  ['POST', '/admin/api/streams/1/check'],
  ['GET', '/admin/api/import'],
  ['POST', '/admin/api/import'],
  ['GET', '/admin/api/audit'],
  ['GET', '/admin/api/home'],
  ['GET', '/admin/api/references'],
  ['PUT', '/admin/api/home/categories'],
  ['PUT', '/admin/api/home/sliders/1/picture'],
  ['GET', '/admin/api/no-such-thing'],
  ['GET', '/admin/api'],
  ['GET', '/admin/api/'],
  ['DELETE', '/admin/api/items/tv/1'],
];
/**
 * Used with a valid session but a bad CSRF token, where the 403 has to come before routing errors
 * and body checks: the DELETE row and the PUT rows carry no body.
 */
const WRITE_ROUTES = ROUTES.filter(([m]) => m !== 'GET');

/**
 * Shared by the cases below, together with its sessions and login counters. No case here may edit
 * tv 1 for good, as the CSRF cases expect it untouched.
 */
let t: AdminApp;
beforeAll(async () => {
  t = await adminApp();
});
afterAll(() => t.close());

// The unknown addresses in ROUTES must answer 401 as well, not 404, so that without a session the
// answers do not tell which admin addresses exist.
describe('no session, no admin', () => {
  it.each(ROUTES)('%s %s answers 401 JSON, never cached, never framed', async (method, url) => {
    // Two rounds: no cookie at all, then a cookie of the right name with a value no login gave
    // out. The CSRF header goes along in both, so that a 401 comes from the session check and not
    // from a lacking token.
    for (const cookie of [undefined, 'zumurdan_admin=forged-token']) {
      const res = await t.app.inject({
        method,
        url,
        headers: { 'x-csrf-token': 'x', ...(cookie ? { cookie } : {}) },
        ...(method === 'PATCH' ? { payload: { hidden: true } } : {}),
      });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ error: { code: 'not_logged_in', message: 'Log in first.' } });
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    }
  });
});

describe('login', () => {
  it('gives a session cookie kept from scripts and other sites, and the CSRF token', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/admin/api/login',
      payload: { user: 'admin', password: PASSWORD },
      remoteAddress: '10.9.0.1',
    });
    expect(res.statusCode).toBe(200);
    const body = res.json<{ user: string; csrfToken: string }>();
    expect(body.user).toBe('admin');
    expect(body.csrfToken).toMatch(/^[\w-]{40,}$/);
    const cookie = res.cookies.find((c) => c.name === 'zumurdan_admin');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin' });
    // The request came over plain http, where a browser would not send a Secure cookie back. The
    // proxied case at the end expects the opposite for https.
    expect(cookie?.secure).toBeFalsy();
    expect(res.headers['cache-control']).toBe('no-store');
    // The cookie alone must be enough to get the same CSRF token again, as a page needs after a
    // reload.
    const session = await t.app.inject({
      url: '/admin/api/session',
      headers: { cookie: sessionCookie(res) ?? '' },
    });
    expect(session.json()).toEqual({ user: 'admin', csrfToken: body.csrfToken });
  });

  // Both rows expect the same code and message, so the answer does not give away whether the user
  // name or the password was wrong.
  it.each([
    ['a wrong password', { user: 'admin', password: 'not the password' }],
    ['an unknown user', { user: 'root', password: PASSWORD }],
  ])('refuses %s with 401 JSON and no cookie', async (_what, payload) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/admin/api/login',
      payload,
      remoteAddress: '10.9.0.2',
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({
      error: { code: 'bad_login', message: 'Wrong user name or password.' },
    });
    expect(sessionCookie(res)).toBeUndefined();
  });

  // A body of the wrong shape is a 400, not a failed login with 401. The first row leaves the
  // payload key out altogether instead of sending undefined.
  it.each([
    ['no body', undefined],
    ['no password', { user: 'admin' }],
    ['an object for a password', { user: 'admin', password: { text: 'x' } }],
  ])('refuses %s with 400 JSON', async (_what, payload) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/admin/api/login',
      ...(payload ? { payload } : {}),
      remoteAddress: '10.9.0.3',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toHaveProperty('error.code');
  });

  it('after 5 failures from one address in a minute, 429 even with the right password', async () => {
    const from = '10.9.0.4';
    const attempt = (password: string, remoteAddress = from) =>
      t.app.inject({
        method: 'POST',
        url: '/admin/api/login',
        payload: { user: 'admin', password },
        remoteAddress,
      });
    // Successes do not count.
    expect((await attempt(PASSWORD)).statusCode).toBe(200);
    // If the success above counted, four wrong attempts would fill the limit of five and the fifth
    // would get 429 instead of 401.
    for (let i = 0; i < 5; i++) expect((await attempt('wrong password')).statusCode).toBe(401);
    // The password is right this time, so a 429 shows that the limit holds whatever the password
    // is.
    const refused = await attempt(PASSWORD);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toHaveProperty('error.code', 'too_many_attempts');
    // A missing header becomes NaN, which is not greater than 0, so this also fails when
    // Retry-After is absent.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(sessionCookie(refused)).toBeUndefined();
    // Another address is not held back.
    expect((await attempt(PASSWORD, '10.9.0.5')).statusCode).toBe(200);
  });
});

describe('a session', () => {
  it('ends at logout, and its cookie is cleared', async () => {
    const who = await login(t.app);
    const req = as(t.app, who);
    expect((await req('GET', '/admin/api/session')).statusCode).toBe(200);
    const out = await req('POST', '/admin/api/logout');
    expect(out.statusCode).toBe(200);
    const cleared = out.cookies.find((c) => c.name === 'zumurdan_admin');
    expect(cleared?.value).toBe('');
    // A Max-Age of 0 makes the browser drop the cookie at once.
    expect(cleared?.maxAge).toBe(0);
    // The old cookie is sent again here, as if the browser had kept it: the session must have
    // ended on the server too.
    expect((await req('GET', '/admin/api/session')).statusCode).toBe(401);
  });

  it.each(WRITE_ROUTES)('%s %s needs the CSRF token (403 JSON)', async (method, url) => {
    const who = await login(t.app);
    // No header, an empty one, a wrong one, and the right token with one character more, which a
    // comparison of the beginning alone would let pass.
    for (const token of [undefined, '', 'wrong', `${who.csrf}x`]) {
      const res = await t.app.inject({
        method,
        url,
        headers: { cookie: who.cookie, ...(token === undefined ? {} : { 'x-csrf-token': token }) },
        ...(method === 'PATCH' ? { payload: { hidden: true } } : {}),
      });
      expect(res.statusCode).toBe(403);
      expect(res.json()).toHaveProperty('error.code', 'bad_csrf_token');
    }
    // Nothing was changed by them.
    const item = await as(t.app, who)('GET', '/admin/api/items/tv/1');
    // The PATCH row tried to hide tv 1. Reading it with the same session also shows, in the logout
    // row, that the refused logout did not end that session.
    expect(item.json()).toMatchObject({ hidden: false, edited_fields: [] });
  });

  // Both sessions belong to the same user, so the token has to be tied to the session and not to
  // the account.
  it("one session's token does not pass for another's", async () => {
    const a = await login(t.app);
    const b = await login(t.app);
    const res = await as(t.app, { cookie: a.cookie, csrf: b.csrf })('POST', '/admin/api/logout');
    expect(res.statusCode).toBe(403);
  });
});

describe('idle sessions', () => {
  it('end after the idle time, counted from the last request', async () => {
    // The app reads this variable through `now`, so adding to it moves the server's time without
    // waiting. The requests below fall at hours 0, 11, 22 and 34.
    let clock = Date.parse('2026-01-01T00:00:00Z');
    const hour = 3600_000;
    const idle = await adminApp({ admin: { idleMs: 12 * hour, now: () => clock } });
    try {
      const req = as(idle.app, await login(idle.app));
      clock += 11 * hour;
      expect((await req('GET', '/admin/api/session')).statusCode).toBe(200);
      // Still alive 11 h after that request, though 22 h after the login.
      clock += 11 * hour;
      expect((await req('GET', '/admin/api/session')).statusCode).toBe(200);
      // Exactly the idle time after the request at hour 22, so the limit itself already counts as
      // expired.
      clock += 12 * hour;
      expect((await req('GET', '/admin/api/session')).statusCode).toBe(401);
      // Gone for good: time going back does not bring it again.
      clock -= 12 * hour;
      // The clock is back at hour 22, the time of the last accepted request. A check that merely
      // compared times would let the session in again, so its end has to be recorded.
      expect((await req('GET', '/admin/api/session')).statusCode).toBe(401);
    } finally {
      await idle.close();
    }
  });
});

describe('passwords', () => {
  it('are stored as scrypt hashes, each with its own salt', async () => {
    const [a, b] = [await hashPassword('same password'), await hashPassword('same password')];
    // Pins the scrypt parameters stored in front of the salt and hash; changing them in the
    // hashing code means changing this pattern.
    expect(a).toMatch(/^scrypt\$32768\$8\$1\$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('same password');
    expect(await verifyPassword('same password', a)).toBe(true);
    expect(await verifyPassword('same passworD', a)).toBe(false);
    // A stored value that is not a hash must give false, not an exception.
    expect(await verifyPassword('same password', 'garbage')).toBe(false);
  });

  it('the first start makes a random one, announced once; ADMIN_PASSWORD is never shown', async () => {
    // A store without the account that adminApp would set, since this case is about the very first
    // start.
    const store = new SqliteStore(fixtureCatalogue());
    const admin = adminStoreFor(store);
    const said: string[] = [];
    const announce = (m: string) => said.push(m);
    await ensureFirstAccount(admin, { announce });
    // The second call finds the account and must neither announce anything nor replace the
    // password: the one announced first is verified after both calls.
    await ensureFirstAccount(admin, { announce });
    expect(said).toHaveLength(1);
    const shown = /password (\S+)/.exec(said[0] ?? '')?.[1] ?? '';
    const account = await admin.account('admin');
    expect(await verifyPassword(shown, account?.password_hash ?? '')).toBe(true);
    expect(account?.password_hash).not.toContain(shown);

    // A configured password replaces that of the existing account, and without an announcement.
    await ensureFirstAccount(admin, { password: 'configured password 1', announce });
    expect(said).toHaveLength(1);
    const now = await admin.account('admin');
    expect(await verifyPassword('configured password 1', now?.password_hash ?? '')).toBe(true);
    await expect(ensureFirstAccount(admin, { password: 'short', announce })).rejects.toThrow(
      /at least 10/,
    );
    await store.close();
  });

  it('admin-password sets one from standard input and ends the sessions', async () => {
    // The command opens its database by file, so this case needs a real directory. The random
    // suffix keeps parallel runs apart, and a slash at the end of TMPDIR is cut so that the path
    // does not get two.
    const dir = await import('node:fs').then((fs) =>
      fs.mkdtempSync(`${(globalThis.process.env.TMPDIR ?? '/tmp').replace(/\/$/, '')}/adm-`),
    );
    const env = { CATALOGUE_DB: `${dir}/catalogue.db` };
    const run = async (args: string[], input: string) => {
      let out = '';
      let err = '';
      // Collects what the command writes to one stream. Without the call to done the Writable
      // would take no further chunk.
      const sink = (add: (s: string) => void) =>
        new Writable({
          write(chunk: Buffer, _enc, done) {
            add(chunk.toString());
            done();
          },
        });
      const code = await runCatalogueCommand(args, {
        env,
        cwd: dir,
        stdout: sink((s) => (out += s)),
        stderr: sink((s) => (err += s)),
        stdin: Readable.from([input]),
      });
      return { code, out, err };
    };
    // The password is the first line of the input; the second must not become part of it, which
    // the verification further down proves.
    const set = await run(['admin-password'], 'a new long password\nignored\n');
    expect(set).toMatchObject({
      code: 0,
      out: 'the password of admin is set; its sessions have ended\n',
    });
    expect(set.out + set.err).not.toContain('a new long password');
    // Five characters are too few, which gives code 1 and must not create the account. The next
    // call has a password that is long enough, so its code 2 comes from the user name.
    expect(await run(['admin-password', 'editor'], 'short\n')).toMatchObject({ code: 1 });
    expect(await run(['admin-password', 'bad name!'], 'long enough pass\n')).toMatchObject({
      code: 2,
    });
    // Opened after the runs, so the checks see what the command really stored in the file.
    const { openStore } = await import('../src/catalogue/open.js');
    const store = await openStore({ file: env.CATALOGUE_DB });
    const account = await adminStoreFor(store).account('admin');
    expect(await verifyPassword('a new long password', account?.password_hash ?? '')).toBe(true);
    expect(await adminStoreFor(store).account('editor')).toBeUndefined();
    await store.close();
  });
});

describe('the admin page', () => {
  it('carries no inline code, and its policy allows none', () => {
    // Read from disk and not through the app, so this check does not depend on the admin page
    // being built.
    const html = fs.readFileSync(path.join(serverRoot, 'admin-page', 'index.html'), 'utf8');
    expect(inlineScriptHashes(html)).toEqual([]);
    expect(html).not.toMatch(/<style|style=/i);
    // One check for all the keywords with that word in them, such as 'unsafe-inline' and
    // 'unsafe-eval'.
    expect(ADMIN_PAGE_CSP).not.toContain('unsafe');
    expect(ADMIN_PAGE_CSP).toContain("script-src 'self'");
    expect(ADMIN_PAGE_CSP).toContain("frame-ancestors 'none'");
  });

  it('is served with its own policy, never framed; /admin leads to it', async () => {
    const res = await t.app.inject({ url: '/admin/' });
    // Built or not, the page's answer is its own.
    expect([200, 503]).toContain(res.statusCode);
    // Without a build the answer is 503 and these headers are not looked at; the redirect and the
    // path check below run either way.
    if (res.statusCode === 200) {
      expect(res.headers['content-security-policy']).toBe(ADMIN_PAGE_CSP);
      expect(res.headers['x-frame-options']).toBe('DENY');
    }
    // The slash at the end matters: without it a browser would resolve the page's relative
    // addresses against the root instead of /admin/.
    const bare = await t.app.inject({ url: '/admin' });
    expect([bare.statusCode, bare.headers.location]).toEqual([302, '/admin/']);
    expect((await t.app.inject({ url: '/admin/../../etc/passwd' })).statusCode).not.toBe(200);
  });
});

describe('behind a reverse proxy', () => {
  const attempt = (app: AdminApp['app'], forwardedFor: string, password: string) =>
    app.inject({
      method: 'POST',
      url: '/admin/api/login',
      payload: { user: 'admin', password },
      remoteAddress: '10.20.0.1',
      headers: { 'x-forwarded-for': forwardedFor, 'x-forwarded-proto': 'https' },
    });

  it('without TRUST_PROXY a forged X-Forwarded-For does not escape the limit', async () => {
    for (let i = 0; i < 5; i++) {
      expect((await attempt(t.app, `203.0.113.${i}`, 'wrong password')).statusCode).toBe(401);
    }
    // A sixth forwarded address with the right password. If the header were believed, this client
    // would have no failures yet and get 200.
    expect((await attempt(t.app, '203.0.113.99', PASSWORD)).statusCode).toBe(429);
  });

  it("with TRUST_PROXY the limit counts per client, and an https client's cookie is Secure", async () => {
    const proxied = await adminApp({ trustProxy: ['10.20.0.1'] });
    try {
      for (let i = 0; i < 5; i++) {
        expect((await attempt(proxied.app, '198.51.100.7', 'wrong password')).statusCode).toBe(401);
      }
      expect((await attempt(proxied.app, '198.51.100.7', PASSWORD)).statusCode).toBe(429);
      // Same connection address as the five failures but another forwarded client, so 200 shows
      // that the count follows the header once the proxy is trusted.
      const other = await attempt(proxied.app, '198.51.100.8', PASSWORD);
      expect(other.statusCode).toBe(200);
      expect(other.cookies.find((c) => c.name === 'zumurdan_admin')?.secure).toBe(true);
    } finally {
      await proxied.close();
    }
  });
});
