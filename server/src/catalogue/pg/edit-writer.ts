/*
 * Runs one SQL statement per edit or lookup on the client inherited from the import writer, and
 * neither begins nor commits a transaction itself. Lookups tell the caller what is stored, and
 * updates change rows in place. An update whose id matches no row raises no error, so existence
 * has to be checked beforehand.
 */
import type { EditTarget, ReferenceTable, StoredItem } from '../edit-target.js';
import type { Kind } from '../types.js';
import { PgImportWriter } from './import-writer.js';

// Fixed names: a table is never taken from a request as is.
const TABLES: Record<ReferenceTable, string> = {
  categories: 'categories',
  languages: 'languages',
  countries: 'countries',
};

/** The admin's edits written straight into PostgreSQL, inside the caller's transaction. */
export class PgEditWriter extends PgImportWriter implements EditTarget {
  async storedItem(kind: Kind, id: number): Promise<StoredItem | undefined> {
    // The bigint cast lets an id beyond the int range match no row, giving undefined, instead of
    // failing.
    const { rows } = await this.client.query<StoredItem>(
      `SELECT pk, title_ar, title_en, description_ar, description_en, website, image,
         country_id, language_id, source, hidden, edited_fields,
         ARRAY(SELECT category_id FROM item_categories WHERE item_pk = items.pk
               ORDER BY position) AS categories
       FROM items WHERE kind = $1 AND id = $2::bigint`,
      [kind, id],
    );
    return rows[0];
  }

  async missing(table: ReferenceTable, ids: readonly number[]): Promise<number | undefined> {
    if (ids.length === 0) return undefined;
    const { rows } = await this.client.query<{ id: number }>(
      `SELECT id FROM ${TABLES[table]} WHERE id = ANY ($1::bigint[])`,
      [ids],
    );
    const found = new Set(rows.map((r) => Number(r.id)));
    // Searches in the caller's order: for ids 3, 9, 7 with only 3 stored, the answer is 9.
    return ids.find((id) => !found.has(id));
  }

  /**
   * Replaces the whole edited list, so names already marked must be passed again to stay.
   */
  async setMarks(pk: number, hidden: boolean, edited: readonly string[]): Promise<void> {
    await this.client.query('UPDATE items SET hidden = $1, edited_fields = $2 WHERE pk = $3', [
      hidden ? 1 : 0,
      JSON.stringify(edited),
      pk,
    ]);
  }

  async categoryIds(): Promise<number[]> {
    const { rows } = await this.client.query<{ id: number }>(
      'SELECT id FROM categories ORDER BY position, id',
    );
    return rows.map((r) => r.id);
  }

  async orderCategories(order: readonly number[]): Promise<void> {
    // Ordinality counts from 1, so the order 5, 2 puts category 5 at position 0 and 2 at 1.
    // Categories left out keep their old position.
    await this.client.query(
      `UPDATE categories AS c SET position = u.place - 1
       FROM unnest($1::int[]) WITH ORDINALITY AS u (id, place)
       WHERE c.id = u.id`,
      [order],
    );
  }

  async setSliderImage(id: number, image: string): Promise<void> {
    await this.client.query('UPDATE sliders SET image = $1 WHERE id = $2', [image, id]);
  }
}
