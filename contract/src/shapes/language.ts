// Written by scripts/write-shapes.mjs from the answer schemas; do not edit.
import type { ResultShape } from '../shape.js';
import { PART_2, PART_4 } from './parts.js';

export const LANGUAGE_RESULT: ResultShape<'language'> = {
  language: PART_4,
  tvs: PART_2,
  radios: PART_2,
  institutions: PART_2,
};
