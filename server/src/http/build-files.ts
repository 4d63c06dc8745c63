import fs from 'node:fs';
import path from 'node:path';

/** How often the build's own list of outputs is looked at again (a new build replaces it). */
const RECHECK_MS = 1000;

/**
 * The files the build named after their content, as the build itself lists them: the outputs
 * of its stats file (`statsJson`), paths relative to the build folder. Guessing from the name
 * misses hashes with lower case, `_` or `-` in them (chunk-05cbnSge.js, chunk-Bin-eexn.js),
 * and would take a copied asset that merely looks hashed for one. Without a stats file
 * nothing counts as hashed: every file is then asked again, which is slower, never stale.
 */
export function hashedBuildFiles(appDir: string): (file: string) => boolean {
  const statsFile = path.join(appDir, 'stats.json');
  let names = new Set<string>();
  let seen: number | undefined;
  let checkedAt = -Infinity;
  const refresh = () => {
    const now = performance.now();
    if (now - checkedAt < RECHECK_MS) return;
    checkedAt = now;
    let mtime: number | undefined;
    try {
      mtime = fs.statSync(statsFile).mtimeMs;
    } catch {
      mtime = undefined;
    }
    if (mtime === seen) return;
    seen = mtime;
    names = mtime === undefined ? new Set() : readOutputs(statsFile);
  };
  return (file) => {
    refresh();
    const relative = path.relative(appDir, file).split(path.sep).join('/');
    return names.has(relative);
  };
}

function readOutputs(statsFile: string): Set<string> {
  try {
    const stats = JSON.parse(fs.readFileSync(statsFile, 'utf8')) as { outputs?: unknown };
    const outputs = stats.outputs;
    if (typeof outputs !== 'object' || outputs === null) return new Set();
    return new Set(Object.keys(outputs).map((name) => name.replace(/^\.?\//, '')));
  } catch {
    // Half written while a build runs: read again when it changes.
    return new Set();
  }
}
