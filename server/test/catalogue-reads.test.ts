import { describe, expect, it } from 'vitest';
import { pgStatement } from '../src/catalogue/pg/sql.js';
import type { Sql } from '../src/catalogue/reads/sql.js';
import { answer, runAwaiting, runNow, type Steps } from '../src/catalogue/reads/steps.js';
import { sqliteText } from '../src/catalogue/sqlite/sql.js';

const TWICE: Sql<'kind' | 'pk' | 'limit'> = (p) =>
  `kind = ${p('kind')} AND pk <> ${p('pk')} AND other = ${p('kind')} LIMIT ${p.limit('limit')}`;

describe('a statement written once', () => {
  it('is placed by name on SQLite', () => {
    expect(sqliteText(TWICE)).toBe('kind = @kind AND pk <> @pk AND other = @kind LIMIT @limit');
  });

  it('is numbered on PostgreSQL where each name first stands, a repeated name once', () => {
    expect(pgStatement(TWICE).text).toBe('kind = $1 AND pk <> $2 AND other = $1 LIMIT $3');
  });

  it.each([
    ['a limit', { kind: 'tv', pk: 4, limit: 12 }, ['tv', 4, 12]],
    ['no limit (-1) as NULL', { kind: 'tv', pk: 4, limit: -1 }, ['tv', 4, null]],
    // Only limits mean "none" by -1: another parameter keeps its value.
    ['-1 elsewhere as it is', { kind: 'tv', pk: -1, limit: 0 }, ['tv', -1, 0]],
  ])('sends %s in the numbers’ order', (_, params, values) => {
    expect(pgStatement(TWICE).values(params)).toEqual(values);
  });
});

function* twoQueries(first: unknown, second: unknown): Steps<unknown[]> {
  return [yield* answer(first), yield* answer(second)];
}

describe('a read in steps', () => {
  it('runs at once on answers that are there, and awaited on promises', async () => {
    expect(runNow(twoQueries(1, 2))).toEqual([1, 2]);
    await expect(runAwaiting(twoQueries(Promise.resolve(1), 2))).resolves.toEqual([1, 2]);
  });

  it('refuses a promise where it must answer at once (it would read a promise as rows)', () => {
    expect(() => runNow(twoQueries(1, Promise.resolve(2)))).toThrow(/synchronous read/);
  });

  it('fails with the failing query’s error', async () => {
    const failed = Promise.reject(new Error('connection lost'));
    await expect(runAwaiting(twoQueries(failed, 2))).rejects.toThrow('connection lost');
  });
});
