import { randomUUID } from 'node:crypto';
import {
  jsonPost,
  pathGet,
  pathPost,
  queryPost,
  type MemberContext,
  type OpContext,
  type OpRegistry,
  type OpSpec,
} from '../../http/ops.js';
import { Refusal, ok } from '../../http/reply.js';
import {
  LIMITS,
  addDays,
  date,
  dayNumber,
  guidArg,
  isBlank,
  notFound,
  optionalId,
  text,
  time,
  wholeNumber,
} from '../../http/input.js';
import { SCHEDULE_SELECT, SESSION_SELECT, prepared as sql, scheduleItemRecord, sessionRecord } from '../../records.js';
import { ownConference, readableConference } from './common.js';

// ---------------------------------------------------------------------------------------------
// Sessions and schedule

const SPEAKER_TYPES = new Set([0, 1]);

function sessionSetup(ctx: MemberContext) {
  const { db, body } = ctx;
  const conf = ownConference(ctx, body.ConfID);
  const sessionId = optionalId(body.SessionID, 'SessionID');
  const type = wholeNumber(body.SessionType, 'SessionType', { label: 'Session Type', min: 0, max: 3, required: true });
  let speaker: string | null = null;
  if (SPEAKER_TYPES.has(type)) {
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

const minutesOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

function scheduleSetup(ctx: MemberContext) {
  const { db, body } = ctx;
  const conf = ownConference(ctx, body.ConfID);
  const itemId = optionalId(body.ScheduleItemID, 'ScheduleItemID');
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
    const day = date(body.SessionDate, 'SessionDate', { label: 'Session Date', required: true });
    dayNo = dayNumber(day)! - dayNumber(conf.StartDate)! + 1;
  } else {
    dayNo = wholeNumber(body.SessionDayNo, 'SessionDayNo', {
      label: 'Session day',
      min: -1e6,
      max: 1e6,
      required: true,
    });
  }
  if (!Number.isInteger(dayNo) || dayNo < 1 || dayNo > conf.NoOfDays) {
    throw new Refusal(`The session day must be one of the conference's days, 1 to ${conf.NoOfDays}.`);
  }
  const trackNo = wholeNumber(body.TrackNo, 'TrackNo', { label: 'Track No', min: -1e6, max: 1e6, required: true });
  if (trackNo < 1 || trackNo > conf.NoOfTracks) {
    throw new Refusal(`Track No must be one of the conference's tracks, 1 to ${conf.NoOfTracks}.`);
  }
  const start = time(body.SessionStartTime, 'SessionStartTime', { label: 'Session start time', required: true });
  const end = time(body.SessionEndTime, 'SessionEndTime', { label: 'Session end time', required: true });
  if (end <= start) throw new Refusal('The session must end after it starts.');
  const room = text(body.SessionRoom, 'SessionRoom', LIMITS.RoomName, { label: 'Session Room', trim: true });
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

const DEFS: OpSpec[] = [
  pathGet('GetSessions', 'ticket/confId', 'wrapped', 'device', (ctx) => listSessions(ctx)),
  // A session may be placed more than once (a repeated talk), so every session is a choice.
  pathGet('GeSessionListEx', 'ticket/confId', 'wrapped', 'device', (ctx) => listSessions(ctx)),
  jsonPost('SessionSetup', 'reply', 'member', sessionSetup),
  pathPost('DeleteSession', 'ticket/sessionId', 'wrapped reply', 'member', (ctx) => {
    const sessionId = guidArg(ctx.params.sessionId, 'SessionID');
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
    ctx.requireOrganizer(row.ConfID);
    ctx.db.transaction(() => sql(ctx.db, 'DELETE FROM schedule_items WHERE ScheduleItemID = ?').run(itemId))();
    return ok('The schedule entry has been deleted.', itemId);
  }),
  pathGet('GetConferenceRooms', 'ticket/confId', 'wrapped', 'device', (ctx) => {
    const conf = readableConference(ctx, ctx.params.confId);
    const rows = sql(ctx.db, 'SELECT RoomName FROM rooms WHERE ConfID = ? ORDER BY rowid').all(conf.ConfID) as {
      RoomName: string;
    }[];
    return rows.map((r) => r.RoomName);
  }),
  queryPost('ConferenceRoomSetup', 'wrapped reply', 'member', (ctx) => {
    const conf = ownConference(ctx, ctx.query.ConfID);
    const name = text(ctx.query.RoomNo, 'RoomNo', LIMITS.RoomName, { label: 'Room Name', trim: true, required: true });
    const { db } = ctx;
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

function listSessions(ctx: OpContext) {
  const conf = readableConference(ctx, ctx.params.confId);
  const rows = sql(ctx.db, `${SESSION_SELECT} WHERE s.ConfID = ? ORDER BY s.SessionTitle COLLATE NOCASE, s.rowid`).all(
    conf.ConfID,
  ) as Record<string, unknown>[];
  return rows.map(sessionRecord);
}

/** The programme: sessions, the schedule and its rooms. */
export function registerProgrammeOps(r: OpRegistry): void {
  r.register('main', ...DEFS);
}
