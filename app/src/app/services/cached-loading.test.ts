/*
 * Tests the loading of answers through a local store, and the store's behaviour when it is full.
 * The API client, the notices and the network state are fakes driven by module variables, while
 * the store is the real LocalStore over a MemoryStore of chosen size. A typical test starts a
 * load, calls settle() so that the request is sent, settles that request by its place in pending,
 * then checks the outcome, what was shown and what was stored. The store tests build their own
 * LocalStore and rely on exact character counts.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import {
  CachedLoading,
  type LoadPlan,
  type LoadSpec,
  BACK_ONLINE_RETRY_MS,
  STORE_AT_ONCE_UP_TO,
  cachedLoad,
} from './cached-loading';
import { ApiClient, RequestFailed } from './api-client';
import { LocalStore, MemoryStore, WRITE_TIMES_KEY } from './local-store';
import { NetworkStatus } from './network-status';
import { Notices } from './notices';
import type { RowsResult } from './answers';
import type { ApiResponse } from './records';
import { nth } from '../../testing/nth';

interface Pending {
  resolve: (answer: ApiResponse) => void;
  reject: (err: Error) => void;
}

/**
 * Read by the fake NetworkStatus at each call, so a test can change it between the sending of a
 * request and its failure.
 */
let online = true;
/**
 * Requests in the order they were sent. They stay open until a test settles them, which is what
 * lets answers arrive out of order.
 */
let pending: Pending[] = [];
let notices = 0;
let serviceNotices = 0;
let store: LocalStore;
let loading: CachedLoading;

/**
 * The about action suits these tests because its reading is one text, which makes what was shown
 * easy to compare.
 */
function answer(about: string): ApiResponse {
  return { result: { about } };
}

/** A plan that records what was shown: the about text, read by that action's reader. */
function plan(shown: string[], extra: Partial<LoadPlan<'about'>> = {}): LoadPlan<'about'> {
  // extra is spread last, so a test can add an entry or flags, or replace the defaults.
  return {
    action: 'about',
    apply: (v) => shown.push(v),
    ...extra,
  };
}

// The fakes close over these module variables, so they are reset for each test; a request or count
// left from the last one would shift every index and total.
beforeEach(() => {
  online = true;
  pending = [];
  notices = 0;
  serviceNotices = 0;
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ApiClient,
        useValue: {
          send: () => new Promise((resolve, reject) => pending.push({ resolve, reject })),
        },
      },
      {
        provide: Notices,
        useValue: { offline: () => notices++, serviceUnavailable: () => serviceNotices++ },
      },
      { provide: NetworkStatus, useValue: { isOnline: async () => online } },
    ],
  });
  store = TestBed.inject(LocalStore);
  // The memory store is put in place before CachedLoading is created, so no load can touch the
  // browser's own storage.
  store.useStore(new MemoryStore());
  loading = TestBed.inject(CachedLoading);
});

/**
 * Lets a load get as far as it can by itself. The zero timeout runs after the promise callbacks
 * already queued, so by then the network check is over and the request, if one is due, is in
 * pending.
 */
async function settle(): Promise<void> {
  await vi.waitFor(() => undefined);
  await new Promise((r) => setTimeout(r, 0));
}

describe('cached loading', () => {
  it('online: shows the answer and stores it whole', async () => {
    const shown: string[] = [];
    const done = loading.run(plan(shown, { entry: 'cache.home' }));
    await settle();
    // nth picks the request by the order of sending; a load that sent nothing would have none at
    // 0.
    nth(pending, 0).resolve(answer('fresh'));
    expect(await done).toBe('fresh');
    expect(shown).toEqual(['fresh']);
    // This answer did not come through ApiClient, so it has no recorded wire text; the expected
    // entry is its JSON form, with the result wrapper kept.
    expect(store.get('cache.home')).toBe('{"result":{"about":"fresh"}}');
  });

  // An entry helps only if it exists, parses and may be used. The last row has a good entry but
  // useEntry is false, and ends like the rows without one.
  it.each([
    // entry text, useEntry, expected outcome, shown, notices
    ['{"result":{"about":"old"}}', undefined, 'stored', ['old'], 0],
    [null, undefined, 'notice', [], 1],
    ['not json', undefined, 'notice', [], 1],
    ['{"result":{"about":"old"}}', false, 'notice', [], 1],
  ] as const)(
    'offline with entry %j (useEntry %s): %s',
    async (text, useEntry, outcome, shown, n) => {
      online = false;
      if (text !== null) store.set('cache.home', text);
      const seen: string[] = [];
      expect(await loading.run(plan(seen, { entry: 'cache.home', useEntry }))).toBe(outcome);
      expect(seen).toEqual(shown);
      expect(notices).toBe(n);
      // While offline no request goes out at all, so the outcome comes from the entry or the
      // notice alone.
      expect(pending).toHaveLength(0);
    },
  );

  it.each([
    ['with an entry: falls back to it', true, 'stored', ['old'], 0],
    ['without the entry in use: keeps the screen, says the service failed', false, 'failed', [], 1],
  ] as const)('a failed request %s', async (_, useEntry, outcome, shown, n) => {
    // The same entry is present in both rows; only useEntry differs, so the second shows that a
    // usable entry is still passed over when told to.
    store.set('cache.home', '{"result":{"about":"old"}}');
    const seen: string[] = [];
    const done = loading.run(plan(seen, { entry: 'cache.home', useEntry }));
    await settle();
    nth(pending, 0).reject(new RequestFailed('503'));
    expect(await done).toBe(outcome);
    expect(seen).toEqual(shown);
    // The network is up here, so the offline notice must stay away whether or not the entry was
    // shown.
    expect(notices).toBe(0);
    expect(serviceNotices).toBe(n);
    // A failure neither replaces nor removes the stored answer.
    expect(store.get('cache.home')).toBe('{"result":{"about":"old"}}');
  });

  // The failures named here reach the loader alike, as a RequestFailed; what chooses the notice is
  // whether the network is up when the failure arrives.
  it.each([
    // failure, online when it failed, outcome, offline notices, service notices
    ['an error status', true, 'failed', 0, 1],
    ['a body that is not JSON', true, 'failed', 0, 1],
    ['an unusable answer', true, 'failed', 0, 1],
    ['a timeout', true, 'failed', 0, 1],
    ['a dropped connection after going offline', false, 'notice', 1, 0],
  ] as const)(
    'nothing stored, %s: the notice that says which',
    async (_, onlineAfter, outcome, n, service) => {
      const done = loading.run(plan([], { entry: 'cache.tv_1' }));
      await settle();
      // Changed after the request is sent, since a load that starts offline would not send one.
      // The loader must look at the network again after the failure.
      online = onlineAfter;
      nth(pending, 0).reject(new RequestFailed('failed'));
      expect(await done).toBe(outcome);
      expect([notices, serviceNotices]).toEqual([n, service]);
      // Nothing may be written under the entry, or the next offline start would show a failed
      // answer as a good one.
      expect(store.get('cache.tv_1')).toBeNull();
    },
  );

  // Each text parses as JSON, so only the shape check can turn it away. In the fourth row one
  // wrong member, categories as an object, is enough.
  it.each([
    ['{"result":"x"}', 'home'],
    ['{"result":null}', 'tv'],
    ['{"result":{"tv":"x","related":[]}}', 'tv'],
    ['{"result":{"sliders":[],"categories":{},"countries":[]}}', 'home'],
    ['["result"]', 'about'],
  ] as const)(
    'a stored entry of the wrong shape (%s for %s) counts as none',
    async (text, action) => {
      online = false;
      store.set('cache.x', text);
      const seen: string[] = [];
      // Offline nothing is sent: the parameters of the action do not matter here.
      const probe = { action, entry: 'cache.x', apply: () => seen.push(action) };
      // The cast is needed because the table's action is a union and the tv plan would require its
      // id.
      expect(await loading.run(probe as unknown as LoadPlan<typeof action>)).toBe('notice');
      expect(seen).toEqual([]);
      expect(notices).toBe(1);
    },
  );

  it('a search is shown but not stored', async () => {
    // The full list is already stored under the entry; a narrowed list written over it would later
    // be shown offline as if it were everything.
    store.set('cache.channels', '{"result":{"about":"all"}}');
    const seen: string[] = [];
    const done = loading.run(
      plan(seen, { entry: 'cache.channels', store: false, useEntry: false }),
    );
    await settle();
    nth(pending, 0).resolve(answer('some'));
    await done;
    expect(seen).toEqual(['some']);
    expect(store.get('cache.channels')).toBe('{"result":{"about":"all"}}');
  });

  // The network flag does not hold the request back here, but it still picks the notice after the
  // failure: told lists offline notices first, then service ones.
  it.each([
    ['offline', false, 'notice', [1, 0]],
    ['online', true, 'failed', [0, 1]],
  ] as const)(
    'alwaysSend ignores the flag; a failure %s keeps the screen and tells why',
    async (_, flag, outcome, told) => {
      online = flag;
      const seen: string[] = [];
      const done = loading.run(plan(seen, { alwaysSend: true }));
      await settle();
      // Sent in both rows, including the one where the flag says offline.
      expect(pending).toHaveLength(1);
      nth(pending, 0).reject(new RequestFailed('failed'));
      expect(await done).toBe(outcome);
      expect(seen).toEqual([]);
      expect([notices, serviceNotices]).toEqual(told);
    },
  );

  it('overlapping loads: the latest is shown and stored, the older answer dropped', async () => {
    // Loads run through one sequence know of each other, and starting a later one makes the
    // earlier one stale. Loads run directly on loading are not part of it.
    const seq = loading.sequence();
    const seen: string[] = [];
    const first = seq.run(plan(seen, { entry: 'cache.category_3' }));
    await settle();
    const second = seq.run(plan(seen, { entry: 'cache.category_3' }));
    await settle();
    // The answers arrive in reverse order, so the stale one comes last and would win if the last
    // arrival were simply shown.
    nth(pending, 1).resolve(answer('second'));
    nth(pending, 0).resolve(answer('first'));
    expect(await second).toBe('fresh');
    // Dropped means neither shown nor stored: the screen and the entry both keep 'second'.
    expect(await first).toBe('dropped');
    expect(seen).toEqual(['second']);
    expect(store.get('cache.category_3')).toBe('{"result":{"about":"second"}}');
  });

  it('an older failure arriving after a newer answer does not bring the notice', async () => {
    const seq = loading.sequence();
    const seen: string[] = [];
    const first = seq.run(plan(seen, { entry: 'cache.x' }));
    await settle();
    const second = seq.run(plan(seen, { entry: 'cache.x' }));
    await settle();
    nth(pending, 1).resolve(answer('new'));
    // The stale request fails after the newer one was answered. Told as a failure, it would put a
    // notice over a screen that has just been filled.
    nth(pending, 0).reject(new RequestFailed('late'));
    expect(await first).toBe('dropped');
    expect(await second).toBe('fresh');
    expect(notices).toBe(0);
  });

  it('a full store makes room from old answers and never throws into the screen', async () => {
    // Counted with their keys, the id list takes 11 characters and each of the two answers 73.
    // Together that is 157, too much for 120, while the list and one answer come to 84.
    store.useStore(new MemoryStore(120));
    store.set('tv_fav', '1,2,3');
    store.set('cache.tv_1', '{"result":{"about":"' + 'x'.repeat(40) + '"}}');
    const done = loading.run(plan([], { entry: 'cache.home' }));
    await settle();
    nth(pending, 0).resolve(answer('y'.repeat(40)));
    expect(await done).toBe('fresh');
    expect(store.get('cache.home')).toContain('yyyy');
    expect(store.get('cache.tv_1')).toBeNull();
    // The user's list is left alone; only a cached answer was given up for the new one.
    expect(store.get('tv_fav')).toBe('1,2,3');
  });
});

describe('a damaged list answer', () => {
  // A home result with n tiles. The category has an id but no image, so it is not counted as a
  // tile itself.
  const home = (n: number) => ({
    result: {
      sliders: [],
      categories: [
        {
          id: 1,
          title: 'News',
          tvs: Array.from({ length: n }, (_, i) => ({ id: i + 1, image: `/i/${i}.png` })),
        },
      ],
      countries: [],
    },
  });

  // 5 tiles doubled make 10, fewer than the 20 stored, so the answer counts as damaged. The screen
  // still gets it, because it is the freshest there is.
  it('is shown but not stored over a stored answer with more than twice its tiles', async () => {
    store.set('cache.home', JSON.stringify(home(20)));
    const shown: unknown[] = [];
    const run = loading.run({
      action: 'home',
      entry: 'cache.home',
      apply: (v) => shown.push(v),
    });
    await settle();
    nth(pending, 0).resolve(home(5));
    expect(await run).toBe('fresh');
    expect(shown).toEqual([home(5).result]);
    // The fuller answer stays for the next offline start.
    expect(JSON.parse(store.get('cache.home') ?? '')).toEqual(home(20));
  });

  it('a fuller answer, or a search that narrows on purpose, is stored as it comes', async () => {
    store.set('cache.home', JSON.stringify(home(20)));
    const run = loading.run({
      action: 'home',
      entry: 'cache.home',
      apply: () => undefined,
    });
    await settle();
    // 12 doubled is 24, not below 20, so a list that shrank this much is still stored.
    nth(pending, 0).resolve(home(12));
    await run;
    expect(JSON.parse(store.get('cache.home') ?? '')).toEqual(home(12));

    store.set(
      'cache.category_1',
      JSON.stringify({ result: { tvs: home(20).result.categories[0]!.tvs } }),
    );
    // By tile count alone this answer would be refused: 0 doubled is below the 20 stored. The
    // keyword in the parameters marks the short list as intended, so it is stored.
    const search = loading.run({
      action: 'category',
      params: [
        ['id', '1'],
        ['keyword', 'x'],
      ],
      entry: 'cache.category_1',
      apply: () => undefined,
    });
    await settle();
    // Index 1, because the home load earlier in this test took place 0.
    nth(pending, 1).resolve({ result: { tvs: [] } });
    await search;
    expect(JSON.parse(store.get('cache.category_1') ?? '')).toEqual({ result: { tvs: [] } });
  });
});

describe('a long answer', () => {
  // The padding alone is as long as the limit, so tag and wrapper push the text past it and the
  // write is put off.
  const long = (tag: string) => answer(tag + 'x'.repeat(STORE_AT_ONCE_UP_TO));

  it('is shown at once and stored once the screen has drawn it', async () => {
    const shown: string[] = [];
    const done = loading.run(plan(shown, { entry: 'cache.channels' }));
    await settle();
    nth(pending, 0).resolve(long('a'));
    expect(await done).toBe('fresh');
    expect(shown).toHaveLength(1);
    // run resolves once the answer is shown, before the postponed write; a caller cannot take
    // 'fresh' to mean that the entry is already there.
    expect(store.get('cache.channels')).toBeNull();
    await vi.waitFor(() => expect(store.get('cache.channels')).toBe(JSON.stringify(long('a'))));
  });

  it('waiting to be stored never overwrites a later answer of the same entry', async () => {
    const first = loading.run(plan([], { entry: 'cache.channels' }));
    await settle();
    nth(pending, 0).resolve(long('old'));
    await first;
    const second = loading.run(plan([], { entry: 'cache.channels' }));
    await settle();
    // The second answer is short and stored at once, while the first may still be waiting for its
    // turn.
    nth(pending, 1).resolve(answer('new'));
    await second;
    // Leaves time for a postponed write of the first answer to land, which would put the old text
    // back over the new.
    await new Promise((r) => setTimeout(r, 50));
    expect(store.get('cache.channels')).toBe(JSON.stringify(answer('new')));
  });
});

describe('cachedLoad', () => {
  it('holds the answer shown: null before one, kept through a later failure', async () => {
    // Called inside an injection context, as a component's field initialiser would call it.
    const load = TestBed.runInInjectionContext(() => cachedLoad<'about'>());
    expect(load.value()).toBeNull();
    const first = load.run({ action: 'about' });
    await settle();
    nth(pending, 0).resolve(answer('shown'));
    expect(await first).toBe('fresh');
    expect(load.value()).toBe('shown');
    const second = load.run({ action: 'about' });
    await settle();
    nth(pending, 1).reject(new RequestFailed('failed'));
    expect(await second).toBe('failed');
    // A failed reload leaves the last value in place, so the screen does not go blank.
    expect(load.value()).toBe('shown');
  });

  it('a failed load is told (offline or failing) until a retry, or the network coming back, shows an answer', async () => {
    const load = TestBed.runInInjectionContext(() => cachedLoad<'about'>());
    const first = load.run({ action: 'about', entry: 'cache.about' });
    await settle();
    nth(pending, 0).reject(new RequestFailed('failed'));
    expect(await first).toBe('failed');
    // failed is a state of its own beside the outcome, and is set both for 'failed' here and for
    // 'notice' further down.
    expect(load.failed()).toBe(true);

    const retried = load.retry();
    // Cleared as soon as the retry starts, before any answer, so the screen can stop showing the
    // failure while it waits.
    expect(load.failed()).toBe(false);
    await settle();
    // retry takes no plan: it repeats the last one run.
    expect(pending).toHaveLength(2);
    online = false;
    nth(pending, 1).reject(new RequestFailed('failed'));
    expect(await retried).toBe('notice');
    expect(load.failed()).toBe(true);

    online = true;
    // The browser's own event stands for the network coming back. Because the last load failed, it
    // starts a third request without a call to retry.
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(pending).toHaveLength(3);
    nth(pending, 2).resolve(answer('back'));
    await settle();
    expect(load.value()).toBe('back');
    expect(load.failed()).toBe(false);
    // Coming online again with an answer shown asks nothing.
    window.dispatchEvent(new Event('online'));
    await settle();
    // The last load succeeded, so the event has nothing to repeat and the count stays at three.
    expect(pending).toHaveLength(3);
  });

  it('a retry that fails as the network comes back is tried once more shortly after', async () => {
    const load = TestBed.runInInjectionContext(() => cachedLoad<'about'>());
    const first = load.run({ action: 'about' });
    await settle();
    nth(pending, 0).reject(new RequestFailed('failed'));
    await first;
    window.dispatchEvent(new Event('online'));
    await settle();
    nth(pending, 1).reject(new RequestFailed('failed'));
    await settle();
    // The second failure is not followed by a request at once; the next attempt waits for its
    // delay.
    expect(pending).toHaveLength(2);
    // Real time is waited out, with 100 ms to spare so that a timer firing a little late does not
    // fail the test.
    await new Promise((r) => setTimeout(r, BACK_ONLINE_RETRY_MS + 100));
    expect(pending).toHaveLength(3);
    nth(pending, 2).resolve(answer('back'));
    await settle();
    expect(load.value()).toBe('back');
    expect(load.failed()).toBe(false);
  });

  it('stops listening for the network with its screen', async () => {
    const load = TestBed.runInInjectionContext(() => cachedLoad<'about'>());
    const first = load.run({ action: 'about' });
    await settle();
    nth(pending, 0).reject(new RequestFailed('failed'));
    await first;
    // Resetting the module destroys the injector the load was made in, as closing its screen
    // would. A listener left on window would send a second request below.
    TestBed.resetTestingModule();
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(pending).toHaveLength(1);
  });
});

// These tests concern two kinds of keys: those starting with 'cache.' hold answers that may be
// given up for room, while the others, such as id lists and the language, must survive.
describe('LocalStore when full', () => {
  it.each([
    ['an id list is written by giving up old answers', 'tv_fav', '9'.repeat(30), true],
    [
      'a write that cannot fit reports false and keeps the lists',
      'cache.big',
      'z'.repeat(500),
      false,
    ],
  ])('%s', (_, key, value, written) => {
    const local = new LocalStore();
    // With keys counted, the three values set below take 69 characters. The list needs 36 more,
    // 105 in all, so cache.about has to go; the 500 characters of cache.big cannot fit whatever is
    // given up.
    local.useStore(new MemoryStore(100));
    local.set('lang', 'ar');
    local.set('radio_fav', '4,5');
    local.set('cache.about', 'a'.repeat(40));
    // set reports a write that did not fit through its result and does not throw, so callers need
    // no try block.
    expect(local.set(key, value)).toBe(written);
    expect(local.get('lang')).toBe('ar');
    expect(local.get('radio_fav')).toBe('4,5');
    if (written) expect(local.get(key)).toBe(value);
  });

  // The quarter is taken of the size passed to useStore, 1000, and the key counts:
  // 'cache.channels' has 14 characters, so 236 more make exactly 250 and pass, while 240 make 254
  // and are refused.
  it.each([
    // what is asked, written
    ['a value over a quarter of the store', 'v'.repeat(240), false],
    ['a value of a quarter of the store', 'v'.repeat(236), true],
  ])('%s: written %s; a refused one gives nothing up', (_, value, written) => {
    const local = new LocalStore();
    // Room beside the 1000 for the index of write times.
    local.useStore(new MemoryStore(1200), 1000);
    for (const key of ['cache.a', 'cache.b', 'cache.c']) local.set(key, 'x'.repeat(230));
    local.set('cache.channels', 'old');
    expect(local.set('cache.channels', value)).toBe(written);
    // A refused value leaves the former one in place, so a replacement must not cost the entry it
    // was meant to renew.
    expect(local.get('cache.channels')).toBe(written ? value : 'old');
    expect(local.get('cache.a')).not.toBeNull();
  });

  // The list takes 156 of 200 with its key and cache.b needs 47, which makes 203 even with cache.a
  // gone. Giving up cache.a would lose an answer and gain nothing, so the write is refused first.
  it('a value that would not fit with every answer gone evicts nothing', () => {
    const memory = new MemoryStore(200);
    memory.setItem('tv_fav', '1'.repeat(150));
    const local = new LocalStore();
    local.useStore(memory, 200);
    expect(local.set('cache.a', 'a'.repeat(30))).toBe(true);
    expect(local.set('cache.b', 'b'.repeat(40))).toBe(false);
    expect(local.get('cache.a')).toBe('a'.repeat(30));
  });

  it('an id list the store refuses is made room for by the answers', () => {
    const local = new LocalStore();
    local.useStore(new MemoryStore(400), 400);
    // Each answer takes 97 characters with its key, just under the quarter of 400 that one may
    // fill. The four come to 388, so the 26 of the list cannot go in beside them.
    for (const key of ['cache.a', 'cache.b', 'cache.c', 'cache.d']) local.set(key, 'x'.repeat(90));
    expect(local.set('tv_fav', '7'.repeat(20))).toBe(true);
    // The answer written first is the one given up; the latest, cache.d, stays.
    expect(local.get('cache.a')).toBeNull();
    expect(local.get('cache.d')).not.toBeNull();
  });

  it('an id list that cannot fit even so keeps its former value and the answers', () => {
    const memory = new MemoryStore(400);
    // The two long lists take 159 and 161 characters with their keys. The new tv_fav would need
    // 96, which makes 416 without counting cache.a, so no eviction can help.
    memory.setItem('radio_fav', '1'.repeat(150));
    memory.setItem('tvs_history', '2'.repeat(150));
    memory.setItem('tv_fav', '7');
    const local = new LocalStore();
    local.useStore(memory, 400);
    expect(local.set('cache.a', 'a'.repeat(40))).toBe(true);
    expect(local.set('tv_fav', '7,'.repeat(45))).toBe(false);
    // The list keeps its old text, neither emptied nor cut short, and since the write is hopeless
    // no answer is given up for it.
    expect(local.get('tv_fav')).toBe('7');
    expect(local.get('cache.a')).toBe('a'.repeat(40));
  });

  it('across restarts, gives up the answer written longest ago, whatever the order of keys', () => {
    // No size is passed to useStore below, so the quarter rule does not go by this 400: the last
    // write, 130 characters with its key, is accepted although it is over 100.
    const memory = new MemoryStore(400);
    const first = new LocalStore();
    first.useStore(memory);
    // Written in this order; the store lists them otherwise.
    first.set('cache.z_oldest', 'o'.repeat(60));
    first.set('cache.a_middle', 'm'.repeat(60));
    first.set('cache.m_newest', 'n'.repeat(60));
    // The index of write times lives in the same store as the entries and shares its room. The
    // four answers alone come to 352 characters, so it is the index that makes the space run out.
    const times = JSON.parse(memory.getItem(WRITE_TIMES_KEY) ?? '{}') as Record<string, number>;
    expect(Object.keys(times).sort()).toEqual([
      'cache.a_middle',
      'cache.m_newest',
      'cache.z_oldest',
    ]);

    // A new instance stands for a restart. It has seen none of the writes, so their order can only
    // come from the index kept in the store.
    const restarted = new LocalStore();
    restarted.useStore(memory);
    restarted.set('cache.home', 'h'.repeat(120));
    // The oldest answer goes although its key sorts last, which rules out eviction by the order of
    // keys.
    expect(memory.getItem('cache.z_oldest')).toBeNull();
    expect(memory.getItem('cache.a_middle')).not.toBeNull();
    expect(memory.getItem('cache.m_newest')).not.toBeNull();
    // The entries keep their exact text.
    expect(restarted.get('cache.home')).toBe('h'.repeat(120));
  });

  it('a store that counts the old value against the new one still takes a replacement', () => {
    /** As some stores do: the quota is checked before the old value is let go. */
    class CountingOld extends MemoryStore {
      private used = 0;
      override setItem(key: string, value: string): void {
        const old = this.getItem(key);
        // Replacing counts old and new together: 100 characters are held for the first value and
        // the second needs 110, so 210 breaks the limit of 200 although the result would fit. The
        // write succeeds only once the old value has been removed.
        if (old !== null && this.used + key.length + value.length > 200) {
          throw new DOMException('full', 'QuotaExceededError');
        }
        super.setItem(key, value);
        // Measured again after each change, so that a removal really frees room for the next
        // write.
        this.used = total(this);
      }
      override removeItem(key: string): void {
        super.removeItem(key);
        this.used = total(this);
      }
    }
    // Declared after the class that uses it, which works because the methods first run further
    // down, when it has been set.
    const total = (m: MemoryStore) => {
      let n = 0;
      for (let i = 0; i < m.length; i++)
        n += (m.key(i) ?? '').length + (m.getItem(m.key(i) ?? '') ?? '').length;
      return n;
    };
    const local = new LocalStore();
    // The size of 1000 keeps the quarter rule out of the way, at 250, so the store's own refusal
    // is what gets tested.
    local.useStore(new CountingOld(200), 1000);
    expect(local.set('cache.home', 'a'.repeat(90))).toBe(true);
    expect(local.set('cache.home', 'b'.repeat(100))).toBe(true);
    expect(local.get('cache.home')).toBe('b'.repeat(100));
  });

  it('gives up answers not written in this run before recent ones', () => {
    const memory = new MemoryStore(90);
    // Put straight into the memory store, past LocalStore, so no write time is recorded for it, as
    // for an entry left by an earlier run.
    memory.setItem('cache.old', 'o'.repeat(20));
    const local = new LocalStore();
    local.useStore(memory);
    local.set('cache.new', 'n'.repeat(20));
    // Old and new take 29 characters each with their keys and this one 40, so 98 exceeds the 90
    // there are. Without cache.old they come to 69.
    local.set('cache.more', 'm'.repeat(30));
    expect(local.get('cache.old')).toBeNull();
    expect(local.get('cache.new')).not.toBeNull();
  });
});

describe('a load plan', () => {
  it('takes its parameters and its reading from its action: a mismatch does not compile', () => {
    const plans = [
      // @ts-expect-error: a tv load takes the id, not a keyword
      { action: 'tv', params: [['keyword', 'x']] } satisfies LoadSpec<'tv'>,
      // @ts-expect-error: a tv load without its id
      { action: 'tv' } satisfies LoadSpec<'tv'>,
      // @ts-expect-error: the about reading is its text, not rows
      { action: 'about', apply: (rows: RowsResult) => void rows } satisfies LoadPlan<'about'>,
      // @ts-expect-error: an action the API does not have
      { action: 'probe' } satisfies LoadSpec<'home'>,
      { action: 'items', params: [['tvs', '1,2']] } satisfies LoadSpec<'items'>,
      { action: 'home' } satisfies LoadSpec<'home'>,
    ];
    // At run time this only confirms that the list was built; Vitest strips types without checking
    // them, so a type mistake shows in the compiler's run and not in this expectation.
    expect(plans.map((p) => p.action)).toEqual(['tv', 'tv', 'about', 'probe', 'items', 'home']);
  });
});
