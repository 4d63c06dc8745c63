// Runs every test: the app's, the contract's and the server's unit tests, then the journeys in Chromium.
// Ends with the plain line `N passed, N failed` (the sum of all runners) and a non-zero exit
// code when anything failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(join(tmpdir(), 'zumurdan-test-'));
let passed = 0;
let failed = 0;
let broken = false;

function run(title, command, args, options = {}) {
  console.log(`\n== ${title}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  return result.status === 0;
}

function countVitest(file) {
  if (!existsSync(file)) return false;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  return true;
}

// Builds first: the journeys run against the production web build served by the real server.
if (!run('build', 'npm', ['run', 'build'])) broken = true;

const appReport = join(work, 'app.json');
const appOk = run(
  'app unit tests',
  'npx',
  [
    'ng',
    'test',
    '--watch=false',
    '--reporters=default',
    '--reporters=json',
    `--output-file=${appReport}`,
  ],
  { cwd: join(root, 'app') },
);
if (!countVitest(appReport) || !appOk) broken ||= !appOk;

const contractReport = join(work, 'contract.json');
const contractOk = run(
  'contract unit tests',
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${contractReport}`],
  { cwd: join(root, 'contract') },
);
if (!countVitest(contractReport) || !contractOk) broken ||= !contractOk;

const serverReport = join(work, 'server.json');
const serverOk = run('server unit tests', 'npm', ['test', '-w', 'server'], {
  env: { ...process.env, VITEST_JSON: serverReport },
});
if (!countVitest(serverReport) || !serverOk) broken ||= !serverOk;

if (!broken) {
  console.log('\n== journeys');
  const e2e = spawnSync('npm', ['test', '-w', 'e2e'], { cwd: root, encoding: 'utf8' });
  process.stdout.write(e2e.stdout ?? '');
  process.stderr.write(e2e.stderr ?? '');
  const line = (e2e.stdout ?? '').match(/^(\d+) passed, (\d+) failed$/m);
  if (line) {
    passed += Number(line[1]);
    failed += Number(line[2]);
  }
  if (e2e.status !== 0 || !line) broken = true;
}

rmSync(work, { recursive: true, force: true });
if (broken && failed === 0) failed = 1;
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
