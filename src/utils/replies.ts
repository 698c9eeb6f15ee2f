/** Replies may be null, lack a field or carry the wrong type; these read them without throwing. */

/** The list in a reply (bare, or in the wrapped field); anything else is an empty list. */
export function asList<T>(reply: unknown, field?: string): T[] {
  const v = field ? unwrap(reply, field) : reply;
  return Array.isArray(v) ? (v as T[]) : [];
}

/** The record in a wrapped reply's field, or the reply itself when no field is given. */
export function unwrap<T = unknown>(reply: unknown, field: string): T | undefined {
  if (reply && typeof reply === 'object' && field in (reply as object)) {
    return (reply as Record<string, T>)[field];
  }
  return undefined;
}

/** A record (a plain object) or undefined. */
export function asRecord<T extends object>(v: unknown): T | undefined {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as T) : undefined;
}

/** Whether a reply (or the record inside its wrapped field) reports success. */
export function succeeded(reply: unknown, field?: string): boolean {
  const r = asRecord<{ Success?: unknown }>(field ? unwrap(reply, field) : reply);
  return r?.Success === true;
}

/** A text field for display: absent or non-text values show as empty. */
export function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}
