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

/** A record that can be played: televisions, and radios that carry their own stream. */
interface StreamRecord extends ItemRecord {
  /** The first of `streaming_urls`, or the only address of an older server. */
  streaming_url?: string;
  /** Every address of the stream, best first. */
  streaming_urls?: string[];
  /** The server's last check of the stream: null when never checked. */
  online?: boolean | null;
}

export type TvRecord = StreamRecord;
export type RadioRecord = StreamRecord;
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
