/**
 * What a caller may read of what an operation returns, beyond the operation table's access: a
 * conference by its publication, results by the conference's creator, a person's e-mail address
 * and phone number by the person and by the organizer who entered a person without an account.
 * Routes call these where rows are turned into replies, so that both roots apply one rule.
 */
import type { DB } from './db/index.js';
import { Refusal } from './http/reply.js';
import { isVisible, prepared } from './records.js';
import { POLL_TYPE } from './routes/engagement/common.js';

type Row = Record<string, unknown>;
interface ConferenceAccess {
  Published: number;
  CreatedBy: string;
}

const conferenceAccess = (db: DB, confId: string) =>
  prepared(db, 'SELECT Published, CreatedBy FROM conferences WHERE ConfID = ?').get(confId) as
    ConferenceAccess | undefined;

// ---------------------------------------------------------------------------------------------
// Publication

/** Published conferences are everybody's; a draft is its creator's. An unknown one is nobody's. */
export function canSeeConference(db: DB, confId: string, memberId: string | null): boolean {
  const row = conferenceAccess(db, confId);
  return !!row && isVisible(row, memberId);
}

/** A conference the caller may not see is refused as if it did not exist. */
export function requireSeen(db: DB, confId: string, memberId: string | null, what = 'Conference'): void {
  if (!canSeeConference(db, confId, memberId))
    throw new Refusal(`${what} not found.`, `No ${what.toLowerCase()} has this identifier.`, 404);
}

// ---------------------------------------------------------------------------------------------
// Results: members' answers, ratings and comments are the organizer's to read.

/**
 * Whether the caller reads the conference's results: its creator always; anybody who may see the
 * conference only a contest's, once its result is announced.
 */
export function readsResults(db: DB, confId: string, memberId: string | null, announced = false): boolean {
  const row = conferenceAccess(db, confId);
  if (!row) return false;
  if (memberId !== null && row.CreatedBy === memberId) return true;
  return announced && isVisible(row, memberId);
}

/** Refuses a result to anyone who may not read it (see readsResults). */
export function requireResultReader(db: DB, confId: string, memberId: string | null, announced = false): void {
  if (readsResults(db, confId, memberId, announced)) return;
  requireSeen(db, confId, memberId);
  if (!memberId) throw new Refusal('Please login.', 'Results are read by the organizer of the conference.', 401);
  throw new Refusal('Not allowed.', 'Only the organizer who created this conference reads its results.', 403);
}

/**
 * Refuses a question's answer counts to anyone who may not read them: a contest's are public
 * once its result is announced. An unknown question is left to the caller to answer.
 */
export function requireQuestionResultReader(db: DB, questionId: string, memberId: string | null): void {
  const q = prepared(
    db,
    `SELECT p.ConfID, p.PollType, p.ResultAnnouncedAt FROM poll_questions q JOIN polls p ON p.PollID = q.PollID
     WHERE q.QuestionID = ?`,
  ).get(questionId) as { ConfID: string; PollType: number; ResultAnnouncedAt: string | null } | undefined;
  if (q) requireResultReader(db, q.ConfID, memberId, q.PollType === POLL_TYPE.contest && !!q.ResultAnnouncedAt);
}

// ---------------------------------------------------------------------------------------------
// Contact fields

/** Sent as empty text to others: the record keeps its shape. */
export const CONTACT_FIELDS = ['Email', 'CellNumber'] as const;

/** The person themself; or the organizer who entered them, while they have no account of their own. */
function readsContacts(db: DB, viewer: string | null, memberId: unknown): boolean {
  if (!viewer || typeof memberId !== 'string') return false;
  if (memberId === viewer) return true;
  return !!prepared(db, 'SELECT 1 FROM members WHERE MemberID = ? AND CreatedBy = ? AND PasswordHash IS NULL').get(
    memberId,
    viewer,
  );
}

function redact(db: DB, viewer: string | null, record: Row): Row {
  if (!readsContacts(db, viewer, record.MemberID)) for (const f of CONTACT_FIELDS) if (f in record) record[f] = '';
  return record;
}

/**
 * Member records (one, a list, or none) as the viewer may see them: the contact fields of anyone
 * the viewer may not reach directly are emptied, in place.
 */
export function withContactsFor<T extends Row | Row[] | null | undefined>(db: DB, viewer: string | null, value: T): T {
  if (Array.isArray(value)) for (const r of value) redact(db, viewer, r);
  else if (value) redact(db, viewer, value);
  return value;
}

/**
 * SQL condition on members `m` for the e-mail lookup: accounts, and the people without one that
 * the caller (bound as @me) entered. Other organizers' entries are theirs.
 */
export const FINDABLE_MEMBER = '(m.PasswordHash IS NOT NULL OR m.CreatedBy IS @me)';
