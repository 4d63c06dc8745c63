import { isItemId } from './item-id';
import type { LocalStore } from './local-store';

/** The six id lists, under their exact stored keys. */
export const ID_LISTS = {
  tvFav: 'tv_fav',
  radioFav: 'radio_fav',
  institutionFav: 'institution_fav',
  tvHistory: 'tvs_history',
  radioHistory: 'radios_history',
  // Says `tvs` though it holds institution ids: devices already keep visits under this key,
  // so it stays.
  institutionHistory: 'tvs_inis',
} as const;

export type IdListKey = (typeof ID_LISTS)[keyof typeof ID_LISTS];

type Store = Pick<LocalStore, 'get' | 'set'>;

/** Entries of a stored list: absent and empty text are the empty list; no other checks. */
function entries(store: Store, key: IdListKey): string[] {
  const text = store.get(key);
  return text ? text.split(',') : [];
}

/** Membership test: exact text comparison. An id not of the server's form is never in a list. */
export function isInList(store: Store, key: IdListKey, id: string): boolean {
  return isItemId(id) && entries(store, key).includes(id);
}

/**
 * Toggle: appends the id, or drops every copy of it; returns whether it is now in the list,
 * or null when nothing changed: an id not of the server's form (a comma would split it into
 * entries that could never be removed), or a write the store refused.
 */
export function toggleInList(store: Store, key: IdListKey, id: string): boolean | null {
  if (!isItemId(id)) return null;
  const list = entries(store, key);
  if (!list.includes(id)) return store.set(key, [...list, id].join(',')) ? true : null;
  return store.set(key, list.filter((entry) => entry !== id).join(',')) ? false : null;
}

/**
 * Record a visit: appended once, keeping its first place; written back in every case. An id
 * not of the server's form records nothing. Returns false when the store refused the list.
 */
export function recordVisit(store: Store, key: IdListKey, id: string): boolean {
  if (!isItemId(id)) return true;
  const list = entries(store, key);
  if (!list.includes(id)) list.push(id);
  return store.set(key, list.join(','));
}

/**
 * The request value: the stored text unchanged, or the four letters `null` when never written,
 * the form this API has always been sent for a list never kept (the server reads it, like the
 * empty text of an emptied list, as no ids).
 */
export function requestValue(store: Store, key: IdListKey): string {
  return store.get(key) ?? 'null';
}

/** The ids of a stored list, in its order; entries not of the server's form left out. */
export function listIds(store: Store, key: IdListKey): string[] {
  return entries(store, key).filter(isItemId);
}
