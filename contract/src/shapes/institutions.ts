// Written by scripts/write-shapes.mjs from the answer schemas; do not edit.
import type { ResultShape } from '../shape.js';
import { PART_5 } from './parts.js';

export const INSTITUTIONS_RESULT: ResultShape<'institutions'> = {
  languages: ['list', { id: ['null', 'id'], name: 'text', title: 'text', institutions: PART_5 }],
};
