import type { HttpTransport, TransportRequest } from './http-transport';

/** What a failed call delivers to its caller. */
export interface ApiFailure {
  /** The HTTP status; 0 when no response arrived (or the request could not be built). */
  status: number;
  statusText: string;
  /** The response body, parsed, when it was JSON; absent otherwise. */
  error?: unknown;
  /**
   * The operation's address: root and operation path only. Segments and query values (tickets,
   * passwords) are left out so a failure can be logged as it is.
   */
  url: string;
}

export function isApiFailure(value: unknown): value is ApiFailure {
  return (
    !!value &&
    typeof value === 'object' &&
    typeof (value as ApiFailure).status === 'number' &&
    typeof (value as ApiFailure).statusText === 'string' &&
    typeof (value as ApiFailure).url === 'string'
  );
}

/** Stands for the client's device ticket in segments and query pairs; filled in when sending. */
export const TICKET: unique symbol = Symbol('ticket');

export type Value = string | number | boolean | null | undefined;
export type Part = Value | typeof TICKET;

/** The client's credentials at send time; '' where nothing is stored. */
export interface Credentials {
  ticket: string;
  memberId: string;
}

export type JsonBody = (c: Credentials) => unknown;

/** One request, described before the credentials are known. */
export interface RequestPlan {
  method: 'GET' | 'POST';
  /** Root address, without a trailing slash. */
  root: string;
  /** Operation path name, without a slash. */
  path: string;
  segments?: Part[];
  query?: [string, Part][];
  /** Sends Content-Type: application/json. */
  json?: boolean;
  /** JSON body (written as JSON text), or literal body text. */
  body?: { json: JsonBody } | { text: string };
  /** Whether the body needs the member id (the shared client then reads it afresh). */
  needsMember?: boolean;
}

export const JSON_HEADERS: Readonly<Record<string, string>> = { 'Content-Type': 'application/json' };

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encodes a value in full: every UTF-8 byte but A-Z a-z 0-9 - _ . ! ~ * ' ( ) — the set
 * encodeURIComponent leaves. A lone surrogate cannot be encoded and becomes U+FFFD.
 */
export function encodeValue(value: Part, c: Credentials): string {
  const text = value === TICKET ? c.ticket : value == null ? '' : String(value);
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/**
 * A ticket that is not stored travels as an empty value: an empty text in bodies and query pairs,
 * an empty segment in paths. The empty segment keeps every later segment in its place, so the
 * service reads the request as one with an unknown ticket instead of taking the next id for it.
 */
export function buildRequest(plan: RequestPlan, c: Credentials): TransportRequest {
  let url = `${plan.root}/${plan.path}`;
  for (const s of plan.segments ?? []) url += '/' + encodeValue(s, c);
  if (plan.query?.length) {
    url += '?' + plan.query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeValue(v, c)}`).join('&');
  }
  const headers = plan.json ? { ...JSON_HEADERS } : {};
  let body: string | undefined;
  if (plan.body) body = 'text' in plan.body ? plan.body.text : JSON.stringify(plan.body.json(c));
  else if (plan.method === 'POST') body = '';
  return { method: plan.method, url, headers, body };
}

/** The address a failure and the log name: no segments, no query. */
export function operationAddress(plan: RequestPlan): string {
  return `${plan.root}/${plan.path}`;
}

type Parsed = { ok: true; value: unknown } | { ok: false };

function parseJson(text: string): Parsed {
  if (text.trim() === '') return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

function failure(status: number, statusText: string, url: string, parsed?: Parsed): ApiFailure {
  const f: ApiFailure = { status, statusText, url };
  if (parsed?.ok) f.error = parsed.value;
  return f;
}

/**
 * Sends one request and applies the outcome rule: a 2xx status with a JSON body is the reply;
 * a network failure, any other status, or a 2xx body that is not JSON is an ApiFailure.
 */
export async function execute(transport: HttpTransport, plan: RequestPlan, c: Credentials): Promise<unknown> {
  const address = operationAddress(plan);
  let req: TransportRequest;
  try {
    req = buildRequest(plan, c);
  } catch {
    throw failure(0, 'Invalid request', address);
  }
  let res;
  try {
    res = await transport.send(req);
  } catch {
    throw failure(0, 'Unknown Error', address);
  }
  const parsed = parseJson(res.body);
  if (res.status >= 200 && res.status <= 299 && parsed.ok) return parsed.value;
  throw failure(res.status, res.statusText, address, res.status >= 200 && res.status <= 299 ? undefined : parsed);
}
