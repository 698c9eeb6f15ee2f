/*
 * Checks the reply readers on two levels. The first test pins what the compiler must refuse, using
 * two sample reply types. The tables then push malformed values past those types with a cast,
 * since the readers must give an empty list, false or an empty text at run time instead of
 * throwing.
 */
import type { Reply, ServiceReply, Wrapped } from '../models';
import { asList, asRecords, failureMessage, succeeded, unwrap } from './replies';

type Entry = { ScheduleItemID?: string };
type DayReply = Reply<Wrapped<'GetDayScheduleResult', Entry[]>>;
type MarkReply = Reply<Wrapped<'MarkSessionResult', ServiceReply>>;

// What the service may really send: the types describe the good case only.
const as = <T>(v: unknown) => v as T;

describe('reply readers', () => {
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
    // The text reply matters because the `in` operator throws on a string; the typeof check has to
    // come before it.
    expect(asList(as<DayReply>(reply), 'GetDayScheduleResult')).toEqual(expected);
  });

  it.each<[string, unknown, boolean]>([
    ['Success true', { MarkSessionResult: { Success: true } }, true],
    ['Success as the text "true"', { MarkSessionResult: { Success: 'true' } }, false],
    ['Success beside the field, not in it', { Success: true }, false],
    ['a list in the field', { MarkSessionResult: [{ Success: true }] }, false],
    ['a null reply', null, false],
  ])('succeeded: %s → %s', (_name, reply, expected) => {
    // Success must be exactly true, so the text "true" does not count, and a list in the field is
    // not taken for a record.
    expect(succeeded(as<MarkReply>(reply), 'MarkSessionResult')).toBe(expected);
  });

  it.each<[string, unknown, string, string]>([
    ['a refusal body', { status: 403, error: { ResultMessage: 'Not yours', ErrorDetails: 'Ask' } }, 'Not yours', 'Ask'],
    ['no body', { status: 500, statusText: 'Internal Server Error' }, '', ''],
    ['a text body', { status: 502, error: '<html>Bad gateway</html>' }, '', ''],
    ['a list body', { status: 400, error: [{ ResultMessage: 'x' }] }, '', ''],
    ['a body of numbers and nulls', { status: 400, error: { ResultMessage: 7, ErrorDetails: null } }, '7', ''],
    ['no failure record', null, '', ''],
    ['a thrown error', new Error('boom'), '', ''],
  ])('failureMessage reads %s', (_name, failure, message, details) => {
    expect(failureMessage(failure)).toBe(message);
    // The same failure is read twice, by default for ResultMessage and then for ErrorDetails. The
    // number 7 comes back as '7', while null, a text body and a list body give ''.
    expect(failureMessage(failure, 'ErrorDetails')).toBe(details);
  });

  it.each<[string, unknown, Entry[]]>([
    [
      'records only',
      { GetDayScheduleResult: [null, { ScheduleItemID: 's1' }, 'x', 3, [{}], true] },
      [{ ScheduleItemID: 's1' }],
    ],
    ['a null reply', null, []],
    ['a record in the field', { GetDayScheduleResult: { ScheduleItemID: 's1' } }, []],
    ['a text in the field', { GetDayScheduleResult: 'none' }, []],
  ])('asRecords keeps %s', (_name, reply, expected) => {
    // The nested list [{}] is dropped even though it is an object, because arrays are not records.
    expect(asRecords(as<DayReply>(reply), 'GetDayScheduleResult')).toEqual(expected);
  });

  it('asRecords reads a bare list reply too', () => {
    // Without a field name the reply itself is taken as the list, so a single bare record gives an
    // empty list and is not wrapped into one.
    expect(asRecords(as<Entry[]>([{ ScheduleItemID: 's1' }, null]))).toEqual([{ ScheduleItemID: 's1' }]);
    expect(asRecords(as<Entry[]>({ ScheduleItemID: 's1' }))).toEqual([]);
  });
});
