/*
 * Draws generated rows through a small host component and checks the resulting DOM: which rows
 * exist, their text and ARIA place, and the spacer's height. Each test opens the list once; those
 * that then replace the host's array must run change detection before reading the DOM again. The
 * template gives a height guess of 50px, on which the expected spacer heights rest.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { VirtualFor, VirtualList } from './virtual-list';

interface Row {
  id: string;
  text: string;
}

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
  byId = (_: number, r: Row) => r.id;
}

/**
 * The prefix goes into the ids as well as the text, so a list made with 'q' shares no key with one
 * made with 'p'.
 */
const make = (n: number, prefix = 'p') =>
  Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, text: `${prefix} ${i}` }));

describe('VirtualList', () => {
  function open(rows: Row[]) {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.rows.set(rows);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Queries anew on each call, so rows taken before an update can be compared with those after
    // it.
    const drawn = () => Array.from(el.querySelectorAll<HTMLElement>('.row'));
    return { fixture, el, drawn };
  }

  it('draws the first rows in order, as list items that tell their place in the whole list', () => {
    const { el, drawn } = open(make(5000));
    const rows = drawn();
    // no layout here: about a window's height of rows at the first guess, never the whole list
    expect(rows.length).toBeGreaterThan(0);
    // A new list is drawn without the scroll buffer: a window 768px high, say, gives rows 0 to 15
    // at 50px each.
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
    watch.observe(el.querySelector('[role="list"]')!, { childList: true });
    fixture.componentInstance.rows.set(make(100, 'q'));
    fixture.detectChanges();
    // Mutation records arrive in a microtask; disconnecting before it ran would drop them and
    // leave moves empty whatever happened.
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
    // Rows past the new end are detached from the container, so they leave the DOM even while kept
    // as spares.
    const { fixture, el, drawn } = open(make(100));
    fixture.componentInstance.rows.set(make(n));
    fixture.detectChanges();
    expect(drawn().map((r) => r.textContent?.trim())).toEqual(texts);
    expect((el.querySelector('.spacer') as HTMLElement).style.height).toBe(`${n * 50}px`);
  });

  it('updates the index and size of rows that keep their record', () => {
    const { fixture, drawn } = open(make(10));
    const rows = make(10);
    // Row p3 goes from index 3 to 0 and the count from 10 to 7.
    fixture.componentInstance.rows.set(rows.slice(3));
    fixture.detectChanges();
    expect(drawn()[0].textContent?.trim()).toBe('0:p 3');
    expect(drawn()[0].getAttribute('aria-setsize')).toBe('7');
  });
});
