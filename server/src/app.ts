import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import fastifyStatic from '@fastify/static';
import { createHash } from 'node:crypto';
import { brotliCompress, constants as zlibConstants, deflate, gzip } from 'node:zlib';
import fs from 'node:fs';
import path from 'node:path';
import type { Socket } from 'node:net';
import type { Store } from './db/index.js';
import type { Settings } from './config.js';
import { OpRegistry, mountOps } from './http/ops.js';
import { jsonShapeProblem } from './http/traffic.js';
import { COMPRESS_THRESHOLD, encodingWeights, failed, preferredEncoding } from './http/reply.js';
import { registerAllOps } from './routes/index.js';
import { registerImages } from './routes/images.js';
import { registerResetPage } from './routes/reset-page.js';
import { FEED_PATH, registerCalendarFeed } from './routes/calendar.js';

export interface AppOptions {
  store: Store;
  settings: Settings;
  /** Fastify logger options; false for silence. A stream may be given to capture the log. */
  logger?: FastifyServerOptions['logger'];
  /** Serve the built app from settings.wwwDir (off in service tests). */
  serveApp?: boolean;
}

/**
 * Everything secret that can reach a log line: tickets, passwords, the query of login calls. The
 * request's address is not redacted whole: the req serializer below already cuts it to the
 * operation's name, which is what a log reader needs.
 */
export const REDACT_PATHS = ['req.headers.authorization', 'req.headers.cookie', 'req.body.Password', 'req.body.Ticket'];

/**
 * Request log lines carry the path without anything that could be a secret: for the API the
 * root and the operation's name, never its segments or query; elsewhere the path's first
 * segments, with ids and odd values cut.
 */
export function safeUrl(url: string): string {
  const p = url.split('?')[0];
  const api = /^\/api\/(?:ConfMain|Polls)\.svc(?:\/[A-Za-z]+(?=\/|$))?/.exec(p);
  if (api) return api[0];
  // a calendar feed's address is its secret
  if (p.startsWith(`${FEED_PATH}/`)) return `${FEED_PATH}/:x`;
  return p
    .split('/')
    .slice(0, 4)
    .map((seg) => (/^[\w.-]{0,64}$/.test(seg) && !/[0-9a-f]{8}-?[0-9a-f]{4}/i.test(seg) ? seg : ':x'))
    .join('/');
}

/**
 * Headers every reply carries. Every reply varies with the caller's origin (cross-origin calls,
 * below).
 */
const COMMON_HEADERS = {
  vary: 'Origin',
  'x-content-type-options': 'nosniff',
};

/**
 * What acts on documents alone: the app's HTML carries them (the reset page sets its own). Scripts,
 * styles, pictures and JSON run under the policy of the page that loads them, so sending it with
 * each of them would only cost a phone network bytes.
 */
function documentHeaders(policy: string) {
  return { 'content-security-policy': policy, 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer' };
}

// The build's index.html loads its full stylesheet with this handler (critical CSS inlined first).
const STYLESHEET_HANDLER = "this.media='all'";

/**
 * The policy the built app runs under. Ionic and Angular write inline styles; pictures come from
 * the camera as data: and blob: URLs (read back with fetch) and from the service; ionicons fetches
 * its data: icons. A build addressed to a service elsewhere (BASE_URL) may call that origin and
 * show its pictures.
 */
export function appPolicy(serviceOrigin?: string): string {
  const handlerHash = createHash('sha256').update(STYLESHEET_HANDLER).digest('base64');
  const service = serviceOrigin ? ` ${serviceOrigin}` : '';
  return [
    "default-src 'self'",
    // the check-in desk's code reader is WebAssembly (compiling it is all this allows, no eval)
    `script-src 'self' 'unsafe-hashes' 'sha256-${handlerHash}' 'wasm-unsafe-eval'`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${service}`,
    `connect-src 'self' data: blob:${service}`,
    "font-src 'self' data:",
    // the offline worker and the install manifest come from the app's own origin
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The service address a build was made for, written next to it by the build (absent: the serving origin). */
export const BUILD_SETTINGS_FILE = 'build-settings.json';

function builtServiceOrigin(wwwDir: string): string | undefined {
  try {
    const { baseUrl } = JSON.parse(fs.readFileSync(path.join(wwwDir, BUILD_SETTINGS_FILE), 'utf8')) as {
      baseUrl?: string;
    };
    return baseUrl ? new URL(baseUrl).origin : undefined;
  } catch {
    return undefined;
  }
}

// Hashed bundles never change under their name; everything else is revalidated. The build's
// scripts at the root are all hashed (upper-case base32, or base64url once the chunks are merged).
const HASHED_FILE = /\.[0-9a-f]{8,}\.\w+$|-[A-Z0-9]{8}\.\w+$|^\/[\w-]+-[\w-]{8}\.js$/;

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { store, settings } = opts;
  const traffic = settings.traffic;
  // set below, once the allowed origins and the app's policy are known; used by every reply
  let applyHeaders: (req: FastifyRequest, reply: FastifyReply) => void = () => {};
  const app = Fastify({
    // `logger: true` gets the same redaction as an options object: no log line without it
    logger: opts.logger
      ? {
          ...(typeof opts.logger === 'object' ? opts.logger : {}),
          redact: { paths: REDACT_PATHS, censor: '[redacted]' },
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: safeUrl(req.url) }),
          },
        }
      : false,
    childLoggerFactory: lazyChildLogger,
    // each operation has a limit of its own (ops.ts); this one is for everything else
    bodyLimit: traffic.formBody,
    // A connection that trickles its headers or body, or idles between requests, is closed.
    http: {
      headersTimeout: traffic.headersTimeoutMs,
      requestTimeout: traffic.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(traffic.headersTimeoutMs / 4))),
    },
    requestTimeout: traffic.requestTimeoutMs,
    keepAliveTimeout: traffic.idleTimeoutMs,
    connectionTimeout: traffic.requestTimeoutMs,
    // an address the router cannot decode: the same headers as any reply, and never the address back
    frameworkErrors: (_err, req, raw) => {
      const reply = raw as unknown as FastifyReply;
      applyHeaders(req as unknown as FastifyRequest, reply);
      void reply.code(400).send(failed('Malformed address.', 'The address could not be decoded.'));
    },
    clientErrorHandler: clientError,
    // Percent-encoded segments are decoded by the operation layer itself, whole.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 2000 },
  });

  // Cross-origin calls (a phone's web view has an origin of its own): an allowed origin is named
  // back, any with "*"; a preflight gets the methods and the headers asked for.
  const origins = settings.corsOrigins.trim();
  const allowed =
    origins === '*'
      ? null
      : new Set(
          origins
            .split(',')
            .map((o) => o.trim())
            .filter(Boolean),
        );
  app.options('*', (req, reply) => {
    if (!req.headers.origin || !req.headers['access-control-request-method'])
      return reply.code(400).type('text/plain').send('Invalid Preflight Request');
    const asked = req.headers['access-control-request-headers'];
    reply
      .header('access-control-allow-methods', 'GET, POST, OPTIONS')
      .header('vary', 'Origin, Access-Control-Request-Headers');
    if (asked) reply.header('access-control-allow-headers', asked);
    reply.code(204).header('content-length', '0').send();
  });

  const serveApp = opts.serveApp === true && fs.existsSync(path.join(settings.wwwDir, 'index.html'));
  const appDocument = documentHeaders(appPolicy(serveApp ? builtServiceOrigin(settings.wwwDir) : undefined));
  // header sets made once; a plain hook, so no promise per request
  applyHeaders = (req, reply) => {
    reply.headers(COMMON_HEADERS);
    const origin = req.headers.origin;
    if (origin !== undefined && (allowed === null || allowed.has(origin)))
      reply.header('access-control-allow-origin', origin);
  };
  app.addHook('onRequest', (req, reply, done) => {
    applyHeaders(req, reply);
    done();
  });
  limitConnectionsPerAddress(app, traffic.connectionsPerAddress);

  // An empty body with the JSON content type is an empty object, not an error: path-form POSTs send it.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = (body as string).trim();
    if (text === '') return done(null, {});
    const shape = jsonShapeProblem(text, traffic.jsonDepth, traffic.jsonContainers);
    if (shape) {
      const err = new Error(shape) as Error & { statusCode: number; code: string };
      err.statusCode = 400;
      err.code = 'VELMORA_JSON_SHAPE';
      return done(err, undefined);
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      const err = new Error('The body is not valid JSON.') as Error & { statusCode: number };
      err.statusCode = 400;
      done(err, undefined);
    }
  });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error({ err }, 'unhandled error');
    const tooLarge = err.code === 'FST_ERR_CTP_BODY_TOO_LARGE';
    const message = tooLarge
      ? 'The request is too large.'
      : err.code === 'VELMORA_JSON_SHAPE'
        ? 'The request is too complex.'
        : status === 500
          ? 'Internal error.'
          : 'Malformed request.';
    const details = tooLarge ? `The body takes at most ${req.routeOptions.bodyLimit} bytes.` : err.message;
    reply.code(status === 500 ? 500 : 400).send(failed(message, details));
  });

  const registry = new OpRegistry();
  registerAllOps(registry);
  // Compression per request for the API's replies that are not kept compressed already; a scope
  // of its own, so that the app's files (compressed by the build) never pass through it.
  await app.register(async (api) => {
    api.addHook('onSend', compressReply);
    mountOps(api, registry, store, settings);
    registerImages(api, settings, store);
    registerResetPage(api, store);
    registerCalendarFeed(api, store, settings);
  });

  if (serveApp) {
    // The build writes .br and .gz beside each file: served as they are when accepted, never
    // compressed per request. The files get a scope of their own, so that its hook runs for them
    // and not for the API; reply.sendFile (the app's routes below) is the root's.
    const files = { root: settings.wwwDir, preCompressed: true, cacheControl: false } as const;
    await app.register(fastifyStatic, { ...files, serve: false });
    await app.register(async (scope) => {
      scope.addHook('onSend', (req, reply, payload, done) => {
        fileHeaders(reply, req.url);
        if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) reply.headers(appDocument);
        done(null, payload);
      });
      // the compressed forms are sent in their file's place, never at their own addresses
      await scope.register(fastifyStatic, {
        ...files,
        prefix: '/',
        wildcard: false,
        decorateReply: false,
        globIgnore: ['**/*.br', '**/*.gz'],
      });
    });
    app.setNotFoundHandler((req, reply) => {
      if (
        req.method === 'GET' &&
        !req.url.startsWith('/api/') &&
        !req.url.startsWith('/ImageData/') &&
        !path.extname(req.url.split('?')[0])
      ) {
        fileHeaders(reply, '/index.html');
        return reply.headers(appDocument).type('text/html; charset=utf-8').sendFile('index.html');
      }
      reply.code(404).send(failed('Not found.', `No operation or file at ${safeUrl(req.url)}.`));
    });
  } else {
    app.setNotFoundHandler((req, reply) => {
      reply.code(404).send(failed('Not found.', `No operation or file at ${safeUrl(req.url)}.`));
    });
  }
  return app;
}

/** Headers of every reply, for the few written straight to the socket. */
const SOCKET_HEADERS = Object.entries({ ...COMMON_HEADERS, 'content-type': 'application/json; charset=utf-8' })
  .map(([k, v]) => `${k}: ${v}\r\n`)
  .join('');

/**
 * A request the HTTP parser refuses (malformed, headers too large) or that did not arrive in
 * time: answered with the usual headers and a ServiceReply, then the connection is closed.
 */
function clientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text, message] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', 'The request did not arrive in time.']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', 'The request headers are too large.']
        : [400, 'Bad Request', 'Malformed request.'];
  const body = JSON.stringify(failed(message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\n${SOCKET_HEADERS}content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** More open connections from one address than a venue's phones need are closed at once. */
function limitConnectionsPerAddress(app: FastifyInstance, limit: number): void {
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = (open.get(address) ?? 0) + 1;
    if (n > limit) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;
const LEVELS = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60, silent: Infinity } as const;
type LogLevel = Exclude<keyof typeof LEVELS, 'silent'>;
const enabled = (logger: FastifyBaseLogger, level: string): boolean =>
  (LEVELS[level as LogLevel] ?? 0) >= (LEVELS[logger.level as LogLevel] ?? 0);

/**
 * A request's logger, made when the request first writes a line: at the usual levels most write
 * none, and a logger child per request costs about as much as answering from a kept copy.
 */
class LazyLogger {
  private made?: FastifyBaseLogger;
  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly opts: ChildLoggerOptions,
  ) {}
  private real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.opts));
  }
  private write(level: LogLevel, args: unknown[]): void {
    if (this.made || enabled(this.parent, level)) (this.real()[level] as (...a: unknown[]) => void)(...args);
  }
  get level(): string {
    return this.made?.level ?? this.parent.level;
  }
  set level(level: string) {
    this.real().level = level;
  }
  fatal(...args: unknown[]) {
    this.write('fatal', args);
  }
  error(...args: unknown[]) {
    this.write('error', args);
  }
  warn(...args: unknown[]) {
    this.write('warn', args);
  }
  info(...args: unknown[]) {
    this.write('info', args);
  }
  debug(...args: unknown[]) {
    this.write('debug', args);
  }
  trace(...args: unknown[]) {
    this.write('trace', args);
  }
  silent() {}
  child(bindings: Bindings, opts?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real().child(bindings, opts);
  }
  isLevelEnabled(level: string): boolean {
    return enabled(this.made ?? this.parent, level);
  }
}

function lazyChildLogger(logger: FastifyBaseLogger, bindings: Bindings, opts: ChildLoggerOptions): FastifyBaseLogger {
  // a level of the route's own is the child's from the start
  if (opts.level !== undefined) return logger.child(bindings, opts);
  return new LazyLogger(logger, bindings, opts) as unknown as FastifyBaseLogger;
}

function fileHeaders(reply: FastifyReply, url: string): void {
  reply.header(
    'cache-control',
    HASHED_FILE.test(url.split('?')[0]) ? 'public, max-age=31536000, immutable' : 'no-cache',
  );
  // the same address answers br, gzip or plain bytes
  const vary = reply.getHeader('vary');
  if (!/accept-encoding/i.test(String(vary ?? '')))
    reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
}

const COMPRESSIBLE_TYPE = /^(?:application\/json|text\/)/;
const BROTLI_OPTIONS = {
  params: {
    [zlibConstants.BROTLI_PARAM_QUALITY]: 4,
    [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
  },
};

/**
 * Compresses a JSON or text reply of 1 kB or more in the encoding the client prefers, off the
 * event loop. Kept replies arrive with their encoding set and pass untouched, at the cost of one
 * look; requests arrive plain (the app never compresses them).
 */
function compressReply(
  req: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (err: Error | null, value?: unknown) => void,
) {
  const accepted = req.headers['accept-encoding'];
  if (accepted === undefined || reply.hasHeader('content-encoding') || req.headers['x-no-compression'] !== undefined)
    return done(null, payload);
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
  if (!COMPRESSIBLE_TYPE.test(String(reply.getHeader('content-type') ?? ''))) return done(null, payload);
  // deflate only for the odd client that takes nothing better
  let encoding: string = preferredEncoding(accepted);
  if (encoding === 'identity' && encodingWeights(accepted)('deflate') > 0) encoding = 'deflate';
  if (encoding === 'identity' || Buffer.byteLength(payload) < COMPRESS_THRESHOLD) return done(null, payload);
  const compressed = (err: Error | null, bytes: Buffer) => {
    if (err) return done(err);
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/accept-encoding/i.test(vary)) reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    reply.header('content-encoding', encoding).removeHeader('content-length');
    done(null, bytes);
  };
  if (encoding === 'br') brotliCompress(payload, BROTLI_OPTIONS, compressed);
  else if (encoding === 'gzip') gzip(payload, compressed);
  else deflate(payload, compressed);
}
