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

/**
 * Actions that cost the event loop more than a few milliseconds once the catalogue is large,
 * though their answers are bounded: searches (three ranked queries), details (with related
 * items) and long id lists (1,000 ids take 27 ms at 50,000 items). A few ids stay in line:
 * a round trip to a thread costs more than reading them.
 */
const COSTLY_ACTIONS: ReadonlySet<ActionName> = new Set<ActionName>([
  'search',
  'tv',
  'radio',
  'institution',
  'items',
]);

/** Id lists with more characters than this in their key are built on a thread. */
const INLINE_ITEMS_KEY_CHARS = 40;

/**
 * For an id list long enough for a thread, a key made of its parameters as they were sent, so
 * that the server's thread neither parses nor checks its ids (1,000 of them cost it about a
 * millisecond and 40 KB of garbage, while the request waits for a thread): the thread does
 * both, and refuses a bad list as the server's thread would. Lists written alike share it; it
 * starts with `=`, which no parsed list's key does. Undefined for a short list.
 */
export function sentItemsKey(query: Query): string | undefined {
  const [tvs = '', radios = '', institutions = ''] = ['tvs', 'radios', 'institutions'].map((name) =>
    query.get(name),
  );
  if (tvs.length + radios.length + institutions.length + 2 <= INLINE_ITEMS_KEY_CHARS) {
    return undefined;
  }
  // As JSON: a `|` within a list cannot make two requests' keys alike.
  return `=${JSON.stringify([tvs, radios, institutions])}`;
}

/** Id lists with at most this many characters in their key (about 100 ids) are quick jobs. */
const QUICK_ITEMS_KEY_CHARS = 640;

/**
 * Whether the answer of `name` with the action key `key` (or an id list's sent key) takes a
 * thread a fraction of a millisecond: a detail or a short id list, sent before searches and
 * long lists that wait.
 */
export function isQuick(name: ActionName, key: string): boolean {
  if (name === 'items') return key.length <= QUICK_ITEMS_KEY_CHARS;
  return name === 'tv' || name === 'radio' || name === 'institution';
}

/** Whether the answer of `name` with the action key `key` is worth building on a thread. */
export function worthAThread(name: ActionName, key: string): boolean {
  if (UNBOUNDED_ACTIONS.has(name)) return true;
  if (!COSTLY_ACTIONS.has(name)) return false;
  return name !== 'items' || key.length > INLINE_ITEMS_KEY_CHARS;
}
