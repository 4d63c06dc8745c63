// Written by scripts/write-shapes.mjs from the answer schemas; do not edit.
import type { ResultShape } from '../shape.js';
import { PART_2, PART_7 } from './parts.js';

export const TV_RESULT: ResultShape<'tv'> = { tv: PART_7, related: PART_2 };
