import { HOME_RESULT, readResult } from '@zumurdan/contract';

import type { CategoryRecord, CountryRecord, SliderRecord } from './records';

// Apart from the other answers: the stored home is drawn before the app starts, and this is
// all of the reading that it needs.

export interface HomeResult {
  sliders: SliderRecord[];
  categories: CategoryRecord[];
  countries: CountryRecord[];
}

export function homeResult(result: unknown): HomeResult {
  const home = readResult(HOME_RESULT, result);
  return {
    sliders: home?.sliders ?? [],
    categories: home?.categories ?? [],
    // A country tile without an id leads nowhere.
    countries: (home?.countries ?? []).filter((c) => c.id !== undefined),
  };
}
