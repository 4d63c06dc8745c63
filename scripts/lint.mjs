// The lint: the app's Angular lint, the Node side's type-aware lint, the type checks of the
// test folders and the format check, all at once (each reads files only); each check's output
// is shown whole when it ends, and the lint fails when any of them failed.
import { printStep, root, runKept } from './steps.mjs';

const CHECKS = [
  ['app lint', 'npm', ['run', 'lint', '-w', 'app']],
  ['eslint', 'npx', ['eslint', '--concurrency', 'auto', '.']],
  ['types of server/test', 'npx', ['tsc', '-p', 'server/test']],
  ['types of contract/test', 'npx', ['tsc', '-p', 'contract/test']],
  ['types of e2e', 'npx', ['tsc', '-p', 'e2e']],
  ['format', 'npx', ['prettier', '--check', '.']],
];

const failed = [];
await Promise.all(
  CHECKS.map(async ([title, command, args]) => {
    const step = await runKept(title, command, args, { cwd: root });
    printStep(step);
    if (step.status !== 0) failed.push(title);
  }),
);
console.log(failed.length ? `\nlint failed: ${failed.join(', ')}` : '\nlint passed');
process.exit(failed.length ? 1 : 0);
