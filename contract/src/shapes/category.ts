// Written by scripts/write-shapes.mjs from the answer schemas; do not edit.
import type { ResultShape } from '../shape.js';
import { PART_5 } from './parts.js';

export const CATEGORY_RESULT: ResultShape<'category'> = {
  category: { id: '!id', title: 'text' },
  tvs: PART_5,
  radios: PART_5,
  institutions: PART_5,
};
