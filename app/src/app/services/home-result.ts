import { readResult } from '@zumurdan/contract/reading';
import { HOME_RESULT } from '@zumurdan/contract/shapes/home';

import type { CategoryRecord, CountryRecord, SliderRecord } from './records';

// Apart from the other answers, and from the contract's own modules rather than its index: the
// stored home is drawn before the app starts, and this is all of the contract it needs.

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
