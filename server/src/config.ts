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

export type DbSynchronous = 'NORMAL' | 'FULL';
export type LogFormat = 'text' | 'json';

/** Settings come from the environment; every one has a default that works out of the box. */
export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  /** NORMAL: a killed process loses nothing acknowledged; FULL: neither does a power cut. */
  dbSynchronous: DbSynchronous;
  imagesDir: string;
  wwwDir: string;
  /** Comma-separated list of allowed origins, or "*" for any. */
  corsOrigins: string;
  aboutText: string;
  /** Where contact requests are addressed (they wait in the outbox table). */
  contactAddress: string;
  bodyLimit: number;
  logLevel: string;
  /** text: readable lines for a person; json: one structured line per event, for log collectors. */
  logFormat: LogFormat;
  loginThrottle: LoginThrottleSettings;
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

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const root = process.cwd();
  const firstLockS = positive('VELMORA_LOGIN_LOCK_SECONDS', env.VELMORA_LOGIN_LOCK_SECONDS, 30);
  return {
    port: Number(env.PORT ?? 8100) || 8100,
    host: env.HOST ?? '0.0.0.0',
    dbPath: env.VELMORA_DB_PATH ?? path.join(root, 'data', 'velmora.db'),
    dbSynchronous: oneOf('VELMORA_DB_SYNCHRONOUS', env.VELMORA_DB_SYNCHRONOUS, ['NORMAL', 'FULL'], 'NORMAL'),
    imagesDir: env.VELMORA_IMAGES_DIR ?? path.join(root, 'data', 'ImageData'),
    wwwDir: env.VELMORA_WWW_DIR ?? path.join(root, 'www'),
    corsOrigins: env.VELMORA_CORS_ORIGINS ?? '*',
    aboutText: env.VELMORA_ABOUT_TEXT ?? DEFAULT_ABOUT_TEXT,
    contactAddress: env.VELMORA_CONTACT_EMAIL ?? 'operators@velmora.local',
    // base64 of a 5 MB picture plus the JSON around it
    bodyLimit: Number(env.VELMORA_BODY_LIMIT ?? 8 * 1024 * 1024),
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
    clock: Date.now,
  };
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
