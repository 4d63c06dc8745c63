import type { Action } from './action.js';
import { browseActions } from './browse.js';
import { directoryActions } from './directory.js';
import { homeActions } from './home.js';
import { infoActions } from './info.js';
import { itemActions } from './items.js';
import { searchActions } from './search.js';

export const ACTIONS: Readonly<Record<string, Action>> = Object.assign(
  Object.create(null) as Record<string, Action>,
  {
    ...homeActions,
    ...directoryActions,
    ...browseActions,
    ...itemActions,
    ...searchActions,
    ...infoActions,
  },
);

/**
 * Actions whose answers grow with the catalogue (every item of a kind, of a category, of a
 * country or a language): with a large catalogue they take long enough to build that the
 * server builds them off the event loop.
 */
export const UNBOUNDED_ACTIONS: ReadonlySet<string> = new Set([
  'channels',
  'radios',
  'institutions',
  'category',
  'country',
  'language',
]);
