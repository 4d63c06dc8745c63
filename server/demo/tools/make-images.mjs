#!/usr/bin/env node
// Draws the demo catalogue's pictures (server/demo/images) and the app's own pictures
// (app/public/assets/imgs, app/public/assets/tabs) as SVG, rasterised with rsvg-convert and
// shrunk to palette PNGs with pngquant (Debian: apt-get install -y librsvg2-bin pngquant).
// Item pictures take their labels from catalogue.json, so run this again after editing it:
//   node server/demo/tools/make-images.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Paths hang off the script's own location (tools sits one level below demo), so the result is the
 * same whatever directory it is started from.
 */
const demo = join(dirname(fileURLToPath(import.meta.url)), '..');
const repo = join(demo, '..', '..');
const images = join(demo, 'images');
const appAssets = join(repo, 'app', 'public', 'assets');
/**
 * Read before the temporary directory exists or any picture is drawn, so malformed JSON stops the
 * run with the old pictures untouched.
 */
const catalogue = JSON.parse(readFileSync(join(demo, 'catalogue.json'), 'utf8'));

/**
 * The width factors used below (0.64, 0.78, 0.6 em a character) are estimates for this font's
 * glyphs. Another font, or a substitute picked because this one isn't installed, can make labels
 * overflow or look small.
 */
const FONT = 'DejaVu Sans';
const GOLD = '#e8b435';
const EMERALD = { dark: '#0b3d2e', mid: '#0f6b4c', light: '#2fbf71', pale: '#a8e6c1' };
// Strong colours that keep white text legible; neighbours in a list get far-apart entries.
const PALETTE = [
  '#0f6b4c',
  '#1d4e89',
  '#a4343a',
  '#6a3d9a',
  '#b35c00',
  '#00707a',
  '#4a5a23',
  '#8c1c6b',
  '#2f3e9e',
  '#7a4b2a',
  '#006d5b',
  '#5b2c83',
];
/**
 * 5 shares no factor with the 12 palette entries, so twelve consecutive n visit each colour once
 * before repeating: 0, 5, 10, 3, 8, 1 and so on. A palette whose length is a multiple of 5 would
 * lose that and reuse a few colours.
 */
const colour = (n) => PALETTE[(n * 5) % PALETTE.length];

const tmp = mkdtempSync(join(tmpdir(), 'zl-images-'));
/**
 * Output paths in the order they were written; the size totals at the end are worked out from this
 * list.
 */
const written = [];
/**
 * Turned off by render the first time pngquant can't be started, so the remaining pictures skip
 * the attempt and the warning appears once.
 */
let havePngquant = true;

/**
 * The ampersand has to go first: done last, it would turn the "&lt;" just produced into
 * "&amp;lt;". Quotes are left alone, so the result suits element content, not attribute values.
 */
function escape(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The viewBox matches the pixel size, so one drawing unit is one output pixel and the coordinates
 * in the callers can be read as pixels.
 */
function svg(width, height, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/**
 * y is the text baseline, not its top or middle. The content is escaped here, so callers pass
 * plain text; extra goes into the tag as it stands and must already be valid attributes.
 */
function text(
  x,
  y,
  size,
  content,
  { weight = 'bold', fill = '#fff', anchor = 'middle', extra = '' } = {},
) {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-weight="${weight}" font-size="${size}" fill="${fill}" text-anchor="${anchor}" ${extra}>${escape(content)}</text>`;
}

/** A font size at which `content` fits in `width` (DejaVu Sans Bold averages ~0.62 em a glyph). */
function fit(content, width, max) {
  // Counts code points rather than UTF-16 units. For width 290 and max 26, 17 characters still get
  // 26, 18 get 25 and 30 get 15. The floor of one character keeps the divisor above zero for an
  // empty title.
  return Math.min(max, Math.floor(width / (0.64 * Math.max(1, [...content].length))));
}

/**
 * Turns one SVG string into a PNG at file, creating its directory and replacing any earlier
 * picture. The two scratch names are reused for each picture, which works because each step is
 * synchronous; running renders in parallel would need separate names.
 */
function render(file, source) {
  const out = file;
  mkdirSync(dirname(out), { recursive: true });
  const svgFile = join(tmp, 'picture.svg');
  writeFileSync(svgFile, source);
  const raw = join(tmp, 'picture.png');
  // There is no fallback here: if rsvg-convert is missing or exits with an error, the exception
  // ends the whole run.
  execFileSync('rsvg-convert', ['-o', raw, svgFile]);
  if (havePngquant) {
    try {
      execFileSync('pngquant', ['--force', '--strip', '--quality', '65-95', '--output', out, raw]);
    } catch (err) {
      // ENOENT means the program itself wasn't found. Any other failure, such as pngquant refusing
      // because it can't reach quality 65, carries an exit status instead and is rethrown.
      if (err.code !== 'ENOENT') throw err;
      havePngquant = false;
      console.warn('pngquant not found: writing full-colour PNGs (larger)');
    }
  }
  // A separate test rather than an else, because the catch above may just have cleared the flag
  // and this same picture still has to be written.
  if (!havePngquant) writeFileSync(out, readFileSync(raw));
  written.push(out);
}

// ---- glyphs, drawn in a 100x100 box and placed with a transform ----

const glyphs = {
  tv: (c) =>
    `<rect x="8" y="24" width="84" height="60" rx="10" fill="none" stroke="${c}" stroke-width="7"/>` +
    `<path d="M36 4 L50 22 L64 4" fill="none" stroke="${c}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M30 96 H70" stroke="${c}" stroke-width="7" stroke-linecap="round"/>`,
  // The waves are arcs around the antenna tip at (50, 62), ending 30 degrees above the horizontal:
  // 0.87 and 0.5 are the cosine and sine. For r = 24 the arc runs from (29.12, 50) over the top to
  // (70.88, 50).
  radio: (c) =>
    `<circle cx="50" cy="62" r="9" fill="${c}"/>` +
    [24, 40]
      .map(
        (r) =>
          `<path d="M${50 - r * 0.87} ${62 - r * 0.5} A${r} ${r} 0 0 1 ${50 + r * 0.87} ${62 - r * 0.5}" fill="none" stroke="${c}" stroke-width="7" stroke-linecap="round"/>`,
      )
      .join('') +
    `<path d="M50 71 V96" stroke="${c}" stroke-width="7" stroke-linecap="round"/>`,
  inst: (c) =>
    `<path d="M6 34 L50 8 L94 34 Z" fill="${c}"/>` +
    [18, 41, 64]
      .map((x) => `<rect x="${x}" y="40" width="14" height="42" rx="2" fill="${c}"/>`)
      .join('') +
    `<rect x="6" y="86" width="88" height="10" rx="2" fill="${c}"/>`,
  globe: (c) =>
    `<circle cx="50" cy="50" r="42" fill="none" stroke="${c}" stroke-width="6"/>` +
    `<ellipse cx="50" cy="50" rx="18" ry="42" fill="none" stroke="${c}" stroke-width="5"/>` +
    `<path d="M8 50 H92 M14 29 H86 M14 71 H86 M50 8 V92" stroke="${c}" stroke-width="5" fill="none"/>`,
  heart: (c) =>
    `<path d="M50 88 C20 66 6 50 6 32 C6 18 17 8 30 8 C39 8 46 13 50 21 C54 13 61 8 70 8 C83 8 94 18 94 32 C94 50 80 66 50 88 Z" fill="${c}"/>`,
};

/**
 * x and y are the top left corner of the scaled box, and stroke widths shrink or grow with it:
 * size 54 draws a 7 unit stroke about 3.8 pixels wide.
 */
function place(glyph, x, y, size, c, opacity = 1) {
  return `<g transform="translate(${x} ${y}) scale(${size / 100})" opacity="${opacity}">${glyphs[glyph](c)}</g>`;
}

// ---- catalogue items: 320x320 tiles ----

const SMALL_WORDS = new Set(['of', 'the', 'al', 'ki', 'de', 'd', 'les', 'la', 'le', '&']);

/**
 * Makes a label of up to four characters for the middle of a tile. "Voice of the Coast" gives
 * "VC", and a word made of digits is kept whole, so "Channel 24" gives "C24".
 */
function initials(title) {
  // Apostrophes split words too, which is why a lone "d" is among the small words. The filter also
  // drops the empty pieces left by leading or trailing separators.
  const words = title.split(/[\s\-']+/).filter((w) => w && !SMALL_WORDS.has(w.toLowerCase()));
  const letters = words.map((w) => (/^\d+$/.test(w) ? w : [...w][0].toUpperCase()));
  // A single word would leave one lonely letter, so its first two characters are used in their own
  // case: "Horizon" gives "Ho". A word that starts with a digit skips this.
  if (letters.length === 1 && !/^\d/.test(letters[0])) return [...words[0]].slice(0, 2).join('');
  return letters.join('').slice(0, 4);
}

function itemTile(kind, item, index) {
  // The offsets 3 and 7 give the same position in the three lists different colours: index 0 lands
  // on palette entries 0, 3 and 11.
  const bg = colour(index + (kind === 'radio' ? 3 : kind === 'inst' ? 7 : 0));
  const label = initials(item.title.en);
  // Capitals and digits run wider than the average glyph.
  const size = Math.min(124, Math.floor(230 / (0.78 * label.length)));
  // Faint decoration per kind, drawn beneath the text. The largest radio ring reaches past the
  // tile and is cut off by the clip path at the end.
  const deco = {
    tv: `<rect x="22" y="22" width="276" height="276" rx="30" fill="none" stroke="#fff" stroke-opacity="0.18" stroke-width="10"/>`,
    radio: [90, 140, 190]
      .map(
        (r) =>
          `<circle cx="160" cy="150" r="${r}" fill="none" stroke="#fff" stroke-opacity="0.1" stroke-width="14"/>`,
      )
      .join(''),
    inst: `<path d="M0 320 L320 150 V320 Z" fill="#000" fill-opacity="0.14"/>`,
  }[kind];
  const glyph = { tv: 'tv', radio: 'radio', inst: 'inst' }[kind];
  // Later shapes paint over earlier ones, so the order matters: background, decoration, glyph and
  // id, big label, then the translucent band and the two titles on top of it. Two letters get size
  // 124, three 98 and four 73; adding 0.36 of the size to y lowers the baseline so that capitals
  // look centred on 160.
  const body =
    `<rect width="320" height="320" rx="44" fill="${bg}"/>` +
    deco +
    place(glyph, 28, 26, 54, '#fff', 0.85) +
    `<text x="292" y="62" font-family="${FONT}" font-weight="bold" font-size="22" fill="${GOLD}" text-anchor="end">${item.id}</text>` +
    text(160, 160 + size * 0.36, size, label) +
    `<rect x="0" y="234" width="320" height="86" fill="#000" fill-opacity="0.28"/>` +
    text(160, 268, fit(item.title.en, 290, 26), item.title.en) +
    text(160, 302, fit(item.title.ar, 360, 24), item.title.ar, {
      weight: 'normal',
      fill: '#f3f3f3',
      extra: 'direction="rtl"',
    });
  // Keep the corners rounded over the caption band.
  return svg(
    320,
    320,
    `<clipPath id="r"><rect width="320" height="320" rx="44"/></clipPath><g clip-path="url(#r)">${body}</g>`,
  );
}

// ---- countries: 160x160 made-up flags ----

function flag(country) {
  // The look depends on the id alone, so reordering the countries changes no flag. It has to be a
  // non-negative integer, since it picks array entries through remainders. Colours, patterns and
  // emblems cycle at 12, 5 and 4, so a design repeats after 60 ids.
  const n = country.id;
  const a = PALETTE[(n * 7) % PALETTE.length];
  const b = ['#ffffff', GOLD, '#f2e6cf', '#d9d9d9'][n % 4];
  // Five entries on from a, so the two palette colours of a flag never coincide. Id 7 gives
  // entries 1 and 6, a grey b, the diagonal pattern and no emblem.
  const c = PALETTE[(n * 7 + 5) % PALETTE.length];
  const W = 160;
  // The flag fills the top 120 pixels; the remaining 40 of the 160 pixel square hold the name.
  const H = 120;
  const patterns = [
    `<rect width="${W}" height="${H}" fill="${a}"/><rect y="40" width="${W}" height="40" fill="${b}"/><rect y="80" width="${W}" height="40" fill="${c}"/>`,
    `<rect width="${W}" height="${H}" fill="${a}"/><rect x="53" width="54" height="${H}" fill="${b}"/><rect x="107" width="53" height="${H}" fill="${c}"/>`,
    `<rect width="${W}" height="${H}" fill="${a}"/><path d="M0 ${H} L${W} 0 V${H} Z" fill="${c}"/><path d="M0 ${H - 14} L${W - 24} 0 H${W} L0 ${H} Z" fill="${b}"/>`,
    `<rect width="${W}" height="${H}" fill="${a}"/><rect x="44" width="22" height="${H}" fill="${b}"/><rect y="49" width="${W}" height="22" fill="${b}"/>`,
    `<rect width="${W}" height="${H}" fill="${c}"/><path d="M0 0 L70 60 L0 ${H} Z" fill="${a}"/><rect x="70" y="0" width="90" height="20" fill="${b}"/>`,
  ];
  // The emblem sits on a light disc so it shows on any stripe.
  const disc = `<circle cx="80" cy="60" r="25" fill="#fbf7ee" stroke="${a}" stroke-width="3"/>`;
  // The second one forms a crescent by laying a circle in the disc's own colour over a larger one,
  // so both fills must change together. The empty entry leaves one id in four without an emblem.
  const emblems = [
    `${disc}<path d="M80 41 L85 55 L100 55 L88 64 L92 79 L80 70 L68 79 L72 64 L60 55 L75 55 Z" fill="${a}"/>`,
    `${disc}<circle cx="80" cy="60" r="17" fill="${c}"/><circle cx="87" cy="55" r="14" fill="#fbf7ee"/>`,
    `${disc}<rect x="67" y="47" width="26" height="26" fill="${c}" transform="rotate(45 80 60)"/>`,
    '',
  ];
  // Names of up to 14 characters are set at 17; 20 characters drop to 12 to stay on one line.
  const name = country.name.en;
  const body =
    `<clipPath id="f"><rect width="${W}" height="160" rx="18"/></clipPath><g clip-path="url(#f)">` +
    `<rect width="${W}" height="160" fill="#1e2a26"/>` +
    patterns[n % patterns.length] +
    emblems[n % emblems.length] +
    text(80, 146, Math.min(17, Math.floor(148 / (0.6 * name.length))), name) +
    `</g>`;
  return svg(W, 160, body);
}

// ---- home slides: 800x400 ----

function slide(index) {
  // The glyph and word lists run in parallel, so keep them in the same order.
  const glyph = ['tv', 'radio', 'inst', 'heart'][index % 4];
  const word = ['LIVE TV', 'RADIO', 'INSTITUTIONS', 'FAVOURITES'][index % 4];
  // The far, bottom right end of the gradient; the near end is dark emerald. Stepping by 3 through
  // 12 entries meets just four colours, in step with the four glyphs, so slide 4 looks exactly
  // like slide 0.
  const from = PALETTE[(index * 3) % PALETTE.length];
  // The word is sized for 420 pixels from x = 60, ending before the glyph that starts at 520:
  // "LIVE TV" gets 76, "INSTITUTIONS" 44.
  const body =
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${EMERALD.dark}"/><stop offset="1" stop-color="${from}"/></linearGradient></defs>` +
    `<rect width="800" height="400" fill="url(#g)"/>` +
    `<circle cx="640" cy="120" r="230" fill="#fff" fill-opacity="0.06"/>` +
    `<circle cx="700" cy="330" r="150" fill="#fff" fill-opacity="0.05"/>` +
    place(glyph, 520, 90, 200, '#fff', 0.9) +
    text(60, 190, Math.min(76, Math.floor(420 / (0.78 * word.length))), word, { anchor: 'start' }) +
    `<rect x="62" y="214" width="120" height="8" rx="4" fill="${GOLD}"/>` +
    // The app captions each slide with its title, so the picture carries no sentence of its own.
    text(60, 262, 24, 'Zumurdan Live', { anchor: 'start', fill: EMERALD.pale });
  return svg(800, 400, body);
}

// ---- the app's own pictures ----

function gem(x, y, s) {
  // An emerald-cut stone: an octagon with a table facet, lit from the top left.
  const p = (pts) => pts.map(([px, py]) => `${x + px * s},${y + py * s}`).join(' ');
  return (
    `<polygon points="${p([
      [0.3, 0],
      [0.7, 0],
      [1, 0.3],
      [1, 0.7],
      [0.7, 1],
      [0.3, 1],
      [0, 0.7],
      [0, 0.3],
    ])}" fill="${EMERALD.mid}"/>` +
    `<polygon points="${p([
      [0.3, 0],
      [0.7, 0],
      [0.62, 0.2],
      [0.38, 0.2],
    ])}" fill="${EMERALD.pale}"/>` +
    `<polygon points="${p([
      [0, 0.3],
      [0.3, 0],
      [0.38, 0.2],
      [0.2, 0.38],
    ])}" fill="${EMERALD.light}"/>` +
    `<polygon points="${p([
      [0, 0.3],
      [0.2, 0.38],
      [0.2, 0.62],
      [0, 0.7],
    ])}" fill="#27a862"/>` +
    `<polygon points="${p([
      [1, 0.3],
      [1, 0.7],
      [0.8, 0.62],
      [0.8, 0.38],
    ])}" fill="#0a5a3f"/>` +
    `<polygon points="${p([
      [0.3, 1],
      [0.7, 1],
      [0.62, 0.8],
      [0.38, 0.8],
    ])}" fill="#084a34"/>` +
    `<polygon points="${p([
      [0.38, 0.2],
      [0.62, 0.2],
      [0.8, 0.38],
      [0.8, 0.62],
      [0.62, 0.8],
      [0.38, 0.8],
      [0.2, 0.62],
      [0.2, 0.38],
    ])}" fill="#1f9a61"/>` +
    `<polygon points="${p([
      [0.3, 0],
      [0.7, 0],
      [1, 0.3],
      [1, 0.7],
      [0.7, 1],
      [0.3, 1],
      [0, 0.7],
      [0, 0.3],
    ])}" fill="none" stroke="${GOLD}" stroke-width="${0.05 * s}"/>`
  );
}

/**
 * The 72 pixel stone starts at y = 12, which leaves equal margins above and below in the 96 pixel
 * height.
 */
function logo() {
  return svg(
    360,
    96,
    gem(6, 12, 72) +
      text(88, 56, 30, 'Zumurdan', { anchor: 'start' }) +
      `<rect x="90" y="68" width="64" height="4" rx="2" fill="${GOLD}"/>` +
      `<rect x="278" y="28" width="76" height="34" rx="9" fill="none" stroke="${GOLD}" stroke-width="3.5"/>` +
      `<circle cx="292" cy="45" r="5.5" fill="#ff5a4e"/>` +
      text(325, 53, 20, 'LIVE', { fill: GOLD }),
  );
}

function homeTile(kind) {
  const W = 360;
  const H = 370;
  const bg =
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${EMERALD.mid}"/><stop offset="1" stop-color="${EMERALD.dark}"/></linearGradient></defs>` +
    `<rect width="${W}" height="${H}" fill="url(#g)"/>` +
    `<circle cx="300" cy="60" r="120" fill="#fff" fill-opacity="0.05"/>` +
    `<circle cx="40" cy="330" r="110" fill="#000" fill-opacity="0.12"/>`;
  // All three are built and one is picked by kind. The speaker's clip path is defined after the
  // lines that use it, which SVG allows because ids are looked up across the document. It trims
  // the outermost grille lines from 40 to about 32 pixels either side of the centre.
  const pictures = {
    // A television set on feet, a play mark on its screen, two antennae.
    tv:
      `<path d="M150 78 L180 112 L216 66" fill="none" stroke="${GOLD}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<rect x="70" y="112" width="220" height="150" rx="22" fill="#f4f7f5"/>` +
      `<rect x="88" y="128" width="150" height="118" rx="12" fill="${EMERALD.light}"/>` +
      `<path d="M145 160 L145 214 L190 187 Z" fill="#fff"/>` +
      `<circle cx="264" cy="150" r="10" fill="${EMERALD.dark}"/><circle cx="264" cy="182" r="10" fill="${EMERALD.dark}"/>` +
      `<rect x="252" y="208" width="24" height="6" rx="3" fill="${EMERALD.dark}"/><rect x="252" y="222" width="24" height="6" rx="3" fill="${EMERALD.dark}"/>` +
      `<path d="M110 262 L98 292 M250 262 L262 292" stroke="#f4f7f5" stroke-width="10" stroke-linecap="round"/>`,
    // A portable radio: handle, speaker grille, dial and an antenna.
    radio:
      `<path d="M250 120 L292 52" stroke="${GOLD}" stroke-width="7" stroke-linecap="round"/><circle cx="292" cy="52" r="8" fill="${GOLD}"/>` +
      `<path d="M110 122 V100 Q110 86 124 86 H236 Q250 86 250 100 V122" fill="none" stroke="#f4f7f5" stroke-width="10"/>` +
      `<rect x="62" y="120" width="236" height="160" rx="24" fill="#f4f7f5"/>` +
      `<circle cx="136" cy="200" r="52" fill="${EMERALD.dark}"/>` +
      [-30, -15, 0, 15, 30]
        .map(
          (d) =>
            `<path d="M${136 - 40} ${200 + d} H${136 + 40}" stroke="${EMERALD.light}" stroke-width="6" stroke-linecap="round" clip-path="url(#spk)"/>`,
        )
        .join('') +
      `<clipPath id="spk"><circle cx="136" cy="200" r="44"/></clipPath>` +
      `<rect x="206" y="148" width="70" height="34" rx="6" fill="${EMERALD.light}"/><path d="M232 148 V182" stroke="#ff5a4e" stroke-width="4"/>` +
      `<circle cx="222" cy="232" r="16" fill="${GOLD}"/><circle cx="262" cy="232" r="16" fill="${EMERALD.mid}"/>`,
    // A globe with meridians and a gold orbit: the web.
    web:
      `<circle cx="180" cy="180" r="108" fill="#f4f7f5"/>` +
      `<g fill="none" stroke="${EMERALD.mid}" stroke-width="8">` +
      `<circle cx="180" cy="180" r="108"/><ellipse cx="180" cy="180" rx="46" ry="108"/>` +
      `<path d="M72 180 H288 M88 126 H272 M88 234 H272 M180 72 V288"/></g>` +
      `<ellipse cx="180" cy="180" rx="156" ry="48" fill="none" stroke="${GOLD}" stroke-width="8" transform="rotate(-24 180 180)"/>` +
      `<circle cx="322" cy="117" r="12" fill="${GOLD}"/>`,
  };
  return svg(W, H, bg + pictures[kind]);
}

/**
 * Drawn in a 64x64 box, unlike the glyphs above. Each key becomes a file name, so renaming one
 * renames the pictures the app has to load.
 */
const tabGlyphs = {
  // When active the house is filled with c, so the door switches to dark emerald; in c it would
  // vanish into the wall.
  home: (c, active) =>
    `<path d="M8 30 L32 9 L56 30" fill="none" stroke="${c}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M15 27 V55 H49 V27" fill="${active ? c : 'none'}" stroke="${c}" stroke-width="5" stroke-linejoin="round"/>` +
    `<rect x="27" y="38" width="10" height="17" fill="${active ? '#0b3d2e' : c}"/>`,
  // Recent views: a clock whose rim turns back into an arrow.
  bat: (c) =>
    `<path d="M12.5 22 A22 22 0 1 1 10 32" fill="none" stroke="${c}" stroke-width="5" stroke-linecap="round"/>` +
    `<path d="M4 16 L12.5 23 L20 14" fill="none" stroke="${c}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M32 19 V32 L41 38" fill="none" stroke="${c}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
  // Favourites: a heart, filled when active.
  news: (c, active) =>
    `<path d="M32 55 C14 42 6 32 6 21 C6 13 12 7 20 7 C25 7 29 10 32 15 C35 10 39 7 44 7 C52 7 58 13 58 21 C58 32 50 42 32 55 Z" fill="${active ? c : 'none'}" stroke="${c}" stroke-width="5" stroke-linejoin="round"/>`,
};

// ---- write everything ----

catalogue.televisions.forEach((t, i) => render(join(images, t.image), itemTile('tv', t, i)));
// The tile colour comes from the position in the list, so inserting or moving an entry recolours
// those after it.
catalogue.radios.forEach((r, i) => render(join(images, r.image), itemTile('radio', r, i)));
catalogue.institutions.forEach((s, i) => render(join(images, s.image), itemTile('inst', s, i)));
catalogue.countries.forEach((c) => render(join(images, c.image), flag(c)));
// A slide takes nothing but its file name from the catalogue; the drawing follows from its
// position.
catalogue.sliders.forEach((s, i) => render(join(images, s.image), slide(i)));

render(join(appAssets, 'imgs', 'logo.png'), logo());
for (const kind of ['tv', 'radio', 'web']) {
  render(join(appAssets, 'imgs', `${kind}.png`), homeTile(kind));
}
// Each tab gets two pictures, a grey one and a gold one ending in _active. A glyph that ignores
// the second argument differs in colour alone.
for (const [name, draw] of Object.entries(tabGlyphs)) {
  render(join(appAssets, 'tabs', `${name}.png`), svg(64, 64, draw('#e6e6e6', false)));
  render(join(appAssets, 'tabs', `${name}_active.png`), svg(64, 64, draw(GOLD, true)));
}

// Has to follow the last render, since each one writes its scratch files in this directory.
rmSync(tmp, { recursive: true, force: true });
/**
 * Adds up the sizes on disk of files written in this run, leaving out older ones still in the
 * directory. Two catalogue entries naming the same image overwrite each other and are counted
 * twice.
 */
const total = (under) =>
  written.filter((f) => f.startsWith(under)).reduce((sum, f) => sum + statSync(f).size, 0);
console.log(`${written.length} pictures`);
console.log(`${relative(repo, images)}: ${(total(images) / 1024).toFixed(0)} KiB`);
console.log(`${relative(repo, appAssets)}: ${(total(appAssets) / 1024).toFixed(0)} KiB`);
