/*
 * Checks the SVG pictures made from a channel's title, first as plain functions and then through
 * the app. textsOf parses each SVG as XML, so the tests compare the text a viewer would read and
 * not the markup: the first text is the short form and the rest are the title's lines. The second
 * half follows the image addresses given by the API to the picture route, including addresses made
 * for older titles and those with longer hashes.
 */
import { createHash } from 'node:crypto';
import { SaxesParser } from 'saxes';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Catalogue } from '../src/catalogue/sqlite/catalogue.js';
import { importCatalogue } from '../src/import/json.js';
import { madeSvg, shortForm, titleLines } from '../src/pictures/made.js';
import { api, fixtureApp, fixtureDoc, PUBLIC_URL, type Rec } from './helpers.js';

/** The texts of an SVG's <text> elements, by parsing it as XML (it must be well-formed). */
function textsOf(svg: string): { texts: string[]; rtl: boolean[] } {
  // With no error handler set, saxes throws on malformed XML, so a badly escaped title fails the
  // test here.
  const parser = new SaxesParser();
  const texts: string[] = [];
  const rtl: boolean[] = [];
  let inText = false;
  parser.on('opentag', (tag) => {
    if (tag.name === 'text') {
      inText = true;
      // Each text element starts an empty entry and the text events append to it, so text that
      // comes in several parts still makes one entry.
      texts.push('');
      rtl.push(tag.attributes['direction'] === 'rtl');
    }
    if (tag.name === 'script' || tag.name === 'foreignObject') throw new Error('markup got in');
  });
  parser.on('closetag', (tag) => {
    if (tag.name === 'text') inText = false;
  });
  parser.on('text', (t) => {
    if (inText) texts[texts.length - 1] += t;
  });
  parser.write(svg).close();
  return { texts, rtl };
}

describe('a made picture', () => {
  it.each([
    ['Abu Dhabi Sports 1', 'ADS1', false],
    ['MBC Drama', 'MBCD', false],
    ['MBC 4', 'MBC4', false],
    ['MBC', 'MBC', false],
    ['Wanasah', 'Wa', false],
    ['قناة الإسلام', 'الإسلام', true],
    ['Sky News عربية', 'SN', false],
    ['سكاي نيوز عربية', 'سكاي', true],
  ])('names "%s" with "%s" large and the whole title below', (title, short, rtl) => {
    const { texts, rtl: dirs } = textsOf(madeSvg({ title, seed: 'tv:1' }));
    // By these cases, several Latin words give their initials with a number kept, so 'Abu Dhabi
    // Sports 1' gives ADS1. A single longer word gives its first two letters, and an Arabic title
    // gives one whole word, passing over a leading 'قناة'.
    expect(shortForm(title)).toBe(short);
    expect(texts[0]).toBe(short);
    // A line break takes the place of a space, so joining the lines with spaces must restore the
    // title.
    expect(texts.slice(1).join(' ')).toBe(title);
    expect(dirs[0]).toBe(rtl);
  });

  it.each([
    ['Abu Dhabi Sports 1', ['Abu Dhabi', 'Sports 1']],
    ['Al Sharqiya Min Kabla', ['Al Sharqiya', 'Min Kabla']],
    ['Dubai TV', ['Dubai TV']],
  ])('"%s" is broken into even lines', (title, lines) => {
    expect(titleLines(title)).toEqual(lines);
  });

  it('a 300-character title fits in two lines, cut with an ellipsis', () => {
    // The 60 words with their spaces come to 409 characters, so the slice really does cut the text
    // to 300.
    const title = Array.from({ length: 60 }, (_, i) => `word${i}`)
      .join(' ')
      .slice(0, 300);
    expect(title).toHaveLength(300);
    const lines = titleLines(title);
    expect(lines).toHaveLength(2);
    // Array.from counts code points, not UTF-16 units; the ellipsis is part of the 16.
    for (const l of lines) expect(Array.from(l).length).toBeLessThanOrEqual(16);
    expect(lines[1]?.endsWith('…')).toBe(true);
    const { texts } = textsOf(madeSvg({ title, seed: 'tv:1' }));
    // The picture must draw the same cut lines that titleLines returns.
    expect(texts.slice(1)).toEqual(lines);
    // One word of 300 letters, and Arabic, too.
    expect(titleLines('x'.repeat(300))).toEqual([`${'x'.repeat(15)}…`]);
    expect(titleLines('ع'.repeat(300))[0]?.endsWith('…')).toBe(true);
  });

  it('markup in a title stays text', () => {
    const title = '<b>A&B</b> <i>"Tom\'s"</i>';
    // XML 1.0 does not allow U+0001 even when escaped, so it has to be dropped for the parser to
    // accept the SVG. The expected title below is without it.
    const svg = madeSvg({ title: `${title}\u0001`, seed: 'tv:1' });
    expect(svg).not.toContain('<b>');
    expect(svg).not.toContain('<i>');
    const { texts } = textsOf(svg);
    // The two halves are 10 and 14 characters long, so the title fits its lines and nothing is
    // cut.
    expect(texts.slice(1).join(' ')).toBe(title.replace(/\s+/g, ' '));
  });

  it('neighbours get different colours', () => {
    // Takes the first gradient colour in the SVG. The title stays the same, so any difference
    // comes from the seed.
    const colour = (seed: string) =>
      /stop-color="([^"]+)"/.exec(madeSvg({ title: 'A', seed }))?.[1];
    // Ten seeds in a row, tv:1 to tv:10, may share a colour once at most.
    const colours = new Set(Array.from({ length: 10 }, (_, i) => colour(`tv:${i + 1}`)));
    expect(colours.size).toBeGreaterThanOrEqual(9);
  });
});

describe('made pictures in answers and at /images/made', () => {
  // The document, catalogue and app are built while the tests are being collected; the hooks below
  // just ready and close the app.
  const doc = fixtureDoc();
  // A channel without a picture, with different titles in the two languages.
  doc.televisions.push({
    id: 40,
    title: { ar: 'قناة <الغد>', en: 'Tomorrow & Co' },
    description: { ar: '', en: '' },
    website: '',
    image: '',
    streaming_url: 'https://live.example.net/x/index.m3u8',
    categories: [1],
    country: 1,
    language: 1,
  });
  const catalogue = Catalogue.open(':memory:');
  importCatalogue(catalogue, doc);
  const app = fixtureApp({ catalogue });
  beforeAll(() => app.ready());
  afterAll(() => app.close());

  const imageOf = async (lang: string, id: string) =>
    ((await api(app, { lang, action: 'tv', id }))['tv'] as Rec).image;

  it('a picture per language, named after the title, cached for good, open to every origin', async () => {
    const ar = await imageOf('ar', '40');
    const en = await imageOf('en', '40');
    // The titles differ between the languages, so the addresses must too, or one language would be
    // served the other's cached picture.
    expect(ar).not.toBe(en);
    for (const [address, title] of [
      [ar, 'قناة <الغد>'],
      [en, 'Tomorrow & Co'],
    ] as const) {
      expect(address.startsWith(`${PUBLIC_URL}/images/made/tv-40-`)).toBe(true);
      const res = await app.inject({ url: address.slice(PUBLIC_URL.length) });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.headers['access-control-allow-origin']).toBe('*');
      // The parser undoes the escaping, so '<', '>' and '&' must come back exactly as they stand
      // in the title.
      expect(textsOf(res.body).texts.slice(1).join(' ')).toBe(title);
    }
  });

  it('the demo pictures stay; no item gets the shared placeholder', async () => {
    expect(await imageOf('ar', '1')).toBe(`${PUBLIC_URL}/images/tv/1.png`);
    const home = await api(app, { action: 'home' });
    // The whole answer is searched as text, so the placeholder is found wherever it is nested.
    expect(JSON.stringify(home)).not.toContain('_placeholder/tv');
  });

  it.each([
    ['an unknown item', '/images/made/tv-999-0123456789ab.svg', 404],
    ['a name of another form', '/images/made/tv-40.svg', 404],
    ['a path outside', '/images/made/..%2F..%2Fetc%2Fpasswd', 404],
  ])('%s is a 404', async (_, url, status) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(status);
  });

  it.each([
    ['an address made for an older title', '/images/made/tv-40-012345.svg'],
    ['an older title in a 12-character address', '/images/made/tv-40-0123456789ab.svg'],
  ])('%s leads to the current picture', async (_, url) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(302);
    // The picture may be cached for good, but this redirect may not: its target changes whenever
    // the title does.
    expect(res.headers['cache-control']).toBe('no-cache');
    // A hash that fits neither title does not tell which language was meant; the redirect goes to
    // the Arabic picture.
    expect(res.headers.location).toBe((await imageOf('ar', '40')).slice(PUBLIC_URL.length));
    // Following the redirect must end at a picture and not at another redirect.
    const next = await app.inject({ url: res.headers.location as string });
    expect(next.statusCode).toBe(200);
  });

  it('answers hand out short hashes; the 12-character addresses phones kept still show the picture', async () => {
    const address = await imageOf('en', '40');
    expect(address).toMatch(/\/tv-40-[0-9a-f]{6}\.svg$/);
    // What the same title's address was before: the first 12 characters of the same hash.
    const old = `/images/made/tv-40-${createHash('sha1').update('1\nTomorrow & Co').digest('hex').slice(0, 12)}.svg`;
    // Dropping the last six of the twelve hash characters must give today's address, which shows
    // that both are cut from the same digest.
    expect(old.replace(/([0-9a-f]{6})[0-9a-f]{6}\.svg$/, '$1.svg')).toBe(
      address.slice(PUBLIC_URL.length),
    );
    const res = await app.inject({ url: old });
    // Answered directly, not with the redirect that a 12-character hash of another title gets.
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(textsOf(res.body).texts.slice(1).join(' ')).toBe('Tomorrow & Co');
  });
});
