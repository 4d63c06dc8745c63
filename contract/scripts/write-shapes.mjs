// Writes src/result-shapes.ts from the built schemas: run `npm run shapes -w contract` after
// changing an answer's schema (a test fails while the two differ). A part used more than once
// (the list record above all) is written once and named, so the app carries it once.
import { writeFileSync } from 'node:fs';
import { ACTIONS, shapeOf } from '../dist/index.js';

const shapes = Object.entries(ACTIONS).map(([name, { result }]) => [name, shapeOf(result)]);

const uses = new Map();
const count = (shape) => {
  if (typeof shape === 'string') return;
  const json = JSON.stringify(shape);
  uses.set(json, (uses.get(json) ?? 0) + 1);
  Object.values(shape).forEach(count);
};
shapes.forEach(([, shape]) => count(shape));

const names = new Map();
const parts = [];
const write = (shape) => {
  if (typeof shape === 'string') return `'${shape}'`;
  const body = Array.isArray(shape)
    ? `[${shape.map(write).join(', ')}]`
    : `{ ${Object.entries(shape)
        .map(([member, inner]) => `${member}: ${write(inner)}`)
        .join(', ')} }`;
  const json = JSON.stringify(shape);
  if (uses.get(json) < 2 || json.length < 40) return body;
  if (!names.has(json)) {
    names.set(json, `PART_${names.size + 1}`);
    parts.push(`const ${names.get(json)}: Shape = ${body};`);
  }
  return names.get(json);
};
const constant = (name) => `${name.toUpperCase()}_RESULT`;
const results = shapes
  .map(
    ([name, shape]) => `export const ${constant(name)}: ResultShape<'${name}'> = ${write(shape)};`,
  )
  .join('\n');
const table = shapes.map(([name]) => `  ${name}: ${constant(name)},`).join('\n');

writeFileSync(
  new URL('../src/result-shapes.ts', import.meta.url),
  `// Written by scripts/write-shapes.mjs from the answer schemas; do not edit.
import type { ActionName } from './actions.js';
import type { ResultShape, Shape } from './shape.js';

${parts.join('\n')}

${results}

export const RESULT_SHAPES: { readonly [A in ActionName]: ResultShape<A> } = {
${table}
};
`,
);
