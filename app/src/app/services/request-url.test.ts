/*
 * Pins the exact text of request addresses, first the prefix that carries the language, then the
 * action and parameters appended to it.
 */
import { describe, expect, it } from 'vitest';

import { actionUrl, requestPrefix } from './request-url';

describe('requestPrefix', () => {
  // Empty and missing codes both fall back to `ar`, while an unlisted code is passed on. Encoding
  // keeps `a&b=c` a single value instead of letting it add a parameter.
  it.each([
    ['ar', 'ar'],
    ['en', 'en'],
    ['pr', 'pr'],
    ['', 'ar'],
    [null, 'ar'],
    ['fr', 'fr'],
    ['zh-Hant', 'zh-Hant'],
    ['a&b=c', 'a%26b%3Dc'],
  ])('stored %j asks with lang=%s', (stored, sent) => {
    expect(requestPrefix('https://x.test', stored)).toBe(
      `https://x.test/api/index.php?lang=${sent}`,
    );
  });

  it('uses the serving origin when the base is empty', () => {
    expect(requestPrefix('', 'ar')).toBe('/api/index.php?lang=ar');
  });
});

describe('actionUrl', () => {
  const prefix = '/api/index.php?lang=ar';

  // An empty value still sends its name, as `keyword=` shows.
  it('keeps the parameters in the order given', () => {
    expect(
      actionUrl(prefix, 'category', [
        ['id', '12'],
        ['keyword', ''],
      ]),
    ).toBe('/api/index.php?lang=ar&action=category&id=12&keyword=');
    expect(actionUrl(prefix, 'home')).toBe('/api/index.php?lang=ar&action=home');
  });

  // A plus sign has to become %2B, because query decoding turns a bare `+` into a space.
  it.each([
    ['إسلام', '%D8%A5%D8%B3%D9%84%D8%A7%D9%85'],
    ['two words', 'two%20words'],
    ['a&b', 'a%26b'],
    ['c++', 'c%2B%2B'],
    ['#1', '%231'],
    ['100%', '100%25'],
    ['x=y', 'x%3Dy'],
    ['12,7,30', '12%2C7%2C30'],
    ['null', 'null'],
    ['', ''],
  ])('encodes %j as %s', (value, encoded) => {
    // The base given to `URL` below only makes the relative address parseable.
    const url = actionUrl(prefix, 'search', [['keyword', value]]);
    expect(url).toBe(`${prefix}&action=search&keyword=${encoded}`);
    // What the server decodes is exactly what was typed.
    expect(new URL(url, 'http://h').searchParams.get('keyword')).toBe(value);
  });
});
