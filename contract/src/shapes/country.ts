// Written by scripts/write-shapes.mjs from the answer schemas; do not edit.
import type { ResultShape } from '../shape.js';
import { PART_5, PART_6 } from './parts.js';

export const COUNTRY_RESULT: ResultShape<'country'> = {
  country: PART_6,
  tvs: PART_5,
  radios: PART_5,
  institutions: PART_5,
};
