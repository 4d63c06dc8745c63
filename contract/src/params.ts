import * as v from 'valibot';

import { ITEM_ID_TEXT } from './names.js';

export const MAX_KEYWORD_LENGTH = 200;
export const MAX_IDS = 1000;

/**
 * A refusal of a request parameter carries the error answer's code before its text, so the
 * schema alone says how the server answers; `refusal` splits them again.
 */
function refuse(code: string, text: string): string {
  return `${code} ${text}`;
}

export interface Refusal {
  code: string;
  message: string;
}

export function refusal(issue: { message: string }): Refusal {
  const space = issue.message.indexOf(' ');
  return { code: issue.message.slice(0, space), message: issue.message.slice(space + 1) };
}

/** The required numeric `id` of a record. */
export const IdParam = v.pipe(
  v.optional(v.string(), ''),
  v.nonEmpty(refuse('missing_id', 'The parameter id is required.')),
  v.digits(refuse('invalid_id', 'The parameter id must be a whole number.')),
  v.transform(Number),
  v.safeInteger(
    refuse('invalid_id', `The parameter id must be at most ${Number.MAX_SAFE_INTEGER}.`),
  ),
);

/** A search keyword, counted in characters (not UTF-16 units); absent means none. */
export const KeywordParam = v.pipe(
  v.optional(v.string(), ''),
  v.check(
    (keyword) => [...keyword].length <= MAX_KEYWORD_LENGTH,
    refuse('keyword_too_long', `The keyword may hold at most ${MAX_KEYWORD_LENGTH} characters.`),
  ),
);

/**
 * A comma-joined id list: absent, empty and the text `null` (what the app sends for a list
 * it has never written) mean none; parts that are not ids are skipped, repeated ids kept
 * once, in the order given.
 */
export function idListParam(name: string) {
  return v.pipe(
    v.optional(v.string(), ''),
    v.transform((text) => (text === '' || text === 'null' ? [] : text.split(','))),
    v.maxLength(
      MAX_IDS,
      refuse('too_many_ids', `The list ${name} may hold at most ${MAX_IDS} ids.`),
    ),
    v.transform((parts) => {
      const ids = new Set<number>();
      for (const part of parts) {
        const t = part.trim();
        if (!/^\d+$/.test(t)) continue;
        const id = Number(t);
        if (Number.isSafeInteger(id)) ids.add(id);
      }
      return [...ids];
    }),
  );
}

export const MAX_GUIDE_IDS = 100;
/** The longest span one guide request may ask for. */
export const MAX_GUIDE_SPAN_MS = 24 * 3600_000;

/** The television ids of a guide request: required, every part an id, at most MAX_GUIDE_IDS. */
export const GuideIdsParam = v.pipe(
  v.optional(v.string(), ''),
  v.nonEmpty(refuse('missing_ids', 'The parameter ids is required.')),
  v.transform((text) => text.split(',').map((t) => t.trim())),
  v.check(
    (parts) => parts.every((t) => ITEM_ID_TEXT.test(t)),
    refuse('invalid_ids', 'The parameter ids must be television ids separated by commas.'),
  ),
  v.transform((parts) => [...new Set(parts.map(Number))]),
  v.maxLength(
    MAX_GUIDE_IDS,
    refuse('too_many_ids', `The parameter ids may hold at most ${MAX_GUIDE_IDS} ids.`),
  ),
);

// Date and time with seconds optional and a zone required: a time without one means nothing.
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/i;

/** The milliseconds of an ISO time with its zone; NaN for any other text or a day not in the calendar. */
function isoTimeMs(text: string): number {
  if (!ISO_TIME.test(text)) return NaN;
  const [y, m, d] = text.slice(0, 10).split('-').map(Number) as [number, number, number];
  // Date.parse takes 30 February for 2 March.
  if (new Date(Date.UTC(y, m - 1, d)).getUTCDate() !== d) return NaN;
  return Date.parse(text);
}

/** An ISO 8601 time with its zone, as milliseconds; absent means the default. */
export function timeParam(name: string) {
  return v.pipe(
    v.optional(v.string(), ''),
    v.transform((text) => (text === '' ? undefined : isoTimeMs(text))),
    v.check(
      (ms) => ms === undefined || Number.isFinite(ms),
      refuse(
        `invalid_${name}`,
        `The parameter ${name} must be an ISO 8601 time with its zone, such as 2026-01-31T18:00:00Z.`,
      ),
    ),
  );
}
