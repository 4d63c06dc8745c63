/** The three kinds of catalogue item. */
export const KINDS = ['tv', 'radio', 'institution'] as const;
export type Kind = (typeof KINDS)[number];

/** The answer member that lists the items of each kind. */
export const LIST_MEMBERS = {
  tv: 'tvs',
  radio: 'radios',
  institution: 'institutions',
} as const satisfies Record<Kind, string>;
export type ListMember = (typeof LIST_MEMBERS)[Kind];

/**
 * The form of the server's ids: whole numbers, sent as numbers; ids kept by the app as text
 * are digits. A comma above all is refused, as it would split one entry of an id list in two.
 */
export const ITEM_ID_TEXT = /^[0-9]{1,16}$/;
