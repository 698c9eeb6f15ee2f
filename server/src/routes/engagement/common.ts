import type { DB } from '../../db/index.js';
import { guidArg, type OpContext } from '../../http/ops.js';
import { BadRequest, Refusal } from '../../http/reply.js';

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

export const LIMITS = {
  pollName: 100,
  pollMessage: 2000,
  questionText: 1000,
  optionText: 500,
  responseText: 1000,
  parameterText: 1000,
  feedbackText: 4000,
  broadcastTitle: 200,
  broadcastMessage: 4000,
} as const;

export const now = () => new Date().toISOString();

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
  return db.prepare('SELECT * FROM polls WHERE PollID = ?').get(pollId) as PollRow | undefined;
}

export function findQuestion(
  db: DB,
  questionId: string,
): (QuestionRow & { ConfID: string; PollType: number }) | undefined {
  return db
    .prepare(
      'SELECT q.*, p.ConfID, p.PollType FROM poll_questions q JOIN polls p ON p.PollID = q.PollID WHERE q.QuestionID = ?',
    )
    .get(questionId) as (QuestionRow & { ConfID: string; PollType: number }) | undefined;
}

export function conferenceCreator(db: DB, confId: string): string | undefined {
  return (
    db.prepare('SELECT CreatedBy FROM conferences WHERE ConfID = ?').get(confId) as { CreatedBy: string } | undefined
  )?.CreatedBy;
}

export function conferenceTitle(db: DB, confId: string): string {
  return (
    (db.prepare('SELECT ConfTitle FROM conferences WHERE ConfID = ?').get(confId) as { ConfTitle: string } | undefined)
      ?.ConfTitle ?? ''
  );
}

/** Whether the caller is the organizer who created the conference (no refusal; for what reads may show). */
export function isOrganizer(ctx: OpContext, confId: string): boolean {
  return !!ctx.memberId && conferenceCreator(ctx.db, confId) === ctx.memberId;
}

/** The poll of a change: it must exist and the caller must be its conference's organizer. */
export function pollForChange(ctx: OpContext, pollId: string): PollRow {
  ctx.requireMember();
  const poll = findPoll(ctx.db, pollId);
  if (!poll) throw new Refusal('Poll not found.', 'No poll has this identifier.', 404);
  ctx.requireOrganizer(poll.ConfID);
  return poll;
}

// Body readers: a field of the wrong JSON type makes the request malformed (400), never a crash.

export function textField(body: Record<string, unknown>, name: string, max?: number): string {
  const v = body[name];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new BadRequest(`Invalid ${name}.`, `${name} must be text.`);
  if (max !== undefined && v.length > max) {
    throw new BadRequest(`${name} is too long.`, `${name} takes at most ${max} characters.`);
  }
  return v;
}

/** A number sent as a JSON number or as the digits a form field holds; undefined when absent or empty. */
export function numberField(body: Record<string, unknown>, name: string): number | undefined {
  const v = body[name];
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v);
  throw new BadRequest(`Invalid ${name}.`, `${name} must be a number.`);
}

export function intField(body: Record<string, unknown>, name: string): number | undefined {
  const n = numberField(body, name);
  if (n !== undefined && !Number.isInteger(n))
    throw new BadRequest(`Invalid ${name}.`, `${name} must be a whole number.`);
  return n;
}

/** An optional id: absent or empty gives null, otherwise it must be a GUID. */
export function optionalId(body: Record<string, unknown>, name: string): string | null {
  const v = body[name];
  if (v === undefined || v === null || v === '') return null;
  return guidArg(v, name);
}

export function requiredId(body: Record<string, unknown>, name: string): string {
  const v = body[name];
  if (v === undefined || v === null || v === '')
    throw new BadRequest(`${name} is required.`, `The request carries no ${name}.`);
  return guidArg(v, name);
}

export function listField(body: Record<string, unknown>, name: string): Record<string, unknown>[] {
  const v = body[name];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.some((e) => e === null || typeof e !== 'object' || Array.isArray(e))) {
    throw new BadRequest(`Invalid ${name}.`, `${name} must be a list of records.`);
  }
  return v as Record<string, unknown>[];
}

/** Rounds to the given number of decimals, so shares and averages read cleanly on screen. */
export const round = (n: number, decimals: number) => {
  const f = 10 ** decimals;
  return Math.round(n * f) / f;
};

/** Members notified of a conference's polls and results: those registered for it. */
export function registeredMembers(db: DB, confId: string): string[] {
  return (
    db.prepare('SELECT MemberID FROM registrations WHERE ConfID = ? ORDER BY CreatedAt, MemberID').all(confId) as {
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
    db.prepare('DELETE FROM notifications WHERE MemberID = ? AND NotificationType = ? AND ReferenceID = ?').run(
      n.memberId,
      n.type,
      n.referenceId,
    );
  }
  db.prepare(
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
