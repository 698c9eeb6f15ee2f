/** Dates as the service sends them and as the screens show them. */

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export interface DateParts {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
  hours: number;
  minutes: number;
}

/**
 * Reads "2017-05-31T00:00:00" (or "2017-05-31") as the calendar date written, never through a
 * time-zone conversion: the service's dates are wall-clock dates of the conference. A Date is read
 * in local time. Anything else is absent.
 */
export function parseServiceDate(value: unknown): DateParts | null {
  if (value instanceof Date) {
    if (isNaN(value.getTime())) return null;
    return {
      year: value.getFullYear(),
      month: value.getMonth() + 1,
      day: value.getDate(),
      hours: value.getHours(),
      minutes: value.getMinutes(),
    };
  }
  if (typeof value !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}))?/.exec(value.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  return { year, month, day, hours: Number(m[4] ?? 0), minutes: Number(m[5] ?? 0) };
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/**
 * Formats a service date with a pattern of the tokens yyyy, MMM (Jan..Dec), MM, dd, HH and mm;
 * other characters stay as written: 'MMM-dd-yyyy' → "Apr-19-2017", 'MMM dd, yyyy', 'dd-MMM-yyyy',
 * 'yyyy-MM-dd'. A value that is not a date gives an empty text.
 */
export function formatDate(value: unknown, pattern: string): string {
  const d = parseServiceDate(value);
  if (!d) return '';
  return pattern.replace(/yyyy|MMM|MM|dd|HH|mm/g, (t) => {
    switch (t) {
      case 'yyyy':
        return pad(d.year, 4);
      case 'MMM':
        return MONTHS[d.month - 1];
      case 'MM':
        return pad(d.month);
      case 'dd':
        return pad(d.day);
      case 'HH':
        return pad(d.hours);
      default:
        return pad(d.minutes);
    }
  });
}

/** A service or picker date as "yyyy-MM-dd", the form requests carry; '' for no date. */
export function dayText(value: unknown): string {
  return formatDate(value, 'yyyy-MM-dd');
}

/**
 * Whether day `a` lies before day `b`, compared as calendar days ("yyyy-MM-dd" sorts as dates);
 * false when either is no date.
 */
export function isDayBefore(a: unknown, b: unknown): boolean {
  const [x, y] = [dayText(a), dayText(b)];
  return x !== '' && y !== '' && x < y;
}

const DAY_MS = 86_400_000;

/**
 * The days from one date to the other, both counted, in either order; null while one is no date.
 * Each day is read as local midnight, so a span over a daylight-saving change is 23 or 25 hours
 * short of whole days: rounding keeps the calendar count.
 */
export function inclusiveDays(start: unknown, end: unknown): number | null {
  const a = parseServiceDate(dayText(start));
  const b = parseServiceDate(dayText(end));
  if (!a || !b) return null;
  return Math.round(Math.abs(localMidnight(b) - localMidnight(a)) / DAY_MS) + 1;
}

function localMidnight(d: DateParts): number {
  const t = new Date(2000, 0, 1);
  // setFullYear: the Date constructor would read years below 100 as 19xx
  t.setFullYear(d.year, d.month - 1, d.day);
  return t.getTime();
}

/** One day a schedule entry can be placed on. */
export interface ConferenceDay {
  /** "yyyy-MM-dd" */
  value: string;
  /** "dd-MMM-yyyy" */
  text: string;
  /** 1 for the first day. */
  day: number;
}

/**
 * The conference's days from its start date and day count: one per day, or the start date alone
 * when the count is no positive number. Days are added on the calendar (the date's own fields,
 * at local noon), so a daylight-saving night neither skips nor repeats a day in any zone.
 * No start date gives no days.
 */
export function conferenceDays(start: unknown, totalDays: unknown): ConferenceDay[] {
  const s = parseServiceDate(dayText(start));
  if (!s) return [];
  const n = Math.floor(Number(totalDays));
  const count = Number.isFinite(n) && n > 0 ? n : 1;
  const days: ConferenceDay[] = [];
  const t = new Date(2000, 0, 1, 12);
  for (let i = 0; i < count; i++) {
    t.setFullYear(s.year, s.month - 1, s.day + i);
    const value = `${pad(t.getFullYear(), 4)}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`;
    days.push({ value, text: formatDate(value, 'dd-MMM-yyyy'), day: i + 1 });
  }
  return days;
}
