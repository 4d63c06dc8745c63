// Written by scripts/write-shapes.mjs from the answer schemas; do not edit.
import type { Shape } from '../shape.js';

export const PART_1: Shape = {
  id: '!id',
  title: 'text',
  image: 'text',
  streaming_url: ['opt', 'text'],
  streaming_urls: ['opt', ['list', 'text+']],
  online: ['opt', ['null', 'bool']],
};
export const PART_2: Shape = ['list', PART_1];
export const PART_3: Shape = { id: 'id', name: 'text', title: 'text', image: 'text' };
export const PART_4: Shape = { id: '!id', name: 'text', title: 'text' };
export const PART_5: Shape = ['null', PART_3];
export const PART_6: Shape = ['null', PART_4];
export const PART_7: Shape = {
  ...PART_1,
  description: 'text',
  website: 'text',
  categories: ['list', { id: '!id', title: 'text' }],
  country: PART_5,
  language: PART_6,
};
export const PART_8: Shape = { tvs: PART_2, radios: PART_2, institutions: PART_2 };
