import path from 'node:path';
import { fileURLToPath } from 'node:url';

// This module sits directly in src/ (tests) or dist/ (built), so the server folder is one up,
// whatever the working directory of the process.
const here = path.dirname(fileURLToPath(import.meta.url));

export const serverRoot = path.resolve(here, '..');
export const repoRoot = path.resolve(serverRoot, '..');

export const defaultPaths = {
  catalogueDb: path.join(serverRoot, 'data', 'catalogue.db'),
  demoCatalogue: path.join(serverRoot, 'demo', 'catalogue.json'),
  images: path.join(serverRoot, 'demo', 'images'),
  streams: path.join(serverRoot, 'demo', 'streams'),
  appDir: path.join(repoRoot, 'app', 'www'),
};
