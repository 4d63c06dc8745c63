import type { CatalogueReader } from '../catalogue/store.js';
import type { Presenter } from './present.js';
import type { Query } from './query.js';

export interface ActionContext {
  readonly present: Presenter;
}

/**
 * One API action. It checks its parameters (throwing ApiError) and gives the key that
 * identifies its answer among all answers of the action in one language, and the work
 * that computes the `result` object from one snapshot of the catalogue; the work runs only
 * when no cached answer is valid (and throws ApiError for a record that is not there).
 */
export type Action = (
  query: Query,
  ctx: ActionContext,
) => { key: string; result: (catalogue: CatalogueReader) => Promise<object> };
