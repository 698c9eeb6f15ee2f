import type { DB } from '../../db/index.js';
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

export function findPoll(db: DB, pollId: string): Promise<PollRow | undefined> {
  return db.selectFrom('polls').selectAll().where('PollID', '=', pollId).executeTakeFirst();
}

export function findQuestion(
  db: DB,
  questionId: string,
): Promise<(QuestionRow & { ConfID: string; PollType: number }) | undefined> {
  return db
    .selectFrom('poll_questions as q')
    .innerJoin('polls as p', 'p.PollID', 'q.PollID')
    .selectAll('q')
    .select(['p.ConfID', 'p.PollType'])
    .where('q.QuestionID', '=', questionId)
    .executeTakeFirst();
}

export async function conferenceCreator(db: DB, confId: string): Promise<string | undefined> {
  const row = await db.selectFrom('conferences').select('CreatedBy').where('ConfID', '=', confId).executeTakeFirst();
  return row?.CreatedBy;
}

export async function conferenceTitle(db: DB, confId: string): Promise<string> {
  const row = await db.selectFrom('conferences').select('ConfTitle').where('ConfID', '=', confId).executeTakeFirst();
  return row?.ConfTitle ?? '';
}

/** Whether the caller is the organizer who created the conference (no refusal; for what reads may show). */
export async function isOrganizer(ctx: OpContext, confId: string): Promise<boolean> {
  return !!ctx.memberId && (await conferenceCreator(ctx.db, confId)) === ctx.memberId;
}

/** The poll of a change: it must exist and the caller must be its conference's organizer. */
export async function pollForChange(ctx: MemberContext, pollId: string): Promise<PollRow> {
  const poll = await findPoll(ctx.db, pollId);
  if (!poll) throw notFound('Poll');
  await ctx.requireOrganizer(poll.ConfID);
  return poll;
}

/** Rounds to the given number of decimals, so shares and averages read cleanly on screen. */
export const round = (n: number, decimals: number) => {
  const f = 10 ** decimals;
  return Math.round(n * f) / f;
};

/** Members notified of a conference's polls and results: those registered for it. */
export async function registeredMembers(db: DB, confId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('registrations')
    .select('MemberID')
    .where('ConfID', '=', confId)
    .orderBy('CreatedAt')
    .orderBy('MemberID')
    .execute();
  return rows.map((r) => r.MemberID);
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
export async function notify(db: DB, n: NewNotification, replace = false): Promise<void> {
  if (replace) {
    await db
      .deleteFrom('notifications')
      .where('MemberID', '=', n.memberId)
      .where('NotificationType', '=', n.type)
      .where('ReferenceID', '=', n.referenceId)
      .execute();
  }
  await db
    .insertInto('notifications')
    .values({
      MemberID: n.memberId,
      ConfID: n.confId,
      NotificationType: n.type,
      ReferenceID: n.referenceId,
      NotificationMessage: n.message,
      PollName: n.pollName,
      CreatedAt: now(),
    })
    .execute();
}

/** Notifies a member that the organizer confirmed their registration (for ConfirmRegistration). */
export async function notifyRegistrationConfirmed(db: DB, confId: string, memberId: string): Promise<void> {
  const title = await conferenceTitle(db, confId);
  await notify(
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
