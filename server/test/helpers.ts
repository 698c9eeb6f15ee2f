import { openDb, type DB } from '../src/db/index.js';
import { buildApp } from '../src/app.js';
import { DEFAULT_RATE_LIMITS, loadSettings, type RateLimitSettings, type Settings } from '../src/config.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';

export interface TestService {
  app: Awaited<ReturnType<typeof buildApp>>;
  db: DB;
  settings: Settings;
  /** Registers a device and returns its ticket. */
  device(): Promise<string>;
  close(): Promise<void>;
}

/** Tests make many rows quickly; the ones about the limits set their own. */
export const GENEROUS_RATE_LIMITS: RateLimitSettings = Object.fromEntries(
  Object.entries(DEFAULT_RATE_LIMITS).map(([k, v]) => [
    k,
    typeof v === 'number' ? v : { limit: 1_000_000, windowMs: v.windowMs },
  ]),
) as unknown as RateLimitSettings;

/** A service on an in-memory database with a temporary picture folder. */
export async function startService(overrides: Partial<Settings> = {}, logger?: object): Promise<TestService> {
  const imagesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-img-'));
  const settings = {
    ...loadSettings({}),
    dbPath: ':memory:',
    imagesDir,
    rateLimits: GENEROUS_RATE_LIMITS,
    ...overrides,
  };
  const db = openDb(':memory:');
  const app = await buildApp({ db, settings, logger });
  await app.ready();
  return {
    app,
    db,
    settings,
    async device() {
      const res = await app.inject({
        method: 'POST',
        url: '/api/ConfMain.svc/SetAppInfo',
        payload: { DeviceType: 't', GCMToken: 'g', OneSignalID: 'o', OSType: 'Android' },
      });
      return res.json().ReturnValue as string;
    },
    async close() {
      await app.close();
      db.close();
      fs.rmSync(imagesDir, { recursive: true, force: true });
    },
  };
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
  s.db
    .prepare(
      `INSERT INTO members (MemberID, FirstName, LastName, Email, PasswordHash, PasswordSalt, CreatedAt)
       VALUES (?, ?, ?, ?, '!', '!', ?)`,
    )
    .run(
      memberId,
      fields.FirstName ?? 'Test',
      fields.LastName ?? 'Member',
      fields.Email ?? `${memberId}@example.test`,
      new Date().toISOString(),
    );
  const ticket = await s.device();
  s.db.prepare('UPDATE devices SET MemberID = ? WHERE DeviceID = ?').run(memberId, ticket);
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

/** Inserts a conference directly; published unless told otherwise. Returns its id. */
export function insertConference(
  s: TestService,
  createdBy: string,
  fields: Record<string, string | number> = {},
): string {
  const confId = randomUUID();
  const row: Record<string, string | number> = {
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
  };
  const cols = Object.keys(row);
  s.db
    .prepare(
      `INSERT INTO conferences (ConfID, CreatedBy, CreatedAt, ${cols.join(', ')}) VALUES (?, ?, ?, ${cols.map(() => '?').join(', ')})`,
    )
    .run(confId, createdBy, new Date().toISOString(), ...cols.map((c) => row[c]));
  return confId;
}

/** An organizer logged in on a device, with one conference of their own. */
export async function organizerWithConference(
  s: TestService,
  fields: Record<string, string | number> = {},
): Promise<{ memberId: string; ticket: string; confId: string }> {
  const org = await loggedInMember(s, { FirstName: 'Olga', LastName: 'Organizer' });
  return { ...org, confId: insertConference(s, org.memberId, fields) };
}
