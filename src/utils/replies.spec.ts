/*
 * Covers two sides of the reply readers: which field names the compiler accepts for a declared
 * reply type, and what comes back at run time when the value has another shape. The table cases
 * send arbitrary values through a cast, so there only the run-time checks decide.
 */
import type { Reply, ServiceReply, Wrapped } from '../models';
import { asList, succeeded, unwrap } from './replies';

type Entry = { ScheduleItemID?: string };
type DayReply = Reply<Wrapped<'GetDayScheduleResult', Entry[]>>;
type MarkReply = Reply<Wrapped<'MarkSessionResult', ServiceReply>>;

// What the service may really send: the types describe the good case only.
const as = <T>(v: unknown) => v as T;

describe('reply readers', () => {
  // Each expect-error directive is a check in itself: if the call below it began to compile, type
  // checking would report the directive as unused. The calls also run, so their fallbacks
  // (undefined, an empty list, false) are checked too.
  it('a field the reply type does not name does not compile', () => {
    const day: DayReply = { GetDayScheduleResult: [{ ScheduleItemID: 's1' }] };
    const mark: MarkReply = { MarkSessionResult: { Success: true } };
    // @ts-expect-error a misspelled reply field
    expect(unwrap(day, 'GetDayScheduelResult')).toBeUndefined();
    // @ts-expect-error another operation's field
    expect(asList(day, 'GetSessionsResult')).toEqual([]);
    // @ts-expect-error a wrapped reply read as a bare one
    expect(succeeded(mark)).toBe(false);
    expect(unwrap(day, 'GetDayScheduleResult')).toEqual([{ ScheduleItemID: 's1' }]);
    expect(succeeded(mark, 'MarkSessionResult')).toBe(true);
  });

  it.each<[string, unknown, Entry[]]>([
    ['the list', { GetDayScheduleResult: [{ ScheduleItemID: 's1' }] }, [{ ScheduleItemID: 's1' }]],
    ['a null reply', null, []],
    ['a bare list where a wrapped one was expected', [{ ScheduleItemID: 's1' }], []],
    ['a field holding a record, not a list', { GetDayScheduleResult: { ScheduleItemID: 's1' } }, []],
    ['a field holding null', { GetDayScheduleResult: null }, []],
    ['a text reply', 'GetDayScheduleResult', []],
  ])('asList reads %s without throwing', (_name, reply, expected) => {
    // Two guards apply in turn: the field is read only from an object that has it, then whatever
    // was read must be an array. A null field passes the first and fails the second.
    expect(asList(as<DayReply>(reply), 'GetDayScheduleResult')).toEqual(expected);
  });

  it.each<[string, unknown, boolean]>([
    ['Success true', { MarkSessionResult: { Success: true } }, true],
    ['Success as the text "true"', { MarkSessionResult: { Success: 'true' } }, false],
    ['Success beside the field, not in it', { Success: true }, false],
    ['a list in the field', { MarkSessionResult: [{ Success: true }] }, false],
    ['a null reply', null, false],
  ])('succeeded: %s → %s', (_name, reply, expected) => {
    // The list case is false because arrays do not count as records, even when their first entry
    // reports success.
    expect(succeeded(as<MarkReply>(reply), 'MarkSessionResult')).toBe(expected);
  });
});
