import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import path from 'node:path';
import type { DB } from './db/index.js';
import type { Settings } from './config.js';
import { OpRegistry, mountOps } from './http/ops.js';
import { failed } from './http/reply.js';
import { registerAllOps } from './routes/index.js';
import { registerImages } from './routes/images.js';
import { registerResetPage } from './routes/reset-page.js';

export interface AppOptions {
  db: DB;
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
  return p
    .split('/')
    .slice(0, 4)
    .map((seg) => (/^[\w.-]{0,64}$/.test(seg) && !/[0-9a-f]{8}-?[0-9a-f]{4}/i.test(seg) ? seg : ':x'))
    .join('/');
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { db, settings } = opts;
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
    bodyLimit: settings.bodyLimit,
    // Percent-encoded segments are decoded by the operation layer itself, whole.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 2000 },
  });

  const origins = settings.corsOrigins.trim();
  await app.register(cors, {
    origin:
      origins === '*'
        ? true
        : origins
            .split(',')
            .map((o) => o.trim())
            .filter(Boolean),
    methods: ['GET', 'POST', 'OPTIONS'],
  });
  await app.register(compress, { global: true, threshold: 1024 });

  // An empty body with the JSON content type is an empty object, not an error: path-form POSTs send it.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = (body as string).trim();
    if (text === '') return done(null, {});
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
    const message =
      err.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
        ? 'The request is too large.'
        : status === 500
          ? 'Internal error.'
          : 'Malformed request.';
    reply.code(status === 500 ? 500 : 400).send(failed(message, err.message));
  });

  const registry = new OpRegistry();
  registerAllOps(registry);
  mountOps(app, registry, db, settings);
  registerImages(app, db, settings);
  registerResetPage(app, db);

  if (opts.serveApp && fs.existsSync(path.join(settings.wwwDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: settings.wwwDir, prefix: '/', wildcard: false, maxAge: 0 });
    // Hashed bundles are immutable; index.html must always be fresh.
    app.addHook('onSend', async (req, reply, payload) => {
      if (/\.[0-9a-f]{8,}\.\w+$|-[A-Z0-9]{8}\.\w+$/.test(req.url))
        reply.header('cache-control', 'public, max-age=31536000, immutable');
      return payload;
    });
    app.setNotFoundHandler((req, reply) => {
      if (
        req.method === 'GET' &&
        !req.url.startsWith('/api/') &&
        !req.url.startsWith('/ImageData/') &&
        !path.extname(req.url.split('?')[0])
      ) {
        return reply.type('text/html').sendFile('index.html');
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
