// Every check and every test suite, then one closing line "N passed, N failed, N skipped".
//
// Checks (a failed one counts as one failed test): types, lint, the native projects.
// Suites: unit and component (every Vitest project but server), the server suite once on
// SQLite and once on PostgreSQL (when TEST_DATABASE_URL is set), browser
// (Playwright in Chromium).
//
// In CI (CI set), a suite that CI provides for must really run: the S3 gateway
// tests (files named *.radosgw.test.*), the PostgreSQL run and the browser
// tests fail the run when they were skipped. `.only` fails there too (Vitest's
// allowOnly and Playwright's forbidOnly follow CI).
//
// To add a suite: `check(label, args)` for a command that passes or fails as a
// whole, `vitest(label, args, env)` for a Vitest run; both count into the
// closing line.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const results = path.join(root, 'test-results');
fs.mkdirSync(results, { recursive: true });
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const inCi = Boolean(process.env.CI) && process.env.CI !== 'false';
const postgresUrl = process.env.TEST_DATABASE_URL;

/** One line per suite: its label and its tally. */
const suites = [];
/** Why the run failed, besides failed tests. */
const problems = [];
/** Problems that no failed test stands for (a suite CI provides for, skipped): each counts as one failed. */
let uncounted = 0;

/** Runs `npx args`; env members set to undefined are removed. */
function run(label, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const merged = { ...process.env, ...env };
  for (const [name, value] of Object.entries(env)) if (value === undefined) delete merged[name];
  const result = spawnSync(npx, args, { cwd: root, stdio: 'inherit', env: merged });
  return result.status ?? 1;
}

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

function tally(label, counts, notes = []) {
  suites.push({ label, ...counts, notes });
}

function problem(label, reason) {
  problems.push(`${label}: ${reason}`);
}

function check(label, args, env) {
  const status = run(label, args, env);
  if (status !== 0) problem(label, `failed (exit ${status})`);
  tally(label, { passed: 0, failed: status === 0 ? 0 : 1, skipped: 0 }, [status === 0 ? 'ok' : `failed (exit ${status})`]);
}

/** A Vitest run; gives the per-file results of its report, for the checks below. */
function vitest(label, args, env) {
  const out = path.join(results, `${label.replace(/\W+/g, '-')}.json`);
  fs.rmSync(out, { force: true });
  const status = run(label, ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`], env);
  const report = readJson(out);
  if (!report) {
    problem(label, `no report (exit ${status})`);
    tally(label, { passed: 0, failed: 1, skipped: 0 }, ['no report']);
    return [];
  }
  // A file whose set-up failed reports its tests as skipped: they count as
  // failed here, and such a file with no tests at all counts as one.
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  const files = [];
  for (const file of report.testResults ?? []) {
    const tests = file.assertionResults ?? [];
    const count = (status) => tests.filter((test) => test.status === status).length;
    const notRun = tests.length - count('passed') - count('failed');
    passed += count('passed');
    failed += count('failed');
    if (file.status === 'failed') failed += count('failed') > 0 ? notRun : Math.max(notRun, 1);
    else skipped += notRun;
    files.push({ name: path.relative(root, file.name), passed: count('passed'), notRun });
    if (file.status === 'failed') problem(label, `${path.relative(root, file.name)} failed`);
  }
  if (status !== 0 && failed === 0) {
    problem(label, `exit ${status} without a failed test`);
    failed = 1;
  }
  tally(label, { passed, failed, skipped });
  return files;
}

/** In CI: a suite CI provides for must have run, none of it skipped. A suite that already failed is not counted twice. */
function provided(label, what, { passed, notRun, failed = 0 }) {
  if (!inCi) return;
  if (passed === 0 && failed === 0) problem(label, `${what} did not run, though CI provides for it`);
  else if (notRun > 0) problem(label, `${notRun} of ${what} skipped, though CI provides for it`);
  else return;
  if (failed === 0) uncounted++;
}

// Checks.
check('typecheck', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
check('lint', ['eslint', '.']);
// The committed Android and iOS projects against a fresh `cap sync` of them: plugins, permissions, version.
check('native check', ['tsx', 'scripts/native-check.ts']);

// The app's suite never touches PostgreSQL; the server suite runs once on each database.
// Every Vitest project but the server's (app, contract, native and any added later).
const unitFiles = vitest('unit and component tests', ['--project', '!server'], { TEST_DATABASE_URL: undefined });
const sqliteFiles = vitest('server tests on SQLite', ['--project', 'server'], { TEST_DATABASE_URL: undefined });
const storeFiles = [...unitFiles, ...sqliteFiles].filter((file) => /\.radosgw\.test\.[jt]sx?$/.test(file.name));
provided('S3 gateway (radosgw) tests', 'the tests against radosgw', {
  passed: storeFiles.reduce((sum, file) => sum + file.passed, 0),
  notRun: storeFiles.reduce((sum, file) => sum + file.notRun, 0),
});
if (postgresUrl) {
  const files = vitest('server tests on PostgreSQL', ['--project', 'server'], { TEST_DATABASE_URL: postgresUrl });
  provided('server tests on PostgreSQL', 'the server suite', { passed: files.reduce((sum, file) => sum + file.passed, 0), notRun: 0 });
} else {
  console.log('\n=== server tests on PostgreSQL ===\nnot run: TEST_DATABASE_URL is not set');
  tally('server tests on PostgreSQL', { passed: 0, failed: 0, skipped: 0 }, ['not run: TEST_DATABASE_URL is not set']);
  if (inCi) {
    problem('server tests on PostgreSQL', 'not run (TEST_DATABASE_URL is not set), though CI provides PostgreSQL');
    uncounted++;
  }
}

const e2eReport = path.join(results, 'e2e-report.json');
fs.rmSync(e2eReport, { force: true });
const e2eStatus = run('browser tests in Chromium', ['playwright', 'test']);
const e2e = readJson(e2eReport);
if (e2e?.stats) {
  const { expected, unexpected, flaky = 0, skipped } = e2e.stats;
  let failed = unexpected;
  if (e2eStatus !== 0 && unexpected === 0) {
    // Errors outside any test (a global set-up, a forbidden .only) run nothing.
    const reasons = (e2e.errors ?? []).map((error) => String(error.message ?? '').split('\n')[0]).filter(Boolean);
    problem('browser tests in Chromium', `exit ${e2eStatus}${reasons.length > 0 ? `: ${reasons.join('; ')}` : ''}`);
    failed = 1;
  }
  tally('browser tests in Chromium', { passed: expected + flaky, failed, skipped });
  provided('browser tests in Chromium', 'the browser tests', { passed: expected + flaky, notRun: skipped, failed });
} else {
  problem('browser tests in Chromium', `no report (exit ${e2eStatus})`);
  tally('browser tests in Chromium', { passed: 0, failed: 1, skipped: 0 }, ['no report']);
}

const total = (key) => suites.reduce((sum, suite) => sum + suite[key], 0);
const passed = total('passed');
const failed = total('failed') + uncounted;
const skipped = total('skipped');

console.log(`\n=== summary${inCi ? ' (CI)' : ''} ===`);
const width = Math.max(...suites.map((suite) => suite.label.length));
for (const suite of suites) {
  const counts = suite.notes.length > 0 ? suite.notes.join('; ') : `${suite.passed} passed, ${suite.failed} failed, ${suite.skipped} skipped`;
  console.log(`${suite.label.padEnd(width)}  ${counts}`);
}
if (problems.length > 0) console.log(`\nFailed:\n${problems.map((text) => ` - ${text}`).join('\n')}`);
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed > 0 || passed === 0 ? 1 : 0);
