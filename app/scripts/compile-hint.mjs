// After the production build: the first bundle marked for V8 to compile every function of it
// while the file downloads, off the page's thread, rather than each one on the page's thread
// when the start first calls it (V8's explicit compile hints; to other engines it is a plain
// comment). The service worker's hash of the file is brought up to date, or it would refuse
// the build as corrupted.
//   node scripts/compile-hint.mjs [build folder]   (default: www)
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The magic comment, first in the file: every function of it runs at load. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The first bundle's file name in the build's stats (`statsJson`). */
export function mainBundle(stats) {
  const outputs = stats.outputs ?? {};
  const main = Object.keys(outputs).find((o) => outputs[o].entryPoint === 'src/main.ts');
  if (!main) throw new Error('no output has src/main.ts as its entry point');
  return main;
}

/** Adds the hint to the first bundle of the build in `www`, once; returns the file's name. */
export function hintFirstBundle(www) {
  const statsFile = join(www, 'stats.json');
  if (!existsSync(statsFile)) throw new Error(`${statsFile} is missing (statsJson in the build)`);
  const main = mainBundle(JSON.parse(readFileSync(statsFile, 'utf8')));
  const file = join(www, main);
  const code = readFileSync(file, 'utf8');
  if (code.startsWith(COMPILE_HINT)) return main;
  const hinted = COMPILE_HINT + code;
  writeFileSync(file, hinted);
  // The line added at the top moves every mapped line of a build with source maps down one.
  const mapFile = `${file}.map`;
  if (existsSync(mapFile)) {
    const map = JSON.parse(readFileSync(mapFile, 'utf8'));
    map.mappings = `;${map.mappings}`;
    writeFileSync(mapFile, JSON.stringify(map));
  }
  const ngswFile = join(www, 'ngsw.json');
  if (existsSync(ngswFile)) {
    const ngsw = JSON.parse(readFileSync(ngswFile, 'utf8'));
    if (ngsw.hashTable?.[`/${main}`] !== undefined) {
      ngsw.hashTable[`/${main}`] = createHash('sha1').update(hinted).digest('hex');
      writeFileSync(ngswFile, JSON.stringify(ngsw, null, 2));
    }
  }
  return main;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const www = resolve(process.argv[2] ?? 'www');
  try {
    console.log(`compile hint added to ${hintFirstBundle(www)}`);
  } catch (err) {
    console.error(`compile hint not added: ${err instanceof Error ? err.message : err}`);
    process.exit(1);
  }
}
