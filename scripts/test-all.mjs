// Every check and every test suite, then one closing line "N passed, N failed".
// Checks: types, lint, the native projects. Suites: unit and component (vitest, jsdom), server (vitest, SQLite; again on
// PostgreSQL when TEST_DATABASE_URL is set), browser (Playwright in Chromium).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const results = path.join(root, 'test-results');
fs.mkdirSync(results, { recursive: true });
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

let passed = 0;
let failed = 0;
const broken = [];

function run(label, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(npx, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

function vitest(label, args, env) {
  const out = path.join(results, `${label.replace(/\W+/g, '-')}.json`);
  fs.rmSync(out, { force: true });
  const status = run(label, ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`], env);
  const report = readJson(out);
  if (!report) {
    broken.push(`${label} (no report)`);
    return;
  }
  // A file whose set-up failed reports its tests as skipped: they count as
  // failed here, and such a file with no tests at all counts as one.
  let failedInBrokenFiles = 0;
  for (const file of report.testResults ?? []) {
    if (file.status !== 'failed') continue;
    const tests = file.assertionResults ?? [];
    const notRun = tests.filter((test) => test.status !== 'passed' && test.status !== 'failed').length;
    failedInBrokenFiles += tests.some((test) => test.status === 'failed') ? notRun : Math.max(notRun, 1);
  }
  passed += report.numPassedTests;
  failed += report.numFailedTests + failedInBrokenFiles;
  if (status !== 0 && report.numFailedTests + failedInBrokenFiles === 0) broken.push(`${label} (exit ${status})`);
}

for (const [label, args] of [
  ['typecheck', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['lint', ['eslint', '.']],
  // The Android and iOS projects generated in a temporary copy: every plugin registered, permissions written.
  ['native check', ['tsx', 'scripts/native-check.ts']],
]) {
  if (run(label, args) !== 0) broken.push(label);
}

vitest('unit and server tests', []);
if (process.env.TEST_DATABASE_URL) vitest('server tests on PostgreSQL', ['--project', 'server'], { TEST_DATABASE_URL: process.env.TEST_DATABASE_URL });

const e2eReport = path.join(results, 'e2e-report.json');
fs.rmSync(e2eReport, { force: true });
const e2eStatus = run('browser tests', ['playwright', 'test']);
const e2e = readJson(e2eReport);
if (e2e?.stats) {
  passed += e2e.stats.expected + (e2e.stats.flaky ?? 0);
  failed += e2e.stats.unexpected;
  if (e2eStatus !== 0 && e2e.stats.unexpected === 0) broken.push(`browser tests (exit ${e2eStatus})`);
} else {
  broken.push('browser tests (no report)');
}

if (broken.length > 0) console.log(`\nFailed to run cleanly: ${broken.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken.length > 0 || passed === 0 ? 1 : 0);
