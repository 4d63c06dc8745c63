#!/usr/bin/env node
// Makes every icon and splash screen from the one source picture of the logo mark,
// resources/logo.svg: the web app's icons, favicon and touch icon with sharp, and the Android
// and iOS icons and splash screens with @capacitor/assets. Run after changing the mark:
//   npm run icons -w app
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(app, 'resources', 'logo.svg');
const publicDir = join(app, 'public');
// The header bar's dark emerald: the mark's gold rim stands out on it.
const BACKGROUND = '#0b3d2e';

const mark = readFileSync(source);

/** The mark at `share` of a `size` square, on the background with corner radius `round` (0..0.5). */
async function icon(size, share, round) {
  const inner = Math.round(size * share);
  const r = Math.round(size * round);
  const plate = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" rx="${r}" fill="${BACKGROUND}"/></svg>`,
  );
  const gem = await sharp(mark, { density: 300 }).resize(inner, inner).png().toBuffer();
  return sharp(plate)
    .composite([{ input: gem, gravity: 'center' }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** The mark alone on transparency, for the tab's favicon. */
function bare(size) {
  return sharp(mark, { density: 300 }).resize(size, size).png({ compressionLevel: 9 }).toBuffer();
}

/** An .ico file holding the given PNG pictures (the format takes PNG entries as they are). */
function ico(pictures) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pictures.length, 4);
  let offset = 6 + 16 * pictures.length;
  const entries = pictures.map(({ size, png }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...pictures.map((p) => p.png)]);
}

function write(file, data) {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`${relative(app, file)} (${data.length} bytes)`);
}

// "any" icons keep a little margin and round corners; the maskable one fills the square and keeps
// the mark inside the central 80% circle that launchers never crop.
write(join(publicDir, 'icons', 'icon-192.png'), await icon(192, 0.72, 0.2));
write(join(publicDir, 'icons', 'icon-512.png'), await icon(512, 0.72, 0.2));
write(join(publicDir, 'icons', 'icon-maskable-512.png'), await icon(512, 0.56, 0));
// iOS rounds the touch icon itself and shows transparency as black.
write(join(publicDir, 'apple-touch-icon.png'), await icon(180, 0.72, 0));
write(
  join(publicDir, 'favicon.ico'),
  ico(await Promise.all([16, 32, 48].map(async (size) => ({ size, png: await bare(size) })))),
);

// Android and iOS: launcher icons (adaptive on Android) and splash screens, light and dark alike,
// from the inputs @capacitor/assets takes, each made here from the mark.
const inputs = mkdtempSync(join(tmpdir(), 'zl-icons-'));
const square = (size, colour) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" fill="${colour}"/></svg>`,
  );
writeFileSync(join(inputs, 'icon-only.png'), await icon(1024, 0.7, 0));
// The adaptive foreground is shown inset by a sixth on each side: the mark may nearly fill it.
writeFileSync(
  join(inputs, 'icon-foreground.png'),
  await sharp({ create: { width: 1024, height: 1024, channels: 4, background: '#0000' } })
    .composite([{ input: await bare(860), gravity: 'center' }])
    .png()
    .toBuffer(),
);
writeFileSync(
  join(inputs, 'icon-background.png'),
  await sharp(square(1024, BACKGROUND)).png().toBuffer(),
);
const splash = await sharp(square(2732, BACKGROUND))
  .composite([{ input: await bare(600), gravity: 'center' }])
  .png()
  .toBuffer();
writeFileSync(join(inputs, 'splash.png'), splash);
writeFileSync(join(inputs, 'splash-dark.png'), splash);

const native = spawnSync(
  'npx',
  ['capacitor-assets', 'generate', '--android', '--ios', '--assetPath', relative(app, inputs)],
  { cwd: app, encoding: 'utf8' },
);
rmSync(inputs, { recursive: true, force: true });
process.stdout.write(native.stdout ?? '');
process.stderr.write(native.stderr ?? '');
// The tool reports its own faults without an exit code: judge by what it says it wrote.
if (native.status !== 0 || !/ios\/App\/App\/Assets\.xcassets/.test(native.stdout ?? '')) {
  console.error('the native icons and splash screens were not made');
  process.exit(1);
}
