/*
 * Keeps the programme of a conference: its sessions, the schedule entries that place them on a
 * day, time, track and room, and the list of rooms. Setups go through ownConference, deletions
 * look up the row's conference and call requireOrganizer, and the lists go through
 * readableConference. A schedule entry depends on the other two: it must name a session and, if it
 * has one, a room of the same conference. It also stores a copy of the session's title, so a
 * change to a session has to be carried over to its entries.
 */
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
import { scheduleItemRecord, scheduleSelect, sessionRecord, sessionSelect } from '../../records.js';
import { countNewRecord, ownConference, readableConference } from './common.js';

// ---------------------------------------------------------------------------------------------
// Sessions and schedule

const SPEAKER_TYPES = new Set([0, 1]);

/**
 * Creates a session when no SessionID is given and changes it otherwise. Both paths share the same
 * validated fields, and the speaker is settled before them because it depends on the session type.
 */
async function sessionSetup(ctx: MemberContext) {
  const { db, body } = ctx;
  const conf = await ownConference(ctx, body.ConfID);
  const sessionId = optionalId(body.SessionID, 'SessionID');
  const type = wholeNumber(body.SessionType, 'SessionType', { label: 'Session Type', min: 0, max: 3, required: true });
  let speaker: string | null = null;
  // Types 0 and 1 may carry a speaker but need not: a missing id stays null and skips the query. A
  // given id must hold role 1 in this very conference, the code that ROLES in people.ts gives to
  // speakers.
  if (SPEAKER_TYPES.has(type)) {
    speaker = optionalId(body.SpeakerID, 'SpeakerID');
    if (
      speaker &&
      !(await db
        .selectFrom('conference_roles')
        .select('MemberID')
        .where('ConfID', '=', conf.ConfID)
        .where('MemberID', '=', speaker)
        .where('Role', '=', 1)
        .executeTakeFirst())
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
    await countNewRecord(ctx);
    const id = randomUUID();
    await db
      .insertInto('sessions')
      .values({ ...f, SessionID: id, ConfID: conf.ConfID })
      .execute();
    return ok('Thank You!. Session Setup Successfully.', id);
  }
  // SpeakerID is part of f even when it is null, so changing a session from type 0 to type 2 also
  // clears the speaker stored with it.
  const res = await db
    .updateTable('sessions')
    .set(f)
    .where('SessionID', '=', sessionId)
    .where('ConfID', '=', conf.ConfID)
    .executeTakeFirst();
  // This must come before the title update below, which filters on SessionID alone. Reaching that
  // update proves that the session belongs to the conference checked above.
  if (res.numUpdatedRows === 0n) throw notFound('Session');
  // Schedule entries show their session's title.
  await db.updateTable('schedule_items').set({ Title: f.SessionTitle }).where('SessionID', '=', sessionId).execute();
  return ok('Thank You!. Session Modified Successfully.', sessionId);
}

/**
 * Reads the hour from characters 0 and 1 and the minute from 3 and 4, so the time must be
 * zero-padded: "09:30" gives 9 * 60 + 30 = 570, while "9:30" would give NaN.
 */
const minutesOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

/**
 * Places a session in the schedule or changes an existing entry. The day, track, times and room
 * are checked one after another, then the entry itself, then overlaps in the room; the write comes
 * last, so a refusal at any step leaves the schedule as it was.
 */
async function scheduleSetup(ctx: MemberContext) {
  const { db, body } = ctx;
  const conf = await ownConference(ctx, body.ConfID);
  const itemId = optionalId(body.ScheduleItemID, 'ScheduleItemID');
  if (isBlank(body.SessionID)) throw new Refusal('Session is required.');
  const sessionId = guidArg(body.SessionID, 'SessionID');
  // Looking the session up by both ids keeps sessions of other conferences out, and the title
  // found here is the one copied into the entry.
  const session = await db
    .selectFrom('sessions')
    .select('SessionTitle')
    .where('SessionID', '=', sessionId)
    .where('ConfID', '=', conf.ConfID)
    .executeTakeFirst();
  if (!session) throw new Refusal('Session not found.', 'The chosen session is not a session of this conference.');

  // The day number decides; a form that sent only the date gets the number of that date.
  let dayNo: number;
  if (isBlank(body.SessionDayNo)) {
    const day = date(body.SessionDate, 'SessionDate', { label: 'Session Date', required: true });
    // The added 1 makes the start date day 1: with a start on 10 March, 12 March gives 2 + 1 = 3,
    // and 9 March gives 0, which the range check below refuses.
    dayNo = dayNumber(day)! - dayNumber(conf.StartDate)! + 1;
  } else {
    // The wide bounds let numbers such as 0 or 99 through to the check below, whose message can
    // name the conference's own number of days. TrackNo is handled the same way.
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
  // An end equal to the start is refused too, so the duration worked out below is positive. An
  // entry cannot run past midnight: 23:00 to 01:00 fails here.
  if (end <= start) throw new Refusal('The session must end after it starts.');
  const room = text(body.SessionRoom, 'SessionRoom', LIMITS.RoomName, { label: 'Session Room', trim: true });
  // The room is optional. An empty one skips both this lookup and the overlap check, so any number
  // of entries without a room may share a time.
  if (
    room &&
    !(await db
      .selectFrom('rooms')
      .select('RoomName')
      .where('ConfID', '=', conf.ConfID)
      .where('RoomName', '=', room)
      .executeTakeFirst())
  ) {
    throw new Refusal(`"${room}" is not a room of this conference; add it first.`);
  }

  // A new entry gets its id here, before the overlap query, so that query can exclude the entry's
  // own id in both cases. SessionDate is worked out again from the day number, even when the form
  // sent a date: day 3 of a conference starting on 10 March is stored as 12 March, so the two
  // agree.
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
  // The later update does not look at its row count, so an unknown entry or one from another
  // conference has to be caught here; otherwise the reply would report a change that never
  // happened.
  if (
    itemId &&
    !(await db
      .selectFrom('schedule_items')
      .select('ScheduleItemID')
      .where('ScheduleItemID', '=', itemId)
      .where('ConfID', '=', conf.ConfID)
      .executeTakeFirst())
  ) {
    throw notFound('Schedule entry');
  }
  if (room) {
    // Two times overlap when each starts before the other ends. Against a booking from 10:00 to
    // 11:00, a new entry from 10:30 to 11:30 clashes, while one from 11:00 to 12:00 does not,
    // because both comparisons are strict. Excluding the entry's own id lets it be moved within
    // its own slot. Only the earliest clash is fetched, and the session's current title is
    // preferred to the copy in the entry.
    const clash = await db
      .selectFrom('schedule_items as si')
      .leftJoin('sessions as se', 'se.SessionID', 'si.SessionID')
      .select((eb) => [
        'si.SessionStartTime as s',
        'si.SessionEndTime as e',
        eb.fn.coalesce('se.SessionTitle', 'si.Title').as('title'),
      ])
      .where('si.ConfID', '=', conf.ConfID)
      .where('si.SessionDayNo', '=', dayNo)
      .where('si.SessionRoom', '=', room)
      .where('si.ScheduleItemID', '<>', f.ScheduleItemID)
      .where('si.SessionStartTime', '<', end)
      .where('si.SessionEndTime', '>', start)
      .orderBy('si.SessionStartTime')
      .limit(1)
      .executeTakeFirst();
    if (clash) {
      throw new Refusal(
        `Room "${room}" is already taken on day ${dayNo} from ${clash.s} to ${clash.e} by "${clash.title}".`,
        'The room is booked at an overlapping time on that day.',
      );
    }
  }
  if (itemId) {
    // The two ids are taken out of the changes and used only to find the row, so an update never
    // rewrites an entry's key or conference.
    const { ScheduleItemID, ConfID, ...changes } = f;
    await db
      .updateTable('schedule_items')
      .set(changes)
      .where('ScheduleItemID', '=', ScheduleItemID)
      .where('ConfID', '=', ConfID)
      .execute();
  } else {
    // Counted only after every check has passed, and only for a new entry.
    await countNewRecord(ctx);
    await db.insertInto('schedule_items').values(f).execute();
  }
  return itemId
    ? ok('Thank You!. Schedule Modified Successfully.', itemId)
    : ok('Thank You!. Schedule Setup Successfully.', f.ScheduleItemID);
}

/**
 * listSessions is declared further down; as a function declaration it is hoisted and can be used
 * in this table already.
 */
const DEFS: OpSpec[] = [
  pathGet('GetSessions', 'ticket/confId', 'wrapped', 'device', listSessions),
  // A session may be placed more than once (a repeated talk), so every session is a choice.
  pathGet('GeSessionListEx', 'ticket/confId', 'wrapped', 'device', listSessions),
  jsonPost('SessionSetup', 'reply', 'member', sessionSetup),
  pathPost('DeleteSession', 'ticket/sessionId', 'wrapped reply', 'member', async (ctx) => {
    const sessionId = guidArg(ctx.params.sessionId, 'SessionID');
    // The path carries no conference id, so it is read from the session itself. The organizer
    // check needs it and has to come before the delete.
    const row = await ctx.db
      .selectFrom('sessions')
      .select('ConfID')
      .where('SessionID', '=', sessionId)
      .executeTakeFirst();
    if (!row) throw notFound('Session');
    await ctx.requireOrganizer(row.ConfID);
    // Its schedule entries go with it.
    await ctx.db.deleteFrom('sessions').where('SessionID', '=', sessionId).execute();
    return ok('The session has been deleted.', sessionId);
  }),
  pathGet('GetScheduleList', 'ticket/confId', 'wrapped', 'device', async (ctx) => {
    const conf = await readableConference(ctx, ctx.params.confId);
    // Sorted by day, then start time, then track, with the room as the last tie-break, so entries
    // that run in parallel stand next to each other.
    const rows = await scheduleSelect(ctx.db, ctx.memberId)
      .where('si.ConfID', '=', conf.ConfID)
      .orderBy('si.SessionDayNo')
      .orderBy('si.SessionStartTime')
      .orderBy('si.TrackNo')
      .orderBy('si.SessionRoom')
      .execute();
    return rows.map(scheduleItemRecord);
  }),
  jsonPost('ScheduleSetup', 'reply', 'member', scheduleSetup),
  pathPost('DeleteScheduleItem', 'ticket/itemId', 'wrapped reply', 'member', async (ctx) => {
    const itemId = guidArg(ctx.params.itemId, 'ScheduleItemID');
    // Same order as in DeleteSession: find the entry, check the organizer of its conference, then
    // delete. The session it placed stays.
    const row = await ctx.db
      .selectFrom('schedule_items')
      .select('ConfID')
      .where('ScheduleItemID', '=', itemId)
      .executeTakeFirst();
    if (!row) throw notFound('Schedule entry');
    await ctx.requireOrganizer(row.ConfID);
    await ctx.db.deleteFrom('schedule_items').where('ScheduleItemID', '=', itemId).execute();
    return ok('The schedule entry has been deleted.', itemId);
  }),
  pathGet('GetConferenceRooms', 'ticket/confId', 'wrapped', 'device', async (ctx) => {
    const conf = await readableConference(ctx, ctx.params.confId);
    // Rooms are listed in the order they were added
    const rows = await ctx.db
      .selectFrom('rooms')
      .select('RoomName')
      .where('ConfID', '=', conf.ConfID)
      .orderBy('Seq')
      .execute();
    return rows.map((r) => r.RoomName);
  }),
  queryPost('ConferenceRoomSetup', 'wrapped reply', 'member', async (ctx) => {
    const conf = await ownConference(ctx, ctx.query.ConfID);
    // Trimmed before the comparison below, so surrounding spaces do not make a second room out of
    // the same name.
    const name = text(ctx.query.RoomNo, 'RoomNo', LIMITS.RoomName, { label: 'Room Name', trim: true, required: true });
    const { db } = ctx;
    // Room names are compared without regard to case: "Hall A" and "hall a" are one room.
    const taken = await db
      .selectFrom('rooms')
      .select('RoomName')
      .where('ConfID', '=', conf.ConfID)
      .where((eb) => eb(eb.fn('lower', ['RoomName']), '=', eb.fn('lower', [eb.val(name)])))
      .executeTakeFirst();
    if (taken) {
      throw new Refusal(`The room "${name}" already exists.`, 'This conference already has a room of that name.');
    }
    await countNewRecord(ctx);
    // Seq is left for the database to fill in. The reply returns the name rather than an id, since
    // schedule entries refer to a room by its name.
    await db.insertInto('rooms').values({ ConfID: conf.ConfID, RoomName: name }).execute();
    return ok('Thank You!. Room Added Successfully.', name);
  }),
];

/**
 * Answers both session list operations, which therefore return the same rows in the same order: by
 * title without regard to case.
 */
async function listSessions(ctx: OpContext) {
  const conf = await readableConference(ctx, ctx.params.confId);
  // titles that differ only in case keep the order they were entered in
  const rows = await sessionSelect(ctx.db)
    .where('s.ConfID', '=', conf.ConfID)
    .orderBy((eb) => eb.fn('lower', ['s.SessionTitle']))
    .orderBy('s.Seq')
    .execute();
  return rows.map(sessionRecord);
}

/** The programme: sessions, the schedule and its rooms. */
export function registerProgrammeOps(r: OpRegistry): void {
  r.register('main', ...DEFS);
}
