// The picture made for an item (or a country) that has no picture of its own: a short form
// of its title, large, over the whole title, on a colour of its own. Tiles show no names, so
// the picture is what tells one channel from the next.

/** What the picture shows; `seed` picks the colour (kind and id, so neighbours differ). */
export interface MadePicture {
  title: string;
  seed: string;
}

const SIZE = 256;
const TITLE_FONT = 25;
const TITLE_LINES = 2;
// Characters of a title line at TITLE_FONT in the picture's width, with a margin.
const LINE_CHARS = 16;
const ARABIC = /[\u0600-\u06ff\u0750-\u077f\u08a0-\u08ff\ufb50-\ufdff\ufe70-\ufeff]/;
// The first strong character decides the direction of a title.
const STRONG = /[\p{L}]/u;
// Words that name what an item is rather than which one: a short form of them says nothing.
const GENERIC = new Set(['قناة', 'تلفزيون', 'إذاعة', 'اذاعة', 'راديو', 'the', 'channel']);
const FONTS = "system-ui, 'Noto Sans Arabic', 'Noto Sans', 'DejaVu Sans', Arial, sans-serif";

/** FNV-1a with a final mix, 32 bits: texts a letter apart (tv:1, tv:2) land far apart. */
export function hash32(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

/** Text as XML character data: markup stays text, characters XML cannot hold go. */
export function xmlText(text: string): string {
  return Array.from(text)
    .map((ch) => {
      const c = ch.codePointAt(0) as number;
      if (c < 0x20 || (c >= 0xd800 && c <= 0xdfff) || c === 0xfffe || c === 0xffff) return ' ';
      return ch;
    })
    .join('')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

export function isRtl(text: string): boolean {
  const first = STRONG.exec(text)?.[0];
  return first !== undefined && ARABIC.test(first);
}

function words(title: string): string[] {
  return title.split(/\s+/).filter((w) => /[\p{L}\p{N}]/u.test(w));
}

/** The large form: initials of a Latin title, the first word of an Arabic one. */
export function shortForm(title: string): string {
  const all = words(title);
  const meaningful = all.filter((w) => !GENERIC.has(w.toLowerCase()));
  let ws = meaningful.length > 0 ? meaningful : all;
  const first = ws[0];
  if (first === undefined) return '?';
  if (ARABIC.test(first)) {
    const letters = Array.from(first.replace(/[^\p{L}\p{M}\p{N}]/gu, ''));
    return letters.slice(0, 7).join('') || '?';
  }
  // Initials of one script: "Sky News عربية" is SN.
  ws = ws.filter((w) => !ARABIC.test(w));
  // An acronym stands for itself, with what tells the channels of a network apart: MBC 4 is
  // MBC4, MBC Action MBCA.
  if (/^[\p{Lu}\p{N}+&]{2,5}$/u.test(first)) {
    const next = ws[1];
    if (next === undefined) return first;
    const tail = /^\p{N}+$/u.test(next)
      ? next
      : (Array.from(next.replace(/[^\p{L}\p{N}]/gu, ''))[0] ?? '');
    return Array.from(first + tail.toUpperCase())
      .slice(0, 5)
      .join('');
  }
  if (ws.length === 1) {
    const letters = Array.from(first.replace(/[^\p{L}\p{N}]/gu, ''));
    const head = letters.slice(0, 2).join('');
    return head.charAt(0).toUpperCase() + head.slice(1).toLowerCase() || '?';
  }
  return ws
    .slice(0, 4)
    .map((w) => (/^\p{N}+$/u.test(w) ? w : (Array.from(w.replace(/[^\p{L}\p{N}]/gu, ''))[0] ?? '')))
    .join('')
    .toUpperCase()
    .slice(0, 4);
}

/** A title that fits in two lines, broken where the lines come out most even. */
function balanced(ws: readonly string[]): string[] | undefined {
  let best: string[] | undefined;
  let longest = Infinity;
  for (let k = 1; k < ws.length; k++) {
    const a = ws.slice(0, k).join(' ');
    const b = ws.slice(k).join(' ');
    const n = Math.max(Array.from(a).length, Array.from(b).length);
    if (n <= LINE_CHARS && n < longest) {
      best = [a, b];
      longest = n;
    }
  }
  return best;
}

/** The title in at most TITLE_LINES lines of LINE_CHARS, the last one ending in … if cut. */
export function titleLines(title: string): string[] {
  const all = title.split(/\s+/).filter((w) => w !== '');
  if (Array.from(all.join(' ')).length <= LINE_CHARS) return all.length > 0 ? [all.join(' ')] : [];
  const even = TITLE_LINES === 2 ? balanced(all) : undefined;
  if (even) return even;
  const lines: string[] = [];
  let line = '';
  const ws = title.split(/\s+/).filter((w) => w !== '');
  let i = 0;
  for (; i < ws.length && lines.length < TITLE_LINES; i++) {
    const w = ws[i] as string;
    const joined = line === '' ? w : `${line} ${w}`;
    if (Array.from(joined).length <= LINE_CHARS) {
      line = joined;
      continue;
    }
    if (line !== '') {
      lines.push(line);
      line = '';
      i--; // the word starts the next line
      continue;
    }
    // One word longer than a line: cut it.
    lines.push(Array.from(w).slice(0, LINE_CHARS).join(''));
  }
  if (line !== '' && lines.length < TITLE_LINES) lines.push(line);
  const cut = i < ws.length || lines.join(' ').length < ws.join(' ').length;
  if (cut && lines.length > 0) {
    const last = Array.from(lines[lines.length - 1] as string);
    lines[lines.length - 1] = `${last.slice(0, LINE_CHARS - 1).join('')}…`;
  }
  return lines;
}

function shortFontSize(short: string): number {
  const n = Array.from(short).length;
  if (n <= 2) return 104;
  if (n === 3) return 84;
  if (n === 4) return 66;
  if (n <= 5) return 58;
  return 50;
}

/** The SVG document of a made picture. */
export function madeSvg(picture: MadePicture): string {
  // eslint-disable-next-line no-control-regex -- control characters are what it takes out
  const title = picture.title.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
  const hue = hash32(picture.seed) % 360;
  const short = shortForm(title);
  const lines = titleLines(title);
  const dir = (text: string) =>
    isRtl(text) ? ' direction="rtl" xml:lang="ar"' : ' direction="ltr"';
  const titleTop = SIZE - 24 - (lines.length - 1) * (TITLE_FONT + 6);
  const shortY = lines.length > 1 ? 118 : 128;
  const text = lines
    .map(
      (l, n) =>
        `<text x="128" y="${titleTop + n * (TITLE_FONT + 6)}" font-size="${TITLE_FONT}"${dir(l)}>${xmlText(l)}</text>`,
    )
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}" role="img">` +
    `<title>${xmlText(title)}</title>` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue} 62% 40%)"/><stop offset="1" stop-color="hsl(${(hue + 28) % 360} 66% 26%)"/>` +
    `</linearGradient></defs>` +
    `<rect width="${SIZE}" height="${SIZE}" fill="url(#g)"/>` +
    `<g fill="#fff" font-family="${FONTS}" text-anchor="middle" font-weight="700">` +
    `<text x="128" y="${shortY}" font-size="${shortFontSize(short)}" dominant-baseline="middle"${dir(short)}>${xmlText(short)}</text>` +
    `<g font-weight="600" fill-opacity="0.95">${text}</g>` +
    `</g></svg>`
  );
}
