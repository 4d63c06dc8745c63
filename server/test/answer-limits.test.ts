/*
 * Checks how `readAnswerLimits` turns environment variables into limits, and that it refuses bad
 * values with an error naming the variable.
 */
import os from 'node:os';

import { describe, expect, it } from 'vitest';

import { DEFAULT_ANSWER_LIMITS, readAnswerLimits } from '../src/api/answer-limits.js';

const PG = 'postgres://u@127.0.0.1:5432/db';
/**
 * With 8 cores this is 7 and the default expected below is capped at 3; with one core it is 0,
 * raised to 1.
 */
const spare = os.availableParallelism() - 1;

describe('answer limits from the environment', () => {
  it.each([
    ['SQLite, unset', {}, DEFAULT_ANSWER_LIMITS.threads],
    ['PostgreSQL, unset: as on SQLite', { DATABASE_URL: PG }, Math.max(1, Math.min(3, spare))],
    ['SQLite, set', { ANSWER_THREADS: '5' }, 5],
    ['PostgreSQL, set', { DATABASE_URL: PG, ANSWER_THREADS: '1' }, 1],
  ])('%s', (_case, env, threads) => {
    expect(readAnswerLimits(env).threads).toBe(threads);
  });

  // `8` is a whole number and still refused, so a bound applies besides the format.
  it.each([
    ['ANSWER_THREADS', '0'],
    ['ANSWER_THREADS', 'two'],
    ['ANSWER_CACHE_MB', '1.5'],
    ['THREAD_HEAP_MB', '8'],
  ])('refuses %s=%s with a message naming it', (name, value) => {
    expect(() => readAnswerLimits({ [name]: value, DATABASE_URL: PG })).toThrow(
      new RegExp(`^${name} must be a whole number`),
    );
  });
});
