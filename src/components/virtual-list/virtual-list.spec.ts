/*
 * Checks which rows a virtual list puts on the page, what they show and whether their elements are
 * reused. The tests open a small host component, replace its signal of rows or move a faked scroll
 * position, then read the rows back from the DOM. Nothing is laid out here, so no height is
 * measured: rows count at the 50 px guess and the window's inner height stands in for the box, and
 * the arithmetic rests on both. A new list is drawn for the view during detectChanges, while rows
 * beyond it need a wait for afterPaint.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { OVERSCAN_VIEWS, VirtualFor, VirtualList, WHOLE_LIST_ROWS } from './virtual-list';

interface Row {
  id: string;
  text: string;
}

/**
 * The 300 px height has no effect without layout: clientHeight is 0, so the list falls back to
 * window.innerHeight. The expected pixel values rely on rowHeight being 50.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [VirtualList, VirtualFor],
  template: `
    <virtual-list style="height: 300px">
      <div class="row" *virtualFor="let r of rows(); trackBy: byId; rowHeight: 50; let i = index">
        {{ i }}:{{ r.text }}
      </div>
    </virtual-list>
  `,
})
class Host {
  rows = signal<Row[]>([]);
  /**
   * Keys come from the id alone, so a second make(n) with the same prefix gives new objects but
   * the same keys.
   */
  byId = (_: number, r: Row) => r.id;
}

/**
 * Another prefix changes ids as well as texts, so the new list shares no key with the old one.
 */
const make = (n: number, prefix = 'p') =>
  Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, text: `${prefix} ${i}` }));

/** Lets the frame after a drawing and the task after it run (the rows beyond the view come then). */
const afterPaint = () => new Promise((resolve) => setTimeout(resolve, 60));

/** The row's place in the whole list (1-based) and what it shows. */
const placeAndText = (r: HTMLElement) => [Number(r.getAttribute('aria-posinset')), r.textContent?.trim()] as const;

describe('VirtualList', () => {
  function open(rows: Row[]) {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.rows.set(rows);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // rows kept out of sight for later are no drawn rows
    const drawn = () => Array.from(el.querySelectorAll<HTMLElement>('.row')).filter((r) => r.style.display !== 'none');
    // drawn is a function because the rows must be queried again after a change; an array taken
    // earlier still holds the old selection.
    return { fixture, el, drawn };
  }

  it('draws the first rows in order, as list items that tell their place in the whole list', () => {
    const { el, drawn } = open(make(5000));
    const rows = drawn();
    // no layout here: about a window's height of rows at the first guess, never the whole list
    expect(rows.length).toBeGreaterThan(0);
    // With a window 768 px high, row 15 starts at 750 and row 16 at 800, so rows 0 to 15 are
    // drawn: 16 elements.
    expect(rows.length).toBeLessThan(60);
    expect(rows.map((r) => r.textContent?.trim()).slice(0, 3)).toEqual(['0:p 0', '1:p 1', '2:p 2']);
    expect(rows.map((r) => r.getAttribute('aria-posinset')).slice(0, 3)).toEqual(['1', '2', '3']);
    expect(new Set(rows.map((r) => r.getAttribute('aria-setsize')))).toEqual(new Set(['5000']));
    expect(rows.every((r) => r.getAttribute('role') === 'listitem')).toBe(true);
    expect(el.querySelector('[role="list"]')?.contains(rows[0])).toBe(true);
  });

  it('makes the spacer as tall as the list at the first guess', () => {
    const { el } = open(make(5000));
    expect((el.querySelector('.spacer') as HTMLElement).style.height).toBe(`${5000 * 50}px`);
  });

  it('redraws a new list (a filter result) in the rows already there, without moving elements', async () => {
    const { fixture, el, drawn } = open(make(100));
    const before = drawn();
    const moves: MutationRecord[] = [];
    const watch = new MutationObserver((records) => moves.push(...records));
    // Without subtree, only rows added to or removed from the list element are recorded; new text
    // inside a row is not.
    watch.observe(el.querySelector('[role="list"]')!, { childList: true });
    fixture.componentInstance.rows.set(make(100, 'q'));
    fixture.detectChanges();
    // Mutation records arrive in a microtask, and disconnect drops those still pending, so this
    // wait must come first.
    await Promise.resolve();
    watch.disconnect();
    expect(
      drawn()
        .map((r) => r.textContent?.trim())
        .slice(0, 2),
    ).toEqual(['0:q 0', '1:q 1']);
    expect(drawn()).toEqual(before);
    expect(moves).toEqual([]);
  });

  it.each([
    ['shorter', 3, ['0:p 0', '1:p 1', '2:p 2']],
    ['empty', 0, []],
  ])('a %s list leaves only its rows', (_what, n, texts) => {
    const { fixture, el, drawn } = open(make(100));
    fixture.componentInstance.rows.set(make(n));
    fixture.detectChanges();
    // Rows past the new end are detached, not hidden: a row is parked only while its place is
    // below the new count, and for 3 rows place 3 already fails.
    expect(drawn().map((r) => r.textContent?.trim())).toEqual(texts);
    expect((el.querySelector('.spacer') as HTMLElement).style.height).toBe(`${n * 50}px`);
  });

  it('updates the index and size of rows that keep their record', () => {
    const { fixture, drawn } = open(make(10));
    const rows = make(10);
    fixture.componentInstance.rows.set(rows.slice(3));
    fixture.detectChanges();
    // Record p3 moves from place 3 to place 0; the element at the top is redrawn with it, so index
    // and text must both be new.
    expect(drawn()[0].textContent?.trim()).toBe('0:p 3');
    expect(drawn()[0].getAttribute('aria-setsize')).toBe('7');
  });

  describe('short lists drawn whole, long ones as a virtual list', () => {
    it.each([
      ['one row', 1, true],
      ['a five-entry day', 5, true],
      ['at the threshold', WHOLE_LIST_ROWS, true],
      ['one above it', WHOLE_LIST_ROWS + 1, false],
      ['a long list', 1000, false],
    ])('%s (%i rows): every row on the page = %s', async (_what, n, whole) => {
      const { drawn } = open(make(n));
      await afterPaint();
      const rows = drawn();
      if (whole) {
        expect(rows.map((r) => r.textContent?.trim())).toEqual(make(n).map((r, i) => `${i}:${r.text}`));
      } else {
        // Holds for 41 rows only while two window heights take fewer rows than that: at 768 px,
        // 1536 px end in row 30, so 31 are drawn. From 1000 px up, all 41 would be.
        expect(rows.length).toBeLessThan(n);
      }
    });

    it('a long list narrowed to a short one (a keystroke) draws all of it, and back', async () => {
      const { fixture, drawn } = open(make(1000));
      const few = make(1000).slice(0, WHOLE_LIST_ROWS);
      fixture.componentInstance.rows.set(few);
      fixture.detectChanges();
      // No wait is needed, as a list within the threshold is drawn whole in the same pass.
      expect(drawn()).toHaveLength(WHOLE_LIST_ROWS);
      expect(drawn().at(-1)?.textContent?.trim()).toBe(`${WHOLE_LIST_ROWS - 1}:p ${WHOLE_LIST_ROWS - 1}`);
      fixture.componentInstance.rows.set(make(1000));
      fixture.detectChanges();
      await afterPaint();
      expect(drawn().length).toBeLessThan(1000);
    });
  });

  describe('scrolling', () => {
    /** The list of `n` rows of 50 px with a scroll position the test sets (no layout here). */
    async function scrollable(n: number) {
      const opened = open(make(n));
      const host = opened.el.querySelector('virtual-list') as HTMLElement;
      let top = 0;
      // An own property hides the built-in scrollTop, so the list reads exactly the value the test
      // stored.
      Object.defineProperty(host, 'scrollTop', {
        configurable: true,
        get: () => top,
        set: (v: number) => (top = v),
      });
      const view = window.innerHeight;
      const scrollTo = (px: number) => {
        top = px;
        // dispatchEvent runs the list's scroll listener before it returns, so the rows can be read
        // right after scrollTo.
        host.dispatchEvent(new Event('scroll'));
      };
      await afterPaint();
      return { ...opened, view, scrollTo };
    }

    it('draws a screen beyond each edge of the view once the view is drawn', async () => {
      const { fixture, drawn, view, scrollTo } = await scrollable(2000);
      const covered = () => {
        const rows = drawn().map(placeAndText);
        // Positions are 1-based: a first row at 785 starts at 784 * 50 = 39,200 px.
        return { from: (rows[0][0] - 1) * 50, to: rows[rows.length - 1][0] * 50 };
      };
      // the top of the list: nothing above, a screen below
      expect(covered().to).toBeGreaterThanOrEqual(view * (1 + OVERSCAN_VIEWS));
      scrollTo(40_000);
      expect(covered().from).toBeLessThanOrEqual(40_000 - view * OVERSCAN_VIEWS);
      expect(covered().to).toBeGreaterThanOrEqual(40_000 + view * (1 + OVERSCAN_VIEWS));
      // a new list draws the view at once and the rest after the paint
      fixture.componentInstance.rows.set(make(2000, 'q'));
      fixture.detectChanges();
      // The view alone takes rows 800 to 815 at 768 px, 16 in number; filling up to a screen on
      // both sides makes it 784 to 830, 47 rows.
      const atOnce = drawn().length;
      await afterPaint();
      expect(drawn().length).toBeGreaterThan(atOnce);
      expect(covered().to).toBeGreaterThanOrEqual(40_000 + view * (1 + OVERSCAN_VIEWS));
    });

    it('a new list keeps the rows below the view on the page until it draws them, then shows its own records there', async () => {
      const { fixture, el, drawn } = await scrollable(2000);
      const before = drawn().length;
      const moves: MutationRecord[] = [];
      const watch = new MutationObserver((records) => moves.push(...records));
      watch.observe(el.querySelector('[role="list"]')!, { childList: true });
      fixture.componentInstance.rows.set(make(2000, 'q'));
      fixture.detectChanges();
      const shownAtOnce = drawn().map(placeAndText);
      await afterPaint();
      await Promise.resolve();
      watch.disconnect();
      expect(shownAtOnce.length).toBeLessThan(before);
      expect(shownAtOnce).toEqual(shownAtOnce.map((_, k) => [k + 1, `${k}:q ${k}`]));
      expect(drawn().map(placeAndText)).toEqual(drawn().map((_, k) => [k + 1, `${k}:q ${k}`]));
      expect(drawn()).toHaveLength(before);
      // Rows below the view are hidden by style and shown again in place, so the list element's
      // children never change.
      expect(moves).toEqual([]);
    });

    it('every drawn row shows the record its position says, as rows are recycled down and back up', async () => {
      const { drawn, scrollTo } = await scrollable(1000);
      const seen = new Set<HTMLElement>();
      // steps shorter than the overscan (rows stay), and longer than a screen (rows recycled)
      const path = [120, 400, 1300, 1310, 5000, 9000, 9040, 20_000, 49_000, 30_000, 1200, 0];
      for (const px of path) {
        // At 768 px the first rows reach down to 1550. Half a screen must stay ahead: 120 needs
        // 1272 and draws nothing new, 400 needs 1552 and does.
        scrollTo(px);
        const rows = drawn();
        rows.forEach((r) => seen.add(r));
        const first = Number(rows[0].getAttribute('aria-posinset'));
        expect(rows.map(placeAndText)).toEqual(rows.map((_, k) => [first + k, `${first + k - 1}:p ${first + k - 1}`]));
        expect((first - 1) * 50).toBeLessThanOrEqual(px);
      }
      // the same few elements served the whole way: rows were recycled, not made anew
      expect(seen.size).toBeLessThan(200);
    });
  });
});
