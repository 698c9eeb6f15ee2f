import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

/**
 * The one place that knows the protocol's reply shapes. Handlers return plain records or lists;
 * the shape of each operation decides how that value is written on the wire.
 */
export type ReplyShape = 'bare' | 'wrapped' | 'list';

export interface ServiceReply {
  Success: boolean;
  ResultMessage: string;
  ErrorDetails: string;
  ReturnValue: string;
  [extra: string]: unknown;
}

export function ok(message = '', returnValue = '', extra: Record<string, unknown> = {}): ServiceReply {
  return { Success: true, ResultMessage: message, ErrorDetails: '', ReturnValue: returnValue, ...extra };
}

export function failed(message: string, details = message): ServiceReply {
  return { Success: false, ResultMessage: message, ErrorDetails: details, ReturnValue: '' };
}

/**
 * A value already written as JSON text, for hot paths that keep their records serialized
 * (conference search). It is placed in the reply shape as it stands.
 */
export class RawJson {
  constructor(readonly json: string) {}
}

/** Encodings a kept reply is offered in (every client has one of them); other replies are the plugin's. */
export type WireEncoding = 'br' | 'gzip' | 'identity';

/** Below this a compressed form saves nothing worth a header (the plugin's threshold too). */
export const COMPRESS_THRESHOLD = 1024;

/**
 * A reply's bytes kept across requests, with each compressed form made once, on first demand:
 * a large list fetched unchanged by many clients is neither re-encoded nor re-compressed per
 * request. Fast levels, since a copy is rebuilt whenever its data changes.
 */
export class WireReply {
  private gzip?: Buffer;
  private br?: Buffer;
  constructor(readonly body: Buffer) {}

  /** The bytes for the encoding; the plain body when compressing it is not worth it. */
  bytes(encoding: WireEncoding): Buffer {
    if (encoding === 'identity' || this.body.length < COMPRESS_THRESHOLD) return this.body;
    if (encoding === 'gzip') return (this.gzip ??= gzipSync(this.body, { level: 6 }));
    return (this.br ??= brotliCompressSync(this.body, {
      params: {
        [zlibConstants.BROTLI_PARAM_QUALITY]: 4,
        [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: this.body.length,
      },
    }));
  }
}

/** The best of br and gzip that an Accept-Encoding header allows (q-values and "*" honoured). */
export function preferredEncoding(header: string | string[] | undefined): WireEncoding {
  if (!header) return 'identity';
  const weights = new Map<string, number>();
  for (const item of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = item.split(';');
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([01](?:\.\d{0,3})?)\s*$/i.exec(p);
      if (m) q = Number(m[1]);
    }
    const key = name.trim().toLowerCase();
    if (key) weights.set(key, q);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gzip = weight('gzip');
  if (br > 0 && br >= gzip) return 'br';
  return gzip > 0 ? 'gzip' : 'identity';
}

/**
 * JSON text that a copy keeps across requests for one operation: its wire form is made on first
 * use, and from then on only those bytes are kept and sent.
 */
export class CachedJson {
  private json: string | null;
  private wire?: { key: string; reply: WireReply };
  constructor(json: string) {
    this.json = json;
  }

  wireReply(operation: string, shape: ReplyShape): WireReply {
    const key = `${operation}/${shape}`;
    if (this.wire?.key === key) return this.wire.reply;
    if (this.json === null) throw new Error(`a kept reply of ${this.wire?.key} cannot answer ${key}`);
    const shaped = shapeReply(operation, shape, new RawJson(this.json)) as RawJson;
    this.wire = { key, reply: new WireReply(Buffer.from(shaped.json)) };
    this.json = null;
    return this.wire.reply;
  }
}

/** Writes a handler's value in the operation's shape. */
export function shapeReply(operation: string, shape: ReplyShape, value: unknown): unknown {
  if (value instanceof CachedJson) return value.wireReply(operation, shape);
  if (value instanceof RawJson) {
    return shape === 'wrapped' ? new RawJson(`{${JSON.stringify(`${operation}Result`)}:${value.json}}`) : value;
  }
  switch (shape) {
    case 'bare':
      return value ?? null;
    case 'wrapped':
      return { [`${operation}Result`]: value ?? null };
    case 'list':
      return Array.isArray(value) ? value : [];
  }
}

/**
 * A refusal thrown by a handler or an access check. Operations that answer a ServiceReply send it
 * in their own shape with status 200; operations that answer records or lists send it bare with
 * the given HTTP status, since a refusal is no record.
 */
export class Refusal extends Error {
  constructor(
    readonly resultMessage: string,
    readonly details: string = resultMessage,
    readonly status = 403,
  ) {
    super(resultMessage);
  }
}

/** A request the service cannot read at all (bad id form, missing field of the wrong type). */
export class BadRequest extends Refusal {
  constructor(message: string, details = message) {
    super(message, details, 400);
  }
}
