/**
 * What a caller may read of what an operation returns, beyond the operation table's access: a
 * conference by its publication, results by the conference's creator, a person's e-mail address
 * and phone number by the person and by the organizer who entered a person without an account.
 * Routes call these where rows are turned into replies, so that both roots apply one rule.
 */
import type { ExpressionBuilder } from 'kysely';
import type { DB, Database } from './db/index.js';
import { Refusal } from './http/reply.js';
import { isVisible } from './records.js';
import { POLL_TYPE } from './routes/engagement/common.js';

type Row = Record<string, unknown>;
interface ConferenceAccess {
  Published: number;
  CreatedBy: string;
}

const conferenceAccess = (db: DB, confId: string): Promise<ConferenceAccess | undefined> =>
  db.selectFrom('conferences').select(['Published', 'CreatedBy']).where('ConfID', '=', confId).executeTakeFirst();

// ---------------------------------------------------------------------------------------------
// Publication

/** Published conferences are everybody's; a draft is its creator's. An unknown one is nobody's. */
export async function canSeeConference(db: DB, confId: string, memberId: string | null): Promise<boolean> {
  const row = await conferenceAccess(db, confId);
  return !!row && isVisible(row, memberId);
}

/** A conference the caller may not see is refused as if it did not exist. */
export async function requireSeen(db: DB, confId: string, memberId: string | null, what = 'Conference'): Promise<void> {
  if (!(await canSeeConference(db, confId, memberId)))
    throw new Refusal(`${what} not found.`, `No ${what.toLowerCase()} has this identifier.`, 404);
}

// ---------------------------------------------------------------------------------------------
// Results: members' answers, ratings and comments are the organizer's to read.

/**
 * Whether the caller reads the conference's results: its creator always; anybody who may see the
 * conference only a contest's, once its result is announced.
 */
export async function readsResults(
  db: DB,
  confId: string,
  memberId: string | null,
  announced = false,
): Promise<boolean> {
  const row = await conferenceAccess(db, confId);
  if (!row) return false;
  if (memberId !== null && row.CreatedBy === memberId) return true;
  return announced && isVisible(row, memberId);
}

/** Refuses a result to anyone who may not read it (see readsResults). */
export async function requireResultReader(
  db: DB,
  confId: string,
  memberId: string | null,
  announced = false,
): Promise<void> {
  if (await readsResults(db, confId, memberId, announced)) return;
  await requireSeen(db, confId, memberId);
  if (!memberId) throw new Refusal('Please login.', 'Results are read by the organizer of the conference.', 401);
  throw new Refusal('Not allowed.', 'Only the organizer who created this conference reads its results.', 403);
}

/**
 * Refuses a question's answer counts to anyone who may not read them: a contest's are public
 * once its result is announced. An unknown question is left to the caller to answer.
 */
export async function requireQuestionResultReader(db: DB, questionId: string, memberId: string | null): Promise<void> {
  const q = await db
    .selectFrom('poll_questions as q')
    .innerJoin('polls as p', 'p.PollID', 'q.PollID')
    .select(['p.ConfID', 'p.PollType', 'p.ResultAnnouncedAt'])
    .where('q.QuestionID', '=', questionId)
    .executeTakeFirst();
  if (q) await requireResultReader(db, q.ConfID, memberId, q.PollType === POLL_TYPE.contest && !!q.ResultAnnouncedAt);
}

// ---------------------------------------------------------------------------------------------
// Contact fields

/** Sent as empty text to others: the record keeps its shape. */
export const CONTACT_FIELDS = ['Email', 'CellNumber'] as const;

/** The person themself; or the organizer who entered them, while they have no account of their own. */
async function readsContacts(db: DB, viewer: string | null, memberId: unknown): Promise<boolean> {
  if (!viewer || typeof memberId !== 'string') return false;
  if (memberId === viewer) return true;
  const entered = await db
    .selectFrom('members')
    .select('MemberID')
    .where('MemberID', '=', memberId)
    .where('CreatedBy', '=', viewer)
    .where('PasswordHash', 'is', null)
    .executeTakeFirst();
  return !!entered;
}

async function redact(db: DB, viewer: string | null, record: Row): Promise<Row> {
  if (!(await readsContacts(db, viewer, record.MemberID)))
    for (const f of CONTACT_FIELDS) if (f in record) record[f] = '';
  return record;
}

/**
 * Member records (one, a list, or none) as the viewer may see them: the contact fields of anyone
 * the viewer may not reach directly are emptied, in place.
 */
export async function withContactsFor<T extends Row | Row[] | null | undefined>(
  db: DB,
  viewer: string | null,
  value: T,
): Promise<T> {
  if (Array.isArray(value)) for (const r of value) await redact(db, viewer, r);
  else if (value) await redact(db, viewer, value);
  return value;
}

/**
 * The condition on members `m` for the e-mail lookup: accounts, and the people without one that
 * the caller entered. Other organizers' entries are theirs.
 */
export const findableMember =
  (me: string | null) => (eb: ExpressionBuilder<Database & { m: Database['members'] }, 'm'>) =>
    eb.or([eb('m.PasswordHash', 'is not', null), eb('m.CreatedBy', 'is not distinct from', me)]);
