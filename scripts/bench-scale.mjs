/**
 * How the service scales (npm run bench -- --only=scale), run by scripts/bench.mjs with its
 * helpers handed in:
 *
 *  - One worker, before and after the query layer: the service as it was at BEFORE_COMMIT (its
 *    server/ extracted from git into a temporary folder) against the working tree, one process
 *    each, on copies of one database, taking turns over short rounds, for cached reads, uncached
 *    reads and writes. The ratio is after over before (the median of the rounds' ratios).
 *  - Workers on one SQLite file: 1, 2, 4 and 8 processes (VELMORA_WORKERS) of the working tree,
 *    taking turns, under 90 % reads and 10 % marks and unmarks of a session.
 */
import Sqlite from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openStore } from '../server/src/db/index.ts';
import {
  NO_RATE_LIMITS,
  conference,
  daySchedule,
  mark,
  median,
  mixedRequests,
  round2,
  table,
  unmark,
} from './bench-common.mjs';
import { startService } from './bench-service.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The last commit before the query layer: the service the working tree is measured against. */
export const BEFORE_COMMIT = '3f8c73bbbd059d5d634ce9f9c96c9953c075feba';

const WORKER_COUNTS = [1, 2, 4, 8];
/** Members logged in on devices of their own: the writes and the mixed load's reads are theirs. */
const MEMBERS = 8;
/** Conferences the uncached reads go through, spread over the whole table. */
const VARIED_CONFERENCES = 1000;
const MIX_CONNECTIONS = 200;
// the name --case= matches
const MIX_NAME = 'Workers on one SQLite file';
// The load threads must outrun eight service processes; the rest of the machine is theirs.
const MIX_LOAD_WORKERS = Math.max(2, Math.min(6, os.cpus().length - 9));

/** Targets for after over before, by kind of case. */
const TARGETS = { cached: 0.9, uncached: 0.75, writes: 0.75 };

const main = '/api/ConfMain.svc';
const searchBody = (ticket, text) =>
  JSON.stringify({ Latitude: '1', Longitude: '-1', PageNo: 1, SearchCriteria: text, Ticket: ticket });
const jsonPost = { method: 'POST', headers: { 'content-type': 'application/json' } };

/**
 * Each case is a list of plain requests (autocannon's load threads take no functions), cycled by
 * every connection.
 */
function oneWorkerCases(fx, searchTexts) {
  const member = fx.members[0];
  return [
    {
      kind: 'cached',
      name: `GetDaySchedule, ${fx.entries} entries`,
      requests: [daySchedule(fx.ticket, fx.scheduleConf)],
    },
    {
      kind: 'cached',
      name: 'SearchConferences, no text (page 1)',
      requests: [{ ...jsonPost, path: `${main}/SearchConferences`, body: searchBody(fx.ticket, '') }],
    },
    {
      kind: 'uncached',
      name: `GetConference, ${fx.conferences.length} conferences in turn`,
      requests: fx.conferences.map((c) => conference(fx.ticket, c)),
    },
    {
      kind: 'uncached',
      name: `GetSessions, ${fx.sessions} sessions`,
      requests: [{ method: 'GET', path: `${main}/GetSessions/${fx.ticket}/${fx.scheduleConf}` }],
    },
    {
      kind: 'uncached',
      name: `SearchConferences, ${searchTexts.length} varied texts`,
      requests: searchTexts.map((t) => ({
        ...jsonPost,
        path: `${main}/SearchConferences`,
        body: searchBody(fx.ticket, t),
      })),
    },
    {
      kind: 'writes',
      name: 'MarkSession then UnMarkSession, one member',
      // a mark and its unmark in turn: the database ends as it began
      requests: fx.items.slice(0, 50).flatMap((id) => [mark(member.ticket, id), unmark(member.ticket, id)]),
    },
  ];
}

// ---------------------------------------------------------------------------------------------
// The data: bench.mjs's database, with devices and members of the bench's own

async function fixtures(file, fillDatabase) {
  const { scheduleConf } = await fillDatabase(file);
  const store = await openStore(file);
  const db = store.sqlite;
  const now = new Date().toISOString();
  const device = db.prepare(
    `INSERT INTO devices (DeviceID, DeviceType, GCMToken, OneSignalID, OSType, MemberID, CreatedAt)
     VALUES (?, 'bench', ?, ?, 'Android', ?, ?)`,
  );
  const member = db.prepare(
    `INSERT INTO members (MemberID, FirstName, LastName, Email, PasswordHash, PasswordSalt, CreatedAt)
     VALUES (?, ?, 'Attendee', ?, '!', '!', ?)`,
  );
  const ticket = randomUUID();
  const members = [];
  db.transaction(() => {
    device.run(ticket, randomUUID(), randomUUID(), null, now);
    for (let i = 0; i < MEMBERS; i++) {
      const m = { id: randomUUID(), ticket: randomUUID() };
      member.run(m.id, `Bench${i}`, `bench-attendee${i}@example.test`, now);
      device.run(m.ticket, randomUUID(), randomUUID(), m.id, now);
      members.push(m);
    }
  })();
  const all = db.prepare('SELECT ConfID FROM conferences ORDER BY ConfID').pluck().all();
  const step = Math.max(1, Math.floor(all.length / VARIED_CONFERENCES));
  const conferences = all.filter((_, i) => i % step === 0).slice(0, VARIED_CONFERENCES);
  const items = db
    .prepare('SELECT ScheduleItemID FROM schedule_items WHERE ConfID = ? ORDER BY ScheduleItemID')
    .pluck()
    .all(scheduleConf);
  const sessions = db.prepare('SELECT count(*) FROM sessions WHERE ConfID = ?').pluck().get(scheduleConf);
  db.pragma('wal_checkpoint(TRUNCATE)');
  await store.close();
  return { scheduleConf, ticket, members, conferences, items, entries: items.length, sessions };
}

/** A copy of the database in a folder of its own; `dir`/velmora.db. */
function copyDatabase(file, dir) {
  fs.mkdirSync(dir, { recursive: true });
  fs.copyFileSync(file, path.join(dir, 'velmora.db'));
  return dir;
}

/**
 * The service before the query layer, runnable from a folder: its server/ and package.json from
 * git (with the app's calendar text, which the service shares), and the project's node_modules.
 */
function extractBefore(dir) {
  fs.mkdirSync(dir, { recursive: true });
  const archive = execFileSync('git', ['archive', BEFORE_COMMIT, 'server', 'package.json', 'src/utils/ics.ts'], {
    cwd: ROOT,
    maxBuffer: 256 * 1024 * 1024,
  });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * The old code records its migrations in schema_migrations: recording all of its own there makes
 * it apply none (the columns and triggers added since are ones it does not read).
 */
function readableBefore(dbFile, beforeRoot) {
  const names = fs
    .readdirSync(path.join(beforeRoot, 'server', 'src', 'db', 'migrations'))
    .filter((f) => /^\d+_.+\.sql$/.test(f));
  const db = new Sqlite(dbFile);
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  );
  const add = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const at = new Date().toISOString();
  db.transaction(() => names.forEach((f) => add.run(parseInt(f, 10), f, at)))();
  db.close();
  return names.length;
}

// ---------------------------------------------------------------------------------------------
// The services

async function start(h, dataDir, { workers = 1, root } = {}) {
  // VELMORA_BENCH_CPU_PROF=<dir>: each service writes CPU profiles to <dir>/<its folder's name>
  const prof = process.env.VELMORA_BENCH_CPU_PROF;
  const nodeFlags = prof ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(prof, path.basename(dataDir))}`] : [];
  const service = await startService({
    dataDir,
    wwwDir: h.wwwDir,
    logLevel: h.logLevel,
    nodeFlags,
    root,
    // the SQLite file is what is measured, whatever database the caller's environment names
    env: { ...NO_RATE_LIMITS, VELMORA_DATABASE_URL: '', VELMORA_WORKERS: String(workers) },
  });
  // with several workers the port answers as soon as one listens; the announcement waits for all
  const deadline = Date.now() + 60_000;
  while (!service.output().includes('Velmora is running')) {
    if (Date.now() > deadline) {
      await service.stop();
      throw new Error(`the service did not announce itself:\n${service.output()}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return service;
}

/**
 * The requests of a case that the two services answer with another status, type or bytes, and
 * those both refuse. A write and its undoing go to both in turn, so both files stay alike.
 */
async function compareAnswers(h, c, a, b) {
  const differ = [];
  const refused = [];
  for (const r of c.requests) {
    const ask = (base) =>
      h.exchange(new URL(r.path, base), { method: r.method, headers: r.headers ?? {}, body: r.body });
    const [x, y] = [await ask(a.baseURL), await ask(b.baseURL)];
    const head = (e) => `${e.status} ${e.headers['content-type']}`;
    if (head(x) !== head(y) || !x.body.equals(y.body))
      differ.push(
        `${r.method} ${r.path}: ${head(x)} ${x.body.length} bytes before, ${head(y)} ${y.body.length} bytes after`,
      );
    else if (x.status !== 200) refused.push(`${r.method} ${r.path}: ${x.status} from both`);
  }
  return { differ, refused };
}

const autocannonOptions = (c, service) => ({ url: service.baseURL, requests: c.requests });

// ---------------------------------------------------------------------------------------------

async function beforeAndAfter(h, fx, dirs, beforeRoot, searchTexts) {
  const cases = oneWorkerCases(fx, searchTexts).filter((c) => !h.only || c.name.includes(h.only));
  const before = await start(h, dirs.before, { root: beforeRoot });
  let after;
  const rows = [];
  const mismatches = [];
  const refusals = [];
  try {
    after = await start(h, dirs.after);
    for (const c of cases) {
      const { differ, refused } = await compareAnswers(h, c, before, after);
      if (differ.length) {
        mismatches.push({ case: c.name, differences: differ.slice(0, 5), count: differ.length });
        console.log(`  ${c.name}: the answers differ (${differ.length} of ${c.requests.length}), e.g. ${differ[0]}`);
      }
      if (refused.length) {
        refusals.push({ case: c.name, refused: refused.slice(0, 5), count: refused.length });
        console.log(`  ${c.name}: both refuse ${refused.length} of ${c.requests.length}, e.g. ${refused[0]}`);
      }
    }
    if (!mismatches.length && !refusals.length)
      console.log('  Both services answer every request of the cases with the same bytes.');

    for (const c of cases) {
      const old = autocannonOptions(c, before);
      const now = autocannonOptions(c, after);
      // warm-ups (not counted): the JIT, the heap, the kept copies and SQLite's page cache settle
      await h.load(old, h.quick ? 1 : 3);
      await h.load(now, h.quick ? 1 : 3);
      const rounds = [];
      for (let i = 0; i < h.rounds; i++) {
        // who goes first alternates, so a trend over the case falls on both alike
        const first = i % 2 === 0;
        const b1 = first ? await h.load(old, h.roundSeconds, before.pid) : null;
        const a = await h.load(now, h.roundSeconds, after.pid);
        const b = b1 ?? (await h.load(old, h.roundSeconds, before.pid));
        rounds.push({ before: b, after: a, ratio: a.requestsPerSecond / b.requestsPerSecond });
      }
      const med = (pick) => median(rounds.map(pick));
      const sum = (pick) => rounds.reduce((n, r) => n + pick(r), 0);
      const cpu = rounds.every((r) => r.before.cpuMicros && r.after.cpuMicros);
      const row = {
        kind: c.kind,
        case: c.name,
        beforeRequestsPerSecond: med((r) => r.before.requestsPerSecond),
        beforeP99ms: med((r) => r.before.p99ms),
        afterRequestsPerSecond: med((r) => r.after.requestsPerSecond),
        afterP99ms: med((r) => r.after.p99ms),
        ratio: round2(med((r) => r.ratio)),
        ratios: rounds.map((r) => round2(r.ratio)),
        target: TARGETS[c.kind],
        beforeCpuMicros: cpu ? Math.round(med((r) => r.before.cpuMicros)) : null,
        afterCpuMicros: cpu ? Math.round(med((r) => r.after.cpuMicros)) : null,
        non2xx: sum((r) => r.before.non2xx + r.after.non2xx),
        errors: sum((r) => r.before.errors + r.after.errors),
      };
      row.withinTarget = row.ratio >= row.target;
      rows.push(row);
      console.log(
        `  ${c.name}: ${row.afterRequestsPerSecond} req/s after, ${row.beforeRequestsPerSecond} before, ` +
          `ratio ${row.ratio} (target ≥ ${row.target})`,
      );
    }
  } finally {
    await after?.stop();
    await before.stop();
  }
  return { rows, mismatches, refusals };
}

async function workersOnOneFile(h, fx, dirs) {
  const requests = mixedRequests({ ...fx, confId: fx.scheduleConf });
  const services = [];
  const rows = [];
  try {
    for (const n of WORKER_COUNTS) services.push({ n, service: await start(h, dirs[n], { workers: n }) });
    const opts = (s) => ({
      url: s.service.baseURL,
      requests,
      connections: MIX_CONNECTIONS,
      workers: MIX_LOAD_WORKERS,
    });
    for (const s of services) await h.load(opts(s), h.quick ? 1 : 3);
    const rounds = new Map(services.map((s) => [s.n, []]));
    for (let i = 0; i < h.rounds; i++) {
      // the order turns each round, so no worker count always follows the same one
      for (let k = 0; k < services.length; k++) {
        const s = services[(i + k) % services.length];
        rounds.get(s.n).push(await h.load(opts(s), h.roundSeconds));
      }
    }
    // each round's rate over the same round's one-worker rate
    const one = rounds.get(1);
    for (const { n } of services) {
      const rs = rounds.get(n);
      const med = (pick) => median(rs.map(pick));
      rows.push({
        workers: n,
        requestsPerSecond: med((r) => r.requestsPerSecond),
        p50ms: med((r) => r.p50ms),
        p99ms: med((r) => r.p99ms),
        overOneWorker: round2(median(rs.map((r, i) => r.requestsPerSecond / one[i].requestsPerSecond))),
        non2xx: rs.reduce((t, r) => t + r.non2xx, 0),
        errors: rs.reduce((t, r) => t + r.errors, 0),
      });
      const r = rows.at(-1);
      console.log(`  ${n} worker${n > 1 ? 's' : ''}: ${r.requestsPerSecond} req/s, ×${r.overOneWorker} of one worker`);
    }
  } finally {
    for (const s of services) await s.service.stop();
  }
  return rows;
}

/**
 * h: { quick, rounds, roundSeconds, connections, loadWorkers, wwwDir, logLevel, searchTexts,
 * fillDatabase, load, exchange } from bench.mjs.
 */
export async function scale(h) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-scale-'));
  const report = {
    beforeCommit: BEFORE_COMMIT,
    oneWorker: [],
    mismatches: [],
    refusals: [],
    workers: [],
    failed: false,
    // other programs' load shifts the rates (less the CPU per request): kept beside them
    loadAverage: { atStart: os.loadavg().map(round2) },
  };
  try {
    console.log('\nScale: filling a database and copying it for each service…');
    const file = path.join(dir, 'filled.db');
    const fx = await fixtures(file, h.fillDatabase);
    const beforeRoot = extractBefore(path.join(dir, 'before-tree'));
    const dirs = {
      before: copyDatabase(file, path.join(dir, 'before')),
      after: copyDatabase(file, path.join(dir, 'after')),
    };
    const recorded = readableBefore(path.join(dirs.before, 'velmora.db'), beforeRoot);
    for (const n of WORKER_COUNTS) dirs[n] = copyDatabase(file, path.join(dir, `workers-${n}`));
    console.log(`  the old service's copy records its ${recorded} migrations as applied`);

    console.log(
      `\nOne worker, before and after the query layer (${BEFORE_COMMIT.slice(0, 7)} against the working tree): ` +
        `${h.connections} connections, ${h.loadWorkers} load threads, ${h.rounds} × ${h.roundSeconds} s each per case, in turn`,
    );
    const one = await beforeAndAfter(h, fx, dirs, beforeRoot, h.searchTexts);
    report.oneWorker = one.rows;
    report.mismatches = one.mismatches;
    report.refusals = one.refusals;
    if (one.refusals.length || one.mismatches.length) report.failed = true;
    if (one.rows.some((r) => r.non2xx || r.errors)) report.failed = true;
    console.log('');
    table(
      one.rows.map((r) => ({
        case: `${r.case} (${r.kind})`,
        'before req/s': r.beforeRequestsPerSecond,
        'before p99 ms': r.beforeP99ms,
        'after req/s': r.afterRequestsPerSecond,
        'after p99 ms': r.afterP99ms,
        'after/before': r.ratio,
        target: `≥ ${r.target.toFixed(2)}`,
        met: r.withinTarget ? 'yes' : 'NO',
        'CPU µs/req before/after': r.beforeCpuMicros === null ? '—' : `${r.beforeCpuMicros}/${r.afterCpuMicros}`,
        'non-2xx': r.non2xx,
        errors: r.errors,
      })),
    );

    if (h.only && !MIX_NAME.includes(h.only)) return report;
    console.log(
      `\nWorkers on one SQLite file: 90 % reads (day schedule, conferences; ${MEMBERS} members), ` +
        `10 % MarkSession/UnMarkSession; ${MIX_CONNECTIONS} connections, ${MIX_LOAD_WORKERS} load threads, ` +
        `${h.rounds} × ${h.roundSeconds} s each per worker count, in turn`,
    );
    report.workers = await workersOnOneFile(h, fx, dirs);
    if (report.workers.some((r) => r.non2xx || r.errors)) report.failed = true;
    console.log('');
    table(
      report.workers.map((r) => ({
        workers: r.workers,
        'req/s': r.requestsPerSecond,
        'p50 ms': r.p50ms,
        'p99 ms': r.p99ms,
        'over 1 worker': r.overOneWorker,
        'non-2xx': r.non2xx,
        errors: r.errors,
      })),
    );
  } finally {
    report.loadAverage.atEnd = os.loadavg().map(round2);
    fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log(
    `\nLoad average (1, 5, 15 min): ${report.loadAverage.atStart.join(', ')} at the start, ` +
      `${report.loadAverage.atEnd.join(', ')} at the end`,
  );
  return report;
}
