/*
 * Tests the parts that let one catalogue read serve both SQLite and PostgreSQL. A statement is a
 * function that asks for its placeholders by name, and each store renders it in its own style. A
 * read is a generator that hands out each query's answer and gets the rows back, so one runner can
 * finish it at once and another can await it. The related-items read is then run over stub queries
 * that record what they were asked.
 */
import { describe, expect, it } from 'vitest';
import { pgStatement } from '../src/catalogue/pg/sql.js';
import { related, type RelatedQueries } from '../src/catalogue/reads/related.js';
import type { Sql } from '../src/catalogue/reads/sql.js';
import { answer, runAwaiting, runNow, type Steps } from '../src/catalogue/reads/steps.js';
import { sqliteText } from '../src/catalogue/sqlite/sql.js';
import type { ItemDetailRow } from '../src/catalogue/types.js';

/**
 * Names one parameter twice and puts the limit through its own helper, so both the numbering and
 * the special handling of limits can be seen.
 */
const TWICE: Sql<'kind' | 'pk' | 'limit'> = (p) =>
  `kind = ${p('kind')} AND pk <> ${p('pk')} AND other = ${p('kind')} LIMIT ${p.limit('limit')}`;

describe('a statement written once', () => {
  it('is placed by name on SQLite', () => {
    expect(sqliteText(TWICE)).toBe('kind = @kind AND pk <> @pk AND other = @kind LIMIT @limit');
  });

  it('is numbered on PostgreSQL where each name first stands, a repeated name once', () => {
    // The second use of kind takes $1 again, so three values are sent for four placeholders.
    expect(pgStatement(TWICE).text).toBe('kind = $1 AND pk <> $2 AND other = $1 LIMIT $3');
  });

  it.each([
    ['a limit', { kind: 'tv', pk: 4, limit: 12 }, ['tv', 4, 12]],
    ['no limit (-1) as NULL', { kind: 'tv', pk: 4, limit: -1 }, ['tv', 4, null]],
    // Only limits mean "none" by -1: another parameter keeps its value.
    ['-1 elsewhere as it is', { kind: 'tv', pk: -1, limit: 0 }, ['tv', -1, 0]],
  ])('sends %s in the numbers’ order', (_, params, values) => {
    // SQLite reads a negative LIMIT as no limit, while PostgreSQL rejects it and takes NULL for
    // that. The last case also shows that a limit of 0 stays 0 and is not mistaken for none.
    expect(pgStatement(TWICE).values(params)).toEqual(values);
  });
});

/**
 * Each yield* passes a value to the runner and resumes with what the runner sends back, so the
 * same body works for plain values and promises.
 */
function* twoQueries(first: unknown, second: unknown): Steps<unknown[]> {
  return [yield* answer(first), yield* answer(second)];
}

describe('a read in steps', () => {
  it('runs at once on answers that are there, and awaited on promises', async () => {
    expect(runNow(twoQueries(1, 2))).toEqual([1, 2]);
    // A promise and a plain value are mixed, so the awaiting runner must accept both within one
    // read.
    await expect(runAwaiting(twoQueries(Promise.resolve(1), 2))).resolves.toEqual([1, 2]);
  });

  it('refuses a promise where it must answer at once (it would read a promise as rows)', () => {
    // The promise comes second, so the check has to apply to each step and not only to the first.
    expect(() => runNow(twoQueries(1, Promise.resolve(2)))).toThrow(/synchronous read/);
  });

  it('fails with the failing query’s error', async () => {
    const failed = Promise.reject(new Error('connection lost'));
    await expect(runAwaiting(twoQueries(failed, 2))).rejects.toThrow('connection lost');
  });
});

describe('related items', () => {
  // The cast lets a row with only the fields used here stand in for a full one.
  const row = (pk: number, position = 0) => ({ pk, id: pk, kind: 'tv', position }) as never;
  const item = { pk: 1, kind: 'tv', language_id: 2 } as ItemDetailRow;
  /** Queries that answer at once and count what they are asked. */
  function queries() {
    // Each stub notes its name and returns its rows in one comma expression. Row 2 comes from both
    // the category and the language, so the read meets a duplicate.
    const asked: string[] = [];
    const q: RelatedQueries = {
      itemCategories: () => (asked.push('categories'), [{ id: 7, title_ar: '', title_en: '' }]),
      inCategory: () => (asked.push('in category'), [row(3, 1), row(2, 0)]),
      inLanguage: () => (asked.push('in language'), [row(2), row(5)]),
    };
    return { q, asked };
  }

  it('read with the categories the detail read already, asks for them no more', () => {
    const own = queries();
    const given = queries();
    const categories = [{ id: 7, title_ar: '', title_en: '' }];
    // Equal results show that passing the categories in saves a query without changing what is
    // found.
    expect(runNow(related(given.q, item, 3, categories))).toEqual(runNow(related(own.q, item, 3)));
    expect(own.asked).toEqual(['categories', 'in category', 'in language']);
    expect(given.asked).toEqual(['in category', 'in language']);
  });

  it.each([
    { categories: [7], asked: ['in category', 'in language'] },
    { categories: [7, 8], asked: ['in categories', 'in language'] },
  ])('of $categories.length categories, asks for them together where the store can', (c) => {
    const categories = c.categories.map((id) => ({ id, title_ar: '', title_en: '' }));
    const apart = queries();
    const together = queries();
    // An optional query, set on one side only. It returns the rows once for each id, just as
    // separate queries would, so for two categories rows 3 and 2 arrive twice.
    together.q.inCategories = ({ categories: ids }) => (
      together.asked.push('in categories'),
      ids.flatMap(() => [row(3, 1), row(2, 0)])
    );
    expect(runNow(related(together.q, item, 3, categories))).toEqual(
      runNow(related(apart.q, item, 3, categories)),
    );
    // With a single category the plain query is used even though the joint one exists; with two,
    // one joint query replaces two.
    expect(together.asked).toEqual(c.asked);
  });
});
