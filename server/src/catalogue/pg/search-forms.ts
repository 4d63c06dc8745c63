// The search forms on PostgreSQL: the folded words of an item (fold.ts, as SQLite indexes
// them) as a tsvector, and a keyword's folded tokens as a tsquery of prefixes, both written
// as literals so that no parser of PostgreSQL splits, stems or reads them as syntax.

/**
 * Longest lexeme, in characters: a lexeme may not pass 2046 bytes. A longer word is kept
 * clipped in the tsvector, which finds its candidates, and whole beside it (`longWords`), where
 * a longer token is matched.
 */
export const MAX_WORD = 200;

/** A tsvector may not pass 1 MB; the words of a text past this many bytes are not kept. */
const MAX_FORM_BYTES = 900_000;

const clip = (word: string): string =>
  word.length <= MAX_WORD ? word : Array.from(word).slice(0, MAX_WORD).join('');

/** One lexeme, quoted: a quote is doubled and a backslash escaped, as tsvector input reads. */
const quoted = (word: string): string => `'${word.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`;

/** The tsvector literal of these words (each once, clipped). */
export function searchForm(words: readonly string[]): string {
  const out: string[] = [];
  const seen = new Set<string>();
  let bytes = 0;
  for (const word of words) {
    const w = clip(word);
    if (w.length === 0 || seen.has(w)) continue;
    const lexeme = quoted(w);
    bytes += Buffer.byteLength(lexeme) + 1;
    if (bytes > MAX_FORM_BYTES) break;
    seen.add(w);
    out.push(lexeme);
  }
  return out.join(' ');
}

/** The words too long to be lexemes whole, each once. */
export function longWords(words: readonly string[]): string[] {
  return [...new Set(words.filter((w) => clip(w) !== w))];
}

/** The tokens that a clipped lexeme alone cannot tell apart. */
export function longTokens(tokens: readonly string[]): string[] {
  return tokens.filter((t) => clip(t) !== t);
}

/** The tsquery literal finding the forms with a word starting with each token. */
export function prefixQuery(tokens: readonly string[]): string {
  return tokens.map((t) => `${quoted(clip(t))}:*`).join(' & ');
}
