/*
 * Carries out an import's steps on one SQLite catalogue, turning batches into calls of the
 * catalogue's row-by-row writes. A merge takes its starting numbers from `mergeStart`, finds
 * stored items by source or page by page, then writes new and changed records. Changes to streams
 * leave the item's own copy of its best address stale until `refreshStreams` runs, so that step
 * comes after them. `asyncTarget` offers the same operations as promises.
 */
import { parseEdited } from '../../admin/edited-fields.js';
import {
  IMPORT_BATCH,
  type ExistingItem,
  type ImportTarget,
  type ItemKey,
  type PagedItem,
  type ItemUpdate,
  type MergeStart,
  type NewItem,
  type NewReferences,
  type NewStream,
  type StreamState,
  type StreamText,
} from '../import-target.js';
import { DETAIL_COLS, type Catalogue } from './catalogue.js';
import { KINDS, type AppLanguageDoc, type ItemDetailRow, type Kind, type Texts } from '../types.js';
import type { Sync } from './sync.js';

/** An import target whose operations answer at once (a SQLite catalogue). */
export type SyncImportTarget = Sync<ImportTarget>;

/**
 * A SQLite catalogue as an import target, over its own write methods; call inside one of its
 * transactions.
 */
export class CatalogueImportTarget implements SyncImportTarget {
  constructor(private readonly c: Catalogue) {}

  clearAll(): void {
    this.c.clearAll();
  }

  insertAppLanguages(languages: readonly AppLanguageDoc[]): void {
    languages.forEach((l, i) => this.c.insertAppLanguage(l, i));
  }

  setText(key: string, texts: Texts): void {
    this.c.setText(key, texts);
  }

  /**
   * A list that is absent counts as empty. Ids and positions are written as given, so the caller
   * numbers them, in a merge from `mergeStart`.
   */
  insertReferences(r: NewReferences): void {
    for (const l of r.languages ?? []) this.c.insertLanguage(l.id, l.name, l.code, l.position);
    for (const c of r.categories ?? []) this.c.insertCategory(c.id, c.title, c.position);
    for (const c of r.countries ?? []) {
      this.c.insertCountry(c.id, c.name, c.image, c.code, c.position);
    }
    for (const s of r.sliders ?? []) this.c.insertSlider(s.id, s.title, s.image, s.position);
  }

  /**
   * Each insert also writes the item's search rows, category links and streams and refreshes its
   * best address, so new items need no `refreshStreams` of their own.
   */
  insertItems(items: readonly NewItem[]): void {
    for (const { kind, id, fields, position } of items) {
      this.c.insertItem(kind, id, fields, position);
    }
  }

  /**
   * Each number is the highest stored one plus one: with 40 as the top tv id, `itemIds.tv` is 41,
   * and an empty catalogue starts ids at 1 and positions at 0. Item ids count per kind, but
   * `itemPosition` runs across the kinds. Nothing is reserved, so the caller must count on from
   * these itself.
   */
  mergeStart(): MergeStart {
    const itemIds = Object.fromEntries(KINDS.map((k) => [k, this.c.nextItemId(k)])) as Record<
      Kind,
      number
    >;
    return {
      categories: this.c.categories(),
      countries: this.c.countries(),
      languages: this.c.languages(),
      next: this.c.nextIds(),
      itemPosition: this.c.nextItemPosition(),
      itemIds,
    };
  }

  /**
   * A source with no stored item is simply absent from the map. Hidden items are found too, so an
   * import matches them instead of adding them again.
   */
  existingBySource(sources: readonly string[]): Map<string, ExistingItem> {
    const out = new Map<string, ExistingItem>();
    for (const source of sources) {
      const row = this.c.itemBySource(source);
      if (!row) continue;
      out.set(source, {
        row,
        edited: parseEdited(this.c.adminMarks(row.pk)?.edited_fields),
        categories: this.c.itemCategories(row.pk).map((c) => c.id),
        streams: this.c.streams(row.pk),
      });
    }
    return out;
  }

  /**
   * Pages by key: `after` is the position and id of the last row already read. The pair is
   * compared as a whole, so after (5, 12) come (5, 13) and (6, 1), and items sharing a position
   * are neither skipped nor repeated. Hidden items are included.
   */
  itemsAfter(kind: Kind, after: ItemKey | undefined, limit = IMPORT_BATCH): PagedItem[] {
    // Two forms: with "? IS NULL OR" the index would find the kind only, and every page
    // would read the items before it again.
    const rows = this.c.db
      .prepare<unknown[], ItemDetailRow & { edited_fields: string }>(
        `SELECT ${DETAIL_COLS}, i.edited_fields FROM items i
         WHERE i.kind = ? ${after ? 'AND (i.position, i.id) > (?, ?)' : ''}
         ORDER BY i.position, i.id LIMIT ?`,
      )
      .all(kind, ...(after ? [after.position, after.id] : []), limit);
    // `edited_fields` is taken out of the row and parsed beside it, leaving `row` with the detail
    // columns alone.
    return rows.map(({ edited_fields, ...row }) => ({
      row,
      edited: parseEdited(edited_fields),
      categories: this.c.itemCategories(row.pk).map((c) => c.id),
    }));
  }

  /**
   * Rewrites texts, search rows and category links; the item's streams are not touched.
   */
  updateItems(updates: readonly ItemUpdate[]): void {
    for (const { pk, kind, fields } of updates) this.c.updateItem(pk, kind, fields);
  }

  addStreams(streams: readonly NewStream[]): void {
    // addStream places each after the item's others: the position the merge counted.
    for (const { item, stream } of streams) this.c.addStream(item, stream);
  }

  /**
   * The item keeps a copy of its best stream's options, so it needs `refreshStreams` after this.
   */
  setStreamTexts(texts: readonly StreamText[]): void {
    for (const { pk, options, note } of texts) this.c.setStreamText(pk, options, note);
  }

  /**
   * Sets a status without a check behind it: the time, duration and HTTP status of an earlier
   * check are erased, and so is `cors`, which is stored as null when left out.
   */
  setStreamStates(states: readonly StreamState[]): void {
    for (const { pk, status } of states) {
      this.c.setStreamHealth(pk, { status, http_status: null, checked_at: null, check_ms: null });
    }
  }

  refreshStreams(items: readonly number[]): void {
    for (const pk of items) this.c.refreshStreams(pk);
  }

  counts(): Record<Kind, number> {
    return this.c.counts();
  }
}

/** The same target with promises, as the stores hand it to an import. */
export function asyncTarget(t: SyncImportTarget): ImportTarget {
  // An omitted `limit` arrives as undefined, so the default batch size of `itemsAfter` still
  // applies.
  return {
    clearAll: async () => t.clearAll(),
    insertAppLanguages: async (l) => t.insertAppLanguages(l),
    setText: async (key, texts) => t.setText(key, texts),
    insertReferences: async (r) => t.insertReferences(r),
    insertItems: async (items) => t.insertItems(items),
    mergeStart: async () => t.mergeStart(),
    existingBySource: async (sources) => t.existingBySource(sources),
    itemsAfter: async (kind, after, limit) => t.itemsAfter(kind, after, limit),
    updateItems: async (updates) => t.updateItems(updates),
    addStreams: async (streams) => t.addStreams(streams),
    setStreamTexts: async (texts) => t.setStreamTexts(texts),
    setStreamStates: async (states) => t.setStreamStates(states),
    refreshStreams: async (items) => t.refreshStreams(items),
    counts: async () => t.counts(),
  };
}
