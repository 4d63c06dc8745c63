import fs from 'node:fs';
import { Catalogue } from '../catalogue/repository.js';
import { importCatalogue } from './json.js';

/**
 * Opens the catalogue file; when it does not exist yet, creates it from the seed catalogue
 * (the demo one), so that a first start serves a full catalogue.
 */
export function openCatalogue(file: string, seedFile?: string): Catalogue {
  const isNew = file === ':memory:' || !fs.existsSync(file);
  const catalogue = Catalogue.open(file);
  if (isNew && seedFile && fs.existsSync(seedFile)) {
    try {
      importCatalogue(catalogue, JSON.parse(fs.readFileSync(seedFile, 'utf8')));
    } catch (err) {
      catalogue.close();
      if (file !== ':memory:') fs.rmSync(file, { force: true });
      throw err;
    }
  }
  return catalogue;
}
