#!/usr/bin/env node
/**
 * npm test: every test level in order — lint, unit tests (in UTC; the date tests switch to a zone
 * with daylight saving themselves), service tests, the same against 4 worker processes and on
 * PostgreSQL (a throw-away cluster; skipped, saying why, where none is installed), the production
 * build, browser tests, and those again on PostgreSQL with 4 workers. A failing level does not
 * stop the run. The runners write machine-readable reports; the counts are taken from those, and the run ends with one line
 * "N passed, N failed" over every level (CI reads that line). The exit code is non-zero when
 * anything failed or a level could not run.
 *
 *   node scripts/test.mjs                 all levels
 *   node scripts/test.mjs --only=unit,e2e some levels (lint, unit, service, workers, postgres, build, e2e,
 *                                         e2e-postgres)
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const REPORTS = path.join(ROOT, 'test-results', 'reports');
const BIN = path.join(ROOT, 'node_modules', '.bin');
// A level that runs longer than this is stopped and counted as failed, so CI never hangs.
const LEVEL_TIMEOUT_MS = Number(process.env.VELMORA_TEST_LEVEL_TIMEOUT_MS ?? 15 * 60_000);

const rel = (p) => path.relative(ROOT, p) || p;

// ---------------------------------------------------------------------------------------------
// Running a command in its own process group, so a timeout or Ctrl-C stops all of it.

let current = null;
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    if (current) {
      try {
        process.kill(-current.pid, sig);
      } catch {
        // already gone
      }
    }
    process.exit(130);
  });
}

function run(command, args, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: 'inherit',
      detached: true,
    });
    current = child;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      console.error(`\n${path.basename(command)} ran longer than ${LEVEL_TIMEOUT_MS / 1000} s: stopping it.`);
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, LEVEL_TIMEOUT_MS);
    child.on('error', (err) => {
      clearTimeout(timer);
      current = null;
      resolve({ code: -1, error: err.message });
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      current = null;
      resolve({ code: code ?? -1, error: timedOut ? 'timed out' : signal ? `stopped by ${signal}` : undefined });
    });
  });
}

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function freshReport(name) {
  fs.mkdirSync(REPORTS, { recursive: true });
  const file = path.join(REPORTS, name);
  fs.rmSync(file, { force: true });
  return file;
}

// ---------------------------------------------------------------------------------------------
// Reading the runners' reports.

/** Vitest's JSON report: tests by status; a file that failed to load counts as one failure. */
function vitestCounts(report) {
  let failed = report.numFailedTests ?? 0;
  const failures = [];
  for (const file of report.testResults ?? []) {
    const bad = (file.assertionResults ?? []).filter((a) => a.status === 'failed');
    for (const a of bad) failures.push(`${rel(file.name)}: ${a.fullName}`);
    if (file.status === 'failed' && bad.length === 0) {
      failed += 1;
      failures.push(`${rel(file.name)}: ${String(file.message ?? 'failed to run').split('\n')[0]}`);
    }
  }
  return { passed: report.numPassedTests ?? 0, failed, failures };
}

/** Playwright's JSON report: expected and flaky passed, unexpected failed; errors outside tests fail. */
function playwrightCounts(report) {
  const stats = report.stats ?? {};
  const failures = [];
  const walk = (suite, titles) => {
    for (const spec of suite.specs ?? []) {
      for (const t of spec.tests ?? []) {
        if (t.status === 'unexpected') failures.push(`${spec.file}: ${[...titles, spec.title].join(' › ')}`);
      }
    }
    for (const s of suite.suites ?? []) walk(s, s.title && !s.title.endsWith('.ts') ? [...titles, s.title] : titles);
  };
  for (const s of report.suites ?? []) walk(s, []);
  let failed = stats.unexpected ?? 0;
  if (failed === 0 && report.errors?.length) {
    failed = report.errors.length;
    for (const e of report.errors) failures.push(String(e.message ?? e).split('\n')[0]);
  }
  return { passed: (stats.expected ?? 0) + (stats.flaky ?? 0), failed, failures };
}

// ---------------------------------------------------------------------------------------------
// The levels. Each answers { passed, failed, failures[], note? }.

/** node --test given a directory finds no .ts files on Node 20: every file is named. */
function serviceTestFiles() {
  const dir = path.join(ROOT, 'server', 'test');
  return fs.existsSync(dir)
    ? fs
        .readdirSync(dir)
        .filter((f) => f.endsWith('.test.ts'))
        .sort()
        .map((f) => path.join('server', 'test', f))
    : [];
}

/** Service test files the workers level leaves out, and why. */
const NOT_WITH_WORKERS = {
  'caches.test.ts': 'tests the kept copies of one process by their internals',
  'workers.test.ts': 'starts clusters of its own',
  'carried-database.test.ts': 'builds its own app on its own file: the same run as the level before',
  'input.test.ts': 'starts no service: the same run as the level before',
  'login-throttle.test.ts': 'runs its own processes on its own file: the same run as the level before',
  'settings.test.ts': 'starts no service: the same run as the level before',
  'static.test.ts': 'builds its own app (serving the built app): the same run as the level before',
};

async function nodeTests(reportName, files, env = {}) {
  if (!files.length) return { code: 1, counts: null, error: 'no server/test/*.test.ts files' };
  const report = freshReport(reportName);
  const result = await run(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      `--test-reporter=${path.join(ROOT, 'scripts', 'node-test-summary.mjs')}`,
      `--test-reporter-destination=${report}`,
      ...files,
    ],
    env,
  );
  const json = readJson(report);
  return {
    ...result,
    counts: json && {
      passed: json.passed,
      failed: json.failed,
      failures: json.failures.map((f) => `${f.file ? rel(f.file) + ': ' : ''}${f.name}`),
    },
  };
}

/** The test processes' tallies: services that could not have workers (a clock, a logger) ran in-process. */
function workersNote(file) {
  let lines = [];
  try {
    lines = fs
      .readFileSync(file, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l));
  } catch {
    return undefined;
  }
  const workers = lines.reduce((n, l) => n + l.workers, 0);
  const reasons = {};
  for (const l of lines) for (const [r, n] of Object.entries(l.reasons)) reasons[r] = (reasons[r] ?? 0) + n;
  const inProcess = Object.values(reasons).reduce((a, b) => a + b, 0);
  const why = Object.entries(reasons).map(([r, n]) => `${n} for ${r}`);
  return `${workers} services with workers, ${inProcess} in-process${why.length ? `: ${why.join(', ')}` : ''}`;
}

// ---------------------------------------------------------------------------------------------
// PostgreSQL: one throw-away cluster for the levels that need it, with a migrated template that
// every test service and every journey's service copies into a database of its own.

const PG_TEMPLATE = 'velmora_template';
let pgCluster = null;

/** The cluster's admin address, or { reason } when this machine has no PostgreSQL to run. */
async function postgres() {
  if (!pgCluster) {
    const { startCluster } = await import('./pg-cluster.mjs');
    try {
      pgCluster = await startCluster();
    } catch (err) {
      pgCluster = { reason: `PostgreSQL could not start: ${String(err.message ?? err).split('\n')[0]}` };
    }
    if (pgCluster.url) {
      const made = await run(process.execPath, [
        '--import',
        'tsx',
        '-e',
        `import('./server/test/pg-service.ts').then((m) => m.prepareTemplate(${JSON.stringify(pgCluster.url())}, '${PG_TEMPLATE}'))`,
      ]);
      if (made.code !== 0) {
        await pgCluster.stop();
        pgCluster = { reason: 'the template database could not be migrated (see the output above)', failed: true };
      }
    }
  }
  return pgCluster;
}

/** A level that is skipped without PostgreSQL says why; one whose cluster failed to start fails. */
async function onPostgres(runLevel) {
  const pg = await postgres();
  if (!pg.url) {
    if (pg.failed) return { code: 1, counts: null, error: pg.reason };
    return { code: 0, counts: { passed: 0, failed: 0, failures: [] }, note: `skipped: ${pg.reason}` };
  }
  return runLevel(pg.url());
}

async function ngTest(reportName, tz, extraArgs = []) {
  const report = freshReport(reportName);
  const result = await run(
    path.join(BIN, 'ng'),
    ['test', '--watch=false', '--reporters=json', '--reporters=default', `--output-file=${report}`, ...extraArgs],
    { TZ: tz },
  );
  const json = readJson(report);
  if (!json) return { ...result, counts: null };
  return { ...result, counts: vitestCounts(json) };
}

const LEVELS = [
  {
    key: 'lint',
    title: 'lint (eslint, prettier)',
    async run() {
      const { code, error } = await run('npm', ['run', '--silent', 'lint']);
      return {
        code,
        error,
        counts:
          code === 0
            ? { passed: 1, failed: 0, failures: [] }
            : { passed: 0, failed: 1, failures: ['lint: see the output above'] },
      };
    },
  },
  {
    // The date tests run their cases in UTC and in America/New_York themselves (they switch TZ).
    key: 'unit',
    title: 'unit (TZ=UTC)',
    run: () => ngTest('unit-utc.json', 'UTC'),
  },
  {
    key: 'service',
    title: 'service (node --test)',
    run: () => nodeTests('service.json', serviceTestFiles()),
  },
  {
    // The same tests against the real service of 4 worker processes on one database file: what they
    // check must hold when consecutive requests land on different processes.
    key: 'workers',
    title: 'service (4 workers)',
    async run() {
      const tally = freshReport('service-workers-tally.jsonl');
      const files = serviceTestFiles().filter((f) => !(path.basename(f) in NOT_WITH_WORKERS));
      const outcome = await nodeTests('service-workers.json', files, {
        VELMORA_TEST_WORKERS: '4',
        VELMORA_TEST_WORKERS_TALLY: tally,
      });
      return { ...outcome, note: workersNote(tally) };
    },
  },
  {
    // the same tests on PostgreSQL (each service on a database of its own); without PostgreSQL on
    // this machine the level is skipped and says why
    key: 'postgres',
    title: 'service (PostgreSQL)',
    run: () =>
      onPostgres((url) =>
        nodeTests('service-postgres.json', serviceTestFiles(), {
          VELMORA_TEST_DATABASE_URL: url,
          VELMORA_TEST_PG_TEMPLATE: PG_TEMPLATE,
        }),
      ),
  },
  {
    key: 'build',
    title: 'production build (npm run build)',
    async run() {
      // the build as it is shipped (merged start-up chunks, preload links, the worker's hashes):
      // the browser tests run against it
      const { code, error } = await run(process.execPath, [path.join(ROOT, 'scripts', 'build.mjs')]);
      return {
        code,
        error,
        counts:
          code === 0
            ? { passed: 1, failed: 0, failures: [] }
            : { passed: 0, failed: 1, failures: ['npm run build: see the output above'] },
      };
    },
  },
  {
    key: 'e2e',
    title: 'browser (playwright)',
    needs: 'build',
    async run() {
      const report = freshReport('e2e.json');
      const result = await run(path.join(BIN, 'playwright'), ['test'], { VELMORA_E2E_REPORT: report });
      const json = readJson(report);
      return { ...result, counts: json && playwrightCounts(json) };
    },
  },
  {
    // the journeys once more, each service on PostgreSQL with 4 workers
    key: 'e2e-postgres',
    title: 'browser (PostgreSQL, 4 workers)',
    needs: 'build',
    run: () =>
      onPostgres(async (url) => {
        const report = freshReport('e2e-postgres.json');
        const result = await run(path.join(BIN, 'playwright'), ['test', '--output=test-results/playwright-postgres'], {
          VELMORA_E2E_REPORT: report,
          VELMORA_E2E_DATABASE_URL: url,
          VELMORA_E2E_PG_TEMPLATE: PG_TEMPLATE,
          VELMORA_E2E_WORKERS: '4',
        });
        const json = readJson(report);
        return { ...result, counts: json && playwrightCounts(json) };
      }),
  },
];

// ---------------------------------------------------------------------------------------------

const only = process.argv
  .find((a) => a.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');
const selected = LEVELS.filter((l) => !only || only.includes(l.key));
const results = [];

for (const level of selected) {
  const started = Date.now();
  console.log(`\n━━━ ${level.title} ━━━\n`);
  const dependency = level.needs && results.find((r) => r.key === level.needs);
  let outcome;
  if (dependency && dependency.failed > 0) {
    outcome = { counts: null, error: `not run: ${dependency.title} failed` };
  } else {
    outcome = await level.run();
  }
  let { passed = 0, failed = 0, failures = [] } = outcome.counts ?? {};
  failures = [...failures];
  if (!outcome.counts) {
    // no report: the level could not run
    failed = Math.max(failed, 1);
    failures.push(
      `${level.title}: could not run${outcome.error ? ` (${outcome.error})` : ` (exit code ${outcome.code})`}`,
    );
  } else if (outcome.code !== 0 && failed === 0) {
    failed = 1;
    failures.push(
      `${level.title}: exited with code ${outcome.code}${outcome.error ? ` (${outcome.error})` : ''} without a failing test`,
    );
  }
  results.push({
    key: level.key,
    title: level.title,
    passed,
    failed,
    failures,
    note: outcome.note,
    seconds: (Date.now() - started) / 1000,
  });
}

if (pgCluster?.stop) await pgCluster.stop();

const pad = (s, n) => String(s).padEnd(n);
const lpad = (s, n) => String(s).padStart(n);
console.log('\n━━━ summary ━━━\n');
console.log(`${pad('level', 36)}${lpad('pass', 6)}${lpad('fail', 6)}${lpad('time', 9)}`);
for (const r of results) {
  console.log(
    `${pad(r.title, 36)}${lpad(r.passed, 6)}${lpad(r.failed, 6)}${lpad(r.seconds.toFixed(1) + ' s', 9)}${r.note ? `  (${r.note})` : ''}`,
  );
}
const failures = results.flatMap((r) => r.failures);
if (failures.length) {
  console.log('\nfailing:');
  for (const f of failures) console.log(`  ✗ ${f}`);
}
const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
console.log('');
console.log(`${passed} passed, ${failed} failed`);
process.exitCode = failed > 0 || results.length === 0 ? 1 : 0;
