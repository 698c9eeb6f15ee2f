import path from 'node:path';

/** How failed logins are slowed down; see LoginThrottle in auth.ts. */
export interface LoginThrottleSettings {
  /** Failed logins on one e-mail address before logins to it are refused for a while. */
  accountFailures: number;
  /** Failed logins from one device (any addresses) before its logins are refused for a while. */
  deviceFailures: number;
  /** The first refusal period; each further failure doubles it. */
  firstLockMs: number;
  /** The longest refusal period; failures are forgotten after this long without one. */
  maxLockMs: number;
}

/** At most `limit` events per window of `windowMs`. */
export interface RateRule {
  limit: number;
  windowMs: number;
}

/** How fast rows may be created, per device, per address and per member; see rate-limits.ts. */
export interface RateLimitSettings {
  devicesPerAddress: RateRule;
  accountsPerDevice: RateRule;
  accountsPerAddress: RateRule;
  messagesPerDevice: RateRule;
  messagesPerAddress: RateRule;
  messagesPerMember: RateRule;
  contactsPerDevice: RateRule;
  contactsPerAddress: RateRule;
  answersPerDevice: RateRule;
  answersPerAddress: RateRule;
  resetMailsPerDevice: RateRule;
  resetMailsPerMember: RateRule;
  /** New records an organizer makes (conferences, sessions, schedule entries, people, polls...). */
  organizerRowsPerDevice: RateRule;
  organizerRowsPerAddress: RateRule;
  organizerRowsPerMember: RateRule;
  conferencesPerMember: RateRule;
  /** Broadcast messages: each one makes a notification per registered member. */
  broadcastsPerMember: RateRule;
  /** Fetches of one member's calendar feed, and of any feeds from one address. */
  calendarFetchesPerFeed: RateRule;
  calendarFetchesPerAddress: RateRule;
  /** The most keys the limiter keeps; beyond it the oldest windows are forgotten. */
  maxKeys: number;
}

export type DbSynchronous = 'NORMAL' | 'FULL';
export type LogFormat = 'text' | 'json';

/** Settings come from the environment; every one has a default that works out of the box. */
export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  /** NORMAL: a killed process loses nothing acknowledged; FULL: neither does a power cut. */
  dbSynchronous: DbSynchronous;
  /** postgres://…: the service runs on PostgreSQL instead of the SQLite file at dbPath. */
  databaseUrl: string | null;
  /** Connections each process keeps to PostgreSQL. */
  databasePool: number;
  imagesDir: string;
  wwwDir: string;
  /** Comma-separated list of allowed origins, or "*" for any. */
  corsOrigins: string;
  aboutText: string;
  /** Where contact requests are addressed (they wait in the outbox table). */
  contactAddress: string;
  /** The picture uploads' largest body; every other operation takes far less (traffic). */
  bodyLimit: number;
  traffic: TrafficLimits;
  logLevel: string;
  /** text: readable lines for a person; json: one structured line per event, for log collectors. */
  logFormat: LogFormat;
  loginThrottle: LoginThrottleSettings;
  rateLimits: RateLimitSettings;
  /** The most distinct answers a free-text question's result lists. */
  textResultRows: number;
  /** Service processes sharing the port and the database file; 1 runs everything in this process. */
  workers: number;
  /** Milliseconds since the epoch; tests replace it to move time. */
  clock: () => number;
}

export const DEFAULT_ABOUT_TEXT =
  '<h2>Velmora</h2><p>Velmora brings your conference to your phone: find events, plan your day, ' +
  'meet speakers and sponsors, answer polls and give feedback.</p>' +
  '<p>Organizers build their conferences, schedules, polls and check-in in the same app.</p>';

/** A value out of a fixed list; anything else stops the start with a clear message. */
function oneOf<T extends string>(name: string, value: string | undefined, allowed: readonly T[], fallback: T): T {
  if (value === undefined || value.trim() === '') return fallback;
  const v = value.trim();
  const hit = allowed.find((a) => a.toLowerCase() === v.toLowerCase());
  if (!hit) throw new Error(`${name} must be one of ${allowed.join(', ')} (it is "${v}").`);
  return hit;
}

function positive(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number (it is "${value}").`);
  return n;
}

function wholeNumber(name: string, value: string | undefined, fallback: number, max: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > max)
    throw new Error(`${name} must be a whole number from 1 to ${max} (it is "${value}").`);
  return n;
}

const UNIT_MS: Record<string, number> = { second: 1000, minute: 60_000, hour: 3_600_000, day: 86_400_000 };

/** "100/hour", "5/day", "30/10 minutes": a count per window; a bare count keeps the default window. */
function rate(name: string, value: string | undefined, fallback: RateRule): RateRule {
  if (value === undefined || value.trim() === '') return fallback;
  const m = /^\s*(\d+)\s*(?:\/\s*(\d+)?\s*(second|minute|hour|day)s?\s*)?$/i.exec(value);
  if (!m || Number(m[1]) <= 0 || m[2] === '0') {
    throw new Error(`${name} must be a count per window such as "100/hour" (it is "${value}").`);
  }
  const windowMs = m[3] ? Number(m[2] ?? 1) * UNIT_MS[m[3].toLowerCase()] : fallback.windowMs;
  return { limit: Number(m[1]), windowMs };
}

const per = (limit: number, unit: keyof typeof UNIT_MS, n = 1): RateRule => ({ limit, windowMs: n * UNIT_MS[unit] });

/**
 * Per-device limits carry the weight; per-address ones only stop a flood, since a venue's
 * hundreds of attendees may share one Wi-Fi address and install, register and answer together.
 */
export const DEFAULT_RATE_LIMITS: RateLimitSettings = {
  devicesPerAddress: per(1000, 'hour'),
  accountsPerDevice: per(5, 'day'),
  accountsPerAddress: per(1000, 'hour'),
  messagesPerDevice: per(30, 'minute', 10),
  messagesPerAddress: per(2000, 'hour'),
  messagesPerMember: per(200, 'day'),
  contactsPerDevice: per(5, 'hour'),
  contactsPerAddress: per(200, 'hour'),
  answersPerDevice: per(60, 'minute', 10),
  answersPerAddress: per(5000, 'minute', 10),
  resetMailsPerDevice: per(5, 'hour'),
  resetMailsPerMember: per(5, 'hour'),
  // An organizer typing a programme by hand adds a record every few seconds at most, a few hundred
  // an hour; a script that fills the disk with records at their longest stops within seconds.
  organizerRowsPerDevice: per(1000, 'hour'),
  organizerRowsPerAddress: per(5000, 'hour'),
  organizerRowsPerMember: per(1000, 'hour'),
  // an organizer runs a handful of conferences a year, and tries one out now and then
  conferencesPerMember: per(20, 'day'),
  // announcements during an event: one every two minutes all hour is far beyond a real one
  broadcastsPerMember: per(30, 'hour'),
  // calendar apps fetch a subscription every 15 minutes to a day; a phone may hold it in two apps
  calendarFetchesPerFeed: per(60, 'hour'),
  calendarFetchesPerAddress: per(5000, 'hour'),
  maxKeys: 100_000,
};

/** The environment variable of each rate limit (also how tests hand limits to worker processes). */
export const RATE_VARIABLES: Record<Exclude<keyof RateLimitSettings, 'maxKeys'>, string> = {
  devicesPerAddress: 'VELMORA_DEVICES_PER_ADDRESS',
  accountsPerDevice: 'VELMORA_ACCOUNTS_PER_DEVICE',
  accountsPerAddress: 'VELMORA_ACCOUNTS_PER_ADDRESS',
  messagesPerDevice: 'VELMORA_MESSAGES_PER_DEVICE',
  messagesPerAddress: 'VELMORA_MESSAGES_PER_ADDRESS',
  messagesPerMember: 'VELMORA_MESSAGES_PER_MEMBER',
  contactsPerDevice: 'VELMORA_CONTACTS_PER_DEVICE',
  contactsPerAddress: 'VELMORA_CONTACTS_PER_ADDRESS',
  answersPerDevice: 'VELMORA_ANSWERS_PER_DEVICE',
  answersPerAddress: 'VELMORA_ANSWERS_PER_ADDRESS',
  resetMailsPerDevice: 'VELMORA_RESET_MAILS_PER_DEVICE',
  resetMailsPerMember: 'VELMORA_RESET_MAILS_PER_MEMBER',
  organizerRowsPerDevice: 'VELMORA_ORGANIZER_ROWS_PER_DEVICE',
  organizerRowsPerAddress: 'VELMORA_ORGANIZER_ROWS_PER_ADDRESS',
  organizerRowsPerMember: 'VELMORA_ORGANIZER_ROWS_PER_MEMBER',
  conferencesPerMember: 'VELMORA_CONFERENCES_PER_MEMBER',
  broadcastsPerMember: 'VELMORA_BROADCASTS_PER_MEMBER',
  calendarFetchesPerFeed: 'VELMORA_CALENDAR_FETCHES_PER_FEED',
  calendarFetchesPerAddress: 'VELMORA_CALENDAR_FETCHES_PER_ADDRESS',
};

function rateLimits(env: NodeJS.ProcessEnv): RateLimitSettings {
  const out = { ...DEFAULT_RATE_LIMITS };
  for (const [field, name] of Object.entries(RATE_VARIABLES) as [keyof typeof RATE_VARIABLES, string][]) {
    out[field] = rate(name, env[name], DEFAULT_RATE_LIMITS[field]);
  }
  out.maxKeys = Math.floor(
    positive('VELMORA_RATE_LIMIT_KEYS', env.VELMORA_RATE_LIMIT_KEYS, DEFAULT_RATE_LIMITS.maxKeys),
  );
  return out;
}

/** A PostgreSQL address, or null for the SQLite default; anything else is refused at start. */
function databaseUrl(value: string | undefined): string | null {
  if (value === undefined || value.trim() === '') return null;
  if (!/^postgres(ql)?:\/\//.test(value.trim()))
    throw new Error('VELMORA_DATABASE_URL must be a postgres:// address (or unset for the SQLite file)');
  return value.trim();
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const root = process.cwd();
  const firstLockS = positive('VELMORA_LOGIN_LOCK_SECONDS', env.VELMORA_LOGIN_LOCK_SECONDS, 30);
  return {
    port: Number(env.PORT ?? 8100) || 8100,
    host: env.HOST ?? '0.0.0.0',
    dbPath: env.VELMORA_DB_PATH ?? path.join(root, 'data', 'velmora.db'),
    dbSynchronous: oneOf('VELMORA_DB_SYNCHRONOUS', env.VELMORA_DB_SYNCHRONOUS, ['NORMAL', 'FULL'], 'NORMAL'),
    databaseUrl: databaseUrl(env.VELMORA_DATABASE_URL),
    databasePool: wholeNumber('VELMORA_DATABASE_POOL', env.VELMORA_DATABASE_POOL, 10, 1000),
    imagesDir: env.VELMORA_IMAGES_DIR ?? path.join(root, 'data', 'ImageData'),
    wwwDir: env.VELMORA_WWW_DIR ?? path.join(root, 'www'),
    corsOrigins: env.VELMORA_CORS_ORIGINS ?? '*',
    aboutText: env.VELMORA_ABOUT_TEXT ?? DEFAULT_ABOUT_TEXT,
    contactAddress: env.VELMORA_CONTACT_EMAIL ?? 'operators@velmora.local',
    // base64 of a 5 MB picture plus the JSON around it
    bodyLimit: Number(env.VELMORA_BODY_LIMIT ?? 8 * 1024 * 1024),
    traffic: trafficLimits(env),
    logLevel: oneOf(
      'LOG_LEVEL',
      env.LOG_LEVEL,
      ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const,
      'info',
    ),
    logFormat: oneOf('LOG_FORMAT', env.LOG_FORMAT, ['text', 'json'], 'text'),
    loginThrottle: {
      accountFailures: Math.floor(
        positive('VELMORA_LOGIN_FAILURES_PER_ACCOUNT', env.VELMORA_LOGIN_FAILURES_PER_ACCOUNT, 5),
      ),
      deviceFailures: Math.floor(
        positive('VELMORA_LOGIN_FAILURES_PER_DEVICE', env.VELMORA_LOGIN_FAILURES_PER_DEVICE, 20),
      ),
      firstLockMs: firstLockS * 1000,
      maxLockMs:
        Math.max(firstLockS, positive('VELMORA_LOGIN_MAX_LOCK_SECONDS', env.VELMORA_LOGIN_MAX_LOCK_SECONDS, 900)) *
        1000,
    },
    rateLimits: rateLimits(env),
    textResultRows: Math.floor(positive('VELMORA_TEXT_RESULT_ROWS', env.VELMORA_TEXT_RESULT_ROWS, 50)),
    workers: wholeNumber('VELMORA_WORKERS', env.VELMORA_WORKERS, 1, 64),
    clock: Date.now,
  };
}

/**
 * What one caller can make the service hold or do at once: bodies, pictures, lists and
 * connections. Each is sized from the largest request the app can honestly make, with room.
 */
export interface TrafficLimits {
  /** Bytes of a JSON body for the forms (the longest, a session, is under 10,000 characters). */
  formBody: number;
  /** Bytes of a body that carries lists: a question with its options, answers, feedback. */
  listBody: number;
  /** Levels of nesting in a JSON body: a list of records inside the body is three. */
  jsonDepth: number;
  /** Objects and lists in one JSON body. */
  jsonContainers: number;
  /** Pixels of an uploaded picture (the app sends at most 400 × 400). */
  picturePixels: number;
  /** Picture uploads read and decoded at once; the rest wait without their bodies being read. */
  pictureUploads: number;
  /** Options of one poll question. */
  questionOptions: number;
  /** Questions of one poll, and parameters of one feedback poll. */
  pollQuestions: number;
  /** Bytes of one JSON reply: past it the operation is refused rather than sent. */
  replyBytes: number;
  /** Milliseconds for a request's headers to arrive. */
  headersTimeoutMs: number;
  /** Milliseconds for a whole request (an upload on a slow phone included) to arrive. */
  requestTimeoutMs: number;
  /** Milliseconds a kept-alive connection may wait for its next request. */
  idleTimeoutMs: number;
  /** Open connections from one address (a venue's Wi-Fi is one address for all its phones). */
  connectionsPerAddress: number;
}

export const DEFAULT_TRAFFIC_LIMITS: TrafficLimits = {
  formBody: 64 * 1024,
  listBody: 2 * 1024 * 1024,
  jsonDepth: 5,
  jsonContainers: 10_000,
  picturePixels: 1024 * 1024,
  pictureUploads: 4,
  questionOptions: 50,
  pollQuestions: 100,
  replyBytes: 16 * 1024 * 1024,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  idleTimeoutMs: 5_000,
  connectionsPerAddress: 1024,
};

/** The environment variable of each traffic limit. */
export const TRAFFIC_VARIABLES: Record<keyof TrafficLimits, string> = {
  formBody: 'VELMORA_FORM_BODY_LIMIT',
  listBody: 'VELMORA_LIST_BODY_LIMIT',
  jsonDepth: 'VELMORA_JSON_MAX_DEPTH',
  jsonContainers: 'VELMORA_JSON_MAX_CONTAINERS',
  picturePixels: 'VELMORA_PICTURE_MAX_PIXELS',
  pictureUploads: 'VELMORA_PICTURE_UPLOADS_AT_ONCE',
  questionOptions: 'VELMORA_QUESTION_MAX_OPTIONS',
  pollQuestions: 'VELMORA_POLL_MAX_QUESTIONS',
  replyBytes: 'VELMORA_REPLY_MAX_BYTES',
  headersTimeoutMs: 'VELMORA_HEADERS_TIMEOUT_MS',
  requestTimeoutMs: 'VELMORA_REQUEST_TIMEOUT_MS',
  idleTimeoutMs: 'VELMORA_IDLE_TIMEOUT_MS',
  connectionsPerAddress: 'VELMORA_CONNECTIONS_PER_ADDRESS',
};

function trafficLimits(env: NodeJS.ProcessEnv): TrafficLimits {
  const out = { ...DEFAULT_TRAFFIC_LIMITS };
  for (const [field, name] of Object.entries(TRAFFIC_VARIABLES) as [keyof TrafficLimits, string][]) {
    out[field] = Math.floor(positive(name, env[name], DEFAULT_TRAFFIC_LIMITS[field]));
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// The log

/** Fastify's own lines for every request: shown in the readable log only at debug and below. */
const REQUEST_LINES = new Set(['incoming request', 'request completed']);
const LEVEL_NAMES: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};
const SKIP_FIELDS = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'req', 'res', 'responseTime', 'err']);

export interface LineSink {
  out(line: string): void;
  err(line: string): void;
}

const processSink: LineSink = {
  out: (line) => process.stdout.write(line + '\n'),
  err: (line) => process.stderr.write(line + '\n'),
};

interface LogEntry {
  level?: number;
  time?: number;
  msg?: unknown;
  reqId?: unknown;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: unknown;
  err?: { message?: string; stack?: string };
  [field: string]: unknown;
}

// the reader's local time of day: the lines are read as they come
const clockTime = (ms: number) => new Date(ms).toTimeString().slice(0, 8);

/**
 * Turns the logger's JSON lines into lines a person reads. It sees lines only after redaction,
 * so nothing the structured log hides can appear here.
 */
export function readableLog(showRequests: boolean, sink: LineSink = processSink): { write(chunk: string): void } {
  // "incoming request" carries the address, "request completed" the status: joined into one line
  const pending = new Map<unknown, string>();
  const format = (entry: LogEntry): string | null => {
    const level = LEVEL_NAMES[entry.level ?? 30] ?? String(entry.level);
    const time = clockTime(typeof entry.time === 'number' ? entry.time : Date.now());
    let text = String(entry.msg ?? '');
    if (REQUEST_LINES.has(text)) {
      if (!showRequests) return null;
      if (text === 'incoming request') {
        if (pending.size >= 1000) pending.clear();
        pending.set(entry.reqId, `${entry.req?.method ?? ''} ${entry.req?.url ?? ''}`);
        return null;
      }
      const request = pending.get(entry.reqId) ?? 'request';
      pending.delete(entry.reqId);
      const ms = typeof entry.responseTime === 'number' ? ` ${entry.responseTime.toFixed(1)} ms` : '';
      return `${time} ${level.padEnd(5)} ${request} -> ${entry.res?.statusCode ?? '?'}${ms}`;
    }
    const extras = Object.entries(entry)
      .filter(([k]) => !SKIP_FIELDS.has(k))
      .map(([k, v]) => `${k}=${typeof v === 'string' ? v : JSON.stringify(v)}`);
    if (extras.length) text += ` (${extras.join(', ')})`;
    if (entry.err) {
      text += `: ${entry.err.stack ?? entry.err.message ?? JSON.stringify(entry.err)}`;
    }
    return `${time} ${level.padEnd(5)} ${text}`;
  };
  return {
    write(chunk: string) {
      for (const raw of String(chunk).split('\n')) {
        if (!raw.trim()) continue;
        let entry: LogEntry;
        try {
          entry = JSON.parse(raw);
        } catch {
          sink.out(raw);
          continue;
        }
        const line = format(entry);
        if (line === null) continue;
        if ((entry.level ?? 30) >= 40) sink.err(line);
        else sink.out(line);
      }
    },
  };
}

/** The logger options for the service: structured lines as they are, or readable ones. */
export function loggerOptions(settings: Pick<Settings, 'logLevel' | 'logFormat'>, sink?: LineSink) {
  if (settings.logFormat === 'json') return { level: settings.logLevel };
  const showRequests = settings.logLevel === 'debug' || settings.logLevel === 'trace';
  return { level: settings.logLevel, stream: readableLog(showRequests, sink) };
}
