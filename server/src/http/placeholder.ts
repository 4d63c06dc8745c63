// Pictures for records that have none (an imported stream without a logo), so that every
// picture address in an answer loads. Plain shapes, one colour per kind.
const COLOURS: Record<string, string> = {
  tv: '#0f766e',
  radio: '#7c3aed',
  institution: '#b45309',
  country: '#1d4ed8',
  slide: '#334155',
};

const GLYPHS: Record<string, string> = {
  tv: '<rect x="18" y="26" width="64" height="42" rx="5" fill="none" stroke="#fff" stroke-width="5"/><path d="M40 76h20" stroke="#fff" stroke-width="5" stroke-linecap="round"/>',
  radio:
    '<rect x="18" y="38" width="64" height="38" rx="6" fill="none" stroke="#fff" stroke-width="5"/><circle cx="62" cy="57" r="8" fill="#fff"/><path d="M28 38l40-16" stroke="#fff" stroke-width="4" stroke-linecap="round"/>',
  institution:
    '<path d="M20 42L50 24l30 18z" fill="#fff"/><path d="M28 46v24M43 46v24M57 46v24M72 46v24M20 76h60" stroke="#fff" stroke-width="5"/>',
  country:
    '<path d="M30 78V22M30 26h38l-8 12 8 12H30" fill="none" stroke="#fff" stroke-width="5" stroke-linejoin="round"/>',
  slide:
    '<path d="M18 72l20-24 14 16 10-10 20 18z" fill="#fff"/><circle cx="66" cy="32" r="7" fill="#fff"/>',
};

export const PLACEHOLDER_NAMES = Object.keys(COLOURS);

/** The placeholder of a known kind; any other name (`__proto__`, `toString`) has none. */
export function placeholderSvg(name: string): string | undefined {
  if (!Object.hasOwn(COLOURS, name) || !Object.hasOwn(GLYPHS, name)) return undefined;
  const colour = COLOURS[name];
  const glyph = GLYPHS[name];
  if (typeof colour !== 'string' || typeof glyph !== 'string') return undefined;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 100 100"><rect width="100" height="100" fill="${colour}"/>${glyph}</svg>`;
}
