import { keepEditedFields } from '../admin/edited-fields.js';
import { cleanText } from '../catalogue/clean.js';
import { fold } from '../catalogue/fold.js';
import {
  IMPORT_BATCH,
  batches,
  type ExistingItem,
  type ItemUpdate,
  type MergeStart,
  type NewCategory,
  type NewCountry,
  type NewItem,
  type NewLanguage,
  type NewReferences,
  type NewStream,
  type StreamState,
  type StreamText,
} from '../catalogue/import-target.js';
import type { ItemFields } from '../catalogue/sqlite/catalogue.js';
import type { Kind, StreamDoc, Texts } from '../catalogue/types.js';
import { ImportError, type Problem } from './errors.js';
import { parseM3u, type M3uEntry } from './m3u-parse.js';
import { splitName } from './names.js';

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
export interface Group {
  kind: Kind;
  source: string;
  entries: M3uEntry[];
  urls: Set<string>;
}

/** What merging one batch of groups writes, parents first. */
export interface MergeWrites {
  references: NewReferences;
  inserts: NewItem[];
  updates: ItemUpdate[];
  streams: NewStream[];
  texts: StreamText[];
  states: StreamState[];
  refresh: number[];
}

/**
 * The merge of a playlist into a catalogue, decided batch by batch: given the items of a
 * batch's sources as they are, `plan` tells what to write, and the caller writes it before
 * the next batch. Entries of one kind with the same non-empty tvg-id are one item with
 * several addresses; an item already imported gets the addresses it lacks, so the same
 * playlist twice changes nothing. Fields a playlist does not carry (description, website)
 * keep what the catalogue holds, and so do the fields an operator edited. Broken entries are
 * skipped and reported, or refuse the whole file when `strict` (thrown on construction).
 */
export class PlaylistMerge {
  readonly summary: M3uSummary;
  private readonly groups: Group[];
  private refs: References | undefined;
  private nextId: Record<Kind, number> = { tv: 1, radio: 1, institution: 1 };
  private position = 0;
  private done = 0;

  constructor(
    text: string,
    private readonly options: M3uOptions = {},
  ) {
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
    this.summary = {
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
        this.summary.duplicates++;
        continue;
      }
      group.urls.add(entry.url);
      group.entries.push(entry);
    }
    this.groups = [...groups.values()];
  }

  /** Takes the catalogue's records and next free ids; call before the first batch. */
  start(s: MergeStart): void {
    this.refs = new References(s, this.summary);
    this.nextId = { ...s.itemIds };
    this.position = s.itemPosition;
  }

  /** The groups in batches, in playlist order. */
  batches(size = IMPORT_BATCH): Generator<Group[]> {
    return batches(this.groups, size);
  }

  /** What to write for `batch`, given its sources' items as stored (`existing`). */
  plan(batch: readonly Group[], existing: ReadonlyMap<string, ExistingItem>): MergeWrites {
    const refs = this.refs;
    if (!refs) throw new Error('the merge has not started');
    const w: MergeWrites = {
      references: {},
      inserts: [],
      updates: [],
      streams: [],
      texts: [],
      states: [],
      refresh: [],
    };
    const total = this.summary.entries;
    for (const group of batch) {
      const { kind } = group;
      const found = existing.get(group.source);
      const imported = itemFields(refs, group, found);
      const fields = found
        ? keepEditedFields(found.row, found.edited, found.categories, imported)
        : imported;
      const streams = group.entries.map(streamOf);
      if (!found) {
        const id = this.nextId[kind]++;
        w.inserts.push({ kind, id, fields: { ...fields, streams }, position: this.position++ });
        this.summary.added++;
        this.summary.streamsAdded += streams.length;
      } else {
        const itemChanged = !sameItem(found, fields);
        if (itemChanged) w.updates.push({ pk: found.row.pk, kind, fields });
        const streamsChanged = mergeStreams(found, streams, this.summary, w);
        if (itemChanged || streamsChanged) this.summary.updated++;
        else this.summary.unchanged++;
      }
      this.done += group.entries.length;
      if (this.options.onProgress && (this.done & 1023) < group.entries.length) {
        this.options.onProgress(this.done, total);
      }
    }
    w.references = refs.drain();
    return w;
  }

  /** The summary, once every batch is written. */
  finish(): M3uSummary {
    this.options.onProgress?.(this.summary.entries, this.summary.entries);
    return this.summary;
  }
}

/** The sources of a batch, to look their items up. */
export const sourcesOf = (batch: readonly Group[]): string[] => batch.map((g) => g.source);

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
  refs: References,
  group: Group,
  existing: ExistingItem | undefined,
): ItemFields {
  const row = existing?.row;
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
  const keepAr = row && row.title_en === name && row.title_ar !== name;
  const title: Texts = { ar: keepAr ? row.title_ar : name, en: name };

  let categories: number[];
  if (groupTitles.length > 0) categories = [...new Set(groupTitles.map((g) => refs.category(g)))];
  else {
    const kept = existing ? [...existing.categories] : [];
    // Without a group the item would be on no home row at all.
    categories = kept.length > 0 ? kept : [refs.other()];
  }
  return {
    title,
    description: row ? { ar: row.description_ar, en: row.description_en } : { ar: '', en: '' },
    website: row?.website ?? '',
    image: logo ?? row?.image ?? '',
    categories,
    country: countryCode ? refs.country(countryCode) : (row?.country_id ?? null),
    language: languageName ? refs.language(languageName) : (row?.language_id ?? null),
    source: group.source,
  };
}

/**
 * Adds the addresses an item lacks and takes over changed options and notes. A playlist's
 * state counts only for an address whose health is not known yet: a check knows better.
 */
function mergeStreams(
  existing: ExistingItem,
  streams: readonly StreamDoc[],
  summary: M3uSummary,
  w: MergeWrites,
): boolean {
  const pk = existing.row.pk;
  const known = new Map(existing.streams.map((s) => [s.url, s]));
  let position = Math.max(-1, ...existing.streams.map((s) => s.position)) + 1;
  let changed = false;
  for (const stream of streams) {
    const row = known.get(stream.url);
    if (!row) {
      w.streams.push({ item: pk, position: position++, stream });
      summary.streamsAdded++;
      changed = true;
      continue;
    }
    const options = (stream.options ?? []).join('\n');
    if (row.options !== options || row.note !== cleanText(stream.note ?? '')) {
      w.texts.push({ pk: row.pk, options: stream.options ?? [], note: stream.note ?? '' });
      changed = true;
    }
    if (row.health === null && stream.status) {
      w.states.push({ pk: row.pk, status: stream.status });
      changed = true;
    }
  }
  if (changed) w.refresh.push(pk);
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

function sameItem({ row, categories }: ExistingItem, f: ItemFields): boolean {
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
  private readonly next: MergeStart['next'];
  // Created since the last drain, to be written before the items naming them.
  private newCategories: NewCategory[] = [];
  private newCountries: NewCountry[] = [];
  private newLanguages: NewLanguage[] = [];

  constructor(
    start: MergeStart,
    private readonly summary: M3uSummary,
  ) {
    this.next = { ...start.next };
    for (const c of start.categories) {
      this.categories.set(fold(c.title_en), c.id);
      this.categories.set(fold(c.title_ar), c.id);
    }
    for (const c of start.countries) {
      this.countries.set(fold(c.name_en), c.id);
      this.countries.set(fold(c.name_ar), c.id);
      if (c.code) this.countries.set(c.code.toLowerCase(), c.id);
    }
    for (const l of start.languages) {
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
      this.newCategories.push({
        id,
        title: isOther ? { ...OTHER } : { ar: title, en: title },
        position: this.next.position++,
      });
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
        this.newCountries.push({
          id,
          name: { ar, en },
          image: '',
          code,
          position: this.next.position++,
        });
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
        this.newLanguages.push({ id, name: { ar, en }, code, position: this.next.position++ });
        if (code) this.languages.set(code, id);
        this.summary.languagesCreated++;
      }
      this.languages.set(key, id);
    }
    return id;
  }

  /** The records created since the last call, to write now. */
  drain(): NewReferences {
    const out = {
      categories: this.newCategories,
      countries: this.newCountries,
      languages: this.newLanguages,
    };
    this.newCategories = [];
    this.newCountries = [];
    this.newLanguages = [];
    return out;
  }
}
