import fs from 'node:fs';
import type { ImportTarget } from '../catalogue/import-target.js';
import { openStore } from '../catalogue/open.js';
import { Catalogue } from '../catalogue/sqlite/catalogue.js';
import type { CatalogueStore } from '../catalogue/store.js';
import { importCatalogue, importCatalogueInto } from './json.js';

function seeder(seedFile: string) {
  return (catalogue: Catalogue) => {
    importCatalogue(catalogue, JSON.parse(fs.readFileSync(seedFile, 'utf8')));
  };
}

/**
 * Opens the catalogue file; when it has no catalogue yet, fills it from the seed catalogue
 * (the demo one), so that a first start serves a full catalogue. The seed goes in with the
 * schema, in one transaction: a start killed while seeding leaves no half-made catalogue
 * behind, and the next start seeds it again.
 */
export function openCatalogue(file: string, seedFile?: string): Catalogue {
  if (!seedFile || !fs.existsSync(seedFile)) return Catalogue.open(file);
  return Catalogue.open(file, seeder(seedFile));
}

/**
 * The same for the catalogue where the settings put it. On PostgreSQL the first of several
 * servers to start seeds it (under a lock, in one transaction); the others find it filled.
 */
export function openCatalogueStore(
  settings: { catalogueDb: string; databaseUrl?: string | undefined },
  seedFile?: string,
): Promise<CatalogueStore> {
  return openStore({
    databaseUrl: settings.databaseUrl,
    file: settings.catalogueDb,
    ...(seedFile && fs.existsSync(seedFile)
      ? {
          fill: seeder(seedFile),
          fillInto: (t: ImportTarget) =>
            importCatalogueInto(t, JSON.parse(fs.readFileSync(seedFile, 'utf8'))),
        }
      : {}),
  });
}
