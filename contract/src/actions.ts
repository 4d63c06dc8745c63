import * as v from 'valibot';

import {
  GuideIdsParam,
  IdParam,
  idListParam,
  KeywordParam,
  MAX_GUIDE_SPAN_MS,
  refusal,
  timeParam,
  type Refusal,
} from './params.js';
import {
  AppLanguage,
  CategoryRecord,
  ChannelGuide,
  CountryRecord,
  DetailRecord,
  HomeCategory,
  languageGroup,
  LanguageRecord,
  ListRecord,
  NamedRecord,
  SliderRecord,
} from './records.js';

const none = v.object({});
const byId = v.object({ id: IdParam });
const byIdAndKeyword = v.object({ id: IdParam, keyword: KeywordParam });
const byKeyword = v.object({ keyword: KeywordParam });

const list = v.array(ListRecord);
const lists = { tvs: list, radios: list, institutions: list };

function directory<M extends 'tvs' | 'radios' | 'institutions'>(member: M) {
  return { params: byKeyword, result: v.object({ languages: v.array(languageGroup(member)) }) };
}

/**
 * Every action of the API: the parameters of its request (as decoded from the query, before
 * the checks) and the `result` member of its answer.
 */
export const ACTIONS = {
  home: {
    params: none,
    result: v.object({
      sliders: v.array(SliderRecord),
      categories: v.array(HomeCategory),
      countries: v.array(CountryRecord),
    }),
  },
  channels: directory('tvs'),
  radios: directory('radios'),
  institutions: directory('institutions'),
  category: {
    params: byIdAndKeyword,
    result: v.object({ category: CategoryRecord, ...lists }),
  },
  language: {
    params: byIdAndKeyword,
    result: v.object({ language: LanguageRecord, ...lists }),
  },
  country: { params: byId, result: v.object({ country: CountryRecord, ...lists }) },
  genres: {
    params: none,
    result: v.object({ genres: v.array(NamedRecord), languages: v.array(NamedRecord) }),
  },
  tv: { params: byId, result: v.object({ tv: DetailRecord, related: list }) },
  radio: { params: byId, result: v.object({ radio: DetailRecord, related: list }) },
  institution: { params: byId, result: v.object({ institution: DetailRecord }) },
  items: {
    params: v.object({
      tvs: idListParam('tvs'),
      radios: idListParam('radios'),
      institutions: idListParam('institutions'),
    }),
    result: v.object(lists),
  },
  search: { params: byKeyword, result: v.object(lists) },
  settings: { params: none, result: v.object({ languages: v.array(AppLanguage) }) },
  about: { params: none, result: v.object({ about: v.string() }) },
  guide: {
    params: v.pipe(
      v.object({ ids: GuideIdsParam, from: timeParam('from'), to: timeParam('to') }),
      v.check(
        ({ from, to }) => from === undefined || to === undefined || to > from,
        'invalid_span The parameter to must come after from.',
      ),
      v.check(
        ({ from, to }) => from === undefined || to === undefined || to - from <= MAX_GUIDE_SPAN_MS,
        'span_too_long The times from and to may be at most 24 hours apart.',
      ),
    ),
    result: v.object({ guide: v.array(ChannelGuide) }),
  },
} as const;

export type ActionName = keyof typeof ACTIONS;
/** An action's parameters once checked. */
export type Params<A extends ActionName> = v.InferOutput<(typeof ACTIONS)[A]['params']>;
/** The `result` member of an action's answer. */
export type Result<A extends ActionName> = v.InferOutput<(typeof ACTIONS)[A]['result']>;

/**
 * The action's parameters from the decoded query, or the refusal of the first that does not
 * fit. Checking costs a pass over a few members: no compilation, nothing per request to build.
 */
export function parseParams<A extends ActionName>(
  action: A,
  query: Readonly<Record<string, string>>,
): { params: Params<A> } | { refusal: Refusal } {
  const parsed = v.safeParse(ACTIONS[action].params, query);
  if (parsed.success) return { params: parsed.output };
  return { refusal: refusal(parsed.issues[0]) };
}

/**
 * Where a whole answer body (`{"result": ...}`) strays from the action's schema, as
 * `path: problem` lines; members the schema does not name count as strays too.
 */
export function answerProblems(action: ActionName, body: unknown): string[] {
  const parsed = v.safeParse(v.object({ result: ACTIONS[action].result }), body);
  if (!parsed.success) {
    return parsed.issues.map((issue) => `${v.getDotPath(issue) ?? ''}: ${issue.message}`);
  }
  return strays(body, parsed.output, '');
}

/** The members of `input` that the parsed `output` left out: those the schema does not know. */
function strays(input: unknown, output: unknown, path: string): string[] {
  if (typeof input !== 'object' || input === null) return [];
  const out = output as Record<string, unknown>;
  return Object.entries(input).flatMap(([name, value]) => {
    const at = path === '' ? name : `${path}.${name}`;
    return Object.hasOwn(out, name) ? strays(value, out[name], at) : [`${at}: not in the contract`];
  });
}

export function isActionName(name: string): name is ActionName {
  return Object.hasOwn(ACTIONS, name);
}
