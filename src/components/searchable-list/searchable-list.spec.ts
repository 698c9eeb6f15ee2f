/*
 * Draws the list inside a small OnPush host that plays the screen, and reads the rows back from
 * the page. The host owns the search state and the row template; the list attaches itself to that
 * state during the first check, and from then on keystrokes draw without the host.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  inject,
  provideZonelessChangeDetection,
  viewChild,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Member } from '../../models';
import { filterPeople, peopleSearchKeys } from '../../utils/filters';
import { ListSearch } from './list-search';
import { SearchableList } from './searchable-list';

const PEOPLE: Member[] = ['Ann', 'Bob', 'Bobby', 'Cid'].map((n, i) => ({
  MemberID: `m${i}`,
  FirstName: n,
  LastName: 'X',
}));

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SearchableList],
  template: `
    <searchable-list [search]="people" [shown]="people.shown" [trackBy]="byId" empty="Nobody" [emptyHeading]="heading">
      <ng-template let-p
        ><div class="row" (click)="tapped = p">{{ p.FirstName }}</div></ng-template
      >
    </searchable-list>
  `,
})
class Host {
  people = new ListSearch<Member>(peopleSearchKeys, filterPeople, 'show-all');
  heading = false;
  tapped?: Member;
  byId = (_: number, p: Member) => p.MemberID;
  list = viewChild.required(SearchableList<Member>);
  cdr = inject(ChangeDetectorRef);
}

describe('SearchableList', () => {
  function open(setup: (h: Host) => void = (h) => h.people.load(PEOPLE)) {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(Host);
    // Setup comes before the first check, so the first drawing already has the loaded records or
    // the missing list.
    setup(fixture.componentInstance);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const rows = () => Array.from(el.querySelectorAll<HTMLElement>('.row')).map((r) => r.textContent?.trim());
    return { fixture, host: fixture.componentInstance, el, rows };
  }

  it("draws the screen's rows, and a keystroke's result without the screen's own check", () => {
    const { host, rows } = open();
    expect(rows()).toEqual(['Ann', 'Bob', 'Bobby', 'Cid']);
    // No check of the fixture follows: searchFor runs the list's own check before it returns.
    host.list().searchFor('bob');
    expect(rows()).toEqual(['Bob', 'Bobby']);
    host.list().searchFor('');
    expect(rows()).toEqual(['Ann', 'Bob', 'Bobby', 'Cid']);
  });

  it('a reload of the screen redraws the rows; a tap reaches the screen with its record', () => {
    const { fixture, host, el, rows } = open();
    host.list().searchFor('cid');
    // Cid is not in the new list, yet both records get drawn: in show-all mode a reload ignores
    // the text still typed.
    host.people.load(PEOPLE.slice(0, 2));
    // The host is OnPush and load only replaces a plain property, so without this mark the check
    // would pass the host by and the new array would not reach the list's binding.
    host.cdr.markForCheck();
    fixture.detectChanges();
    expect(rows()).toEqual(['Ann', 'Bob']);
    el.querySelectorAll<HTMLElement>('.row')[1].click();
    expect(host.tapped).toBe(PEOPLE[1]);
  });

  it.each([
    ['a line', false, 'P'],
    ['a heading', true, 'H2'],
  ])('without a list shows the empty state as %s, and no rows', (_what, heading, tag) => {
    const { el, rows } = open((h) => {
      h.people.loadList(null);
      h.heading = heading;
    });
    const empty = el.querySelector('.empty-state');
    expect([empty?.tagName, empty?.textContent?.trim()]).toEqual([tag, 'Nobody']);
    expect(rows()).toEqual([]);
  });

  it('an empty list is no missing list: no empty-state text', () => {
    const { el, rows } = open((h) => h.people.loadList([]));
    expect(el.querySelector('.empty-state')).toBeNull();
    expect(rows()).toEqual([]);
  });

  it("the screen's keystrokes reach the drawn list, and only the search before it is drawn", () => {
    const early = new ListSearch<Member>(peopleSearchKeys, filterPeople, 'show-all');
    early.load(PEOPLE);
    early.type('cid');
    // Nothing has attached to this search, so type falls back to find and only the state changes.
    expect(early.shown).toEqual([PEOPLE[3]]);
    const { host, rows } = open();
    // Here the drawn list is attached, so the same call goes through its searchFor and the rows
    // change at once.
    host.people.type('bob');
    expect(rows()).toEqual(['Bob', 'Bobby']);
  });
});
