/** The catalogue records of the content server's answers, with the members the screens read. */

/** Ids come as numbers or texts; the app uses them only as text. */
export type Id = string | number;

/** Every answer: the app reads only `result`. */
export interface ApiResponse {
  result: unknown;
}

export interface CategoryRecord {
  id: Id;
  title?: string;
  /** The category's televisions (home answer only). */
  tvs?: TvRecord[];
  /** The category's radios (home answer only). */
  radios?: RadioRecord[];
}

export interface CountryRecord {
  id?: Id;
  image?: string;
  /** The name, in the `country` member of the country answer. */
  name?: string;
  /** The name, when nested in an item record. */
  title?: string;
}

interface ItemRecord {
  id: Id;
  image?: string;
  title?: string;
  description?: string;
  website?: string;
  categories?: CategoryRecord[];
  country?: CountryRecord;
}

export interface TvRecord extends ItemRecord {
  streaming_url?: string;
}

export type RadioRecord = ItemRecord;
export type InstitutionRecord = ItemRecord;

export type ListMember = 'tvs' | 'radios' | 'institutions';

/** One language of a directory answer with its list, named after the action. */
export interface LanguageGroup {
  title?: string;
  tvs?: TvRecord[];
  radios?: RadioRecord[];
  institutions?: InstitutionRecord[];
}

export interface GenreRecord {
  id: Id;
  name?: string;
}

export interface LanguageRecord {
  id: Id;
  name?: string;
}

export interface AppLanguage {
  code: string;
  name?: string;
}

export interface SliderRecord {
  image?: string;
  title?: string;
}
