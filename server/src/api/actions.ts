import type { ActionName } from '@zumurdan/contract';
import type { Action, ActionContext, Actions } from './action.js';
import { browseActions } from './browse.js';
import { directoryActions } from './directory.js';
import { guideActions } from './guide.js';
import { homeActions } from './home.js';
import { infoActions } from './info.js';
import { itemActions } from './items.js';
import { searchActions } from './search.js';
import type { Query } from './query.js';

export const ACTIONS: Actions = {
  ...homeActions,
  ...directoryActions,
  ...browseActions,
  ...itemActions,
  ...searchActions,
  ...infoActions,
  ...guideActions,
};

/**
 * Actions whose answers grow with the catalogue (every item of a kind, of a category, of a
 * country or a language): with a large catalogue they take long enough to build that the
 * server builds them off the event loop.
 */
export const UNBOUNDED_ACTIONS: ReadonlySet<ActionName> = new Set<ActionName>([
  'channels',
  'radios',
  'institutions',
  'category',
  'country',
  'language',
]);

/**
 * The action's key and work for a request: its parameters checked by the contract first
 * (throwing ApiError), so a cached answer needs nothing more.
 */
export function prepare<A extends ActionName>(name: A, query: Query, ctx: ActionContext) {
  const action = ACTIONS[name] as Action<A>;
  return action(query.params(name), ctx);
}
