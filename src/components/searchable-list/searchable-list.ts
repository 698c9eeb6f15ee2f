import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ContentChild,
  Input,
  OnChanges,
  OnDestroy,
  TemplateRef,
  inject,
} from '@angular/core';
import type { SearchField } from '../search-field/search-field';
import { VirtualFor, VirtualList, type VirtualRowContext } from '../virtual-list/virtual-list';
import type { ListSearch } from './list-search';

/**
 * A long list with a text search: the rows of a ListSearch's result, drawn whole when the list is
 * short and as a virtual list above that, or the empty-state text when the service sent no list.
 * The row is the screen's own `<ng-template let-item>` inside the element, styled by the screen.
 *
 * The search field calls `searchFor` on every keystroke: the result is drawn by this element's own
 * check, not the screen's, so a keystroke costs the rows and nothing else of the screen.
 */
@Component({
  selector: 'searchable-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [VirtualList, VirtualFor],
  template: `
    @if (search.noList) {
      @if (emptyHeading) {
        <h2 class="empty-state">{{ empty }}</h2>
      } @else {
        <p class="empty-state">{{ empty }}</p>
      }
    } @else if (row) {
      <virtual-list>
        <ng-template
          virtualFor
          [virtualForOf]="shown"
          [virtualForTrackBy]="trackBy"
          [virtualForRowHeight]="rowHeight"
          [virtualForTemplate]="row"
        ></ng-template>
      </virtual-list>
    }
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
      width: 100%;
    }
    .empty-state {
      text-align: center;
      color: var(--ion-color-medium);
      margin: 16px;
    }
  `,
})
export class SearchableList<T> implements OnChanges, OnDestroy {
  /** The search state; `shown` is its result, bound too so that a reload redraws the rows. */
  @Input({ required: true }) search!: ListSearch<T>;
  @Input() shown: readonly T[] = [];
  @Input() trackBy: (index: number, item: T) => unknown = (_, item) => item;
  /** A row's height at the usual text size: the guess for rows not drawn yet. */
  @Input() rowHeight = 48;
  @Input() empty = '';
  /** The empty state as a heading (the organizer's lists) rather than a line of text. */
  @Input() emptyHeading = false;

  /**
   * The screen's search field: a reload that empties the search (or a screen that starts over)
   * shows that in the field. Keystrokes skip the screen's check, so a binding of the field's value
   * to the text would not see that it changed in between.
   */
  @Input() field?: SearchField;

  @ContentChild(TemplateRef) row?: TemplateRef<VirtualRowContext<T>>;

  private cdr = inject(ChangeDetectorRef);

  ngOnChanges(): void {
    this.search?.attach(this);
    if (this.field && this.search && this.field.value !== this.search.text) this.field.value = this.search.text;
  }

  ngOnDestroy(): void {
    this.search?.attach(undefined);
  }

  /** The search field's callback. */
  readonly searchFor = (text: string): void => {
    this.shown = this.search.find(text);
    // within the keystroke's own task, not at the next scheduled check
    this.cdr.detectChanges();
  };
}
