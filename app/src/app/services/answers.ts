/**
 * Shape checks for answers, fresh or stored: outside input, checked once where it enters the
 * app. A member that is missing, null or of another type becomes `null` (lists) or `undefined`
 * (texts), and records without a usable id are dropped, so screens never meet a bad shape.
 */
import type {
  AppLanguage,
  CategoryRecord,
  CountryRecord,
  GenreRecord,
  Id,
  InstitutionRecord,
  LanguageGroup,
  LanguageRecord,
  ListMember,
  RadioRecord,
  SliderRecord,
  TvRecord,
} from './records';
import { isItemId } from './item-id';

type Obj = Record<string, unknown>;

export function asObject(value: unknown): Obj | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Obj)
    : null;
}

function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** An id of the server's form (digits, never a comma); anything else is no id. */
function id(value: unknown): Id | undefined {
  if (typeof value === 'string' && isItemId(value)) return value;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  return undefined;
}

/** The list's well-formed records, or null when the member is not a list at all. */
export function list<T>(value: unknown, record: (v: unknown) => T | null): T[] | null {
  if (!Array.isArray(value)) return null;
  const out: T[] = [];
  for (const entry of value) {
    const parsed = record(entry);
    if (parsed !== null) out.push(parsed);
  }
  return out;
}

function definedOnly<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) {
    if (record[key] === undefined) delete record[key];
  }
  return record;
}

export function countryRecord(value: unknown): CountryRecord | null {
  const o = asObject(value);
  if (!o) return null;
  return definedOnly({
    id: id(o['id']),
    image: text(o['image']),
    name: text(o['name']),
    title: text(o['title']),
  });
}

export function categoryRecord(value: unknown): CategoryRecord | null {
  const o = asObject(value);
  const key = o ? id(o['id']) : undefined;
  if (!o || key === undefined) return null;
  return definedOnly({
    id: key,
    title: text(o['title']),
    tvs: list(o['tvs'], tvRecord) ?? undefined,
    radios: list(o['radios'], radioRecord) ?? undefined,
  });
}

function nestedCategory(value: unknown): CategoryRecord | null {
  const o = asObject(value);
  if (!o) return null;
  return definedOnly({ id: id(o['id']) ?? '', title: text(o['title']) });
}

export function itemRecord(value: unknown): RadioRecord | null {
  const o = asObject(value);
  const key = o ? id(o['id']) : undefined;
  if (!o || key === undefined) return null;
  return definedOnly({
    id: key,
    image: text(o['image']),
    title: text(o['title']),
    description: text(o['description']),
    website: text(o['website']),
    categories: list(o['categories'], nestedCategory) ?? undefined,
    country: countryRecord(o['country']) ?? undefined,
  });
}

/** An item with its stream members, where the record carries them. */
export function tvRecord(value: unknown): TvRecord | null {
  const item = itemRecord(value);
  const o = asObject(value);
  if (!item || !o) return null;
  const urls = Array.isArray(o['streaming_urls'])
    ? o['streaming_urls'].filter((u): u is string => typeof u === 'string' && u !== '')
    : undefined;
  const online = o['online'];
  return definedOnly({
    ...item,
    streaming_url: text(o['streaming_url']),
    streaming_urls: urls,
    online: typeof online === 'boolean' || online === null ? online : undefined,
  });
}

/** A radio reads like a television: a station may carry its own stream. */
export function radioRecord(value: unknown): RadioRecord | null {
  return tvRecord(value);
}

const recordOf: Record<ListMember, (v: unknown) => TvRecord | null> = {
  tvs: tvRecord,
  radios: radioRecord,
  institutions: itemRecord,
};

function sliderRecord(value: unknown): SliderRecord | null {
  const o = asObject(value);
  return o ? definedOnly({ image: text(o['image']), title: text(o['title']) }) : null;
}

function named(value: unknown): GenreRecord | null {
  const o = asObject(value);
  const key = o ? id(o['id']) : undefined;
  return o && key !== undefined ? definedOnly({ id: key, name: text(o['name']) }) : null;
}

function appLanguage(value: unknown): AppLanguage | null {
  const o = asObject(value);
  const code = o ? text(o['code']) : undefined;
  return o && code ? definedOnly({ code, name: text(o['name']) }) : null;
}

// Per-action views of `result`.

export interface HomeResult {
  sliders: SliderRecord[];
  categories: CategoryRecord[];
  countries: CountryRecord[];
}

export function homeResult(result: unknown): HomeResult {
  const o = asObject(result);
  return {
    sliders: list(o?.['sliders'], sliderRecord) ?? [],
    categories: list(o?.['categories'], categoryRecord) ?? [],
    countries:
      list(o?.['countries'], (v) => {
        const c = countryRecord(v);
        return c?.id !== undefined ? c : null;
      }) ?? [],
  };
}

/** `tvs`, `radios`, `institutions` of the answer: a list each, or null where absent or not a list. */
export interface RowsResult {
  tvs: TvRecord[] | null;
  radios: RadioRecord[] | null;
  institutions: InstitutionRecord[] | null;
}

export function rowsResult(result: unknown): RowsResult {
  const o = asObject(result);
  return {
    tvs: list(o?.['tvs'], tvRecord),
    radios: list(o?.['radios'], radioRecord),
    institutions: list(o?.['institutions'], itemRecord),
  };
}

/** The language groups of a directory answer, each with its list member checked. */
export function directoryResult(result: unknown, member: ListMember): LanguageGroup[] {
  const groups = list(asObject(result)?.['languages'], (v) => {
    const o = asObject(v);
    if (!o) return null;
    const group: LanguageGroup = definedOnly({ title: text(o['title']) });
    group[member] = list(o[member], recordOf[member]) ?? [];
    return group;
  });
  return groups ?? [];
}

export interface CountryResult {
  country: CountryRecord | null;
  tvs: TvRecord[];
  radios: RadioRecord[];
}

export function countryResult(result: unknown): CountryResult {
  const o = asObject(result);
  return {
    country: countryRecord(o?.['country']),
    tvs: list(o?.['tvs'], tvRecord) ?? [],
    radios: list(o?.['radios'], radioRecord) ?? [],
  };
}

export interface GenresResult {
  genres: GenreRecord[];
  languages: LanguageRecord[];
}

export function genresResult(result: unknown): GenresResult {
  const o = asObject(result);
  return {
    genres: list(o?.['genres'], named) ?? [],
    languages: list(o?.['languages'], named) ?? [],
  };
}

export interface DetailResult<T> {
  record: T | null;
  related: T[];
}

export function tvResult(result: unknown): DetailResult<TvRecord> {
  const o = asObject(result);
  return { record: tvRecord(o?.['tv']), related: list(o?.['related'], tvRecord) ?? [] };
}

export function radioResult(result: unknown): DetailResult<RadioRecord> {
  const o = asObject(result);
  return { record: radioRecord(o?.['radio']), related: list(o?.['related'], radioRecord) ?? [] };
}

export function institutionResult(result: unknown): InstitutionRecord | null {
  return itemRecord(asObject(result)?.['institution']);
}

export function settingsResult(result: unknown): AppLanguage[] {
  return list(asObject(result)?.['languages'], appLanguage) ?? [];
}

export function aboutResult(result: unknown): string {
  return text(asObject(result)?.['about']) ?? '';
}
