import type { DB } from '../../db/index.js';
import { prepared } from '../../records.js';
import type { MemberContext, OpContext } from '../../http/ops.js';
import { notFound, now } from '../../http/input.js';

/** Poll type codes (poll_types). A broadcast notifies with the same code as NotificationType. */
export const POLL_TYPE = {
  conferenceFeedback: 5101,
  conferenceSurvey: 5102,
  sessionFeedback: 5103,
  sessionSurvey: 5104,
  contest: 5105,
} as const;

/** The one poll type that is bound to a session. */
export const SESSION_BOUND_TYPE = POLL_TYPE.sessionSurvey;

export const FEEDBACK_TYPES: readonly number[] = [POLL_TYPE.conferenceFeedback, POLL_TYPE.sessionFeedback];

/** What a member's notification is about; the app's notification list acts on these codes. */
export const NOTIFICATION_TYPE = {
  conferenceFeedback: 5101,
  conferencePoll: 5102,
  sessionFeedback: 5103,
  sessionPoll: 5104,
  contest: 5105,
  message: 5106,
  registrationConfirmed: 5107,
  contestResult: 5108,
} as const;

export const QUESTION_TYPE = { options: 1, text: 2 } as const;
export const PARAMETER_TYPE = { slider: 1, text: 2 } as const;

export interface PollRow {
  PollID: string;
  ConfID: string;
  SessionID: string | null;
  PollName: string;
  PollType: number;
  PollMessage: string;
  BroadcastAt: string | null;
  ResultAnnouncedAt: string | null;
}

export interface QuestionRow {
  QuestionID: string;
  PollID: string;
  SessionID: string | null;
  QuestionText: string;
  QuestionType: number;
  CorrectAnswerLabel: string;
}

export interface OptionRow {
  OptionID: string;
  QuestionID: string;
  OptionLabel: string;
  OptionSeqNo: number;
  OptionText: string;
}

export interface ParameterRow {
  ParameterID: string;
  PollID: string;
  ParameterText: string;
  ParameterDataType: number;
  ParameterSeqNo: number;
}

export function findPoll(db: DB, pollId: string): PollRow | undefined {
  return prepared(db, 'SELECT * FROM polls WHERE PollID = ?').get(pollId) as PollRow | undefined;
}

export function findQuestion(
  db: DB,
  questionId: string,
): (QuestionRow & { ConfID: string; PollType: number }) | undefined {
  return prepared(
    db,
    'SELECT q.*, p.ConfID, p.PollType FROM poll_questions q JOIN polls p ON p.PollID = q.PollID WHERE q.QuestionID = ?',
  ).get(questionId) as (QuestionRow & { ConfID: string; PollType: number }) | undefined;
}

export function conferenceCreator(db: DB, confId: string): string | undefined {
  return (
    prepared(db, 'SELECT CreatedBy FROM conferences WHERE ConfID = ?').get(confId) as { CreatedBy: string } | undefined
  )?.CreatedBy;
}

export function conferenceTitle(db: DB, confId: string): string {
  return (
    (
      prepared(db, 'SELECT ConfTitle FROM conferences WHERE ConfID = ?').get(confId) as
        { ConfTitle: string } | undefined
    )?.ConfTitle ?? ''
  );
}

/** Whether the caller is the organizer who created the conference (no refusal; for what reads may show). */
export function isOrganizer(ctx: OpContext, confId: string): boolean {
  return !!ctx.memberId && conferenceCreator(ctx.db, confId) === ctx.memberId;
}

/** The poll of a change: it must exist and the caller must be its conference's organizer. */
export function pollForChange(ctx: MemberContext, pollId: string): PollRow {
  const poll = findPoll(ctx.db, pollId);
  if (!poll) throw notFound('Poll');
  ctx.requireOrganizer(poll.ConfID);
  return poll;
}

/** Rounds to the given number of decimals, so shares and averages read cleanly on screen. */
export const round = (n: number, decimals: number) => {
  const f = 10 ** decimals;
  return Math.round(n * f) / f;
};

/** Members notified of a conference's polls and results: those registered for it. */
export function registeredMembers(db: DB, confId: string): string[] {
  return (
    prepared(db, 'SELECT MemberID FROM registrations WHERE ConfID = ? ORDER BY CreatedAt, MemberID').all(confId) as {
      MemberID: string;
    }[]
  ).map((r) => r.MemberID);
}

export interface NewNotification {
  memberId: string;
  confId: string;
  type: number;
  referenceId: string;
  message: string;
  pollName: string;
}

/**
 * Adds a notification to a member's list. With `replace`, an earlier one of the same type and
 * reference is dropped first, so broadcasting a poll again does not list it twice.
 */
export function notify(db: DB, n: NewNotification, replace = false): void {
  if (replace) {
    prepared(db, 'DELETE FROM notifications WHERE MemberID = ? AND NotificationType = ? AND ReferenceID = ?').run(
      n.memberId,
      n.type,
      n.referenceId,
    );
  }
  prepared(
    db,
    `INSERT INTO notifications (MemberID, ConfID, NotificationType, ReferenceID, NotificationMessage, PollName, CreatedAt)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(n.memberId, n.confId, n.type, n.referenceId, n.message, n.pollName, now());
}

/** Notifies a member that the organizer confirmed their registration (for ConfirmRegistration). */
export function notifyRegistrationConfirmed(db: DB, confId: string, memberId: string): void {
  const title = conferenceTitle(db, confId);
  notify(
    db,
    {
      memberId,
      confId,
      type: NOTIFICATION_TYPE.registrationConfirmed,
      referenceId: confId,
      message: `Your registration for ${title} has been confirmed.`,
      pollName: '',
    },
    true,
  );
}
