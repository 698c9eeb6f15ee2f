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

/** Writes a handler's value in the operation's shape. */
export function shapeReply(operation: string, shape: ReplyShape, value: unknown): unknown {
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
