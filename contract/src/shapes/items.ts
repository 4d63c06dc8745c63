// Written by scripts/write-shapes.mjs from the answer schemas; do not edit.
import type { ResultShape } from '../shape.js';
import { PART_11 } from './parts.js';

export const ITEMS_RESULT: ResultShape<'items'> = PART_11;
