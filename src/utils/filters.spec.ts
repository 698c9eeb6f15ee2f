/*
 * Checks the people and schedule filters on small fixed lists, running each table query twice:
 * once with the filter reading the record fields itself, and once with search keys prepared from
 * the same list. Both runs must give equal lists in the same order, which holds the two routes
 * through the filter to one behaviour. The lists mix in missing names, absent optional fields and
 * non-text values, so the expectations also settle which entries a non-empty query can never
 * reach.
 */
import type { Member, ScheduleItem } from '../models';
import { filterPeople, filterSchedule, markedOnly, peopleSearchKeys, scheduleSearchKeys } from './filters';

describe('filterPeople', () => {
  const ann: Member = { FirstName: 'Ann', LastName: 'Lee', Title: 'CTO', Organization: 'Globex' };
  const bob: Member = { FirstName: 'Bob', LastName: 'Stone', Title: 'Engineer', Organization: 'ACME Ltd' };
  const noFirst: Member = { FirstName: '', LastName: 'Acme', Organization: 'ACME Ltd' };
  const noLast: Member = { FirstName: 'Acme' };
  const bare: Member = { FirstName: 'Cy', LastName: 'Ray' }; // no title, no organization
  // The cast lets through values the type forbids. Both non-text fields read as empty, so this
  // person can be found by name alone: "o" matches in "Fox", while "42" matches nothing.
  const odd = { FirstName: 'Dee', LastName: 'Fox', Title: 42, Organization: null } as unknown as Member;
  const all = [ann, bob, noFirst, noLast, bare, odd];

  it.each<[string, Member[]]>([
    ['', all],
    ['acme', [bob]], // organization only; names without a first or last name never match
    ['ACME', [bob]],
    ['ann', [ann]],
    ['lee', [ann]],
    ['cto', [ann]],
    ['o', [ann, bob, odd]],
    ['42', []], // a non-text title never matches
    ['ray', [bare]],
    ['zzz', []],
    ['leecto', []], // never across two fields
    ['ann\u0000lee', []],
  ])('%j keeps the expected people, with and without prepared keys', (q, expected) => {
    expect(filterPeople(all, q)).toEqual(expected);
    expect(filterPeople(all, q, peopleSearchKeys(all))).toEqual(expected);
  });

  it('ignores keys that do not belong to the list', () => {
    // One key against six people: the lengths differ, so the keys are ignored. Only the length is
    // compared, so keys must be worked out again whenever the list changes.
    expect(filterPeople(all, 'ann', peopleSearchKeys([bob]))).toEqual([ann]);
  });

  it('returns the same record objects and never the input array itself', () => {
    const shown = filterPeople(all, '');
    expect(shown).not.toBe(all);
    expect(shown[0]).toBe(ann);
  });

  it('treats a missing list or query as empty', () => {
    expect(filterPeople(null, 'x')).toEqual([]);
    expect(filterPeople([ann], undefined)).toEqual([ann]);
    // The null entry is rejected before its fields are read. An empty query would keep it, because
    // that path copies the list without looking at the entries.
    expect(filterPeople([null as unknown as Member, ann], 'ann')).toEqual([ann]);
  });
});

describe('filterSchedule', () => {
  const annual: ScheduleItem = { Title: 'Annual review', SpeakerName: 'Max Muster', IsMarked: false };
  const joanne: ScheduleItem = { Title: 'Keynote', SpeakerName: 'Joanne Smith', IsMarked: true };
  // This entry and the next each lack one required field, so "ANN" skips both although "Annual
  // lunch" and "Anna" contain it.
  const noSpeaker: ScheduleItem = { Title: 'Annual lunch', IsMarked: true };
  const noTitle: ScheduleItem = { SpeakerName: 'Anna', IsMarked: true };
  const all = [annual, joanne, noSpeaker, noTitle];

  it.each<[string, ScheduleItem[]]>([
    ['', all],
    ['ANN', [annual, joanne]],
    ['keynote', [joanne]],
    ['lunch', []],
    ['anna', []],
    ['reviewmax', []],
  ])('%j keeps the expected entries, with and without prepared keys', (q, expected) => {
    expect(filterSchedule(all, q)).toEqual(expected);
    expect(filterSchedule(all, q, scheduleSearchKeys(all))).toEqual(expected);
  });

  it('"Marked Sessions" keeps only entries whose IsMarked is true', () => {
    // The text "true" is truthy, but the filter compares strictly with the boolean, so this entry
    // is left out.
    const strange = { Title: 'x', IsMarked: 'true' } as unknown as ScheduleItem;
    expect(markedOnly([...all, strange], true)).toEqual([joanne, noSpeaker, noTitle]);
    expect(markedOnly(all, false)).toEqual(all);
    expect(markedOnly(undefined, true)).toEqual([]);
  });
});
