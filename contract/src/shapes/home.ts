// Written by scripts/write-shapes.mjs from the answer schemas; do not edit.
import type { ResultShape } from '../shape.js';
import { PART_5, PART_6 } from './parts.js';

export const HOME_RESULT: ResultShape<'home'> = {
  sliders: ['list', { id: 'id', image: 'text', title: 'text' }],
  categories: ['list', { id: '!id', title: 'text', tvs: PART_5, radios: PART_5 }],
  countries: ['list', PART_6],
};
