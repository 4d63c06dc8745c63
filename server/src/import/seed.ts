import fs from 'node:fs';
import { Catalogue } from '../catalogue/repository.js';
import { importCatalogue } from './json.js';

/**
 * Opens the catalogue file; when it has no catalogue yet, fills it from the seed catalogue
 * (the demo one), so that a first start serves a full catalogue. The seed goes in with the
 * schema, in one transaction: a start killed while seeding leaves no half-made catalogue
 * behind, and the next start seeds it again.
 */
export function openCatalogue(file: string, seedFile?: string): Catalogue {
  if (!seedFile || !fs.existsSync(seedFile)) return Catalogue.open(file);
  return Catalogue.open(file, (catalogue) => {
    importCatalogue(catalogue, JSON.parse(fs.readFileSync(seedFile, 'utf8')));
  });
}
