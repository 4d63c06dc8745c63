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

export const DEFAULT_ANSWER_LIMITS: AnswerLimits = {
  // Answers made on the threads are kept compressed only: 32 MB holds about 13,000 channel
  // details (2 KB each) beside the directories and searches many ask for.
  cacheBytes: 32 * MB,
  threads: DEFAULT_WORKER_LIMITS.size,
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
