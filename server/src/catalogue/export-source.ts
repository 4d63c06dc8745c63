import type { ItemKey, PagedItem } from './import-target.js';
import type {
  AppLanguageDoc,
  CategoryRow,
  CountryRow,
  Kind,
  LanguageRow,
  SliderRow,
  StreamRow,
  Texts,
} from './types.js';

/** An item as an export writes it: with its addresses and whether it is hidden. */
export interface ExportedItem extends PagedItem {
  streams: readonly StreamRow[];
  hidden: boolean;
}

/** The records of a catalogue besides its items. */
export interface ExportedLists {
  appLanguages: AppLanguageDoc[];
  about: Texts;
  languages: LanguageRow[];
  categories: CategoryRow[];
  countries: CountryRow[];
  sliders: SliderRow[];
}

/**
 * What an export reads, alike on both stores, on one snapshot: the lists whole, the items a
 * page at a time, so that a store never holds a second copy of the catalogue.
 */
export interface ExportSource {
  lists(): Promise<ExportedLists>;
  /** Items of one kind in catalogue order after `after`, at most `limit`, hidden ones too. */
  itemsAfter(kind: Kind, after: ItemKey | undefined, limit?: number): Promise<ExportedItem[]>;
}

/** Where the next page starts: after the last item of this one. */
export function nextKey(page: readonly PagedItem[]): ItemKey {
  const last = page[page.length - 1] as PagedItem;
  return { position: last.row.position, id: last.row.id };
}
