/**
 * The catalogue records of the content server's answers as the app reads them: the contract's
 * records read tolerantly (see `Reading`), so every member but a record's key may be missing.
 */
import type {
  AppLanguage as AppLanguageSchema,
  CountryRecord as CountryRecordSchema,
  DetailRecord,
  HomeCategory,
  languageGroup,
  ListMember,
  NamedRecord as NamedRecordSchema,
  Reading,
  SliderRecord as SliderRecordSchema,
} from '@zumurdan/contract';

/** Ids come as numbers or texts; the app uses them only as text. */
export type { Id, ListMember } from '@zumurdan/contract';

/** Every answer: the app reads only `result`. */
export interface ApiResponse {
  result: unknown;
}

/** A category; the home answer's carry their first televisions and radios. */
export type CategoryRecord = Reading<typeof HomeCategory>;
export type CountryRecord = Reading<typeof CountryRecordSchema>;

/** Televisions and radios, from a list or whole: radios may carry their own stream too. */
export type TvRecord = Reading<typeof DetailRecord>;
export type RadioRecord = TvRecord;
export type InstitutionRecord = TvRecord;

/** One language of a directory answer with its list, named after the action. */
export type LanguageGroup = Reading<ReturnType<typeof languageGroup<ListMember>>>;

/** A category or a language to choose by name (the genres answer). */
export type NamedRecord = Reading<typeof NamedRecordSchema>;
export type AppLanguage = Reading<typeof AppLanguageSchema>;
export type SliderRecord = Reading<typeof SliderRecordSchema>;
