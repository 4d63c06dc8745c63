#!/usr/bin/env node
// Makes the Android TV launcher's banner (320x180, xhdpi) from the logo mark, resources/logo.svg:
// the mark and the app's name on the header bar's emerald. Run after changing the mark:
//   node scripts/tv-banner.mjs
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const mark = readFileSync(join(app, 'resources', 'logo.svg'));
const out = join(app, 'android', 'app', 'src', 'main', 'res', 'drawable-xhdpi');
const [width, height] = [320, 180];

const plate = Buffer.from(
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="${width}" height="${height}" fill="#0b3d2e"/>
    <text x="128" y="100" font-family="DejaVu Sans, sans-serif" font-size="30" font-weight="bold"
      fill="#ffffff">Zumurdan</text>
    <text x="128" y="132" font-family="DejaVu Sans, sans-serif" font-size="20" font-weight="bold"
      fill="#e8b33a">LIVE</text>
  </svg>`,
);
const gem = await sharp(mark, { density: 300 }).resize(96, 96).png().toBuffer();
mkdirSync(out, { recursive: true });
await sharp(plate)
  .composite([{ input: gem, left: 20, top: 42 }])
  .png()
  .toFile(join(out, 'banner.png'));
console.log(`wrote ${join(out, 'banner.png')}`);
