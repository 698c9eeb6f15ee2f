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
import { conferenceAccess, daySchedule, searchConferences } from '../kept-copies.js';
import { BadRequest, RawJson, failed, ok } from '../http/reply.js';
import {
  SESSION_SELECT,
  conferenceRecord,
  displayName,
  isVisible,
  prepared,
  priceRecord,
  sessionRecord,
  sponsorRecord,
  visibleConference,
} from '../records.js';

// ---------------------------------------------------------------------------------------------

/** The conference the member may see, or a refusal (for operations that answer a ServiceReply). */
function requireVisible(ctx: OpContext, confId: string) {
  const row = visibleConference(ctx.db, confId, ctx.memberId);
  if (!row) throw notFound('Conference');
  return row;
}

/** Schedule entries named by the app's id: a ScheduleItemID, or a SessionID for all its entries. */
function scheduleEntries(ctx: OpContext, id: string): string[] {
  const { db } = ctx;
  type Entry = { ScheduleItemID: string; Published: number; CreatedBy: string };
  const sql = `SELECT si.ScheduleItemID, c.Published, c.CreatedBy FROM schedule_items si JOIN conferences c ON c.ConfID = si.ConfID`;
  let rows = prepared(db, `${sql} WHERE si.ScheduleItemID = ?`).all(id) as Entry[];
  if (!rows.length) rows = prepared(db, `${sql} WHERE si.SessionID = ?`).all(id) as Entry[];
  rows = rows.filter((r) => isVisible(r, ctx.memberId));
  if (!rows.length) throw notFound('Session');
  return rows.map((r) => r.ScheduleItemID);
}

function sendMessage(ctx: MemberContext, toOwner: boolean) {
  const { db, body } = ctx;
  const me = ctx.memberId;
  const from = requiredId(body.MessageFrom, 'MessageFrom');
  if (from !== me)
    return failed('Not allowed.', 'Messages can only be sent in the name of the member logged in on this device.');
  const conf = requireVisible(ctx, requiredId(body.ConfID, 'ConfID'));
  const subject = text(body.Subject, 'Subject', LIMITS.Subject, { trim: true });
  const details = text(body.MessageDetails, 'MessageDetails', LIMITS.MessageDetails, { trim: true });
  if (!subject || !details) return failed('Please enter a subject and a message.');
  const toId = toOwner ? conf.CreatedBy : requiredId(body.MessageTo, 'MessageTo');
  const to = prepared(db, 'SELECT Email FROM members WHERE MemberID = ?').get(toId) as { Email: string } | undefined;
  if (!to) return failed('The addressee is not known.', 'No member has this identifier.');
  const { rateLimits } = ctx.settings;
  const refusal = overLimit(ctx, 'message', 'messages', {
    device: rateLimits.messagesPerDevice,
    address: rateLimits.messagesPerAddress,
    member: rateLimits.messagesPerMember,
  });
  if (refusal) return failed(refusal);
  const sender = prepared(db, 'SELECT FirstName, LastName FROM members WHERE MemberID = ?').get(me) as {
    FirstName: string;
    LastName: string;
  };
  db.transaction(() => {
    prepared(
      db,
      'INSERT INTO messages (MessageID, ConfID, MessageFrom, MessageTo, ToOwner, Subject, MessageDetails, CreatedAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(randomUUID(), conf.ConfID, me, toOwner ? null : toId, toOwner ? 1 : 0, subject, details, now());
    if (to.Email) {
      prepared(
        db,
        'INSERT INTO outbox (OutboxID, Kind, ToAddress, Subject, Body, CreatedAt) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(
        randomUUID(),
        'message',
        to.Email,
        `${subject} (${conf.ConfTitle as string})`,
        `${details}\n\nFrom ${displayName(sender.FirstName, sender.LastName)}, through Velmora.`,
        now(),
      );
    }
  })();
  return ok('Your message has been sent.');
}

// ---------------------------------------------------------------------------------------------

const ops: OpSpec[] = [
  jsonPost('SearchConferences', 'list', 'device', ({ db, body, memberId }) => {
    const page = Math.max(1, wholeNumber(body.PageNo, 'PageNo', { fallback: 1 }));
    return searchConferences(db, text(body.SearchCriteria, 'SearchCriteria', LIMITS.SearchCriteria), page, memberId);
  }),
  pathGet('GetConference', 'ticket/confId', 'wrapped', 'device', ({ db, params, memberId }) => {
    const row = visibleConference(db, guidArg(params.confId, 'ConfID'), memberId);
    return row ? conferenceRecord(row) : null;
  }),
  pathPost('MarkConference', 'ticket/confId', 'wrapped reply', 'member', (ctx) => {
    const conf = requireVisible(ctx, guidArg(ctx.params.confId, 'ConfID'));
    prepared(ctx.db, 'INSERT OR IGNORE INTO conference_favorites (ConfID, MemberID) VALUES (?, ?)').run(
      conf.ConfID,
      ctx.memberId,
    );
    return ok('Conference added to your favourites.');
  }),
  pathPost('UnMarkConference', 'ticket/confId', 'wrapped reply', 'member', (ctx) => {
    const conf = requireVisible(ctx, guidArg(ctx.params.confId, 'ConfID'));
    prepared(ctx.db, 'DELETE FROM conference_favorites WHERE ConfID = ? AND MemberID = ?').run(
      conf.ConfID,
      ctx.memberId,
    );
    return ok('Conference removed from your favourites.');
  }),
  pathPost('RegisterForConference', 'ticket/confId', 'wrapped reply', 'member', (ctx) => {
    const conf = requireVisible(ctx, guidArg(ctx.params.confId, 'ConfID'));
    const added = prepared(
      ctx.db,
      'INSERT OR IGNORE INTO registrations (ConfID, MemberID, RegConfirmed, RegStatus, CreatedAt) VALUES (?, ?, 0, 1, ?)',
    ).run(conf.ConfID, ctx.memberId, now()).changes;
    return ok(
      added
        ? 'You are registered. The organizer will confirm your registration.'
        : 'You are already registered for this conference.',
    );
  }),
  pathGet('GetDaySchedule', 'ticket/confId/day', 'wrapped', 'device', ({ db, params, memberId }) => {
    const confId = guidArg(params.confId, 'ConfID');
    const day = wholeNumber(params.day, 'day');
    if (day === null || day < 1) throw new BadRequest('Invalid day.', 'The day is a number from 1.');
    // publication and creator only, kept with the day copies
    const conf = conferenceAccess(db, confId);
    if (!conf || !isVisible(conf, memberId)) return null;
    // a day the conference does not have has no entries, and no copy is made or kept for it
    if (day > conf.NoOfDays) return new RawJson('[]');
    return daySchedule(db, confId, day, memberId);
  }),
  pathGet('GetSessionDetails', 'ticket/sessionId', 'wrapped', 'device', ({ db, params, memberId }) => {
    const row = prepared(db, `${SESSION_SELECT} WHERE s.SessionID = ?`).get(guidArg(params.sessionId, 'SessionID')) as
      Record<string, unknown> | undefined;
    if (!row || !visibleConference(db, row.ConfID as string, memberId)) return null;
    return sessionRecord(row);
  }),
  pathPost('MarkSession', 'ticket/id/remarks?', 'wrapped reply', 'member', (ctx) => {
    const me = ctx.memberId;
    const entries = scheduleEntries(ctx, guidArg(ctx.params.id, 'ScheduleItemID'));
    const remarks = text(ctx.params.remarks, 'Remarks', MAX_ADDRESS_VALUE);
    const mark = prepared(
      ctx.db,
      'INSERT INTO schedule_marks (ScheduleItemID, MemberID, Remarks) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET Remarks = excluded.Remarks',
    );
    ctx.db.transaction(() => entries.forEach((id) => mark.run(id, me, remarks)))();
    return ok('Session marked.');
  }),
  pathPost('UnMarkSession', 'ticket/id/remarks?', 'wrapped reply', 'member', (ctx) => {
    const me = ctx.memberId;
    const entries = scheduleEntries(ctx, guidArg(ctx.params.id, 'ScheduleItemID'));
    const unmark = prepared(ctx.db, 'DELETE FROM schedule_marks WHERE ScheduleItemID = ? AND MemberID = ?');
    ctx.db.transaction(() => entries.forEach((id) => unmark.run(id, me)))();
    return ok('Session unmarked.');
  }),
  pathGet('GetSponsors', 'ticket/confId', 'wrapped', 'device', ({ db, params, memberId }) => {
    const confId = guidArg(params.confId, 'ConfID');
    if (!visibleConference(db, confId, memberId)) return null;
    return prepared(db, 'SELECT * FROM sponsors WHERE ConfID = ? ORDER BY SponsorRank, SponsorName, ConfSponserID')
      .all(confId)
      .map((r) => sponsorRecord(r as Record<string, unknown>));
  }),
  pathGet('GetPrice', 'ticket/confId', 'wrapped', 'device', ({ db, params, memberId }) => {
    const confId = guidArg(params.confId, 'ConfID');
    if (!visibleConference(db, confId, memberId)) return null;
    return prepared(db, 'SELECT * FROM prices WHERE ConfID = ? ORDER BY StartDate, Amount, PriceGroupName, PriceID')
      .all(confId)
      .map((r) => priceRecord(r as Record<string, unknown>));
  }),
  jsonPost('SendMessageToOwner', 'reply', 'member', (ctx) => sendMessage(ctx, true)),
  jsonPost('SendMessageToMember', 'reply', 'member', (ctx) => sendMessage(ctx, false)),
  pathPost('ConfirmRegistration', 'ticket/confId/memberId', 'wrapped reply', 'member', (ctx) => {
    const { db, params } = ctx;
    const confId = guidArg(params.confId, 'ConfID');
    const memberId = guidArg(params.memberId, 'MemberID');
    ctx.requireOrganizer(confId);
    const reg = prepared(
      db,
      `SELECT r.RegStatus, m.FirstName, m.LastName FROM registrations r JOIN members m ON m.MemberID = r.MemberID
         WHERE r.ConfID = ? AND r.MemberID = ?`,
    ).get(confId, memberId) as { RegStatus: number; FirstName: string; LastName: string } | undefined;
    if (!reg) return failed('Not registered.', 'This member is not registered for the conference.');
    const name = displayName(reg.FirstName, reg.LastName) || 'The member';
    if (reg.RegStatus === 3) return ok(`${name} is already checked in.`);
    prepared(db, 'UPDATE registrations SET RegConfirmed = 1, RegStatus = 3 WHERE ConfID = ? AND MemberID = ?').run(
      confId,
      memberId,
    );
    return ok(`${name} is checked in.`);
  }),
];

export function registerBrowsingOps(r: OpRegistry): void {
  r.register('main', ...ops);
}
