// Written by scripts/write-shapes.mjs from the answer schemas; do not edit.
import type { ResultShape } from '../shape.js';
import { PART_2, PART_3 } from './parts.js';

export const COUNTRY_RESULT: ResultShape<'country'> = {
  country: PART_3,
  tvs: PART_2,
  radios: PART_2,
  institutions: PART_2,
};
