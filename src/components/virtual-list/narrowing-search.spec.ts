/*
 * Compares the caching search with the plain filter: whatever texts come one after another, both
 * must give the same records. Two further tests wrap the filter, one to count the records it is
 * run over and one to reverse its results, which shows what list and keys each narrowing passes
 * on.
 */
import type { Member } from '../../models';
import { filterPeople, peopleSearchKeys } from '../../utils/filters';
import { NarrowingSearch } from './narrowing-search';

/**
 * Some records lack a title or an organization and one has an empty first name, so keys are also
 * built from incomplete records.
 */
const PEOPLE: Member[] = [
  { MemberID: '1', FirstName: 'Ann', LastName: 'Lee', Title: 'CTO', Organization: 'Globex' },
  { MemberID: '2', FirstName: 'Joanne', LastName: 'Banner', Organization: 'ACME Ltd' },
  { MemberID: '3', FirstName: 'Hannah', LastName: 'Stone', Title: 'Engineer' },
  { MemberID: '4', FirstName: '', LastName: 'Annex' },
  { MemberID: '5', FirstName: 'Bob', LastName: 'Mann', Title: 'Planner' },
];

describe('NarrowingSearch', () => {
  it.each([
    ['typing forward', ['a', 'an', 'ann', 'anne']],
    ['deleting back', ['anne', 'ann', 'an', 'a', '']],
    ['typing, deleting, typing on', ['an', 'ann', 'an', 'anx', 'an', 'ane']],
    ['a text inside an earlier one, not at its start', ['ann', 'nn', 'n']],
    ['changing case', ['A', 'An', 'aN', 'ANN', 'ann']],
    ['a text no earlier one is part of', ['ann', 'bob', 'planner']],
    ['no match, then more letters', ['zq', 'zqx', 'zq', 'z']],
  ])('%s gives what the plain filter gives', (_what, texts) => {
    // One instance takes the whole sequence, so later texts meet the results kept for earlier
    // ones. In `an, ann, an, anx, an, ane` the repeated `an` is answered from what was kept, while
    // `anx` and `ane` each search the result of `an`.
    const search = new NarrowingSearch(PEOPLE, peopleSearchKeys, filterPeople);
    for (const text of texts) expect(search.find(text)).toEqual(filterPeople(PEOPLE, text));
  });

  it('searches only the earlier result when a text extends it', () => {
    const seen: number[] = [];
    const counting = (list: readonly Member[], text: string, keys: readonly (string | null)[]) => {
      seen.push(list.length);
      return filterPeople(list, text, keys);
    };
    const search = new NarrowingSearch(PEOPLE, peopleSearchKeys, counting);
    search.find('an');
    search.find('ann');
    search.find('an');
    // Two runs for three calls: `an` goes over the whole list, `ann` over the hits of `an`, and
    // the second `an` is found kept without running the filter.
    expect(seen).toEqual([PEOPLE.length, filterPeople(PEOPLE, 'an').length]);
  });

  it('hands each narrowing the keys of its own records, also after a filter that reorders', () => {
    // a keyed filter trusts the keys it is given: keys of other records would change the result
    const reversed = (list: readonly Member[], text: string, keys: readonly (string | null)[]) =>
      filterPeople(list, text, keys).reverse();
    const search = new NarrowingSearch(PEOPLE, peopleSearchKeys, reversed);
    const plain = (text: string) => filterPeople(PEOPLE, text);
    // Compared as sets because the order differs by design. Each text contains the one before it,
    // so each search runs on the previous reversed hits; with two or more hits the walk alongside
    // the source list fails and the keys come from the lookup table.
    expect(new Set(search.find('n'))).toEqual(new Set(plain('n')));
    expect(new Set(search.find('nn'))).toEqual(new Set(plain('nn')));
    expect(new Set(search.find('ann'))).toEqual(new Set(plain('ann')));
    expect(new Set(search.find('anne'))).toEqual(new Set(plain('anne')));
  });

  it('hands out copies: changing a result leaves the kept one alone', () => {
    const search = new NarrowingSearch(PEOPLE, peopleSearchKeys, filterPeople);
    // Setting the length to 0 empties the returned array in place; the next call is answered from
    // the kept result, which would be empty too if both were the same array.
    search.find('ann').length = 0;
    expect(search.find('ann')).toEqual(filterPeople(PEOPLE, 'ann'));
  });
});
