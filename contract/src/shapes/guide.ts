// Written by scripts/write-shapes.mjs from the answer schemas; do not edit.
import type { ResultShape } from '../shape.js';
import { PART_1 } from './parts.js';

export const GUIDE_RESULT: ResultShape<'guide'> = {
  guide: [
    'list',
    { id: '!id', programmes: ['list', { ...PART_1, description: 'text', category: 'text' }] },
  ],
};
