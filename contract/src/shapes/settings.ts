// Written by scripts/write-shapes.mjs from the answer schemas; do not edit.
import type { ResultShape } from '../shape.js';

export const SETTINGS_RESULT: ResultShape<'settings'> = {
  languages: ['list', { code: '!text+', name: 'text' }],
};
