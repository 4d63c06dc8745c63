/*
 * Turns names and codes into catalogue ids, reserving an id and queuing a new record when nothing
 * matches. One instance serves a whole enrichment run: it is loaded from the catalogue's records,
 * asked while a page of items is planned, then drained. An id it returns may belong to a record
 * still in the queue, so the drained records must be written before the items that use them.
 */
import { fold } from '../catalogue/fold.js';
import type {
  MergeStart,
  NewCategory,
  NewCountry,
  NewLanguage,
  NewReferences,
} from '../catalogue/import-target.js';
import type { Texts } from '../catalogue/types.js';

/**
 * With `fallback: 'none'` an unnamed code gives undefined instead of the code itself, so the
 * database's name gets its turn.
 */
const arRegions = new Intl.DisplayNames(['ar'], { type: 'region', fallback: 'none' });
const enRegions = new Intl.DisplayNames(['en'], { type: 'region', fallback: 'none' });
const arLanguages = new Intl.DisplayNames(['ar'], { type: 'language', fallback: 'none' });
const enLanguages = new Intl.DisplayNames(['en'], { type: 'language', fallback: 'none' });

/**
 * `of` throws a RangeError on a malformed code; that counts as having no name, so one bad code
 * does not end the run.
 */
function nameOf(names: Intl.DisplayNames, code: string): string | undefined {
  try {
    return names.of(code);
  } catch {
    return undefined;
  }
}

/** How many categories, countries and languages enrich added to the catalogue. */
export interface Created {
  categories: number;
  countries: number;
  languages: number;
}

/**
 * The catalogue's categories, countries and languages by name and code, creating those it
 * lacks: a database category is the catalogue's own when either of its names matches
 * (iptv-org's "religious" is our "دين").
 */
export class References {
  private readonly categories = new Map<string, number>();
  /**
   * Codes and folded names share one map; a later record with the same key replaces the earlier
   * one.
   */
  private readonly countries = new Map<string, number>();
  private readonly languages = new Map<string, number>();
  private readonly next: MergeStart['next'];
  /**
   * Totals for the whole run, which `drain` does not reset; the summary holds this same object and
   * so sees each increment.
   */
  readonly created: Created = { categories: 0, countries: 0, languages: 0 };
  /** The catalogue's "Other" category, which stands for no category at all. */
  readonly other = new Set<number>();
  // Created since the last drain, to be written before the items naming them.
  private newCategories: NewCategory[] = [];
  private newCountries: NewCountry[] = [];
  private newLanguages: NewLanguage[] = [];

  constructor(start: MergeStart) {
    // Copied, so that counting up leaves the caller's object as it was.
    this.next = { ...start.next };
    for (const r of start.categories) {
      this.categories.set(fold(r.title_en), r.id);
      this.categories.set(fold(r.title_ar), r.id);
      if (fold(r.title_en) === fold('Other') || fold(r.title_ar) === fold('أخرى')) {
        this.other.add(r.id);
      }
    }
    for (const r of start.countries) {
      // Upper case, as the snapshot's country codes are; language codes are lower case for the
      // same reason.
      if (r.code) this.countries.set(r.code.toUpperCase(), r.id);
      this.countries.set(fold(r.name_en), r.id);
      this.countries.set(fold(r.name_ar), r.id);
    }
    for (const r of start.languages) {
      if (r.code) this.languages.set(r.code.toLowerCase(), r.id);
      this.languages.set(fold(r.name_en), r.id);
      this.languages.set(fold(r.name_ar), r.id);
    }
  }

  category(names: Texts): number {
    const found = this.categories.get(fold(names.en)) ?? this.categories.get(fold(names.ar));
    if (found !== undefined) return found;
    const id = this.next.category++;
    // One position counter serves all three kinds: if it stands at 40, a new category takes 40 and
    // a country created next takes 41.
    this.newCategories.push({ id, title: names, position: this.next.position++ });
    // Registered at once, so a later item with this category reuses the id before the record is
    // even written.
    this.categories.set(fold(names.en), id);
    this.categories.set(fold(names.ar), id);
    this.created.categories++;
    return id;
  }

  country(code: string, databaseName: string | undefined): number {
    const en = nameOf(enRegions, code) || databaseName || code;
    const ar = nameOf(arRegions, code) || en;
    // The code decides first; the names then catch a country stored without a code.
    const found =
      this.countries.get(code) ?? this.countries.get(fold(en)) ?? this.countries.get(fold(ar));
    if (found !== undefined) return found;
    const id = this.next.country++;
    this.newCountries.push({
      id,
      name: { ar, en },
      image: '',
      code,
      position: this.next.position++,
    });
    this.countries.set(code, id);
    this.created.countries++;
    return id;
  }

  language(code: string, databaseName: string | undefined): number {
    const en = nameOf(enLanguages, code) || databaseName || code;
    const ar = nameOf(arLanguages, code) || en;
    const found =
      this.languages.get(code) ?? this.languages.get(fold(en)) ?? this.languages.get(fold(ar));
    if (found !== undefined) return found;
    const id = this.next.language++;
    this.newLanguages.push({ id, name: { ar, en }, code, position: this.next.position++ });
    this.languages.set(code, id);
    this.created.languages++;
    return id;
  }

  /** The records created since the last call, to write now. */
  drain(): NewReferences {
    const out = {
      categories: this.newCategories,
      countries: this.newCountries,
      languages: this.newLanguages,
    };
    // Fresh arrays, since emptying the old ones would empty `out` too. The maps and counters stay,
    // so later pages still find these ids.
    this.newCategories = [];
    this.newCountries = [];
    this.newLanguages = [];
    return out;
  }
}
