/*
 * Follows the imports in the source text of each store's modules, without loading them, to prove
 * that a store reaches its own database driver and not the other one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = path.resolve(import.meta.dirname, '../src');

/** The packages a module reaches through its value imports (type-only imports are erased). */
function packagesReached(entry: string): Map<string, string[]> {
  const reached = new Map<string, string[]>();
  const seen = new Set<string>();
  const walk = (file: string, chain: string[]) => {
    // Marking a file before going into its imports makes import cycles end.
    if (seen.has(file)) return;
    seen.add(file);
    const text = fs.readFileSync(file, 'utf8');
    const specs = [
      ...text.matchAll(/^\s*(?:import|export)\s+(?!type\s)[^;]*?from\s+'([^']+)'/gm),
      ...text.matchAll(/import\(\s*'([^']+)'\s*\)/g),
    ].map((m) => m[1] ?? '');
    for (const spec of specs) {
      if (spec.startsWith('.')) {
        // Sources import by the `.js` name while the file on disk is `.ts`, so the ending is
        // swapped before reading.
        walk(path.resolve(path.dirname(file), spec.replace(/\.js$/, '.ts')), [...chain, spec]);
      } else if (!reached.has(spec)) {
        // Keeps the first chain found, from the entry module to the package.
        reached.set(spec, [...chain, spec]);
      }
    }
  };
  walk(path.join(SRC, entry), [entry]);
  return reached;
}

describe("each store loads its own database's driver only", () => {
  it.each([
    ['catalogue/pg/store.ts', 'pg', 'better-sqlite3'],
    ['catalogue/sqlite/store.ts', 'better-sqlite3', 'pg'],
  ])('%s reaches %s and not %s', (entry, own, other) => {
    const reached = packagesReached(entry);
    expect(reached.get(own)).toBeDefined();
    expect(reached.get(other)).toBeUndefined();
  });
});
