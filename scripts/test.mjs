// Runs every test: the app's, the contract's and the server's unit tests, then the journeys in
// Chromium (some of them again on PostgreSQL when TEST_DATABASE_URL names a cluster).
// Ends with the plain line `N passed, N failed` (the sum of all runners) and a non-zero exit
// code when anything failed.
import { spawn, spawnSync } from 'node:child_process';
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

/**
 * Adds a runner's figures from its JSON report; a runner without a readable report counts as
 * broken even when it exited 0, since nothing says what it ran.
 */
function countVitest(title, file, exitedOk) {
  let report;
  try {
    report = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined;
  } catch {
    report = undefined;
  }
  if (!Number.isInteger(report?.numPassedTests) || !Number.isInteger(report?.numFailedTests)) {
    console.error(`${title}: no JSON report at ${file}; counted as failed`);
    broken = true;
    return;
  }
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  if (!exitedOk) broken = true;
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
countVitest('app unit tests', appReport, appOk);

const contractReport = join(work, 'contract.json');
const contractOk = run(
  'contract unit tests',
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${contractReport}`],
  { cwd: join(root, 'contract') },
);
countVitest('contract unit tests', contractReport, contractOk);

const serverReport = join(work, 'server.json');
const serverOk = run('server unit tests', 'npm', ['test', '-w', 'server'], {
  env: { ...process.env, VITEST_JSON: serverReport },
});
countVitest('server unit tests', serverReport, serverOk);

/**
 * The journeys in Chromium against the built server, with more environment for them; their
 * output is kept and shown when they end, so that two runs at once do not mix their lines.
 */
function journeys(title, env = {}) {
  return new Promise((done) => {
    const e2e = spawn('npm', ['test', '-w', 'e2e'], { cwd: root, env: { ...process.env, ...env } });
    let stdout = '';
    let stderr = '';
    e2e.stdout.on('data', (d) => (stdout += d));
    e2e.stderr.on('data', (d) => (stderr += d));
    e2e.on('close', (status) => done({ title, stdout, stderr, status }));
  });
}

function count({ title, stdout, stderr, status }) {
  console.log(`\n== ${title}`);
  process.stdout.write(stdout);
  process.stderr.write(stderr);
  const line = stdout.match(/^(\d+) passed, (\d+) failed$/m);
  if (line) {
    passed += Number(line[1]);
    failed += Number(line[2]);
  }
  if (status !== 0 || !line) broken = true;
}

// On PostgreSQL (when a cluster is at hand) again the journeys whose screens show what the
// catalogue store answers and nothing else: the catalogue screens and search, home, the
// personal lists (items by ids), the settings (languages, texts) and the admin (edits, imports
// and stream checks written to the store, seen by the app). The others (playback,
// failures, offline, looks, install) read the same answers and spend their time on players,
// the network and the service worker, which the store does not touch; the answers of every
// record on both stores are compared by the server tests. POSTGRES_JOURNEYS=all runs them all.
// Both runs go at once (each has its own server and browser), so CI takes no longer.
const POSTGRES_JOURNEYS = 'admin,browse,home,personal,settings';

if (!broken) {
  const runs = [journeys('journeys')];
  if (process.env.TEST_DATABASE_URL) {
    const all = process.env.POSTGRES_JOURNEYS === 'all';
    runs.push(
      journeys(`journeys on PostgreSQL${all ? '' : ` (${POSTGRES_JOURNEYS})`}`, {
        JOURNEY_STORE: 'postgres',
        ...(all ? {} : { JOURNEY_FILES: POSTGRES_JOURNEYS }),
      }),
    );
  }
  for (const run of await Promise.all(runs)) count(run);
}

rmSync(work, { recursive: true, force: true });
if (broken && failed === 0) failed = 1;
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
