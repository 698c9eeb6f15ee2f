/*
 * Checks amountText on numbers, a text amount and unusable values; 1e21 reaches its exponent
 * branch, NaN its non-finite one.
 */
import { amountText } from './amount-text';

describe('amountText', () => {
  it.each<[unknown, string]>([
    [1250.5, '1250.5'],
    [1000000, '1000000'],
    [0, '0'],
    [12.1, '12.1'],
    [1e21, '1000000000000000000000'],
    ['99.90', '99.90'],
    [null, ''],
    [NaN, ''],
  ])('amount %j is shown as %j', (amount, expected) => {
    expect(amountText(amount)).toBe(expected);
  });
});
