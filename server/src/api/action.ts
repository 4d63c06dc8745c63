import type { ActionName, Params, Result } from '@zumurdan/contract';
import type { CatalogueReader } from '../catalogue/store.js';
import type { Presenter } from './present.js';

export interface ActionContext {
  readonly present: Presenter;
}

/**
 * One API action, over its parameters as the contract checked them. It gives the key that
 * identifies its answer among all answers of the action in one language, and the work that
 * computes the `result` object from one snapshot of the catalogue; the work runs only when
 * no cached answer is valid (and throws ApiError for a record that is not there).
 */
export type Action<A extends ActionName> = (
  params: Params<A>,
  ctx: ActionContext,
) => { key: string; result: (catalogue: CatalogueReader) => Promise<Result<A>> };

/** Every action of the contract, each over its own parameters and answer. */
export type Actions = { readonly [A in ActionName]: Action<A> };
