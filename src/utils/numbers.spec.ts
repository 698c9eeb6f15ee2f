import { numberOf } from './numbers';

describe('numberOf', () => {
  it.each<[unknown, number | undefined]>([
    [3, 3],
    [0, 0],
    [-2.5, -2.5],
    ['7', 7],
    [' 7 ', 7],
    ['2.5', 2.5],
    ['', undefined],
    ['   ', undefined],
    ['seven', undefined],
    ['7a', undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
    [NaN, undefined],
    [Infinity, undefined],
    [[7], undefined],
    [{ value: 7 }, undefined],
  ])('%j → %j', (value, expected) => {
    expect(numberOf(value)).toBe(expected);
  });
});
