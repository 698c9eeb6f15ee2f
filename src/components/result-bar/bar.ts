import { numberOf } from '../../utils/numbers';

/**
 * The filled share of a result bar, in percent of its track. Replies may carry the number as
 * text, null or out of range; the bar then stays inside its track (0 to 100) and never throws.
 */
export function barFill(value: unknown, scale = 1): number {
  const n = numberOf(value);
  if (n === undefined) return 0;
  return Math.min(100, Math.max(0, n * scale));
}

/** The number as the reply sent it (decimals included); nothing for a value that is no number. */
export function barLabel(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  const t = typeof value === 'string' ? value.trim() : '';
  return t !== '' && Number.isFinite(Number(t)) ? t : '';
}
