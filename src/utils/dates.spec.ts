/*
 * Runs the date functions under UTC and again under New York time, which lies behind UTC and has
 * 23-hour and 25-hour days, so a hidden time-zone conversion or a sum of fixed 24-hour days would
 * show. Each suite switches the TZ variable before its tests and puts it back afterwards. The
 * tables are built before that switch, so tests that need a valid local Date create it in their
 * own body.
 */
import { conferenceDays, dayText, formatDate, inclusiveDays, isDayBefore } from './dates';

const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;

describe.each(['UTC', 'America/New_York'])('formatDate in %s', (tz) => {
  let saved: string | undefined;
  beforeAll(() => {
    saved = env['TZ'];
    env['TZ'] = tz;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set is deleted instead.
    if (saved === undefined) delete env['TZ'];
    else env['TZ'] = saved;
  });

  // Proves that the switch took effect; otherwise the New York run could pass in the machine's own
  // zone. The offset is in minutes behind UTC: five hours in January, so 300.
  it('runs in that zone', () => {
    expect(new Date(2017, 0, 1).getTimezoneOffset()).toBe(tz === 'UTC' ? 0 : 300);
  });

  it.each([
    ['2017-05-31T00:00:00', 'MMM-dd-yyyy', 'May-31-2017'],
    ['2017-04-19T00:00:00', 'MMM-dd-yyyy', 'Apr-19-2017'],
    // the nights daylight saving starts and ends in New York
    ['2017-03-12T00:00:00', 'MMM-dd-yyyy', 'Mar-12-2017'],
    ['2017-11-05T00:00:00', 'dd-MMM-yyyy', '05-Nov-2017'],
    ['2017-01-01', 'MMM dd, yyyy', 'Jan 01, 2017'],
    ['2017-12-31T23:30:00', 'yyyy-MM-dd HH:mm', '2017-12-31 23:30'],
  ])('%s as %s → %s', (value, pattern, expected) => {
    expect(formatDate(value, pattern)).toBe(expected);
  });

  it('reads a Date in local time', () => {
    expect(formatDate(new Date(2017, 4, 31), 'MMM-dd-yyyy')).toBe('May-31-2017');
  });

  // These fail at different checks: 42 is neither text nor Date, 'soon' does not match the
  // pattern, and month 13 matches it but is out of range.
  it.each([null, undefined, '', 'soon', 42, '2017-13-01T00:00:00', new Date(NaN)])('%s gives an empty text', (v) => {
    expect(formatDate(v, 'MMM-dd-yyyy')).toBe('');
  });
});

describe.each(['UTC', 'America/New_York'])('day arithmetic in %s', (tz) => {
  let saved: string | undefined;
  beforeAll(() => {
    saved = env['TZ'];
    env['TZ'] = tz;
  });
  afterAll(() => {
    if (saved === undefined) delete env['TZ'];
    else env['TZ'] = saved;
  });

  // In New York, March 11 to 13 spans 47 hours: 47 / 24 is 1.96, rounded to 2, plus 1 gives 3.
  // November 4 to 6 spans 49 hours and also rounds to 2. The half hour across midnight counts as 2
  // days because the times are dropped first.
  it.each([
    ['2017-06-01', '2017-06-01', 1],
    ['2017-06-01', '2017-06-03', 3],
    // swapped dates count the same
    ['2017-06-03', '2017-06-01', 3],
    // over the nights daylight saving starts (a 23-hour day) and ends (a 25-hour day) in New York
    ['2017-03-11', '2017-03-13', 3],
    ['2017-11-04', '2017-11-06', 3],
    ['2017-03-01', '2017-11-30', 275],
    // the times of service dates and picker values do not count
    ['2017-03-12T23:30:00', '2017-03-13T00:00:00', 2],
    ['2016-12-31', '2017-01-01', 2],
    ['2016-02-28', '2016-03-01', 3],
  ])('%s to %s is %i days', (start, end, days) => {
    expect(inclusiveDays(start, end)).toBe(days);
  });

  it.each([
    ['', '2017-06-01'],
    ['2017-06-01', undefined],
    [null, null],
    ['soon', '2017-06-01'],
  ])('%s to %s has no count', (start, end) => {
    expect(inclusiveDays(start, end)).toBeNull();
  });

  // An empty text sorts before any date, so the row with '' passes only because a missing date is
  // ruled out before the comparison.
  it.each([
    ['2017-06-01', '2017-06-02', true],
    ['2017-06-02', '2017-06-01', false],
    ['2017-06-01', '2017-06-01T00:00:00', false],
    ['2017-06-01T23:59:00', '2017-06-02', true],
    ['2017-03-12T01:00:00', '2017-03-12T03:00:00', false],
    ['', '2017-06-01', false],
    ['2017-06-01', null, false],
  ])('%s before %s: %s', (a, b, before) => {
    expect(isDayBefore(a, b)).toBe(before);
  });

  it.each([
    ['2017-03-12T00:00:00', '2017-03-12'],
    ['2017-11-05', '2017-11-05'],
    [undefined, ''],
    ['', ''],
  ])('%s as a day is "%s"', (value, expected) => {
    expect(dayText(value)).toBe(expected);
  });

  it('reads a local Date as its own calendar day', () => {
    expect(dayText(new Date(2017, 2, 12, 0, 30))).toBe('2017-03-12');
  });
});

describe.each(['UTC', 'America/New_York'])('conference days in %s', (tz) => {
  let saved: string | undefined;
  beforeAll(() => {
    saved = env['TZ'];
    env['TZ'] = tz;
  });
  afterAll(() => {
    if (saved === undefined) delete env['TZ'];
    else env['TZ'] = saved;
  });

  const values = (start: unknown, days: unknown) => conferenceDays(start, days).map((d) => d.value);

  // The start is a month's last day on purpose: day 31 + 1 is set as March 32, which the Date
  // rolls over to April 1.
  it('numbers each day from 1 and writes it both ways', () => {
    expect(conferenceDays('2018-03-31T00:00:00', 3)).toEqual([
      { value: '2018-03-31', text: '31-Mar-2018', day: 1 },
      { value: '2018-04-01', text: '01-Apr-2018', day: 2 },
      { value: '2018-04-02', text: '02-Apr-2018', day: 3 },
    ]);
  });

  it.each<[string, string, unknown, string[]]>([
    // the nights daylight saving starts and ends in New York: no day skipped or repeated
    ['spring forward', '2018-03-10T00:00:00', 3, ['2018-03-10', '2018-03-11', '2018-03-12']],
    ['fall back', '2018-11-03', 3, ['2018-11-03', '2018-11-04', '2018-11-05']],
    ['a leap day and a year end', '2016-02-28', 3, ['2016-02-28', '2016-02-29', '2016-03-01']],
    ['over new year', '2017-12-31', 2, ['2017-12-31', '2018-01-01']],
    ['a count as text', '2018-05-01', '2', ['2018-05-01', '2018-05-02']],
  ])('%s', (_n, start, days, expected) => {
    expect(values(start, days)).toEqual(expected);
  });

  // Each of these ends as NaN, zero or a negative number, and the count then falls back to 1.
  it.each([0, undefined, null, -2, 'many', NaN])('a day count of %s offers the start date alone', (days) => {
    expect(conferenceDays('2018-05-01T00:00:00', days)).toEqual([{ value: '2018-05-01', text: '01-May-2018', day: 1 }]);
  });

  // The start date decides first: without one, even a valid count of 3 gives an empty list.
  it.each([undefined, '', 'soon', null])('a start date of %s gives no days', (start) => {
    expect(conferenceDays(start, 3)).toEqual([]);
  });
});
