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
process.exit(failed > 0 || broken ? 1 : 0);
