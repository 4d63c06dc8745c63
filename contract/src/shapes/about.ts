// Written by scripts/write-shapes.mjs from the answer schemas; do not edit.
import type { ResultShape } from '../shape.js';

export const ABOUT_RESULT: ResultShape<'about'> = { about: 'text' };
