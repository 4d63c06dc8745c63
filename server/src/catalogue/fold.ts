// Folding of text as people type it, applied alike to what is indexed and to what is searched,
// so that a keyword without hamza, diacritics or the exact letter shape still finds its title.

const LETTER_MAP: Record<string, string> = {
  '\u0671': '\u0627', // ٱ alef wasla → ا
  '\u0649': '\u064A', // ى alef maqsura → ي
  '\u0629': '\u0647', // ة teh marbuta → ه
  '\u06CC': '\u064A', // ی Persian yeh → ي
  '\u06A9': '\u0643', // ک Persian kaf → ك
  '\u06D5': '\u0647', // ە ae → ه
};

const MAPPED = new RegExp(`[${Object.keys(LETTER_MAP).join('')}]`, 'gu');
// Marks (tashkeel, the hamza and madda left over by decomposition, Latin accents), tatweel
// and format characters such as the zero-width non-joiner.
const DROPPED = /[\p{M}\u0640\p{Cf}]/gu;
// Arabic-Indic (٠-٩) and Eastern Arabic-Indic (۰-۹) digits.
const DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/gu;

/** Folds text for matching: أ إ آ ٱ → ا, ى → ي, ة → ه, ؤ → و, ئ → ي, no marks, lower case. */
export function fold(text: string): string {
  return text
    .normalize('NFKD')
    .replace(DROPPED, '')
    .replace(MAPPED, (c) => LETTER_MAP[c] ?? c)
    .replace(DIGITS, (d) => String((d.codePointAt(0) ?? 0) & 0xf))
    .toLowerCase();
}

// The same characters the FTS5 unicode61 tokenizer keeps inside a token.
const NOT_TOKEN = /[^\p{L}\p{N}\p{Co}]+/u;
const MAX_TOKENS = 16;

const ARTICLE = 'ال';

/**
 * The folded text as it is indexed: with every word that starts with the article ال also
 * given without it, so that اسلام finds الإسلام as a user expects (and الاسلام still does).
 */
export function indexForm(text: string): string {
  const folded = fold(text);
  const bare = withoutArticle(folded.split(NOT_TOKEN));
  return bare.length > 0 ? `${folded} ${bare.join(' ')}` : folded;
}

/** The words of `indexForm(text)`. */
export function indexWords(text: string): string[] {
  const words = fold(text)
    .split(NOT_TOKEN)
    .filter((t) => t.length > 0);
  return words.concat(withoutArticle(words));
}

function withoutArticle(words: readonly string[]): string[] {
  return words
    .filter((t) => t.startsWith(ARTICLE) && t.length >= ARTICLE.length + 2)
    .map((t) => t.slice(ARTICLE.length));
}

/** The different folded words of a keyword, at most MAX_TOKENS of them. */
export function keywordTokens(keyword: string): string[] {
  const words = fold(keyword)
    .split(NOT_TOKEN)
    .filter((t) => t.length > 0);
  return [...new Set(words)].slice(0, MAX_TOKENS);
}

/**
 * An FTS5 query in which every word is a quoted prefix term, so that no user text can be read
 * as syntax (quotes, `*`, `NEAR`, `AND`, `OR`, `NOT`, parentheses, column filters).
 * Tokens never hold a double quote (it is a separator), so quoting needs no escaping.
 */
export function prefixQuery(tokens: readonly string[]): string {
  return tokens.map((t) => `"${t}"*`).join(' ');
}
