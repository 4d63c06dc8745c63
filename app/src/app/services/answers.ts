/**
 * Answers, fresh or stored, read at the boundary by the contract's schemas: outside input,
 * checked once where it enters the app. The reading is tolerant (see `Reading`): a member that
 * does not fit is left out, records without a usable key are dropped, and a list that is not
 * one reads as `null` (or empty, where the screen shows nothing for it), so screens never meet
 * a bad shape.
 */
import { ACTIONS, LIST_MEMBERS, languageGroup, read, type ListMember } from '@zumurdan/contract';

import type {
  AppLanguage,
  CountryRecord,
  GenreRecord,
  InstitutionRecord,
  LanguageGroup,
  LanguageRecord,
  RadioRecord,
  SliderRecord,
  CategoryRecord,
  TvRecord,
} from './records';

export function asObject(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

export interface HomeResult {
  sliders: SliderRecord[];
  categories: CategoryRecord[];
  countries: CountryRecord[];
}

export function homeResult(result: unknown): HomeResult {
  const home = read(ACTIONS.home.result, result);
  return {
    sliders: home?.sliders ?? [],
    categories: home?.categories ?? [],
    // A country tile without an id leads nowhere.
    countries: (home?.countries ?? []).filter((c) => c.id !== undefined),
  };
}

/** `tvs`, `radios`, `institutions` of the answer: a list each, or null where absent or not a list. */
export interface RowsResult {
  tvs: TvRecord[] | null;
  radios: RadioRecord[] | null;
  institutions: InstitutionRecord[] | null;
}

export function rowsResult(result: unknown): RowsResult {
  const rows = read(ACTIONS.items.result, result);
  return {
    tvs: rows?.tvs ?? null,
    radios: rows?.radios ?? null,
    institutions: rows?.institutions ?? null,
  };
}

const GROUPS = {
  tvs: languageGroup(LIST_MEMBERS.tv),
  radios: languageGroup(LIST_MEMBERS.radio),
  institutions: languageGroup(LIST_MEMBERS.institution),
};

/** The language groups of a directory answer, each with its list member checked. */
export function directoryResult(result: unknown, member: ListMember): LanguageGroup[] {
  const languages = asObject(result)?.['languages'];
  if (!Array.isArray(languages)) return [];
  const out: LanguageGroup[] = [];
  for (const entry of languages) {
    const group: LanguageGroup | undefined = read(GROUPS[member], entry);
    if (group) out.push({ ...group, [member]: group[member] ?? [] });
  }
  return out;
}

export interface CountryResult {
  country: CountryRecord | null;
  tvs: TvRecord[];
  radios: RadioRecord[];
}

export function countryResult(result: unknown): CountryResult {
  const country = read(ACTIONS.country.result, result);
  return {
    country: country?.country ?? null,
    tvs: country?.tvs ?? [],
    radios: country?.radios ?? [],
  };
}

export interface GenresResult {
  genres: GenreRecord[];
  languages: LanguageRecord[];
}

export function genresResult(result: unknown): GenresResult {
  const genres = read(ACTIONS.genres.result, result);
  return { genres: genres?.genres ?? [], languages: genres?.languages ?? [] };
}

export interface DetailResult<T> {
  record: T | null;
  related: T[];
}

export function tvResult(result: unknown): DetailResult<TvRecord> {
  const tv = read(ACTIONS.tv.result, result);
  return { record: tv?.tv ?? null, related: tv?.related ?? [] };
}

export function radioResult(result: unknown): DetailResult<RadioRecord> {
  const radio = read(ACTIONS.radio.result, result);
  return { record: radio?.radio ?? null, related: radio?.related ?? [] };
}

export function institutionResult(result: unknown): InstitutionRecord | null {
  return read(ACTIONS.institution.result, result)?.institution ?? null;
}

export function settingsResult(result: unknown): AppLanguage[] {
  return read(ACTIONS.settings.result, result)?.languages ?? [];
}

export function aboutResult(result: unknown): string {
  return read(ACTIONS.about.result, result)?.about ?? '';
}
