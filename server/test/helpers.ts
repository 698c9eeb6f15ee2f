import Sqlite from 'better-sqlite3';
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { Insertable } from 'kysely';
import { openStore, type Database, type SqliteStore, type Store } from '../src/db/index.js';
import { buildApp } from '../src/app.js';
import {
  DEFAULT_RATE_LIMITS,
  RATE_VARIABLES,
  TRAFFIC_VARIABLES,
  loadSettings,
  type RateLimitSettings,
  type Settings,
  type TrafficLimits,
} from '../src/config.js';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { randomUUID } from 'node:crypto';
import { startWorkers, type WorkerService } from './worker-service.js';
import { openTestDatabase } from './pg-service.js';

/** What the tests read of a reply: the part of light-my-request's response an HTTP reply has too. */
export interface TestReply {
  statusCode: number;
  statusMessage: string;
  headers: http.OutgoingHttpHeaders;
  rawPayload: Buffer;
  payload: string;
  body: string;
  json<T = any>(): T;
}

export interface TestApp {
  inject(opts: InjectOptions): Promise<TestReply>;
}

export interface TestService {
  /** Requests as Fastify's inject takes them; with workers they go over HTTP. */
  app: TestApp;
  store: Store;
  /** The SQLite connection under the store (not on PostgreSQL): for tests about SQLite itself. */
  db?: Sqlite.Database;
  settings: Settings;
  /** Registers a device and returns its ticket. */
  device(): Promise<string>;
  close(): Promise<void>;
}

/** A service in this process, for tests that reach into the app itself (its server, its log). */
export interface InProcessService extends TestService {
  app: FastifyInstance;
}

/** Tests make many rows quickly; the ones about the limits set their own. */
export const GENEROUS_RATE_LIMITS: RateLimitSettings = Object.fromEntries(
  Object.entries(DEFAULT_RATE_LIMITS).map(([k, v]) => [
    k,
    typeof v === 'number' ? v : { limit: 1_000_000, windowMs: v.windowMs },
  ]),
) as unknown as RateLimitSettings;

/**
 * With VELMORA_TEST_WORKERS=N the tests' services are the real service with N worker processes
 * on one database file, so that consecutive requests land on different processes.
 */
const TEST_WORKERS = Number(process.env.VELMORA_TEST_WORKERS ?? 0);

/**
 * With VELMORA_TEST_DATABASE_URL (a PostgreSQL server's admin address) each service gets a database
 * of its own there, copied from the migrated VELMORA_TEST_PG_TEMPLATE.
 */
const PG_ADMIN_URL = process.env.VELMORA_TEST_DATABASE_URL || undefined;
const PG_TEMPLATE = process.env.VELMORA_TEST_PG_TEMPLATE || 'velmora_template';
export const onPostgres = PG_ADMIN_URL !== undefined;

/** Rows changed through each PostgreSQL store, for changeCount. */
const pgChanges = new WeakMap<Store, () => number>();

/**
 * A service for a test: in this process, or with VELMORA_TEST_WORKERS as a cluster of workers,
 * unless a setting cannot reach the workers through their environment (a clock, a log stream).
 */
export async function startService(overrides: Partial<Settings> = {}, logger?: object): Promise<TestService> {
  if (TEST_WORKERS > 0 && !onPostgres) {
    const env = workerEnvironment(overrides);
    const reason = logger ? 'a logger' : env.reason;
    tally.record(reason);
    if (!reason) return startWorkerService(TEST_WORKERS, env.vars);
  }
  return startInProcessService(overrides, logger);
}

/** A store for tests of the database without a service: in memory, or a database of its own on PostgreSQL. */
export async function openTestStore(): Promise<{ store: Store; url?: string; close(): Promise<void> }> {
  if (!PG_ADMIN_URL) {
    const store = await openStore(':memory:');
    return { store, close: () => store.close() };
  }
  const pg = await openTestDatabase(PG_ADMIN_URL, PG_TEMPLATE);
  // url: the database's address, for another store on it
  return { store: pg.store, url: pg.url, close: () => pg.drop() };
}

/** A service on an in-memory database (or one of its own on PostgreSQL) with a temporary picture folder. */
export async function startInProcessService(
  overrides: Partial<Settings> = {},
  logger?: object,
): Promise<InProcessService> {
  const imagesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-img-'));
  const settings = {
    ...loadSettings({}),
    dbPath: ':memory:',
    imagesDir,
    rateLimits: GENEROUS_RATE_LIMITS,
    ...overrides,
  };
  const pg = PG_ADMIN_URL ? await openTestDatabase(PG_ADMIN_URL, PG_TEMPLATE) : undefined;
  if (pg) {
    settings.databaseUrl = pg.url;
    pgChanges.set(pg.store, pg.changes);
  }
  const store = pg ? pg.store : await openStore(':memory:');
  const app = await buildApp({ store, settings, logger });
  await app.ready();
  return {
    app,
    store,
    db: store.kind === 'sqlite' ? store.sqlite : undefined,
    settings,
    device: () => newDevice(app),
    async close() {
      await app.close();
      await (pg ? pg.drop() : store.close());
      fs.rmSync(imagesDir, { recursive: true, force: true });
    },
  };
}

async function newDevice(app: TestApp): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/ConfMain.svc/SetAppInfo',
    payload: { DeviceType: 't', GCMToken: 'g', OneSignalID: 'o', OSType: 'Android' },
  });
  return res.json().ReturnValue as string;
}

// ---------------------------------------------------------------------------------------------
// Services of several worker processes

/** Set by startWorkers (the database, the files, the port, the workers) or only shaping the log. */
const HARNESS_SETTINGS = new Set<keyof Settings>([
  'port',
  'host',
  'dbPath',
  'databaseUrl',
  'databasePool',
  'imagesDir',
  'wwwDir',
  'workers',
  'logLevel',
  'logFormat',
]);

/**
 * The environment that gives the workers the tests' settings, or why there is none. It is read
 * back through loadSettings: whatever does not come back equal has no variable.
 */
function workerEnvironment(overrides: Partial<Settings>): { vars: Record<string, string>; reason?: string } {
  const wanted: Settings = { ...loadSettings({}), rateLimits: GENEROUS_RATE_LIMITS, ...overrides };
  const vars: Record<string, string> = {
    VELMORA_DB_SYNCHRONOUS: wanted.dbSynchronous,
    VELMORA_CORS_ORIGINS: wanted.corsOrigins,
    VELMORA_ABOUT_TEXT: wanted.aboutText,
    VELMORA_CONTACT_EMAIL: wanted.contactAddress,
    VELMORA_BODY_LIMIT: String(wanted.bodyLimit),
    VELMORA_LOGIN_FAILURES_PER_ACCOUNT: String(wanted.loginThrottle.accountFailures),
    VELMORA_LOGIN_FAILURES_PER_DEVICE: String(wanted.loginThrottle.deviceFailures),
    VELMORA_LOGIN_LOCK_SECONDS: String(wanted.loginThrottle.firstLockMs / 1000),
    VELMORA_LOGIN_MAX_LOCK_SECONDS: String(wanted.loginThrottle.maxLockMs / 1000),
    VELMORA_RATE_LIMIT_KEYS: String(wanted.rateLimits.maxKeys),
    VELMORA_TEXT_RESULT_ROWS: String(wanted.textResultRows),
  };
  for (const [field, name] of Object.entries(TRAFFIC_VARIABLES) as [keyof TrafficLimits, string][])
    vars[name] = String(wanted.traffic[field]);
  for (const [field, name] of Object.entries(RATE_VARIABLES) as [keyof typeof RATE_VARIABLES, string][]) {
    const { limit, windowMs } = wanted.rateLimits[field];
    vars[name] = `${limit}/${windowMs / 1000} seconds`;
  }
  const seen = loadSettings(vars);
  const missing = (Object.keys(wanted) as (keyof Settings)[]).filter((k) =>
    HARNESS_SETTINGS.has(k) ? k in overrides : !isDeepStrictEqual(seen[k], wanted[k]),
  );
  return missing.length ? { vars, reason: `the setting ${missing.join(', ')}` } : { vars };
}

/** How many services ran with workers, and why the others ran in this process; told at exit. */
const tally = {
  reporting: false,
  workers: 0,
  inProcess: new Map<string, number>(),
  record(reason: string | undefined) {
    if (!reason) this.workers++;
    else this.inProcess.set(reason, (this.inProcess.get(reason) ?? 0) + 1);
    if (!this.reporting) {
      this.reporting = true;
      process.once('exit', () => this.report());
    }
  },
  report() {
    const inProcess = [...this.inProcess.values()].reduce((a, b) => a + b, 0);
    const file = path.basename(process.argv[1] ?? '');
    const line = {
      file,
      workers: this.workers,
      inProcess,
      reasons: Object.fromEntries(this.inProcess),
    };
    const out = process.env.VELMORA_TEST_WORKERS_TALLY;
    if (out) fs.appendFileSync(out, JSON.stringify(line) + '\n');
    else if (inProcess)
      process.stderr.write(
        `${file}: ${this.workers} services with ${TEST_WORKERS} workers, ${inProcess} in this process (${[
          ...this.inProcess,
        ]
          .map(([r, n]) => `${r}: ${n}`)
          .join('; ')})\n`,
      );
  },
};

/** A cluster with the test's own connection to its file, and the file's rows as migrations leave them. */
interface Cluster {
  service: WorkerService;
  store: SqliteStore;
  fresh: FreshDatabase;
}

interface FreshDatabase {
  schema: string;
  tables: { name: string; rows: Record<string, unknown>[] }[];
}

/** Clusters not closed yet, or kept for the next test; stopped when the test process ends. */
const running = new Set<Cluster>();
process.once('exit', () => {
  for (const c of running) {
    c.service.process.kill('SIGTERM');
    fs.rmSync(c.service.dir, { recursive: true, force: true });
  }
});

/**
 * Starting a cluster costs seconds: a closed one is kept and handed to the next test with the same
 * settings, its database back to what migrations leave and its pictures gone. Only with the generous
 * rate limits: a test of tighter ones starts from a cluster of its own.
 */
const idle = new Map<string, Cluster[]>();

const schemaOf = (db: Sqlite.Database) =>
  (db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY type, name').all() as object[])
    .map((r) => JSON.stringify(r))
    .join('\n');

/** Every table's rows but the migrator's and cache_versions (whose numbers only grow, as kept copies expect). */
function freshDatabase(db: Sqlite.Database): FreshDatabase {
  const names = (
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'kysely_%' AND name <> 'cache_versions' AND (name NOT LIKE 'sqlite_%' OR name = 'sqlite_sequence') ORDER BY name",
      )
      .all() as { name: string }[]
  ).map((r) => r.name);
  return {
    schema: schemaOf(db),
    tables: names.map((name) => ({
      name,
      rows: db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[],
    })),
  };
}

/** The database as migrations left it, and no pictures; false if that cannot be (a test changed the tables). */
function resetCluster(c: Cluster): boolean {
  const db = c.store.sqlite;
  try {
    if (schemaOf(db) !== c.fresh.schema) return false;
    db.transaction(() => {
      db.pragma('defer_foreign_keys = ON');
      for (const t of c.fresh.tables) {
        db.prepare(`DELETE FROM "${t.name}"`).run();
        for (const row of t.rows) {
          const cols = Object.keys(row);
          db.prepare(
            `INSERT INTO "${t.name}" (${cols.map((k) => `"${k}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
          ).run(...cols.map((k) => row[k]));
        }
      }
    }).immediate();
    const images = path.join(c.service.dir, 'ImageData');
    if (fs.existsSync(images))
      for (const f of fs.readdirSync(images)) fs.rmSync(path.join(images, f), { recursive: true, force: true });
    return true;
  } catch {
    return false;
  }
}

async function startCluster(workers: number, env: Record<string, string>): Promise<Cluster> {
  let store: SqliteStore | undefined;
  let fresh: FreshDatabase | undefined;
  // An empty database, as in this process: a placeholder member keeps the demo from being seeded
  // at the start and is gone before the first request.
  const placeholder = randomUUID();
  const service = await startWorkers(workers, env, {
    async prepare(dbPath) {
      // the picture folder is there from the start, as in this process: tests put files in it
      fs.mkdirSync(path.join(path.dirname(dbPath), 'ImageData'));
      store = await openStore(dbPath);
      fresh = freshDatabase(store.sqlite);
      store.sqlite
        .prepare("INSERT INTO members (MemberID, FirstName, LastName, Email, CreatedAt) VALUES (?, '', '', ?, '')")
        .run(placeholder, `${placeholder}@example.test`);
    },
  }).catch(async (err: unknown) => {
    await store?.close();
    throw err;
  });
  store!.sqlite.prepare('DELETE FROM members WHERE MemberID = ?').run(placeholder);
  // a test that fails before closing must not keep its test process waiting for the cluster
  service.process.unref();
  for (const stream of [service.process.stdout, service.process.stderr])
    (stream as unknown as { unref?(): void } | null)?.unref?.();
  const c = { service, store: store!, fresh: fresh! };
  running.add(c);
  return c;
}

async function stopCluster(c: Cluster): Promise<void> {
  running.delete(c);
  // held again, so that this process waits for the cluster to stop
  c.service.process.ref();
  await c.store.close();
  await c.service.stop();
}

async function startWorkerService(workers: number, env: Record<string, string>): Promise<TestService> {
  const key = JSON.stringify([workers, env]);
  const reusable = isDeepStrictEqual(loadSettings(env).rateLimits, GENEROUS_RATE_LIMITS);
  const c = (reusable ? idle.get(key)?.pop() : undefined) ?? (await startCluster(workers, env));
  const app: TestApp = { inject: (opts) => injectOverHttp(c.service.port, opts) };
  let closed = false;
  return {
    app,
    store: c.store,
    db: c.store.sqlite,
    settings: {
      ...loadSettings({ ...env, VELMORA_DB_PATH: c.service.dbPath }),
      port: c.service.port,
      workers,
      imagesDir: path.join(c.service.dir, 'ImageData'),
      wwwDir: path.join(c.service.dir, 'www'),
      logLevel: 'warn',
    },
    device: () => newDevice(app),
    async close() {
      if (closed) return;
      closed = true;
      if (reusable && resetCluster(c)) {
        idle.set(key, [...(idle.get(key) ?? []), c]);
        return;
      }
      await stopCluster(c);
    },
  };
}

/**
 * Where a request "comes from" in inject (remoteAddress) becomes a loopback address of its own
 * to send from, so that limits per address count the same callers apart.
 */
const sourceAddresses = new Map<string, string>();
function sourceAddress(remote: string | undefined): string | undefined {
  if (remote === undefined || remote === '127.0.0.1') return undefined;
  if (/^127\.\d+\.\d+\.\d+$/.test(remote)) return remote;
  let local = sourceAddresses.get(remote);
  if (!local) {
    const n = sourceAddresses.size + 1;
    local = `127.1.${n >> 8}.${n & 255}`;
    sourceAddresses.set(remote, local);
  }
  return local;
}

const INJECT_OPTIONS = new Set(['method', 'url', 'path', 'query', 'headers', 'payload', 'body', 'remoteAddress']);

/** One request as inject would make it (its default headers, JSON for objects), on a connection of its own. */
function injectOverHttp(port: number, opts: InjectOptions): Promise<TestReply> {
  const unknown = Object.keys(opts).filter((k) => !INJECT_OPTIONS.has(k));
  const target = opts.url ?? opts.path;
  if (unknown.length || typeof target !== 'string')
    throw new Error(`requests to workers take a string url and ${[...INJECT_OPTIONS].join(', ')}`);
  const url = new URL(target, 'http://localhost');
  if (opts.query !== undefined) {
    const extra = new URLSearchParams(
      typeof opts.query === 'string'
        ? opts.query
        : Object.entries(opts.query).flatMap(([k, v]) => [v].flat().map((x) => [k, x])),
    );
    for (const [k, v] of extra) url.searchParams.append(k, v);
  }
  const headers: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(opts.headers ?? {})) {
    if (value !== undefined) headers[name.toLowerCase()] = String(value);
  }
  if (!('user-agent' in (opts.headers ?? {}))) headers['user-agent'] = 'lightMyRequest';
  headers.host ??= 'localhost:80';
  let payload = opts.payload ?? opts.body;
  if (payload !== undefined && typeof payload !== 'string' && !Buffer.isBuffer(payload)) {
    if (typeof (payload as NodeJS.ReadableStream).pipe === 'function')
      throw new Error('requests to workers take no streams');
    payload = JSON.stringify(payload);
    headers['content-type'] ??= 'application/json';
  }
  headers.connection = 'close';
  const body = payload ? (payload as string | Buffer) : undefined;
  return new Promise<TestReply>((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress: sourceAddress(opts.remoteAddress),
        method: opts.method ?? 'GET',
        path: url.pathname + url.search,
        headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const rawPayload = Buffer.concat(chunks);
          const text = rawPayload.toString('utf8');
          resolve({
            statusCode: res.statusCode ?? 0,
            statusMessage: res.statusMessage ?? '',
            headers: res.headers,
            rawPayload,
            payload: text,
            body: text,
            json: () => JSON.parse(text),
          });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * A number that moves with every write to the database: this connection's own, and with workers
 * the other processes' (which its total_changes() does not see).
 */
export function changeCount(s: TestService): number {
  const counted = pgChanges.get(s.store);
  if (counted) return counted();
  if (!s.db) throw new Error('no count of changes for this store');
  const own = s.db.prepare('SELECT total_changes()').pluck().get() as number;
  return own + (s.db.pragma('data_version', { simple: true }) as number);
}

/**
 * A member with an account, inserted directly and logged in on a new device. The account has no
 * usable password: tests that log in through AppLogin register their own.
 */
export async function loggedInMember(
  s: TestService,
  fields: { FirstName?: string; LastName?: string; Email?: string } = {},
): Promise<{ memberId: string; ticket: string }> {
  const memberId = randomUUID();
  await s.store.db
    .insertInto('members')
    .values({
      MemberID: memberId,
      FirstName: fields.FirstName ?? 'Test',
      LastName: fields.LastName ?? 'Member',
      Email: fields.Email ?? `${memberId}@example.test`,
      PasswordHash: '!',
      PasswordSalt: '!',
      CreatedAt: new Date().toISOString(),
    })
    .execute();
  const ticket = await s.device();
  await s.store.db.updateTable('devices').set({ MemberID: memberId }).where('DeviceID', '=', ticket).execute();
  return { memberId, ticket };
}

export const MAIN = '/api/ConfMain.svc';

/** Percent-encodes path segments and joins them to an operation's address, as the app does. */
export const opUrl = (op: string, ...segments: string[]) =>
  `${MAIN}/${op}${segments.map((s) => '/' + encodeURIComponent(s)).join('')}`;

/** GET, answering status and parsed body. */
export async function getJson(s: TestService, url: string): Promise<{ status: number; body: any }> {
  const res = await s.app.inject({ method: 'GET', url });
  return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : undefined };
}

/** POST with a JSON body ("" for the empty body of path-form POSTs). */
export async function postJson(
  s: TestService,
  url: string,
  payload: unknown = '',
): Promise<{ status: number; body: any }> {
  const res = await s.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json' },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
  return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : undefined };
}

/**
 * A member registered through MemberSetup and logged in through AppLogin on a new device, as the
 * app does it (slower than loggedInMember: the password is really hashed).
 */
export async function member(
  s: TestService,
  fields: { FirstName?: string; LastName?: string; Email?: string; Password?: string } = {},
): Promise<{ memberId: string; ticket: string; email: string; password: string }> {
  const ticket = await s.device();
  // within the registration form's 50 characters
  const email = fields.Email ?? `m-${randomUUID().slice(0, 13)}@example.test`;
  const password = fields.Password ?? 'pa ss&=#+word';
  const reg = await postJson(s, `${MAIN}/MemberSetup`, {
    FirstName: fields.FirstName ?? 'Test',
    LastName: fields.LastName ?? 'Member',
    CellNumber: '5551234567',
    Email: email,
    Password: password,
    Ticket: ticket,
  });
  if (!reg.body?.Success) throw new Error(`registration failed: ${JSON.stringify(reg.body)}`);
  const q = `Ticket=${encodeURIComponent(ticket)}&UserID=${encodeURIComponent(email)}&Password=${encodeURIComponent(password)}`;
  const login = await getJson(s, `${MAIN}/AppLogin?${q}`);
  if (!login.body?.Success) throw new Error(`login failed: ${JSON.stringify(login.body)}`);
  return { memberId: login.body.ReturnValue, ticket, email, password };
}

type ConferenceFields = Partial<Insertable<Database['conferences']>>;

/** Inserts a conference directly; published unless told otherwise. Returns its id. */
export async function insertConference(
  s: TestService,
  createdBy: string,
  fields: ConferenceFields = {},
): Promise<string> {
  const confId = randomUUID();
  await s.store.db
    .insertInto('conferences')
    .values({
      ConfID: confId,
      CreatedBy: createdBy,
      CreatedAt: new Date().toISOString(),
      ConfTitle: 'Test Conference',
      Venue: 'Main Hall',
      City: 'Lisbon',
      CountryID: '',
      StartDate: '2030-05-30',
      EndDate: '2030-06-01',
      StartTime: '09:00',
      EndTime: '17:00',
      NoOfDays: 3,
      Published: 1,
      ...fields,
    })
    .execute();
  return confId;
}

/** An organizer logged in on a device, with one conference of their own. */
export async function organizerWithConference(
  s: TestService,
  fields: ConferenceFields = {},
): Promise<{ memberId: string; ticket: string; confId: string }> {
  const org = await loggedInMember(s, { FirstName: 'Olga', LastName: 'Organizer' });
  return { ...org, confId: await insertConference(s, org.memberId, fields) };
}
