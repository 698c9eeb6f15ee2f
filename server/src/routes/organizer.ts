import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { DB } from '../db/index.js';
import { guidArg, isGuid, type OpContext, type OpDef, type OpRegistry } from '../http/ops.js';
import { BadRequest, Refusal, ok } from '../http/reply.js';
import {
  CONFERENCE_SELECT,
  SCHEDULE_SELECT,
  SESSION_SELECT,
  conferenceRecord,
  prepared as sql,
  scheduleItemRecord,
  sessionRecord,
} from '../records.js';

// ---------------------------------------------------------------------------------------------
// Reading request values. Forms send numbers as the field holds them ("3" or 3), dates as
// "yyyy-MM-dd" or as the date-time text they were loaded with. A value of the wrong JSON kind
// (an object where a text belongs) is a malformed request; a value the organizer typed wrongly
// is a refusal the form can show.

type Body = Record<string, unknown>;

function wrongKind(name: string, kind: string): BadRequest {
  return new BadRequest(`Invalid ${name}.`, `${name} must be ${kind}.`);
}

function text(body: Body, name: string, label: string, max: number, required = false): string {
  const v = body[name];
  let s: string;
  if (v === undefined || v === null) s = '';
  else if (typeof v === 'string') s = v.trim();
  else if (typeof v === 'number' && Number.isFinite(v)) s = String(v);
  else throw wrongKind(name, 'a text');
  if (required && s === '') throw new Refusal(`${label} is required.`);
  if (s.length > max) throw new Refusal(`${label} is too long: at most ${max} characters.`);
  return s;
}

function isBlank(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'string' && v.trim() === '');
}

function numberValue(body: Body, name: string, label: string): number | null {
  const v = body[name];
  if (isBlank(v)) return null;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new Refusal(`${label} must be a number.`);
    return v;
  }
  if (typeof v === 'string') {
    const s = v.trim();
    if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(s)) throw new Refusal(`${label} must be a number.`);
    return Number(s);
  }
  throw wrongKind(name, 'a number');
}

interface IntRule {
  min: number;
  max: number;
  /** Used when the field is absent or empty; without it the field is required. */
  fallback?: number;
}

function integer(body: Body, name: string, label: string, rule: IntRule): number {
  const n = numberValue(body, name, label);
  if (n === null) {
    if (rule.fallback === undefined) throw new Refusal(`${label} is required.`);
    return rule.fallback;
  }
  if (!Number.isInteger(n)) throw new Refusal(`${label} must be a whole number.`);
  if (n < rule.min || n > rule.max) throw new Refusal(`${label} must be between ${rule.min} and ${rule.max}.`);
  return n;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/** A calendar day as "yyyy-MM-dd"; a date-time text counts by its date as written. */
function date(body: Body, name: string, label: string, required: boolean): string {
  const v = body[name];
  if (isBlank(v)) {
    if (required) throw new Refusal(`${label} is required.`);
    return '';
  }
  if (typeof v !== 'string') throw wrongKind(name, 'a date text (yyyy-MM-dd)');
  const m = DATE.exec(v.trim());
  const day = m ? `${m[1]}-${m[2]}-${m[3]}` : '';
  if (!m || dayNumber(day) === null) throw new Refusal(`${label} is not a valid date (yyyy-MM-dd).`);
  return day;
}

/** Days since the epoch of a "yyyy-MM-dd" text, or null when it names no real day. */
function dayNumber(day: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = Date.UTC(y, mo - 1, d);
  const back = new Date(t);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return t / 86_400_000;
}

/** The day `offset` days after a "yyyy-MM-dd" day, by the calendar. */
export function addDays(day: string, offset: number): string {
  const n = dayNumber(day);
  if (n === null) return '';
  return new Date((n + offset) * 86_400_000).toISOString().slice(0, 10);
}

const TIME = /^(\d{1,2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/;

/** A time of day as "HH:mm"; a date-time text counts by its time as written. */
function time(body: Body, name: string, label: string, required: boolean): string {
  const v = body[name];
  if (isBlank(v)) {
    if (required) throw new Refusal(`${label} is required.`);
    return '';
  }
  if (typeof v !== 'string') throw wrongKind(name, 'a time text (HH:mm)');
  let s = v.trim();
  const t = s.search(/[T ]/);
  if (t >= 0 && DATE.test(s)) s = s.slice(t + 1).replace(/(Z|[+-]\d{2}:?\d{2})$/, '');
  const m = TIME.exec(s);
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) throw new Refusal(`${label} is not a valid time of day (HH:mm).`);
  return `${m[1].padStart(2, '0')}:${m[2]}`;
}

const minutesOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

/** An optional identifier: absent or empty means "new"; anything else must be a GUID. */
function optionalId(body: Body, name: string): string | null {
  const v = body[name];
  if (isBlank(v)) return null;
  return guidArg(v, name);
}

interface ConfRow {
  ConfID: string;
  CreatedBy: string;
  StartDate: string;
  NoOfDays: number;
  NoOfTracks: number;
  Published: number;
}

const notFound = (what: string) =>
  new Refusal(`${what} not found.`, `No ${what.toLowerCase()} has this identifier.`, 404);

function conferenceRow(db: DB, confId: string): ConfRow | undefined {
  return sql(
    db,
    'SELECT ConfID, CreatedBy, StartDate, NoOfDays, NoOfTracks, Published FROM conferences WHERE ConfID = ?',
  ).get(confId) as ConfRow | undefined;
}

/** The conference for a change: it must exist and belong to the logged-in member. */
function ownConference(ctx: OpContext, raw: unknown): ConfRow {
  const confId = guidArg(raw, 'ConfID');
  ctx.requireOrganizer(confId);
  return conferenceRow(ctx.db, confId)!;
}

/** The conference for a read: anyone with a device may read a published one, only its organizer the rest. */
function readableConference(ctx: OpContext, raw: unknown): ConfRow {
  const confId = guidArg(raw, 'ConfID');
  const row = conferenceRow(ctx.db, confId);
  if (!row) throw notFound('Conference');
  if (!row.Published) ctx.requireOrganizer(confId);
  return row;
}

function removePicture(imagesDir: string, id: string): void {
  // Ids come from our own rows and are GUIDs; anything else never names a file.
  if (!isGuid(id)) return;
  try {
    fs.rmSync(path.join(imagesDir, `${id}.png`), { force: true });
  } catch {
    // A picture that cannot be removed is only clutter.
  }
}

// ---------------------------------------------------------------------------------------------
// Conferences

const MAX_DAYS = 366;
const MAX_TRACKS = 50;

function conferenceSetup(ctx: OpContext) {
  const { db, body } = ctx;
  const member = ctx.requireMember();
  const confId = optionalId(body, 'ConfID');
  if (confId) ctx.requireOrganizer(confId);

  const f = {
    ConfTitle: text(body, 'ConfTitle', 'Conference Title', 500, true),
    ConfDescription: text(body, 'ConfDescription', 'Conference Description', 1000),
    Venue: text(body, 'Venue', 'Venue', 200),
    StreetAddress: text(body, 'StreetAddress', 'Street Address', 100),
    City: text(body, 'City', 'City', 30),
    State: text(body, 'State', 'State', 30),
    PostalCode: text(body, 'PostalCode', 'Postal Code', 10),
    CountryID: optionalId(body, 'CountryID') ?? '',
    StartDate: date(body, 'StartDate', 'Conference Start Date', true),
    EndDate: date(body, 'EndDate', 'Conference End Date', true),
    StartTime: time(body, 'StartTime', 'Start time', false),
    EndTime: time(body, 'EndTime', 'End time', false),
    NoOfDays: 0,
    NoOfTracks: integer(body, 'NoOfTracks', 'No. of Tracks', { min: 1, max: MAX_TRACKS, fallback: 1 }),
    AdditionalInfo: text(body, 'AdditionalInfo', 'Additional Information', 1000),
    Latitude: numberValue(body, 'Latitude', 'Latitude') ?? 0,
    Longitude: numberValue(body, 'Longitude', 'Longitude') ?? 0,
  };
  // The day count is the calendar count of the two dates, whatever the form computed.
  const span = dayNumber(f.EndDate)! - dayNumber(f.StartDate)!;
  if (span < 0) throw new Refusal('Event End Date should not be less than Start Date.');
  f.NoOfDays = span + 1;
  if (f.NoOfDays > MAX_DAYS) throw new Refusal(`A conference can last at most ${MAX_DAYS} days.`);
  if (f.StartTime && f.EndTime && f.EndTime <= f.StartTime)
    throw new Refusal('The daily end time must be after the start time.');
  if (Math.abs(f.Latitude) > 90 || Math.abs(f.Longitude) > 180)
    throw new Refusal('The location is not a valid latitude and longitude.');
  if (f.CountryID && !sql(db, 'SELECT 1 FROM countries WHERE CountryID = ?').get(f.CountryID)) {
    throw new Refusal('Unknown country.', 'The chosen country is not in the country list.');
  }

  if (!confId) {
    const id = randomUUID();
    sql(
      db,
      `INSERT INTO conferences (ConfID, CreatedBy, ConfTitle, ConfDescription, Venue, StreetAddress, City, State, PostalCode,
         CountryID, StartDate, EndDate, StartTime, EndTime, NoOfDays, NoOfTracks, AdditionalInfo, Latitude, Longitude,
         Featured, Published, CreatedAt)
       VALUES (@ConfID, @CreatedBy, @ConfTitle, @ConfDescription, @Venue, @StreetAddress, @City, @State, @PostalCode,
         @CountryID, @StartDate, @EndDate, @StartTime, @EndTime, @NoOfDays, @NoOfTracks, @AdditionalInfo, @Latitude, @Longitude,
         0, 0, @CreatedAt)`,
    ).run({ ...f, ConfID: id, CreatedBy: member, CreatedAt: new Date().toISOString() });
    return ok(
      'Thank You!. Conference Setup Successfully. Add its sessions, schedule and people under Setup Conference, then announce it.',
      id,
    );
  }

  db.transaction(() => {
    // Schedule entries must stay on days and tracks the conference still has.
    const used = sql(
      db,
      'SELECT MAX(SessionDayNo) AS day, MAX(TrackNo) AS track FROM schedule_items WHERE ConfID = ?',
    ).get(confId) as {
      day: number | null;
      track: number | null;
    };
    if (used.day !== null && used.day > f.NoOfDays) {
      throw new Refusal(
        `The schedule has entries on day ${used.day}; move or delete them before shortening the conference.`,
      );
    }
    if (used.track !== null && used.track > f.NoOfTracks) {
      throw new Refusal(
        `The schedule has entries in track ${used.track}; move or delete them before reducing the tracks.`,
      );
    }
    sql(
      db,
      `UPDATE conferences SET ConfTitle = @ConfTitle, ConfDescription = @ConfDescription, Venue = @Venue,
         StreetAddress = @StreetAddress, City = @City, State = @State, PostalCode = @PostalCode, CountryID = @CountryID,
         StartDate = @StartDate, EndDate = @EndDate, StartTime = @StartTime, EndTime = @EndTime, NoOfDays = @NoOfDays,
         NoOfTracks = @NoOfTracks, AdditionalInfo = @AdditionalInfo, Latitude = @Latitude, Longitude = @Longitude
       WHERE ConfID = @ConfID`,
    ).run({ ...f, ConfID: confId });
    // Entries keep their day numbers; their dates follow a moved start date.
    sql(
      db,
      "UPDATE schedule_items SET SessionDate = date(@start, '+' || (SessionDayNo - 1) || ' days') WHERE ConfID = @conf",
    ).run({
      start: f.StartDate,
      conf: confId,
    });
  })();
  return ok('Thank You!. Conference Details Modified Successfully.', confId);
}

// ---------------------------------------------------------------------------------------------
// Sessions and schedule

const SPEAKER_TYPES = new Set([0, 1]);

function sessionSetup(ctx: OpContext) {
  const { db, body } = ctx;
  const conf = ownConference(ctx, body.ConfID);
  const sessionId = optionalId(body, 'SessionID');
  const type = integer(body, 'SessionType', 'Session Type', { min: 0, max: 3 });
  let speaker: string | null = null;
  if (SPEAKER_TYPES.has(type)) {
    speaker = optionalId(body, 'SpeakerID');
    if (
      speaker &&
      !sql(db, 'SELECT 1 FROM conference_roles WHERE ConfID = ? AND MemberID = ? AND Role = 1').get(
        conf.ConfID,
        speaker,
      )
    ) {
      throw new Refusal('Speaker not found.', 'The chosen speaker is not a speaker of this conference.');
    }
  }
  // Breaks and non-speaker sessions have no speaker, whatever the form still carries.
  const f = {
    SessionTitle: text(body, 'SessionTitle', 'Session Title', 500, true),
    SessionType: type,
    SpeakerID: speaker,
    SessionDuration: integer(body, 'SessionDuration', 'Session Duration', { min: 0, max: 24 * 60, fallback: 0 }),
    SessionRequirements: text(body, 'SessionRequirements', 'Session Requirements', 2000),
    SessionDetails: text(body, 'SessionDetails', 'Session Details', 5000),
    KeyLearning: text(body, 'KeyLearning', 'Key Learning', 2000),
  };
  if (!sessionId) {
    const id = randomUUID();
    sql(
      db,
      `INSERT INTO sessions (SessionID, ConfID, SessionTitle, SessionType, SpeakerID, SessionDuration, SessionRequirements,
         SessionDetails, KeyLearning)
       VALUES (@SessionID, @ConfID, @SessionTitle, @SessionType, @SpeakerID, @SessionDuration, @SessionRequirements,
         @SessionDetails, @KeyLearning)`,
    ).run({ ...f, SessionID: id, ConfID: conf.ConfID });
    return ok('Thank You!. Session Setup Successfully.', id);
  }
  db.transaction(() => {
    const res = sql(
      db,
      `UPDATE sessions SET SessionTitle = @SessionTitle, SessionType = @SessionType, SpeakerID = @SpeakerID,
         SessionDuration = @SessionDuration, SessionRequirements = @SessionRequirements, SessionDetails = @SessionDetails,
         KeyLearning = @KeyLearning
       WHERE SessionID = @SessionID AND ConfID = @ConfID`,
    ).run({ ...f, SessionID: sessionId, ConfID: conf.ConfID });
    if (res.changes === 0) throw notFound('Session');
    // Schedule entries show their session's title.
    sql(db, 'UPDATE schedule_items SET Title = ? WHERE SessionID = ?').run(f.SessionTitle, sessionId);
  })();
  return ok('Thank You!. Session Modified Successfully.', sessionId);
}

function scheduleSetup(ctx: OpContext) {
  const { db, body } = ctx;
  const conf = ownConference(ctx, body.ConfID);
  const itemId = optionalId(body, 'ScheduleItemID');
  if (isBlank(body.SessionID)) throw new Refusal('Session is required.');
  const sessionId = guidArg(body.SessionID, 'SessionID');
  const session = sql(db, 'SELECT SessionTitle FROM sessions WHERE SessionID = ? AND ConfID = ?').get(
    sessionId,
    conf.ConfID,
  ) as { SessionTitle: string } | undefined;
  if (!session) throw new Refusal('Session not found.', 'The chosen session is not a session of this conference.');

  // The day number decides; a form that sent only the date gets the number of that date.
  let dayNo: number;
  if (isBlank(body.SessionDayNo)) {
    const day = date(body, 'SessionDate', 'Session Date', true);
    dayNo = dayNumber(day)! - dayNumber(conf.StartDate)! + 1;
  } else {
    dayNo = integer(body, 'SessionDayNo', 'Session day', { min: -1e6, max: 1e6 });
  }
  if (!Number.isInteger(dayNo) || dayNo < 1 || dayNo > conf.NoOfDays) {
    throw new Refusal(`The session day must be one of the conference's days, 1 to ${conf.NoOfDays}.`);
  }
  const trackNo = integer(body, 'TrackNo', 'Track No', { min: -1e6, max: 1e6 });
  if (trackNo < 1 || trackNo > conf.NoOfTracks) {
    throw new Refusal(`Track No must be one of the conference's tracks, 1 to ${conf.NoOfTracks}.`);
  }
  const start = time(body, 'SessionStartTime', 'Session start time', true);
  const end = time(body, 'SessionEndTime', 'Session end time', true);
  if (end <= start) throw new Refusal('The session must end after it starts.');
  const room = text(body, 'SessionRoom', 'Session Room', 100);
  if (room && !sql(db, 'SELECT 1 FROM rooms WHERE ConfID = ? AND RoomName = ?').get(conf.ConfID, room)) {
    throw new Refusal(`"${room}" is not a room of this conference; add it first.`);
  }

  const f = {
    ScheduleItemID: itemId ?? randomUUID(),
    ConfID: conf.ConfID,
    SessionID: sessionId,
    Title: session.SessionTitle,
    SessionDate: addDays(conf.StartDate, dayNo - 1),
    SessionDayNo: dayNo,
    SessionStartTime: start,
    SessionEndTime: end,
    SessionDuration: minutesOf(end) - minutesOf(start),
    SessionRoom: room,
    TrackNo: trackNo,
  };
  db.transaction(() => {
    if (
      itemId &&
      !sql(db, 'SELECT 1 FROM schedule_items WHERE ScheduleItemID = ? AND ConfID = ?').get(itemId, conf.ConfID)
    ) {
      throw notFound('Schedule entry');
    }
    if (room) {
      const clash = sql(
        db,
        `SELECT si.SessionStartTime AS s, si.SessionEndTime AS e, COALESCE(se.SessionTitle, si.Title) AS title
         FROM schedule_items si LEFT JOIN sessions se ON se.SessionID = si.SessionID
         WHERE si.ConfID = @conf AND si.SessionDayNo = @day AND si.SessionRoom = @room AND si.ScheduleItemID <> @id
           AND si.SessionStartTime < @end AND @start < si.SessionEndTime
         ORDER BY si.SessionStartTime LIMIT 1`,
      ).get({ conf: conf.ConfID, day: dayNo, room, id: f.ScheduleItemID, start, end }) as
        { s: string; e: string; title: string } | undefined;
      if (clash) {
        throw new Refusal(
          `Room "${room}" is already taken on day ${dayNo} from ${clash.s} to ${clash.e} by "${clash.title}".`,
          'The room is booked at an overlapping time on that day.',
        );
      }
    }
    if (itemId) {
      sql(
        db,
        `UPDATE schedule_items SET SessionID = @SessionID, Title = @Title, SessionDate = @SessionDate,
           SessionDayNo = @SessionDayNo, SessionStartTime = @SessionStartTime, SessionEndTime = @SessionEndTime,
           SessionDuration = @SessionDuration, SessionRoom = @SessionRoom, TrackNo = @TrackNo
         WHERE ScheduleItemID = @ScheduleItemID AND ConfID = @ConfID`,
      ).run(f);
    } else {
      sql(
        db,
        `INSERT INTO schedule_items (ScheduleItemID, ConfID, SessionID, Title, SessionDate, SessionDayNo, SessionStartTime,
           SessionEndTime, SessionDuration, SessionRoom, TrackNo)
         VALUES (@ScheduleItemID, @ConfID, @SessionID, @Title, @SessionDate, @SessionDayNo, @SessionStartTime,
           @SessionEndTime, @SessionDuration, @SessionRoom, @TrackNo)`,
      ).run(f);
    }
  })();
  return itemId
    ? ok('Thank You!. Schedule Modified Successfully.', itemId)
    : ok('Thank You!. Schedule Setup Successfully.', f.ScheduleItemID);
}

// ---------------------------------------------------------------------------------------------
// The operations

type Def = Omit<OpDef, 'root'>;

const countryOrder = new Intl.Collator('en', { sensitivity: 'base' });

const DEFS: Def[] = [
  {
    name: 'GetConferencesCreatedByMe',
    method: 'GET',
    form: 'path',
    segments: ['ticket'],
    shape: 'list',
    answers: 'record',
    access: 'member',
    handler: (ctx) => {
      const member = ctx.requireMember();
      const rows = sql(
        ctx.db,
        `${CONFERENCE_SELECT} WHERE c.CreatedBy = @member ORDER BY c.StartDate DESC, c.CreatedAt DESC`,
      ).all({
        member,
      }) as Record<string, unknown>[];
      return rows.map(conferenceRecord);
    },
  },
  {
    name: 'GetCountryList',
    method: 'GET',
    form: 'path',
    segments: ['ticket'],
    shape: 'wrapped',
    answers: 'record',
    access: 'device',
    handler: ({ db }) => {
      const rows = sql(db, 'SELECT CountryID, CountryName FROM countries').all() as {
        CountryID: string;
        CountryName: string;
      }[];
      return rows.sort((a, b) => countryOrder.compare(a.CountryName, b.CountryName));
    },
  },
  {
    name: 'ConferenceSetup',
    method: 'POST',
    form: 'json',
    shape: 'bare',
    answers: 'reply',
    access: 'member',
    handler: conferenceSetup,
  },
  {
    name: 'PublishConference',
    method: 'POST',
    form: 'path',
    segments: ['ticket', 'confId'],
    shape: 'wrapped',
    answers: 'reply',
    access: 'member',
    handler: (ctx) => {
      const conf = ownConference(ctx, ctx.params.confId);
      if (conf.Published) return ok('The conference is already announced.', conf.ConfID);
      sql(ctx.db, 'UPDATE conferences SET Published = 1 WHERE ConfID = ?').run(conf.ConfID);
      return ok('Your conference has been announced. It is now visible to all users.', conf.ConfID);
    },
  },
  {
    name: 'DeleteConference',
    method: 'POST',
    form: 'path',
    segments: ['ticket', 'confId'],
    shape: 'wrapped',
    answers: 'reply',
    access: 'member',
    handler: (ctx) => {
      const conf = ownConference(ctx, ctx.params.confId);
      const { db } = ctx;
      const sponsors = sql(db, 'SELECT ConfSponserID FROM sponsors WHERE ConfID = ?').all(conf.ConfID) as {
        ConfSponserID: string;
      }[];
      // Offers, sponsors, sessions, schedule, rooms, roles, registrations and the rest go with it.
      db.transaction(() => sql(db, 'DELETE FROM conferences WHERE ConfID = ?').run(conf.ConfID))();
      removePicture(ctx.settings.imagesDir, conf.ConfID);
      for (const s of sponsors) removePicture(ctx.settings.imagesDir, s.ConfSponserID);
      return ok('The conference has been deleted.', conf.ConfID);
    },
  },
  {
    name: 'PriceSetup',
    method: 'POST',
    form: 'json',
    shape: 'bare',
    answers: 'reply',
    access: 'member',
    handler: (ctx) => {
      const { db, body } = ctx;
      const conf = ownConference(ctx, body.ConfID);
      const priceId = optionalId(body, 'PriceID');
      const f = {
        PriceGroupName: text(body, 'PriceGroupName', 'Price Group Name', 200, true),
        PriceDescription: text(body, 'PriceDescription', 'Price Description', 2000),
        Amount: numberValue(body, 'Amount', 'Ticket Amount'),
        Currency: text(body, 'Currency', 'Ticket Currency', 10, true).toUpperCase(),
        StartDate: date(body, 'StartDate', 'Ticket Start Date', true),
        EndDate: date(body, 'EndDate', 'Ticket End Date', true),
      };
      if (f.Amount === null) throw new Refusal('Ticket Amount is required.');
      if (f.Amount < 0) throw new Refusal('Ticket Amount must not be negative.');
      if (f.EndDate < f.StartDate) throw new Refusal('Event End Date should not be less than Start Date.');
      if (!priceId) {
        const id = randomUUID();
        sql(
          db,
          `INSERT INTO prices (PriceID, ConfID, PriceGroupName, PriceDescription, Amount, Currency, StartDate, EndDate)
           VALUES (@PriceID, @ConfID, @PriceGroupName, @PriceDescription, @Amount, @Currency, @StartDate, @EndDate)`,
        ).run({ ...f, PriceID: id, ConfID: conf.ConfID });
        return ok('Thank You!. Price Setup Successfully.', id);
      }
      const res = sql(
        db,
        `UPDATE prices SET PriceGroupName = @PriceGroupName, PriceDescription = @PriceDescription, Amount = @Amount,
           Currency = @Currency, StartDate = @StartDate, EndDate = @EndDate
         WHERE PriceID = @PriceID AND ConfID = @ConfID`,
      ).run({ ...f, PriceID: priceId, ConfID: conf.ConfID });
      if (res.changes === 0) throw notFound('Ticket offer');
      return ok('Thank You!. Price Modified Successfully.', priceId);
    },
  },
  {
    name: 'DeletePrice',
    method: 'POST',
    form: 'path',
    segments: ['ticket', 'confId', 'priceId'],
    shape: 'wrapped',
    answers: 'reply',
    access: 'member',
    handler: (ctx) => {
      const conf = ownConference(ctx, ctx.params.confId);
      const priceId = guidArg(ctx.params.priceId, 'PriceID');
      const res = sql(ctx.db, 'DELETE FROM prices WHERE PriceID = ? AND ConfID = ?').run(priceId, conf.ConfID);
      if (res.changes === 0) throw notFound('Ticket offer');
      return ok('The ticket offer has been deleted.', priceId);
    },
  },
  {
    name: 'SponsorSetup',
    method: 'POST',
    form: 'json',
    shape: 'bare',
    answers: 'reply',
    access: 'member',
    handler: (ctx) => {
      const { db, body } = ctx;
      const conf = ownConference(ctx, body.ConfID);
      const sponsorId = optionalId(body, 'ConfSponserID');
      const f = {
        SponsorName: text(body, 'SponsorName', 'Company Name', 200, true),
        SponsorType: text(body, 'SponsorType', 'Sponsor Type', 50),
        SponsorRank: integer(body, 'SponsorRank', 'Sponsor Rank', { min: 0, max: 1_000_000, fallback: 0 }),
        SponsorProfile: text(body, 'SponsorProfile', 'Sponsor Details', 3000),
        WebsiteURL: text(body, 'WebsiteURL', 'Sponsor Website', 100),
      };
      if (!sponsorId) {
        const id = randomUUID();
        sql(
          db,
          `INSERT INTO sponsors (ConfSponserID, ConfID, SponsorName, SponsorType, SponsorRank, SponsorProfile, WebsiteURL)
           VALUES (@ConfSponserID, @ConfID, @SponsorName, @SponsorType, @SponsorRank, @SponsorProfile, @WebsiteURL)`,
        ).run({ ...f, ConfSponserID: id, ConfID: conf.ConfID });
        return ok('Thank You!. Sponsor Setup Successfully.', id);
      }
      const res = sql(
        db,
        `UPDATE sponsors SET SponsorName = @SponsorName, SponsorType = @SponsorType, SponsorRank = @SponsorRank,
           SponsorProfile = @SponsorProfile, WebsiteURL = @WebsiteURL
         WHERE ConfSponserID = @ConfSponserID AND ConfID = @ConfID`,
      ).run({ ...f, ConfSponserID: sponsorId, ConfID: conf.ConfID });
      if (res.changes === 0) throw notFound('Sponsor');
      return ok('Thank You!. Sponsor Modified Successfully.', sponsorId);
    },
  },
  {
    name: 'DeleteSponsor',
    method: 'POST',
    form: 'path',
    segments: ['ticket', 'confId', 'sponsorId'],
    shape: 'wrapped',
    answers: 'reply',
    access: 'member',
    handler: (ctx) => {
      const conf = ownConference(ctx, ctx.params.confId);
      const sponsorId = guidArg(ctx.params.sponsorId, 'ConfSponserID');
      const res = sql(ctx.db, 'DELETE FROM sponsors WHERE ConfSponserID = ? AND ConfID = ?').run(
        sponsorId,
        conf.ConfID,
      );
      if (res.changes === 0) throw notFound('Sponsor');
      removePicture(ctx.settings.imagesDir, sponsorId);
      return ok('The sponsor has been deleted.', sponsorId);
    },
  },
  {
    name: 'GetSessions',
    method: 'GET',
    form: 'path',
    segments: ['ticket', 'confId'],
    shape: 'wrapped',
    answers: 'record',
    access: 'device',
    handler: (ctx) => listSessions(ctx),
  },
  {
    name: 'GeSessionListEx',
    method: 'GET',
    form: 'path',
    segments: ['ticket', 'confId'],
    shape: 'wrapped',
    answers: 'record',
    access: 'device',
    // A session may be placed more than once (a repeated talk), so every session is a choice.
    handler: (ctx) => listSessions(ctx),
  },
  {
    name: 'SessionSetup',
    method: 'POST',
    form: 'json',
    shape: 'bare',
    answers: 'reply',
    access: 'member',
    handler: sessionSetup,
  },
  {
    name: 'DeleteSession',
    method: 'POST',
    form: 'path',
    segments: ['ticket', 'sessionId'],
    shape: 'wrapped',
    answers: 'reply',
    access: 'member',
    handler: (ctx) => {
      const sessionId = guidArg(ctx.params.sessionId, 'SessionID');
      const row = sql(ctx.db, 'SELECT ConfID FROM sessions WHERE SessionID = ?').get(sessionId) as
        { ConfID: string } | undefined;
      if (!row) throw notFound('Session');
      ctx.requireOrganizer(row.ConfID);
      // Its schedule entries go with it.
      ctx.db.transaction(() => sql(ctx.db, 'DELETE FROM sessions WHERE SessionID = ?').run(sessionId))();
      return ok('The session has been deleted.', sessionId);
    },
  },
  {
    name: 'GetScheduleList',
    method: 'GET',
    form: 'path',
    segments: ['ticket', 'confId'],
    shape: 'wrapped',
    answers: 'record',
    access: 'device',
    handler: (ctx) => {
      const conf = readableConference(ctx, ctx.params.confId);
      const rows = sql(
        ctx.db,
        `${SCHEDULE_SELECT} WHERE si.ConfID = @conf
         ORDER BY si.SessionDayNo, si.SessionStartTime, si.TrackNo, si.SessionRoom`,
      ).all({ conf: conf.ConfID, member: ctx.memberId }) as Record<string, unknown>[];
      return rows.map(scheduleItemRecord);
    },
  },
  {
    name: 'ScheduleSetup',
    method: 'POST',
    form: 'json',
    shape: 'bare',
    answers: 'reply',
    access: 'member',
    handler: scheduleSetup,
  },
  {
    name: 'DeleteScheduleItem',
    method: 'POST',
    form: 'path',
    segments: ['ticket', 'itemId'],
    shape: 'wrapped',
    answers: 'reply',
    access: 'member',
    handler: (ctx) => {
      const itemId = guidArg(ctx.params.itemId, 'ScheduleItemID');
      const row = sql(ctx.db, 'SELECT ConfID FROM schedule_items WHERE ScheduleItemID = ?').get(itemId) as
        { ConfID: string } | undefined;
      if (!row) throw notFound('Schedule entry');
      ctx.requireOrganizer(row.ConfID);
      ctx.db.transaction(() => sql(ctx.db, 'DELETE FROM schedule_items WHERE ScheduleItemID = ?').run(itemId))();
      return ok('The schedule entry has been deleted.', itemId);
    },
  },
  {
    name: 'GetConferenceRooms',
    method: 'GET',
    form: 'path',
    segments: ['ticket', 'confId'],
    shape: 'wrapped',
    answers: 'record',
    access: 'device',
    handler: (ctx) => {
      const conf = readableConference(ctx, ctx.params.confId);
      const rows = sql(ctx.db, 'SELECT RoomName FROM rooms WHERE ConfID = ? ORDER BY rowid').all(conf.ConfID) as {
        RoomName: string;
      }[];
      return rows.map((r) => r.RoomName);
    },
  },
  {
    name: 'ConferenceRoomSetup',
    method: 'POST',
    form: 'query',
    shape: 'wrapped',
    answers: 'reply',
    access: 'member',
    handler: (ctx) => {
      const conf = ownConference(ctx, ctx.query.ConfID);
      const name = text({ RoomNo: ctx.query.RoomNo }, 'RoomNo', 'Room Name', 100, true);
      const { db } = ctx;
      return db.transaction(() => {
        // Room names are compared without regard to case: "Hall A" and "hall a" are one room.
        if (sql(db, 'SELECT 1 FROM rooms WHERE ConfID = ? AND lower(RoomName) = lower(?)').get(conf.ConfID, name)) {
          throw new Refusal(`The room "${name}" already exists.`, 'This conference already has a room of that name.');
        }
        sql(db, 'INSERT INTO rooms (ConfID, RoomName) VALUES (?, ?)').run(conf.ConfID, name);
        return ok('Thank You!. Room Added Successfully.', name);
      })();
    },
  },
];

function listSessions(ctx: OpContext) {
  const conf = readableConference(ctx, ctx.params.confId);
  const rows = sql(ctx.db, `${SESSION_SELECT} WHERE s.ConfID = ? ORDER BY s.SessionTitle COLLATE NOCASE, s.rowid`).all(
    conf.ConfID,
  ) as Record<string, unknown>[];
  return rows.map(sessionRecord);
}

export function registerOrganizerOps(r: OpRegistry): void {
  for (const d of DEFS) r.add({ root: 'main', ...d });
}
