// The initial JavaScript of the web build: what every start must download and run first.
// Counts the scripts index.html names and every chunk they import statically, raw and gzip.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { verdict } from './lib/goals.mjs';

const www = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'www');
const html = readFileSync(join(www, 'index.html'), 'utf8');
const files = [...new Set([...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]))];
// Static imports load before the app runs; dynamic `import(...)` chunks are the lazy screens.
for (let i = 0; i < files.length; i++) {
  const code = readFileSync(join(www, files[i]), 'utf8');
  for (const m of code.matchAll(/(?:^|[;}\s])import(?!\s*\()[^"'`]*?["']\.\/([^"']+\.js)["']/g)) {
    if (!files.includes(m[1])) files.push(m[1]);
  }
}
let raw = 0;
let gzip = 0;
for (const file of files) {
  const body = readFileSync(join(www, file));
  raw += body.length;
  gzip += gzipSync(body, { level: 9 }).length;
}
const kb = (n) => (n / 1024).toFixed(1);
console.log(
  `initial JavaScript: ${files.length} files, ${kb(raw)} KB raw, ${kb(gzip)} KB gzip (goal <= 120 KB gzip: ${verdict(gzip <= 120 * 1024)})`,
);
