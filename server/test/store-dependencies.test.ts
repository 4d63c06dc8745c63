import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = path.resolve(import.meta.dirname, '../src');

/** The packages a module reaches through its value imports (type-only imports are erased). */
function packagesReached(entry: string): Map<string, string[]> {
  const reached = new Map<string, string[]>();
  const seen = new Set<string>();
  const walk = (file: string, chain: string[]) => {
    if (seen.has(file)) return;
    seen.add(file);
    const text = fs.readFileSync(file, 'utf8');
    const specs = [
      ...text.matchAll(/^\s*(?:import|export)\s+(?!type\s)[^;]*?from\s+'([^']+)'/gm),
      ...text.matchAll(/import\(\s*'([^']+)'\s*\)/g),
    ].map((m) => m[1] ?? '');
    for (const spec of specs) {
      if (spec.startsWith('.')) {
        walk(path.resolve(path.dirname(file), spec.replace(/\.js$/, '.ts')), [...chain, spec]);
      } else if (!reached.has(spec)) {
        reached.set(spec, [...chain, spec]);
      }
    }
  };
  walk(path.join(SRC, entry), [entry]);
  return reached;
}

describe('the PostgreSQL store', () => {
  it('loads no SQLite: it reads, imports, edits and exports on PostgreSQL alone', () => {
    const reached = packagesReached('catalogue/pg/store.ts');
    expect(reached.get('pg')).toBeDefined();
    expect(reached.get('better-sqlite3')).toBeUndefined();
  });
});
