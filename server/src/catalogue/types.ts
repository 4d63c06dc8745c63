// The item kinds and the catalogue document are the contract's, shared with the app.
export { KINDS, type Kind, type Texts } from '@zumurdan/contract';
export type {
  AppLanguageDoc,
  CatalogueDoc,
  CategoryDoc,
  CountryDoc,
  ItemDoc,
  LanguageDoc,
  SliderDoc,
  StreamDoc,
} from '@zumurdan/contract';
import type { CatalogueDoc, Kind, Texts } from '@zumurdan/contract';

/** The language of an answer's texts: `en` gives English, every other code Arabic. */
export type TextLang = keyof Texts;

export function textLang(code: string | undefined): TextLang {
  return code === 'en' ? 'en' : 'ar';
}

/** A text in the wanted language, falling back to the other one when it is empty. */
export function pick(ar: string, en: string, lang: TextLang): string {
  return lang === 'en' ? en || ar : ar || en;
}

/** The document's list of each kind of item. */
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
  /** The fetched logo's stored name, once the server has fetched the `image` address. */
  logo: string | null;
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
  /** JSON list of the addresses a cast receiver can fetch; only the item read of answers has it. */
  cast_urls?: string;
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
