// Answers whose reads are all asked for at once: a store that reads them in one query
// (PostgreSQL) needs no transaction around it, since one statement sees one snapshot.
import type { CatalogueReader } from '../catalogue/store.js';

type Work = (catalogue: CatalogueReader) => Promise<unknown>;

const ONE_QUERY = Symbol('one query');

/** Marks an answer's work as one query on PostgreSQL (see `CatalogueReader.oneQuery`). */
export function inOneQuery<W extends Work>(work: W): W {
  return Object.assign(work, { [ONE_QUERY]: true });
}

export const isOneQuery = (work: Work): boolean => ONE_QUERY in work;
