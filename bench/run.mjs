// `npm run bench`: builds what the benchmarks need, then runs every bench/*-bench.mjs in turn and
// prints their figures. `npm run bench -- home scale` runs only those; BENCH_BASELINE=<folder
// with an earlier build's app/www and server/dist> measures that build beside ours in the same
// run and prints ratios.
// Benchmarks report; with `--check` the run exits non-zero when the build failed, a figure
// missed its goal or a benchmark stopped before its figures (bench/lib/goals.mjs).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const { values, positionals: only } = parseArgs({
  options: { check: { type: 'boolean', default: false } },
  allowPositionals: true,
});

const failures = [];
const build = spawnSync('npm', ['run', 'build'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (build.status !== 0) {
  console.log('build failed; figures below may be stale');
  failures.push('build');
}

const scripts = readdirSync(here)
  .filter((f) => f.endsWith('-bench.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
if (scripts.length === 0) failures.push(`no benchmark matches ${only.join(' ')}`);
for (const script of scripts) {
  console.log(`\n## ${script.replace(/-bench\.mjs$/, '')}`);
  const r = spawnSync(process.execPath, [join(here, script)], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.log(`(${script} stopped with code ${r.status ?? r.signal})`);
    failures.push(script);
  }
}
if (values.check) {
  console.log(failures.length ? `\ngoals missed: ${failures.join(', ')}` : '\nevery goal met');
  process.exitCode = failures.length ? 1 : 0;
}
