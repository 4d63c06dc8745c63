// Written by scripts/write-shapes.mjs from the answer schemas; do not edit.
import type { ActionName } from '../actions.js';
import type { ResultShape } from '../shape.js';
import { HOME_RESULT } from './home.js';
import { CHANNELS_RESULT } from './channels.js';
import { RADIOS_RESULT } from './radios.js';
import { INSTITUTIONS_RESULT } from './institutions.js';
import { CATEGORY_RESULT } from './category.js';
import { LANGUAGE_RESULT } from './language.js';
import { COUNTRY_RESULT } from './country.js';
import { GENRES_RESULT } from './genres.js';
import { TV_RESULT } from './tv.js';
import { RADIO_RESULT } from './radio.js';
import { INSTITUTION_RESULT } from './institution.js';
import { ITEMS_RESULT } from './items.js';
import { SEARCH_RESULT } from './search.js';
import { SETTINGS_RESULT } from './settings.js';
import { ABOUT_RESULT } from './about.js';
import { GUIDE_RESULT } from './guide.js';

export { HOME_RESULT };
export { CHANNELS_RESULT };
export { RADIOS_RESULT };
export { INSTITUTIONS_RESULT };
export { CATEGORY_RESULT };
export { LANGUAGE_RESULT };
export { COUNTRY_RESULT };
export { GENRES_RESULT };
export { TV_RESULT };
export { RADIO_RESULT };
export { INSTITUTION_RESULT };
export { ITEMS_RESULT };
export { SEARCH_RESULT };
export { SETTINGS_RESULT };
export { ABOUT_RESULT };
export { GUIDE_RESULT };

export const RESULT_SHAPES: { readonly [A in ActionName]: ResultShape<A> } = {
  home: HOME_RESULT,
  channels: CHANNELS_RESULT,
  radios: RADIOS_RESULT,
  institutions: INSTITUTIONS_RESULT,
  category: CATEGORY_RESULT,
  language: LANGUAGE_RESULT,
  country: COUNTRY_RESULT,
  genres: GENRES_RESULT,
  tv: TV_RESULT,
  radio: RADIO_RESULT,
  institution: INSTITUTION_RESULT,
  items: ITEMS_RESULT,
  search: SEARCH_RESULT,
  settings: SETTINGS_RESULT,
  about: ABOUT_RESULT,
  guide: GUIDE_RESULT,
};
