import { text } from './replies';

/** A price as plain decimal text: no grouping, no fixed decimals; a text amount stays as sent. */
export function amountText(amount: unknown): string {
  if (typeof amount === 'number') {
    if (!Number.isFinite(amount)) return '';
    const plain = String(amount);
    // String() writes very large or very small numbers with an exponent.
    return /e/i.test(plain) ? amount.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 }) : plain;
  }
  return text(amount);
}
