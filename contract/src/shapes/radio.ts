// Written by scripts/write-shapes.mjs from the answer schemas; do not edit.
import type { ResultShape } from '../shape.js';
import { PART_10, PART_5 } from './parts.js';

export const RADIO_RESULT: ResultShape<'radio'> = { radio: PART_10, related: PART_5 };
