/**
 * Which texts read as a number: `numeral` any numeral JavaScript reads ("0x10", "1e3", "+2");
 * `decimal` plain decimals only ("-2.5", ".5", "3."); `digits` unsigned whole numbers ("07").
 * Spaces around the text never count.
 */
export type NumberText = 'numeral' | 'decimal' | 'digits';

const TEXT_FORMS: Readonly<Record<NumberText, RegExp | null>> = {
  numeral: null,
  decimal: /^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/,
  digits: /^\s*\d+\s*$/,
};

/**
 * A number the service or a navigation parameter sent as a number or as its text (" 7 ", "2.5");
 * undefined for anything else: blanks, words, texts outside the `text` form, null, booleans, NaN
 * and infinities.
 */
export function numberOf(value: unknown, text: NumberText = 'numeral'): number | undefined {
  let n = NaN;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '' && (TEXT_FORMS[text]?.test(value) ?? true))
    n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}
