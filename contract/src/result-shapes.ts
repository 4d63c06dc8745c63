// Written by scripts/write-shapes.mjs from the answer schemas; do not edit.
import type { ActionName } from './actions.js';
import type { ResultShape, Shape } from './shape.js';

const PART_1: Shape = {
  id: '!id',
  title: 'text',
  image: 'text',
  streaming_url: ['opt', 'text'],
  streaming_urls: ['opt', ['list', 'text+']],
  online: ['opt', ['null', 'bool']],
};
const PART_2: Shape = ['list', PART_1];
const PART_3: Shape = { id: 'id', name: 'text', title: 'text', image: 'text' };
const PART_4: Shape = { id: '!id', name: 'text', title: 'text' };
const PART_5: Shape = ['null', PART_3];
const PART_6: Shape = ['null', PART_4];
const PART_7: Shape = {
  id: '!id',
  image: 'text',
  title: 'text',
  description: 'text',
  website: 'text',
  categories: ['list', { id: '!id', title: 'text' }],
  country: PART_5,
  language: PART_6,
  streaming_url: ['opt', 'text'],
  streaming_urls: ['opt', ['list', 'text+']],
  online: ['opt', ['null', 'bool']],
};
const PART_8: Shape = { tvs: PART_2, radios: PART_2, institutions: PART_2 };

export const HOME_RESULT: ResultShape<'home'> = {
  sliders: ['list', { id: 'id', image: 'text', title: 'text' }],
  categories: ['list', { id: '!id', title: 'text', tvs: PART_2, radios: PART_2 }],
  countries: ['list', PART_3],
};
export const CHANNELS_RESULT: ResultShape<'channels'> = {
  languages: ['list', { id: ['null', 'id'], name: 'text', title: 'text', tvs: PART_2 }],
};
export const RADIOS_RESULT: ResultShape<'radios'> = {
  languages: ['list', { id: ['null', 'id'], name: 'text', title: 'text', radios: PART_2 }],
};
export const INSTITUTIONS_RESULT: ResultShape<'institutions'> = {
  languages: ['list', { id: ['null', 'id'], name: 'text', title: 'text', institutions: PART_2 }],
};
export const CATEGORY_RESULT: ResultShape<'category'> = {
  category: { id: '!id', title: 'text' },
  tvs: PART_2,
  radios: PART_2,
  institutions: PART_2,
};
export const LANGUAGE_RESULT: ResultShape<'language'> = {
  language: PART_4,
  tvs: PART_2,
  radios: PART_2,
  institutions: PART_2,
};
export const COUNTRY_RESULT: ResultShape<'country'> = {
  country: PART_3,
  tvs: PART_2,
  radios: PART_2,
  institutions: PART_2,
};
export const GENRES_RESULT: ResultShape<'genres'> = {
  genres: ['list', { id: '!id', name: 'text' }],
  languages: ['list', { id: '!id', name: 'text' }],
};
export const TV_RESULT: ResultShape<'tv'> = { tv: PART_7, related: PART_2 };
export const RADIO_RESULT: ResultShape<'radio'> = { radio: PART_7, related: PART_2 };
export const INSTITUTION_RESULT: ResultShape<'institution'> = { institution: PART_7 };
export const ITEMS_RESULT: ResultShape<'items'> = PART_8;
export const SEARCH_RESULT: ResultShape<'search'> = PART_8;
export const SETTINGS_RESULT: ResultShape<'settings'> = {
  languages: ['list', { code: '!text+', name: 'text' }],
};
export const ABOUT_RESULT: ResultShape<'about'> = { about: 'text' };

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
};
