/**
 * Replies may be null, lack a field or carry the wrong type; these read them without throwing.
 * They are generic over the reply type each APIService operation declares, so a field the
 * operation's reply does not name is a compile error; the values are still checked at run time.
 */

type Present<R> = Exclude<R, null | undefined>;

// Distributed over a union, so a reply that is one of several shapes names the fields of each.
type KeysOf<T> = T extends unknown ? keyof T : never;
type ValueOf<T, K extends PropertyKey> = T extends unknown ? (K extends keyof T ? T[K] : undefined) : never;

/** The wrapped fields a reply type names (of any of its shapes, when it has several). */
export type FieldOf<R> = KeysOf<Present<R>> & string;

/** The value of a reply's field, as the reply type declares it (undefined in a shape without it). */
export type FieldValue<R, K extends FieldOf<R>> = ValueOf<Present<R>, K>;

type ItemOf<T> = T extends readonly (infer E)[] ? E : never;
type Item<V> = ItemOf<Present<V>>;

/** The record in a wrapped reply's field; undefined when the reply is no object or lacks the field. */
export function unwrap<R, K extends FieldOf<R>>(reply: R, field: K): FieldValue<R, K> | undefined {
  if (reply && typeof reply === 'object' && field in reply) {
    return (reply as Record<string, unknown>)[field] as FieldValue<R, K>;
  }
  return undefined;
}

/** The list of a bare list reply, or of the wrapped field; anything else is an empty list. */
export function asList<R>(reply: R): Item<R>[];
export function asList<R, K extends FieldOf<R>>(reply: R, field: K): Item<FieldValue<R, K>>[];
export function asList(reply: unknown, field?: string): unknown[] {
  const v = field ? readField(reply, field) : reply;
  return Array.isArray(v) ? v : [];
}

/**
 * The records (plain objects) of a bare list reply or of the wrapped field; entries that are no
 * record (null, a text, a number, a nested list) are left out, and anything but a list is none.
 */
export function asRecords<R>(reply: R): Extract<Item<R>, object>[];
export function asRecords<R, K extends FieldOf<R>>(reply: R, field: K): Extract<Item<FieldValue<R, K>>, object>[];
export function asRecords(reply: unknown, field?: string): object[] {
  const v = field ? readField(reply, field) : reply;
  return Array.isArray(v) ? v.filter((e): e is object => !!asRecord(e)) : [];
}

/** A record (a plain object) or undefined. */
export function asRecord<T extends object>(v: unknown): T | undefined {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as T) : undefined;
}

/** Whether a bare reply (or a reply that may come bare) reports success. */
export function succeeded<R>(reply: R & ('Success' extends FieldOf<R> ? unknown : never)): boolean;
/** Whether the record in a wrapped reply's field reports success. */
export function succeeded<R, K extends FieldOf<R>>(reply: R, field: K): boolean;
export function succeeded(reply: unknown, field?: string): boolean {
  const r = asRecord<{ Success?: unknown }>(field ? readField(reply, field) : reply);
  return r?.Success === true;
}

/** A text field for display: absent or non-text values show as empty. */
export function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** Options are compared as text: the service sends numbers and ids, a form holds texts. */
export function sameValue(a: unknown, b: unknown): boolean {
  return a != null && b != null && String(a) === String(b);
}

function readField(reply: unknown, field: string): unknown {
  return reply && typeof reply === 'object' && field in reply ? (reply as Record<string, unknown>)[field] : undefined;
}

/**
 * A text field of a failed call's body (the service's error reply, parsed): what the service
 * said when it refused with an error status. Empty when the failure carries no such body.
 */
export function failureMessage(failure: unknown, field: 'ResultMessage' | 'ErrorDetails' = 'ResultMessage'): string {
  const body = asRecord<Record<string, unknown>>(asRecord<{ error?: unknown }>(failure)?.error);
  return text(body?.[field]);
}
