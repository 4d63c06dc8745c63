// Written by scripts/write-shapes.mjs from the answer schemas; do not edit.
import type { Shape, ShapeRecord } from '../shape.js';

export const PART_1: ShapeRecord = { title: 'text', start: 'text', stop: 'text' };
export const PART_2: Shape = ['null', PART_1];
export const PART_3: Shape = ['opt', PART_2];
export const PART_4: ShapeRecord = {
  id: '!id',
  title: 'text',
  image: 'text',
  streaming_url: ['opt', 'text'],
  streaming_urls: ['opt', ['list', 'text+']],
  online: ['opt', ['null', 'bool']],
  now: PART_3,
  next: PART_3,
};
export const PART_5: Shape = ['list', PART_4];
export const PART_6: ShapeRecord = { id: 'id', name: 'text', title: 'text', image: 'text' };
export const PART_7: ShapeRecord = { id: '!id', name: 'text', title: 'text' };
export const PART_8: Shape = ['null', PART_6];
export const PART_9: Shape = ['null', PART_7];
export const PART_10: ShapeRecord = {
  ...PART_4,
  description: 'text',
  website: 'text',
  categories: ['list', { id: '!id', title: 'text' }],
  country: PART_8,
  language: PART_9,
  cast_urls: ['opt', ['list', 'text+']],
};
export const PART_11: ShapeRecord = { tvs: PART_5, radios: PART_5, institutions: PART_5 };
