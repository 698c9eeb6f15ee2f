#!/usr/bin/env node
/**
 * npm run bench: figures for the service and for the app.
 *
 *  service  a throw-away database with 10,000 published conferences and a conference day of 500
 *           schedule entries; autocannon (100 connections) against the reference service in a
 *           process of its own, and against a bare Fastify server (scripts/bench-bare.mjs) that
 *           sends the service's recorded replies, same bytes and headers, under the same load.
 *           The two take turns, ROUNDS times per case: requests/s and p50/p99 latency of each,
 *           the service's rate over the bare one's (the median of the rounds' ratios), and each
 *           server's CPU time per request with the bare one's over the service's (read from /proc,
 *           so other programs' load on a shared machine hardly moves it).
 *  soak     a bounded run of valid and hostile requests mixed (scripts/bench-soak.mjs): requests
 *           served, errors, 5xx (must be none), the service's peak memory (RSS), and whether it
 *           still answers afterwards; then each attack of bench-soak.mjs's `attacks` beside normal
 *           reads, with the reads' p99 and the service's peak memory.
 *  app      cases run against the production build served (compressed) by the same service:
 *           Lighthouse (mobile profile, median of 3 runs) and any browser benchmark added to
 *           APP_CASES below.
 *  scale    (scripts/bench-scale.mjs) the service before the query layer (its commit, extracted
 *           from git) against the working tree, one process each on copies of one database,
 *           taking turns: cached reads, uncached reads and writes, requests/s and p99 of each and
 *           after over before, beside its target; then 1, 2, 4 and 8 workers (VELMORA_WORKERS) on
 *           one SQLite file under 90 % reads and 10 % marks, throughput over one worker's.
 *  postgres (scripts/bench-pg.mjs, a throw-away PostgreSQL cluster) one SQLite process against 1, 4
 *           and 8 workers on PostgreSQL under the same mix; how soon a write through one worker is
 *           seen in the kept day schedule through every other; and kill -9 of a worker every 10 s
 *           during 60 s of writes (acknowledged writes kept, 5xx, time to a replacement).
 *
 *   node --import tsx scripts/bench.mjs [--only=service,soak,app,lists,results,scale,postgres] [--quick]
 *
 * --only=lists runs the long-list cases of the app part alone; --only=results the survey-result case.
 *
 * --quick runs each case briefly (a smoke check of the bench itself, not figures to report).
 * Figures are also written to bench-results/<time>.json.
 */
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { openStore } from '../server/src/db/index.ts';
import { LIST_CASES } from './bench-lists.mjs';
import { median, table } from './bench-common.mjs';
import { DOOR_CASES } from './bench-door.mjs';
import { scale } from './bench-scale.mjs';
import { runPostgresBench } from './bench-pg.mjs';
import { startService } from './bench-service.mjs';
import { STARTUP_CASES } from './bench-startup.mjs';
import { OFFLINE_CASES } from './bench-offline.mjs';
import { attacks, soak } from './bench-soak.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The production build (built when stale); VELMORA_WWW_DIR measures another build as it is.
const WWW = path.resolve(ROOT, process.env.VELMORA_WWW_DIR ?? 'www');
const args = process.argv.slice(2);
const QUICK = args.includes('--quick');
const ONLY = args.find((a) => a.startsWith('--only='))?.slice('--only='.length);
/** --only=a,b runs those parts; without it every part runs. */
const want = (part) => !ONLY || ONLY.split(',').includes(part);
// --case=<text>: only the cases (service, app, list or scale) whose name contains the text
const CASE = args.find((a) => a.startsWith('--case='))?.slice('--case='.length);
const CONNECTIONS = 100;
const LOAD_WORKERS = Math.max(1, Math.min(4, os.cpus().length - 2));
// each case: ROUNDS turns of the service and the bare server, ROUND_S seconds each
// Many short turns rather than a few long ones: another program's burst then spoils few pairs.
const ROUNDS = QUICK ? 1 : 10;
const ROUND_S = 2;
const LIGHTHOUSE_RUNS = QUICK ? 1 : 3;
// the soak: this many requests at most, for at most this long
const SOAK_REQUESTS = QUICK ? 2_000 : 30_000;
const SOAK_SECONDS = QUICK ? 15 : 90;
// each attack beside normal reads runs this long
const ATTACK_SECONDS = QUICK ? 5 : 15;
// what the normal read and the service must stay under through every attack
const ATTACK_P99_MS = 100;
const ATTACK_RSS_MB = 400;
// Request logging off by default: the figures are the service's, not the terminal's.
const LOG_LEVEL = process.env.BENCH_LOG_LEVEL ?? 'warn';

const CONFERENCES = 10_000;
const SCHEDULE_ENTRIES = 500;

// ---------------------------------------------------------------------------------------------
// The data

const TOPICS = [
  'Cloud',
  'Data',
  'Robotics',
  'Design',
  'Security',
  'Health',
  'Energy',
  'Mobile',
  'Finance',
  'Music',
  'Education',
  'Space',
  'Retail',
  'Climate',
  'Games',
  'Law',
  'Media',
  'Travel',
  'Food',
  'Biology',
];
const KINDS = ['Summit', 'Conference', 'Forum', 'Days', 'Symposium', 'Meetup', 'Expo', 'Congress'];
const ADJECTIVES = [
  'Global',
  'Open',
  'Future',
  'Northern',
  'Applied',
  'Modern',
  'Practical',
  'Annual',
  'Digital',
  'Green',
];
const CITIES = [
  'Lisbon',
  'Porto',
  'Madrid',
  'Berlin',
  'Hamburg',
  'Paris',
  'Lyon',
  'Milan',
  'Vienna',
  'Prague',
  'Warsaw',
  'Dublin',
  'London',
  'Leeds',
  'Oslo',
  'Helsinki',
  'Tallinn',
  'Riga',
  'Athens',
  'Toronto',
  'Boston',
  'Austin',
  'Denver',
  'Chicago',
  'Seattle',
  'Lima',
  'Bogota',
  'Santiago',
  'Nairobi',
  'Lagos',
  'Cairo',
  'Dubai',
  'Mumbai',
  'Pune',
  'Singapore',
  'Seoul',
  'Osaka',
  'Sydney',
  'Perth',
  'Auckland',
];
const VENUES = ['Congress Centre', 'Convention Hall', 'Expo Park', 'University Aula', 'Harbour Hall', 'Grand Hotel'];

/** A seeded generator, so every run measures the same data. */
function random(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

// Bench fixtures are written straight through the SQLite connection: many rows, quickly.
async function fillDatabase(file) {
  const store = await openStore(file);
  const db = store.sqlite;
  const rnd = random(42);
  const pick = (list) => list[Math.floor(rnd() * list.length)];
  const now = new Date().toISOString();
  const day = (offset) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
  const countries = db
    .prepare('SELECT CountryID FROM countries')
    .all()
    .map((r) => r.CountryID);
  const organizer = randomUUID();
  let scheduleConf = '';

  db.transaction(() => {
    db.prepare(
      `INSERT INTO members (MemberID, FirstName, LastName, Email, PasswordHash, PasswordSalt, CreatedAt)
       VALUES (?, 'Bench', 'Organizer', 'bench-organizer@example.test', '!', '!', ?)`,
    ).run(organizer, now);
    const conf = db.prepare(
      `INSERT INTO conferences (ConfID, CreatedBy, ConfTitle, ConfDescription, Venue, StreetAddress, City, State,
         PostalCode, CountryID, StartDate, EndDate, StartTime, EndTime, NoOfDays, NoOfTracks, Latitude, Longitude,
         Published, CreatedAt)
       VALUES (@ConfID, @CreatedBy, @ConfTitle, @ConfDescription, @Venue, '1 Main Street', @City, '', '1000',
         @CountryID, @StartDate, @EndDate, '09:00', '18:00', @NoOfDays, 4, 0, 0, 1, @CreatedAt)`,
    );
    for (let i = 0; i < CONFERENCES; i++) {
      const start = Math.floor(rnd() * 730);
      const days = 1 + Math.floor(rnd() * 3);
      const title = `${pick(ADJECTIVES)} ${pick(TOPICS)} ${pick(KINDS)} ${2027 + Math.floor(start / 365)}`;
      const ConfID = randomUUID();
      conf.run({
        ConfID,
        CreatedBy: organizer,
        ConfTitle: title,
        ConfDescription: `${title}: talks, workshops and people.`,
        Venue: `${pick(CITIES)} ${pick(VENUES)}`,
        City: pick(CITIES),
        CountryID: pick(countries),
        StartDate: day(start),
        EndDate: day(start + days - 1),
        NoOfDays: days,
        CreatedAt: now,
      });
      if (i === 0) scheduleConf = ConfID;
    }
    db.prepare("UPDATE conferences SET NoOfDays = 3, EndDate = date(StartDate, '+2 days') WHERE ConfID = ?").run(
      scheduleConf,
    );

    // One conference day of 500 entries: 100 sessions with speakers, over 10 rooms in 4 tracks.
    const speaker = db.prepare(
      `INSERT INTO members (MemberID, FirstName, LastName, Email, CreatedBy, CreatedAt) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const session = db.prepare(
      `INSERT INTO sessions (SessionID, ConfID, SessionTitle, SessionType, SpeakerID, SessionDuration, SessionDetails)
       VALUES (?, ?, ?, 0, ?, 30, 'What this session is about.')`,
    );
    const room = db.prepare('INSERT INTO rooms (ConfID, RoomName) VALUES (?, ?)');
    const entry = db.prepare(
      `INSERT INTO schedule_items (ScheduleItemID, ConfID, SessionID, Title, SessionDate, SessionDayNo, SessionStartTime,
         SessionEndTime, SessionDuration, SessionRoom, TrackNo)
       VALUES (?, ?, ?, '', (SELECT StartDate FROM conferences WHERE ConfID = ?), 1, ?, ?, 30, ?, ?)`,
    );
    const sessions = [];
    for (let i = 0; i < 100; i++) {
      const sp = randomUUID();
      speaker.run(sp, `Speaker${i}`, pick(CITIES), `speaker${i}@example.test`, organizer, now);
      const id = randomUUID();
      session.run(id, scheduleConf, `${pick(TOPICS)} in practice, part ${i + 1}`, sp);
      sessions.push(id);
    }
    const rooms = Array.from({ length: 10 }, (_, i) => `Room ${i + 1}`);
    for (const r of rooms) room.run(scheduleConf, r);
    const hhmm = (m) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
    for (let i = 0; i < SCHEDULE_ENTRIES; i++) {
      const start = 8 * 60 + (i % 50) * 15;
      entry.run(
        randomUUID(),
        scheduleConf,
        sessions[i % sessions.length],
        scheduleConf,
        hhmm(start),
        hhmm(start + 30),
        rooms[Math.floor(i / 50)],
        1 + (Math.floor(i / 50) % 4),
      );
    }
  })();
  await store.close();
  return { scheduleConf };
}

// ---------------------------------------------------------------------------------------------
// The service under test, in a process of its own (autocannon must not share its event loop).

function startBenchService(dataDir) {
  // VELMORA_BENCH_CPU_PROF=<dir>: the service writes a CPU profile there when it stops
  const prof = process.env.VELMORA_BENCH_CPU_PROF;
  const nodeFlags = prof ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(prof)}`] : [];
  return startService({ dataDir, wwwDir: WWW, logLevel: LOG_LEVEL, nodeFlags });
}

async function registerDevice(baseURL) {
  const res = await fetch(`${baseURL}api/ConfMain.svc/SetAppInfo`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ DeviceType: 'bench', GCMToken: randomUUID(), OneSignalID: randomUUID(), OSType: 'Android' }),
  });
  const reply = await res.json();
  if (!reply.Success) throw new Error(`SetAppInfo refused: ${JSON.stringify(reply)}`);
  return reply.ReturnValue;
}

// ---------------------------------------------------------------------------------------------
// Service cases: one autocannon run each. `request` builds autocannon's options from the context.

const search = (ticket, text, page = 1) =>
  JSON.stringify({ Latitude: '1', Longitude: '-1', PageNo: page, SearchCriteria: text, Ticket: ticket });

// Texts a person might type, more than the service's memo of recent searches holds.
const SEARCH_TEXTS = [...TOPICS, ...CITIES, ...KINDS, ...ADJECTIVES].flatMap((w) => {
  const l = w.toLowerCase();
  return [l, l.slice(0, 3), l.slice(1, 5), `${l} 2028`, `${l.slice(0, 2)}`];
});

export const SERVICE_CASES = [
  {
    name: 'SearchConferences, no text (page 1)',
    request: ({ url, ticket }) => ({
      url: `${url}api/ConfMain.svc/SearchConferences`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: search(ticket, ''),
    }),
  },
  {
    name: 'SearchConferences, text "robotics"',
    request: ({ url, ticket }) => ({
      url: `${url}api/ConfMain.svc/SearchConferences`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: search(ticket, 'robotics'),
    }),
  },
  {
    name: `SearchConferences, ${SEARCH_TEXTS.length} varied texts`,
    // Plain request objects (no functions), so autocannon's worker threads can take them.
    request: ({ url, ticket }) => ({
      url: `${url}api/ConfMain.svc/SearchConferences`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: search(ticket, SEARCH_TEXTS[0]),
      requests: SEARCH_TEXTS.map((t) => ({ method: 'POST', body: search(ticket, t) })),
    }),
  },
  {
    name: `GetDaySchedule, ${SCHEDULE_ENTRIES} entries`,
    request: ({ url, ticket, scheduleConf }) => ({
      url: `${url}api/ConfMain.svc/GetDaySchedule/${ticket}/${scheduleConf}/1`,
    }),
  },
  {
    name: `GetDaySchedule, ${SCHEDULE_ENTRIES} entries, compressed as a browser asks`,
    request: ({ url, ticket, scheduleConf }) => ({
      url: `${url}api/ConfMain.svc/GetDaySchedule/${ticket}/${scheduleConf}/1`,
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    }),
  },
];

/** Headers a server writes per connection or per moment; the bare server's Fastify writes its own. */
const OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

/** One raw exchange (compressed bytes as they travel): status, the reply's own headers, body. */
function exchange(url, { method = 'GET', headers = {}, body } = {}) {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        const own = Object.fromEntries(Object.entries(res.headers).filter(([k]) => !OWN_HEADERS.has(k)));
        resolve({ status: res.statusCode, headers: own, body: Buffer.concat(chunks) });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

function decoded({ headers, body }) {
  const encoding = headers['content-encoding'];
  return encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
}

/** The requests a case sends (one, or the list autocannon cycles through), with what the service answers. */
async function recordCase(c, ctx) {
  const opts = c.request(ctx);
  const bodies = opts.requests ? opts.requests.map((r) => r.body) : [opts.body];
  const recorded = [];
  for (const body of bodies) {
    const r = await exchange(opts.url, { method: opts.method, headers: opts.headers, body });
    if (r.status !== 200) throw new Error(`${r.status}: ${r.body.toString().slice(0, 200)}`);
    recorded.push({
      method: opts.method ?? 'GET',
      url: new URL(opts.url).pathname,
      // the same address answers by encoding (the day's plain and compressed cases)
      accept: opts.headers?.['accept-encoding'] ?? '',
      criteria: body ? JSON.parse(body).SearchCriteria : undefined,
      status: r.status,
      headers: r.headers,
      body: r.body.toString('base64'),
      wireBytes: r.body.length,
      jsonBytes: decoded(r).length,
    });
  }
  return recorded;
}

/** The bare Fastify server answering the recorded replies, in a process of its own like the service. */
async function startBare(replies, dataDir) {
  const file = path.join(dataDir, 'bare-replies.json');
  fs.writeFileSync(file, JSON.stringify(replies));
  const prof = process.env.VELMORA_BENCH_CPU_PROF;
  const flags = prof ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(prof, 'bare')}`] : [];
  const child = spawn(process.execPath, [...flags, path.join(ROOT, 'scripts', 'bench-bare.mjs'), file], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c) => {
      out += c;
      const m = /listening (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`the bare server exited (${code})`)));
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    pid: child.pid,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** A process's CPU seconds so far (user and system), from /proc; null where there is none. */
function cpuSeconds(pid) {
  try {
    // the fields after the command's closing parenthesis; utime and stime are the 12th and 13th
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
  } catch {
    return null;
  }
}
// USER_HZ: 100 on every Linux this runs on
const CLOCK_TICKS = 100;

async function load(opts, duration, pid) {
  const cpuBefore = cpuSeconds(pid);
  // Several load threads: one thread cannot read 250 kB replies as fast as a server sends them.
  // a case may ask for other connections or load threads (the scale figures do)
  const r = await autocannon({ connections: CONNECTIONS, workers: LOAD_WORKERS, ...opts, duration });
  const cpuAfter = cpuSeconds(pid);
  return {
    // CPU per request: what the server itself spent, whatever else the machine was doing
    cpuMicros:
      cpuBefore === null || cpuAfter === null || !r.requests.total
        ? null
        : ((cpuAfter - cpuBefore) * 1e6) / r.requests.total,
    requestsPerSecond: Math.round(r.requests.average),
    p50ms: r.latency.p50,
    p99ms: r.latency.p99,
    non2xx: r.non2xx,
    errors: r.errors + r.timeouts,
  };
}

/**
 * The service and the bare server under the same load, taking turns, ROUNDS times: machine noise
 * falls on both alike. Figures are medians over the rounds; the ratio is the median of each
 * round's ratio.
 */
async function runServiceCase(c, ctx, bare) {
  const opts = c.request(ctx);
  const bareOpts = c.request({ ...ctx, url: bare.url });
  const probe = ctx.recorded.get(c.name);
  // warm-ups under the full load (not counted): the JIT, the heap and SQLite's page cache settle first
  await load(opts, QUICK ? 1 : 3);
  await load(bareOpts, QUICK ? 1 : 3);
  const rounds = [];
  for (let i = 0; i < ROUNDS; i++) {
    const service = await load(opts, ROUND_S, ctx.servicePid);
    const plain = await load(bareOpts, ROUND_S, bare.pid);
    rounds.push({
      service,
      plain,
      ratio: service.requestsPerSecond / plain.requestsPerSecond,
      cpuRatio: service.cpuMicros && plain.cpuMicros ? plain.cpuMicros / service.cpuMicros : null,
    });
  }
  const cpu = rounds.every((r) => r.cpuRatio !== null);
  const middle = rounds.find((r) => r.ratio === median(rounds.map((x) => x.ratio)));
  const sum = (pick) => rounds.reduce((n, r) => n + pick(r), 0);
  return {
    case: c.name,
    // the first reply's bytes as they travel, and its JSON once decoded
    wireBytes: probe[0].wireBytes,
    replyBytes: probe[0].jsonBytes,
    requestsPerSecond: median(rounds.map((r) => r.service.requestsPerSecond)),
    p50ms: middle.service.p50ms,
    p99ms: middle.service.p99ms,
    bareRequestsPerSecond: median(rounds.map((r) => r.plain.requestsPerSecond)),
    bareP50ms: middle.plain.p50ms,
    bareP99ms: middle.plain.p99ms,
    ratio: Number(middle.ratio.toFixed(2)),
    ratios: rounds.map((r) => Number(r.ratio.toFixed(2))),
    // the bare server's CPU per request over the service's: 1 would be no cost of its own
    cpuMicros: cpu ? Math.round(median(rounds.map((r) => r.service.cpuMicros))) : null,
    bareCpuMicros: cpu ? Math.round(median(rounds.map((r) => r.plain.cpuMicros))) : null,
    cpuRatio: cpu ? Number(median(rounds.map((r) => r.cpuRatio)).toFixed(2)) : null,
    non2xx: sum((r) => r.service.non2xx + r.plain.non2xx),
    errors: sum((r) => r.service.errors + r.plain.errors),
  };
}

// ---------------------------------------------------------------------------------------------
// App cases: each gets { baseURL, chromium, ticket, scheduleConf, quick } and answers named figures.
// Browser benchmarks are added here.

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const p = path.join(dir, 'chromium');
    try {
      fs.accessSync(p, fs.constants.X_OK);
      return p;
    } catch {
      // not here
    }
  }
  throw new Error('Chromium was not found on PATH: install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
}

/**
 * The scripts loaded at start-up (the build's "initial" files): those index.html names and every
 * file they import statically, however deep. index.html names only some of them (the entry point
 * and a few preloads); the others are found through the imports. import("…") loads on demand and
 * is not followed.
 */
function initialScripts() {
  const html = fs.readFileSync(path.join(WWW, 'index.html'), 'utf8');
  const seen = new Set();
  const pending = [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1].replace(/^\.?\//, ''));
  const staticImport = /\b(?:import|export)\s*(?:[\w$*{][^"'();]*?\bfrom\s*)?["']\.\/([\w.-]+\.js)["']/g;
  while (pending.length) {
    const file = pending.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    const dir = path.posix.dirname(file);
    let code;
    try {
      code = fs.readFileSync(path.join(WWW, file), 'utf8');
    } catch {
      continue; // named but missing: counted as the browser would fetch it, with nothing behind it
    }
    for (const m of code.matchAll(staticImport)) pending.push(path.posix.join(dir, m[1]));
  }
  return [...seen];
}

async function lighthouse(ctx) {
  const bin = path.join(ROOT, 'node_modules', '.bin', 'lighthouse');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-lh-'));
  const runs = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    const out = path.join(dir, `run-${i}.json`);
    await new Promise((resolve, reject) => {
      const child = spawn(
        bin,
        [
          ctx.baseURL,
          '--output=json',
          `--output-path=${out}`,
          '--only-categories=performance',
          '--quiet',
          '--chrome-flags=--headless=new --no-sandbox --disable-gpu --disable-dev-shm-usage',
        ],
        { cwd: ROOT, env: { ...process.env, CHROME_PATH: ctx.chromium }, stdio: ['ignore', 'ignore', 'inherit'] },
      );
      child.on('error', reject);
      child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`lighthouse exited with ${code}`))));
    });
    const lhr = JSON.parse(fs.readFileSync(out, 'utf8'));
    if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.message}`);
    runs.push(lhr);
    console.log(
      `  run ${i + 1} of ${LIGHTHOUSE_RUNS}: performance ${Math.round(lhr.categories.performance.score * 100)}`,
    );
  }
  fs.rmSync(dir, { recursive: true, force: true });

  // Each figure is the median over the runs; the transfer figures come from the run with the median score.
  const score = (lhr) => Math.round(lhr.categories.performance.score * 100);
  const metric = (id) => median(runs.map((r) => r.audits[id].numericValue));
  const scores = runs.map(score);
  const middle = runs.find((r) => score(r) === median(scores));

  const initial = new Set(initialScripts().map((f) => new URL(f, ctx.baseURL).href));
  const requests = middle.audits['network-requests']?.details?.items ?? [];
  const scripts = requests.filter((r) => r.resourceType === 'Script');
  const initialRequests = scripts.filter((r) => initial.has(r.url));
  const kB = (n) => `${(n / 1024).toFixed(1)} kB`;
  const sum = (list) => list.reduce((n, r) => n + (r.transferSize ?? 0), 0);
  const files = [...initial].map((u) => path.join(WWW, new URL(u).pathname.slice(1))).filter((f) => fs.existsSync(f));
  const raw = files.reduce((n, f) => n + fs.statSync(f).size, 0);
  return {
    'performance (each run)': scores.join(', '),
    performance: median(scores),
    LCP: `${Math.round(metric('largest-contentful-paint'))} ms`,
    TBT: `${Math.round(metric('total-blocking-time'))} ms`,
    FCP: `${Math.round(metric('first-contentful-paint'))} ms`,
    'initial JS transferred': `${kB(sum(initialRequests))} in ${initialRequests.length} files (${kB(raw)} raw)`,
    'all JS transferred during load': `${kB(sum(scripts))} in ${scripts.length} files`,
  };
}

export const APP_CASES = [
  {
    name: `Lighthouse ${LIGHTHOUSE_RUNS === 1 ? '(1 run)' : `(median of ${LIGHTHOUSE_RUNS} runs)`}, mobile, start-up`,
    run: lighthouse,
  },
  ...STARTUP_CASES,
  ...OFFLINE_CASES,
  ...LIST_CASES,
  ...DOOR_CASES,
];

// ---------------------------------------------------------------------------------------------

async function buildApp() {
  if (process.env.VELMORA_WWW_DIR) return fs.existsSync(path.join(WWW, 'index.html'));
  const code = await new Promise((resolve) => {
    const child = spawn(process.execPath, [path.join(ROOT, 'scripts', 'start.mjs'), '--build-only'], {
      cwd: ROOT,
      stdio: 'inherit',
    });
    child.on('exit', (c) => resolve(c ?? 1));
  });
  return code === 0 && fs.existsSync(path.join(WWW, 'index.html'));
}

const report = {
  at: new Date().toISOString(),
  quick: QUICK,
  machine: `${os.cpus().length} cores, Node ${process.version}`,
  service: [],
  soak: null,
  attacks: [],
  app: [],
  scale: null,
  postgres: null,
};
let failed = false;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
let service;
try {
  const wantApp = want('app') || want('lists');
  const appBuilt = wantApp ? await buildApp() : false;
  if (wantApp && !appBuilt) {
    console.error('The app did not build: the app cases are skipped.');
    failed = true;
  }

  // these parts share one service on one database; the scale part starts its own
  let ctx = {};
  if (['service', 'soak', 'app', 'lists'].some(want)) {
    console.log(
      `Filling a database with ${CONFERENCES} conferences and a day of ${SCHEDULE_ENTRIES} schedule entries…`,
    );
    const t0 = Date.now();
    const { scheduleConf } = await fillDatabase(path.join(dataDir, 'velmora.db'));
    console.log(`  done in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    service = await startBenchService(dataDir);
    const ticket = await registerDevice(service.baseURL);
    ctx = {
      url: service.baseURL,
      baseURL: service.baseURL,
      servicePid: service.pid,
      ticket,
      scheduleConf,
      quick: QUICK,
    };
  }

  if (want('service')) {
    console.log(
      `\nService against bare Fastify sending the same bytes: ${CONNECTIONS} connections, ` +
        `${ROUNDS} × ${ROUND_S} s each per case, log level ${LOG_LEVEL}\n`,
    );
    let bare;
    try {
      // every case's replies recorded first, so the bare server answers all of them
      ctx.recorded = new Map();
      const cases = SERVICE_CASES.filter((c) => !CASE || c.name.includes(CASE));
      for (const c of cases) ctx.recorded.set(c.name, await recordCase(c, ctx));
      bare = await startBare([...ctx.recorded.values()].flat(), dataDir);
      for (const c of cases) {
        try {
          const r = await runServiceCase(c, ctx, bare);
          report.service.push(r);
          if (r.non2xx || r.errors) failed = true;
          console.log(
            `  ${c.name}: ${r.requestsPerSecond} req/s (bare ${r.bareRequestsPerSecond}, ratio ${r.ratio}), ` +
              `p50 ${r.p50ms} ms, p99 ${r.p99ms} ms`,
          );
        } catch (e) {
          failed = true;
          report.service.push({ case: c.name, error: e.message });
          console.error(`  ${c.name}: FAILED ${e.message}`);
        }
      }
    } catch (e) {
      failed = true;
      console.error(`  recording the replies FAILED: ${e.message}`);
    } finally {
      await bare?.stop();
    }
    const rows = report.service.filter((r) => !r.error);
    if (rows.length) {
      console.log('');
      table(
        rows.map((r) => ({
          case: r.case,
          'req/s': r.requestsPerSecond,
          'bare req/s': r.bareRequestsPerSecond,
          ratio: r.ratio,
          'p50 ms': r.p50ms,
          'p99 ms': r.p99ms,
          'bare p50/p99': `${r.bareP50ms}/${r.bareP99ms}`,
          'CPU µs/req': r.cpuMicros === null ? '—' : `${r.cpuMicros} (bare ${r.bareCpuMicros})`,
          'CPU ratio': r.cpuRatio ?? '—',
          'reply JSON': `${(r.replyBytes / 1024).toFixed(1)} kB`,
          'on the wire': `${(r.wireBytes / 1024).toFixed(1)} kB`,
          'non-2xx': r.non2xx,
          errors: r.errors,
        })),
      );
    }
  }

  if (want('soak')) {
    console.log(
      `\nSoak: up to ${SOAK_REQUESTS} requests or ${SOAK_SECONDS} s of valid and hostile requests mixed, 32 at a time`,
    );
    try {
      const r = await soak({ ...ctx, pid: service.pid, count: SOAK_REQUESTS, seconds: SOAK_SECONDS });
      report.soak = r;
      if (r['5xx'] || !r.answersAfter) failed = true;
      console.log(
        `  ${r.requests} requests in ${r.seconds} s: ${r.served} served (${r['2xx']} 2xx, ${r['4xx']} 4xx, ` +
          `${r['5xx']} 5xx), ${r.errors} cut off or failed`,
      );
      console.log(
        `  service memory (RSS): ${r.rssStartMB} MB at the start, ${r.rssPeakMB} MB at the peak, ${r.rssEndMB} MB at the end`,
      );
      console.log(`  answers afterwards: ${r.answersAfter ? 'yes' : 'NO'}`);
      table(Object.entries(r.byKind).map(([kind, t]) => ({ kind, ...t })));
    } catch (e) {
      failed = true;
      report.soak = { error: e.message };
      console.error(`  FAILED ${e.message}`);
    }

    console.log(
      `\nAttacks beside normal reads (GetConference, 4 at a time), ${ATTACK_SECONDS} s each: ` +
        `targets p99 < ${ATTACK_P99_MS} ms, service < ${ATTACK_RSS_MB} MB`,
    );
    try {
      report.attacks = await attacks({ ...ctx, pid: service.pid }, { seconds: ATTACK_SECONDS });
      for (const a of report.attacks) {
        a.withinTargets = a.normalP99ms < ATTACK_P99_MS && a.rssPeakMB < ATTACK_RSS_MB && !a.normalReadErrors;
        if (a.note) console.log(`  ${a.attack}: ${a.note}`);
      }
      table(
        report.attacks.map((a) => ({
          attack: a.attack,
          requests: a.requests,
          answers: a.statuses,
          'normal reads': a.normalReads,
          'read errors': a.normalReadErrors,
          'read p50 ms': a.normalP50ms,
          'read p99 ms': a.normalP99ms,
          'peak MB': a.rssPeakMB,
          'within targets': a.withinTargets ? 'yes' : 'NO',
        })),
      );
    } catch (e) {
      failed = true;
      report.attacks = [{ error: e.message }];
      console.error(`  attacks FAILED ${e.message}`);
    }
  }

  if (wantApp && appBuilt) {
    const appCtx = { ...ctx, chromium: chromiumPath() };
    for (const c of (want('app') ? APP_CASES : LIST_CASES).filter((c) => !CASE || c.name.includes(CASE))) {
      console.log(`\n${c.name}`);
      try {
        const figures = await c.run(appCtx);
        report.app.push({ case: c.name, ...figures });
        for (const [k, v] of Object.entries(figures)) console.log(`  ${k}: ${v}`);
      } catch (e) {
        failed = true;
        report.app.push({ case: c.name, error: e.message });
        console.error(`  FAILED ${e.message}`);
      }
    }
  }
} catch (e) {
  failed = true;
  console.error(e instanceof Error ? e.message : e);
} finally {
  await service?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

if (want('scale')) {
  try {
    report.scale = await scale({
      quick: QUICK,
      rounds: ROUNDS,
      roundSeconds: ROUND_S,
      connections: CONNECTIONS,
      loadWorkers: LOAD_WORKERS,
      wwwDir: WWW,
      logLevel: LOG_LEVEL,
      searchTexts: SEARCH_TEXTS,
      only: CASE,
      fillDatabase,
      load,
      exchange,
    });
    if (report.scale.failed) failed = true;
  } catch (e) {
    failed = true;
    report.scale = { error: e.message };
    console.error(`  scale FAILED ${e instanceof Error ? (e.stack ?? e.message) : e}`);
  }
}

if (want('postgres')) {
  try {
    report.postgres = await runPostgresBench({ quick: QUICK });
    if (report.postgres.failed) failed = true;
  } catch (e) {
    failed = true;
    report.postgres = { error: e.message };
    console.error(`  postgres FAILED ${e instanceof Error ? (e.stack ?? e.message) : e}`);
  }
}

// A survey result computed from the stored answers: 5,000 members answered one question of four
// options. Timed in-process (the query and the shares), target under 50 ms per result, median.
if (want('results')) {
  const SURVEY_ANSWERS = 5_000;
  console.log(`\nSurvey result over ${SURVEY_ANSWERS} stored answers`);
  const resultsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-results-'));
  try {
    const { questionResult } = await import('../server/src/routes/engagement/results.ts');
    const store = await openStore(path.join(resultsDir, 'results.db'));
    const db = store.sqlite;
    const at = new Date().toISOString();
    const [organizer, confId, pollId, questionId] = [randomUUID(), randomUUID(), randomUUID(), randomUUID()];
    const optionIds = ['A', 'B', 'C', 'D'].map(() => randomUUID());
    db.transaction(() => {
      const member = db.prepare('INSERT INTO members (MemberID, FirstName, LastName, CreatedAt) VALUES (?, ?, ?, ?)');
      member.run(organizer, 'Olga', 'Organizer', at);
      db.prepare('INSERT INTO conferences (ConfID, CreatedBy, ConfTitle, CreatedAt) VALUES (?, ?, ?, ?)').run(
        confId,
        organizer,
        'Survey Bench',
        at,
      );
      db.prepare('INSERT INTO polls (PollID, ConfID, PollName, PollType, CreatedAt) VALUES (?, ?, ?, 5102, ?)').run(
        pollId,
        confId,
        'Lunch',
        at,
      );
      db.prepare(
        'INSERT INTO poll_questions (QuestionID, PollID, QuestionText, QuestionType, CreatedAt) VALUES (?, ?, ?, 1, ?)',
      ).run(questionId, pollId, 'Best dish?', at);
      const option = db.prepare(
        'INSERT INTO poll_options (OptionID, QuestionID, OptionLabel, OptionText, Position) VALUES (?, ?, ?, ?, ?)',
      );
      optionIds.forEach((id, i) => option.run(id, questionId, 'ABCD'[i], `Dish ${i + 1}`, i));
      const submission = db.prepare(
        'INSERT INTO poll_submissions (PollID, MemberID, SubmittedAt) VALUES (?, ?, ?) RETURNING SubmissionNo',
      );
      const answer = db.prepare('INSERT INTO poll_answers (SubmissionNo, QuestionID, OptionID) VALUES (?, ?, ?)');
      const rnd = random(7);
      for (let i = 0; i < SURVEY_ANSWERS; i++) {
        const memberId = randomUUID();
        member.run(memberId, `First${i}`, `Last${i}`, at);
        const { SubmissionNo } = submission.get(pollId, memberId, at);
        answer.run(SubmissionNo, questionId, optionIds[Math.floor(rnd() * optionIds.length)]);
      }
    })();
    const runs = QUICK ? 5 : 50;
    const times = [];
    let shares = [];
    for (let i = 0; i < runs; i++) {
      const t = process.hrtime.bigint();
      const r = await questionResult(store.db, questionId);
      times.push(Number(process.hrtime.bigint() - t) / 1e6);
      shares = r.ConferenceQuestionResult.map((o) => o.PercentageCount);
    }
    await store.close();
    const figures = {
      [`${SURVEY_ANSWERS} answers: median ms per result (target 50 ms)`]: median(times).toFixed(2),
      [`${SURVEY_ANSWERS} answers: slowest of ${runs} runs, ms`]: Math.max(...times).toFixed(2),
      'shares (sum)': `${shares.join(' / ')} (${shares.reduce((a, b) => a + b, 0).toFixed(2)})`,
    };
    report.results = figures;
    for (const [k, v] of Object.entries(figures)) console.log(`  ${k}: ${v}`);
    if (median(times) >= 50) failed = true;
  } catch (e) {
    failed = true;
    report.results = { error: e.message };
    console.error(`  FAILED ${e.message}`);
  } finally {
    fs.rmSync(resultsDir, { recursive: true, force: true });
  }
}

fs.mkdirSync(path.join(ROOT, 'bench-results'), { recursive: true });
const out = path.join(ROOT, 'bench-results', `${report.at.replace(/[:.]/g, '-')}.json`);
fs.writeFileSync(out, JSON.stringify(report, null, 2) + '\n');
console.log(`\nFigures written to ${path.relative(ROOT, out)}`);
process.exitCode = failed ? 1 : 0;
