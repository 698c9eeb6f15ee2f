/**
 * A small iCalendar (RFC 5545) writer for schedule entries, used by the app's "Add to Calendar" file
 * and by the reference service's feed, so that both write the same events. It imports nothing: the
 * service loads it as it is, and the app as a chunk of its own.
 *
 * Times are floating (no "Z", no TZID): the schedule keeps the venue's wall time without a zone, so
 * a session at 09:00 shows at 09:00 whatever zone the phone is in.
 */

/** A wall-clock time without a zone. */
export interface WallTime {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
  hours: number;
  minutes: number;
}

export interface CalendarEvent {
  uid: string;
  start: WallTime;
  /** Absent: the event takes no time. */
  end?: WallTime;
  summary: string;
  location?: string;
  description?: string;
}

export interface Calendar {
  /** The calendar's name as calendar apps show it. */
  name: string;
  events: readonly CalendarEvent[];
  /** When the text was written (DTSTAMP). */
  stamp: Date;
  /** How often a subscribed calendar should fetch it again. */
  refreshMinutes?: number;
}

/** What an event is made of: a ScheduleItem as the service or the day schedule holds it. */
export interface ScheduleEntry {
  ScheduleItemID?: unknown;
  Title?: unknown;
  SessionDate?: unknown;
  SessionStartTime?: unknown;
  SessionEndTime?: unknown;
  SessionDuration?: unknown;
  SessionRoom?: unknown;
  SpeakerName?: unknown;
}

/** What the events of one conference share. */
export interface ConferencePlace {
  title?: unknown;
  venue?: unknown;
}

const PRODID = '-//Velmora//Velmora Schedule//EN';
/** One id for one schedule entry, in the file and in the feed: a calendar app replaces, not duplicates. */
export const UID_SUFFIX = '@velmora';
const MAX_LINE_OCTETS = 75;

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
const asText = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** TEXT values: backslash, semicolon and comma escaped, every kind of line break as "\n". */
export function escapeText(value: string): string {
  return value.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\r\n|\r|\n/g, '\\n');
}

/**
 * Folds a content line at 75 octets of UTF-8: the continuation lines start with one blank, and a
 * character is never split (neither a multi-byte one nor a surrogate pair).
 */
export function foldLine(line: string): string {
  const out: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const cp = ch.codePointAt(0) ?? 0;
    const size = cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
    // continuation lines carry the leading blank within their 75 octets
    const limit = out.length ? MAX_LINE_OCTETS - 1 : MAX_LINE_OCTETS;
    if (octets + size > limit) {
      out.push(current);
      current = '';
      octets = 0;
    }
    current += ch;
    octets += size;
  }
  out.push(current);
  return out.join('\r\n ');
}

/** "20270310T090000": a date-time without a zone. */
export function floatingTime(t: WallTime): string {
  return `${pad(t.year, 4)}${pad(t.month)}${pad(t.day)}T${pad(t.hours)}${pad(t.minutes)}00`;
}

function utcStamp(d: Date): string {
  return (
    `${pad(d.getUTCFullYear(), 4)}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}Z`
  );
}

/** Adds minutes on the calendar itself (UTC arithmetic): a wall time has no daylight saving. */
function addMinutes(t: WallTime, minutes: number): WallTime {
  const d = new Date(Date.UTC(t.year, t.month - 1, t.day, t.hours, t.minutes + minutes));
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hours: d.getUTCHours(),
    minutes: d.getUTCMinutes(),
  };
}

const later = (a: WallTime, b: WallTime) => floatingTime(a) > floatingTime(b);

/** "2027-03-10" or "2027-03-10T00:00:00" and "09:00" (or "9:00", "09:00:00") as a wall time. */
export function wallTime(date: unknown, time: unknown): WallTime | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})/.exec(asText(date).trim());
  const t = /^(\d{1,2}):(\d{2})(?::\d{2})?$/.exec(asText(time).trim());
  if (!d || !t) return null;
  const [year, month, day, hours, minutes] = [d[1], d[2], d[3], t[1], t[2]].map(Number);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hours > 23 || minutes > 59) return null;
  // 31 February and the like are no day
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCMonth() !== month - 1) return null;
  return { year, month, day, hours, minutes };
}

/**
 * The event of one schedule entry, or null when the entry has no id, date or start time. The end
 * is the end time when it is after the start, else the start plus the duration, else none.
 */
export function scheduleEvent(entry: ScheduleEntry, place: ConferencePlace = {}): CalendarEvent | null {
  const id = asText(entry.ScheduleItemID).trim();
  const start = wallTime(entry.SessionDate, entry.SessionStartTime);
  if (!id || !start) return null;
  let end = wallTime(entry.SessionDate, entry.SessionEndTime) ?? undefined;
  if (end && !later(end, start)) end = undefined;
  const duration = Number(entry.SessionDuration);
  if (!end && Number.isFinite(duration) && duration > 0) end = addMinutes(start, Math.round(duration));
  const room = asText(entry.SessionRoom).trim();
  const venue = asText(place.venue).trim();
  const speaker = asText(entry.SpeakerName).trim();
  const title = asText(place.title).trim();
  return {
    uid: `${id}${UID_SUFFIX}`,
    start,
    end,
    summary: asText(entry.Title).trim(),
    location: [room, venue].filter(Boolean).join(', ') || undefined,
    description: [title, speaker && `Speaker: ${speaker}`].filter(Boolean).join('\n') || undefined,
  };
}

/** The calendar as iCalendar text, with CRLF line ends and folded lines. */
export function calendarText(cal: Calendar): string {
  const lines: string[] = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    `PRODID:${PRODID}`,
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${escapeText(cal.name)}`,
  ];
  if (cal.refreshMinutes) {
    lines.push(`REFRESH-INTERVAL;VALUE=DURATION:PT${cal.refreshMinutes}M`, `X-PUBLISHED-TTL:PT${cal.refreshMinutes}M`);
  }
  const stamp = utcStamp(cal.stamp);
  for (const e of cal.events) {
    lines.push('BEGIN:VEVENT', `UID:${escapeText(e.uid)}`, `DTSTAMP:${stamp}`, `DTSTART:${floatingTime(e.start)}`);
    if (e.end) lines.push(`DTEND:${floatingTime(e.end)}`);
    lines.push(`SUMMARY:${escapeText(e.summary)}`);
    if (e.location) lines.push(`LOCATION:${escapeText(e.location)}`);
    if (e.description) lines.push(`DESCRIPTION:${escapeText(e.description)}`);
    lines.push('END:VEVENT');
  }
  lines.push('END:VCALENDAR');
  return lines.map(foldLine).join('\r\n') + '\r\n';
}
