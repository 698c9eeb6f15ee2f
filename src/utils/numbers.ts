/**
 * A number the service or a navigation parameter sent as a number or as its text (" 7 ", "2.5");
 * undefined for anything else: blanks, words, null, booleans, NaN and infinities.
 */
export function numberOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : undefined;
}
