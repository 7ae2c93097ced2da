// Runs the unit tests, builds the app, runs the browser tests, and ends with one line that adds up
// both runners: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

mkdirSync('.tmp', { recursive: true });
const unitReport = '.tmp/vitest-report.json';
const e2eReport = '.tmp/playwright-report.json';
rmSync(unitReport, { force: true });
rmSync(e2eReport, { force: true });

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

let passed = 0;
let failed = 0;
let broken = false;

const unitStatus = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`]);
if (existsSync(unitReport)) {
  const report = JSON.parse(readFileSync(unitReport, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  if (unitStatus !== 0 && report.numFailedTests === 0) broken = true;
} else {
  broken = true;
}

// The server suite once more on PostgreSQL when TEST_DATABASE_URL names a server (each test makes a
// database of its own there and drops it); the two-process tests ran above already.
if (process.env.TEST_DATABASE_URL) {
  const postgresReport = '.tmp/vitest-postgres-report.json';
  rmSync(postgresReport, { force: true });
  const status = run(
    'npx',
    ['vitest', 'run', 'server', '--exclude', 'server/two-processes.test.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${postgresReport}`],
    { TEST_DB: 'postgres' },
  );
  if (existsSync(postgresReport)) {
    const report = JSON.parse(readFileSync(postgresReport, 'utf8'));
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    if (status !== 0 && report.numFailedTests === 0) broken = true;
  } else {
    broken = true;
  }
} else {
  console.log('TEST_DATABASE_URL is not set: the server suite ran on SQLite only, and the PostgreSQL tests were skipped.');
}

const buildStatus = run('npm', ['run', 'build']);
if (buildStatus !== 0) {
  console.error('The build failed; the browser tests cannot run.');
  broken = true;
} else {
  const e2eStatus = run('npx', ['playwright', 'test', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport });
  if (existsSync(e2eReport)) {
    const { stats } = JSON.parse(readFileSync(e2eReport, 'utf8'));
    passed += stats.expected + stats.flaky;
    failed += stats.unexpected;
    if (e2eStatus !== 0 && stats.unexpected === 0) broken = true;
  } else {
    broken = true;
  }
}

console.log(`${passed} passed, ${failed} failed`);
if (broken) console.error('A runner ended in error without a failing test (an unhandled error, a crash or a failed build): see its output above.');
process.exit(failed > 0 || broken ? 1 : 0);
