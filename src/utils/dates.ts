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
