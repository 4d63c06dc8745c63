import type { ExportedItem, ExportedLists, ExportSource } from '../export-source.js';
import type { ItemKey } from '../import-target.js';
import type { Catalogue } from './catalogue.js';
import type { Kind } from '../types.js';
import type { Sync } from './sync.js';
import { CatalogueImportTarget } from './import-target.js';

export type SyncExportSource = Sync<ExportSource>;

/** A SQLite catalogue as an export reads it; call inside one of its read transactions. */
export class CatalogueExportSource implements SyncExportSource {
  private readonly items: CatalogueImportTarget;

  constructor(private readonly c: Catalogue) {
    this.items = new CatalogueImportTarget(c);
  }

  lists(): ExportedLists {
    return {
      appLanguages: this.c.appLanguages(),
      about: this.c.text('about'),
      languages: this.c.languages(),
      categories: this.c.categories(),
      countries: this.c.countries(),
      sliders: this.c.sliders(),
    };
  }

  itemsAfter(kind: Kind, after: ItemKey | undefined, limit?: number): ExportedItem[] {
    return this.items.itemsAfter(kind, after, limit).map((item) => ({
      ...item,
      streams: this.c.streams(item.row.pk),
      hidden: Boolean(this.c.adminMarks(item.row.pk)?.hidden),
    }));
  }
}

/** The same source with promises, as the stores hand it to an export. */
export function asyncExportSource(s: SyncExportSource): ExportSource {
  return {
    lists: async () => s.lists(),
    itemsAfter: async (kind, after, limit) => s.itemsAfter(kind, after, limit),
  };
}
