/*
 * Reads and writes what an admin edit needs on one open SQLite catalogue. Small reads and marks
 * use statements prepared here on the catalogue's connection, while item updates pass through the
 * import target, so an edited item gets the same text cleaning, search index and category links as
 * an imported one. The class answers at once; `asyncEditTarget` puts promises around it.
 */
import type { EditTarget, ReferenceTable, StoredItem } from '../edit-target.js';
import type { Catalogue } from './catalogue.js';
import type { Kind } from '../types.js';
import type { Sync } from './sync.js';
import { CatalogueImportTarget, type SyncImportTarget } from './import-target.js';

export type SyncEditTarget = Sync<EditTarget>;

// Fixed names: a table is never taken from a request as is.
const TABLES: Record<ReferenceTable, string> = {
  categories: 'categories',
  languages: 'languages',
  countries: 'countries',
};

/** A SQLite catalogue as the admin's edits write it; call inside one of its transactions. */
export class CatalogueEditTarget implements SyncEditTarget {
  private readonly imports: SyncImportTarget;

  constructor(private readonly c: Catalogue) {
    this.imports = new CatalogueImportTarget(c);
  }

  /**
   * Finds hidden items too, unlike the catalogue's `item` read. `hidden` stays 0 or 1 and
   * `edited_fields` stays JSON text; with no such item the result is undefined.
   */
  storedItem(kind: Kind, id: number): StoredItem | undefined {
    const row = this.c.db
      .prepare<[string, number], Omit<StoredItem, 'categories'>>(
        `SELECT pk, title_ar, title_en, description_ar, description_en, website, image,
           country_id, language_id, source, hidden, edited_fields
         FROM items WHERE kind = ? AND id = ?`,
      )
      .get(kind, id);
    return row && { ...row, categories: this.c.itemCategories(row.pk).map((c) => c.id) };
  }

  /**
   * Gives the first id, in the order of `ids`, that has no row: with only 3 stored, [3, 9, 12]
   * gives 9. An empty list gives undefined.
   */
  missing(table: ReferenceTable, ids: readonly number[]): number | undefined {
    const has = this.c.db.prepare(`SELECT 1 FROM ${TABLES[table]} WHERE id = ?`);
    return ids.find((id) => has.get(id) === undefined);
  }

  /**
   * Replaces both marks whole and leaves the search index alone. `updateItem` reads the stored
   * hidden flag when it indexes, so the index follows a changed flag only if the item is updated
   * after this.
   */
  setMarks(pk: number, hidden: boolean, edited: readonly string[]): void {
    this.c.db
      .prepare('UPDATE items SET hidden = ?, edited_fields = ? WHERE pk = ?')
      .run(hidden ? 1 : 0, JSON.stringify(edited), pk);
  }

  updateItems: SyncEditTarget['updateItems'] = (updates) => this.imports.updateItems(updates);

  categoryIds(): number[] {
    return this.c.categories().map((c) => c.id);
  }

  /**
   * Positions count from 0, so [7, 2] puts 7 at 0 and 2 at 1. A category left out of `order` keeps
   * its old position and may then tie with a listed one.
   */
  orderCategories(order: readonly number[]): void {
    const set = this.c.db.prepare('UPDATE categories SET position = ? WHERE id = ?');
    order.forEach((id, position) => set.run(position, id));
  }

  setSliderImage(id: number, image: string): void {
    this.c.db.prepare('UPDATE sliders SET image = ? WHERE id = ?').run(image, id);
  }
}

/** The same target with promises, as the stores hand it to an edit. */
export function asyncEditTarget(t: SyncEditTarget): EditTarget {
  return {
    storedItem: async (kind, id) => t.storedItem(kind, id),
    missing: async (table, ids) => t.missing(table, ids),
    setMarks: async (pk, hidden, edited) => t.setMarks(pk, hidden, edited),
    updateItems: async (updates) => t.updateItems(updates),
    categoryIds: async () => t.categoryIds(),
    orderCategories: async (order) => t.orderCategories(order),
    setSliderImage: async (id, image) => t.setSliderImage(id, image),
  };
}
