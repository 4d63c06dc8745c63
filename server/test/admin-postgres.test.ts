/*
 * Runs two app instances, each with its own `PgStore`, on one freshly made PostgreSQL database,
 * and checks that what is done through one server holds on the other. Setup goes from the database
 * to the stores, the apps and the admin's password; teardown runs the other way. The tests share
 * both servers and the database, so what one leaves behind is there for the next. Without
 * `TEST_DATABASE_URL` the suite is skipped.
 */
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminStoreFor } from '../src/admin/open.js';
import { hashPassword } from '../src/admin/passwords.js';
import { buildApp } from '../src/app.js';
import type { ImportTarget } from '../src/catalogue/import-target.js';
import { PgStore } from '../src/catalogue/pg/store.js';
import { importCatalogueInto } from '../src/import/json.js';
import { as, login, PASSWORD } from './admin-helpers.js';
import { api, fixtureDoc, ids, PUBLIC_URL, type Rec } from './helpers.js';
import { freshDatabase, TEST_DATABASE_URL } from './postgres.js';

const seedFixture = (t: ImportTarget) => importCatalogueInto(t, fixtureDoc());

/** Asks until `ok` holds; fails past a second. */
async function within1s(app: FastifyInstance, q: Record<string, string>, ok: (r: Rec) => boolean) {
  const started = performance.now();
  for (;;) {
    const result = (await api(app, q)) as unknown as Rec;
    // The answer is looked at before the clock: one that satisfies `ok` passes even if it came
    // late, and only a wrong answer past the second fails.
    if (ok(result)) return;
    expect(performance.now() - started).toBeLessThan(1000);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe.runIf(TEST_DATABASE_URL)('the admin with several servers on PostgreSQL', () => {
  let db: Awaited<ReturnType<typeof freshDatabase>>;
  // Index 0 belongs to server `a`, index 1 to server `b`.
  const stores: PgStore[] = [];
  let a: FastifyInstance;
  let b: FastifyInstance;

  beforeAll(async () => {
    db = await freshDatabase();
    // Opened one after the other, so the second store comes to a database the first has finished
    // opening with the same seed.
    for (let i = 0; i < 2; i++) stores.push(await PgStore.open(db.url, seedFixture));
    a = buildApp({ store: stores[0], publicUrl: PUBLIC_URL });
    b = buildApp({ store: stores[1], publicUrl: PUBLIC_URL });
    await adminStoreFor(stores[0] as PgStore).setPassword(
      'admin',
      await hashPassword(PASSWORD),
      'now',
    );
    // Started here, not by a test's first request: a start on a busy machine is no part of
    // what the tests time.
    await Promise.all([a.ready(), b.ready()]);
  });
  // The apps go first because they use the stores, and the stores before the drop because
  // PostgreSQL refuses a plain drop of a database that still has connections.
  afterAll(async () => {
    await Promise.all([a.close(), b.close()]);
    await Promise.all(stores.map((s) => s.close()));
    await db.drop();
  });

  it('share sessions: a login on one server holds on the other, and so does its logout', async () => {
    const who = await login(a);
    expect((await as(b, who)('GET', '/admin/api/session')).statusCode).toBe(200);
    expect((await as(b, who)('POST', '/admin/api/logout')).statusCode).toBe(200);
    expect((await as(a, who)('GET', '/admin/api/session')).statusCode).toBe(401);
  });

  it('count failed logins together: five spread over both, then 429 on either', async () => {
    const attempt = (app: FastifyInstance, password: string) =>
      app.inject({
        method: 'POST',
        url: '/admin/api/login',
        payload: { user: 'admin', password },
        remoteAddress: '192.0.2.44',
      });
    // Server `a` gets three failures and `b` two, so a count kept per server would reach five on
    // neither.
    for (const app of [a, b, a, b, a]) {
      expect((await attempt(app, 'wrong password')).statusCode).toBe(401);
    }
    // The password is the right one here: 429 shows that the refusal does not depend on it.
    expect((await attempt(b, PASSWORD)).statusCode).toBe(429);
    expect((await attempt(a, PASSWORD)).statusCode).toBe(429);
  });

  it("an edit through one server reaches the other's cached answers within a second", async () => {
    const req = as(a, await login(a));
    // Both servers hold the answers in their caches first.
    for (const app of [a, b]) {
      expect(((await api(app, { lang: 'en', action: 'tv', id: '2' })).tv as Rec).title).toBe(
        'News Now',
      );
      expect(ids((await api(app, { action: 'search', keyword: 'islam' })).tvs)).toEqual([1]);
    }
    const edit = await req('PATCH', '/admin/api/items/tv/2', {
      title: { ar: 'أخبار الليلة', en: 'Tonight' },
    });
    expect(edit.statusCode).toBe(200);
    // Channel 1 is the search's only hit, so hiding it must leave the list empty.
    const hide = await req('PATCH', '/admin/api/items/tv/1', { hidden: true });
    expect(hide.statusCode).toBe(200);
    for (const app of [a, b]) {
      await within1s(
        app,
        { lang: 'en', action: 'tv', id: '2' },
        (r) => (r.tv as Rec).title === 'Tonight',
      );
      await within1s(app, { action: 'search', keyword: 'islam' }, (r) => ids(r.tvs).length === 0);
    }
  });
});
