import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DB, Store } from '../db/index.js';
import { fixedQuery } from '../db/fixed.js';
import type { Settings } from '../config.js';
import {
  BadRequest,
  COMPRESS_THRESHOLD,
  KeptLookup,
  RawJson,
  Refusal,
  WireReply,
  failed,
  preferredEncoding,
  shapeReply,
  type ReplyShape,
} from './reply.js';
import { MAX_ADDRESS_VALUE, guidArg, isGuid } from './input.js';
import { Gate } from './traffic.js';

const JSON_TYPE = 'application/json; charset=utf-8';

export type Root = 'main' | 'polls' | 'extras';
/** The protocol's two roots, and ours for what the protocol lacks (docs/extras.md). */
export const ROOT_PATHS: Record<Root, string> = {
  main: '/api/ConfMain.svc',
  polls: '/api/Polls.svc',
  extras: '/api/Extras.svc',
};

/**
 * Request forms: 'path' GET or POST with segments, 'query' with key/value pairs (GET, or POST for
 * ConferenceRoomSetup), 'json' POST with a JSON body (the Ticket travels in the body).
 */
export type Form = 'path' | 'query' | 'json';

/**
 * 'open': no ticket needed; 'device': a known device ticket; 'member': a member logged in on it.
 * This is the only place an operation's access is stated: handlers of member operations get the
 * member in `ctx.memberId` and check nothing more than ownership.
 */
export type Access = 'open' | 'device' | 'member';

/** Whether the operation answers a ServiceReply (refusals then travel in its shape with 200). */
export type Answers = 'reply' | 'record';

export interface OpDef {
  root: Root;
  /** The operation's path name, e.g. "GetConference"; also the wrapped field's stem. */
  name: string;
  method: 'GET' | 'POST';
  form: Form;
  /** Names of the path segments in order, e.g. ['ticket', 'confId']; 'ticket' is the device ticket. */
  segments?: string[];
  /** How many trailing segments may be left out (DeletePollQuestion's question id). */
  optionalSegments?: number;
  shape: ReplyShape;
  answers: Answers;
  access: Access;
  /**
   * 'write': the handler runs in one write transaction (taken when it begins), so what it reads
   * and what it writes stand or fall together; a refusal thrown undoes every write. 'none': its
   * statements run one by one (reads, and handlers that wait on something slow, such as a
   * password hash, and open their own short transactions). By default POST writes, GET does not.
   */
  tx?: 'write' | 'none';
  handler: (ctx: OpContext) => unknown;
}

export interface DeviceRow {
  DeviceID: string;
  MemberID: string | null;
}

export interface OpContext {
  /** The query layer; inside a write transaction, the transaction. */
  db: DB;
  /** The open database: for kept copies, and for handlers that open their own transactions. */
  store: Store;
  settings: Settings;
  req: FastifyRequest;
  /** Decoded path segments by name. */
  params: Record<string, string>;
  /** Decoded query values. */
  query: Record<string, string>;
  /** Parsed JSON body (an object) for the json form; {} otherwise. */
  body: Record<string, unknown>;
  ticket: string | null;
  device: DeviceRow | null;
  /** The member logged in on the ticket's device, if any. */
  memberId: string | null;
  /**
   * The logged-in member, or a refusal: for device operations whose need of a member depends on
   * the request (MemberSetup, uploads). Member operations state it in `access` instead.
   */
  requireMember(): string;
  /** The conference's creator must be the logged-in member, or a refusal (404 when unknown). */
  requireOrganizer(confId: string): Promise<string>;
}

/** What a device operation's handler gets: the device is known. */
export interface DeviceContext extends OpContext {
  device: DeviceRow;
}

/** What a member operation's handler gets: the member logged in on the ticket's device. */
export interface MemberContext extends DeviceContext {
  memberId: string;
}

type ContextOf<A extends Access> = A extends 'member' ? MemberContext : A extends 'device' ? DeviceContext : OpContext;
export type Handler<A extends Access> = (ctx: ContextOf<A>) => unknown;

/** An operation without its root: route files list these and register them under one root. */
export type OpSpec = Omit<OpDef, 'root'>;

/**
 * How a reply is written: 'wrapped' a record or list in `<Operation>Result`, 'list' a bare list,
 * 'reply' a bare ServiceReply, 'wrapped reply' a ServiceReply in `<Operation>Result`.
 */
export type Answer = 'wrapped' | 'list' | 'reply' | 'wrapped reply';

/** Rarely needed parts of an operation. */
export type OpExtras = Pick<OpDef, 'tx'>;

const ANSWERS: Record<Answer, Pick<OpDef, 'shape' | 'answers'>> = {
  wrapped: { shape: 'wrapped', answers: 'record' },
  list: { shape: 'list', answers: 'record' },
  reply: { shape: 'bare', answers: 'reply' },
  'wrapped reply': { shape: 'wrapped', answers: 'reply' },
};

/** "ticket/confId/pollId?": segment names in order; a trailing "?" marks a segment that may be left out. */
function segmentsOf(path: string): Pick<OpDef, 'segments' | 'optionalSegments'> {
  const names = path.split('/').filter(Boolean);
  const optional = names.filter((n) => n.endsWith('?')).length;
  if (names.slice(names.length - optional).some((n) => !n.endsWith('?'))) {
    throw new Error(`optional segments come last: ${path}`);
  }
  return { segments: names.map((n) => n.replace(/\?$/, '')), ...(optional ? { optionalSegments: optional } : {}) };
}

function spec<A extends Access>(
  name: string,
  method: OpDef['method'],
  form: Form,
  segments: string,
  answer: Answer,
  access: A,
  handler: Handler<A>,
  extras: OpExtras = {},
): OpSpec {
  return {
    name,
    method,
    form,
    ...segmentsOf(segments),
    ...ANSWERS[answer],
    access,
    handler: handler as (ctx: OpContext) => unknown,
    ...extras,
  };
}

// The request forms, one constructor each: a new operation is one line and its handler.

/** GET with path segments, e.g. pathGet('GetSponsors', 'ticket/confId', 'wrapped', 'device', h). */
export const pathGet = <A extends Access>(n: string, segs: string, a: Answer, access: A, h: Handler<A>, x?: OpExtras) =>
  spec(n, 'GET', 'path', segs, a, access, h, x);

/** POST with path segments and an empty body. */
export const pathPost = <A extends Access>(
  n: string,
  segs: string,
  a: Answer,
  access: A,
  h: Handler<A>,
  x?: OpExtras,
) => spec(n, 'POST', 'path', segs, a, access, h, x);

/** GET with key/value pairs; the Ticket is one of them. */
export const queryGet = <A extends Access>(n: string, a: Answer, access: A, h: Handler<A>, x?: OpExtras) =>
  spec(n, 'GET', 'query', '', a, access, h, x);
/** POST with key/value pairs and an empty body (ConferenceRoomSetup). */
export const queryPost = <A extends Access>(n: string, a: Answer, access: A, h: Handler<A>, x?: OpExtras) =>
  spec(n, 'POST', 'query', '', a, access, h, x);

/** POST with a JSON body that carries the Ticket; `segs` for the forms that add path segments. */
export const jsonPost = <A extends Access>(
  n: string,
  a: Answer,
  access: A,
  h: Handler<A>,
  { segments = '', ...x }: OpExtras & { segments?: string } = {},
) => spec(n, 'POST', 'json', segments, a, access, h, x);

export class OpRegistry {
  readonly ops: OpDef[] = [];
  add(def: OpDef): void {
    if (this.ops.some((o) => o.root === def.root && o.name === def.name)) {
      throw new Error(`operation ${def.root}/${def.name} defined twice`);
    }
    this.ops.push(def);
  }
  /** Registers operations of one root: `r.register('polls', pathGet(...), jsonPost(...))`. */
  register(root: Root, ...specs: OpSpec[]): void {
    for (const s of specs) this.add({ root, ...s });
  }
}

/**
 * Operations whose body is more than a form: the picture uploads, and those that carry lists
 * (a question with its options, a poll's answers, feedback). Every other one takes a form's body.
 */
export const BODY_KINDS: Record<string, 'picture' | 'list'> = {
  UploadConferenceImage: 'picture',
  UploadMemberPicture: 'picture',
  UploadSponsorLogo: 'picture',
  CreatePollQuestion: 'list',
  SubmitPollAnswer: 'list',
  SubmitConferenceFeedback: 'list',
  SubmitSessionFeedback: 'list',
};

/** The largest body an operation takes, checked before a byte of it is parsed. */
export function bodyLimitOf(def: Pick<OpDef, 'name'>, settings: Settings): number {
  const kind = BODY_KINDS[def.name];
  if (kind === 'picture') return settings.bodyLimit;
  return kind === 'list' ? settings.traffic.listBody : settings.traffic.formBody;
}

/** Splits the raw path after the operation name into segments, decoding each whole. */
function rawSegments(url: string, prefix: string): string[] | null {
  const q = url.indexOf('?');
  const p = q >= 0 ? url.slice(0, q) : url;
  const rest = p.slice(prefix.length);
  if (rest === '') return [];
  if (!rest.startsWith('/')) return null;
  const parts = rest.slice(1).split('/');
  try {
    return parts.map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
}

/** Decodes the query string ourselves: "+" is a literal plus here, since clients encode it. */
function parseQuery(url: string): Record<string, string> | null {
  const q = url.indexOf('?');
  const out: Record<string, string> = {};
  if (q < 0) return out;
  for (const pair of url.slice(q + 1).split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const k = eq >= 0 ? pair.slice(0, eq) : pair;
    const v = eq >= 0 ? pair.slice(eq + 1) : '';
    try {
      out[decodeURIComponent(k)] = decodeURIComponent(v);
    } catch {
      return null;
    }
  }
  return out;
}

class ReplyTooLarge extends Refusal {
  constructor(bytes: number) {
    super('The reply is too large to send.', `The reply would take ${bytes} bytes.`, 500);
  }
}

/** Writes the reply; one past `limit` bytes is refused whole rather than held while a slow client reads it. */
function send(req: FastifyRequest, reply: FastifyReply, status: number, value: unknown, limit = Infinity) {
  if (value instanceof WireReply && value.body.length > limit) throw new ReplyTooLarge(value.body.length);
  if (value instanceof WireReply) {
    // kept bytes, compressed ahead: the compression plugin leaves a reply with an encoding alone
    const encoding =
      req.headers['x-no-compression'] === undefined ? preferredEncoding(req.headers['accept-encoding']) : 'identity';
    const bytes = value.bytes(encoding);
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    // the odd client that takes deflate alone gets it from the compression hook
    if (encoding === 'identity' && req.headers['accept-encoding'] !== undefined && bytes.length >= COMPRESS_THRESHOLD)
      return reply.code(status).type(JSON_TYPE).send(bytes);
    // Finished bytes: no hook has anything to add, so they go to the socket with the headers set
    // so far, past Fastify's send pipeline (its response listeners and logging still run).
    const headers = reply.getHeaders() as OutgoingHttpHeaders;
    headers['content-type'] = JSON_TYPE;
    headers['content-length'] = bytes.length;
    if (bytes !== value.body) headers['content-encoding'] = encoding;
    reply.hijack();
    reply.raw.writeHead(status, headers);
    reply.raw.end(bytes);
    return reply;
  }
  const json = value instanceof RawJson ? value.json : JSON.stringify(value);
  if (json.length > limit) throw new ReplyTooLarge(json.length);
  return reply.code(status).type(JSON_TYPE).send(json);
}

function refuse(def: OpDef, req: FastifyRequest, reply: FastifyReply, r: Refusal) {
  const body = failed(r.resultMessage, r.details);
  if (r.status === 400) return send(req, reply, 400, body);
  if (def.answers === 'reply')
    return send(req, reply, 200, shapeReply(def.name, def.shape === 'list' ? 'bare' : def.shape, body));
  return send(req, reply, r.status, body);
}

const deviceById = fixedQuery((db, id: string) =>
  db.selectFrom('devices').select(['DeviceID', 'MemberID']).where('DeviceID', '=', id),
);
const creatorOf = fixedQuery((db, confId: string) =>
  db.selectFrom('conferences').select('CreatedBy').where('ConfID', '=', confId),
);

/** Whether the operation's handler runs in a write transaction: by default POST writes, GET does not. */
const txOf = (def: OpDef) => def.tx ?? (def.method === 'POST' ? 'write' : 'none');

/** What a request asks for, read from its address and body. */
interface Asked {
  req: FastifyRequest;
  params: Record<string, string>;
  query: Record<string, string>;
  body: Record<string, unknown>;
  ticket: string | null;
}

export function mountOps(app: FastifyInstance, registry: OpRegistry, store: Store, settings: Settings): void {
  const replyLimit = settings.traffic.replyBytes;
  // A picture upload holds its body, its text and its bytes while it runs: only so many at once.
  const uploads = new Gate(settings.traffic.pictureUploads);
  // every request reads its device: kept in memory, so a cached answer touches no table
  const devices = new KeptLookup<DeviceRow>(store, async (db, id) => (await deviceById(db, id)).rows[0]);

  const unknownDevice = () =>
    new Refusal('Unknown device.', 'The request carries no known device ticket. Please re-start the application.', 401);
  const pleaseLogin = () => new Refusal('Please login.', 'No member is logged in on this device.', 401);

  /**
   * Checks the ticket, then runs the handler: its value, or a promise of it. Not an async
   * function: a device already in memory is checked at once, without a turn of the event loop.
   */
  const answer = (def: OpDef, asked: Asked): unknown => {
    const { ticket } = asked;
    if (def.access === 'open') return proceed(def, asked, null);
    if (!isGuid(ticket)) throw unknownDevice();
    const key = ticket.toLowerCase();
    const known = devices.peek(key);
    if (known !== undefined) return proceed(def, asked, known);
    return devices.get(key).then((d) => proceed(def, asked, d ?? null));
  };

  /** The handler's view of the request, read through `db` (the request's transaction, if any). */
  const contextOf = (db: DB, { req, params, query, body, ticket }: Asked, device: DeviceRow | null): OpContext => {
    const memberId = device?.MemberID ?? null;
    const ctx: OpContext = {
      db,
      store,
      settings,
      req,
      params,
      query,
      body,
      ticket,
      device,
      memberId,
      requireMember() {
        if (!memberId) throw pleaseLogin();
        return memberId;
      },
      async requireOrganizer(confId: string) {
        const m = ctx.requireMember();
        const row = (await creatorOf(db, guidArg(confId, 'ConfID'))).rows[0];
        if (!row) throw new Refusal('Conference not found.', 'No conference has this identifier.', 404);
        if (row.CreatedBy !== m) {
          throw new Refusal('Not allowed.', 'Only the organizer who created this conference may change it.', 403);
        }
        return m;
      },
    };
    return ctx;
  };

  /**
   * Checks the member, then runs the handler, in a write transaction when it writes. No named
   * function is made here per request: under tsx (esbuild's keepNames) each one costs a
   * defineProperty of its name, a few µs of a cached answer's 80.
   */
  const proceed = (def: OpDef, asked: Asked, device: DeviceRow | null): unknown => {
    if (def.access !== 'open' && !device) throw unknownDevice();
    if (def.access === 'member' && !device?.MemberID) throw pleaseLogin();
    if (txOf(def) === 'none') return def.handler(contextOf(store.db, asked, device));
    return store.db
      .transaction()
      .execute((trx) => Promise.resolve(def.handler(contextOf(trx, asked, device))))
      .then((value) => {
        store.wrote();
        return value;
      });
  };

  for (const def of registry.ops) {
    const prefix = `${ROOT_PATHS[def.root]}/${def.name}`;
    const segs = def.segments ?? [];
    const failure = (req: FastifyRequest, reply: FastifyReply, e: unknown) => {
      if (e instanceof ReplyTooLarge) req.log.error({ op: def.name, err: e }, 'reply over the size limit');
      if (e instanceof Refusal) return refuse(def, req, reply, e);
      req.log.error({ err: e, op: def.name }, 'operation failed');
      return send(req, reply, 500, failed('Internal error.', 'The service could not complete the request.'));
    };
    // Not an async function: a handler that answers at once is sent at once, with no promise made.
    const handler = (req: FastifyRequest, reply: FastifyReply): Promise<unknown> | undefined => {
      try {
        const raw = rawSegments(req.url, prefix);
        const query = parseQuery(req.url);
        if (raw === null || query === null)
          throw new BadRequest('Malformed address.', 'The address could not be decoded.');
        if ([...raw, ...Object.values(query)].some((v) => v.length > MAX_ADDRESS_VALUE)) {
          throw new BadRequest(
            'The address is too long.',
            `A path segment or query value takes at most ${MAX_ADDRESS_VALUE} characters.`,
          );
        }
        // a trailing slash is dropped, unless it is an empty last segment (a client without a ticket sends one)
        if (raw.length > segs.length && raw[raw.length - 1] === '') raw.pop();
        const min = segs.length - (def.optionalSegments ?? 0);
        if (raw.length < min || raw.length > segs.length) {
          throw new BadRequest('Malformed address.', `${def.name} takes ${segs.length} path segment(s).`);
        }
        const params: Record<string, string> = {};
        segs.forEach((n, i) => {
          if (i < raw.length) params[n] = raw[i];
        });
        let body: Record<string, unknown> = {};
        if (def.form === 'json') {
          const b = req.body;
          if (b === undefined || b === null || typeof b !== 'object' || Array.isArray(b)) {
            throw new BadRequest('Malformed request.', 'The body must be a JSON object.');
          }
          body = b as Record<string, unknown>;
        }
        const ticket: string | null =
          params['ticket'] ??
          query['Ticket'] ??
          (typeof body['Ticket'] === 'string' ? (body['Ticket'] as string) : null);
        const value = answer(def, { req, params, query, body, ticket });
        if (value instanceof Promise) {
          return value.then(
            (v) => {
              try {
                return send(req, reply, 200, shapeReply(def.name, def.shape, v), replyLimit);
              } catch (e) {
                return failure(req, reply, e);
              }
            },
            (e) => failure(req, reply, e),
          );
        }
        send(req, reply, 200, shapeReply(def.name, def.shape, value), replyLimit);
      } catch (e) {
        failure(req, reply, e);
      }
      return undefined;
    };
    const urls = [prefix, `${prefix}/*`];
    const bodyLimit = bodyLimitOf(def, settings);
    // waits before the body is read: a waiting upload's bytes stay in the network's buffers
    const preParsing =
      BODY_KINDS[def.name] === 'picture'
        ? async (req: FastifyRequest, reply: FastifyReply) => {
            // a body refused by its length alone need not wait for its turn
            if (Number(req.headers['content-length']) > bodyLimit) return;
            let release: (() => void) | null = null;
            let gone = false;
            reply.raw.once('close', () => {
              gone = true;
              release?.();
            });
            release = await uploads.enter();
            if (gone) release();
          }
        : undefined;
    for (const url of urls)
      app.route({ method: def.method, url, handler, bodyLimit, ...(preParsing ? { preParsing } : {}) });
    // JSON-form operations are POSTs; so are path-form POSTs. Nothing else is routed.
  }
}
