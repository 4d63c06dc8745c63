/*
 * Exercises `SqliteStore` through its promise-based `read` and `write`. A read must see one state
 * from start to end even when a write is asked for meanwhile, and a failed write or read must
 * leave the data as it was and the store usable.
 */
import { describe, expect, it } from 'vitest';
import { SqliteStore } from '../src/catalogue/sqlite/store.js';
import { importCatalogue } from '../src/import/json.js';
import { fixtureCatalogue } from './helpers.js';

const yieldToLoop = () => new Promise((resolve) => setImmediate(resolve));

describe('the SQLite store', () => {
  it('a write asked for during an answer waits for it: the answer reads one catalogue', async () => {
    const store = new SqliteStore(fixtureCatalogue());
    let write: Promise<unknown> | undefined;
    const seen = await store.read(async (r) => {
      const before = await r.counts();
      // The promise is kept and not awaited: the write waits for this read to finish, so awaiting
      // it here would never end.
      write = store.write((c) => importCatalogue(c, { televisions: [] }));
      // Gives a write that failed to wait the chance to run before the second count.
      await yieldToLoop();
      return [before, await r.counts()];
    });
    expect(seen[1]).toEqual(seen[0]);
    await write;
    expect((await store.read((r) => r.counts())).tv).toBe(0);
    await store.close();
  });

  it('a failing write keeps nothing and the store goes on', async () => {
    const store = new SqliteStore(fixtureCatalogue());
    const before = await store.read((r) => r.counts());
    await expect(
      store.write((c) => {
        importCatalogue(c, { televisions: [] });
        throw new Error('half way');
      }),
    ).rejects.toThrow('half way');
    await expect(store.read(async () => Promise.reject(new Error('read failed')))).rejects.toThrow(
      'read failed',
    );
    expect(await store.read((r) => r.counts())).toEqual(before);
    await store.close();
  });
});
