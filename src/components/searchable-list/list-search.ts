import { asRecord } from '../../utils/replies';
import { type KeyedFilter, NarrowingSearch } from '../virtual-list/narrowing-search';

/**
 * What a reload (entering the screen again, after a removal) does with the text typed:
 * `show-all` keeps the text in the field and shows every record; `search` keeps it and shows its
 * result in the new list; `clear` empties the field and shows every record.
 */
export type OnReload = 'show-all' | 'search' | 'clear';

/**
 * The search state of a long list: the whole list as loaded, the records shown and the text typed.
 * A keystroke narrows the previous result where it can (NarrowingSearch); the search keys of a new
 * list are worked out a moment after it is drawn, not before.
 */
export class ListSearch<T> {
  /** The list as last loaded. */
  all: readonly T[] = [];
  /** What the rows show: a view of the same records. */
  shown: T[] = [];
  text = '';
  /** The last reply held no list: the empty state shows instead of rows. */
  noList: boolean;

  private search: NarrowingSearch<T>;
  private view?: { searchFor(text: string): void };

  constructor(
    private searchKeys: (all: readonly T[]) => readonly (string | null)[],
    private filter: KeyedFilter<T>,
    private onReload: OnReload,
    /** Whether the empty state shows before the first reply. */
    noListAtFirst = false,
  ) {
    this.search = new NarrowingSearch<T>([], () => [], filter);
    this.noList = noListAtFirst;
  }

  /**
   * A reply's list: anything but a list is no list, and entries that are no record (null, a number)
   * have nothing to show. `shown` picks what a reload shows from the records (a filter of the screen's own).
   */
  loadList(list: readonly T[] | null | undefined, shown?: (all: T[]) => T[]): void {
    this.noList = !Array.isArray(list);
    const all = Array.isArray(list) ? list.filter((e) => !!asRecord(e)) : [];
    this.load(all, shown?.(all));
  }

  /** A keystroke: the list on the page draws the result itself; before it is drawn, only the search runs. */
  type(text: string | null | undefined): void {
    if (this.view) this.view.searchFor(text ?? '');
    else this.find(text);
  }

  /** The list drawing this search (it attaches itself), or none. */
  attach(view?: { searchFor(text: string): void }): void {
    this.view = view;
  }

  /** A new list; `shown` replaces what a reload would show (e.g. a filter of the screen's own). */
  load(all: readonly T[], shown?: T[]): void {
    this.search.stop();
    this.all = all;
    this.search = new NarrowingSearch(all, this.searchKeys, this.filter);
    if (this.onReload === 'clear') this.text = '';
    if (this.onReload === 'search' && this.text !== '') {
      this.shown = this.search.find(this.text);
    } else {
      this.shown = shown ?? all.slice();
      this.search.prepareSoon();
    }
  }

  /** The records for `text`, which becomes the text typed. */
  find(text: string | null | undefined): T[] {
    this.text = text ?? '';
    this.shown = this.search.find(this.text);
    return this.shown;
  }

  /** Shows `list` (a view of the loaded records) without searching; the text stays. */
  show(list: T[]): void {
    this.shown = list;
  }

  /** Drops work still waiting (the screen goes away). */
  stop(): void {
    this.search.stop();
  }
}
