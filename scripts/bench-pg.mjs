/**
 * The service on PostgreSQL (npm run bench -- --only=postgres, or alone:
 * `node --import tsx scripts/bench-pg.mjs [--quick] [--json]`), on a throw-away cluster (scripts/pg-cluster.mjs):
 *
 *  1. Throughput: one process on SQLite against 1, 4 and 8 workers on PostgreSQL, taking turns over
 *     short rounds, under 90 % reads (a 500-entry conference day and conferences, read by several
 *     members) and 10 % marks and unmarks. Every database holds the demo plus the same bench rows.
 *  2. Spread of a write: 4 workers; an organizer edits a schedule entry through one worker, then a
 *     kept connection to each other worker reads the day until it answers the edited entry. Which
 *     worker holds a connection is read from /proc (the process holding the server's socket).
 *  3. Workers killed: 4 workers under writes (marks of distinct entries) for a minute, one worker
 *     killed with SIGKILL every 10 s; afterwards every acknowledged write must be in the database.
 *     Also how long until the replacement worker answers, and the 5xx answers of the others.
 *
 * Figures are medians; the machine is shared, so its load (uptime) is printed beside them.
 */
import autocannon from 'autocannon';
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { openDatabase } from '../server/src/db/index.ts';
import { NO_RATE_LIMITS, median, mixedRequests, round2, table } from './bench-common.mjs';
import { startService } from './bench-service.mjs';
import { startCluster } from './pg-cluster.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PG_PORT = 54361;

const PG_WORKER_COUNTS = [1, 4, 8];
/** Members whose days and conferences the mixed load reads, and who mark and unmark. */
const READERS = 8;
/** Members who only write during the kills: their marks are counted afterwards. */
const WRITERS = 200;
const SCHEDULE_ENTRIES = 500;
const MIX_CONNECTIONS = 100;
const MIX_LOAD_WORKERS = Math.max(2, Math.min(6, os.cpus().length - 9));
/** Writers' connections during the kills. */
const KILL_WRITERS = 16;
const KILL_EVERY_MS = 10_000;
/** How long a writer waits for an answer during the kills. */
const WRITE_TIMEOUT_MS = 10_000;

const TARGETS = { overSqlite: 3, p99ms: 50, spreadMedianMs: 50, spreadWorstMs: 1000, replacementMs: 2000 };

// and the connections too: one load generator speaks for hundreds of callers
const NO_LIMITS = { ...NO_RATE_LIMITS, VELMORA_CONNECTIONS_PER_ADDRESS: '100000' };

const main = '/api/ConfMain.svc';

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const uptime = () => execFileSync('uptime', { encoding: 'utf8' }).trim();

// ---------------------------------------------------------------------------------------------
// The data: the demo (made by the service's first start), then the bench's rows through the query
// layer, so the SQLite file and the PostgreSQL databases get the same rows by the same code.

const hhmm = (m) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
const dayFromNow = (offset) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

async function insertSliced(db, table, rows, size = 200) {
  for (let i = 0; i < rows.length; i += size)
    await db
      .insertInto(table)
      .values(rows.slice(i, i + size))
      .execute();
}

async function addBenchRows(settings) {
  const store = await openDatabase(settings);
  const db = store.db;
  try {
    const now = new Date().toISOString();
    const { CountryID } = await db
      .selectFrom('countries')
      .select('CountryID')
      .orderBy('CountryID')
      .limit(1)
      .executeTakeFirstOrThrow();
    const organizer = { id: randomUUID(), ticket: randomUUID() };
    const confId = randomUUID();
    const member = (id, first, last, email) => ({
      MemberID: id,
      FirstName: first,
      LastName: last,
      Email: email,
      PasswordHash: '!',
      PasswordSalt: '!',
      CreatedAt: now,
    });
    const device = (ticket, memberId) => ({
      DeviceID: ticket,
      DeviceType: 'bench',
      GCMToken: randomUUID(),
      OneSignalID: randomUUID(),
      OSType: 'Android',
      MemberID: memberId,
      CreatedAt: now,
    });
    const people = (n, name) =>
      Array.from({ length: n }, (_, i) => ({ id: randomUUID(), ticket: randomUUID(), name: `${name}${i}` }));
    const readers = people(READERS, 'bench-reader');
    const writers = people(WRITERS, 'bench-writer');
    const anonymous = randomUUID();
    await db.transaction().execute(async (trx) => {
      await insertSliced(trx, 'members', [
        member(organizer.id, 'Bench', 'Organizer', 'bench-organizer@example.test'),
        ...[...readers, ...writers].map((m) => member(m.id, m.name, 'Attendee', `${m.name}@example.test`)),
      ]);
      await insertSliced(trx, 'devices', [
        device(anonymous, null),
        device(organizer.ticket, organizer.id),
        ...[...readers, ...writers].map((m) => device(m.ticket, m.id)),
      ]);
      await trx
        .insertInto('conferences')
        .values({
          ConfID: confId,
          CreatedBy: organizer.id,
          ConfTitle: 'Bench Conference 2027',
          ConfDescription: 'A day of 500 schedule entries.',
          Venue: 'Bench Hall',
          StreetAddress: '1 Main Street',
          City: 'Lisbon',
          State: '',
          PostalCode: '1000',
          CountryID,
          StartDate: dayFromNow(30),
          EndDate: dayFromNow(32),
          StartTime: '09:00',
          EndTime: '18:00',
          NoOfDays: 3,
          NoOfTracks: 4,
          Latitude: 0,
          Longitude: 0,
          Published: 1,
          CreatedAt: now,
        })
        .execute();
      // 100 sessions with speakers, over 10 rooms in 4 tracks, as the main bench's day
      const speakers = Array.from({ length: 100 }, (_, i) => ({
        MemberID: randomUUID(),
        FirstName: `Speaker${i}`,
        LastName: 'Bench',
        Email: `bench-speaker${i}@example.test`,
        CreatedBy: organizer.id,
        CreatedAt: now,
      }));
      await insertSliced(trx, 'members', speakers);
      const sessions = speakers.map((s, i) => ({
        SessionID: randomUUID(),
        ConfID: confId,
        SessionTitle: `Practice, part ${i + 1}`,
        SessionType: 0,
        SpeakerID: s.MemberID,
        SessionDuration: 30,
        SessionDetails: 'What this session is about.',
      }));
      await insertSliced(trx, 'sessions', sessions);
      const rooms = Array.from({ length: 10 }, (_, i) => `Room ${i + 1}`);
      await insertSliced(
        trx,
        'rooms',
        rooms.map((RoomName) => ({ ConfID: confId, RoomName })),
      );
      const entries = Array.from({ length: SCHEDULE_ENTRIES }, (_, i) => {
        const start = 8 * 60 + (i % 50) * 15;
        return {
          ScheduleItemID: randomUUID(),
          ConfID: confId,
          SessionID: sessions[i % sessions.length].SessionID,
          Title: '',
          SessionDate: dayFromNow(30),
          SessionDayNo: 1,
          SessionStartTime: hhmm(start),
          SessionEndTime: hhmm(start + 30),
          SessionDuration: 30,
          SessionRoom: rooms[Math.floor(i / 50)],
          TrackNo: 1 + (Math.floor(i / 50) % 4),
        };
      });
      await insertSliced(trx, 'schedule_items', entries);
    });
    const items = await db
      .selectFrom('schedule_items')
      .selectAll()
      .where('ConfID', '=', confId)
      .orderBy('ScheduleItemID')
      .execute();
    const conferences = (
      await db.selectFrom('conferences').select('ConfID').where('Published', '=', 1).orderBy('ConfID').execute()
    ).map((r) => r.ConfID);
    return { confId, organizer, readers, writers, ticket: anonymous, items, conferences };
  } finally {
    await store.close();
  }
}

// ---------------------------------------------------------------------------------------------
// The services

async function start(dataDir, env, workers) {
  fs.mkdirSync(dataDir, { recursive: true });
  const service = await startService({
    dataDir,
    wwwDir: path.join(ROOT, 'www'),
    logLevel: 'warn',
    env: { ...NO_LIMITS, ...env, VELMORA_WORKERS: String(workers) },
  });
  // with several workers the port answers as soon as one listens; the announcement waits for all
  const deadline = Date.now() + 120_000;
  while (!service.output().includes('Velmora is running')) {
    if (Date.now() > deadline) {
      await service.stop();
      throw new Error(`the service did not announce itself:\n${service.output()}`);
    }
    await sleep(100);
  }
  service.port = Number(new URL(service.baseURL).port);
  return service;
}

/** A database ready to measure: migrated and filled with the demo by a first start, then the bench rows. */
async function prepare(name, dataDir, env) {
  const first = await start(dataDir, env, 1);
  await first.stop();
  const settings = env.VELMORA_DATABASE_URL
    ? { databaseUrl: env.VELMORA_DATABASE_URL, databasePool: 2, dbPath: '', synchronous: 'NORMAL' }
    : { databaseUrl: null, databasePool: 1, dbPath: path.join(dataDir, 'velmora.db'), synchronous: 'NORMAL' };
  const fx = await addBenchRows(settings);
  if (env.VELMORA_DATABASE_URL) {
    // the planner's figures for the bulk rows now, as autovacuum would take them within minutes:
    // otherwise the first rounds measure plans made for nearly empty tables
    const client = new pg.Client({ connectionString: env.VELMORA_DATABASE_URL });
    await client.connect();
    try {
      await client.query('ANALYZE');
    } finally {
      await client.end();
    }
  }
  return { name, dataDir, env, fx };
}

/** The service's worker processes: the primary's children that run the service (not tsx's helpers). */
function workerPids(primary) {
  const out = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[1]) !== primary) continue;
      if (!fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('main.ts')) continue;
      out.push({ pid: Number(entry), startedAt: Number(fields[19]) });
    } catch {
      // gone meanwhile
    }
  }
  return out.sort((a, b) => a.startedAt - b.startedAt);
}

const hexPort = (p) => p.toString(16).toUpperCase().padStart(4, '0');

/** The worker holding the service's end of the local connection from `localPort`, or null. */
function whoServes(servicePort, localPort, pids) {
  const local = `0100007F:${hexPort(servicePort)}`;
  const remote = `0100007F:${hexPort(localPort)}`;
  let inode = null;
  for (const line of fs.readFileSync('/proc/net/tcp', 'utf8').split('\n')) {
    const f = line.trim().split(/\s+/);
    if (f[1] === local && f[2] === remote) inode = f[9];
  }
  if (!inode || inode === '0') return null;
  const target = `socket:[${inode}]`;
  for (const pid of pids) {
    try {
      for (const fd of fs.readdirSync(`/proc/${pid}/fd`)) {
        try {
          if (fs.readlinkSync(`/proc/${pid}/fd/${fd}`) === target) return pid;
        } catch {
          // closed meanwhile
        }
      }
    } catch {
      // the process is gone
    }
  }
  return null;
}

/**
 * One request on a connection of its own; the reply with the worker that answered it (looked up
 * while the connection is still open) and when it arrived.
 */
function freshRequest(service, reqPath, { method = 'GET', body, pids = [] } = {}) {
  return new Promise((resolve, reject) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const sentAt = performance.now();
    const req = http.request(new URL(reqPath, service.baseURL), { method, agent }, (res) => {
      const pid = pids.length ? whoServes(service.port, res.socket.localPort, pids) : null;
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        agent.destroy();
        resolve({ status: res.statusCode, body: Buffer.concat(chunks).toString(), pid, sentAt, at: performance.now() });
      });
      res.on('error', (e) => {
        agent.destroy();
        reject(e);
      });
    });
    req.on('error', (e) => {
      agent.destroy();
      reject(e);
    });
    if (body) req.setHeader('content-type', 'application/json');
    req.end(body);
  });
}

/** CPU seconds the processes have used (user and system), read from /proc; gone ones count nothing. */
function cpuSeconds(pids) {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(f[11]) + Number(f[12]);
    } catch {
      // gone
    }
  }
  return ticks / 100;
}

/**
 * CPU seconds the PostgreSQL server has used: the process listening on the bench's port, with what
 * its ended children used (backends come and go with the pools), and its live children.
 */
function postgresCpuSeconds() {
  const all = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      all.push({ pid: Number(entry), f, cmd: fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8') });
    } catch {
      // gone meanwhile
    }
  }
  const root = all.find(
    (p) => p.cmd.startsWith('/') && p.cmd.includes('postgres') && p.cmd.includes(`-p\0${PG_PORT}\0`),
  );
  if (!root) return null;
  const own = (f) => Number(f[11]) + Number(f[12]);
  let ticks = own(root.f) + Number(root.f[13]) + Number(root.f[14]);
  for (const p of all) if (Number(p.f[1]) === root.pid) ticks += own(p.f);
  return ticks / 100;
}

/** The machine's busy and total CPU time so far (all cores), from /proc/stat. */
function machineTicks() {
  const f = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
  const total = f.reduce((a, b) => a + b, 0);
  return { busy: total - f[3] - f[4], total };
}

/** One autocannon run; with `service`, also the CPU its processes and PostgreSQL's spent per request. */
async function load(opts, seconds, service) {
  const servicePids = service ? [service.pid, ...workerPids(service.pid).map((w) => w.pid)] : [];
  const before = { service: cpuSeconds(servicePids), pg: postgresCpuSeconds(), machine: machineTicks() };
  const r = await autocannon({ connections: MIX_CONNECTIONS, workers: MIX_LOAD_WORKERS, ...opts, duration: seconds });
  const machine = machineTicks();
  const perRequest = (after, was) => (r.requests.total ? ((after - was) * 1e6) / r.requests.total : null);
  return {
    requestsPerSecond: Math.round(r.requests.total / r.duration),
    p50ms: r.latency.p50,
    p99ms: r.latency.p99,
    non2xx: r.non2xx,
    errors: r.errors + r.timeouts,
    serviceCpuMicros: perRequest(cpuSeconds(servicePids), before.service),
    pgCpuMicros: before.pg === null ? null : perRequest(postgresCpuSeconds(), before.pg),
    machineBusy: (machine.busy - before.machine.busy) / (machine.total - before.machine.total),
  };
}

// ---------------------------------------------------------------------------------------------
// 1. Throughput

async function throughput(h, setups) {
  const services = [];
  const rows = [];
  try {
    for (const s of setups) services.push({ ...s, service: await start(s.dataDir, s.env, s.workers) });
    const opts = (s) => ({
      url: s.service.baseURL,
      requests: mixedRequests({
        members: s.fx.readers,
        confId: s.fx.confId,
        conferences: s.fx.conferences,
        items: s.fx.items.map((e) => e.ScheduleItemID),
      }),
    });
    for (const s of services) await load(opts(s), h.quick ? 1 : 3);
    const rounds = new Map(services.map((s) => [s.label, []]));
    for (let i = 0; i < h.rounds; i++) {
      // the order turns each round, so no setup always follows the same one
      for (let k = 0; k < services.length; k++) {
        const s = services[(i + k) % services.length];
        rounds.get(s.label).push(await load(opts(s), h.roundSeconds, s.service));
      }
    }
    const base = rounds.get(services[0].label);
    for (const s of services) {
      const rs = rounds.get(s.label);
      const med = (pick) => median(rs.map(pick));
      const row = {
        setup: s.label,
        workers: s.workers,
        requestsPerSecond: med((r) => r.requestsPerSecond),
        p50ms: med((r) => r.p50ms),
        p99ms: med((r) => r.p99ms),
        overSqlite: round2(median(rs.map((r, i) => r.requestsPerSecond / base[i].requestsPerSecond))),
        serviceCpuMicros: Math.round(med((r) => r.serviceCpuMicros)),
        pgCpuMicros: s.env.VELMORA_DATABASE_URL ? Math.round(med((r) => r.pgCpuMicros)) : null,
        machineBusyPercent: Math.round(100 * med((r) => r.machineBusy)),
        non2xx: rs.reduce((t, r) => t + r.non2xx, 0),
        errors: rs.reduce((t, r) => t + r.errors, 0),
      };
      rows.push(row);
      console.log(`  ${row.setup}: ${row.requestsPerSecond} req/s, p99 ${row.p99ms} ms, ×${row.overSqlite} of SQLite`);
    }
  } finally {
    for (const s of services) await s.service.stop();
  }
  return rows;
}

// ---------------------------------------------------------------------------------------------
// 2. Spread of a write to the other workers

const endTimeOf = (body, itemId) => {
  const at = body.indexOf(`"ScheduleItemID":"${itemId}"`);
  if (at < 0) return null;
  return /"SessionEndTime":"([^"]*)"/.exec(body.slice(at))?.[1] ?? null;
};

/** One request on a kept connection of its own agent: the reply, the connection's local port, when it arrived. */
function onAgent(service, agent, reqPath, { method = 'GET', body } = {}) {
  return new Promise((resolve, reject) => {
    const sentAt = performance.now();
    const req = http.request(new URL(reqPath, service.baseURL), { method, agent }, (res) => {
      const localPort = res.socket.localPort;
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode,
          body: Buffer.concat(chunks).toString(),
          localPort,
          sentAt,
          at: performance.now(),
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    if (body) req.setHeader('content-type', 'application/json');
    req.end(body);
  });
}

/**
 * A kept connection to each worker: new connections are opened until every worker holds one
 * (the primary hands connections round), the others are closed.
 */
async function connectionPerWorker(service, pids, probe) {
  const kept = new Map();
  for (let tries = 0; kept.size < pids.length && tries < 200; tries++) {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const r = await onAgent(service, agent, probe);
    const pid = whoServes(service.port, r.localPort, pids);
    if (pid !== null && !kept.has(pid)) kept.set(pid, { agent, localPort: r.localPort });
    else agent.destroy();
  }
  if (kept.size < pids.length) throw new Error(`reached ${kept.size} of ${pids.length} workers`);
  return kept;
}

async function spread(h, setup) {
  const service = await start(setup.dataDir, setup.env, 4);
  const { fx } = setup;
  const writes = [];
  const polls = [];
  let wentBack = 0;
  let kept;
  try {
    const pids = workerPids(service.pid).map((w) => w.pid);
    if (pids.length !== 4) throw new Error(`expected 4 workers, found ${pids.length}`);
    const dayPath = `${main}/GetDaySchedule/${fx.ticket}/${fx.confId}/1`;
    const firsts = fx.items.filter((e) => e.SessionStartTime === '08:00');
    // every worker has built its copy of the day before the first edit
    kept = await connectionPerWorker(service, pids, dayPath);
    const ask = async (pid, reqPath, opts) => {
      const c = kept.get(pid);
      const r = await onAgent(service, c.agent, reqPath, opts);
      // a connection closed and opened again may belong to another worker now
      if (r.localPort !== c.localPort) throw new Error(`the kept connection to worker ${pid} was replaced`);
      return r;
    };
    for (let k = 0; k < h.spreadWrites; k++) {
      // the first entry of a room (a later one overlaps the one before it), its end moved: each
      // visit to the same entry sets the other end, so every edit changes the reply
      const entry = firsts[k % firsts.length];
      const start = Number(entry.SessionStartTime.slice(0, 2)) * 60 + Number(entry.SessionStartTime.slice(3));
      const end = hhmm(start + (Math.floor(k / firsts.length) % 2 === 0 ? 5 : 10));
      // the writing worker turns: each is the writer a quarter of the time
      const writer = pids[k % pids.length];
      const write = await ask(writer, `${main}/ScheduleSetup`, {
        method: 'POST',
        body: JSON.stringify({
          Ticket: fx.organizer.ticket,
          ConfID: fx.confId,
          ScheduleItemID: entry.ScheduleItemID,
          SessionID: entry.SessionID,
          SessionDayNo: 1,
          TrackNo: entry.TrackNo,
          SessionStartTime: entry.SessionStartTime,
          SessionEndTime: end,
          SessionRoom: entry.SessionRoom,
        }),
      });
      if (write.status !== 200 || !write.body.includes('"Success":true'))
        throw new Error(`ScheduleSetup refused: ${write.status} ${write.body.slice(0, 300)}`);
      entry.SessionEndTime = end;
      // each other worker is read until it answers the edit: the delay lies between the sending of
      // its last stale reply and the arrival of its first fresh one
      const perWorker = await Promise.all(
        pids
          .filter((p) => p !== writer)
          .map(async (pid) => {
            let staleSentMs = 0;
            let stale = 0;
            for (;;) {
              const r = await ask(pid, dayPath);
              polls.push(r.at - r.sentAt);
              if (endTimeOf(r.body, entry.ScheduleItemID) === end) {
                // one more look: a worker must not show the old entry again
                const again = await ask(pid, dayPath);
                if (endTimeOf(again.body, entry.ScheduleItemID) !== end) wentBack++;
                return { seen: true, atMost: r.at - write.at, atLeast: staleSentMs, stale };
              }
              stale++;
              staleSentMs = Math.max(0, r.sentAt - write.at);
              if (r.at - write.at > 3000) return { seen: false, atMost: r.at - write.at, atLeast: staleSentMs, stale };
            }
          }),
      );
      writes.push({
        allSeen: perWorker.every((w) => w.seen),
        atMost: Math.max(...perWorker.map((w) => w.atMost)),
        atLeast: Math.max(...perWorker.map((w) => w.atLeast)),
        stale: perWorker.reduce((t, w) => t + w.stale, 0),
      });
    }
  } finally {
    for (const c of kept?.values() ?? []) c.agent.destroy();
    await service.stop();
  }
  const most = writes.map((w) => w.atMost);
  const least = writes.map((w) => w.atLeast);
  const result = {
    writes: writes.length,
    medianMs: round2(median(most)),
    worstMs: round2(Math.max(...most)),
    lowerBoundMedianMs: round2(median(least)),
    lowerBoundWorstMs: round2(Math.max(...least)),
    pollMedianMs: round2(median(polls)),
    notSeenEverywhere: writes.filter((w) => !w.allSeen).length,
    staleReplies: writes.reduce((t, w) => t + w.stale, 0),
    editsWithStaleReplies: writes.filter((w) => w.stale).length,
    wentBack,
  };
  console.log(
    `  ${result.writes} edits: every other worker answered them within ${result.medianMs} ms (median), ` +
      `${result.worstMs} ms (worst); one read takes ${result.pollMedianMs} ms (median)`,
  );
  return result;
}

// ---------------------------------------------------------------------------------------------
// 3. Workers killed under writes

async function kills(h, setup) {
  const service = await start(setup.dataDir, setup.env, 4);
  const { fx } = setup;
  const acked = [];
  const tally = {
    sent: 0,
    acknowledged: 0,
    refused: 0,
    status5xx: 0,
    otherStatus: 0,
    connectionErrors: 0,
    timedOut: 0,
  };
  const replacements = [];
  let next = 0;
  const capacity = fx.writers.length * fx.items.length;
  const t0 = performance.now();
  const runFor = h.killSeconds * 1000;
  try {
    const writer = async () => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      while (performance.now() - t0 < runFor && next < capacity) {
        const i = next++;
        const m = fx.writers[i % fx.writers.length];
        const item = fx.items[Math.floor(i / fx.writers.length)].ScheduleItemID;
        tally.sent++;
        try {
          const r = await new Promise((resolve, reject) => {
            const req = http.request(
              new URL(`${main}/MarkSession/${m.ticket}/${item}`, service.baseURL),
              { method: 'POST', agent },
              (res) => {
                let body = '';
                res.on('data', (c) => (body += c));
                res.on('end', () => resolve({ status: res.statusCode, body }));
                res.on('error', reject);
              },
            );
            req.on('error', reject);
            // a request the service never answers must not stall the writer: it is counted apart
            req.setTimeout(WRITE_TIMEOUT_MS, () => {
              tally.timedOut++;
              req.destroy(new Error('no answer'));
            });
            req.end();
          });
          if (r.status >= 500) tally.status5xx++;
          else if (r.status !== 200) tally.otherStatus++;
          else if (r.body.includes('"Success":true')) {
            tally.acknowledged++;
            acked.push([m.id, item]);
          } else tally.refused++;
        } catch {
          // the killed worker's connections break: expected, counted apart
          tally.connectionErrors++;
        }
      }
      agent.destroy();
    };
    const killer = async () => {
      for (let at = KILL_EVERY_MS; at < runFor; at += KILL_EVERY_MS) {
        await sleep(Math.max(0, t0 + at - performance.now()));
        const before = workerPids(service.pid);
        // the oldest: it has run long enough to be restarted at once (a young death waits)
        const victim = before[0].pid;
        const killedAt = performance.now();
        process.kill(victim, 'SIGKILL');
        const known = new Set(before.map((w) => w.pid));
        let answered = null;
        while (answered === null && performance.now() - killedAt < 10_000) {
          const fresh = workerPids(service.pid)
            .map((w) => w.pid)
            .filter((p) => !known.has(p));
          if (!fresh.length) {
            await sleep(5);
            continue;
          }
          const pids = workerPids(service.pid).map((w) => w.pid);
          const probes = await Promise.allSettled(
            Array.from({ length: 4 }, () => freshRequest(service, '/robots.txt', { pids })),
          );
          for (const p of probes)
            if (p.status === 'fulfilled' && fresh.includes(p.value.pid) && p.value.status < 500)
              answered = Math.min(answered ?? Infinity, p.value.at - killedAt);
        }
        replacements.push(answered === null ? null : round2(answered));
        console.log(
          `  killed worker ${victim} at ${Math.round((killedAt - t0) / 1000)} s; ` +
            (answered === null
              ? 'no replacement answered within 10 s'
              : `its replacement answered after ${Math.round(answered)} ms`),
        );
      }
    };
    await Promise.all([...Array.from({ length: KILL_WRITERS }, writer), killer()]);
  } finally {
    await service.stop();
  }
  // every acknowledged mark must be in the database
  const client = new pg.Client({ connectionString: setup.env.VELMORA_DATABASE_URL });
  await client.connect();
  let missing = 0;
  try {
    const { rows } = await client.query(
      'SELECT "MemberID", "ScheduleItemID" FROM schedule_marks WHERE "MemberID" = ANY($1)',
      [fx.writers.map((w) => w.id)],
    );
    const stored = new Set(rows.map((r) => `${r.MemberID}/${r.ScheduleItemID}`));
    for (const [memberId, itemId] of acked) if (!stored.has(`${memberId}/${itemId}`)) missing++;
  } finally {
    await client.end();
  }
  const answered = replacements.filter((r) => r !== null);
  const result = {
    seconds: h.killSeconds,
    kills: replacements.length,
    ...tally,
    missingAcknowledged: missing,
    replacementMedianMs: answered.length ? median(answered) : null,
    replacementWorstMs: answered.length === replacements.length && answered.length ? Math.max(...answered) : null,
    replacementsMs: replacements,
  };
  if (next >= capacity) console.log(`  the writers ran out of distinct marks (${capacity}) before the end`);
  console.log(
    `  ${tally.acknowledged} writes acknowledged, ${missing} of them missing afterwards; ${tally.status5xx} 5xx; ` +
      `${tally.connectionErrors} connection errors (${tally.timedOut} of them unanswered for ${WRITE_TIMEOUT_MS / 1000} s)`,
  );
  return result;
}

// ---------------------------------------------------------------------------------------------

/** Runs the three parts on a cluster of its own; answers the tables as data (and prints them). */
export async function runPostgresBench({ quick = false } = {}) {
  const h = {
    quick,
    rounds: quick ? 1 : 5,
    roundSeconds: quick ? 2 : 5,
    spreadWrites: quick ? 5 : 100,
    killSeconds: quick ? 15 : 60,
  };
  const report = { quick, machine: `${os.cpus().length} cores, Node ${process.version}`, uptime: {}, failed: false };
  const cluster = await startCluster({ port: PG_PORT });
  if (!cluster.url) {
    console.log(`\nPostgreSQL: skipped, ${cluster.reason}`);
    return { ...report, skipped: cluster.reason };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-pg-'));
  try {
    report.uptime.atStart = uptime();
    console.log(`\nPostgreSQL: filling a SQLite file and ${PG_WORKER_COUNTS.length} PostgreSQL databases…`);
    const pgEnv = async (n) => ({ VELMORA_DATABASE_URL: await cluster.createDatabase(`bench_w${n}`) });
    const prepared = await Promise.all([
      prepare('SQLite', path.join(dir, 'sqlite'), { VELMORA_DATABASE_URL: '' }),
      ...PG_WORKER_COUNTS.map(async (n) => prepare(`PostgreSQL`, path.join(dir, `pg-${n}`), await pgEnv(n))),
    ]);
    const setups = [
      { ...prepared[0], label: 'SQLite, 1 worker', workers: 1 },
      ...PG_WORKER_COUNTS.map((n, i) => ({
        ...prepared[i + 1],
        label: `PostgreSQL, ${n} worker${n > 1 ? 's' : ''}`,
        workers: n,
      })),
    ];

    console.log(
      `\n1. Throughput: 90 % reads (a ${SCHEDULE_ENTRIES}-entry day and conferences, ${READERS} members), ` +
        `10 % MarkSession/UnMarkSession; ${MIX_CONNECTIONS} connections, ${MIX_LOAD_WORKERS} load threads, ` +
        `${h.rounds} × ${h.roundSeconds} s per setup, in turn`,
    );
    report.throughput = await throughput(h, setups);
    report.uptime.afterThroughput = uptime();
    const eight = report.throughput.at(-1);
    report.throughputMet = eight.overSqlite >= TARGETS.overSqlite && eight.p99ms <= TARGETS.p99ms;
    console.log('');
    table(
      report.throughput.map((r) => ({
        setup: r.setup,
        'req/s': r.requestsPerSecond,
        'p50 ms': r.p50ms,
        'p99 ms': r.p99ms,
        'over SQLite': r.overSqlite,
        'service CPU µs/req': r.serviceCpuMicros,
        'PostgreSQL CPU µs/req': r.pgCpuMicros ?? '—',
        'machine busy %': r.machineBusyPercent,
        'non-2xx': r.non2xx,
        errors: r.errors,
      })),
    );
    console.log(
      `Targets: 8 workers on PostgreSQL ≥ ${TARGETS.overSqlite}× one SQLite process (${eight.overSqlite}×), ` +
        `p99 ≤ ${TARGETS.p99ms} ms (${eight.p99ms} ms): ${report.throughputMet ? 'met' : 'NOT met'}`,
    );
    console.log(`uptime: ${report.uptime.afterThroughput}`);

    const four = setups.find((s) => s.workers === 4 && s.env.VELMORA_DATABASE_URL);
    console.log(
      `\n2. Spread: 4 workers on PostgreSQL; ${h.spreadWrites} schedule edits (ScheduleSetup) through one worker in ` +
        `turn, each read back (GetDaySchedule) through a kept connection to every other worker until it answers it`,
    );
    report.spread = await spread(h, four);
    report.uptime.afterSpread = uptime();
    const sp = report.spread;
    sp.met =
      sp.medianMs < TARGETS.spreadMedianMs &&
      sp.worstMs < TARGETS.spreadWorstMs &&
      !sp.notSeenEverywhere &&
      !sp.wentBack;
    console.log('');
    table([
      {
        edits: sp.writes,
        'median ms': sp.medianMs,
        'worst ms': sp.worstMs,
        'at least, median/worst ms': `${sp.lowerBoundMedianMs}/${sp.lowerBoundWorstMs}`,
        'one read, median ms': sp.pollMedianMs,
        'edits with stale reads': sp.editsWithStaleReplies,
        'stale reads': sp.staleReplies,
        'not seen everywhere': sp.notSeenEverywhere,
        'went back': sp.wentBack,
      },
    ]);
    console.log(
      'The delay of an edit: until the last of the other workers answered it (the arrival of its first fresh\n' +
        'reply; "at least": the sending of its last stale one).',
    );
    console.log(
      `Targets: median < ${TARGETS.spreadMedianMs} ms, worst < ${TARGETS.spreadWorstMs} ms (the re-check bound): ` +
        `${sp.met ? 'met' : 'NOT met'}`,
    );
    console.log(`uptime: ${report.uptime.afterSpread}`);

    console.log(
      `\n3. Kills: 4 workers on PostgreSQL, ${KILL_WRITERS} writers (MarkSession of distinct entries) for ` +
        `${h.killSeconds} s, one worker killed (SIGKILL) every ${KILL_EVERY_MS / 1000} s`,
    );
    report.kills = await kills(h, four);
    report.uptime.afterKills = uptime();
    const k = report.kills;
    k.met =
      k.missingAcknowledged === 0 &&
      k.status5xx === 0 &&
      k.replacementWorstMs !== null &&
      k.replacementWorstMs <= TARGETS.replacementMs;
    console.log('');
    table([
      {
        seconds: k.seconds,
        kills: k.kills,
        sent: k.sent,
        acknowledged: k.acknowledged,
        'missing after': k.missingAcknowledged,
        '5xx': k.status5xx,
        'other refusals': k.refused + k.otherStatus,
        'connection errors': k.connectionErrors,
        'replacement median ms': k.replacementMedianMs ?? '—',
        'replacement worst ms': k.replacementWorstMs ?? '—',
      },
    ]);
    console.log(
      `Targets: no acknowledged write lost, no 5xx, a replacement answering within ${TARGETS.replacementMs} ms: ` +
        `${k.met ? 'met' : 'NOT met'}`,
    );
    console.log(`uptime: ${report.uptime.afterKills}`);
    report.failed = !report.throughputMet || !sp.met || !k.met;
  } finally {
    await cluster.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return report;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const report = await runPostgresBench({ quick: process.argv.includes('--quick') });
  if (process.argv.includes('--json')) console.log(JSON.stringify(report, null, 2));
  process.exit(report.failed ? 1 : 0);
}
