/**
 * Replies may be null, lack a field or carry the wrong type; these read them without throwing.
 * They are generic over the reply type each APIService operation declares, so a field the
 * operation's reply does not name is a compile error; the values are still checked at run time.
 */

type Present<R> = Exclude<R, null | undefined>;

/** The wrapped fields a reply type names. */
export type FieldOf<R> = keyof Present<R> & string;

/** The value of a reply's field, as the reply type declares it. */
export type FieldValue<R, K extends FieldOf<R>> = Present<R>[K];

type Item<V> = Present<V> extends readonly (infer E)[] ? E : never;

/** The record in a wrapped reply's field; undefined when the reply is no object or lacks the field. */
export function unwrap<R, K extends FieldOf<R>>(reply: R, field: K): FieldValue<R, K> | undefined {
  if (reply && typeof reply === 'object' && field in reply) {
    return (reply as Present<R>)[field];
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

/** A record (a plain object) or undefined. */
export function asRecord<T extends object>(v: unknown): T | undefined {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as T) : undefined;
}

/** Whether a bare reply reports success. */
export function succeeded<R extends { Success?: unknown } | null | undefined>(reply: R): boolean;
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

function readField(reply: unknown, field: string): unknown {
  return reply && typeof reply === 'object' && field in reply ? (reply as Record<string, unknown>)[field] : undefined;
}
