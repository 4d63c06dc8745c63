// Writes src/shapes/ from the built schemas: run `npm run shapes -w contract` after
// changing an answer's schema (a test fails while the two differ). A part used more than once
// (the list record above all) is written once and named, so the app carries it once.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { ACTIONS } from '../dist/actions.js';
import { shapeOf } from '../dist/shape.js';

const folder = new URL('../src/shapes/', import.meta.url);
rmSync(folder, { recursive: true, force: true });
mkdirSync(folder);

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
/** A record written as a named one it extends (a detail record extends the list record). */
const record = (shape) => {
  const entries = Object.entries(shape);
  const base = [...names.keys()]
    .map((json) => JSON.parse(json))
    .filter((part) => !Array.isArray(part) && typeof part === 'object')
    .filter((part) =>
      Object.entries(part).every(
        ([m, inner]) => JSON.stringify(shape[m]) === JSON.stringify(inner),
      ),
    )
    .sort((x, y) => Object.keys(y).length - Object.keys(x).length)[0];
  const own = entries.filter(([m]) => !base || !(m in base));
  const members = own.map(([member, inner]) => `${member}: ${write(inner)}`);
  if (base && own.length < entries.length) members.unshift(`...${names.get(JSON.stringify(base))}`);
  return `{ ${members.join(', ')} }`;
};
const write = (shape) => {
  if (typeof shape === 'string') return `'${shape}'`;
  const body = Array.isArray(shape) ? `[${shape.map(write).join(', ')}]` : record(shape);
  const json = JSON.stringify(shape);
  if (uses.get(json) < 2 || json.length < 40) return body;
  if (!names.has(json)) {
    names.set(json, `PART_${names.size + 1}`);
    // Records typed as records, so that a part of another module can spread them.
    const type = Array.isArray(shape) ? 'Shape' : 'ShapeRecord';
    parts.push(`const ${names.get(json)}: ${type} = ${body};`);
  }
  return names.get(json);
};
const constant = (name) => `${name.toUpperCase()}_RESULT`;
const header = '// Written by scripts/write-shapes.mjs from the answer schemas; do not edit.\n';
const out = (file, text) => writeFileSync(new URL(`../src/shapes/${file}`, import.meta.url), text);
const partsUsed = (text) => [...new Set(text.match(/PART_\d+/g) ?? [])].sort();
const partsImport = (text) =>
  partsUsed(text).length > 0 ? `import { ${partsUsed(text).join(', ')} } from './parts.js';\n` : '';

// One module per action, so that a client's first chunk carries only the shapes it reads first.
const bodies = shapes.map(([name, shape]) => [name, write(shape)]);
for (const [name, body] of bodies) {
  const text = `export const ${constant(name)}: ResultShape<'${name}'> = ${body};\n`;
  out(
    `${name}.ts`,
    `${header}import type { ResultShape } from '../shape.js';\n${partsImport(text)}\n${text}`,
  );
}
const partsText = parts.map((p) => `export ${p}`).join('\n');
out(
  'parts.ts',
  `${header}import type { Shape, ShapeRecord } from '../shape.js';\n\n${partsText}\n`,
);
out(
  'index.ts',
  `${header}import type { ActionName } from '../actions.js';
import type { ResultShape } from '../shape.js';
${bodies.map(([name]) => `import { ${constant(name)} } from './${name}.js';`).join('\n')}

${bodies.map(([name]) => `export { ${constant(name)} };`).join('\n')}

export const RESULT_SHAPES: { readonly [A in ActionName]: ResultShape<A> } = {
${bodies.map(([name]) => `  ${name}: ${constant(name)},`).join('\n')}
};
`,
);
