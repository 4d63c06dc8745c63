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
  /** `cache.` keys in the order they were written in this run, oldest first. */
  private readonly writeOrder: string[] = [];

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
    this.writeOrder.length = 0;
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
   * (they can be fetched again); the language and the id lists are never given up. A value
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
        if (victim === null) return false;
        this.remove(victim);
      }
    }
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
    const at = this.writeOrder.indexOf(key);
    if (at >= 0) this.writeOrder.splice(at, 1);
    if (this.native) void Preferences.remove({ key }).catch(() => undefined);
  }

  private noteWrite(key: string): void {
    if (!key.startsWith(CACHE_PREFIX)) return;
    const at = this.writeOrder.indexOf(key);
    if (at >= 0) this.writeOrder.splice(at, 1);
    this.writeOrder.push(key);
  }

  /** Entries not written in this run are older than any that were; among those, any order. */
  private oldestCacheEntry(except: string): string | null {
    const written = new Set(this.writeOrder);
    for (let i = 0; i < this.backing.length; i++) {
      const key = this.backing.key(i);
      if (key !== null && isEvictable(key, except) && !written.has(key)) return key;
    }
    return this.writeOrder.find((key) => isEvictable(key, except)) ?? null;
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
