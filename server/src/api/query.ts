import { keywordTokens } from '../catalogue/fold.js';
import { ApiError } from './errors.js';

export const MAX_KEYWORD_LENGTH = 200;
export const MAX_IDS = 1000;

/**
 * The parameters of one API request, decoded strictly from the raw query: a malformed
 * percent-encoding is refused rather than passed on as text. The first of repeated keys wins.
 */
export class Query {
  private constructor(private readonly values: ReadonlyMap<string, string>) {}

  static fromUrl(url: string): Query {
    const values = new Map<string, string>();
    const start = url.indexOf('?');
    if (start >= 0) {
      for (const part of url.slice(start + 1).split('&')) {
        if (part === '') continue;
        const eq = part.indexOf('=');
        const key = decode(eq < 0 ? part : part.slice(0, eq));
        const value = eq < 0 ? '' : decode(part.slice(eq + 1));
        if (!values.has(key)) values.set(key, value);
      }
    }
    return new Query(values);
  }

  get(name: string): string | undefined {
    return this.values.get(name);
  }

  /** The required numeric `id`. */
  id(): number {
    const text = this.values.get('id');
    if (text === undefined || text === '') {
      throw new ApiError(400, 'missing_id', 'The parameter id is required.');
    }
    if (!/^\d+$/.test(text)) {
      throw new ApiError(400, 'invalid_id', 'The parameter id must be a whole number.');
    }
    const id = Number(text);
    if (!Number.isSafeInteger(id)) {
      throw new ApiError(
        400,
        'invalid_id',
        `The parameter id must be at most ${Number.MAX_SAFE_INTEGER}.`,
      );
    }
    return id;
  }

  /**
   * The keyword as folded search words, or null when there is none to filter by (absent,
   * empty or blank). A keyword of punctuation alone gives no words: it matches nothing.
   */
  terms(): string[] | null {
    const keyword = this.values.get('keyword') ?? '';
    if ([...keyword].length > MAX_KEYWORD_LENGTH) {
      throw new ApiError(
        400,
        'keyword_too_long',
        `The keyword may hold at most ${MAX_KEYWORD_LENGTH} characters.`,
      );
    }
    if (keyword.trim() === '') return null;
    return searchTerms(keywordTokens(keyword));
  }

  /**
   * A comma-joined id list: absent, empty and the text `null` mean none; ids that are not
   * whole numbers are skipped, repeated ones kept once, in the order given.
   */
  ids(name: string): number[] {
    const text = this.values.get(name);
    if (text === undefined || text === '' || text === 'null') return [];
    const parts = text.split(',');
    if (parts.length > MAX_IDS) {
      throw new ApiError(400, 'too_many_ids', `The list ${name} may hold at most ${MAX_IDS} ids.`);
    }
    const ids: number[] = [];
    const seen = new Set<number>();
    for (const part of parts) {
      const t = part.trim();
      if (!/^\d+$/.test(t)) continue;
      const id = Number(t);
      if (!Number.isSafeInteger(id) || seen.has(id)) continue;
      seen.add(id);
      ids.push(id);
    }
    return ids;
  }
}

/**
 * The words that decide what a search finds, once each and in one order: every word must
 * start a word of the item, in any order, and a word that starts another of them adds
 * nothing ("gen general" finds what "general" finds), so "gen gen" and "gen" search alike
 * and share one cached answer.
 */
export function searchTerms(tokens: readonly string[]): string[] {
  const unique = [...new Set(tokens)];
  return unique.filter((t) => !unique.some((other) => other !== t && other.startsWith(t))).sort();
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw new ApiError(400, 'bad_encoding', 'The query holds a malformed percent-encoding.');
  }
}

/** Cache-key form of search terms: the same for every keyword that searches the same. */
export function termsKey(terms: string[] | null): string {
  return terms === null ? '*' : `q:${terms.join(' ')}`;
}
