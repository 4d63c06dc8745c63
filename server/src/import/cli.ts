// The catalogue command: npm run catalogue -- import-m3u FILE | import-json FILE | export-json FILE
// The database is CATALOGUE_DB (default server/data/catalogue.db); a running server sees the
// change on its next request.
import fs from 'node:fs';
import path from 'node:path';
import { Catalogue } from '../catalogue/repository.js';
import { defaultPaths } from '../paths.js';
import { ImportError } from './errors.js';
import { exportCatalogue, importCatalogue } from './json.js';
import { importM3u } from './m3u.js';

const USAGE = `usage: npm run catalogue -- <command> FILE
  import-m3u FILE    merge an extended M3U playlist (the same playlist again changes nothing)
  import-json FILE   replace the whole catalogue with a catalogue JSON file
  export-json FILE   write the whole catalogue as JSON (- for standard output)
The catalogue database is CATALOGUE_DB (default ${defaultPaths.catalogueDb}).`;

// npm runs workspace scripts in the workspace folder; names on the command line are meant
// from where the command was typed.
const here = process.env.INIT_CWD || process.cwd();

function main(argv: string[]): number {
  const [command, name] = argv;
  const file = name === '-' || !name ? name : path.resolve(here, name);
  if (!command || !file || !['import-m3u', 'import-json', 'export-json'].includes(command)) {
    console.error(USAGE);
    return 2;
  }
  const db = process.env.CATALOGUE_DB ? path.resolve(here, process.env.CATALOGUE_DB) : undefined;
  const catalogue = Catalogue.open(db ?? defaultPaths.catalogueDb);
  try {
    if (command === 'export-json') {
      const text = `${JSON.stringify(exportCatalogue(catalogue), null, 2)}\n`;
      if (file === '-') process.stdout.write(text);
      else fs.writeFileSync(file, text);
      const n = catalogue.counts();
      console.error(
        `exported ${n.tv} televisions, ${n.radio} radios, ${n.institution} institutions`,
      );
    } else if (command === 'import-json') {
      importCatalogue(catalogue, JSON.parse(fs.readFileSync(file, 'utf8')));
      const n = catalogue.counts();
      console.log(`imported ${n.tv} televisions, ${n.radio} radios, ${n.institution} institutions`);
    } else {
      const s = importM3u(catalogue, fs.readFileSync(file, 'utf8'));
      console.log(
        `${s.entries} streams: ${s.added} added, ${s.updated} updated, ${s.unchanged} unchanged` +
          (s.duplicates ? `, ${s.duplicates} repeated in the playlist` : '') +
          `; created ${s.categoriesCreated} categories, ${s.countriesCreated} countries, ` +
          `${s.languagesCreated} languages`,
      );
    }
    if (catalogue.cleanedTexts > 0) {
      console.log(`removed control characters from ${catalogue.cleanedTexts} texts`);
    }
    return 0;
  } catch (err) {
    if (err instanceof ImportError) console.error(err.message);
    else if (err instanceof SyntaxError) console.error(`${file}: not valid JSON: ${err.message}`);
    else console.error(err instanceof Error ? err.message : err);
    return 1;
  } finally {
    catalogue.close();
  }
}

process.exitCode = main(process.argv.slice(2));
