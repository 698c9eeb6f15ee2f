import { prepared } from '../../records.js';
import { randomUUID } from 'node:crypto';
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

export function registerPollOps(r: OpRegistry): void {
  r.register(
    'polls',
    pathGet('GetPollList', 'ticket/confId', 'wrapped', 'device', ({ db, params, memberId }) => {
      const confId = guidArg(params.confId, 'ConfID');
      if (!canSeeConference(db, confId, memberId)) return [];
      const rows = prepared(db, 'SELECT * FROM polls WHERE ConfID = ? ORDER BY CreatedAt, rowid').all(
        confId,
      ) as PollRow[];
      return rows.map(pollRecord);
    }),
  );

  for (const [name, type] of KIND_LISTS) {
    r.register(
      'polls',
      pathGet(name, 'ticket/confId', 'wrapped', 'device', ({ db, params, memberId }) => {
        const confId = guidArg(params.confId, 'ConfID');
        if (!canSeeConference(db, confId, memberId)) return [];
        const rows = prepared(
          db,
          'SELECT * FROM polls WHERE ConfID = ? AND PollType = ? ORDER BY CreatedAt, rowid',
        ).all(confId, type) as PollRow[];
        return rows.map(pollRecord);
      }),
    );
  }

  r.register(
    'polls',
    pathGet('GetPollTypeList', '', 'wrapped', 'open', ({ db }) =>
      prepared(db, 'SELECT MasterTypeID, MasterTypeText FROM poll_types ORDER BY MasterTypeID').all(),
    ),
  );

  r.register(
    'polls',
    jsonPost('PollSetup', 'reply', 'member', (ctx) => {
      const { db, body } = ctx;
      const confId = requiredId(body.ConfID, 'ConfID');
      ctx.requireOrganizer(confId);
      const pollId = optionalId(body.PollID, 'PollID');
      const name = text(body.PollName, 'PollName', LIMITS.PollName).trim();
      const message = text(body.PollMessage, 'PollMessage', LIMITS.PollMessage);
      const type = wholeNumber(body.PollType, 'PollType');
      // The form may send a session chosen before the type changed; only the session-bound type keeps it.
      const sentSession = optionalId(body.SessionID, 'SessionID');
      if (!name) throw new Refusal('Poll Name is required.', 'The poll has no name.');
      if (type === null) throw new Refusal('Poll Type is required.', 'The poll has no type.');
      if (!prepared(db, 'SELECT 1 FROM poll_types WHERE MasterTypeID = ?').get(type)) {
        throw new Refusal('Unknown poll type.', `${type} is not a poll type of this service.`);
      }
      let sessionId: string | null = null;
      if (type === SESSION_BOUND_TYPE) {
        if (!sentSession)
          throw new Refusal('Please select a session.', 'A session survey needs the session it is about.');
        if (!prepared(db, 'SELECT 1 FROM sessions WHERE SessionID = ? AND ConfID = ?').get(sentSession, confId)) {
          throw new Refusal('Session not found.', 'The session is not a session of this conference.');
        }
        sessionId = sentSession;
      }

      if (!pollId) {
        const id = randomUUID();
        prepared(
          db,
          'INSERT INTO polls (PollID, ConfID, SessionID, PollName, PollType, PollMessage, CreatedAt) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ).run(id, confId, sessionId, name, type, message, now());
        return ok('Poll created successfully.', id);
      }

      const existing = findPoll(db, pollId);
      if (!existing || existing.ConfID !== confId) {
        throw new Refusal('Poll not found.', 'No poll of this conference has this identifier.');
      }
      const wasFeedback = FEEDBACK_TYPES.includes(existing.PollType);
      if (wasFeedback !== FEEDBACK_TYPES.includes(type)) {
        const content = wasFeedback
          ? prepared(db, 'SELECT 1 FROM feedback_parameters WHERE PollID = ? LIMIT 1').get(pollId)
          : prepared(db, 'SELECT 1 FROM poll_questions WHERE PollID = ? LIMIT 1').get(pollId);
        if (content) {
          throw new Refusal(
            'The poll type cannot change.',
            wasFeedback
              ? 'This feedback poll has feedback parameters; it can only become another feedback type.'
              : 'This poll has questions; it can only become another survey or contest type.',
          );
        }
      }
      prepared(db, 'UPDATE polls SET SessionID = ?, PollName = ?, PollType = ?, PollMessage = ? WHERE PollID = ?').run(
        sessionId,
        name,
        type,
        message,
        pollId,
      );
      return ok('Poll updated successfully.', pollId);
    }),
  );

  r.register(
    'polls',
    pathPost('DeletePoll', 'ticket/confId/pollId', 'wrapped reply', 'member', (ctx) => {
      const { db, params } = ctx;
      const confId = guidArg(params.confId, 'ConfID');
      const pollId = guidArg(params.pollId, 'PollID');
      ctx.requireOrganizer(confId);
      const poll = findPoll(db, pollId);
      if (!poll || poll.ConfID !== confId)
        throw new Refusal('Poll not found.', 'No poll of this conference has this identifier.');
      db.transaction(() => {
        // Notifications point at the poll by reference only; they would lead members nowhere.
        prepared(db, 'DELETE FROM notifications WHERE ReferenceID = ?').run(pollId);
        prepared(db, 'DELETE FROM polls WHERE PollID = ?').run(pollId);
      })();
      return ok('Poll deleted successfully.');
    }),
  );

  r.register(
    'polls',
    pathPost('BroadcastPoll', 'ticket/pollId', 'reply', 'member', (ctx) => {
      const { db } = ctx;
      const poll = pollForChange(ctx, guidArg(ctx.params.pollId, 'PollID'));
      const isFeedback = FEEDBACK_TYPES.includes(poll.PollType);
      const hasContent = isFeedback
        ? prepared(db, 'SELECT 1 FROM feedback_parameters WHERE PollID = ? LIMIT 1').get(poll.PollID)
        : prepared(db, 'SELECT 1 FROM poll_questions WHERE PollID = ? LIMIT 1').get(poll.PollID);
      if (!hasContent) {
        throw new Refusal(
          isFeedback
            ? 'Please add feedback parameters before broadcasting this poll.'
            : 'Please add questions before broadcasting this poll.',
          'The poll has nothing to answer yet; nobody was notified.',
        );
      }
      if (poll.PollType === POLL_TYPE.contest && poll.ResultAnnouncedAt) {
        throw new Refusal('This contest is closed: its result has been announced.', 'Nobody was notified.');
      }
      const members = registeredMembers(db, poll.ConfID);
      if (members.length === 0) {
        throw new Refusal('No member has registered for this conference yet, so nobody was notified.');
      }
      const message = poll.PollMessage.trim()
        ? poll.PollMessage
        : defaultMessage(poll, conferenceTitle(db, poll.ConfID));
      db.transaction(() => {
        for (const memberId of members) {
          notify(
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
        prepared(db, 'UPDATE polls SET BroadcastAt = ? WHERE PollID = ?').run(now(), poll.PollID);
      })();
      return ok(`The poll has been broadcast to ${members.length} member${members.length === 1 ? '' : 's'}.`);
    }),
  );
}
