// A read of several queries whose order and merging both stores share. It is written as a
// generator: each `yield* answer(rows)` hands a query's rows to the store's runner to wait
// for (SQLite's are there at once, PostgreSQL's are a promise) and takes them back, so that
// one piece of code serves a synchronous and an asynchronous driver alike.

/** What a query gives: rows at once (SQLite) or later (PostgreSQL). */
export type Answer<T> = T | Promise<T>;

/** A read in steps, ending in `T`. */
export type Steps<T> = Generator<unknown, T, unknown>;

/** Waits for one query's answer within steps. */
export function* answer<T>(of: Answer<T>): Generator<unknown, T, unknown> {
  // The runners send back exactly what was yielded, awaited where it was a promise.
  return (yield of) as T;
}

/** Runs steps whose queries all answer at once. */
export function runNow<T>(steps: Steps<T>): T {
  let next = steps.next();
  while (!next.done) {
    if (next.value instanceof Promise) throw new Error('a synchronous read was given a promise');
    next = steps.next(next.value);
  }
  return next.value;
}

/** Runs steps, waiting for each query's answer in turn. */
export async function runAwaiting<T>(steps: Steps<T>): Promise<T> {
  let next = steps.next();
  while (!next.done) next = steps.next(await next.value);
  return next.value;
}
