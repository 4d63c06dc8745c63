import type { CatalogueReader } from '../catalogue/store.js';
import { ownUtf8, type BuiltAnswer } from './cache.js';
import { guidedReader } from './guided.js';
import { isOneQuery } from './one-query.js';

/** The answer's body, its television rows with their guide as of now, and its lifetime. */
export async function build(
  catalogue: CatalogueReader,
  result: (catalogue: CatalogueReader) => Promise<unknown>,
): Promise<BuiltAnswer> {
  const { value, expiresAt } = await buildValue(catalogue, result);
  return { body: ownUtf8(JSON.stringify(value)), expiresAt };
}

/** The answer as a value, before it is written as JSON (see `encodeJson`), and its lifetime. */
export async function buildValue(
  catalogue: CatalogueReader,
  result: (catalogue: CatalogueReader) => Promise<unknown>,
): Promise<{ value: { result: unknown }; expiresAt: number }> {
  if (isOneQuery(result)) catalogue.oneQuery?.();
  const guided = guidedReader(catalogue, Math.floor(Date.now() / 1000));
  const value = { result: await result(guided.reader) };
  return { value, expiresAt: guided.expiresAt() };
}
