/*
 * Checks the pure functions that turn a picture's address into a cache file name and choose its
 * media type, mostly with tables of input and expected result. Small byte samples take the place
 * of downloaded files. The media type tables also fix the order of evidence: a fetched answer goes
 * by its header before its bytes, a stored file by its bytes before its extension.
 */
import { describe, expect, it } from 'vitest';

import {
  base64Head,
  bytesToBase64,
  fetchedPictureType,
  pictureFileName,
  picturePath,
  storedPictureType,
  typeOfExtension,
  typeOfHeader,
} from './picture-cache-names';

const bytes = (...values: number[]) => new Uint8Array(values);
const text = (value: string) => new TextEncoder().encode(value);
const PNG = bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13);
const JPEG = bytes(0xff, 0xd8, 0xff, 0xe0, 0, 16);
const GIF = text('GIF89a\x01\x00');
/**
 * `sniffPicture` reads the format name at bytes 8 to 11 and needs at least 12 bytes, so the sample
 * goes on past the name.
 */
const WEBP = text('RIFF\x10\x00\x00\x00WEBPVP8 ');
const AVIF = bytes(0, 0, 0, 0x1c, ...text('ftypavif'), 0, 0, 0, 0);
/**
 * The XML declaration comes first, so this matches only because `<svg` is looked for anywhere in
 * the first 1024 bytes.
 */
const SVG = text('<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg"></svg>');
const HTML = text('<!DOCTYPE html><html><body>Not found</body></html>');

describe('pictureFileName', () => {
  // Checks the shape of every name in the table, then returns the readable part: 14 hash digits
  // and a dash make 15 characters to skip.
  const name = (url: string) => {
    const n = pictureFileName(url);
    // Every name is one safe segment: hash, dash, readable part.
    expect(n).toMatch(/^[0-9a-f]{14}-[A-Za-z0-9._-]{1,80}$/);
    expect(n).not.toContain('..');
    return n.slice(15);
  };

  // The URL parser resolves `..` and `%2e%2e` itself, which leaves an empty segment and so `img`.
  // An encoded slash survives parsing: `..%2F..%2Fetc%2Fpasswd` decodes to `../../etc/passwd`,
  // becomes `.._.._etc_passwd`, then `._._etc_passwd`, and loses its leading dot. The long name is
  // cut to 80 characters, extension included.
  it.each([
    ['https://cdn.test/images/tv/aljazeera.png', 'aljazeera.png'],
    ['https://cdn.test/images/logo.png?v=2', 'logo.png'],
    ['https://cdn.test/images/logo.png#top', 'logo.png'],
    ['https://cdn.test/images/', 'img'],
    ['https://cdn.test', 'img'],
    ['https://cdn.test/images/picture', 'picture'],
    ['https://cdn.test/images/..', 'img'],
    ['https://cdn.test/images/%2e%2e', 'img'],
    ['https://cdn.test/a/..%2F..%2Fetc%2Fpasswd', '_._etc_passwd'],
    ['https://cdn.test/images/ قناة (1).png', '_______1_.png'],
    ['https://cdn.test/x/a:b*c|d"e<f>g.png', 'a_b_c_d_e_f_g.png'],
    ['https://cdn.test/x/a%00b%5Cc.png', 'a_b_c.png'],
    ['https://cdn.test/x/...hidden...', 'hidden'],
    ['images/relative.jpg', 'relative.jpg'],
    ['C:\\pictures\\win.png', '_pictures_win.png'],
    [`https://cdn.test/${'x'.repeat(200)}.png`, 'x'.repeat(80)],
  ])('%s keeps the readable part %j', (url, readable) => {
    expect(name(url)).toBe(readable);
  });

  // Five of these read `logo.png` and two read `img`, so only the hash, taken over the whole
  // address with its query, tells them apart.
  it('gives different addresses different names, also with the same last segment', () => {
    const urls = [
      'https://a.test/images/logo.png',
      'https://b.test/images/logo.png',
      'https://a.test/other/logo.png',
      'https://a.test/images/logo.png?v=2',
      'https://a.test/images/logo.png?v=3',
      'https://a.test/images/',
      'https://a.test/other/',
    ];
    expect(new Set(urls.map(pictureFileName)).size).toBe(urls.length);
  });

  // A stored picture is found again only if its address gives the same name each time.
  it('is stable for one address', () => {
    const url = 'https://a.test/images/logo.png?v=2';
    expect(pictureFileName(url)).toBe(pictureFileName(url));
    expect(picturePath(url)).toBe(`CACHED-IMG/${pictureFileName(url)}`);
  });
});

describe('media types', () => {
  // The query is dropped before the extension is read, so `?x=1.exe` has no say, and a dot in a
  // folder name does not count.
  it.each([
    ['https://a.test/p.png', 'image/png'],
    ['https://a.test/p.PNG', 'image/png'],
    ['https://a.test/p.jpg', 'image/jpeg'],
    ['https://a.test/p.jpeg', 'image/jpeg'],
    ['https://a.test/p.gif', 'image/gif'],
    ['https://a.test/p.webp', 'image/webp'],
    ['https://a.test/p.svg', 'image/svg+xml'],
    ['https://a.test/p.avif', 'image/avif'],
    ['https://a.test/logo.png?v=2', 'image/png'],
    ['https://a.test/logo.png?x=1.exe', 'image/png'],
    ['https://a.test/pictures.d/photo', undefined],
    ['https://a.test/p.php', undefined],
    ['https://a.test/', undefined],
  ])('the extension of %s names %s', (url, type) => {
    expect(typeOfExtension(url)).toBe(type);
  });

  // Parameters are cut at the semicolon and case is ignored. The whole remaining value must match,
  // so one with quotes or angle brackets is refused rather than trimmed.
  it.each([
    ['image/png', 'image/png'],
    ['IMAGE/JPEG; charset=binary', 'image/jpeg'],
    ['image/jpg', 'image/jpeg'],
    ['image/svg+xml', 'image/svg+xml'],
    ['text/html; charset=utf-8', undefined],
    ['application/octet-stream', undefined],
    ['image/', undefined],
    ['image/png"><script>', undefined],
    [null, undefined],
  ])('the header %j names %s', (header, type) => {
    expect(typeOfHeader(header)).toBe(type);
  });

  // In the first row the header says WebP over PNG bytes, and the header wins. Empty bodies and
  // HTML pages are turned away before the header is looked at.
  it.each([
    ['a picture header', 'image/webp', PNG, 'image/webp'],
    ['bytes of a picture under a generic header', 'application/octet-stream', JPEG, 'image/jpeg'],
    ['GIF bytes without header', null, GIF, 'image/gif'],
    ['WebP bytes', null, WEBP, 'image/webp'],
    ['AVIF bytes', null, AVIF, 'image/avif'],
    ['SVG markup', 'text/plain', SVG, 'image/svg+xml'],
    ['an HTML page', 'text/html', HTML, undefined],
    ['an HTML page sent as a picture', 'image/png', HTML, undefined],
    ['a JSON error', 'application/json', text('{"error":"x"}'), undefined],
    ['an empty body', 'image/png', new Uint8Array(), undefined],
  ])('a fetched answer with %s is %s', (_what, header, body, type) => {
    expect(fetchedPictureType(header, body)).toBe(type);
  });

  // Here the bytes win: SVG markup under a `.png` address is SVG. Four zero bytes match no format,
  // so the extension decides, and PNG is the last resort.
  it.each([
    ['https://a.test/p.png', PNG, 'image/png'],
    ['https://a.test/p.png', SVG, 'image/svg+xml'],
    ['https://a.test/p.jpg', new Uint8Array(4), 'image/jpeg'],
    ['https://a.test/p.svg', new Uint8Array(4), 'image/svg+xml'],
    ['https://a.test/picture', GIF, 'image/gif'],
    ['https://a.test/picture?v=1', new Uint8Array(4), 'image/png'],
  ])('a stored file of %s is shown as %s', (url, head, type) => {
    expect(storedPictureType(url, head)).toBe(type);
  });
});

describe('base64', () => {
  it('round-trips the first bytes of a large body', () => {
    // 100,000 bytes take four chunks of up to 32,768, so the joins between chunks are exercised as
    // well.
    const body = new Uint8Array(100_000).map((_, i) => (i * 7) & 0xff);
    // 30 bytes are ten groups of three, so the first 40 base64 characters are decoded.
    const head = base64Head(bytesToBase64(body), 30);
    expect(head.length).toBeGreaterThanOrEqual(30);
    expect([...head]).toEqual([...body.subarray(0, head.length)]);
  });
});
