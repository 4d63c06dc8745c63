// `npm run bench`: builds what the benchmarks need, then runs every bench/*-bench.mjs in turn and
// prints their figures. Benchmarks report; they never fail the build.
// `npm run bench -- home scale` runs only those; BENCH_BASELINE=<folder with an earlier build's
// app/www and server/dist> measures that build beside ours in the same run and prints ratios.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const only = process.argv.slice(2);

const build = spawnSync('npm', ['run', 'build'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (build.status !== 0) console.log('build failed; figures below may be stale');

const scripts = readdirSync(here)
  .filter((f) => f.endsWith('-bench.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
for (const script of scripts) {
  console.log(`\n## ${script.replace(/-bench\.mjs$/, '')}`);
  const r = spawnSync(process.execPath, [join(here, script)], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) console.log(`(${script} stopped with code ${r.status})`);
}
