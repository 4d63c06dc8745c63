/*
 * Reads a catalogue for export through one client: the small lists whole, the items page by page.
 * Each page comes from the import writer's paging query, and two further queries add the addresses
 * and hidden marks, joined to the items by pk in memory. Because these are separate statements,
 * they agree with each other only while the caller's transaction holds one snapshot.
 */
import type { PoolClient } from 'pg';
import type { ExportedItem, ExportedLists, ExportSource } from '../export-source.js';
import type { ItemKey } from '../import-target.js';
import { STREAM_COLS } from '../reads/columns.js';
import type {
  AppLanguageDoc,
  CategoryRow,
  CountryRow,
  Kind,
  LanguageRow,
  SliderRow,
  StreamRow,
  Texts,
} from '../types.js';
import { PgImportWriter } from './import-writer.js';

/** An export's reads of PostgreSQL, on the caller's read-only snapshot. */
export class PgExportReader implements ExportSource {
  // Its item pages are the import writer's (it writes nothing here).
  private readonly items: PgImportWriter;

  constructor(private readonly client: PoolClient) {
    this.items = new PgImportWriter(client);
  }

  async lists(): Promise<ExportedLists> {
    // Each call is awaited before the next, as one client runs its queries one at a time.
    const q = async <R extends object>(sql: string) => (await this.client.query<R>(sql)).rows;
    const about = await q<Texts>("SELECT ar, en FROM texts WHERE key = 'about'");
    // A missing about row gives empty texts in both languages. Ordering by id after position keeps
    // rows with equal positions in a stable order.
    return {
      appLanguages: await q<AppLanguageDoc>(
        'SELECT code, name FROM app_languages ORDER BY position',
      ),
      about: about[0] ?? { ar: '', en: '' },
      languages: await q<LanguageRow>(
        'SELECT id, name_ar, name_en, code FROM languages ORDER BY position, id',
      ),
      categories: await q<CategoryRow>(
        'SELECT id, title_ar, title_en FROM categories ORDER BY position, id',
      ),
      countries: await q<CountryRow>(
        'SELECT id, name_ar, name_en, image, code FROM countries ORDER BY position, id',
      ),
      sliders: await q<SliderRow>(
        'SELECT id, title_ar, title_en, image FROM sliders ORDER BY position, id',
      ),
    };
  }

  async itemsAfter(
    kind: Kind,
    after: ItemKey | undefined,
    limit?: number,
  ): Promise<ExportedItem[]> {
    // An undefined limit is passed on, so the writer's own default applies.
    const page = await this.items.itemsAfter(kind, after, limit);
    // Past the last item there is nothing to look up, so both further queries are skipped.
    if (page.length === 0) return [];
    const pks = page.map((i) => i.row.pk);
    const streams = await this.client.query<StreamRow>(
      `SELECT ${STREAM_COLS} FROM streams WHERE item_pk = ANY ($1::int[])
       ORDER BY item_pk, position, pk`,
      [pks],
    );
    const hidden = await this.client.query<{ pk: number }>(
      'SELECT pk FROM items WHERE pk = ANY ($1::int[]) AND hidden <> 0',
      [pks],
    );
    const byItem = new Map<number, StreamRow[]>();
    // Rows arrive sorted by position, then pk, within an item, so appending keeps each list in
    // stored order.
    for (const s of streams.rows) {
      const list = byItem.get(s.item_pk);
      if (list) list.push(s);
      else byItem.set(s.item_pk, [s]);
    }
    const hiddenPks = new Set(hidden.rows.map((r) => r.pk));
    // Mapping over the page keeps catalogue order. With pks 4 and 9 and addresses only for 4, item
    // 9 gets an empty list.
    return page.map((item) => ({
      ...item,
      streams: byItem.get(item.row.pk) ?? [],
      hidden: hiddenPks.has(item.row.pk),
    }));
  }
}
