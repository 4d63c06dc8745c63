import type { ItemFields } from './sqlite/catalogue.js';
import type {
  AppLanguageDoc,
  CategoryRow,
  CountryRow,
  ItemDetailRow,
  Kind,
  LanguageRow,
  StreamDoc,
  StreamRow,
  Texts,
} from './types.js';

// What an import (a catalogue document, a playlist) reads and writes, alike on both stores.
// Every method takes and gives a batch, so that a store writes many rows per statement and an
// import holds no more of the catalogue than one batch. All of it runs in one transaction.

export interface NewLanguage {
  id: number;
  name: Texts;
  code: string | null;
  position: number;
}

export interface NewCategory {
  id: number;
  title: Texts;
  position: number;
}

export interface NewCountry {
  id: number;
  name: Texts;
  image: string;
  code: string | null;
  position: number;
}

export interface NewSlider {
  id: number;
  title: Texts;
  image: string;
  position: number;
}

/** The records that items refer to, and the home slides; parents of the items. */
export interface NewReferences {
  languages?: readonly NewLanguage[];
  categories?: readonly NewCategory[];
  countries?: readonly NewCountry[];
  sliders?: readonly NewSlider[];
}

/** An item to add with its addresses: `fields.streams`, or else its one `streaming_url`. */
export interface NewItem {
  kind: Kind;
  id: number;
  position: number;
  fields: ItemFields;
}

/** An item's own fields written anew (its addresses stay). */
export interface ItemUpdate {
  pk: number;
  kind: Kind;
  fields: ItemFields;
}

/** An address added to an item after its others. */
export interface NewStream {
  item: number;
  position: number;
  stream: StreamDoc;
}

export interface StreamText {
  pk: number;
  options: readonly string[];
  note: string;
}

/** A state an address is first known by (a playlist's word for it, not a check). */
export interface StreamState {
  pk: number;
  status: string;
}

/** An item as an import reads it, with the fields an operator edited and its categories. */
export interface PagedItem {
  row: ItemDetailRow;
  /** The fields an operator edited (names of `edited_fields`). */
  edited: readonly string[];
  /** Its categories' ids in their order. */
  categories: readonly number[];
}

/** An item as a merge finds it: with its addresses in stored order too. */
export interface ExistingItem extends PagedItem {
  streams: readonly StreamRow[];
}

/** Where an item stands in catalogue order. */
export interface ItemKey {
  position: number;
  id: number;
}

/** What a merge starts from: the records items refer to and the next free ids. */
export interface MergeStart {
  categories: readonly CategoryRow[];
  countries: readonly CountryRow[];
  languages: readonly LanguageRow[];
  next: { category: number; country: number; language: number; position: number };
  itemPosition: number;
  itemIds: Record<Kind, number>;
}

export interface ImportTarget {
  /** Empties the catalogue (the programme guide, logos and the admin's tables stay). */
  clearAll(): Promise<void>;
  insertAppLanguages(languages: readonly AppLanguageDoc[]): Promise<void>;
  setText(key: string, texts: Texts): Promise<void>;
  insertReferences(references: NewReferences): Promise<void>;
  insertItems(items: readonly NewItem[]): Promise<void>;
  mergeStart(): Promise<MergeStart>;
  /** The items with these sources, by source; sources no item has are left out. */
  existingBySource(sources: readonly string[]): Promise<Map<string, ExistingItem>>;
  /**
   * Items of one kind in catalogue order after `after` (from the first when undefined), at
   * most `limit` (IMPORT_BATCH), hidden ones too.
   */
  itemsAfter(kind: Kind, after: ItemKey | undefined, limit?: number): Promise<PagedItem[]>;
  updateItems(updates: readonly ItemUpdate[]): Promise<void>;
  addStreams(streams: readonly NewStream[]): Promise<void>;
  setStreamTexts(texts: readonly StreamText[]): Promise<void>;
  setStreamStates(states: readonly StreamState[]): Promise<void>;
  /** Brings these items' best address, ordered list and online flag up to date. */
  refreshStreams(items: readonly number[]): Promise<void>;
  counts(): Promise<Record<Kind, number>>;
}

/** How many items an import reads or writes at a time. */
export const IMPORT_BATCH = 1000;

/** `list` in slices of `size`. */
export function* batches<T>(list: readonly T[], size = IMPORT_BATCH): Generator<T[]> {
  for (let i = 0; i < list.length; i += size) yield list.slice(i, i + size);
}
