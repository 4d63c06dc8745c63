import type { Catalogue } from '../catalogue/repository.js';
import type { Presenter } from './present.js';
import type { Query } from './query.js';

export interface ActionContext {
  readonly catalogue: Catalogue;
  readonly present: Presenter;
}

/**
 * One API action. It checks its parameters (throwing ApiError) and gives the key that
 * identifies its answer among all answers of the action in one language, and the work
 * that computes the `result` object; the work runs only when no cached answer is valid.
 */
export type Action = (query: Query, ctx: ActionContext) => { key: string; result: () => object };
