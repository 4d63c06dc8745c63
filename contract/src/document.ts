import * as v from 'valibot';

/*
 * The catalogue document: the JSON form of the whole catalogue, as imported and exported.
 * Hand-written documents are read generously (a plain text for both languages, absent lists
 * empty, spaces trimmed) and refused with every problem at its path.
 */

/** A member that does not fit: the issue's message is said after the member's path. */
const text = v.pipe(v.string('must be a text'), v.trim());
const optionalText = v.nullish(text, '');
const requiredText = v.pipe(text, v.nonEmpty('must be a non-empty text'));

const positive = 'must be a positive integer';
const docId = v.pipe(v.number(positive), v.safeInteger(positive), v.minValue(1, positive));
const ref = v.nullish(
  v.pipe(
    v.number('must be an id or null'),
    v.safeInteger('must be an id or null'),
    v.minValue(1, 'must be an id or null'),
  ),
  null,
);
const idList = v.pipe(
  v.nullish(v.array(docId, 'must be a list of ids'), () => []),
  v.transform((ids) => [...new Set(ids)]),
);
const textList = v.nullish(
  v.array(v.string('must be a text'), 'must be a list of texts'),
  () => [],
);
const count = v.nullish(
  v.pipe(
    v.number('must be a whole number'),
    v.safeInteger('must be a whole number'),
    v.minValue(0, 'must be a whole number'),
  ),
);

/** A text in the two catalogue languages. */
export const Texts = v.object({ ar: v.string(), en: v.string() });
export type Texts = v.InferOutput<typeof Texts>;

/** A text in both languages; a plain text, or one missing language, takes the other's text. */
function texts(required: boolean) {
  const both = v.pipe(
    v.nullish(
      v.union(
        [text, v.object({ ar: v.optional(text, ''), en: v.optional(text, '') })],
        'must be a text or {"ar": ..., "en": ...}',
      ),
      '',
    ),
    v.transform((value): Texts => {
      const [ar, en] = typeof value === 'string' ? [value, value] : [value.ar, value.en];
      return { ar: ar || en, en: en || ar };
    }),
  );
  return required
    ? v.pipe(
        both,
        v.check((t) => t.ar !== '', 'is empty'),
      )
    : both;
}

/**
 * A picture or stream address: an absolute http(s) address, or a path (a picture relative to
 * the pictures folder, a stream starting with `/`) without `..` or backslashes; streams may
 * also use another scheme (rtmp:, rtsp: ...), kept as it is.
 */
function address(kind: 'picture' | 'stream') {
  const scheme = /^[a-z][a-z0-9+.-]*:/i;
  const segments = (value: string) => value.replace(/^\/+/, '').split('/');
  const isPath = (value: string) => value === '' || scheme.test(value) === false;
  return v.pipe(
    optionalText,
    v.check(
      (value) => kind === 'stream' || isPath(value) || /^https?:\/\//i.test(value),
      'must be http(s) or a relative path',
    ),
    v.check(
      (value) =>
        !isPath(value) ||
        value === '' ||
        !(value.includes('\\') || segments(value).some((s) => s === '..' || s === '.' || s === '')),
      'is not a clean path',
    ),
    v.transform((value) =>
      kind === 'picture' && isPath(value) && value !== '' ? segments(value).join('/') : value,
    ),
  );
}

/** A record of the document; an entry that is not one is reported as such. */
function record<E extends v.ObjectEntries>(entries: E) {
  return v.object(entries, (issue) =>
    issue.expected === 'Object' ? 'not an object' : 'is required',
  );
}

/** A list of the document: absent or null is empty. */
function list<S extends v.GenericSchema>(entry: S) {
  return v.nullish(v.array(entry, 'not a list'), () => []);
}

/** Leaves out the named optional members when they say nothing (an empty text, null). */
function dropEmpty<T extends object>(...names: (keyof T)[]) {
  return (value: T): T => {
    for (const name of names) {
      const member: unknown = value[name];
      if (member === '' || member === null || member === undefined) delete value[name];
    }
    return value;
  };
}

export const AppLanguageDoc = record({ code: requiredText, name: requiredText });
export type AppLanguageDoc = v.InferOutput<typeof AppLanguageDoc>;

export const LanguageDoc = v.pipe(
  record({
    id: docId,
    name: texts(true),
    /** ISO 639 code, when known; lets a playlist's tvg-language find the language. */
    code: v.optional(optionalText),
  }),
  v.transform(dropEmpty('code')),
);
export type LanguageDoc = v.InferOutput<typeof LanguageDoc>;

export const CategoryDoc = record({ id: docId, title: texts(true) });
export type CategoryDoc = v.InferOutput<typeof CategoryDoc>;

export const CountryDoc = v.pipe(
  record({
    id: docId,
    name: texts(true),
    image: address('picture'),
    /** ISO 3166 code, when known; lets a playlist's tvg-country find the country. */
    code: v.optional(v.pipe(optionalText, v.toUpperCase())),
  }),
  v.transform(dropEmpty('code')),
);
export type CountryDoc = v.InferOutput<typeof CountryDoc>;

/** One address of an item, with what is known of its health. */
const streamRecord = record({
  url: v.pipe(address('stream'), v.nonEmpty('is required')),
  /** #EXTVLCOPT lines of the address. */
  options: textList,
  /** Notes a playlist gave in the name for this address: "(1080p) [Not 24/7]". */
  note: v.optional(optionalText),
  /** Last known state: `online`, or what failed (`timeout`, `error`, `blocked`, ...). */
  status: v.optional(optionalText),
  http_status: count,
  /** When it was last checked (ISO time) and how long the check took. */
  checked_at: v.optional(optionalText),
  check_ms: count,
});
type StreamFields = v.InferOutput<typeof streamRecord>;

/**
 * A stream read keeps its options, even none, as the export writes them; one the server
 * builds may leave them out.
 */
function streamDoc({ url, options, ...rest }: StreamFields): Omit<StreamFields, 'options'> & {
  options?: string[];
} {
  return {
    url,
    options,
    ...dropEmpty<typeof rest>('note', 'status', 'http_status', 'checked_at', 'check_ms')(rest),
  };
}

export const StreamDoc = v.pipe(streamRecord, v.transform(streamDoc));
export type StreamDoc = v.InferOutput<typeof StreamDoc>;

export const ItemDoc = v.pipe(
  record({
    id: docId,
    title: texts(true),
    description: texts(false),
    website: optionalText,
    image: address('picture'),
    /** Televisions always; radios when they were imported with a stream. */
    streaming_url: v.optional(address('stream')),
    categories: idList,
    country: ref,
    language: ref,
    /** #EXTVLCOPT lines of an imported stream; anything but texts is ignored. */
    stream_options: v.optional(
      v.fallback(
        v.pipe(
          v.array(v.unknown()),
          v.transform((lines) => lines.filter((x): x is string => typeof x === 'string')),
        ),
        [],
      ),
    ),
    /**
     * Every address in stored order, when there is more than the one above or more to say
     * of it; `streaming_url` and `stream_options` then stand for its best address.
     */
    streams: v.optional(v.nullable(v.array(StreamDoc, 'must be a list'))),
    /** Stable key of an imported entry, so that importing the same playlist again updates it. */
    source: v.optional(optionalText),
    /** Kept out of every public answer (an operator's choice in the admin). */
    hidden: v.optional(v.fallback(v.boolean(), false)),
    /** The fields an operator edited, which later imports keep as they are. */
    edited_fields: v.optional(v.fallback(v.array(v.string()), [])),
  }),
  v.transform(dropEmpty('streaming_url', 'streams', 'source')),
);
export type ItemDoc = v.InferOutput<typeof ItemDoc>;

export const SliderDoc = record({ id: docId, title: texts(false), image: address('picture') });
export type SliderDoc = v.InferOutput<typeof SliderDoc>;

/** The lists of a catalogue document under their names, and its one text. */
export const CatalogueDocument = v.object({
  app_languages: list(AppLanguageDoc),
  languages: list(LanguageDoc),
  categories: list(CategoryDoc),
  countries: list(CountryDoc),
  televisions: list(ItemDoc),
  radios: list(ItemDoc),
  institutions: list(ItemDoc),
  sliders: list(SliderDoc),
  about: texts(false),
});
export type CatalogueDoc = v.InferOutput<typeof CatalogueDocument>;

/** A problem of a document: where (a JSON path such as `$.televisions[3].title`) and what. */
export interface DocumentProblem {
  where: string;
  message: string;
}

/** The document in its full form, or every problem that keeps it from being one. */
export function parseDocument(
  input: unknown,
): { doc: CatalogueDoc } | { problems: DocumentProblem[] } {
  const parsed = v.safeParse(CatalogueDocument, input);
  if (parsed.success) return { doc: parsed.output };
  return {
    problems: parsed.issues.map((issue) => {
      let where = '$';
      for (const item of issue.path ?? []) {
        where += typeof item.key === 'number' ? `[${item.key}]` : `.${String(item.key)}`;
      }
      return { where, message: issue.message };
    }),
  };
}
