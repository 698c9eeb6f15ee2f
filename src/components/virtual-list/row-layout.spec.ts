/*
 * Checks the position arithmetic of a virtual list without drawing anything: heights are passed in
 * by hand, and the tests read back offsets, the total height and the row at a pixel. Most layouts
 * come from a helper that gives the rows predictable string keys and one guessed height.
 */
import { RowLayout } from './row-layout';

/** A layout of rows keyed 'r0', 'r1', … */
function rows(count: number, fallback = 50): RowLayout<string> {
  const layout = new RowLayout<string>(fallback);
  layout.setRows(count, (i) => `r${i}`);
  return layout;
}

describe('RowLayout', () => {
  it('places unmeasured rows at the first guess, then at the mean of the measured ones', () => {
    const layout = rows(10);
    expect(layout.total).toBe(500);
    expect(layout.offsetOf(3)).toBe(150);
    layout.measure('r0', 100);
    layout.measure('r1', 60);
    // r0 and r1 as measured, the other eight at their mean (80)
    expect(layout.offsetOf(2)).toBe(160);
    expect(layout.offsetOf(3)).toBe(240);
    expect(layout.total).toBe(160 + 8 * 80);
  });

  it.each([
    ['the top', 0, 0],
    ['inside the first row', 49.9, 0],
    ['a row boundary', 50, 1],
    ['inside a later row', 175, 3],
    ['the last row', 499, 9],
    ['past the end', 10_000, 9],
    ['above the top', -20, 0],
  ])('indexAt at %s', (_what, px, index) => {
    // A row covers its top edge but not its bottom one: at 50 px each, pixel 50 already belongs to
    // row 1, and 175 falls in row 3 (150 to 200). Pixels outside the list are clamped to the first
    // or last row.
    expect(rows(10).indexAt(px)).toBe(index);
  });

  it('indexAt finds rows of varying heights far down a long list', () => {
    const layout = rows(5000, 40);
    // Each new height only resets the worked-out offsets, so the summing happens once, at the
    // first question below.
    for (let i = 0; i < 5000; i++) layout.measure(`r${i}`, i % 2 ? 40 : 80);
    // each pair of rows is 120 px: row 4000 starts at 240,000 and is 80 px tall
    expect(layout.offsetOf(4000)).toBe(240_000);
    expect(layout.indexAt(240_079)).toBe(4000);
    expect(layout.indexAt(240_080)).toBe(4001);
    expect(layout.total).toBe(2500 * 120);
  });

  it('keeps heights by key across lists, so a filtered view reuses them', () => {
    const layout = rows(4);
    layout.measure('r2', 120);
    // `r2` moves from index 2 to index 0 and brings its 120 px along, which puts row 1 at 120.
    layout.setRows(2, (i) => ['r2', 'r3'][i]);
    expect(layout.offsetOf(1)).toBe(120);
    expect(layout.isMeasured('r2')).toBe(true);
    expect(layout.isMeasured('r3')).toBe(false);
  });

  it.each([
    ['no height (hidden, no layout)', 0, false],
    ['a negative height', -5, false],
    ['the same height again', 50, false],
    ['less than half a pixel more', 50.4, false],
    ['a new height', 64, true],
  ])('a measurement of %s changes the layout: %s', (_what, height, changed) => {
    const layout = rows(3);
    layout.measure('r1', 50);
    // Compared with the 50 recorded just before: 50.4 differs by less than 0.5 and is dropped, so
    // the stored height stays 50.
    expect(layout.measure('r1', height)).toBe(changed);
  });

  it('an empty list has no height and row 0 at the top', () => {
    const layout = rows(0);
    expect(layout.total).toBe(0);
    expect(layout.indexAt(100)).toBe(0);
    // The index is clamped to the row count, here 0, so a row beyond the end gives the list's end.
    expect(layout.offsetOf(5)).toBe(0);
  });

  it('asks for each key only when its row is needed', () => {
    const asked: number[] = [];
    const layout = new RowLayout<number>(50);
    // The comma expression notes the index and then returns it as the row's key.
    layout.setRows(5000, (i) => (asked.push(i), i));
    layout.indexAt(120);
    // The first step works out 32 rows, which reach 1600 px and so cover pixel 120: 32 keys are
    // asked for. The total below then counts the other 4968 rows at the estimate, without their
    // keys.
    expect(asked.length).toBeLessThan(100);
    expect(layout.total).toBe(5000 * 50);
  });
});
