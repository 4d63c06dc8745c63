import type { Catalogue } from '../catalogue/repository.js';
import {
  ITEM_LISTS,
  KINDS,
  type AppLanguageDoc,
  type CatalogueDoc,
  type CategoryDoc,
  type CountryDoc,
  type ItemDoc,
  type Kind,
  type LanguageDoc,
  type SliderDoc,
  type StreamDoc,
  type StreamRow,
  type Texts,
} from '../catalogue/types.js';
import { ImportError, type Problem } from './errors.js';

export const DEFAULT_APP_LANGUAGES: readonly AppLanguageDoc[] = [
  { code: 'ar', name: 'العربية' },
  { code: 'en', name: 'English' },
];

// The lists of a catalogue document; a document holds at least one of them.
const LISTS = [
  'app_languages',
  'languages',
  'categories',
  'countries',
  ...KINDS.map((kind) => ITEM_LISTS[kind]),
  'sliders',
];
const MEMBERS = new Set([...LISTS, 'about']);

/** Checks a parsed catalogue document and brings it to its full form; throws ImportError. */
export function parseCatalogueDoc(input: unknown): CatalogueDoc {
  const problems: Problem[] = [];
  const v = new Reader(problems);
  if (!isObject(input)) throw new ImportError([{ where: '$', message: 'not a JSON object' }]);
  // A misspelt list or another kind of document would otherwise read as an empty catalogue
  // and replace the whole one.
  const unknown = Object.keys(input).filter((key) => !MEMBERS.has(key));
  if (unknown.length > 0) {
    throw new ImportError(
      unknown.map((key) => ({
        where: `$.${key}`,
        message: `not a member of a catalogue (members: ${[...MEMBERS].join(', ')})`,
      })),
      'catalogue',
    );
  }
  if (!LISTS.some((key) => Object.hasOwn(input, key))) {
    throw new ImportError(
      [{ where: '$', message: `no catalogue lists (${LISTS.join(', ')})` }],
      'catalogue',
    );
  }

  const appLanguages = v.list(input, 'app_languages', (o, at) => ({
    code: v.string(o, 'code', at, { required: true }),
    name: v.string(o, 'name', at, { required: true }),
  }));
  const languages = v.list(input, 'languages', (o, at): LanguageDoc => {
    const code = v.string(o, 'code', at);
    return { id: v.id(o, at), name: v.texts(o, 'name', at, true), ...(code ? { code } : {}) };
  });
  const categories = v.list(input, 'categories', (o, at): CategoryDoc => ({
    id: v.id(o, at),
    title: v.texts(o, 'title', at, true),
  }));
  const countries = v.list(input, 'countries', (o, at): CountryDoc => {
    const code = v.string(o, 'code', at);
    return {
      id: v.id(o, at),
      name: v.texts(o, 'name', at, true),
      image: v.address(o, 'image', at, 'picture'),
      ...(code ? { code: code.toUpperCase() } : {}),
    };
  });
  const sliders = v.list(input, 'sliders', (o, at): SliderDoc => ({
    id: v.id(o, at),
    title: v.texts(o, 'title', at, false),
    image: v.address(o, 'image', at, 'picture'),
  }));
  const items = {} as Record<Kind, ItemDoc[]>;
  for (const kind of KINDS) {
    items[kind] = v.list(input, ITEM_LISTS[kind], (o, at): ItemDoc => {
      const streaming = v.address(o, 'streaming_url', at, 'stream');
      const options = o['stream_options'];
      const source = v.string(o, 'source', at);
      const item: ItemDoc = {
        id: v.id(o, at),
        title: v.texts(o, 'title', at, true),
        description: v.texts(o, 'description', at, false),
        website: v.string(o, 'website', at),
        image: v.address(o, 'image', at, 'picture'),
        categories: v.idList(o, 'categories', at),
        country: v.ref(o, 'country', at),
        language: v.ref(o, 'language', at),
      };
      if (kind === 'tv' || streaming) item.streaming_url = streaming;
      if (Array.isArray(options) && options.length > 0) {
        item.stream_options = options.filter((x): x is string => typeof x === 'string');
      }
      if (source) item.source = source;
      const streams = readStreams(v, o, at);
      if (streams) item.streams = streams;
      return item;
    });
  }
  const about = input['about'] === undefined ? { ar: '', en: '' } : v.texts(input, 'about', '$');

  v.unique(appLanguages, (l) => l.code, 'app_languages', 'code');
  v.unique(languages, (l) => l.id, 'languages', 'id');
  v.unique(categories, (c) => c.id, 'categories', 'id');
  v.unique(countries, (c) => c.id, 'countries', 'id');
  v.unique(sliders, (s) => s.id, 'sliders', 'id');
  const sources = new Set<string>();
  for (const kind of KINDS) {
    const list = ITEM_LISTS[kind];
    v.unique(items[kind], (i) => i.id, list, 'id');
    const known = {
      category: new Set(categories.map((c) => c.id)),
      country: new Set(countries.map((c) => c.id)),
      language: new Set(languages.map((l) => l.id)),
    };
    items[kind].forEach((item, n) => {
      const at = `$.${list}[${n}]`;
      for (const c of item.categories) {
        if (!known.category.has(c)) v.problem(at, `unknown category ${c}`);
      }
      if (item.country !== null && !known.country.has(item.country)) {
        v.problem(at, `unknown country ${item.country}`);
      }
      if (item.language !== null && !known.language.has(item.language)) {
        v.problem(at, `unknown language ${item.language}`);
      }
      if (item.source !== undefined) {
        if (sources.has(item.source)) v.problem(at, `duplicate source ${item.source}`);
        sources.add(item.source);
      }
    });
  }
  if (problems.length > 0) throw new ImportError(problems, 'catalogue');

  return {
    app_languages: appLanguages.length > 0 ? appLanguages : [...DEFAULT_APP_LANGUAGES],
    languages,
    categories,
    countries,
    televisions: items.tv,
    radios: items.radio,
    institutions: items.institution,
    sliders,
    about,
  };
}

/** Replaces the whole catalogue with a document, in one transaction. */
export function importCatalogue(catalogue: Catalogue, input: unknown): CatalogueDoc {
  const doc = parseCatalogueDoc(input);
  catalogue.transaction(() => {
    catalogue.clearAll();
    doc.app_languages.forEach((l, i) => catalogue.insertAppLanguage(l, i));
    catalogue.setText('about', doc.about);
    doc.languages.forEach((l, i) => catalogue.insertLanguage(l.id, l.name, l.code ?? null, i));
    doc.categories.forEach((c, i) => catalogue.insertCategory(c.id, c.title, i));
    doc.countries.forEach((c, i) =>
      catalogue.insertCountry(c.id, c.name, c.image, c.code ?? null, i),
    );
    doc.sliders.forEach((s, i) => catalogue.insertSlider(s.id, s.title, s.image, i));
    let position = 0;
    for (const kind of KINDS) {
      for (const item of doc[ITEM_LISTS[kind]]) {
        catalogue.insertItem(kind, item.id, item, position++);
      }
    }
  });
  return doc;
}

/** The whole catalogue as a document that `importCatalogue` takes back unchanged. */
export function exportCatalogue(catalogue: Catalogue): CatalogueDoc {
  const texts = (ar: string, en: string): Texts => ({ ar, en });
  const items = (kind: Kind): ItemDoc[] =>
    catalogue.allItems(kind).map((r) => {
      const item: ItemDoc = {
        id: r.id,
        title: texts(r.title_ar, r.title_en),
        description: texts(r.description_ar, r.description_en),
        website: r.website,
        image: r.image,
        categories: catalogue.itemCategories(r.pk).map((c) => c.id),
        country: r.country_id,
        language: r.language_id,
      };
      if (kind === 'tv' || r.streaming_url) item.streaming_url = r.streaming_url;
      if (r.stream_options) item.stream_options = r.stream_options.split('\n');
      const streams = catalogue.streams(r.pk).map(streamDoc);
      if (streams.length > 1 || streams.some((x) => Object.keys(x).length > 2)) {
        item.streams = streams;
      }
      if (r.source !== null) item.source = r.source;
      return item;
    });
  return {
    app_languages: catalogue.appLanguages(),
    languages: catalogue.languages().map((l) => ({
      id: l.id,
      name: texts(l.name_ar, l.name_en),
      ...(l.code ? { code: l.code } : {}),
    })),
    categories: catalogue
      .categories()
      .map((c) => ({ id: c.id, title: texts(c.title_ar, c.title_en) })),
    countries: catalogue.countries().map((c) => ({
      id: c.id,
      name: texts(c.name_ar, c.name_en),
      image: c.image,
      ...(c.code ? { code: c.code } : {}),
    })),
    televisions: items('tv'),
    radios: items('radio'),
    institutions: items('institution'),
    sliders: catalogue
      .sliders()
      .map((s) => ({ id: s.id, title: texts(s.title_ar, s.title_en), image: s.image })),
    about: catalogue.text('about'),
  };
}

/** One stored address as the document gives it: only the members it has. */
function streamDoc(row: StreamRow): StreamDoc {
  const doc: StreamDoc = { url: row.url, options: row.options ? row.options.split('\n') : [] };
  if (row.note) doc.note = row.note;
  if (row.health !== null) doc.status = row.health;
  if (row.http_status !== null) doc.http_status = row.http_status;
  if (row.checked_at !== null) doc.checked_at = row.checked_at;
  if (row.check_ms !== null) doc.check_ms = row.check_ms;
  return doc;
}

/** The optional `streams` of an item: every address, in order, with its health. */
function readStreams(v: Reader, o: Obj, at: string): StreamDoc[] | undefined {
  if (o['streams'] === undefined || o['streams'] === null) return undefined;
  const list = o['streams'];
  if (!Array.isArray(list)) {
    v.problem(at, 'streams must be a list');
    return undefined;
  }
  const seen = new Set<string>();
  const out: StreamDoc[] = [];
  list.forEach((x: unknown, i) => {
    const where = `${at}.streams[${i}]`;
    if (!isObject(x)) return v.problem(where, 'not an object');
    const url = v.address(x, 'url', where, 'stream');
    if (!url) return v.problem(where, 'url is required');
    if (seen.has(url)) return v.problem(where, `duplicate url ${url}`);
    seen.add(url);
    const stream: StreamDoc = { url, options: v.stringList(x, 'options', where) };
    const note = v.string(x, 'note', where);
    const status = v.string(x, 'status', where);
    const checkedAt = v.string(x, 'checked_at', where);
    const httpStatus = v.count(x, 'http_status', where);
    const checkMs = v.count(x, 'check_ms', where);
    if (note) stream.note = note;
    if (status) stream.status = status;
    if (httpStatus !== undefined) stream.http_status = httpStatus;
    if (checkedAt) stream.checked_at = checkedAt;
    if (checkMs !== undefined) stream.check_ms = checkMs;
    out.push(stream);
  });
  return out;
}

type Obj = Record<string, unknown>;

function isObject(x: unknown): x is Obj {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/** Reads members of untrusted JSON, noting every problem with its path. */
class Reader {
  constructor(private readonly problems: Problem[]) {}

  problem(where: string, message: string): void {
    this.problems.push({ where, message });
  }

  list<T>(o: Obj, key: string, read: (item: Obj, at: string) => T): T[] {
    const value = o[key];
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) {
      this.problem(`$.${key}`, 'not a list');
      return [];
    }
    const out: T[] = [];
    value.forEach((item: unknown, i) => {
      const at = `$.${key}[${i}]`;
      if (isObject(item)) out.push(read(item, at));
      else this.problem(at, 'not an object');
    });
    return out;
  }

  id(o: Obj, at: string): number {
    const value = o['id'];
    if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
    this.problem(at, 'id must be a positive integer');
    return 0;
  }

  ref(o: Obj, key: string, at: string): number | null {
    const value = o[key];
    if (value === undefined || value === null) return null;
    if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
    this.problem(at, `${key} must be an id or null`);
    return null;
  }

  idList(o: Obj, key: string, at: string): number[] {
    const value = o[key];
    if (value === undefined || value === null) return [];
    if (
      Array.isArray(value) &&
      value.every((x) => typeof x === 'number' && Number.isSafeInteger(x) && x > 0)
    ) {
      return [...new Set(value as number[])];
    }
    this.problem(at, `${key} must be a list of ids`);
    return [];
  }

  stringList(o: Obj, key: string, at: string): string[] {
    const value = o[key];
    if (value === undefined || value === null) return [];
    if (Array.isArray(value) && value.every((x) => typeof x === 'string')) return value;
    this.problem(at, `${key} must be a list of texts`);
    return [];
  }

  /** A whole number from 0 up, or undefined when absent. */
  count(o: Obj, key: string, at: string): number | undefined {
    const value = o[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
    this.problem(at, `${key} must be a whole number`);
    return undefined;
  }

  string(o: Obj, key: string, at: string, opts: { required?: boolean } = {}): string {
    const value = o[key];
    if (typeof value === 'string' && (value.trim() !== '' || !opts.required)) return value.trim();
    if ((value === undefined || value === null) && !opts.required) return '';
    this.problem(at, opts.required ? `${key} must be a non-empty text` : `${key} must be a text`);
    return '';
  }

  /** A text in both languages; a plain string or one missing language takes the other's text. */
  texts(o: Obj, key: string, at: string, required = false): Texts {
    const value = o[key];
    let ar = '';
    let en = '';
    if (typeof value === 'string') {
      ar = en = value.trim();
    } else if (isObject(value)) {
      const a = value['ar'];
      const e = value['en'];
      if (
        (a !== undefined && typeof a !== 'string') ||
        (e !== undefined && typeof e !== 'string')
      ) {
        this.problem(at, `${key} texts must be strings`);
      }
      ar = typeof a === 'string' ? a.trim() : '';
      en = typeof e === 'string' ? e.trim() : '';
    } else if (value !== undefined && value !== null) {
      this.problem(at, `${key} must be {"ar": ..., "en": ...}`);
    }
    if (required && !ar && !en) this.problem(at, `${key} is empty`);
    return { ar: ar || en, en: en || ar };
  }

  /**
   * A picture or stream address: an absolute http(s) address, or a path (a picture relative
   * to the pictures folder, a stream starting with `/`) without `..` or backslashes.
   */
  address(o: Obj, key: string, at: string, kind: 'picture' | 'stream'): string {
    const value = this.string(o, key, at);
    if (value === '' || /^https?:\/\//i.test(value)) return value;
    if (/^[a-z][a-z0-9+.-]*:/i.test(value)) {
      if (kind === 'stream') return value; // rtmp:, rtsp: ... kept as they are
      this.problem(at, `${key} must be http(s) or a relative path`);
      return '';
    }
    const segments = value.replace(/^\/+/, '').split('/');
    if (value.includes('\\') || segments.some((s) => s === '..' || s === '.' || s === '')) {
      this.problem(at, `${key} is not a clean path`);
      return '';
    }
    return kind === 'picture' ? segments.join('/') : value;
  }

  unique<T>(list: readonly T[], key: (x: T) => unknown, where: string, what: string): void {
    const seen = new Set<unknown>();
    list.forEach((x, i) => {
      const k = key(x);
      if (seen.has(k)) this.problem(`$.${where}[${i}]`, `duplicate ${what} ${String(k)}`);
      seen.add(k);
    });
  }
}
