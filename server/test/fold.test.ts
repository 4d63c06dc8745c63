/*
 * Tests how Arabic and Latin text is folded to one spelling for search, how index text gains words
 * without their article, and how keywords become prefix queries.
 */
import { describe, expect, it } from 'vitest';
import { fold, indexForm, keywordTokens, prefixQuery } from '../src/catalogue/fold.js';

describe('folding', () => {
  it.each([
    ['إسلام', 'اسلام'],
    ['أحمد', 'احمد'],
    ['آمال', 'امال'],
    ['ٱلله', 'الله'],
    ['مستشفى', 'مستشفي'],
    ['مدرسة', 'مدرسه'],
    ['مؤتمر', 'موتمر'],
    ['شاطئ', 'شاطي'],
    ['مُحَمَّدٌ', 'محمد'],
    ['قنـــاة', 'قناه'],
    ['کتاب یک', 'كتاب يك'],
    ['٣٦٠ ۲۴', '360 24'],
    ['Café ÉCOLE', 'cafe ecole'],
    ['می\u200cخواهم', 'ميخواهم'],
  ])('%s → %s', (text, folded) => {
    expect(fold(text)).toBe(folded);
  });

  it('indexes words with the article also without it', () => {
    expect(indexForm('قناة الإسلام')).toBe('قناه الاسلام اسلام');
    expect(indexForm('الف')).toBe('الف'); // too short to be article + word
  });

  it('turns any keyword into quoted prefix terms', () => {
    // Brackets, stars and colons part the words, and quoting makes OR, AND and NEAR plain terms,
    // so typed text cannot act as query syntax.
    const tokens = keywordTokens('"NEAR(a* OR b)" AND title:x ^y');
    expect(tokens).toEqual(['near', 'a', 'or', 'b', 'and', 'title', 'x', 'y']);
    expect(prefixQuery(tokens)).toBe('"near"* "a"* "or"* "b"* "and"* "title"* "x"* "y"*');
    expect(keywordTokens('&&& ### +++')).toEqual([]);
  });
});
