/*
 * Registers two operations: one lists the calling member's notifications, the other lets an
 * organizer send a message to the registered members of a conference. The broadcast validates its
 * input, counts itself, stores one row in broadcast_messages and then calls notify once per
 * member. Those notifications are what the list operation later reads back, joined with the
 * conference title.
 */
import { randomUUID } from 'node:crypto';
import { jsonPost, pathGet, type OpRegistry } from '../../http/ops.js';
import { ok, Refusal } from '../../http/reply.js';
import { LIMITS, now, requiredId, text } from '../../http/input.js';
import { NOTIFICATION_TYPE, notify, registeredMembers } from './common.js';
import { countNewBroadcast } from '../organizer/common.js';

export function registerNotificationOps(r: OpRegistry): void {
  // The inner join supplies the title, so a notification whose conference row is gone is not
  // listed. The highest NotificationNo comes first.
  r.register(
    'polls',
    pathGet('GetNotificationList', 'ticket', 'wrapped', 'member', (ctx) =>
      ctx.db
        .selectFrom('notifications as n')
        .innerJoin('conferences as c', 'c.ConfID', 'n.ConfID')
        .select([
          'n.ConfID',
          'c.ConfTitle as ConferenceTitle',
          'n.NotificationMessage',
          'n.NotificationType',
          'n.ReferenceID',
          'n.PollName',
        ])
        .where('n.MemberID', '=', ctx.memberId)
        .orderBy('n.NotificationNo', 'desc')
        .execute(),
    ),
  );

  r.register(
    'polls',
    jsonPost('BroadCastMessage', 'reply', 'member', async (ctx) => {
      const { db, body } = ctx;
      const confId = requiredId(body.ConfID, 'ConfID');
      const sender = await ctx.requireOrganizer(confId);
      const title = text(body.Title, 'Title', LIMITS.BroadcastTitle);
      const message = text(body.Message, 'Message', LIMITS.BroadcastMessage);
      if (!title || !message)
        throw new Refusal('Title and message are required.', 'The broadcast needs a title and a message.');
      // Counted after the title and message checks, so a refused empty message never reaches the
      // count.
      await countNewBroadcast(ctx);
      const members = await registeredMembers(db, confId);
      // The list shows the conference and the message; the title leads the message and is what search finds.
      const shown = title.trim() ? `${title.trim()}: ${message}` : message;
      await db
        .insertInto('broadcast_messages')
        .values({
          BroadcastID: randomUUID(),
          ConfID: confId,
          SentBy: sender,
          Title: title,
          Message: message,
          CreatedAt: now(),
        })
        .execute();
      // With no registered members this loop does nothing, yet the broadcast stays stored and the
      // reply reads "Message sent to 0 members."
      for (const memberId of members) {
        await notify(db, {
          memberId,
          confId,
          type: NOTIFICATION_TYPE.message,
          referenceId: confId,
          message: shown,
          pollName: title,
        });
      }
      return ok(`Message sent to ${members.length} member${members.length === 1 ? '' : 's'}.`);
    }),
  );
}
