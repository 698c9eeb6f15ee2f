import { randomUUID } from 'node:crypto';
import type { OpRegistry } from '../../http/ops.js';
import { ok, Refusal } from '../../http/reply.js';
import { LIMITS, NOTIFICATION_TYPE, notify, now, registeredMembers, requiredId, textField } from './common.js';

export function registerNotificationOps(r: OpRegistry): void {
  r.add({
    root: 'polls',
    name: 'GetNotificationList',
    method: 'GET',
    form: 'path',
    segments: ['ticket'],
    shape: 'wrapped',
    answers: 'record',
    access: 'member',
    handler: (ctx) =>
      ctx.db
        .prepare(
          `SELECT n.ConfID, c.ConfTitle AS ConferenceTitle, n.NotificationMessage, n.NotificationType, n.ReferenceID, n.PollName
           FROM notifications n JOIN conferences c ON c.ConfID = n.ConfID
           WHERE n.MemberID = ? ORDER BY n.NotificationNo DESC`,
        )
        .all(ctx.requireMember()),
  });

  r.add({
    root: 'polls',
    name: 'BroadCastMessage',
    method: 'POST',
    form: 'json',
    shape: 'bare',
    answers: 'reply',
    access: 'member',
    handler: (ctx) => {
      const { db, body } = ctx;
      const confId = requiredId(body, 'ConfID');
      const sender = ctx.requireOrganizer(confId);
      const title = textField(body, 'Title', LIMITS.broadcastTitle);
      const message = textField(body, 'Message', LIMITS.broadcastMessage);
      if (!title || !message)
        throw new Refusal('Title and message are required.', 'The broadcast needs a title and a message.');
      const members = registeredMembers(db, confId);
      // The list shows the conference and the message; the title leads the message and is what search finds.
      const shown = title.trim() ? `${title.trim()}: ${message}` : message;
      db.transaction(() => {
        db.prepare(
          'INSERT INTO broadcast_messages (BroadcastID, ConfID, SentBy, Title, Message, CreatedAt) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(randomUUID(), confId, sender, title, message, now());
        for (const memberId of members) {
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
    },
  });
}
