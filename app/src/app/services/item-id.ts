/**
 * The form of the server's ids: whole numbers, written as digits. Anything else (a comma
 * above all, which would split into two entries of an id list) is refused where it enters:
 * a record carrying it is dropped, a path carrying it shows and records nothing.
 */
const ITEM_ID = /^[0-9]{1,16}$/;

export function isItemId(text: string): boolean {
  return ITEM_ID.test(text);
}
