// Runs every test: the app's, the contract's and the server's unit tests and the journeys in
// Chromium (some of them again on PostgreSQL when TEST_DATABASE_URL names a cluster), all at
// once after the build; each runner's output is shown whole when it ends.
// Ends with the plain line `N passed, N failed` (the sum of all runners) and a non-zero exit
// code when anything failed.
// `--built` skips the build, for a caller that has just made it (CI, which syncs the phone
// projects from the same build); the build must then be there.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { isBuilt } from './harness.mjs';
import { printStep, root, runKept } from './steps.mjs';

const { values: flags } = parseArgs({ options: { built: { type: 'boolean', default: false } } });
const work = mkdtempSync(join(tmpdir(), 'zumurdan-test-'));
let passed = 0;
let failed = 0;
let broken = false;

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

/** Adds a journey run's figures from its last line `N passed, N failed`. */
function countJourneys(output, exitedOk) {
  const line = output.match(/^(\d+) passed, (\d+) failed$/m);
  if (line) {
    passed += Number(line[1]);
    failed += Number(line[2]);
  }
  if (!exitedOk || !line) broken = true;
}

// On PostgreSQL (when a cluster is at hand) again the journeys whose screens show what the
// catalogue store answers and nothing else: the catalogue screens and search, home, the
// personal lists (items by ids), the settings (languages, texts) and the admin (edits, imports
// and stream checks written to the store, seen by the app). The others (playback,
// failures, offline, looks, install) read the same answers and spend their time on players,
// the network and the service worker, which the store does not touch; the answers of every
// record on both stores are compared by the server tests. POSTGRES_JOURNEYS=all runs them all.
const POSTGRES_JOURNEYS = 'admin,browse,home,personal,settings';

/**
 * Browser workers of a journey run (JOURNEY_WORKERS, when set, for every run). A journey keeps
 * a browser, its server and the players busy, and much of its time is waiting (timeouts,
 * reconnects): nearly half the cores go to the SQLite run, which has every journey, and
 * a third of that to the PostgreSQL run beside it, which has about a quarter of them (as many
 * as the SQLite run when it has them all), so that both end at about the same time.
 */
function journeyWorkers(store, all) {
  if (process.env.JOURNEY_WORKERS) return {};
  const sqlite = Math.max(1, Math.round(availableParallelism() * 0.45));
  const workers = store === 'sqlite' || all ? sqlite : Math.max(1, Math.round(sqlite / 3));
  return { JOURNEY_WORKERS: String(workers) };
}

/** A runner, started now: its kept output and how its figures are counted once it ends. */
function runner(title, command, args, options, count) {
  return runKept(title, command, args, options).then((step) => {
    printStep(step);
    count(step);
  });
}

if (flags.built) {
  if (!isBuilt()) {
    console.error('--built, but there is no build (npm run build)');
    broken = true;
  }
} else {
  // The journeys run against the production web build served by the real server.
  console.log('\n== build');
  if (spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' }).status !== 0) {
    broken = true;
  }
}

if (!broken) {
  console.log('\n== the unit tests and the journeys, at once');
  const vitest = (title, file, command, args, options = {}) =>
    runner(title, command, args, options, (step) => countVitest(title, file, step.status === 0));
  const appReport = join(work, 'app.json');
  const contractReport = join(work, 'contract.json');
  const serverReport = join(work, 'server.json');
  const onPostgres = Boolean(process.env.TEST_DATABASE_URL);
  const all = process.env.POSTGRES_JOURNEYS === 'all';
  const journeys = (title, env) =>
    runner(title, 'npm', ['test', '-w', 'e2e'], { env: { ...process.env, ...env } }, (step) =>
      countJourneys(step.output, step.status === 0),
    );
  const runs = [
    // The journeys first: they take longest.
    journeys('journeys', journeyWorkers('sqlite', all)),
    ...(onPostgres
      ? [
          journeys(`journeys on PostgreSQL${all ? '' : ` (${POSTGRES_JOURNEYS})`}`, {
            JOURNEY_STORE: 'postgres',
            ...(all ? {} : { JOURNEY_FILES: POSTGRES_JOURNEYS }),
            ...journeyWorkers('postgres', all),
          }),
        ]
      : []),
    vitest(
      'app unit tests',
      appReport,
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
    ),
    vitest(
      'contract unit tests',
      contractReport,
      'npx',
      [
        'vitest',
        'run',
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${contractReport}`,
      ],
      { cwd: join(root, 'contract') },
    ),
    // On both stores at once when a cluster is at hand (two Vitest projects).
    vitest('server unit tests', serverReport, 'npm', ['test', '-w', 'server'], {
      env: { ...process.env, VITEST_JSON: serverReport },
    }),
  ];
  await Promise.all(runs);
}

rmSync(work, { recursive: true, force: true });
if (broken && failed === 0) failed = 1;
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
