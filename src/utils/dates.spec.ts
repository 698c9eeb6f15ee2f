import { formatDate } from './dates';

const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;

describe.each(['UTC', 'America/New_York'])('formatDate in %s', (tz) => {
  let saved: string | undefined;
  beforeAll(() => {
    saved = env['TZ'];
    env['TZ'] = tz;
  });
  afterAll(() => {
    if (saved === undefined) delete env['TZ'];
    else env['TZ'] = saved;
  });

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

  it.each([null, undefined, '', 'soon', 42, '2017-13-01T00:00:00', new Date(NaN)])('%s gives an empty text', (v) => {
    expect(formatDate(v, 'MMM-dd-yyyy')).toBe('');
  });
});
