/*
 * Checks the iCalendar writer from single values up to whole calendars. Escaping, folding and
 * wall-time parsing are tested alone with tables of inputs. The entry tests then overlay changes
 * on one complete sample entry and look at the event that comes back. The last two tests turn
 * events into text and read it back with folds undone, so they depend on the smaller steps being
 * right. No state is shared: each case builds its own values.
 */
import {
  calendarText,
  escapeText,
  floatingTime,
  foldLine,
  scheduleEvent,
  wallTime,
  type CalendarEvent,
  type ScheduleEntry,
} from './ics';

/**
 * Counts UTF-8 bytes, because the folding limit is in octets while a string's length counts UTF-16
 * units: 'é' is 2 octets, '会' 3 and '🎤' 4.
 */
const octets = (s: string) => new TextEncoder().encode(s).length;
/** The content lines as a calendar app reads them: folds undone. */
const unfold = (text: string) => text.replace(/\r\n /g, '').split('\r\n');

describe('iCalendar writer', () => {
  it.each([
    ['plain', 'plain'],
    ['a, b', 'a\\, b'],
    ['a; b', 'a\\; b'],
    ['back\\slash', 'back\\\\slash'],
    ['one\ntwo', 'one\\ntwo'],
    ['one\r\ntwo', 'one\\ntwo'],
    ['one\rtwo', 'one\\ntwo'],
    // escaped once: an escape's own backslash is not escaped again
    ['\\,', '\\\\\\,'],
    ['Room: 1', 'Room: 1'],
  ])('escapes %j as %j', (value, escaped) => {
    expect(escapeText(value)).toBe(escaped);
  });

  it.each<[string, string]>([
    ['75 octets stay one line', 'S'.repeat(75)],
    ['76 octets fold once', 'S'.repeat(76)],
    ['long ASCII folds many times', 'x'.repeat(400)],
    ['two-byte letters are never split', 'SUMMARY:' + 'é'.repeat(80)],
    ['three-byte letters are never split', 'SUMMARY:' + '会'.repeat(60)],
    ['surrogate pairs are never split', 'SUMMARY:' + '🎤'.repeat(40)],
  ])('%s', (_what, line) => {
    // The multi-byte rows can break before the limit is reached: 'SUMMARY:' takes 8 octets and 33
    // 'é' bring it to 74, so the next one would make 76 and moves to the continuation line.
    const folded = foldLine(line);
    const parts = folded.split('\r\n');
    for (const [i, p] of parts.entries()) {
      expect(octets(p)).toBeLessThanOrEqual(75);
      if (i > 0) expect(p.startsWith(' ')).toBe(true);
      expect(p).not.toMatch(/\uFFFD/);
    }
    // unfolding gives back the line exactly; a line is folded only when it is too long
    expect(parts.map((p, i) => (i ? p.slice(1) : p)).join('')).toBe(line);
    // Tested in both directions: 75 octets must stay whole, 76 must split.
    expect(parts.length > 1).toBe(octets(line) > 75);
  });

  it.each<[unknown, unknown, string | null]>([
    ['2027-03-10', '09:00', '20270310T090000'],
    ['2027-03-10T00:00:00', '9:05', '20270310T090500'],
    ['2027-03-10', '23:59:00', '20270310T235900'],
    // the night clocks spring forward in Europe and America: the wall time is written as it is
    ['2027-03-28', '02:30', '20270328T023000'],
    ['2027-03-14', '02:30', '20270314T023000'],
    ['2027-02-31', '09:00', null],
    ['2027-13-01', '09:00', null],
    ['2027-03-10', '24:00', null],
    ['2027-03-10', '9', null],
    ['', '09:00', null],
    [null, '09:00', null],
    ['2027-03-10', undefined, null],
  ])('%j at %j is %j', (date, time, written) => {
    const t = wallTime(date, time);
    expect(t ? floatingTime(t) : null).toBe(written);
  });

  // Overrides are spread last, so a row can blank or null a field of an otherwise valid entry and
  // test just that change.
  const entry = (over: ScheduleEntry = {}): ScheduleEntry => ({
    ScheduleItemID: 'si-1',
    Title: 'Keynote',
    SessionDate: '2027-03-10T00:00:00',
    SessionStartTime: '09:00',
    SessionEndTime: '10:00',
    SessionDuration: 60,
    SessionRoom: 'Hall A',
    SpeakerName: 'Ann Lee',
    ...over,
  });
  // A null event passes through as null. A missing end becomes null in the array, which join
  // writes as nothing, hence the expected text that stops after the arrow.
  const span = (e: CalendarEvent | null) =>
    e && [floatingTime(e.start), e.end ? floatingTime(e.end) : null].join(' → ');

  it.each<[string, ScheduleEntry, string | null]>([
    ['the end time', {}, '20270310T090000 → 20270310T100000'],
    [
      'an end not after the start: the duration',
      { SessionEndTime: '08:00', SessionDuration: 30 },
      '20270310T090000 → 20270310T093000',
    ],
    ['no end time: the duration', { SessionEndTime: '', SessionDuration: '45' }, '20270310T090000 → 20270310T094500'],
    [
      'past midnight by its duration',
      { SessionStartTime: '23:30', SessionEndTime: '', SessionDuration: 90 },
      '20270310T233000 → 20270311T010000',
    ],
    [
      'over a month end',
      { SessionDate: '2027-02-28', SessionStartTime: '23:00', SessionEndTime: '', SessionDuration: 120 },
      '20270228T230000 → 20270301T010000',
    ],
    ['neither end nor duration: no end', { SessionEndTime: '', SessionDuration: 0 }, '20270310T090000 → '],
    ['no date: no event', { SessionDate: null }, null],
    ['no id: no event', { ScheduleItemID: '' }, null],
  ])('%s', (_what, over, expected) => {
    // The duration rows rely on date rollover: 23:30 plus 90 minutes is minute 120 of hour 23,
    // which becomes 01:00 on the next day. February 2027 has 28 days, so two hours after 23:00 on
    // the 28th falls on 1 March.
    expect(span(scheduleEvent(entry(over)))).toBe(expected);
  });

  it('an event holds the room and the venue, the conference and the speaker, and a stable id', () => {
    expect(scheduleEvent(entry(), { title: 'Mobile Days', venue: 'Harbour Hall' })).toMatchObject({
      uid: 'si-1@velmora',
      summary: 'Keynote',
      location: 'Hall A, Harbour Hall',
      description: 'Mobile Days\nSpeaker: Ann Lee',
    });
    // With no room, speaker or conference, the joined parts are an empty string, which must become
    // undefined so that no empty property is written.
    const bare = scheduleEvent(entry({ SessionRoom: '', SpeakerName: '' }));
    expect(bare?.location).toBeUndefined();
    expect(bare?.description).toBeUndefined();
  });

  it('writes a calendar with CRLF lines, floating times and a UTC stamp', () => {
    // The repeated title is 119 octets, 135 once its 16 commas and semicolons are escaped, so the
    // SUMMARY line has to fold, with three-byte letters in it.
    const e = scheduleEvent(entry({ Title: 'Q&A, live; 会 '.repeat(8).trim() }), { venue: 'Hall; North' })!;
    const text = calendarText({
      name: 'Mobile, Days',
      events: [e],
      stamp: new Date(Date.UTC(2027, 0, 4, 17, 5, 9)),
      refreshMinutes: 60,
    });
    expect(text.endsWith('\r\n')).toBe(true);
    // Once the CRLF pairs are removed, any CR or LF left over would be a bare line break.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    for (const line of text.split('\r\n')) expect(octets(line)).toBeLessThanOrEqual(75);
    // Folds must be undone before looking for whole lines, or the long SUMMARY would be found only
    // in pieces.
    const lines = unfold(text);
    expect(lines.slice(0, 6)).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Velmora//Velmora Schedule//EN',
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
      'X-WR-CALNAME:Mobile\\, Days',
    ]);
    expect(lines).toContain('REFRESH-INTERVAL;VALUE=DURATION:PT60M');
    expect(lines).toContain('DTSTAMP:20270104T170509Z');
    expect(lines).toContain('DTSTART:20270310T090000');
    expect(lines).toContain('DTEND:20270310T100000');
    expect(lines).toContain(`SUMMARY:${escapeText(e.summary)}`);
    expect(lines).toContain('LOCATION:Hall A\\, Hall\\; North');
    // Only start and end are filtered, since DTSTAMP is in UTC and rightly ends in Z.
    expect(lines.filter((l) => /^(DTSTART|DTEND)/.test(l)).join()).not.toMatch(/Z|TZID/);
    // The empty last item comes from splitting after the final CRLF.
    expect(lines.slice(-2)).toEqual(['END:VCALENDAR', '']);
  });

  it('a calendar without events is still a calendar', () => {
    // Comparing the full list also shows that no refresh lines appear when refreshMinutes is left
    // out.
    const lines = unfold(calendarText({ name: 'Velmora', events: [], stamp: new Date(0) }));
    expect(lines).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Velmora//Velmora Schedule//EN',
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
      'X-WR-CALNAME:Velmora',
      'END:VCALENDAR',
      '',
    ]);
  });
});
