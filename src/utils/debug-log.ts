import { isDevMode } from '@angular/core';

/** Keys whose values never reach the log. */
const SECRET_KEY = /password|ticket/i;
const SECRET_PAIR = /\b(\w*(?:password|ticket)\w*)=[^&#\s]*/gi;

/**
 * The app's debug log: console.debug in development builds, silent in production. Passwords and
 * device tickets are masked wherever they appear (record fields, query pairs in texts), so any
 * value can be handed to it.
 */
export function debugLog(...args: unknown[]): void {
  if (!isDevMode()) return;
  console.debug(...args.map((a) => redact(a, 0)));
}

/** A copy of a value with secret fields and query values masked. */
export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return value.replace(SECRET_PAIR, '$1=***');
  if (value === null || typeof value !== 'object') return value;
  if (depth > 5) return '[…]';
  if (value instanceof Error) return `${value.name}: ${redact(value.message) as string}`;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = SECRET_KEY.test(k) && v != null && v !== '' ? '***' : redact(v, depth + 1);
  }
  return out;
}
