// Written by scripts/write-shapes.mjs from the answer schemas; do not edit.
import type { ResultShape } from '../shape.js';
import { PART_5, PART_7 } from './parts.js';

export const LANGUAGE_RESULT: ResultShape<'language'> = {
  language: PART_7,
  tvs: PART_5,
  radios: PART_5,
  institutions: PART_5,
};
