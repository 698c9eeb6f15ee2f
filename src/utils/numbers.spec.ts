/*
 * Checks which values numberOf accepts as numbers, first with its default text form and then with
 * the three forms side by side. Rejected input must give undefined, never NaN or 0.
 */
import { numberOf, type NumberText } from './numbers';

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

  // what each form accepts as text: amounts and ranks plain decimals, kind and type codes digits
  const forms: NumberText[] = ['numeral', 'decimal', 'digits'];
  it.each<[unknown, [number | undefined, number | undefined, number | undefined]]>([
    ['0x10', [16, undefined, undefined]],
    ['1e3', [1000, undefined, undefined]],
    ['Infinity', [undefined, undefined, undefined]],
    ['1'.repeat(400), [undefined, undefined, undefined]],
    ['2.0', [2, 2, undefined]],
    ['3.', [3, 3, undefined]],
    ['.5', [0.5, 0.5, undefined]],
    ['+2', [2, 2, undefined]],
    ['-2', [-2, -2, undefined]],
    ['07', [7, 7, 7]],
    [' 3', [3, 3, 3]],
    ['3 ', [3, 3, 3]],
    ['1 000', [undefined, undefined, undefined]],
    ['', [undefined, undefined, undefined]],
    [' ', [undefined, undefined, undefined]],
    // a number is a number whatever the text form
    [2.5, [2.5, 2.5, 2.5]],
    [NaN, [undefined, undefined, undefined]],
  ])('%j as numeral, decimal, digits → %j', (value, expected) => {
    // The results line up with the order of `forms`, so reordering that array means reordering
    // every expected triple. The text of 400 ones matches both patterns, yet Number turns it into
    // Infinity, and the final finite check makes it undefined in all three forms.
    expect(forms.map((form) => numberOf(value, form))).toEqual(expected);
  });
});
