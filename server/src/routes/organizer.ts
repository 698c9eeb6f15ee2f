/*
 * Lets organizers set up, change, publish and delete conferences with their sessions, schedule,
 * ticket offers, sponsors and rooms, and lets devices read the lists. Requests reach the handlers
 * through the DEFS table, which is handed to the registry at the end. A handler first settles
 * which conference is meant and whether the caller may touch it, then reads the input into a plain
 * object whose keys match the named SQL parameters, and then writes. Bad input and missing rows
 * are thrown as refusals rather than returned. The state lives in the database, apart from the
 * picture files in the images directory. The schedule repeats some data from conferences and
 * sessions, so changes to those are copied into it.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { DB } from '../db/index.js';
import {
  guidArg,
  isGuid,
  jsonPost,
  pathGet,
  pathPost,
  queryPost,
  type MemberContext,
  type OpContext,
  type OpRegistry,
  type OpSpec,
} from '../http/ops.js';
import { Refusal, ok } from '../http/reply.js';
import {
  LIMITS,
  addDays,
  date,
  dayNumber,
  isBlank,
  notFound,
  now,
  numberValue,
  optionalId,
  text,
  time,
  wholeNumber,
} from '../http/input.js';
import {
  CONFERENCE_SELECT,
  SCHEDULE_SELECT,
  SESSION_SELECT,
  conferenceRecord,
  prepared as sql,
  scheduleItemRecord,
  sessionRecord,
} from '../records.js';

/**
 * The part of a conference row that the checks need: StartDate, NoOfDays and NoOfTracks bound the
 * schedule, and Published is a number used as a flag, where 0 means that reads are kept to the
 * organizer.
 */
interface ConfRow {
  ConfID: string;
  CreatedBy: string;
  StartDate: string;
  NoOfDays: number;
  NoOfTracks: number;
  Published: number;
}

/**
 * Makes no access check itself and gives undefined for an unknown id. Handlers go through
 * ownConference or readableConference, which add the check.
 */
function conferenceRow(db: DB, confId: string): ConfRow | undefined {
  return sql(
    db,
    'SELECT ConfID, CreatedBy, StartDate, NoOfDays, NoOfTracks, Published FROM conferences WHERE ConfID = ?',
  ).get(confId) as ConfRow | undefined;
}

/** The conference for a change: it must exist and belong to the logged-in member. */
function ownConference(ctx: OpContext, raw: unknown): ConfRow {
  const confId = guidArg(raw, 'ConfID');
  // This must run before the row is read: the non-null assertion below relies on it having thrown
  // for a conference that is missing or not the caller's.
  ctx.requireOrganizer(confId);
  return conferenceRow(ctx.db, confId)!;
}

/** The conference for a read: anyone with a device may read a published one, only its organizer the rest. */
function readableConference(ctx: OpContext, raw: unknown): ConfRow {
  const confId = guidArg(raw, 'ConfID');
  const row = conferenceRow(ctx.db, confId);
  // An unknown id is reported as not found before the published flag is looked at; a published
  // conference then skips the organizer check altogether.
  if (!row) throw notFound('Conference');
  if (!row.Published) ctx.requireOrganizer(confId);
  return row;
}

/**
 * Deletes the stored picture of a conference or sponsor, whose file is named after the record's
 * id. With force set, a record that has no picture is not an error, and other failures are
 * swallowed so that they cannot turn a finished deletion into a failed request.
 */
function removePicture(imagesDir: string, id: string): void {
  // Ids come from our own rows and are GUIDs; anything else never names a file.
  if (!isGuid(id)) return;
  try {
    fs.rmSync(path.join(imagesDir, `${id}.png`), { force: true });
  } catch {
    // A picture that cannot be removed is only clutter.
  }
}

// the calendar arithmetic lives with the date readers; the demo seed takes it from here
export { addDays };

// ---------------------------------------------------------------------------------------------
// Conferences

const MAX_DAYS = 366;
/**
 * Upper limit for NoOfTracks, which in turn bounds the TrackNo that a schedule entry may have.
 */
const MAX_TRACKS = 50;

/** The fields of a conference that its setup sets; an edit keeps the stored ones a request leaves out. */
const CONFERENCE_FIELDS =
  'ConfTitle, ConfDescription, Venue, StreetAddress, City, State, PostalCode, CountryID, StartDate, EndDate, ' +
  'StartTime, EndTime, NoOfTracks, AdditionalInfo, Latitude, Longitude';

/**
 * Creates a conference when the request has no ConfID and edits the given one otherwise. Both
 * paths share the same field checks, which run on the request laid over the stored row, so an edit
 * is validated as the complete conference it would become, not just as the fields sent.
 */
function conferenceSetup(ctx: MemberContext) {
  const { db } = ctx;
  const member = ctx.memberId;
  const confId = optionalId(ctx.body.ConfID, 'ConfID');
  // Checked before the stored row is loaded, so no details of another member's conference enter
  // the merge below.
  if (confId) ctx.requireOrganizer(confId);
  // A client that sends back only what it knows wipes nothing it left out.
  const stored = confId ? sql(db, `SELECT ${CONFERENCE_FIELDS} FROM conferences WHERE ConfID = ?`).get(confId) : {};
  // Later keys win, so a field in the request replaces the stored one even when it is sent empty;
  // only a field that is absent keeps its old value. For a new conference the stored part is an
  // empty object.
  const body: Record<string, unknown> = { ...(stored as object), ...ctx.body };

  const f = {
    ConfTitle: text(body.ConfTitle, 'ConfTitle', LIMITS.ConfTitle, {
      label: 'Conference Title',
      trim: true,
      required: true,
    }),
    ConfDescription: text(body.ConfDescription, 'ConfDescription', LIMITS.ConfDescription, {
      label: 'Conference Description',
      trim: true,
    }),
    Venue: text(body.Venue, 'Venue', LIMITS.Venue, { label: 'Venue', trim: true }),
    StreetAddress: text(body.StreetAddress, 'StreetAddress', LIMITS.StreetAddress, {
      label: 'Street Address',
      trim: true,
    }),
    City: text(body.City, 'City', LIMITS.City, { label: 'City', trim: true }),
    State: text(body.State, 'State', LIMITS.State, { label: 'State', trim: true }),
    PostalCode: text(body.PostalCode, 'PostalCode', LIMITS.PostalCode, { label: 'Postal Code', trim: true }),
    CountryID: optionalId(body.CountryID, 'CountryID') ?? '',
    StartDate: date(body.StartDate, 'StartDate', { label: 'Conference Start Date', required: true }),
    EndDate: date(body.EndDate, 'EndDate', { label: 'Conference End Date', required: true }),
    StartTime: time(body.StartTime, 'StartTime', { label: 'Start time', required: false }),
    EndTime: time(body.EndTime, 'EndTime', { label: 'End time', required: false }),
    NoOfDays: 0,
    NoOfTracks: wholeNumber(body.NoOfTracks, 'NoOfTracks', {
      label: 'No. of Tracks',
      min: 1,
      max: MAX_TRACKS,
      fallback: 1,
    }),
    AdditionalInfo: text(body.AdditionalInfo, 'AdditionalInfo', LIMITS.AdditionalInfo, {
      label: 'Additional Information',
      trim: true,
    }),
    Latitude: numberValue(body.Latitude, 'Latitude', 'Latitude') ?? 0,
    Longitude: numberValue(body.Longitude, 'Longitude', 'Longitude') ?? 0,
  };
  // The day count is the calendar count of the two dates, whatever the form computed.
  const span = dayNumber(f.EndDate)! - dayNumber(f.StartDate)!;
  // The same start and end date gives a span of 0 and is allowed as a one-day conference.
  if (span < 0) throw new Refusal('Event End Date should not be less than Start Date.');
  // Both end dates count: from 10 May to 12 May the span is 2 and the conference has 3 days.
  // Schedule day numbers run from 1 to this value.
  f.NoOfDays = span + 1;
  if (f.NoOfDays > MAX_DAYS) throw new Refusal(`A conference can last at most ${MAX_DAYS} days.`);
  // Times are compared as text, which gives clock order because they are fixed-width with the hour
  // first, as in "09:30" < "17:00". The check is skipped when either time is empty.
  if (f.StartTime && f.EndTime && f.EndTime <= f.StartTime)
    throw new Refusal('The daily end time must be after the start time.');
  // The limits themselves are valid, so 90 and -180 pass while 90.1 is refused.
  if (Math.abs(f.Latitude) > 90 || Math.abs(f.Longitude) > 180)
    throw new Refusal('The location is not a valid latitude and longitude.');
  // An empty CountryID means that no country was chosen and skips the lookup.
  if (f.CountryID && !sql(db, 'SELECT 1 FROM countries WHERE CountryID = ?').get(f.CountryID)) {
    throw new Refusal('Unknown country.', 'The chosen country is not in the country list.');
  }

  // A new conference has no schedule yet, so it needs neither the day and track checks nor the
  // date update of the edit path.
  if (!confId) {
    // The id is made here and returned in the reply, which is how the client learns what to send
    // as ConfID in later calls. The row starts with Published at 0, so it stays readable to its
    // organizer alone until PublishConference runs.
    const id = randomUUID();
    sql(
      db,
      `INSERT INTO conferences (ConfID, CreatedBy, ConfTitle, ConfDescription, Venue, StreetAddress, City, State, PostalCode,
         CountryID, StartDate, EndDate, StartTime, EndTime, NoOfDays, NoOfTracks, AdditionalInfo, Latitude, Longitude,
         Featured, Published, CreatedAt)
       VALUES (@ConfID, @CreatedBy, @ConfTitle, @ConfDescription, @Venue, @StreetAddress, @City, @State, @PostalCode,
         @CountryID, @StartDate, @EndDate, @StartTime, @EndTime, @NoOfDays, @NoOfTracks, @AdditionalInfo, @Latitude, @Longitude,
         0, 0, @CreatedAt)`,
    ).run({ ...f, ConfID: id, CreatedBy: member, CreatedAt: now() });
    return ok(
      'Thank You!. Conference Setup Successfully. Add its sessions, schedule and people under Setup Conference, then announce it.',
      id,
    );
  }

  // The limit checks, the conference update and the shift of the schedule dates belong together:
  // stopping halfway would leave entries whose dates disagree with the conference. In the shift,
  // day 1 falls on the start date itself, so with a start of 10 May an entry on day 3 gets '+2
  // days', which is 12 May.
  db.transaction(() => {
    // Schedule entries must stay on days and tracks the conference still has.
    const used = sql(
      db,
      'SELECT MAX(SessionDayNo) AS day, MAX(TrackNo) AS track FROM schedule_items WHERE ConfID = ?',
    ).get(confId) as {
      day: number | null;
      track: number | null;
    };
    // MAX over no rows gives null, so a conference without a schedule can be shortened freely.
    // With entries up to day 3, cutting it to 2 days is refused, while 3 days or more pass.
    if (used.day !== null && used.day > f.NoOfDays) {
      throw new Refusal(
        `The schedule has entries on day ${used.day}; move or delete them before shortening the conference.`,
      );
    }
    // Works like the day check: the highest track in use sets the smallest track count that an
    // edit may choose.
    if (used.track !== null && used.track > f.NoOfTracks) {
      throw new Refusal(
        `The schedule has entries in track ${used.track}; move or delete them before reducing the tracks.`,
      );
    }
    // Runs after both checks so that a refusal leaves the row as it was. NoOfDays is written along
    // with the dates it was computed from, since scheduleSetup trusts the stored count.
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

/**
 * Creates or edits a session of a conference that the caller organizes. The speaker depends on the
 * session type: types 0 and 1 may have one, while for types 2 and 3 a SpeakerID in the request is
 * not even read and null is stored, which also clears an earlier speaker on an edit.
 */
function sessionSetup(ctx: MemberContext) {
  const { db, body } = ctx;
  const conf = ownConference(ctx, body.ConfID);
  const sessionId = optionalId(body.SessionID, 'SessionID');
  const type = wholeNumber(body.SessionType, 'SessionType', { label: 'Session Type', min: 0, max: 3, required: true });
  let speaker: string | null = null;
  if (SPEAKER_TYPES.has(type)) {
    // The speaker is optional even for these types. When one is given, the member must hold Role 1
    // in this same conference; being a speaker elsewhere is not enough.
    speaker = optionalId(body.SpeakerID, 'SpeakerID');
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
    SessionTitle: text(body.SessionTitle, 'SessionTitle', LIMITS.SessionTitle, {
      label: 'Session Title',
      trim: true,
      required: true,
    }),
    SessionType: type,
    SpeakerID: speaker,
    SessionDuration: wholeNumber(body.SessionDuration, 'SessionDuration', {
      label: 'Session Duration',
      min: 0,
      max: 24 * 60,
      fallback: 0,
    }),
    SessionRequirements: text(body.SessionRequirements, 'SessionRequirements', LIMITS.SessionRequirements, {
      label: 'Session Requirements',
      trim: true,
    }),
    SessionDetails: text(body.SessionDetails, 'SessionDetails', LIMITS.SessionDetails, {
      label: 'Session Details',
      trim: true,
    }),
    KeyLearning: text(body.KeyLearning, 'KeyLearning', LIMITS.KeyLearning, { label: 'Key Learning', trim: true }),
  };
  // A session without an id is new. It has no schedule entries yet, so there are no copied titles
  // to bring up to date.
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
  // The session and the titles copied into its schedule entries change together, so a reader does
  // not find the new title in one table and the old one in the other.
  db.transaction(() => {
    // Ownership was checked for the ConfID in the request, not for the session. The ConfID
    // condition ties the two together, so a session id from another conference matches no row.
    const res = sql(
      db,
      `UPDATE sessions SET SessionTitle = @SessionTitle, SessionType = @SessionType, SpeakerID = @SpeakerID,
         SessionDuration = @SessionDuration, SessionRequirements = @SessionRequirements, SessionDetails = @SessionDetails,
         KeyLearning = @KeyLearning
       WHERE SessionID = @SessionID AND ConfID = @ConfID`,
    ).run({ ...f, SessionID: sessionId, ConfID: conf.ConfID });
    // Must come before the title update, which selects by SessionID alone and would otherwise
    // rename entries of a session in another conference.
    if (res.changes === 0) throw notFound('Session');
    // Schedule entries show their session's title.
    sql(db, 'UPDATE schedule_items SET Title = ? WHERE SessionID = ?').run(f.SessionTitle, sessionId);
  })();
  return ok('Thank You!. Session Modified Successfully.', sessionId);
}

/**
 * Minutes since midnight, taken from fixed positions in an "HH:MM" text: "09:30" gives 9 * 60 + 30
 * = 570. It needs two-digit hours.
 */
const minutesOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

/**
 * Places a session on a day, track and time, optionally in a room, or moves an existing entry. The
 * checks before the transaction compare the request with the conference's own limits and sessions;
 * those inside it compare it with the other entries, because they must still hold when the row is
 * written.
 */
function scheduleSetup(ctx: MemberContext) {
  const { db, body } = ctx;
  const conf = ownConference(ctx, body.ConfID);
  const itemId = optionalId(body.ScheduleItemID, 'ScheduleItemID');
  if (isBlank(body.SessionID)) throw new Refusal('Session is required.');
  const sessionId = guidArg(body.SessionID, 'SessionID');
  // The lookup both proves that the session belongs to this conference and fetches the title that
  // is copied into the entry.
  const session = sql(db, 'SELECT SessionTitle FROM sessions WHERE SessionID = ? AND ConfID = ?').get(
    sessionId,
    conf.ConfID,
  ) as { SessionTitle: string } | undefined;
  if (!session) throw new Refusal('Session not found.', 'The chosen session is not a session of this conference.');

  // The day number decides; a form that sent only the date gets the number of that date.
  let dayNo: number;
  // The date is used only when no day number came with the request. With a conference starting on
  // 10 May, a date of 12 May gives 2 + 1 = day 3, and 9 May gives day 0, which the range check
  // below refuses.
  if (isBlank(body.SessionDayNo)) {
    const day = date(body.SessionDate, 'SessionDate', { label: 'Session Date', required: true });
    dayNo = dayNumber(day)! - dayNumber(conf.StartDate)! + 1;
  } else {
    // The bounds are deliberately loose so that a day such as 0 or 40 gets through to the check
    // below, whose message names the days this conference really has.
    dayNo = wholeNumber(body.SessionDayNo, 'SessionDayNo', {
      label: 'Session day',
      min: -1e6,
      max: 1e6,
      required: true,
    });
  }
  // Guards both ways of getting the day, by number and by date. It has to come before the entry's
  // date is computed from the day number.
  if (!Number.isInteger(dayNo) || dayNo < 1 || dayNo > conf.NoOfDays) {
    throw new Refusal(`The session day must be one of the conference's days, 1 to ${conf.NoOfDays}.`);
  }
  // Loose bounds again, so that the next check can answer with the conference's own track range.
  const trackNo = wholeNumber(body.TrackNo, 'TrackNo', { label: 'Track No', min: -1e6, max: 1e6, required: true });
  if (trackNo < 1 || trackNo > conf.NoOfTracks) {
    throw new Refusal(`Track No must be one of the conference's tracks, 1 to ${conf.NoOfTracks}.`);
  }
  const start = time(body.SessionStartTime, 'SessionStartTime', { label: 'Session start time', required: true });
  const end = time(body.SessionEndTime, 'SessionEndTime', { label: 'Session end time', required: true });
  // Compared as text, in clock order. An entry therefore cannot run past midnight or have zero
  // length, and the duration computed below is at least one minute.
  if (end <= start) throw new Refusal('The session must end after it starts.');
  const room = text(body.SessionRoom, 'SessionRoom', LIMITS.RoomName, { label: 'Session Room', trim: true });
  // A room is optional. If one is named, it must already be listed for this conference, normally
  // through ConferenceRoomSetup; an empty room also skips the clash check further down.
  if (room && !sql(db, 'SELECT 1 FROM rooms WHERE ConfID = ? AND RoomName = ?').get(conf.ConfID, room)) {
    throw new Refusal(`"${room}" is not a room of this conference; add it first.`);
  }

  // The date and duration are derived here, so values sent for them are not stored: the date
  // follows from the day number, and 09:30 to 10:15 gives 615 - 570 = 45 minutes. A new entry gets
  // its id already at this point because the clash query needs one to exclude.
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
  // The clash check and the write share one transaction, so no other booking can slip in between
  // them.
  db.transaction(() => {
    // An id that is unknown or belongs to another conference stops here; without this, the UPDATE
    // below would match no row and still be reported as a success.
    if (
      itemId &&
      !sql(db, 'SELECT 1 FROM schedule_items WHERE ScheduleItemID = ? AND ConfID = ?').get(itemId, conf.ConfID)
    ) {
      throw notFound('Schedule entry');
    }
    if (room) {
      // Two entries overlap when each starts before the other ends. Against a booking from 09:00
      // to 10:00, a new 09:30 to 10:30 clashes, but 10:00 to 11:00 does not, because 10:00 < 10:00
      // is false. The entry's own id is left out so that it can be moved within its old time.
      // Tracks play no part: one room holds one session at a time whatever the track.
      const clash = sql(
        db,
        `SELECT si.SessionStartTime AS s, si.SessionEndTime AS e, COALESCE(se.SessionTitle, si.Title) AS title
         FROM schedule_items si LEFT JOIN sessions se ON se.SessionID = si.SessionID
         WHERE si.ConfID = @conf AND si.SessionDayNo = @day AND si.SessionRoom = @room AND si.ScheduleItemID <> @id
           AND si.SessionStartTime < @end AND @start < si.SessionEndTime
         ORDER BY si.SessionStartTime LIMIT 1`,
      ).get({ conf: conf.ConfID, day: dayNo, room, id: f.ScheduleItemID, start, end }) as
        { s: string; e: string; title: string } | undefined;
      // The query returns just the earliest clash, so after moving away from it the organizer may
      // be told of a later one.
      if (clash) {
        throw new Refusal(
          `Room "${room}" is already taken on day ${dayNo} from ${clash.s} to ${clash.e} by "${clash.title}".`,
          'The room is booked at an overlapping time on that day.',
        );
      }
    }
    // The same object feeds both statements, so a column added to one of them needs its
    // counterpart in the other.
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

const countryOrder = new Intl.Collator('en', { sensitivity: 'base' });

/**
 * The table of operations: a name, where its arguments come from, the form of the reply, who may
 * call it, and the handler. The names in a path such as 'ticket/confId' are the keys that the
 * handler reads from ctx.params, so renaming one means changing both. The 'member' level gives a
 * handler a logged-in member, but whether that member owns the conference is still checked inside
 * the handler.
 */
const DEFS: OpSpec[] = [
  pathGet('GetConferencesCreatedByMe', 'ticket', 'list', 'member', (ctx) => {
    const member = ctx.memberId;
    // Filters by creator and not by Published, so the organizer also sees conferences that are not
    // announced yet. The latest start date comes first.
    const rows = sql(
      ctx.db,
      `${CONFERENCE_SELECT} WHERE c.CreatedBy = @member ORDER BY c.StartDate DESC, c.CreatedAt DESC`,
    ).all({
      member,
    }) as Record<string, unknown>[];
    return rows.map(conferenceRecord);
  }),
  pathGet('GetCountryList', 'ticket', 'wrapped', 'device', ({ db }) => {
    const rows = sql(db, 'SELECT CountryID, CountryName FROM countries').all() as {
      CountryID: string;
      CountryName: string;
    }[];
    // Sorted here rather than in SQL because the collator ignores case and accents: a name
    // beginning with "Å" stands among the A's instead of after Z.
    return rows.sort((a, b) => countryOrder.compare(a.CountryName, b.CountryName));
  }),
  jsonPost('ConferenceSetup', 'reply', 'member', conferenceSetup),
  pathPost('PublishConference', 'ticket/confId', 'wrapped reply', 'member', (ctx) => {
    const conf = ownConference(ctx, ctx.params.confId);
    // Announcing twice is answered as a success without a write, so a repeated request does no
    // harm.
    if (conf.Published) return ok('The conference is already announced.', conf.ConfID);
    sql(ctx.db, 'UPDATE conferences SET Published = 1 WHERE ConfID = ?').run(conf.ConfID);
    return ok('Your conference has been announced. It is now visible to all users.', conf.ConfID);
  }),
  pathPost('DeleteConference', 'ticket/confId', 'wrapped reply', 'member', (ctx) => {
    const conf = ownConference(ctx, ctx.params.confId);
    const { db } = ctx;
    // The sponsor ids are needed to find the picture files and must be read first, since the
    // sponsor rows disappear with the conference.
    const sponsors = sql(db, 'SELECT ConfSponserID FROM sponsors WHERE ConfID = ?').all(conf.ConfID) as {
      ConfSponserID: string;
    }[];
    // Offers, sponsors, sessions, schedule, rooms, roles, registrations and the rest go with it.
    db.transaction(() => sql(db, 'DELETE FROM conferences WHERE ConfID = ?').run(conf.ConfID))();
    // Files go after the database deletion has succeeded. In the opposite order, a failed deletion
    // would leave a conference whose pictures are lost.
    removePicture(ctx.settings.imagesDir, conf.ConfID);
    for (const s of sponsors) removePicture(ctx.settings.imagesDir, s.ConfSponserID);
    return ok('The conference has been deleted.', conf.ConfID);
  }),
  jsonPost('PriceSetup', 'reply', 'member', (ctx) => {
    const { db, body } = ctx;
    const conf = ownConference(ctx, body.ConfID);
    const priceId = optionalId(body.PriceID, 'PriceID');
    // The currency is stored in upper case, so "eur" and "EUR" end up the same. Amount may still
    // be null at this point and is settled by the checks that follow.
    const f = {
      PriceGroupName: text(body.PriceGroupName, 'PriceGroupName', LIMITS.PriceGroupName, {
        label: 'Price Group Name',
        trim: true,
        required: true,
      }),
      PriceDescription: text(body.PriceDescription, 'PriceDescription', LIMITS.PriceDescription, {
        label: 'Price Description',
        trim: true,
      }),
      Amount: numberValue(body.Amount, 'Amount', 'Ticket Amount'),
      Currency: text(body.Currency, 'Currency', LIMITS.Currency, {
        label: 'Ticket Currency',
        trim: true,
        required: true,
      }).toUpperCase(),
      StartDate: date(body.StartDate, 'StartDate', { label: 'Ticket Start Date', required: true }),
      EndDate: date(body.EndDate, 'EndDate', { label: 'Ticket End Date', required: true }),
    };
    // Tests for null rather than falsiness, so an amount of 0 passes as a free ticket.
    if (f.Amount === null) throw new Refusal('Ticket Amount is required.');
    if (f.Amount < 0) throw new Refusal('Ticket Amount must not be negative.');
    // Equal dates are fine and make an offer that lasts one day. The offer's dates are not
    // compared with those of the conference.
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
    // No changed row means that the offer does not exist or belongs to another conference; the
    // caller gets the same answer for both.
    if (res.changes === 0) throw notFound('Ticket offer');
    return ok('Thank You!. Price Modified Successfully.', priceId);
  }),
  pathPost('DeletePrice', 'ticket/confId/priceId', 'wrapped reply', 'member', (ctx) => {
    const conf = ownConference(ctx, ctx.params.confId);
    const priceId = guidArg(ctx.params.priceId, 'PriceID');
    // Matching on both ids keeps an organizer from deleting another conference's offer by pairing
    // its id with a conference of their own.
    const res = sql(ctx.db, 'DELETE FROM prices WHERE PriceID = ? AND ConfID = ?').run(priceId, conf.ConfID);
    if (res.changes === 0) throw notFound('Ticket offer');
    return ok('The ticket offer has been deleted.', priceId);
  }),
  jsonPost('SponsorSetup', 'reply', 'member', (ctx) => {
    const { db, body } = ctx;
    const conf = ownConference(ctx, body.ConfID);
    const sponsorId = optionalId(body.ConfSponserID, 'ConfSponserID');
    // The rank defaults to 0 when it is left out. On an edit, this and the other fields are not
    // merged with the stored row as conferenceSetup does, so the client has to send the complete
    // sponsor.
    const f = {
      SponsorName: text(body.SponsorName, 'SponsorName', LIMITS.SponsorName, {
        label: 'Company Name',
        trim: true,
        required: true,
      }),
      SponsorType: text(body.SponsorType, 'SponsorType', LIMITS.SponsorType, { label: 'Sponsor Type', trim: true }),
      SponsorRank: wholeNumber(body.SponsorRank, 'SponsorRank', {
        label: 'Sponsor Rank',
        min: 0,
        max: 1_000_000,
        fallback: 0,
      }),
      SponsorProfile: text(body.SponsorProfile, 'SponsorProfile', LIMITS.SponsorProfile, {
        label: 'Sponsor Details',
        trim: true,
      }),
      WebsiteURL: text(body.WebsiteURL, 'WebsiteURL', LIMITS.WebsiteURL, { label: 'Sponsor Website', trim: true }),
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
    // The sponsor must belong to the conference whose ownership was checked, and ConfID itself is
    // not among the updated columns, so an edit cannot move a sponsor to another conference.
    const res = sql(
      db,
      `UPDATE sponsors SET SponsorName = @SponsorName, SponsorType = @SponsorType, SponsorRank = @SponsorRank,
           SponsorProfile = @SponsorProfile, WebsiteURL = @WebsiteURL
         WHERE ConfSponserID = @ConfSponserID AND ConfID = @ConfID`,
    ).run({ ...f, ConfSponserID: sponsorId, ConfID: conf.ConfID });
    if (res.changes === 0) throw notFound('Sponsor');
    return ok('Thank You!. Sponsor Modified Successfully.', sponsorId);
  }),
  pathPost('DeleteSponsor', 'ticket/confId/sponsorId', 'wrapped reply', 'member', (ctx) => {
    const conf = ownConference(ctx, ctx.params.confId);
    const sponsorId = guidArg(ctx.params.sponsorId, 'ConfSponserID');
    const res = sql(ctx.db, 'DELETE FROM sponsors WHERE ConfSponserID = ? AND ConfID = ?').run(sponsorId, conf.ConfID);
    // Thrown before the picture is removed, so a sponsor id that did not match this conference
    // does not cost another sponsor its picture.
    if (res.changes === 0) throw notFound('Sponsor');
    removePicture(ctx.settings.imagesDir, sponsorId);
    return ok('The sponsor has been deleted.', sponsorId);
  }),
  pathGet('GetSessions', 'ticket/confId', 'wrapped', 'device', (ctx) => listSessions(ctx)),
  // A session may be placed more than once (a repeated talk), so every session is a choice.
  pathGet('GeSessionListEx', 'ticket/confId', 'wrapped', 'device', (ctx) => listSessions(ctx)),
  jsonPost('SessionSetup', 'reply', 'member', sessionSetup),
  pathPost('DeleteSession', 'ticket/sessionId', 'wrapped reply', 'member', (ctx) => {
    const sessionId = guidArg(ctx.params.sessionId, 'SessionID');
    // The request carries no conference id, so the session's own row tells which conference the
    // caller must organize. That check has to come before the delete, which selects by SessionID
    // alone.
    const row = sql(ctx.db, 'SELECT ConfID FROM sessions WHERE SessionID = ?').get(sessionId) as
      { ConfID: string } | undefined;
    if (!row) throw notFound('Session');
    ctx.requireOrganizer(row.ConfID);
    // Its schedule entries go with it.
    ctx.db.transaction(() => sql(ctx.db, 'DELETE FROM sessions WHERE SessionID = ?').run(sessionId))();
    return ok('The session has been deleted.', sessionId);
  }),
  pathGet('GetScheduleList', 'ticket/confId', 'wrapped', 'device', (ctx) => {
    const conf = readableConference(ctx, ctx.params.confId);
    // Gives the programme in reading order: by day, then start time, with track and room settling
    // entries that start together. The member id is bound as well because the shared SELECT takes
    // it as a parameter.
    const rows = sql(
      ctx.db,
      `${SCHEDULE_SELECT} WHERE si.ConfID = @conf
         ORDER BY si.SessionDayNo, si.SessionStartTime, si.TrackNo, si.SessionRoom`,
    ).all({ conf: conf.ConfID, member: ctx.memberId }) as Record<string, unknown>[];
    return rows.map(scheduleItemRecord);
  }),
  jsonPost('ScheduleSetup', 'reply', 'member', scheduleSetup),
  pathPost('DeleteScheduleItem', 'ticket/itemId', 'wrapped reply', 'member', (ctx) => {
    const itemId = guidArg(ctx.params.itemId, 'ScheduleItemID');
    const row = sql(ctx.db, 'SELECT ConfID FROM schedule_items WHERE ScheduleItemID = ?').get(itemId) as
      { ConfID: string } | undefined;
    if (!row) throw notFound('Schedule entry');
    // As in DeleteSession, the permission is checked against the conference found in the row,
    // since the request names only the entry.
    ctx.requireOrganizer(row.ConfID);
    ctx.db.transaction(() => sql(ctx.db, 'DELETE FROM schedule_items WHERE ScheduleItemID = ?').run(itemId))();
    return ok('The schedule entry has been deleted.', itemId);
  }),
  pathGet('GetConferenceRooms', 'ticket/confId', 'wrapped', 'device', (ctx) => {
    const conf = readableConference(ctx, ctx.params.confId);
    // Ordering by rowid lists rooms in the order they were added rather than by name.
    const rows = sql(ctx.db, 'SELECT RoomName FROM rooms WHERE ConfID = ? ORDER BY rowid').all(conf.ConfID) as {
      RoomName: string;
    }[];
    return rows.map((r) => r.RoomName);
  }),
  queryPost('ConferenceRoomSetup', 'wrapped reply', 'member', (ctx) => {
    // This operation takes its arguments from the query string, so ConfID and RoomNo are read from
    // ctx.query instead of the body.
    const conf = ownConference(ctx, ctx.query.ConfID);
    const name = text(ctx.query.RoomNo, 'RoomNo', LIMITS.RoomName, { label: 'Room Name', trim: true, required: true });
    const { db } = ctx;
    // Looking for the name and inserting it form one step, so two requests for the same room
    // cannot both find it free. The reply is returned out of the transaction callback.
    return db.transaction(() => {
      // Room names are compared without regard to case: "Hall A" and "hall a" are one room.
      if (sql(db, 'SELECT 1 FROM rooms WHERE ConfID = ? AND lower(RoomName) = lower(?)').get(conf.ConfID, name)) {
        throw new Refusal(`The room "${name}" already exists.`, 'This conference already has a room of that name.');
      }
      sql(db, 'INSERT INTO rooms (ConfID, RoomName) VALUES (?, ?)').run(conf.ConfID, name);
      return ok('Thank You!. Room Added Successfully.', name);
    })();
  }),
];

/**
 * Serves both session list operations. Titles are sorted without regard to case, and equal titles
 * fall back to rowid so that their order stays the same between calls.
 */
function listSessions(ctx: OpContext) {
  const conf = readableConference(ctx, ctx.params.confId);
  const rows = sql(ctx.db, `${SESSION_SELECT} WHERE s.ConfID = ? ORDER BY s.SessionTitle COLLATE NOCASE, s.rowid`).all(
    conf.ConfID,
  ) as Record<string, unknown>[];
  return rows.map(sessionRecord);
}

/**
 * Adds the whole table to the registry under the 'main' group; an operation missing from DEFS is
 * not registered here.
 */
export function registerOrganizerOps(r: OpRegistry): void {
  r.register('main', ...DEFS);
}
