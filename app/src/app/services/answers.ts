/**
 * Answers, fresh or stored, read at the boundary by the contract's schemas: outside input,
 * checked once where it enters the app. The reading is tolerant (see `Reading`): a member that
 * does not fit is left out, records without a usable key are dropped, and a list that is not
 * one reads as `null` (or empty, where the screen shows nothing for it), so screens never meet
 * a bad shape.
 */
import {
  ABOUT_RESULT,
  CHANNELS_RESULT,
  COUNTRY_RESULT,
  GENRES_RESULT,
  INSTITUTION_RESULT,
  INSTITUTIONS_RESULT,
  ITEMS_RESULT,
  LANGUAGE_RESULT,
  RADIO_RESULT,
  RADIOS_RESULT,
  readResult,
  SETTINGS_RESULT,
  TV_RESULT,
  type ListMember,
} from '@zumurdan/contract';

import type {
  AppLanguage,
  CountryRecord,
  InstitutionRecord,
  LanguageGroup,
  NamedRecord,
  RadioRecord,
  TvRecord,
} from './records';

export function asObject(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

export { homeResult, type HomeResult } from './home-result';

/** `tvs`, `radios`, `institutions` of the answer: a list each, or null where absent or not a list. */
export interface RowsResult {
  tvs: TvRecord[] | null;
  radios: RadioRecord[] | null;
  institutions: InstitutionRecord[] | null;
}

export function rowsResult(result: unknown): RowsResult {
  const rows = readResult(ITEMS_RESULT, result);
  return {
    tvs: rows?.tvs ?? null,
    radios: rows?.radios ?? null,
    institutions: rows?.institutions ?? null,
  };
}

/** The name the language answer gives its language, or null where it gives none. */
export function languageName(result: unknown): string | null {
  const name = readResult(LANGUAGE_RESULT, result)?.language?.name;
  return name ? name : null;
}

/** The directory answer of each list member. */
const DIRECTORIES = {
  tvs: CHANNELS_RESULT,
  radios: RADIOS_RESULT,
  institutions: INSTITUTIONS_RESULT,
};

/** The language groups of a directory answer, each with its list member checked. */
export function directoryResult(result: unknown, member: ListMember): LanguageGroup[] {
  const groups: LanguageGroup[] = readResult(DIRECTORIES[member], result)?.languages ?? [];
  return groups.map((group) => ({ ...group, [member]: group[member] ?? [] }));
}

export interface CountryResult {
  country: CountryRecord | null;
  tvs: TvRecord[];
  radios: RadioRecord[];
}

export function countryResult(result: unknown): CountryResult {
  const country = readResult(COUNTRY_RESULT, result);
  return {
    country: country?.country ?? null,
    tvs: country?.tvs ?? [],
    radios: country?.radios ?? [],
  };
}

export interface GenresResult {
  genres: NamedRecord[];
  languages: NamedRecord[];
}

export function genresResult(result: unknown): GenresResult {
  const genres = readResult(GENRES_RESULT, result);
  return { genres: genres?.genres ?? [], languages: genres?.languages ?? [] };
}

export interface DetailResult<T> {
  record: T | null;
  related: T[];
}

export function tvResult(result: unknown): DetailResult<TvRecord> {
  const tv = readResult(TV_RESULT, result);
  return { record: tv?.tv ?? null, related: tv?.related ?? [] };
}

export function radioResult(result: unknown): DetailResult<RadioRecord> {
  const radio = readResult(RADIO_RESULT, result);
  return { record: radio?.radio ?? null, related: radio?.related ?? [] };
}

export function institutionResult(result: unknown): InstitutionRecord | null {
  return readResult(INSTITUTION_RESULT, result)?.institution ?? null;
}

export function settingsResult(result: unknown): AppLanguage[] {
  return readResult(SETTINGS_RESULT, result)?.languages ?? [];
}

export function aboutResult(result: unknown): string {
  return readResult(ABOUT_RESULT, result)?.about ?? '';
}
