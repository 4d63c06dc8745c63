// Written by scripts/write-shapes.mjs from the answer schemas; do not edit.
import type { ResultShape } from '../shape.js';
import { PART_5 } from './parts.js';

export const CHANNELS_RESULT: ResultShape<'channels'> = {
  languages: ['list', { id: ['null', 'id'], name: 'text', title: 'text', tvs: PART_5 }],
};
