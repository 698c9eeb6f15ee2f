/*
 * Answers the app's browsing operations: conference search and details, day schedules, favourites,
 * registration, session marks, messages and check-in. Handlers read and check their arguments
 * first, then settle access, then query or write, so a malformed id never reaches a table. Where a
 * conference is not visible to the caller, the GET operations answer null, while the changing ones
 * refuse, by a thrown refusal or a failed reply. Search and day schedules go through the kept
 * copies; the rest query the database in the request. The specs gather in one list, which the
 * exported function hands to the registry.
 */
import { randomUUID } from 'node:crypto';
import {
  jsonPost,
  pathGet,
  pathPost,
  type MemberContext,
  type OpContext,
  type OpRegistry,
  type OpSpec,
} from '../http/ops.js';
import { LIMITS, MAX_ADDRESS_VALUE, guidArg, notFound, now, requiredId, text, wholeNumber } from '../http/input.js';
import { overLimit } from '../rate-limits.js';
import { fixedQuery } from '../db/fixed.js';
import type { DB } from '../db/index.js';
import { conferenceAccess, daySchedule, keptDay, searchConferences } from '../kept-copies.js';
import { BadRequest, RawJson, failed, ok } from '../http/reply.js';
import {
  conferenceRecord,
  displayName,
  isVisible,
  priceRecord,
  sessionRecord,
  sessionSelect,
  sponsorRecord,
  visibleConference,
} from '../records.js';

// ---------------------------------------------------------------------------------------------

/** The conference the member may see, or a refusal (for operations that answer a ServiceReply). */
async function requireVisible(ctx: OpContext, confId: string) {
  const row = await visibleConference(ctx.db, confId, ctx.memberId);
  // Thrown rather than returned, so callers can use the row without a check of their own. The GET
  // operations below call visibleConference directly because they answer null instead.
  if (!row) throw notFound('Conference');
  return row;
}

/** Schedule entries named by the app's id: a ScheduleItemID, or a SessionID for all its entries. */
const entriesBy = (by: 'si.ScheduleItemID' | 'si.SessionID') =>
  fixedQuery((db, id: string) =>
    db
      .selectFrom('schedule_items as si')
      .innerJoin('conferences as c', 'c.ConfID', 'si.ConfID')
      .select(['si.ScheduleItemID', 'c.Published', 'c.CreatedBy'])
      .where(by, '=', id),
  );
/**
 * The column is settled here, once for each query, so only the id changes between calls.
 */
const entriesByItem = entriesBy('si.ScheduleItemID');
const entriesBySession = entriesBy('si.SessionID');

/**
 * Returns the insert unexecuted, so markOne can wrap it and MarkSession can run it for several
 * entries. Marking an entry again is no error: the conflict on entry and member overwrites the old
 * remarks with the new ones, even when these are empty. The list must hold at least one entry,
 * which scheduleEntries ensures.
 */
const marks = (db: DB, entries: readonly string[], me: string, remarks: string) =>
  db
    .insertInto('schedule_marks')
    .values(entries.map((id) => ({ ScheduleItemID: id, MemberID: me, Remarks: remarks })))
    .onConflict((oc) =>
      oc.columns(['ScheduleItemID', 'MemberID']).doUpdateSet((eb) => ({ Remarks: eb.ref('excluded.Remarks') })),
    );
/**
 * The number of value rows follows the list's length, so a fixed statement is possible only for a
 * set length, here one.
 */
const markOne = fixedQuery((db, id: string, me: string, remarks: string) => marks(db, [id], me, remarks));
const unmarkOne = fixedQuery((db, id: string, me: string) =>
  db.deleteFrom('schedule_marks').where('ScheduleItemID', '=', id).where('MemberID', '=', me),
);

/**
 * Tries the id as a ScheduleItemID first and as a SessionID only when no entry matches. A session
 * placed three times in the schedule thus gives three ids, while an entry's own id gives one. An
 * entry that matches but is hidden is not looked up again as a session.
 */
async function scheduleEntries(ctx: OpContext, id: string): Promise<string[]> {
  let rows = (await entriesByItem(ctx.db, id)).rows;
  if (!rows.length) rows = (await entriesBySession(ctx.db, id)).rows;
  // Each entry is judged by the publication and creator of its own conference, which is why the
  // query joins them in.
  rows = rows.filter((r) => isVisible(r, ctx.memberId));
  // Checked after the filter, so an unknown id and a hidden one get the same refusal, and callers
  // can rely on a list that is never empty.
  if (!rows.length) throw notFound('Session');
  return rows.map((r) => r.ScheduleItemID);
}

/**
 * Stores a message to a conference's creator or to a named member, and queues a mail when the
 * addressee has an address. Both operations share it; toOwner decides where the addressee comes
 * from and how the row records it.
 */
async function sendMessage(ctx: MemberContext, toOwner: boolean) {
  const { db, body } = ctx;
  const me = ctx.memberId;
  const from = requiredId(body.MessageFrom, 'MessageFrom');
  if (from !== me)
    return failed('Not allowed.', 'Messages can only be sent in the name of the member logged in on this device.');
  const conf = await requireVisible(ctx, requiredId(body.ConfID, 'ConfID'));
  const subject = text(body.Subject, 'Subject', LIMITS.Subject, { trim: true });
  const details = text(body.MessageDetails, 'MessageDetails', LIMITS.MessageDetails, { trim: true });
  // Both texts were trimmed above, so one made of blanks alone is refused here too.
  if (!subject || !details) return failed('Please enter a subject and a message.');
  // For the owner, any MessageTo in the body is ignored and the conference row names the
  // addressee.
  const toId = toOwner ? conf.CreatedBy : requiredId(body.MessageTo, 'MessageTo');
  const to = await db.selectFrom('members').select('Email').where('MemberID', '=', toId).executeTakeFirst();
  if (!to) return failed('The addressee is not known.', 'No member has this identifier.');
  const { rateLimits } = ctx.settings;
  // Asked only once the input and the addressee have passed, so a mistyped request does not get as
  // far as the limits.
  const refusal = await overLimit(ctx, 'message', 'messages', {
    device: rateLimits.messagesPerDevice,
    address: rateLimits.messagesPerAddress,
    member: rateLimits.messagesPerMember,
  });
  if (refusal) return failed(refusal);
  const sender = await db
    .selectFrom('members')
    .select(['FirstName', 'LastName'])
    .where('MemberID', '=', me)
    .executeTakeFirstOrThrow();
  // the request's transaction keeps the message and its mail together
  await db
    .insertInto('messages')
    .values({
      MessageID: randomUUID(),
      ConfID: conf.ConfID,
      MessageFrom: me,
      MessageTo: toOwner ? null : toId,
      ToOwner: toOwner ? 1 : 0,
      Subject: subject,
      MessageDetails: details,
      CreatedAt: now(),
    })
    .execute();
  // A member without an address still gets the stored message; only the mail is left out. The mail
  // is just queued here as an outbox row.
  if (to.Email) {
    await db
      .insertInto('outbox')
      .values({
        OutboxID: randomUUID(),
        Kind: 'message',
        ToAddress: to.Email,
        Subject: `${subject} (${conf.ConfTitle as string})`,
        Body: `${details}\n\nFrom ${displayName(sender.FirstName, sender.LastName)}, through Velmora.`,
        CreatedAt: now(),
      })
      .execute();
  }
  return ok('Your message has been sent.');
}

// ---------------------------------------------------------------------------------------------

const ops: OpSpec[] = [
  jsonPost(
    'SearchConferences',
    'list',
    'device',
    (ctx) => {
      // A missing page number becomes 1, and Math.max lifts 0 or -3 to 1 as well, so the search
      // never sees a page below the first.
      const page = Math.max(1, wholeNumber(ctx.body.PageNo, 'PageNo', { fallback: 1 }));
      const criteria = text(ctx.body.SearchCriteria, 'SearchCriteria', LIMITS.SearchCriteria);
      return searchConferences(ctx, criteria, page, ctx.memberId);
    },
    { tx: 'none' },
  ),
  pathGet('GetConference', 'ticket/confId', 'wrapped', 'device', async ({ db, params, memberId }) => {
    const row = await visibleConference(db, guidArg(params.confId, 'ConfID'), memberId);
    return row ? conferenceRecord(row) : null;
  }),
  pathPost('MarkConference', 'ticket/confId', 'wrapped reply', 'member', async (ctx) => {
    const conf = await requireVisible(ctx, guidArg(ctx.params.confId, 'ConfID'));
    await ctx.db
      .insertInto('conference_favorites')
      .values({ ConfID: conf.ConfID, MemberID: ctx.memberId })
      .onConflict((oc) => oc.columns(['ConfID', 'MemberID']).doNothing())
      .execute();
    // Marking a favourite twice leaves the first row in place and gives this same reply.
    return ok('Conference added to your favourites.');
  }),
  pathPost('UnMarkConference', 'ticket/confId', 'wrapped reply', 'member', async (ctx) => {
    const conf = await requireVisible(ctx, guidArg(ctx.params.confId, 'ConfID'));
    await ctx.db
      .deleteFrom('conference_favorites')
      .where('ConfID', '=', conf.ConfID)
      .where('MemberID', '=', ctx.memberId)
      .execute();
    // Deleting a favourite that is not there removes no row and is answered the same way.
    return ok('Conference removed from your favourites.');
  }),
  pathPost('RegisterForConference', 'ticket/confId', 'wrapped reply', 'member', async (ctx) => {
    const conf = await requireVisible(ctx, guidArg(ctx.params.confId, 'ConfID'));
    // The insert returns a row only when it really added one. On a conflict it does nothing and
    // `added` is undefined, which picks the second text below; an existing registration, even a
    // checked-in one, keeps its status.
    const added = await ctx.db
      .insertInto('registrations')
      .values({ ConfID: conf.ConfID, MemberID: ctx.memberId, RegConfirmed: 0, RegStatus: 1, CreatedAt: now() })
      .onConflict((oc) => oc.columns(['ConfID', 'MemberID']).doNothing())
      .returning('MemberID')
      .executeTakeFirst();
    return ok(
      added
        ? 'You are registered. The organizer will confirm your registration.'
        : 'You are already registered for this conference.',
    );
  }),
  // Not an async function: a reader without marks whose day is in memory is answered at once.
  pathGet('GetDaySchedule', 'ticket/confId/day', 'wrapped', 'device', (ctx) => {
    const { params, memberId } = ctx;
    const confId = guidArg(params.confId, 'ConfID');
    const day = wholeNumber(params.day, 'day');
    if (day === null || day < 1) throw new BadRequest('Invalid day.', 'The day is a number from 1.');
    // Undefined both for a logged-in member and when no copy is in memory; either way the
    // asynchronous path below answers.
    const kept = memberId ? undefined : keptDay(ctx, confId, day);
    if (kept) {
      if (!kept.access || !isVisible(kept.access, memberId)) return null;
      // In a conference of 3 days, day 4 gives an empty list, whereas a conference the reader may
      // not see gives null.
      if (day > kept.access.NoOfDays) return new RawJson('[]');
      if (kept.unmarked) return kept.unmarked;
    }
    // Repeats the visibility and day checks, since it also serves requests for which the kept copy
    // was never consulted.
    return (async () => {
      // publication and creator only, kept with the day copies
      const conf = await conferenceAccess(ctx, confId);
      if (!conf || !isVisible(conf, memberId)) return null;
      // a day the conference does not have has no entries, and no copy is made or kept for it
      if (day > conf.NoOfDays) return new RawJson('[]');
      return daySchedule(ctx, confId, day, memberId);
    })();
  }),
  pathGet('GetSessionDetails', 'ticket/sessionId', 'wrapped', 'device', async ({ db, params, memberId }) => {
    const row = await sessionSelect(db)
      .where('s.SessionID', '=', guidArg(params.sessionId, 'SessionID'))
      .executeTakeFirst();
    // A session has no visibility of its own: it follows its conference, looked up only when the
    // session exists.
    if (!row || !(await visibleConference(db, row.ConfID, memberId))) return null;
    return sessionRecord(row);
  }),
  pathPost('MarkSession', 'ticket/id/remarks?', 'wrapped reply', 'member', async (ctx) => {
    const me = ctx.memberId;
    const entries = await scheduleEntries(ctx, guidArg(ctx.params.id, 'ScheduleItemID'));
    const remarks = text(ctx.params.remarks, 'Remarks', MAX_ADDRESS_VALUE);
    // one entry is the usual case: its statement is compiled once
    if (entries.length === 1) await markOne(ctx.db, entries[0], me, remarks);
    else await marks(ctx.db, entries, me, remarks).execute();
    return ok('Session marked.');
  }),
  pathPost('UnMarkSession', 'ticket/id/remarks?', 'wrapped reply', 'member', async (ctx) => {
    // Resolves the id just as MarkSession does, so a SessionID clears the member's marks on all
    // the session's visible entries.
    const entries = await scheduleEntries(ctx, guidArg(ctx.params.id, 'ScheduleItemID'));
    if (entries.length === 1) await unmarkOne(ctx.db, entries[0], ctx.memberId);
    else
      await ctx.db
        .deleteFrom('schedule_marks')
        .where('ScheduleItemID', 'in', entries)
        .where('MemberID', '=', ctx.memberId)
        .execute();
    return ok('Session unmarked.');
  }),
  pathGet('GetSponsors', 'ticket/confId', 'wrapped', 'device', async ({ db, params, memberId }) => {
    const confId = guidArg(params.confId, 'ConfID');
    if (!(await visibleConference(db, confId, memberId))) return null;
    // The id comes last in the order to settle ties, so sponsors of equal rank and name keep the
    // same order in every reply.
    const rows = await db
      .selectFrom('sponsors')
      .selectAll()
      .where('ConfID', '=', confId)
      .orderBy('SponsorRank')
      .orderBy('SponsorName')
      .orderBy('ConfSponserID')
      .execute();
    return rows.map((r) => sponsorRecord(r));
  }),
  pathGet('GetPrice', 'ticket/confId', 'wrapped', 'device', async ({ db, params, memberId }) => {
    const confId = guidArg(params.confId, 'ConfID');
    if (!(await visibleConference(db, confId, memberId))) return null;
    // Prices starting on the same date are listed from the lowest amount up; name and id settle
    // the remaining ties.
    const rows = await db
      .selectFrom('prices')
      .selectAll()
      .where('ConfID', '=', confId)
      .orderBy('StartDate')
      .orderBy('Amount')
      .orderBy('PriceGroupName')
      .orderBy('PriceID')
      .execute();
    return rows.map((r) => priceRecord(r));
  }),
  jsonPost('SendMessageToOwner', 'reply', 'member', (ctx) => sendMessage(ctx, true)),
  jsonPost('SendMessageToMember', 'reply', 'member', (ctx) => sendMessage(ctx, false)),
  pathPost('ConfirmRegistration', 'ticket/confId/memberId', 'wrapped reply', 'member', async (ctx) => {
    const { db, params } = ctx;
    const confId = guidArg(params.confId, 'ConfID');
    // The attendee being checked in, not the caller, who is ctx.memberId.
    const memberId = guidArg(params.memberId, 'MemberID');
    // The result is not used, so a refusal must come as an exception; it stands before the query
    // so that registrations are read only for the organizer.
    await ctx.requireOrganizer(confId);
    const reg = await db
      .selectFrom('registrations as r')
      .innerJoin('members as m', 'm.MemberID', 'r.MemberID')
      .select(['r.RegStatus', 'm.FirstName', 'm.LastName'])
      .where('r.ConfID', '=', confId)
      .where('r.MemberID', '=', memberId)
      .executeTakeFirst();
    if (!reg) return failed('Not registered.', 'This member is not registered for the conference.');
    const name = displayName(reg.FirstName, reg.LastName) || 'The member';
    // A repeated check-in is answered without another write.
    if (reg.RegStatus === 3) return ok(`${name} is already checked in.`);
    // Moves a registration from its starting values, RegConfirmed 0 and RegStatus 1, to 1 and 3;
    // the 3 is what the test above recognizes as checked in.
    await db
      .updateTable('registrations')
      .set({ RegConfirmed: 1, RegStatus: 3 })
      .where('ConfID', '=', confId)
      .where('MemberID', '=', memberId)
      .execute();
    return ok(`${name} is checked in.`);
  }),
];

export function registerBrowsingOps(r: OpRegistry): void {
  r.register('main', ...ops);
}
