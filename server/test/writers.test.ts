/*
 * Holds SQLite's write lock on one connection while another writer tries to write, and checks that
 * the second one waits, gives up at its limit or finishes once the lock is free. Each test fills a
 * database file of its own, takes the lock, starts the write and releases the lock, by a timer or
 * by hand. The text left by the lock holder serves as a marker: reading it afterwards shows whose
 * write landed last. The lock must be taken before the write under test starts, or there is
 * nothing to wait for.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Catalogue } from '../src/catalogue/sqlite/catalogue.js';
import { DEFAULT_WRITE_WAITING, SqliteStore } from '../src/catalogue/sqlite/store.js';
import { importCatalogue } from '../src/import/json.js';
import { serverRoot } from '../src/paths.js';
import { fixtureDoc, fixtures } from './helpers.js';

let tmp: string;
beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zumurdan-writers-'));
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

function catalogueFile(name: string): string {
  const file = path.join(tmp, name);
  const catalogue = Catalogue.open(file);
  importCatalogue(catalogue, fixtureDoc());
  catalogue.close();
  return file;
}

/** Another process's long write: a connection of its own holding the write lock. */
function holdWriteLock(file: string): { release: () => void } {
  const other = Catalogue.open(file);
  // IMMEDIATE takes the write lock at once; a plain BEGIN would take it only at the first write.
  // The update below stays uncommitted until `release`.
  other.db.prepare('BEGIN IMMEDIATE').run();
  other.db.prepare("UPDATE texts SET en = 'other writer' WHERE key = 'about'").run();
  return {
    release: () => {
      other.db.prepare('COMMIT').run();
      other.close();
    },
  };
}

/** The longest time the event loop went without running a timer, while `work` ran. */
async function longestStall<T>(work: Promise<T>): Promise<[T, number]> {
  let last = performance.now();
  let longest = 0;
  // A tick is due every 10 ms, so a wait that blocked the thread for 400 ms would show as a gap of
  // about 400 between two ticks.
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 10);
  try {
    return [await work, longest];
  } finally {
    // Runs on rejection too, so a failed `work` leaves no timer behind.
    clearInterval(timer);
  }
}

describe('a write while another process writes', () => {
  it('waits its turn without holding the event loop, then writes', async () => {
    const file = catalogueFile('wait.db');
    const lock = holdWriteLock(file);
    let waits = 0;
    const store = new SqliteStore(Catalogue.open(file), {
      ...DEFAULT_WRITE_WAITING,
      retryMs: 20,
      onWait: () => waits++,
    });
    // The release runs on the same event loop as the store, so a write that blocked the loop would
    // also keep the lock from being released.
    setTimeout(lock.release, 400);
    const [written, stall] = await longestStall(
      store.write((c) => {
        c.setText('about', { ar: 'بعد', en: 'after' });
        return c.text('about').en;
      }),
    );
    expect(written).toBe('after');
    expect(stall).toBeLessThan(150);
    // The lock outlasts many 20 ms retries, so a count of 1 means `onWait` is called once for the
    // wait, not once per retry.
    expect(waits).toBe(1);
    expect(await store.snapshot((c) => c.text('about').en)).toBe('after');
    await store.close();
  });

  it('the server recording stream checks is not failed by an import in progress', async () => {
    const file = catalogueFile('checks.db');
    const store = new SqliteStore(Catalogue.open(file), { ...DEFAULT_WRITE_WAITING, retryMs: 20 });
    const [stream] = await store.allStreams();
    if (!stream) throw new Error('fixture without streams');
    const lock = holdWriteLock(file);
    setTimeout(lock.release, 300);
    await store.recordStreamHealth([
      {
        pk: stream.pk,
        item: stream.item_pk,
        status: 'online',
        http_status: 200,
        checked_at: '2026-01-01T00:00:00Z',
        check_ms: 12,
      },
    ]);
    const after = await store.snapshot((c) => c.streams(stream.item_pk));
    expect(after.find((row) => row.pk === stream.pk)?.health).toBe('online');
    await store.close();
  });

  it('gives up with a clear message past its longest wait, writing nothing', async () => {
    const file = catalogueFile('give-up.db');
    const lock = holdWriteLock(file);
    const store = new SqliteStore(Catalogue.open(file), { maxWaitMs: 150, retryMs: 20 });
    await expect(store.write((c) => c.setText('about', { ar: '', en: 'x' }))).rejects.toThrow(
      /stayed locked by another writer .*try again when it has finished/,
    );
    // Released only after the rejection, so the write could not have succeeded within its 150 ms.
    lock.release();
    expect(await store.snapshot((c) => c.text('about').en)).toBe('other writer');
    await store.close();
  });

  it('a second import by the command waits for the first and then merges', async () => {
    const file = catalogueFile('command.db');
    const lock = holdWriteLock(file);
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(serverRoot, 'src', 'import', 'cli.ts'),
        'import-m3u',
        path.join(fixtures, 'small.m3u'),
      ],
      { env: { ...process.env, CATALOGUE_DB: file }, cwd: serverRoot },
    );
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    // Waiting for the message, not a fixed delay, proves the child met the lock before it is
    // released, however slowly the process starts.
    await expect.poll(() => stderr, { timeout: 10_000 }).toContain('waiting for it to finish');
    lock.release();
    expect(await exited).toBe(0);
    const after = Catalogue.open(file);
    // Both writes kept: the other writer's text and the playlist's channels.
    expect(after.text('about').en).toBe('other writer');
    expect(after.counts().tv).toBeGreaterThan(6);
    after.close();
  }, 20_000);
});
