import { Injectable, type Signal, inject, signal } from '@angular/core';

import { isUsableResult } from './answer-shapes';
import { ApiClient, answerText } from './api-client';
import { genresResult, type GenresResult } from './answers';
import { LocalStore } from './local-store';
import { NetworkStatus } from './network-status';
import { Notices } from './notices';
import type { Params } from './request-url';
import { whenIdle } from './when-idle';

/**
 * One load of a screen. The variants of the policy are options:
 * - `entry`: the `cache.` key the answer is kept under and read back from;
 * - `store`: whether an online answer is written there (default: yes when there is an entry);
 * - `useEntry`: whether the entry stands in offline and when the request fails (default: yes
 *   when there is an entry); without it, offline shows the notice and the screen keeps its view;
 * - `alwaysSend`: the network flag is not read and the request always goes out (live screen,
 *   the settings action); a failure keeps what the screen shows.
 *
 * Failures are told apart: offline with nothing to show, the offline notice; a request that
 * failed while online (error, not JSON, an unusable answer, too slow) with nothing stored to
 * stand in, the service notice. Only answers usable for their action are shown and stored.
 */
export interface LoadPlan<T> {
  action: string;
  params?: Params;
  /** Checks the shape of `result`, fresh or stored. */
  parse: (result: unknown) => T;
  /** Puts the checked answer on screen. */
  apply: (value: T) => void;
  entry?: string;
  store?: boolean;
  useEntry?: boolean;
  alwaysSend?: boolean;
}

/**
 * `notice`: offline with nothing to show; `failed`: the request failed and the service notice
 * was shown (the screen keeps what it showed); `kept`: nothing changed and nothing was said.
 */
export type LoadOutcome = 'fresh' | 'stored' | 'notice' | 'failed' | 'kept' | 'dropped';

/**
 * The loads of one screen. Answers of a load that a later load of the same screen has
 * overtaken are dropped: the latest load is the one shown and stored.
 */
export class LoadSequence {
  private latest = 0;

  constructor(private readonly loader: CachedLoading) {}

  run<T>(plan: LoadPlan<T>): Promise<LoadOutcome> {
    const ticket = ++this.latest;
    return this.loader.run(plan, () => ticket === this.latest);
  }
}

/** What a load is, apart from where its answer goes. */
export type LoadSpec<T> = Omit<LoadPlan<T>, 'apply'>;

/**
 * The genres answer, kept under the genres screen's entry: that screen shows it, and the
 * settings screen refreshes it so the genres screen has it offline too.
 */
export const GENRES_LOAD: LoadSpec<GenresResult> = {
  action: 'genres',
  entry: 'cache.genres',
  parse: genresResult,
};

/** A screen's loads with the last answer shown as a signal. */
export interface CachedLoad<T> {
  /** The last answer shown, fresh or stored; null before the first. */
  readonly value: Signal<T | null>;
  run(spec: LoadSpec<T>): Promise<LoadOutcome>;
}

/**
 * The loads of one screen, as one sequence (a later load overtakes an earlier one). Called
 * where `inject` works: a screen's field or constructor.
 */
export function cachedLoad<T>(): CachedLoad<T> {
  const loads = inject(CachedLoading).sequence();
  const value = signal<T | null>(null);
  return {
    value: value.asReadonly(),
    run: (spec) => loads.run({ ...spec, apply: (answer) => value.set(answer) }),
  };
}

/**
 * Answers longer than this (in characters) are stored once the main thread is idle, after the
 * screen has drawn them: writing a 10,000-record answer would hold its first paint back.
 */
export const STORE_AT_ONCE_UP_TO = 64 * 1024;

/** Cached loading with offline fallback, shared by every screen. */
@Injectable({ providedIn: 'root' })
export class CachedLoading {
  private readonly api = inject(ApiClient);
  private readonly notices = inject(Notices);
  private readonly store = inject(LocalStore);
  private readonly network = inject(NetworkStatus);
  /** The write waiting for idle time, by entry: a later write of the entry replaces it. */
  private readonly laterWrites = new Map<string, object>();

  /** A fresh sequence for one screen. */
  sequence(): LoadSequence {
    return new LoadSequence(this);
  }

  /** Loads and stores an answer that no screen shows now. */
  refresh<T>(spec: LoadSpec<T>): Promise<LoadOutcome> {
    return this.run({ ...spec, apply: () => undefined });
  }

  async run<T>(plan: LoadPlan<T>, isLatest: () => boolean = () => true): Promise<LoadOutcome> {
    const hasEntry = plan.entry !== undefined;
    const useEntry = plan.useEntry ?? hasEntry;
    const online = plan.alwaysSend ? true : await this.network.isOnline();
    if (!online) {
      if (!isLatest()) return 'dropped';
      return this.fallBack(plan, useEntry);
    }
    let answer;
    try {
      answer = await this.api.send(plan.action, plan.params);
    } catch {
      if (!isLatest()) return 'dropped';
      if (!plan.alwaysSend && useEntry && this.useStored(plan)) return 'stored';
      // The flag may have changed while the request was out: it says which failure this was.
      if (!(await this.network.isOnline())) {
        this.notices.offline();
        return 'notice';
      }
      this.notices.serviceUnavailable();
      return 'failed';
    }
    if (!isLatest()) return 'dropped';
    plan.apply(plan.parse(answer.result));
    if (plan.entry !== undefined && (plan.store ?? true)) {
      this.keep(plan.entry, answerText(answer) ?? JSON.stringify(answer));
    }
    return 'fresh';
  }

  /** Stores `text` under `entry`: at once, or when idle for a long answer. */
  private keep(entry: string, text: string): void {
    this.laterWrites.delete(entry);
    if (text.length <= STORE_AT_ONCE_UP_TO) {
      this.store.set(entry, text);
      return;
    }
    const write = {};
    this.laterWrites.set(entry, write);
    whenIdle(() => {
      if (this.laterWrites.get(entry) !== write) return; // a later answer was stored since
      this.laterWrites.delete(entry);
      this.store.set(entry, text);
    });
  }

  private fallBack<T>(plan: LoadPlan<T>, useEntry: boolean): LoadOutcome {
    if (useEntry && this.useStored(plan)) return 'stored';
    this.notices.offline();
    return 'notice';
  }

  /** Shows the stored answer, when one usable for the action is stored. */
  private useStored<T>(plan: LoadPlan<T>): boolean {
    if (plan.entry === undefined) return false;
    const stored = this.readEntry(plan.entry, plan.action);
    if (stored === undefined) return false;
    plan.apply(plan.parse(stored));
    return true;
  }

  /** The stored answer's `result`, or undefined when nothing usable is stored. */
  private readEntry(key: string, action: string): unknown {
    const text = this.store.get(key);
    if (!text) return undefined;
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed === 'object' && parsed !== null && 'result' in parsed) {
        const { result } = parsed;
        // A damaged or wrong-shaped entry counts as none.
        if (isUsableResult(action, result)) return result;
      }
    } catch {
      /* a damaged entry counts as none */
    }
    return undefined;
  }
}
