// Written by scripts/write-shapes.mjs from the answer schemas; do not edit.
import type { ResultShape } from '../shape.js';
import { PART_2 } from './parts.js';

export const CATEGORY_RESULT: ResultShape<'category'> = {
  category: { id: '!id', title: 'text' },
  tvs: PART_2,
  radios: PART_2,
  institutions: PART_2,
};
