/*
 * Lets members read their own notifications, newest first, and lets an organizer send a free
 * message to the registered members of a conference. A broadcast is stored once in
 * broadcast_messages and then fanned out as one notification per member; the list operation
 * selects by the caller's member id and joins each row to its conference for the title.
 */
import { prepared } from '../../records.js';
import { randomUUID } from 'node:crypto';
import { jsonPost, pathGet, type OpRegistry } from '../../http/ops.js';
import { ok, Refusal } from '../../http/reply.js';
import { LIMITS, now, requiredId, text } from '../../http/input.js';
import { NOTIFICATION_TYPE, notify, registeredMembers } from './common.js';

export function registerNotificationOps(r: OpRegistry): void {
  r.register(
    'polls',
    pathGet('GetNotificationList', 'ticket', 'wrapped', 'member', (ctx) =>
      prepared(
        ctx.db,
        `SELECT n.ConfID, c.ConfTitle AS ConferenceTitle, n.NotificationMessage, n.NotificationType, n.ReferenceID, n.PollName
           FROM notifications n JOIN conferences c ON c.ConfID = n.ConfID
           WHERE n.MemberID = ? ORDER BY n.NotificationNo DESC`,
      ).all(ctx.memberId),
    ),
  );

  r.register(
    'polls',
    jsonPost('BroadCastMessage', 'reply', 'member', (ctx) => {
      const { db, body } = ctx;
      const confId = requiredId(body.ConfID, 'ConfID');
      // Runs before the texts are read, and its return value is what the broadcast row stores as
      // SentBy.
      const sender = ctx.requireOrganizer(confId);
      const title = text(body.Title, 'Title', LIMITS.BroadcastTitle);
      const message = text(body.Message, 'Message', LIMITS.BroadcastMessage);
      if (!title || !message)
        throw new Refusal('Title and message are required.', 'The broadcast needs a title and a message.');
      const members = registeredMembers(db, confId);
      // The list shows the conference and the message; the title leads the message and is what search finds.
      const shown = title.trim() ? `${title.trim()}: ${message}` : message;
      // The broadcast row and its notifications commit together: if one notify call throws, the
      // rows already written are rolled back and no member is left with half a broadcast.
      db.transaction(() => {
        prepared(
          db,
          'INSERT INTO broadcast_messages (BroadcastID, ConfID, SentBy, Title, Message, CreatedAt) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(randomUUID(), confId, sender, title, message, now());
        for (const memberId of members) {
          // A plain message has no poll behind it, so the conference id serves as the reference.
          notify(db, {
            memberId,
            confId,
            type: NOTIFICATION_TYPE.message,
            referenceId: confId,
            message: shown,
            pollName: title,
          });
        }
      })();
      return ok(`Message sent to ${members.length} member${members.length === 1 ? '' : 's'}.`);
    }),
  );
}
