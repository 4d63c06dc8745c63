import * as v from 'valibot';

import { ITEM_ID_TEXT, type ListMember } from './names.js';

/** An id: a number on the wire; digits where a client kept it as text. */
export const Id = v.union([
  v.pipe(v.number(), v.safeInteger(), v.minValue(0)),
  v.pipe(v.string(), v.regex(ITEM_ID_TEXT)),
]);
export type Id = v.InferOutput<typeof Id>;

/**
 * Marks the member a record is known by: a reader that tolerates damage drops a record whose
 * key does not fit, and only leaves out any other member that does not.
 */
export function key<S extends v.GenericSchema>(schema: S): S & { readonly key: true } {
  return { ...schema, key: true as const };
}

export const RecordId = key(Id);

/** What a channel's guide says is on (`now`) or follows (`next`); times ISO 8601 UTC. */
export const ProgrammeBrief = v.object({ title: v.string(), start: v.string(), stop: v.string() });
export type ProgrammeBrief = v.InferOutput<typeof ProgrammeBrief>;

/**
 * An item as lists carry it: enough for a tile, and for the live screen to play it. Televisions
 * and radios say what they know of their addresses; institutions have none.
 */
export const ListRecord = v.object({
  id: RecordId,
  title: v.string(),
  image: v.string(),
  /** The first of `streaming_urls`; televisions always carry it, empty without an address. */
  streaming_url: v.optional(v.string()),
  /** Every address, best first. */
  streaming_urls: v.optional(v.array(v.pipe(v.string(), v.nonEmpty()))),
  /** An address was last found working (true), every one failing (false), or never checked. */
  online: v.optional(v.nullable(v.boolean())),
  /** Televisions: what is on now and next, null when the guide knows nothing. */
  now: v.optional(v.nullable(ProgrammeBrief)),
  next: v.optional(v.nullable(ProgrammeBrief)),
});
export type ListRecord = v.InferOutput<typeof ListRecord>;

export const CategoryRecord = v.object({ id: RecordId, title: v.string() });
export type CategoryRecord = v.InferOutput<typeof CategoryRecord>;

/** A category with its first televisions and radios (the home screen's rows). */
export const HomeCategory = v.object({
  ...CategoryRecord.entries,
  tvs: v.array(ListRecord),
  radios: v.array(ListRecord),
});
export type HomeCategory = v.InferOutput<typeof HomeCategory>;

/** `name` and `title` carry the same text: the country answer reads one, item records the other. */
export const CountryRecord = v.object({
  id: Id,
  name: v.string(),
  title: v.string(),
  image: v.string(),
});
export type CountryRecord = v.InferOutput<typeof CountryRecord>;

export const LanguageRecord = v.object({ id: RecordId, name: v.string(), title: v.string() });
export type LanguageRecord = v.InferOutput<typeof LanguageRecord>;

/** An item whole: what lists carry of it, with its texts, categories, country and language. */
export const DetailRecord = v.object({
  ...ListRecord.entries,
  description: v.string(),
  website: v.string(),
  categories: v.array(CategoryRecord),
  country: v.nullable(CountryRecord),
  language: v.nullable(LanguageRecord),
  /**
   * Televisions and radios: the addresses a cast receiver can fetch (last found working and open
   * to cross-origin requests from anywhere), best first; empty when none is known to be.
   */
  cast_urls: v.optional(v.array(v.pipe(v.string(), v.nonEmpty()))),
});
export type DetailRecord = v.InferOutput<typeof DetailRecord>;

export const SliderRecord = v.object({ id: Id, image: v.string(), title: v.string() });
export type SliderRecord = v.InferOutput<typeof SliderRecord>;

/** A category or a language to choose by name (the genres answer). */
export const NamedRecord = v.object({ id: RecordId, name: v.string() });
export type NamedRecord = v.InferOutput<typeof NamedRecord>;

/** A language the app's texts come in. */
export const AppLanguage = v.object({
  code: key(v.pipe(v.string(), v.nonEmpty())),
  name: v.string(),
});
export type AppLanguage = v.InferOutput<typeof AppLanguage>;

/**
 * One catalogue language of a directory with its items under the list member of the kind;
 * items without a language come last in a group whose id is null.
 */
export function languageGroup<M extends ListMember>(member: M) {
  return v.object({
    id: v.nullable(Id),
    name: v.string(),
    title: v.string(),
    ...({ [member]: v.array(ListRecord) } as {
      [K in M]: v.ArraySchema<typeof ListRecord, undefined>;
    }),
  });
}

/** One programme of a channel's guide, in the asked language where the guide has it. */
export const GuideProgramme = v.object({
  title: v.string(),
  start: v.string(),
  stop: v.string(),
  description: v.string(),
  category: v.string(),
});
export type GuideProgramme = v.InferOutput<typeof GuideProgramme>;

/** A channel's programmes within the asked time, ordered by start. */
export const ChannelGuide = v.object({ id: RecordId, programmes: v.array(GuideProgramme) });
export type ChannelGuide = v.InferOutput<typeof ChannelGuide>;
