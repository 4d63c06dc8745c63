import { DestroyRef, Injectable, type Signal, inject, signal } from '@angular/core';

import { isWorseThanStored } from './answer-quality';
import { isUsableResult } from './answer-shapes';
import { readAnswer, type Reading } from './action-readers';
import { ApiClient, answerText, type Action, type ActionParams, type ParamsOf } from './api-client';
import { LocalStore } from './local-store';
import { NetworkStatus } from './network-status';
import { Notices } from './notices';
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
export type LoadSpec<A extends Action> = {
  action: A;
  entry?: `cache.${string}`;
  store?: boolean;
  useEntry?: boolean;
  alwaysSend?: boolean;
} & (ActionParams[A] extends [] ? { params?: ParamsOf<A> } : { params: ParamsOf<A> });

/** A load and where its answer, read by its action's reader, goes on screen. */
export type LoadPlan<A extends Action> = LoadSpec<A> & {
  apply: (value: Reading<A>) => void;
};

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

  run<A extends Action>(plan: LoadPlan<A>): Promise<LoadOutcome> {
    const ticket = ++this.latest;
    return this.loader.run(plan, () => ticket === this.latest);
  }
}

/**
 * The genres answer, kept under the genres screen's entry: that screen shows it, and the
 * settings screen refreshes it so the genres screen has it offline too.
 */
export const GENRES_LOAD: LoadSpec<'genres'> = {
  action: 'genres',
  entry: 'cache.genres',
};

/** A screen's loads (of the actions `A`) with the last answer shown as a signal. */
export interface CachedLoad<A extends Action> {
  /** The last answer shown, fresh or stored; null before the first. */
  readonly value: Signal<Reading<A> | null>;
  /**
   * Whether the latest load failed (offline or the request failed) and showed nothing of its
   * own: the screen shows the failure in place, with `retry`.
   */
  readonly failed: Signal<boolean>;
  run(spec: LoadSpec<A>): Promise<LoadOutcome>;
  /** Runs the latest load again; also done by itself when the device comes back online. */
  retry(): Promise<LoadOutcome>;
}

const FAILED_OUTCOMES: readonly LoadOutcome[] = ['notice', 'failed'];

/** After the network comes back, a retry that failed is tried once more this much later. */
export const BACK_ONLINE_RETRY_MS = 2_000;

/**
 * The loads of one screen, as one sequence (a later load overtakes an earlier one). Called
 * where `inject` works: a screen's field or constructor.
 */
export function cachedLoad<A extends Action>(): CachedLoad<A> {
  const loads = inject(CachedLoading).sequence();
  const value = signal<Reading<A> | null>(null);
  const failed = signal(false);
  let last: LoadSpec<A> | undefined;
  const run = async (spec: LoadSpec<A>): Promise<LoadOutcome> => {
    last = spec;
    failed.set(false);
    const outcome = await loads.run<A>({ ...spec, apply: (answer) => value.set(answer) });
    if (outcome !== 'dropped') failed.set(FAILED_OUTCOMES.includes(outcome));
    return outcome;
  };
  const retry = (): Promise<LoadOutcome> => (last ? run(last) : Promise.resolve('kept'));
  let again: ReturnType<typeof setTimeout> | undefined;
  const backOnline = async () => {
    if (!failed()) return;
    // The first request as the network comes back may still meet the old one: once more soon.
    if (FAILED_OUTCOMES.includes(await retry())) {
      clearTimeout(again);
      again = setTimeout(() => failed() && void retry(), BACK_ONLINE_RETRY_MS);
    }
  };
  const onOnline = () => void backOnline();
  if (typeof window !== 'undefined') {
    window.addEventListener('online', onOnline);
    inject(DestroyRef).onDestroy(() => {
      window.removeEventListener('online', onOnline);
      clearTimeout(again);
    });
  }
  return { value: value.asReadonly(), failed: failed.asReadonly(), run, retry };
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
  refresh<A extends Action>(spec: LoadSpec<A>): Promise<LoadOutcome> {
    return this.run({ ...spec, apply: () => undefined });
  }

  async run<A extends Action>(
    plan: LoadPlan<A>,
    isLatest: () => boolean = () => true,
  ): Promise<LoadOutcome> {
    const hasEntry = plan.entry !== undefined;
    const useEntry = plan.useEntry ?? hasEntry;
    const online = plan.alwaysSend ? true : await this.network.isOnline();
    if (!online) {
      if (!isLatest()) return 'dropped';
      return this.fallBack(plan, useEntry);
    }
    let answer;
    try {
      // Left out only where the action takes no parameters (the type says so).
      answer = await this.api.send(plan.action, plan.params ?? ([] as unknown as ParamsOf<A>));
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
    plan.apply(readAnswer(plan.action, answer.result));
    if (plan.entry !== undefined && (plan.store ?? true)) {
      // A damaged answer is shown for what it holds, but not stored over a better one. A
      // keyword's answer narrows on purpose: it is stored as it comes.
      const narrowed = plan.params?.some(([name, value]) => name === 'keyword' && value !== '');
      const stored = narrowed ? undefined : this.readEntry(plan.entry, plan.action);
      if (!isWorseThanStored(plan.action, answer.result, stored)) {
        this.keep(plan.entry, answerText(answer) ?? JSON.stringify(answer));
      }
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

  private fallBack<A extends Action>(plan: LoadPlan<A>, useEntry: boolean): LoadOutcome {
    if (useEntry && this.useStored(plan)) return 'stored';
    this.notices.offline();
    return 'notice';
  }

  /** Shows the stored answer, when one usable for the action is stored. */
  private useStored<A extends Action>(plan: LoadPlan<A>): boolean {
    if (plan.entry === undefined) return false;
    const stored = this.readEntry(plan.entry, plan.action);
    if (stored === undefined) return false;
    plan.apply(readAnswer(plan.action, stored));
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
