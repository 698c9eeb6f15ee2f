/*
 * Table tests of the two helpers behind a result bar: the fill held between 0 and 100 percent, and
 * the label kept as the digits that were sent.
 */
import { barFill, barLabel } from './bar';

describe('result bars', () => {
  it.each([
    [0, 1, 0],
    [100, 1, 100],
    [33.33, 1, 33.33],
    [120, 1, 100],
    [-5, 1, 0],
    ['60', 1, 60],
    [' 12.5 ', 1, 12.5],
    ['', 1, 0],
    ['abc', 1, 0],
    [null, 1, 0],
    [undefined, 1, 0],
    [NaN, 1, 0],
    [Infinity, 1, 0],
    [{}, 1, 0],
    [7.5, 10, 75],
    [10, 10, 100],
    [11, 10, 100],
    ['4', 10, 40],
  ])('fill of %j at scale %i is %j', (value, scale, fill) => {
    // Close to rather than equal, since the product with the scale may carry a floating-point
    // remainder.
    expect(barFill(value, scale)).toBeCloseTo(fill, 10);
  });

  it.each([
    [60, '60'],
    [33.33, '33.33'],
    [0, '0'],
    ['45.5', '45.5'],
    [' 7 ', '7'],
    ['lots', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [NaN, ''],
    [{}, ''],
  ])('label of %j is %j', (value, label) => {
    expect(barLabel(value)).toBe(label);
  });
});
