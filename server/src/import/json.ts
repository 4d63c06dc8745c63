import {
  nextKey,
  type ExportedItem,
  type ExportedLists,
  type ExportSource,
} from '../catalogue/export-source.js';
import {
  IMPORT_BATCH,
  type ImportTarget,
  type NewItem,
  type NewReferences,
} from '../catalogue/import-target.js';
import type { Catalogue } from '../catalogue/sqlite/catalogue.js';
import { CatalogueExportSource } from '../catalogue/sqlite/export-source.js';
import { CatalogueImportTarget } from '../catalogue/sqlite/import-target.js';
import {
  ITEM_LISTS,
  KINDS,
  type AppLanguageDoc,
  type CatalogueDoc,
  type ItemDoc,
  type Kind,
  type StreamDoc,
  type StreamRow,
  type Texts,
} from '../catalogue/types.js';
import { parseDocument } from '@zumurdan/contract';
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

export interface ParseOptions {
  /**
   * The document replaces a whole catalogue, so it must hold every list and the about text:
   * one left out would otherwise empty that part of the catalogue (a file that holds only
   * televisions would delete every radio, category and slide).
   */
  whole?: boolean;
}

/** Checks a parsed catalogue document and brings it to its full form; throws ImportError. */
export function parseCatalogueDoc(input: unknown, options: ParseOptions = {}): CatalogueDoc {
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
  const missing = options.whole ? [...MEMBERS].filter((key) => !Object.hasOwn(input, key)) : [];
  if (missing.length > 0) {
    throw new ImportError(
      missing.map((key) => ({
        where: `$.${key}`,
        message:
          'missing: the document replaces the whole catalogue, so it must hold every list ' +
          '(an empty one to empty it), or that part would be lost',
      })),
      'catalogue',
    );
  }
  const read = parseDocument(input);
  if ('problems' in read) throw new ImportError(read.problems, 'catalogue');
  const doc = read.doc;
  for (const item of doc.televisions) item.streaming_url ??= '';
  // What a schema cannot see: ids repeated, and references to what is not there.
  const problems: Problem[] = [];
  const problem = (where: string, message: string) => problems.push({ where, message });
  const unique = <T>(list: readonly T[], key: (x: T) => unknown, where: string, what: string) => {
    const seen = new Set<unknown>();
    list.forEach((x, n) => {
      const k = key(x);
      if (seen.has(k)) problem(`${where}[${n}]`, `duplicate ${what} ${String(k)}`);
      seen.add(k);
    });
  };
  const { app_languages: appLanguages, languages, categories, countries, sliders } = doc;

  unique(appLanguages, (l) => l.code, '$.app_languages', 'code');
  unique(languages, (l) => l.id, '$.languages', 'id');
  unique(categories, (c) => c.id, '$.categories', 'id');
  unique(countries, (c) => c.id, '$.countries', 'id');
  unique(sliders, (s) => s.id, '$.sliders', 'id');
  const sources = new Set<string>();
  for (const kind of KINDS) {
    const list = ITEM_LISTS[kind];
    unique(doc[list], (i) => i.id, `$.${list}`, 'id');
    const known = {
      category: new Set(categories.map((c) => c.id)),
      country: new Set(countries.map((c) => c.id)),
      language: new Set(languages.map((l) => l.id)),
    };
    doc[list].forEach((item, n) => {
      const at = `$.${list}[${n}]`;
      for (const c of item.categories) {
        if (!known.category.has(c)) problem(at, `unknown category ${c}`);
      }
      if (item.country !== null && !known.country.has(item.country)) {
        problem(at, `unknown country ${item.country}`);
      }
      if (item.language !== null && !known.language.has(item.language)) {
        problem(at, `unknown language ${item.language}`);
      }
      unique(item.streams ?? [], (stream) => stream.url, `${at}.streams`, 'url');
      if (item.source !== undefined) {
        if (sources.has(item.source)) problem(at, `duplicate source ${item.source}`);
        sources.add(item.source);
      }
    });
  }
  if (problems.length > 0) throw new ImportError(problems, 'catalogue');

  if (appLanguages.length === 0) doc.app_languages = [...DEFAULT_APP_LANGUAGES];
  return doc;
}

/** Replaces the whole catalogue with a document, in one transaction. */
export function importCatalogue(
  catalogue: Catalogue,
  input: unknown,
  options: ParseOptions = {},
): CatalogueDoc {
  const doc = parseCatalogueDoc(input, options);
  const t = new CatalogueImportTarget(catalogue);
  catalogue.transaction(() => {
    t.clearAll();
    t.insertAppLanguages(doc.app_languages);
    t.setText('about', doc.about);
    t.insertReferences(referencesOf(doc));
    for (const batch of itemBatches(doc)) t.insertItems(batch);
  });
  return doc;
}

/**
 * Replaces the whole catalogue with a document through an import target, items batch by
 * batch; the caller holds the transaction (CatalogueStore.writeImport).
 */
export async function importCatalogueInto(
  t: ImportTarget,
  input: unknown,
  options: ParseOptions = {},
): Promise<CatalogueDoc> {
  const doc = parseCatalogueDoc(input, options);
  await t.clearAll();
  await t.insertAppLanguages(doc.app_languages);
  await t.setText('about', doc.about);
  await t.insertReferences(referencesOf(doc));
  for (const batch of itemBatches(doc)) await t.insertItems(batch);
  return doc;
}

function referencesOf(doc: CatalogueDoc): NewReferences {
  return {
    languages: doc.languages.map((l, i) => ({
      id: l.id,
      name: l.name,
      code: l.code ?? null,
      position: i,
    })),
    categories: doc.categories.map((c, i) => ({ id: c.id, title: c.title, position: i })),
    countries: doc.countries.map((c, i) => ({
      id: c.id,
      name: c.name,
      image: c.image,
      code: c.code ?? null,
      position: i,
    })),
    sliders: doc.sliders.map((s, i) => ({ id: s.id, title: s.title, image: s.image, position: i })),
  };
}

/** The document's items in catalogue order (kind by kind), a batch at a time. */
function* itemBatches(doc: CatalogueDoc): Generator<NewItem[]> {
  let position = 0;
  let batch: NewItem[] = [];
  for (const kind of KINDS) {
    for (const item of doc[ITEM_LISTS[kind]]) {
      batch.push({ kind, id: item.id, fields: item, position: position++ });
      if (batch.length === IMPORT_BATCH) {
        yield batch;
        batch = [];
      }
    }
  }
  if (batch.length > 0) yield batch;
}

/** The whole catalogue as a document that `importCatalogue` takes back unchanged. */
export function exportCatalogue(catalogue: Catalogue): CatalogueDoc {
  const source = new CatalogueExportSource(catalogue);
  const items: Record<Kind, ItemDoc[]> = { tv: [], radio: [], institution: [] };
  for (const kind of KINDS) {
    for (let after, page; (page = source.itemsAfter(kind, after)).length > 0;) {
      for (const item of page) items[kind].push(itemDoc(kind, item));
      after = nextKey(page);
    }
  }
  return documentOf(source.lists(), items);
}

/** The same through an export source, its items read a page at a time (CatalogueStore.readExport). */
export async function exportCatalogueFrom(source: ExportSource): Promise<CatalogueDoc> {
  const items: Record<Kind, ItemDoc[]> = { tv: [], radio: [], institution: [] };
  for (const kind of KINDS) {
    for (let after, page; (page = await source.itemsAfter(kind, after)).length > 0;) {
      for (const item of page) items[kind].push(itemDoc(kind, item));
      after = nextKey(page);
    }
  }
  return documentOf(await source.lists(), items);
}

function itemDoc(
  kind: Kind,
  { row: r, categories, streams, hidden, edited }: ExportedItem,
): ItemDoc {
  const texts = (ar: string, en: string): Texts => ({ ar, en });
  const item: ItemDoc = {
    id: r.id,
    title: texts(r.title_ar, r.title_en),
    description: texts(r.description_ar, r.description_en),
    website: r.website,
    image: r.image,
    categories: [...categories],
    country: r.country_id,
    language: r.language_id,
  };
  if (kind === 'tv' || r.streaming_url) item.streaming_url = r.streaming_url;
  if (r.stream_options) item.stream_options = r.stream_options.split('\n');
  const docs = streams.map(streamDoc);
  if (docs.length > 1 || docs.some((x) => Object.keys(x).length > 2)) item.streams = docs;
  if (r.source !== null) item.source = r.source;
  // The admin's marks, so that a catalogue exported and imported again keeps them.
  if (hidden) item.hidden = true;
  if (edited.length > 0) item.edited_fields = [...edited];
  return item;
}

function documentOf(lists: ExportedLists, items: Record<Kind, ItemDoc[]>): CatalogueDoc {
  const texts = (ar: string, en: string): Texts => ({ ar, en });
  return {
    app_languages: lists.appLanguages,
    languages: lists.languages.map((l) => ({
      id: l.id,
      name: texts(l.name_ar, l.name_en),
      ...(l.code ? { code: l.code } : {}),
    })),
    categories: lists.categories.map((c) => ({ id: c.id, title: texts(c.title_ar, c.title_en) })),
    countries: lists.countries.map((c) => ({
      id: c.id,
      name: texts(c.name_ar, c.name_en),
      image: c.image,
      ...(c.code ? { code: c.code } : {}),
    })),
    televisions: items.tv,
    radios: items.radio,
    institutions: items.institution,
    sliders: lists.sliders.map((s) => ({
      id: s.id,
      title: texts(s.title_ar, s.title_en),
      image: s.image,
    })),
    about: lists.about,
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

type Obj = Record<string, unknown>;

function isObject(x: unknown): x is Obj {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}
