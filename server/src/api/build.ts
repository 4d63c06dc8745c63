import type { CatalogueReader } from '../catalogue/store.js';
import { ownUtf8, type BuiltAnswer } from './cache.js';
import { guidedReader } from './guided.js';

/** The answer's body, its television rows with their guide as of now, and its lifetime. */
export async function build(
  catalogue: CatalogueReader,
  result: (catalogue: CatalogueReader) => Promise<unknown>,
): Promise<BuiltAnswer> {
  const guided = guidedReader(catalogue, Math.floor(Date.now() / 1000));
  const body = ownUtf8(JSON.stringify({ result: await result(guided.reader) }));
  return { body, expiresAt: guided.expiresAt() };
}
