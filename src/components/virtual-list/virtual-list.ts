import {
  ChangeDetectionStrategy,
  Component,
  Directive,
  ElementRef,
  EmbeddedViewRef,
  Input,
  OnChanges,
  OnDestroy,
  SimpleChanges,
  TemplateRef,
  ViewContainerRef,
  inject,
} from '@angular/core';
import { RowLayout } from './row-layout';

/**
 * A list of at most this many rows is drawn whole: every row is on the page, for find-in-page and
 * a screen reader's reading order. Only a longer list draws just the rows in and near view.
 */
export const WHOLE_LIST_ROWS = 40;

/**
 * How far beyond each edge of the view a virtual list draws rows, in views: a screen's worth, so a
 * fast scroll on a slow phone meets drawn rows. Once less than half of it is left ahead, the rows
 * are drawn for the new position.
 */
export const OVERSCAN_VIEWS = 1;

/** Rows added on each side per step while the rows beyond the view are drawn after a new list. */
const FILL_STEP_ROWS = 6;

/**
 * The scrolling box of a long list: `<virtual-list>` around one `*virtualFor` row template. It
 * draws only the rows in and near view; rows may be as tall as their content makes them (text
 * size, wrapping) and are measured as they are drawn.
 */
@Component({
  selector: 'virtual-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<div class="spacer" #spacer></div><div class="rows" role="list"><ng-content></ng-content></div>',
  styles: `
    :host {
      display: block;
      position: relative;
      height: 100%;
      width: 100%;
      overflow-x: hidden;
      overflow-y: auto;
      overscroll-behavior: contain;
      contain: strict;
    }
    .spacer {
      width: 1px;
    }
    .rows {
      position: absolute;
      top: 0;
      left: 0;
      right: 0;
    }
  `,
})
export class VirtualList {
  readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private spacerHeight = -1;
  private rowsOffset = -1;

  /** The box's height; 0 while it is hidden or nothing is laid out. */
  viewportHeight = 0;
  scrollTop = 0;

  private get spacer(): HTMLElement {
    return this.host.firstElementChild as HTMLElement;
  }

  private get rows(): HTMLElement {
    return this.host.lastElementChild as HTMLElement;
  }

  setTotal(px: number): void {
    if (px === this.spacerHeight) return;
    this.spacerHeight = px;
    this.spacer.style.height = `${px}px`;
  }

  setRowsOffset(px: number): void {
    if (px === this.rowsOffset) return;
    this.rowsOffset = px;
    this.rows.style.transform = `translateY(${px}px)`;
  }

  scrollTo(px: number): void {
    this.host.scrollTop = px;
    this.scrollTop = this.host.scrollTop;
  }
}

/** Writes an attribute only when it changes. */
function setAttr(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

export interface VirtualRowContext<T> {
  $implicit: T;
  index: number;
  count: number;
}

type RowView<T> = EmbeddedViewRef<VirtualRowContext<T>>;

/**
 * The row template of a `<virtual-list>`, as `*virtualFor="let item of items; trackBy: key;
 * rowHeight: px"`. `rowHeight` is the first guess for rows not yet drawn; after that the mean of the
 * measured rows stands in. Rows are reused by trackBy key (a row that stays in view is not redrawn)
 * and recycled for other records as they scroll out.
 */
@Directive({ selector: '[virtualFor][virtualForOf]' })
export class VirtualFor<T> implements OnChanges, OnDestroy {
  @Input() virtualForOf: readonly T[] | null | undefined;
  @Input() virtualForTrackBy: (index: number, item: T) => unknown = (_, item) => item;
  @Input() virtualForRowHeight = 48;
  /** Lists of at most this many rows are drawn whole. */
  @Input() virtualForWholeUpTo = WHOLE_LIST_ROWS;
  /** The row template, when it is not the one this directive sits on (a list of another screen's rows). */
  @Input() virtualForTemplate?: TemplateRef<VirtualRowContext<T>>;

  private list = inject(VirtualList);
  private container = inject(ViewContainerRef);
  private template = inject<TemplateRef<VirtualRowContext<T>>>(TemplateRef);

  private layout?: RowLayout<unknown>;
  private items: readonly T[] = [];
  /** The drawn rows, in the container's order: rows start..end-1. */
  private drawn: RowView<T>[] = [];
  private start = 0;
  private end = 0;
  private spare: RowView<T>[] = [];
  /** Rows kept below the view of a new list until the rows beyond the view are drawn in them. */
  private hidden = new Set<RowView<T>>();
  private keyOfRow = new WeakMap<Element, unknown>();
  private heightOfRow = new WeakMap<Element, number>();
  private resizes?: ResizeObserver;
  private frame = 0;
  private later?: ReturnType<typeof setTimeout>;

  private onScroll = () => {
    this.list.scrollTop = this.list.host.scrollTop;
    if (!this.covers(this.list.scrollTop, this.overscan() / 2)) this.render();
  };

  constructor() {
    if (typeof ResizeObserver !== 'undefined') {
      this.resizes = new ResizeObserver((entries) => this.resized(entries));
      this.resizes.observe(this.list.host);
    }
    this.list.host.addEventListener('scroll', this.onScroll, { passive: true });
  }

  // eslint-disable-next-line @typescript-eslint/no-unused-vars -- a type guard names what it narrows
  static ngTemplateContextGuard<T>(_dir: VirtualFor<T>, ctx: unknown): ctx is VirtualRowContext<T> {
    return true;
  }

  ngOnChanges(changes: SimpleChanges): void {
    if (!this.layout) this.layout = new RowLayout(this.virtualForRowHeight);
    if (changes['virtualForOf'] || changes['virtualForTrackBy']) {
      this.items = this.virtualForOf ?? [];
      const items = this.items;
      const trackBy = this.virtualForTrackBy;
      this.layout.setRows(items.length, (i) => trackBy(i, items[i]));
      this.render(false);
      this.overscanSoon();
    }
  }

  ngOnDestroy(): void {
    this.resizes?.disconnect();
    this.list.host.removeEventListener('scroll', this.onScroll);
    if (this.frame) cancelAnimationFrame(this.frame);
    clearTimeout(this.later);
    for (const v of this.spare) v.destroy();
    this.spare = [];
  }

  /** Whether the drawn rows cover the visible part at `top` and `margin` px beyond each of its edges. */
  private covers(top: number, margin = 0): boolean {
    const layout = this.layout;
    if (!layout || this.whole()) return true;
    const height = this.viewportHeight();
    const from = layout.offsetOf(this.start);
    const to = layout.offsetOf(this.end);
    return (
      (from <= Math.max(0, top - margin) || this.start === 0) &&
      (to >= top + height + margin || this.end >= layout.count)
    );
  }

  private whole(): boolean {
    return (this.layout?.count ?? 0) <= this.virtualForWholeUpTo;
  }

  private overscan(): number {
    return this.viewportHeight() * OVERSCAN_VIEWS;
  }

  /**
   * A new list (a keystroke's result) is drawn for the view alone, so the keystroke pays for the
   * visible rows only; the rows beyond the view follow once that frame is painted, a few at a time
   * so that a key pressed meanwhile waits for one small step at most.
   */
  private overscanSoon(): void {
    clearTimeout(this.later);
    if (this.whole() || typeof requestAnimationFrame === 'undefined') return;
    requestAnimationFrame(() => {
      clearTimeout(this.later);
      this.later = setTimeout(() => this.fillStep());
    });
  }

  private fillStep(): void {
    const layout = this.layout;
    if (!layout || this.whole()) return;
    const height = this.viewportHeight();
    const top = Math.max(0, Math.min(this.list.scrollTop, layout.total - height));
    if (this.covers(top, this.overscan())) return;
    const start = Math.max(layout.indexAt(Math.max(0, top - this.overscan())), this.start - FILL_STEP_ROWS);
    const end = Math.min(layout.indexAt(top + height + this.overscan()) + 1, this.end + FILL_STEP_ROWS, layout.count);
    // scrolled away from the drawn rows meanwhile: the scroll has drawn what it needs
    if (start >= this.end || end <= this.start) return;
    this.draw(start, end, true);
    this.place();
    this.later = setTimeout(() => this.fillStep());
  }

  private viewportHeight(): number {
    if (!this.list.viewportHeight) this.list.viewportHeight = this.list.host.clientHeight;
    // without a laid-out box (hidden, or no layout at all) draw about a screenful
    return this.list.viewportHeight || (typeof window !== 'undefined' ? window.innerHeight : 800);
  }

  /** Draws the rows for the current scroll position and places them. */
  private render(scrolling = true): void {
    const layout = this.layout;
    if (!layout) return;
    if (this.frame) {
      cancelAnimationFrame(this.frame);
      this.frame = 0;
    }
    if (this.whole()) {
      this.draw(0, layout.count, scrolling);
      this.place();
      return;
    }
    const height = this.viewportHeight();
    const top = Math.max(0, Math.min(this.list.scrollTop, layout.total - height));
    const buffer = scrolling ? this.overscan() : 0;
    const start = layout.indexAt(Math.max(0, top - buffer));
    const end = layout.count ? layout.indexAt(top + height + buffer) + 1 : 0;
    this.draw(start, Math.min(end, layout.count), scrolling);
    this.place();
  }

  /** Sizes the spacer and moves the drawn rows to where the first of them belongs. */
  private place(): void {
    const layout = this.layout!;
    this.list.setTotal(layout.total);
    this.list.setRowsOffset(layout.offsetOf(this.start));
  }

  /**
   * Makes rows start..end-1 the drawn ones. While scrolling (`byKey`, outside the host's check) a
   * row already drawn for the same key stays as it is and only rows scrolled out are recycled; for
   * a new list (a filter result, during the host's check) rows are redrawn where they stand, so the
   * page changes text instead of moving elements around.
   */
  private draw(start: number, end: number, byKey: boolean): void {
    const layout = this.layout!;
    const count = layout.count;
    const old = this.drawn;
    const drawnAt = new Map<unknown, number>();
    for (let p = 0; p < old.length && byKey; p++) {
      const k = this.keyOfRow.get(this.rootOf(old[p]) as Element);
      if (k !== undefined && !drawnAt.has(k)) drawnAt.set(k, p);
    }
    const n = end - start;
    const next: (RowView<T> | undefined)[] = new Array(n);
    const taken = new Uint8Array(old.length);
    for (let p = 0; p < n && byKey; p++) {
      const at = drawnAt.get(layout.keyAt(start + p));
      if (at !== undefined && !taken[at]) {
        taken[at] = 1;
        next[p] = old[at];
      }
    }
    // rows left over: first to the same place, then to any place still open
    for (let p = 0; p < n; p++) {
      if (next[p]) continue;
      const at = p + (start - this.start);
      if (at >= 0 && at < old.length && !taken[at]) {
        taken[at] = 1;
        next[p] = old[at];
      }
    }
    // A new list is drawn for the view alone, and the rows beyond it a few at a time: the rows
    // below stay where they are, hidden and left out of the checks, until rows are drawn in them.
    // Taking them off the page and putting them back would cost each of their elements (Ionic's
    // among them) a teardown and a new start.
    const parked: RowView<T>[] = [];
    if (start === this.start)
      for (let q = n; q < old.length && start + q < count; q++)
        if (!taken[q]) {
          taken[q] = 1;
          parked.push(old[q]);
        }
    const free: RowView<T>[] = [];
    for (let p = 0; p < old.length; p++) if (!taken[p]) free.push(old[p]);
    for (let p = 0; p < n && free.length; p++) if (!next[p]) next[p] = free.pop();
    for (const v of free) {
      this.container.detach(this.container.indexOf(v));
      this.spare.push(v);
    }
    const rows: RowView<T>[] = new Array(n);
    for (let p = 0; p < n; p++) {
      const i = start + p;
      const item = this.items[i];
      let v = next[p];
      let fresh = false;
      if (!v) {
        v = this.spare.pop();
        if (v) this.container.insert(v, p);
        else
          v = this.container.createEmbeddedView(
            this.virtualForTemplate ?? this.template,
            { $implicit: item, index: i, count },
            p,
          );
        fresh = true;
      } else if (this.container.indexOf(v) !== p) {
        this.container.move(v, p);
      }
      if (this.hidden.delete(v)) {
        v.reattach();
        this.rootOf(v)?.style.removeProperty('display');
        // its index and count were left as they were
        fresh = true;
      }
      const ctx = v.context;
      if (fresh || ctx.$implicit !== item) {
        ctx.$implicit = item;
        fresh = true;
      }
      ctx.index = i;
      ctx.count = count;
      // inside the host's check the container's rows are checked right after this; outside it
      // (scrolling, a resize) a row redrawn for another record is checked here
      if (fresh && byKey) v.detectChanges();
      const el = this.rootOf(v);
      if (el) {
        const key = layout.keyAt(i);
        if (this.keyOfRow.get(el) !== key) {
          this.keyOfRow.set(el, key);
          // the observer reports a row redrawn for another record only if its height changes:
          // until then it is as tall as it was
          const was = this.heightOfRow.get(el);
          if (was) layout.measure(key, was);
          if (fresh && was === undefined) this.resizes?.observe(el);
        }
        if (!el.hasAttribute('role')) el.setAttribute('role', 'listitem');
        // screen readers hear "row i of n" although only some rows exist
        setAttr(el, 'aria-posinset', String(i + 1));
        setAttr(el, 'aria-setsize', String(count));
      }
      rows[p] = v;
    }
    for (const v of parked) {
      if (this.hidden.has(v)) continue;
      this.hidden.add(v);
      v.detach();
      this.rootOf(v)?.style.setProperty('display', 'none');
    }
    this.drawn = parked.length ? rows.concat(parked) : rows;
    this.start = start;
    this.end = start + n;
    // spare rows make scrolling and the rows beyond the view after a new list cheap: as many as
    // those take, more would only hold memory
    const keep = 8 + Math.ceil(((1 + 2 * OVERSCAN_VIEWS) * this.viewportHeight()) / layout.estimate);
    while (this.spare.length > keep) {
      const v = this.spare.pop()!;
      this.hidden.delete(v);
      v.destroy();
    }
  }

  /**
   * Heights as laid out, reported before the frame is painted: a row's first drawing, a row redrawn
   * for another record, text size or wrapping changes, and the box's own size.
   */
  private resized(entries: ResizeObserverEntry[]): void {
    const layout = this.layout;
    let rows = false;
    let box = false;
    // the row at the top of the view stays in place while heights above it change
    const top = this.list.scrollTop;
    const anchor = layout && top > 0 ? layout.indexAt(top) : -1;
    const into = anchor >= 0 ? top - layout!.offsetOf(anchor) : 0;
    for (const e of entries) {
      const height = e.borderBoxSize?.[0]?.blockSize ?? e.contentRect.height;
      if (e.target === this.list.host) {
        if (Math.abs(height - this.list.viewportHeight) >= 0.5) {
          this.list.viewportHeight = height;
          box = true;
        }
        continue;
      }
      if (height > 0) this.heightOfRow.set(e.target, height);
      const key = this.keyOfRow.get(e.target);
      if (layout && key !== undefined && layout.measure(key, height)) rows = true;
    }
    if (!layout || (!rows && !box)) return;
    if (rows) {
      this.place();
      if (anchor >= 0) {
        const want = layout.offsetOf(anchor) + into;
        if (Math.abs(want - top) > 0.5) this.list.scrollTo(want);
      }
    }
    // drawing now would observe new rows inside this callback: leave that to the next frame
    if (!this.covers(this.list.scrollTop) && !this.frame)
      this.frame = requestAnimationFrame(() => {
        this.frame = 0;
        this.render();
      });
  }

  private keyOf(v: RowView<T>): unknown {
    return this.virtualForTrackBy(v.context.index, v.context.$implicit);
  }

  private rootOf(v: RowView<T>): HTMLElement | null {
    for (const n of v.rootNodes) if (n instanceof HTMLElement) return n;
    return null;
  }
}
