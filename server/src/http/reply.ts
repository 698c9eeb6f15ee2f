import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import type { DB, Store } from '../db/index.js';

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
  const weight = encodingWeights(header);
  const br = weight('br');
  const gzip = weight('gzip');
  if (br > 0 && br >= gzip) return 'br';
  return gzip > 0 ? 'gzip' : 'identity';
}

/** An Accept-Encoding header's weight for each encoding (0: refused or not named). */
export function encodingWeights(header: string | string[]): (name: string) => number {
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
  return (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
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

// ---------------------------------------------------------------------------------------------
// Kept copies of what the database says, for the hot reads. Each has a budget in bytes.

/** Rough bytes of a kept string (two per character at most) and of an entry's bookkeeping. */
export const stringBytes = (s: string): number => s.length * 2;
const ENTRY_BYTES = 64;

/**
 * Entries in order of last use within a budget of bytes, keys counted with their values: the
 * least recently used go first. An entry larger than `maxEntry` is not kept at all, so one huge
 * request can neither fill the budget nor push everything else out.
 */
export class BoundedCache<V> {
  private readonly entries = new Map<string, { value: V; bytes: number; stamp: number }>();
  private used = 0;
  /** Counts insertions: an entry's stamp tells how far it has moved towards the old end. */
  private clock = 0;

  constructor(
    readonly budget: number,
    readonly maxEntry = budget / 16,
  ) {}

  /** Bytes held, as counted. */
  get bytes(): number {
    return this.used;
  }

  get size(): number {
    return this.entries.size;
  }

  get(key: string): V | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    // moved to the recent end only once it is in the older half: a hot entry costs a lookup
    if (this.clock - e.stamp > this.entries.size >> 1) {
      this.entries.delete(key);
      e.stamp = ++this.clock;
      this.entries.set(key, e);
    }
    return e.value;
  }

  /** Keeps the value, counted as `valueBytes` plus its key and bookkeeping. */
  set(key: string, value: V, valueBytes: number): void {
    this.delete(key);
    const bytes = ENTRY_BYTES + stringBytes(key) + valueBytes;
    if (bytes > this.maxEntry) return;
    this.entries.set(key, { value, bytes, stamp: ++this.clock });
    this.used += bytes;
    for (const [k, e] of this.entries) {
      if (this.used <= this.budget) break;
      this.entries.delete(k);
      this.used -= e.bytes;
    }
  }

  delete(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    this.entries.delete(key);
    this.used -= e.bytes;
  }

  clear(): void {
    this.entries.clear();
    this.used = 0;
  }
}

/**
 * One statement's row by a single key, kept until the database may have changed (changeEpoch):
 * a hot read that needs, say, the device of its ticket then touches no table at all. Misses are
 * kept too (as null), within the same budget.
 */
export class KeptLookup<R extends object> {
  private rows: BoundedCache<R | null>;
  private epoch = -1;

  constructor(
    private readonly store: Store,
    private readonly read: (db: DB, key: string) => Promise<R | undefined>,
    private readonly budget = 1024 * 1024,
  ) {
    this.rows = new BoundedCache(budget);
  }

  /**
   * The row if it is in memory and the database has not changed since it was read (null: known
   * to be missing); undefined when it must be read (get).
   */
  peek(key: string): R | null | undefined {
    if (!this.store.keepsLookups || this.store.changeEpoch() !== this.epoch) return undefined;
    return this.rows.get(key);
  }

  /** The row, from memory when the database has not changed since it was read. */
  async get(key: string, db: DB = this.store.db): Promise<R | undefined> {
    if (!this.store.keepsLookups) return this.read(db, key);
    const epoch = this.store.changeEpoch();
    if (epoch !== this.epoch) {
      this.rows.clear();
      this.epoch = epoch;
    }
    let row = this.rows.get(key);
    if (row === undefined) {
      row = (await this.read(db, key)) ?? null;
      // a write may have landed while the row was read: keep it only if the number stands
      if (this.store.changeEpoch() === epoch) this.rows.set(key, row, row ? rowBytes(row) : 0);
    }
    return row ?? undefined;
  }
}

function rowBytes(row: object): number {
  let n = 0;
  for (const v of Object.values(row)) n += 16 + (typeof v === 'string' ? stringBytes(v) : 8);
  return n;
}
