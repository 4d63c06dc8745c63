import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** Keys that must never be removed to make room: the language and the six id lists. */
const PROTECTED_KEYS = new Set([
  'lang',
  'tv_fav',
  'radio_fav',
  'institution_fav',
  'tvs_history',
  'radios_history',
  'tvs_inis',
]);

const CACHE_PREFIX = 'cache.';

/**
 * When each `cache.` entry was written (ms since 1970), as JSON beside them: eviction goes by
 * age across restarts, and the entries themselves stay exactly as their readers expect.
 * Not a `cache.` key itself, so it is never given up for room.
 */
export const WRITE_TIMES_KEY = 'cache_written';

/**
 * What the store holds, in characters of keys and values: Chromium, WebKit and Firefox give
 * an origin 5 Mi (measured in Chromium: 5,242,880). A phone's preference store has no fixed
 * bound; the same figure keeps the app's own footprint alike on both.
 */
export const STORE_CAPACITY = 5 * 1024 * 1024;

/** A value above this share of the store is refused outright: keeping it would cost the rest. */
export const LARGEST_SHARE = 1 / 4;

/** The synchronous part of a key-value store; `window.localStorage` satisfies it. */
export interface StringStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
}

/**
 * The device's persistent string store, synchronous for the screens. On the web it is
 * `window.localStorage` under the exact keys; on a phone the platform preference store, read
 * into memory before the first screen and written through in the background.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private backing: StringStore = browserStorage();
  private capacity = STORE_CAPACITY;
  private native = false;
  /** `cache.` keys with their write times, read once from `WRITE_TIMES_KEY`. */
  private times: Map<string, number> | undefined;

  /** Reads the platform store into memory; resolves at once on the web. */
  async init(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    const memory = new MemoryStore();
    const { keys } = await Preferences.keys();
    await Promise.all(
      keys.map(async (key) => {
        const { value } = await Preferences.get({ key });
        if (value !== null) memory.setItem(key, value);
      }),
    );
    this.backing = memory;
    this.native = true;
  }

  /** Uses another store (tests), holding `capacity` characters. */
  useStore(store: StringStore, capacity = STORE_CAPACITY): void {
    this.backing = store;
    this.capacity = capacity;
    this.native = false;
    this.times = undefined;
  }

  get(key: string): string | null {
    try {
      return this.backing.getItem(key);
    } catch {
      return null;
    }
  }

  /**
   * Writes `value` under `key`. When the store is full, the oldest stored answers make room
   * (by write time, across restarts; they can be fetched again); the language and the id lists
   * are never given up. A value that replaces a larger one is given that room first. A value
   * larger than `LARGEST_SHARE` of the store, or one that would not fit even with every stored
   * answer gone, is refused without removing anything. Returns whether the value was written
   * (a refused key keeps its former value); it never throws into a screen.
   */
  set(key: string, value: string): boolean {
    const size = key.length + value.length;
    if (size > this.capacity * LARGEST_SHARE) return false;
    for (;;) {
      try {
        this.backing.setItem(key, value);
        this.noteWrite(key);
        if (this.native) void Preferences.set({ key, value }).catch(() => undefined);
        return true;
      } catch {
        if (this.keptSize(key) + size > this.capacity) return false;
        const victim = this.oldestCacheEntry(key);
        if (victim === null) return this.replaceInPlace(key, value);
        this.remove(victim);
      }
    }
  }

  /**
   * Nothing else may go: a store that counts the old value against the new one may still take
   * it once the old one is out. Refused even so, the old value is put back.
   */
  private replaceInPlace(key: string, value: string): boolean {
    const old = this.get(key);
    if (old === null) return false;
    try {
      this.backing.removeItem(key);
      this.backing.setItem(key, value);
    } catch {
      try {
        this.backing.setItem(key, old);
      } catch {
        /* the old value took this room a moment ago */
      }
      return false;
    }
    this.noteWrite(key);
    if (this.native) void Preferences.set({ key, value }).catch(() => undefined);
    return true;
  }

  /** Characters held under keys that are never removed to make room, `key` itself aside. */
  private keptSize(key: string): number {
    let size = 0;
    for (let i = 0; i < this.backing.length; i++) {
      const other = this.backing.key(i);
      if (other === null || other === key || isEvictable(other, key)) continue;
      size += other.length + (this.get(other)?.length ?? 0);
    }
    return size;
  }

  private remove(key: string): void {
    try {
      this.backing.removeItem(key);
    } catch {
      /* nothing more to free */
    }
    if (this.native) void Preferences.remove({ key }).catch(() => undefined);
    if (this.writeTimes().delete(key)) this.saveTimes();
  }

  private noteWrite(key: string): void {
    if (!key.startsWith(CACHE_PREFIX)) return;
    const times = this.writeTimes();
    // Strictly later than any before: two writes in one millisecond keep their order.
    const latest = Math.max(0, ...times.values());
    times.delete(key);
    times.set(key, Math.max(Date.now(), latest + 1));
    this.saveTimes();
  }

  private writeTimes(): Map<string, number> {
    if (this.times) return this.times;
    this.times = new Map();
    try {
      const parsed: unknown = JSON.parse(this.get(WRITE_TIMES_KEY) ?? '{}');
      if (typeof parsed === 'object' && parsed !== null) {
        for (const [key, at] of Object.entries(parsed)) {
          if (typeof at === 'number' && Number.isFinite(at)) this.times.set(key, at);
        }
      }
    } catch {
      /* a damaged index: every entry counts as old */
    }
    return this.times;
  }

  /** Best effort: without room for the index, entries count as old, as before it existed. */
  private saveTimes(): void {
    const times = this.writeTimes();
    const present = [...times].filter(([key]) => this.get(key) !== null);
    const text = JSON.stringify(Object.fromEntries(present));
    try {
      this.backing.setItem(WRITE_TIMES_KEY, text);
      if (this.native)
        void Preferences.set({ key: WRITE_TIMES_KEY, value: text }).catch(() => undefined);
    } catch {
      /* kept in memory for this run */
    }
  }

  /** The entry written longest ago; entries of no known time (older stores) before all others. */
  private oldestCacheEntry(except: string): string | null {
    const times = this.writeTimes();
    let oldest: string | null = null;
    let oldestAt = Infinity;
    for (let i = 0; i < this.backing.length; i++) {
      const key = this.backing.key(i);
      if (key === null || !isEvictable(key, except)) continue;
      const at = times.get(key) ?? -1;
      if (at < oldestAt) {
        oldest = key;
        oldestAt = at;
      }
    }
    return oldest;
  }
}

function isEvictable(key: string, except: string): boolean {
  return key.startsWith(CACHE_PREFIX) && key !== except && !PROTECTED_KEYS.has(key);
}

function browserStorage(): StringStore {
  try {
    if (typeof window !== 'undefined' && window.localStorage) return window.localStorage;
  } catch {
    /* storage disabled: keep the run working in memory */
  }
  return new MemoryStore();
}

/** An in-memory store with the `localStorage` interface. */
export class MemoryStore implements StringStore {
  private readonly map = new Map<string, string>();
  constructor(private readonly quota = Infinity) {}

  get length(): number {
    return this.map.size;
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    const others = [...this.map].reduce(
      (sum, [k, v]) => (k === key ? sum : sum + k.length + v.length),
      0,
    );
    if (others + key.length + value.length > this.quota) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}
