#!/usr/bin/env node
/**
 * npm run bench: figures for the service and for the app.
 *
 *  service  a throw-away database with 10,000 published conferences and a conference day of 500
 *           schedule entries; autocannon (100 connections, 10 s per case) against the reference
 *           service in a process of its own; requests/s and p50/p99 latency per case.
 *  app      cases run against the production build served (compressed) by the same service:
 *           Lighthouse (mobile profile, median of 3 runs) and any browser benchmark added to
 *           APP_CASES below.
 *
 *   node --import tsx scripts/bench.mjs [--only=service|app] [--quick]
 *
 * --quick runs each case briefly (a smoke check of the bench itself, not figures to report).
 * Figures are also written to bench-results/<time>.json.
 */
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDb } from '../server/src/db/index.ts';
import { LIST_CASES } from './bench-lists.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The production build (built when stale); VELMORA_WWW_DIR measures another build as it is.
const WWW = path.resolve(ROOT, process.env.VELMORA_WWW_DIR ?? 'www');
const args = process.argv.slice(2);
const QUICK = args.includes('--quick');
const ONLY = args.find((a) => a.startsWith('--only='))?.slice('--only='.length);
const CONNECTIONS = 100;
const LOAD_WORKERS = Math.max(1, Math.min(4, os.cpus().length - 2));
const DURATION_S = QUICK ? 2 : 10;
const LIGHTHOUSE_RUNS = QUICK ? 1 : 3;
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

function fillDatabase(file) {
  const db = openDb(file);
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
  db.close();
  return { scheduleConf };
}

// ---------------------------------------------------------------------------------------------
// The service under test, in a process of its own (autocannon must not share its event loop).

async function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

async function startService(dataDir) {
  const port = await freePort();
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VELMORA_DB_PATH: path.join(dataDir, 'velmora.db'),
      VELMORA_IMAGES_DIR: path.join(dataDir, 'ImageData'),
      VELMORA_WWW_DIR: WWW,
      LOG_LEVEL,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.on('data', (c) => (output += c));
  child.stderr.on('data', (c) => (output += c));
  const baseURL = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited while starting:\n${output}`);
    try {
      await fetch(baseURL + 'robots.txt');
      break;
    } catch {
      if (Date.now() > deadline) throw new Error(`the service did not start:\n${output}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    baseURL,
    output: () => output,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      const t = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(t);
    },
  };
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

async function runServiceCase(c, ctx) {
  // one request first, so a broken route shows as an error rather than as fast figures
  const opts = c.request(ctx);
  const probe = await fetch(opts.url, {
    method: opts.method ?? 'GET',
    headers: opts.headers,
    body: opts.body ?? (opts.requests ? opts.requests[0].setupRequest({}).body : undefined),
  });
  const text = await probe.text();
  if (!probe.ok) throw new Error(`${probe.status}: ${text.slice(0, 200)}`);
  // a short warm-up (not counted): the JIT and SQLite's page cache settle first
  await autocannon({ ...c.request(ctx), connections: 10, duration: 1 });
  // Several load threads: one thread cannot read 250 kB replies as fast as the service sends them.
  const result = await autocannon({
    ...c.request(ctx),
    connections: CONNECTIONS,
    duration: DURATION_S,
    workers: LOAD_WORKERS,
  });
  return {
    case: c.name,
    // fetch() decodes compressed replies, so the decoded text is the reply's JSON size.
    replyBytes: Buffer.byteLength(text),
    requestsPerSecond: Math.round(result.requests.average),
    p50ms: result.latency.p50,
    p99ms: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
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
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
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
  ...LIST_CASES,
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

function table(rows) {
  const cols = Object.keys(rows[0]);
  const width = cols.map((c) => Math.max(c.length, ...rows.map((r) => String(r[c]).length)));
  const line = (cells) =>
    cells.map((v, i) => (i === 0 ? String(v).padEnd(width[i]) : String(v).padStart(width[i]))).join('  ');
  console.log(line(cols));
  for (const r of rows) console.log(line(cols.map((c) => r[c])));
}

const report = {
  at: new Date().toISOString(),
  quick: QUICK,
  machine: `${os.cpus().length} cores, Node ${process.version}`,
  service: [],
  app: [],
};
let failed = false;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
let service;
try {
  const wantApp = ONLY !== 'service';
  const appBuilt = wantApp ? await buildApp() : false;
  if (wantApp && !appBuilt) {
    console.error('The app did not build: the app cases are skipped.');
    failed = true;
  }

  console.log(`Filling a database with ${CONFERENCES} conferences and a day of ${SCHEDULE_ENTRIES} schedule entries…`);
  const t0 = Date.now();
  const { scheduleConf } = fillDatabase(path.join(dataDir, 'velmora.db'));
  console.log(`  done in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  service = await startService(dataDir);
  const ticket = await registerDevice(service.baseURL);
  const ctx = { url: service.baseURL, baseURL: service.baseURL, ticket, scheduleConf, quick: QUICK };

  if (ONLY !== 'app') {
    console.log(`\nService: ${CONNECTIONS} connections, ${DURATION_S} s per case, log level ${LOG_LEVEL}\n`);
    for (const c of SERVICE_CASES) {
      try {
        const r = await runServiceCase(c, ctx);
        report.service.push(r);
        if (r.non2xx || r.errors) failed = true;
        console.log(`  ${c.name}: ${r.requestsPerSecond} req/s, p50 ${r.p50ms} ms, p99 ${r.p99ms} ms`);
      } catch (e) {
        failed = true;
        report.service.push({ case: c.name, error: e.message });
        console.error(`  ${c.name}: FAILED ${e.message}`);
      }
    }
    const rows = report.service.filter((r) => !r.error);
    if (rows.length) {
      console.log('');
      table(
        rows.map((r) => ({
          case: r.case,
          'req/s': r.requestsPerSecond,
          'p50 ms': r.p50ms,
          'p99 ms': r.p99ms,
          'reply JSON': `${(r.replyBytes / 1024).toFixed(1)} kB`,
          'non-2xx': r.non2xx,
          errors: r.errors,
        })),
      );
    }
  }

  if (wantApp && appBuilt) {
    const appCtx = { ...ctx, chromium: chromiumPath() };
    for (const c of APP_CASES) {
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

fs.mkdirSync(path.join(ROOT, 'bench-results'), { recursive: true });
const out = path.join(ROOT, 'bench-results', `${report.at.replace(/[:.]/g, '-')}.json`);
fs.writeFileSync(out, JSON.stringify(report, null, 2) + '\n');
console.log(`\nFigures written to ${path.relative(ROOT, out)}`);
process.exitCode = failed ? 1 : 0;
