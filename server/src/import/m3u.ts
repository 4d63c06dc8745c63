import { keepEdited } from '../admin/edited-fields.js';
import type { Catalogue, ItemFields } from '../catalogue/repository.js';
import { fold } from '../catalogue/fold.js';
import { cleanText } from '../catalogue/clean.js';
import type { ItemDetailRow, Kind, StreamDoc, Texts } from '../catalogue/types.js';
import { ImportError, type Problem } from './errors.js';
import { splitName } from './names.js';

/** One stream of an extended M3U playlist. */
export interface M3uEntry {
  line: number;
  attrs: Record<string, string>;
  name: string;
  url: string;
  options: string[];
  group: string;
}

/**
 * Reads an extended M3U playlist: the readable entries, every broken one reported by line,
 * and `fatal` when the text is no playlist at all.
 */
export function parseM3u(text: string): {
  entries: M3uEntry[];
  problems: Problem[];
  fatal?: Problem;
} {
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
  const entries: M3uEntry[] = [];
  const problems: Problem[] = [];
  const problem = (line: number, message: string) =>
    problems.push({ where: `line ${line}`, message });

  // The entry being read; an empty name marks one already reported (its address is skipped).
  let pending: Omit<M3uEntry, 'url'> | null = null;
  let options: string[] = [];
  let sawHeader = false;
  let fatal: Problem | undefined;

  lines.forEach((raw, index) => {
    const n = index + 1;
    const line = raw.trim();
    if (line === '' || fatal) return;
    if (!sawHeader) {
      sawHeader = true;
      if (/^#EXTM3U\b/i.test(line)) return;
      fatal = { where: `line ${n}`, message: 'the playlist does not start with #EXTM3U' };
      return;
    }
    if (/^#EXTINF:/i.test(line)) {
      if (pending) {
        problem(pending.line, '#EXTINF without a stream address after it');
        options = [];
      }
      const info = parseExtinf(line.slice('#EXTINF:'.length));
      if (typeof info === 'string') {
        problem(n, info);
        pending = { line: n, attrs: {}, name: '', options: [], group: '' };
      } else {
        const name = info.name || info.attrs['tvg-name'] || '';
        if (!name) problem(n, '#EXTINF without a channel name');
        pending = { line: n, attrs: info.attrs, name, options: [], group: '' };
      }
      return;
    }
    if (/^#EXTVLCOPT:/i.test(line)) {
      options.push(line.slice('#EXTVLCOPT:'.length).trim());
      return;
    }
    if (/^#EXTGRP:/i.test(line)) {
      if (pending) pending.group = line.slice('#EXTGRP:'.length).trim();
      return;
    }
    if (line.startsWith('#')) return; // comments and directives this catalogue has no use for
    if (!pending) {
      problem(n, 'stream address without #EXTINF before it');
      options = [];
      return;
    }
    if (!isStreamAddress(line)) {
      problem(n, 'not an absolute stream address');
    } else if (pending.name) {
      entries.push({ ...pending, url: line, options });
    } // else: its #EXTINF is already reported
    pending = null;
    options = [];
  });
  if (!sawHeader) fatal = { where: 'line 1', message: 'the playlist is empty' };
  if (pending !== null && !fatal) {
    problem((pending as Omit<M3uEntry, 'url'>).line, '#EXTINF without a stream address after it');
  }
  return fatal ? { entries: [], problems, fatal } : { entries, problems };
}

function isStreamAddress(text: string): boolean {
  if (/\s/.test(text) || !/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) return false;
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/** `-1 key="value" key2="v",Display name` → attributes and name, or the problem found. */
function parseExtinf(rest: string): { attrs: Record<string, string>; name: string } | string {
  const attrs: Record<string, string> = {};
  let i = 0;
  const duration = /^\s*(-?\d+(?:\.\d+)?)/.exec(rest);
  if (!duration) return '#EXTINF without a duration';
  i = duration[0].length;
  for (;;) {
    while (rest[i] === ' ' || rest[i] === '\t') i++;
    if (i >= rest.length) return '#EXTINF without a comma before the name';
    if (rest[i] === ',') break;
    const key = /^[A-Za-z0-9_:.-]+/.exec(rest.slice(i));
    if (!key) return `unreadable attribute at column ${i + 9}`;
    i += key[0].length;
    if (rest[i] !== '=') return `attribute ${key[0]} without a value`;
    i++;
    let value: string;
    if (rest[i] === '"') {
      const end = rest.indexOf('"', i + 1);
      if (end < 0) return `unterminated quote in attribute ${key[0]}`;
      value = rest.slice(i + 1, end);
      i = end + 1;
    } else {
      const m = /^[^\s,]*/.exec(rest.slice(i));
      value = m ? m[0] : '';
      i += value.length;
    }
    attrs[key[0].toLowerCase()] = value.trim();
  }
  return { attrs, name: rest.slice(i + 1).trim() };
}

export interface M3uOptions {
  /** Refuse the whole playlist when any entry is broken (otherwise broken ones are skipped). */
  strict?: boolean;
  /** Told how many entries are done, now and then (a progress bar). */
  onProgress?: (done: number, total: number) => void;
}

export interface M3uSummary {
  /** Readable entries (addresses) in the playlist. */
  entries: number;
  /** Broken entries left out, by line. */
  skipped: Problem[];
  /** Items (one per tvg-id and kind) added, updated, found as they were. */
  added: number;
  updated: number;
  unchanged: number;
  /** Addresses the catalogue did not hold yet. */
  streamsAdded: number;
  /** Addresses listed again for the same item. */
  duplicates: number;
  categoriesCreated: number;
  countriesCreated: number;
  languagesCreated: number;
}

// iptv-org's word for an address's state, taken as its first known health.
const PLAYLIST_STATES = new Set(['online', 'timeout', 'error', 'blocked']);

/** The entries of one item: same kind and tvg-id, or one address without a tvg-id. */
interface Group {
  kind: Kind;
  source: string;
  entries: M3uEntry[];
  urls: Set<string>;
}

/**
 * Merges a playlist into the catalogue in one transaction. Entries of one kind with the same
 * non-empty tvg-id are one item with several addresses; an item already imported gets the
 * addresses it lacks, so the same playlist twice changes nothing. Fields a playlist does not
 * carry (description, website) keep what the catalogue holds. Broken entries are skipped
 * and reported, or refuse the whole file when `strict`.
 */
export function importM3u(
  catalogue: Catalogue,
  text: string,
  options: M3uOptions = {},
): M3uSummary {
  const { entries, problems, fatal } = parseM3u(text);
  if (fatal) throw new ImportError([fatal], 'playlist');
  if (options.strict && problems.length > 0) throw new ImportError(problems, 'playlist');
  if (entries.length === 0) {
    throw new ImportError(
      problems.length > 0
        ? problems
        : [{ where: 'line 1', message: 'the playlist has no entries' }],
      'playlist',
    );
  }

  const summary: M3uSummary = {
    entries: entries.length,
    skipped: problems,
    added: 0,
    updated: 0,
    unchanged: 0,
    streamsAdded: 0,
    duplicates: 0,
    categoriesCreated: 0,
    countriesCreated: 0,
    languagesCreated: 0,
  };

  const groups = new Map<string, Group>();
  for (const entry of entries) {
    const kind: Kind = entry.attrs['radio']?.toLowerCase() === 'true' ? 'radio' : 'tv';
    const tvgId = entry.attrs['tvg-id'] ?? '';
    const source = tvgId ? `m3u:${kind}:${tvgId}` : `m3u:${kind}:|${entry.url}`;
    let group = groups.get(source);
    if (!group) {
      group = { kind, source, entries: [], urls: new Set() };
      groups.set(source, group);
    }
    if (group.urls.has(entry.url)) {
      summary.duplicates++;
      continue;
    }
    group.urls.add(entry.url);
    group.entries.push(entry);
  }

  catalogue.transaction(() => {
    const refs = new References(catalogue, summary);
    const nextId: Partial<Record<Kind, number>> = {};
    let position = catalogue.nextItemPosition();
    let done = 0;
    for (const group of groups.values()) {
      const { kind } = group;
      const existing = catalogue.itemBySource(group.source);
      const imported = itemFields(catalogue, refs, group, existing);
      const fields = existing ? keepEdited(catalogue, existing, imported) : imported;
      const streams = group.entries.map(streamOf);

      if (!existing) {
        const id = nextId[kind] ?? catalogue.nextItemId(kind);
        nextId[kind] = id + 1;
        catalogue.insertItem(kind, id, { ...fields, streams }, position++);
        summary.added++;
        summary.streamsAdded += streams.length;
      } else {
        const itemChanged = !sameItem(catalogue, existing, fields);
        if (itemChanged) catalogue.updateItem(existing.pk, kind, fields);
        const streamsChanged = mergeStreams(catalogue, existing.pk, streams, summary);
        if (itemChanged || streamsChanged) summary.updated++;
        else summary.unchanged++;
      }
      done += group.entries.length;
      if (options.onProgress && (done & 1023) < group.entries.length) {
        options.onProgress(done, entries.length);
      }
    }
    options.onProgress?.(entries.length, entries.length);
  });
  return summary;
}

function streamOf(entry: M3uEntry): StreamDoc {
  const stream: StreamDoc = {
    url: entry.url,
    options: entry.options,
    note: splitName(entry.name).note,
  };
  const status = entry.attrs['status']?.toLowerCase();
  if (status && PLAYLIST_STATES.has(status)) stream.status = status;
  return stream;
}

/** The item's fields from its entries: the first entry's name, logo, country and language. */
function itemFields(
  catalogue: Catalogue,
  refs: References,
  group: Group,
  existing: ItemDetailRow | undefined,
): ItemFields {
  const first = group.entries[0] as M3uEntry;
  const tvgId = first.attrs['tvg-id'] ?? '';
  const firstOf = (pick: (e: M3uEntry) => string | undefined) =>
    group.entries.map(pick).find((v) => v !== undefined && v !== '');
  const groupTitles = [
    ...new Set(
      group.entries.flatMap((e) =>
        splitList(e.attrs['group-title'] || e.group).filter(
          (g) => g.toLowerCase() !== 'undefined', // the placeholder group of iptv-org lists
        ),
      ),
    ),
  ];
  const countryCode =
    firstOf((e) => splitList(e.attrs['tvg-country'])[0]) ?? countryOfId(tvgId) ?? '';
  const languageName = firstOf((e) => splitList(e.attrs['tvg-language'])[0]) ?? '';
  const logo = firstOf((e) => {
    const l = e.attrs['tvg-logo'];
    return l && /^https?:\/\//i.test(l) ? l : undefined;
  });
  const name = splitName(first.name).title;
  // An Arabic title given apart from the playlist's one name (enrich, an operator) stays.
  const keepAr = existing && existing.title_en === name && existing.title_ar !== name;
  const title: Texts = { ar: keepAr ? existing.title_ar : name, en: name };

  let categories: number[];
  if (groupTitles.length > 0) categories = [...new Set(groupTitles.map((g) => refs.category(g)))];
  else {
    const kept = existing ? catalogue.itemCategories(existing.pk).map((c) => c.id) : [];
    // Without a group the item would be on no home row at all.
    categories = kept.length > 0 ? kept : [refs.other()];
  }
  return {
    title,
    description: existing
      ? { ar: existing.description_ar, en: existing.description_en }
      : { ar: '', en: '' },
    website: existing?.website ?? '',
    image: logo ?? existing?.image ?? '',
    categories,
    country: countryCode ? refs.country(countryCode) : (existing?.country_id ?? null),
    language: languageName ? refs.language(languageName) : (existing?.language_id ?? null),
    source: group.source,
  };
}

/**
 * Adds the addresses an item lacks and takes over changed options and notes. A playlist's
 * state counts only for an address whose health is not known yet: a check knows better.
 */
function mergeStreams(
  catalogue: Catalogue,
  pk: number,
  streams: readonly StreamDoc[],
  summary: M3uSummary,
): boolean {
  const known = new Map(catalogue.streams(pk).map((s) => [s.url, s]));
  let changed = false;
  for (const stream of streams) {
    const row = known.get(stream.url);
    if (!row) {
      catalogue.addStream(pk, stream);
      summary.streamsAdded++;
      changed = true;
      continue;
    }
    const options = (stream.options ?? []).join('\n');
    if (row.options !== options || row.note !== cleanText(stream.note ?? '')) {
      catalogue.setStreamText(row.pk, stream.options ?? [], stream.note ?? '');
      changed = true;
    }
    if (row.health === null && stream.status) {
      catalogue.setStreamHealth(row.pk, {
        status: stream.status,
        http_status: null,
        checked_at: null,
        check_ms: null,
      });
      changed = true;
    }
  }
  if (changed) catalogue.refreshStreams(pk);
  return changed;
}

/** iptv-org ids end in the country: `AbuDhabiSports1.ae`, `Name.eg@SD`. */
function countryOfId(tvgId: string): string | undefined {
  const code = /\.([a-z]{2})(?:@[^.]*)?$/i.exec(tvgId)?.[1];
  return code && displayName(enRegions, code.toUpperCase()) ? code : undefined;
}

function splitList(value: string | undefined): string[] {
  return (value ?? '')
    .split(/[;,]/)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function sameItem(catalogue: Catalogue, row: ItemDetailRow, f: ItemFields): boolean {
  const categories = catalogue.itemCategories(row.pk).map((c) => c.id);
  return (
    // Stored texts are cleaned of control characters; compare with the cleaned form.
    row.title_ar === cleanText(f.title.ar) &&
    row.title_en === cleanText(f.title.en) &&
    row.image === f.image &&
    row.source === (f.source ?? null) &&
    row.country_id === f.country &&
    row.language_id === f.language &&
    categories.length === f.categories.length &&
    categories.every((c, i) => c === f.categories[i])
  );
}

const arRegions = new Intl.DisplayNames(['ar'], { type: 'region', fallback: 'none' });
const enRegions = new Intl.DisplayNames(['en'], { type: 'region', fallback: 'none' });
const arLanguages = new Intl.DisplayNames(['ar'], { type: 'language', fallback: 'none' });
const enLanguages = new Intl.DisplayNames(['en'], { type: 'language', fallback: 'none' });

function displayName(names: Intl.DisplayNames, code: string): string | undefined {
  try {
    return names.of(code);
  } catch {
    return undefined; // not a well-formed code
  }
}

let languageCodesByName: Map<string, string> | undefined;

/** ISO 639-1 code of an English language name ("Arabic" → "ar"), from the platform's data. */
function languageCodeOf(name: string): string | undefined {
  if (!languageCodesByName) {
    languageCodesByName = new Map();
    const a = 'a'.charCodeAt(0);
    for (let i = 0; i < 26 * 26; i++) {
      const code = String.fromCharCode(a + Math.floor(i / 26), a + (i % 26));
      const en = displayName(enLanguages, code);
      if (en) languageCodesByName.set(en.toLowerCase(), code);
    }
  }
  return languageCodesByName.get(name.toLowerCase());
}

const OTHER: Texts = { ar: 'أخرى', en: 'Other' };

/** Finds or creates the categories, countries and languages that playlist entries name. */
class References {
  private readonly categories = new Map<string, number>();
  private readonly countries = new Map<string, number>();
  private readonly languages = new Map<string, number>();
  private readonly next;

  constructor(
    private readonly catalogue: Catalogue,
    private readonly summary: M3uSummary,
  ) {
    this.next = catalogue.nextIds();
    for (const c of catalogue.categories()) {
      this.categories.set(fold(c.title_en), c.id);
      this.categories.set(fold(c.title_ar), c.id);
    }
    for (const c of catalogue.countries()) {
      this.countries.set(fold(c.name_en), c.id);
      this.countries.set(fold(c.name_ar), c.id);
      if (c.code) this.countries.set(c.code.toLowerCase(), c.id);
    }
    for (const l of catalogue.languages()) {
      this.languages.set(fold(l.name_en), l.id);
      this.languages.set(fold(l.name_ar), l.id);
      if (l.code) this.languages.set(l.code.toLowerCase(), l.id);
    }
  }

  category(title: string): number {
    const key = fold(title);
    let id = this.categories.get(key);
    if (id === undefined) {
      id = this.next.category++;
      const isOther = key === fold(OTHER.en) || key === fold(OTHER.ar);
      this.catalogue.insertCategory(
        id,
        isOther ? { ...OTHER } : { ar: title, en: title },
        this.next.position++,
      );
      if (isOther) {
        this.categories.set(fold(OTHER.en), id);
        this.categories.set(fold(OTHER.ar), id);
      }
      this.categories.set(key, id);
      this.summary.categoriesCreated++;
    }
    return id;
  }

  /** The category of items that name none: "Other" / "أخرى". */
  other(): number {
    const id = this.categories.get(fold(OTHER.en)) ?? this.categories.get(fold(OTHER.ar));
    return id ?? this.category(OTHER.en);
  }

  country(codeOrName: string): number {
    const isCode = /^[a-z]{2}$/i.test(codeOrName);
    const key = isCode ? codeOrName.toLowerCase() : fold(codeOrName);
    let id = this.countries.get(key);
    if (id === undefined) {
      const code = isCode ? codeOrName.toUpperCase() : null;
      const en = (code && displayName(enRegions, code)) || codeOrName;
      const ar = (code && displayName(arRegions, code)) || en;
      id = this.countries.get(fold(en)) ?? this.countries.get(fold(ar));
      if (id === undefined) {
        id = this.next.country++;
        this.catalogue.insertCountry(id, { ar, en }, '', code, this.next.position++);
        this.summary.countriesCreated++;
      }
      this.countries.set(key, id);
    }
    return id;
  }

  language(codeOrName: string): number {
    const isCode = /^[a-z]{2,3}$/i.test(codeOrName);
    const key = isCode ? codeOrName.toLowerCase() : fold(codeOrName);
    let id = this.languages.get(key);
    if (id === undefined) {
      const code = isCode ? codeOrName.toLowerCase() : (languageCodeOf(codeOrName) ?? null);
      const en = (code && displayName(enLanguages, code)) || codeOrName;
      const ar = (code && displayName(arLanguages, code)) || en;
      id =
        (code ? this.languages.get(code) : undefined) ??
        this.languages.get(fold(en)) ??
        this.languages.get(fold(ar));
      if (id === undefined) {
        id = this.next.language++;
        this.catalogue.insertLanguage(id, { ar, en }, code, this.next.position++);
        if (code) this.languages.set(code, id);
        this.summary.languagesCreated++;
      }
      this.languages.set(key, id);
    }
    return id;
  }
}
