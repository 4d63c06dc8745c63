// Written by scripts/write-shapes.mjs from the answer schemas; do not edit.
import type { ResultShape } from '../shape.js';
import { PART_10 } from './parts.js';

export const INSTITUTION_RESULT: ResultShape<'institution'> = { institution: PART_10 };
