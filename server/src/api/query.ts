import { parseParams, type ActionName, type Params } from '@zumurdan/contract';
import { keywordTokens } from '../catalogue/fold.js';
import { ApiError } from './errors.js';

/**
 * The parameters of one API request, decoded strictly from the raw query: a malformed
 * percent-encoding is refused rather than passed on as text. The first of repeated keys wins.
 */
export class Query {
  private constructor(private readonly values: Readonly<Record<string, string>>) {}

  static fromUrl(url: string): Query {
    const values = Object.create(null) as Record<string, string>;
    const start = url.indexOf('?');
    if (start >= 0) {
      for (const part of url.slice(start + 1).split('&')) {
        if (part === '') continue;
        const eq = part.indexOf('=');
        const key = decode(eq < 0 ? part : part.slice(0, eq));
        const value = eq < 0 ? '' : decode(part.slice(eq + 1));
        if (!Object.hasOwn(values, key)) values[key] = value;
      }
    }
    return new Query(values);
  }

  get(name: string): string | undefined {
    return this.values[name];
  }

  /** The action's parameters checked by its schema; the first problem refuses the request. */
  params<A extends ActionName>(action: A): Params<A> {
    const parsed = parseParams(action, this.values);
    if ('params' in parsed) return parsed.params;
    throw new ApiError(400, parsed.refusal.code, parsed.refusal.message);
  }
}

/**
 * A keyword as folded search words, or null when there is none to filter by (empty or
 * blank). A keyword of punctuation alone gives no words: it matches nothing.
 */
export function keywordTerms(keyword: string): string[] | null {
  if (keyword.trim() === '') return null;
  return searchTerms(keywordTokens(keyword));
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
