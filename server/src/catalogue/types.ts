/** The three kinds of catalogue item. */
export type Kind = 'tv' | 'radio' | 'institution';
export const KINDS: readonly Kind[] = ['tv', 'radio', 'institution'];

/** A text in the two catalogue languages. */
export interface Texts {
  ar: string;
  en: string;
}

/** The language of an answer's texts: `en` gives English, every other code Arabic. */
export type TextLang = keyof Texts;

export function textLang(code: string | undefined): TextLang {
  return code === 'en' ? 'en' : 'ar';
}

/** A text in the wanted language, falling back to the other one when it is empty. */
export function pick(ar: string, en: string, lang: TextLang): string {
  return lang === 'en' ? en || ar : ar || en;
}

// --- The catalogue document: the JSON form of the whole catalogue (import and export). ---

export interface AppLanguageDoc {
  code: string;
  name: string;
}

export interface LanguageDoc {
  id: number;
  name: Texts;
  /** ISO 639 code, when known; lets a playlist's tvg-language find the language. */
  code?: string;
}

export interface CategoryDoc {
  id: number;
  title: Texts;
}

export interface CountryDoc {
  id: number;
  name: Texts;
  image: string;
  /** ISO 3166 code, when known; lets a playlist's tvg-country find the country. */
  code?: string;
}

/** One address of an item, with what is known of its health. */
export interface StreamDoc {
  url: string;
  /** #EXTVLCOPT lines of the address. */
  options?: string[];
  /** Notes a playlist gave in the name for this address: "(1080p) [Not 24/7]". */
  note?: string;
  /** Last known state: `online`, or what failed (`timeout`, `error`, `blocked`, ...). */
  status?: string;
  http_status?: number;
  /** When it was last checked (ISO time) and how long the check took. */
  checked_at?: string;
  check_ms?: number;
}

export interface ItemDoc {
  id: number;
  title: Texts;
  description: Texts;
  website: string;
  image: string;
  /** Televisions always; radios when they were imported with a stream. */
  streaming_url?: string;
  categories: number[];
  country: number | null;
  language: number | null;
  /** #EXTVLCOPT lines of an imported stream. */
  stream_options?: string[];
  /**
   * Every address in stored order, when there is more than the one above or more to say of
   * it; `streaming_url` and `stream_options` then stand for its best address.
   */
  streams?: StreamDoc[];
  /** Stable key of an imported entry, so that importing the same playlist again updates it. */
  source?: string;
}

export interface SliderDoc {
  id: number;
  title: Texts;
  image: string;
}

export interface CatalogueDoc {
  app_languages: AppLanguageDoc[];
  languages: LanguageDoc[];
  categories: CategoryDoc[];
  countries: CountryDoc[];
  televisions: ItemDoc[];
  radios: ItemDoc[];
  institutions: ItemDoc[];
  sliders: SliderDoc[];
  about: Texts;
}

export const ITEM_LISTS = {
  tv: 'televisions',
  radio: 'radios',
  institution: 'institutions',
} as const satisfies Record<Kind, keyof CatalogueDoc>;

// --- Rows as the repository returns them. ---

export interface ItemRow {
  pk: number;
  kind: Kind;
  id: number;
  title_ar: string;
  title_en: string;
  image: string;
  /** The best address: the first of `streaming_urls`. */
  streaming_url: string;
  /** JSON list of every address, best first. */
  streaming_urls: string;
  /** 1: an address works; 0: every address fails; null: not known. */
  online: number | null;
  language_id: number | null;
}

export interface StreamRow {
  pk: number;
  item_pk: number;
  position: number;
  url: string;
  options: string;
  note: string;
  health: string | null;
  http_status: number | null;
  checked_at: string | null;
  check_ms: number | null;
}

export interface ItemDetailRow extends ItemRow {
  description_ar: string;
  description_en: string;
  website: string;
  stream_options: string;
  source: string | null;
  country_id: number | null;
  position: number;
}

export interface CategoryRow {
  id: number;
  title_ar: string;
  title_en: string;
}

export interface CountryRow {
  id: number;
  name_ar: string;
  name_en: string;
  image: string;
  code: string | null;
}

export interface LanguageRow {
  id: number;
  name_ar: string;
  name_en: string;
  code: string | null;
}

export interface SliderRow {
  id: number;
  title_ar: string;
  title_en: string;
  image: string;
}
