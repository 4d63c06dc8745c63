import {
  aboutResult,
  countryResult,
  directoryResult,
  genresResult,
  homeResult,
  institutionResult,
  languageName,
  radioResult,
  rowsResult,
  settingsResult,
  tvResult,
  type RowsResult,
} from './answers';
import type { Action } from './api-client';
import { guideResult } from './guide-answer';

/** A category's or a catalogue language's rows, with the name the language answer gives. */
export interface RowsView {
  readonly rows: RowsResult;
  readonly name: string | null;
}

function rowsView(result: unknown): RowsView {
  return { rows: rowsResult(result), name: languageName(result) };
}

/**
 * How the app reads each action's `result`, fresh or stored: one reader per action, so a
 * load names its action and gets that action's reading (an action without one does not
 * compile).
 */
export const READERS = {
  home: homeResult,
  channels: (result: unknown) => directoryResult(result, 'tvs'),
  radios: (result: unknown) => directoryResult(result, 'radios'),
  institutions: (result: unknown) => directoryResult(result, 'institutions'),
  category: rowsView,
  language: rowsView,
  country: countryResult,
  genres: genresResult,
  tv: tvResult,
  radio: radioResult,
  institution: institutionResult,
  items: rowsResult,
  search: rowsResult,
  settings: settingsResult,
  about: aboutResult,
  guide: guideResult,
} as const satisfies Readonly<Record<Action, (result: unknown) => unknown>>;

/** What the app makes of the answer of `A`. */
export type Reading<A extends Action> = ReturnType<(typeof READERS)[A]>;

export function readAnswer<A extends Action>(action: A, result: unknown): Reading<A> {
  // TypeScript cannot tie the reader looked up by a generic key to its own return type.
  return (READERS[action] as (result: unknown) => Reading<A>)(result);
}
