import type { ItemUpdate } from './import-target.js';
import type { Kind } from './types.js';

/** An item as the admin edits it: its own fields, its marks and its categories. */
export interface StoredItem {
  pk: number;
  title_ar: string;
  title_en: string;
  description_ar: string;
  description_en: string;
  website: string;
  image: string;
  country_id: number | null;
  language_id: number | null;
  source: string | null;
  hidden: number;
  edited_fields: string;
  /** Its categories' ids in their order. */
  categories: number[];
}

/** The records an item may name. */
export type ReferenceTable = 'categories' | 'languages' | 'countries';

/** What the admin's edits read and write, alike on both stores, in one transaction. */
export interface EditTarget {
  /** The item of this kind and id, hidden ones too. */
  storedItem(kind: Kind, id: number): Promise<StoredItem | undefined>;
  /** The first of `ids` that `table` has no record of. */
  missing(table: ReferenceTable, ids: readonly number[]): Promise<number | undefined>;
  /** Whether the item is hidden and the fields an operator edited; before `updateItems`. */
  setMarks(pk: number, hidden: boolean, edited: readonly string[]): Promise<void>;
  updateItems(updates: readonly ItemUpdate[]): Promise<void>;
  categoryIds(): Promise<number[]>;
  /** Each category's position: its place in `order`. */
  orderCategories(order: readonly number[]): Promise<void>;
  setSliderImage(id: number, image: string): Promise<void>;
}
