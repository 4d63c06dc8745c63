// Written by scripts/write-shapes.mjs from the answer schemas; do not edit.
import type { ResultShape } from '../shape.js';

export const GENRES_RESULT: ResultShape<'genres'> = {
  genres: ['list', { id: '!id', name: 'text' }],
  languages: ['list', { id: '!id', name: 'text' }],
};
