/*
 * Registers the operations that list, create, edit, delete and broadcast a conference's polls. The
 * list operations check that the caller can see the conference and turn rows into records with
 * pollRecord. The changing operations tie the poll to a conference the caller may manage before
 * they write. Whether a poll is of a feedback type decides which table holds its content, and
 * hasContent uses that both to block type changes and to stop the broadcast of an empty poll.
 */
import { randomUUID } from 'node:crypto';
import type { DB } from '../../db/index.js';
import { jsonPost, pathGet, pathPost, type OpRegistry } from '../../http/ops.js';
import { ok, Refusal } from '../../http/reply.js';
import { LIMITS, guidArg, now, optionalId, requiredId, text, wholeNumber } from '../../http/input.js';
import {
  FEEDBACK_TYPES,
  POLL_TYPE,
  SESSION_BOUND_TYPE,
  conferenceTitle,
  findPoll,
  notify,
  pollForChange,
  registeredMembers,
  type PollRow,
} from './common.js';
import { pollRecord } from './records.js';
import { canSeeConference } from '../../visibility.js';
import { countNewRecord } from '../organizer/common.js';

/** The poll lists by kind: each path lists the conference's polls of one type. */
const KIND_LISTS: [name: string, type: number][] = [
  ['GetConferenceFeedbackPollList', POLL_TYPE.conferenceFeedback],
  ['GetSessionFeedbackPollList', POLL_TYPE.sessionFeedback],
  ['GetConferenceSurveyPollList', POLL_TYPE.conferenceSurvey],
  ['GetSessionSurveyPollList', POLL_TYPE.sessionSurvey],
  ['GetConferenceContestPollList', POLL_TYPE.contest],
];

/** The notification message when the organizer wrote none. */
function defaultMessage(poll: PollRow, confTitle: string): string {
  // Both survey types fall to the default, as would a type added later. A contest named "Quiz"
  // gives: Take part in the contest "Quiz".
  switch (poll.PollType) {
    case POLL_TYPE.conferenceFeedback:
      return `Please give us your feedback on ${confTitle}.`;
    case POLL_TYPE.sessionFeedback:
      return `Please rate the sessions of ${confTitle} that you attended.`;
    case POLL_TYPE.contest:
      return `Take part in the contest "${poll.PollName}".`;
    default:
      return `Please answer the poll "${poll.PollName}".`;
  }
}

/** A conference's polls, optionally of one type, in the order they were made. */
async function conferencePolls(db: DB, confId: string, type?: number): Promise<PollRow[]> {
  // The type is compared with undefined, not tested for truth, so a type of 0 would still filter.
  let q = db.selectFrom('polls').selectAll().where('ConfID', '=', confId);
  if (type !== undefined) q = q.where('PollType', '=', type);
  // Seq settles the order of polls that share a CreatedAt value.
  return q.orderBy('CreatedAt').orderBy('Seq').execute();
}

/** Whether the poll has anything to answer: feedback parameters for a feedback poll, questions for the rest. */
async function hasContent(db: DB, pollId: string, feedback: boolean): Promise<boolean> {
  // Only the existence of one row matters, so the query stops at the first. The caller must pass
  // the flag for the type the poll has now, or the wrong table is searched.
  const row = feedback
    ? await db
        .selectFrom('feedback_parameters')
        .select('PollID')
        .where('PollID', '=', pollId)
        .limit(1)
        .executeTakeFirst()
    : await db.selectFrom('poll_questions').select('PollID').where('PollID', '=', pollId).limit(1).executeTakeFirst();
  return !!row;
}

export function registerPollOps(r: OpRegistry): void {
  r.register(
    'polls',
    pathGet('GetPollList', 'ticket/confId', 'wrapped', 'device', async ({ db, params, memberId }) => {
      const confId = guidArg(params.confId, 'ConfID');
      // A conference the caller cannot see gives the same empty list as one without polls.
      if (!(await canSeeConference(db, confId, memberId))) return [];
      return (await conferencePolls(db, confId)).map(pollRecord);
    }),
  );

  // Each pair becomes its own operation with the same handler; only the type passed to
  // conferencePolls differs.
  for (const [name, type] of KIND_LISTS) {
    r.register(
      'polls',
      pathGet(name, 'ticket/confId', 'wrapped', 'device', async ({ db, params, memberId }) => {
        const confId = guidArg(params.confId, 'ConfID');
        if (!(await canSeeConference(db, confId, memberId))) return [];
        return (await conferencePolls(db, confId, type)).map(pollRecord);
      }),
    );
  }

  // PollSetup checks a sent type against this same table, so the types listed here are the ones it
  // accepts.
  r.register(
    'polls',
    pathGet('GetPollTypeList', '', 'wrapped', 'open', ({ db }) =>
      db.selectFrom('poll_types').select(['MasterTypeID', 'MasterTypeText']).orderBy('MasterTypeID').execute(),
    ),
  );

  r.register(
    'polls',
    jsonPost('PollSetup', 'reply', 'member', async (ctx) => {
      const { db, body } = ctx;
      const confId = requiredId(body.ConfID, 'ConfID');
      await ctx.requireOrganizer(confId);
      // This decides between the two outcomes below: without a PollID a poll is created, with one
      // that poll is updated.
      const pollId = optionalId(body.PollID, 'PollID');
      const name = text(body.PollName, 'PollName', LIMITS.PollName).trim();
      const message = text(body.PollMessage, 'PollMessage', LIMITS.PollMessage);
      const type = wholeNumber(body.PollType, 'PollType');
      // The form may send a session chosen before the type changed; only the session-bound type keeps it.
      const sentSession = optionalId(body.SessionID, 'SessionID');
      if (!name) throw new Refusal('Poll Name is required.', 'The poll has no name.');
      // Only a null type counts as absent; a 0 goes on to the lookup and is refused there if the
      // table lacks it.
      if (type === null) throw new Refusal('Poll Type is required.', 'The poll has no type.');
      const known = await db
        .selectFrom('poll_types')
        .select('MasterTypeID')
        .where('MasterTypeID', '=', type)
        .executeTakeFirst();
      if (!known) throw new Refusal('Unknown poll type.', `${type} is not a poll type of this service.`);
      // Stays null for every type but the session-bound one, so changing a poll away from that
      // type also clears its stored session.
      let sessionId: string | null = null;
      if (type === SESSION_BOUND_TYPE) {
        if (!sentSession)
          throw new Refusal('Please select a session.', 'A session survey needs the session it is about.');
        // The session is looked up by its own id and the conference's together, so a session of
        // another conference is refused as not found.
        const session = await db
          .selectFrom('sessions')
          .select('SessionID')
          .where('SessionID', '=', sentSession)
          .where('ConfID', '=', confId)
          .executeTakeFirst();
        if (!session) throw new Refusal('Session not found.', 'The session is not a session of this conference.');
        sessionId = sentSession;
      }

      if (!pollId) {
        // Only creation is counted, and only once the input has passed every check; updates do not
        // come here.
        await countNewRecord(ctx);
        const id = randomUUID();
        await db
          .insertInto('polls')
          .values({
            PollID: id,
            ConfID: confId,
            SessionID: sessionId,
            PollName: name,
            PollType: type,
            PollMessage: message,
            CreatedAt: now(),
          })
          .execute();
        return ok('Poll created successfully.', id);
      }

      // The organizer check covered the ConfID in the request, so the stored poll must belong to
      // that same conference. Without this comparison, an organizer of one conference could edit a
      // poll of another.
      const existing = await findPoll(db, pollId);
      if (!existing || existing.ConfID !== confId) {
        throw new Refusal('Poll not found.', 'No poll of this conference has this identifier.');
      }
      // Questions and feedback parameters live in different tables, so content would be stranded
      // if a poll crossed between the two groups. A contest turned into a survey stays in its
      // group and skips the content query; a contest turned into session feedback crosses over and
      // is refused if it has a question. The old type selects the table to search.
      const wasFeedback = FEEDBACK_TYPES.includes(existing.PollType);
      if (wasFeedback !== FEEDBACK_TYPES.includes(type) && (await hasContent(db, pollId, wasFeedback))) {
        throw new Refusal(
          'The poll type cannot change.',
          wasFeedback
            ? 'This feedback poll has feedback parameters; it can only become another feedback type.'
            : 'This poll has questions; it can only become another survey or contest type.',
        );
      }
      // CreatedAt is left alone, so an edited poll keeps its place in the lists. BroadcastAt is
      // kept as well.
      await db
        .updateTable('polls')
        .set({ SessionID: sessionId, PollName: name, PollType: type, PollMessage: message })
        .where('PollID', '=', pollId)
        .execute();
      return ok('Poll updated successfully.', pollId);
    }),
  );

  r.register(
    'polls',
    pathPost('DeletePoll', 'ticket/confId/pollId', 'wrapped reply', 'member', async (ctx) => {
      const { db, params } = ctx;
      const confId = guidArg(params.confId, 'ConfID');
      const pollId = guidArg(params.pollId, 'PollID');
      await ctx.requireOrganizer(confId);
      const poll = await findPoll(db, pollId);
      // As in PollSetup, the poll must belong to the conference whose organizer was checked; a
      // missing poll and a foreign one get the same answer.
      if (!poll || poll.ConfID !== confId)
        throw new Refusal('Poll not found.', 'No poll of this conference has this identifier.');
      // Notifications point at the poll by reference only; they would lead members nowhere.
      await db.deleteFrom('notifications').where('ReferenceID', '=', pollId).execute();
      await db.deleteFrom('polls').where('PollID', '=', pollId).execute();
      return ok('Poll deleted successfully.');
    }),
  );

  r.register(
    'polls',
    pathPost('BroadcastPoll', 'ticket/pollId', 'reply', 'member', async (ctx) => {
      const { db } = ctx;
      // The path carries no conference id, so everything below takes the conference from the poll
      // row.
      const poll = await pollForChange(ctx, guidArg(ctx.params.pollId, 'PollID'));
      const isFeedback = FEEDBACK_TYPES.includes(poll.PollType);
      if (!(await hasContent(db, poll.PollID, isFeedback))) {
        throw new Refusal(
          isFeedback
            ? 'Please add feedback parameters before broadcasting this poll.'
            : 'Please add questions before broadcasting this poll.',
          'The poll has nothing to answer yet; nobody was notified.',
        );
      }
      // Only an announced contest is closed; other polls, and contests still running, can be
      // broadcast again.
      if (poll.PollType === POLL_TYPE.contest && poll.ResultAnnouncedAt) {
        throw new Refusal('This contest is closed: its result has been announced.', 'Nobody was notified.');
      }
      const members = await registeredMembers(db, poll.ConfID);
      // Refusing here leaves BroadcastAt unset, so a poll that reached nobody is not marked as
      // broadcast.
      if (members.length === 0) {
        throw new Refusal('No member has registered for this conference yet, so nobody was notified.');
      }
      // A message of blanks counts as none. Otherwise it goes out as stored, untrimmed, and the
      // conference title is not looked up.
      const message = poll.PollMessage.trim()
        ? poll.PollMessage
        : defaultMessage(poll, await conferenceTitle(db, poll.ConfID));
      for (const memberId of members) {
        await notify(
          db,
          {
            memberId,
            confId: poll.ConfID,
            type: poll.PollType,
            referenceId: poll.PollID,
            message,
            pollName: poll.PollName,
          },
          true,
        );
      }
      // Set after the loop, so a notify that throws keeps this line from running. A repeated
      // broadcast overwrites the earlier time.
      await db.updateTable('polls').set({ BroadcastAt: now() }).where('PollID', '=', poll.PollID).execute();
      return ok(`The poll has been broadcast to ${members.length} member${members.length === 1 ? '' : 's'}.`);
    }),
  );
}
