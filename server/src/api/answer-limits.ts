import os from 'node:os';

import { DEFAULT_WORKER_LIMITS } from './workers.js';

/** What the answers may hold of the server's memory, and how many threads build them. */
export interface AnswerLimits {
  /** Bytes the answer cache holds at most: bodies, compressed forms and keys. */
  cacheBytes: number;
  /** Answer threads at most. */
  threads: number;
  /** A thread whose heap holds more than this after a job is replaced by a fresh one. */
  threadHeapBytes: number;
}

const MB = 1024 * 1024;

/**
 * Three answer threads on either store (fewer on a small machine). On SQLite the threads are
 * what limits the mixed load at 50,000 items, and a third fits the memory goal now that a
 * thread streams one large answer at a time with a small Brotli window (full counts with
 * three: 293 MB, where two were 268-270 before). On PostgreSQL a thread spends much of a
 * detail waiting on the database's round trips, so a third answers about a quarter more for
 * about 40 MB (2,925 → 3,591 req/s, RSS 238 → 278 MB; a fourth went past 300 MB).
 */
const THREADS = Math.max(1, Math.min(3, os.availableParallelism() - 1));

export const DEFAULT_ANSWER_LIMITS: AnswerLimits = {
  // Answers made on the threads are kept compressed only: 32 MB holds about 13,000 channel
  // details (2 KB each) beside the directories and searches many ask for.
  cacheBytes: 32 * MB,
  threads: THREADS,
  threadHeapBytes: DEFAULT_WORKER_LIMITS.heapBudgetBytes,
};

/** ANSWER_CACHE_MB, ANSWER_THREADS and THREAD_HEAP_MB; unset ones keep their default. */
export function readAnswerLimits(env: NodeJS.ProcessEnv): AnswerLimits {
  const whole = (name: string, least: number, fallback: number): number => {
    const text = env[name];
    if (text === undefined || text === '') return fallback;
    const value = Number(text);
    if (!Number.isSafeInteger(value) || value < least) {
      throw new Error(`${name} must be a whole number from ${least} up, not "${text}"`);
    }
    return value;
  };
  const d = DEFAULT_ANSWER_LIMITS;
  return {
    cacheBytes: whole('ANSWER_CACHE_MB', 1, d.cacheBytes / MB) * MB,
    threads: whole('ANSWER_THREADS', 1, d.threads),
    threadHeapBytes: whole('THREAD_HEAP_MB', 16, d.threadHeapBytes / MB) * MB,
  };
}
