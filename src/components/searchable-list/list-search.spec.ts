/*
 * Checks the search state of a long list without drawing it: what a load, a reload and a keystroke
 * leave in the text and in the records shown. The member helpers for keys and filtering run for
 * real underneath. Fake timers hold back the delayed work on the keys, so it runs only when a test
 * advances the clock.
 */
import type { Member } from '../../models';
import { filterPeople, peopleSearchKeys } from '../../utils/filters';
import { ListSearch, type OnReload } from './list-search';

const ANN: Member = { MemberID: '1', FirstName: 'Ann', LastName: 'Lee' };
const BOB: Member = { MemberID: '2', FirstName: 'Bob', LastName: 'Stone' };
const BOBBY: Member = { MemberID: '3', FirstName: 'Bobby', LastName: 'Stone' };

describe('ListSearch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[OnReload, string, Member[]]>([
    ['show-all', 'bob', [ANN, BOB, BOBBY]],
    ['search', 'bob', [BOB, BOBBY]],
    ['clear', '', [ANN, BOB, BOBBY]],
  ])('a reload with "bob" typed, %s: text %j, shows %j', (mode, text, shown) => {
    const list = new ListSearch(peopleSearchKeys, filterPeople, mode);
    // No text is typed yet, so the three modes behave alike here and differ only from the second
    // load on.
    list.load([ANN, BOB]);
    expect(list.find('bob')).toEqual([BOB]);
    list.load([ANN, BOB, BOBBY]);
    expect(list.text).toBe(text);
    expect(list.shown).toEqual(shown);
    // the next keystroke searches the new list, not the old one
    expect(list.find('bobb')).toEqual([BOBBY]);
  });

  it('a load shows a copy of the list, or what the screen asks for, and the text searches the new list', () => {
    const all = [ANN, BOB];
    const list = new ListSearch(peopleSearchKeys, filterPeople, 'show-all');
    list.load(all, [BOB]);
    expect(list.shown).toEqual([BOB]);
    list.load(all);
    // Emptying the records shown must leave the caller's array whole, which holds because load
    // takes a slice.
    list.shown.length = 0;
    expect(all).toHaveLength(2);
    list.show([ANN]);
    expect(list.shown).toEqual([ANN]);
    expect(list.find(null)).toEqual(all);
  });

  it.each<[string, unknown, boolean, Member[]]>([
    ['a list', [ANN, BOB], false, [ANN, BOB]],
    ['a list with entries that are no record', [null, ANN, 7, 'x', [BOB], BOB], false, [ANN, BOB]],
    ['an empty list', [], false, []],
    ['null', null, true, []],
    ['a record', { FirstName: 'Ann' }, true, []],
    ['a text', 'Ann', true, []],
  ])('a reply holding %s: no list %j, shows %j', (_what, reply, noList, shown) => {
    // The flag starts as the opposite of what is expected, so a row passes only if loadList sets
    // it.
    const list = new ListSearch(peopleSearchKeys, filterPeople, 'show-all', !noList);
    list.loadList(reply as Member[]);
    expect([list.noList, list.shown, list.all]).toEqual([noList, shown, shown]);
  });

  it('works the search keys out a moment after a load, and a new load drops the old preparation', () => {
    const passes: number[] = [];
    const keys = (all: readonly Member[]) => (passes.push(all.length), peopleSearchKeys(all));
    const list = new ListSearch(keys, filterPeople, 'show-all');
    list.load([ANN]);
    list.load([ANN, BOB]);
    expect(passes).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(passes).toEqual([2]);
    list.find('a');
    // Still the single pass over two records: find uses the keys already prepared.
    expect(passes).toEqual([2]);
  });
});
