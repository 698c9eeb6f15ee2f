/*
 * Registers the operations around feedback polls: reading and editing their parameters, submitting
 * a member's ratings and reading the results. A loop over VARIANTS registers the read, setup and
 * submit operations once per kind of feedback, and the captured poll type decides which polls each
 * accepts. Screen reads find their poll through feedbackPollOf, which checks visibility, while
 * setup uses pollForChange, which checks for the organizer. A submission becomes one
 * feedback_submissions row with feedback_values rows linked by SubmissionNo, and the conference
 * read joins the same two tables to prefill the form.
 */
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { asNumber } from '../../records.js';
import { jsonPost, pathGet, pathPost, type OpContext, type OpRegistry } from '../../http/ops.js';
import { overLimit } from '../../rate-limits.js';
import { countNewRecord } from '../organizer/common.js';
import { ok, Refusal } from '../../http/reply.js';
import {
  LIMITS,
  guidArg,
  now,
  numberValue,
  optionalId,
  records,
  requiredId,
  text,
  wholeNumber,
} from '../../http/input.js';
import {
  FEEDBACK_TYPES,
  PARAMETER_TYPE,
  POLL_TYPE,
  findPoll,
  pollForChange,
  type ParameterRow,
  type PollRow,
} from './common.js';
import { parameterRecord, type FeedbackParameter } from './records.js';
import { feedbackResult } from './results.js';
import { canSeeConference, requireResultReader } from '../../visibility.js';

/** The conference and the session variants differ only in the poll type they accept. */
const VARIANTS: [prefix: 'Conference' | 'Session', type: number][] = [
  ['Conference', POLL_TYPE.conferenceFeedback],
  ['Session', POLL_TYPE.sessionFeedback],
];

/**
 * Setup does not require sequence numbers to be unique, so parameters that share one fall back to
 * creation time and then Seq. An update leaves CreatedAt alone, so editing a parameter does not
 * shift it among its equals.
 */
function parametersOf(ctx: OpContext, poll: PollRow): Promise<ParameterRow[]> {
  return ctx.db
    .selectFrom('feedback_parameters')
    .selectAll()
    .where('PollID', '=', poll.PollID)
    .orderBy('ParameterSeqNo')
    .orderBy('CreatedAt')
    .orderBy('Seq')
    .execute();
}

/** The feedback poll named by a read; absent poll id reads as no poll (the screen asks before one is chosen). */
async function feedbackPollOf(ctx: OpContext, types: readonly number[]): Promise<PollRow | null> {
  // Read before the poll id is looked at, so the conference id is checked even when no poll has
  // been chosen yet.
  const confId = guidArg(ctx.params.confId, 'ConfID');
  if (!ctx.params.pollId) return null;
  const poll = await findPoll(ctx.db, guidArg(ctx.params.pollId, 'PollID'));
  // A missing poll, another conference, the wrong kind and a conference the caller may not see all
  // end in the same 404, so the reply does not reveal which it was. The visibility query stands
  // last and runs only for a poll that otherwise fits.
  if (
    !poll ||
    poll.ConfID !== confId ||
    !types.includes(poll.PollType) ||
    !(await canSeeConference(ctx.db, confId, ctx.memberId))
  ) {
    throw new Refusal(
      'Feedback poll not found.',
      'No feedback poll of this kind in this conference has this identifier.',
      404,
    );
  }
  return poll;
}

/**
 * The subquery reduces a session's schedule items to its earliest slot, so a session scheduled
 * several times is still listed once. The slot is date, space and start time joined as text, which
 * makes min compare the date first and the time second.
 */
function sessionList(ctx: OpContext, confId: string) {
  // In schedule order where scheduled, then by title.
  const firstSlots = ctx.db
    .selectFrom('schedule_items')
    .select((eb) => [
      'SessionID',
      eb.fn.min<string>(eb(eb('SessionDate', '||', ' '), '||', eb.ref('SessionStartTime'))).as('slot'),
    ])
    .where('ConfID', '=', confId)
    .groupBy('SessionID');
  // The left join keeps sessions without a schedule item; their slot is null. Ordering by "is
  // null" first puts false before true, so scheduled sessions lead whatever the database's own
  // placing of nulls. A null speaker is sent as an empty string.
  return ctx.db
    .selectFrom('sessions as s')
    .leftJoin(firstSlots.as('f'), 'f.SessionID', 's.SessionID')
    .select((eb) => [
      's.SessionID',
      's.ConfID',
      's.SessionTitle',
      's.SessionType',
      's.SessionDuration',
      eb.fn.coalesce('s.SpeakerID', sql.lit('')).as('SpeakerID'),
    ])
    .where('s.ConfID', '=', confId)
    .orderBy((eb) => eb('f.slot', 'is', null))
    .orderBy('f.slot')
    .orderBy('s.SessionTitle')
    .execute();
}

export function registerFeedbackOps(r: OpRegistry): void {
  // The operation names are built from the prefix: 'Conference' gives
  // GetConferenceFeedbackParameters, ConferenceFeedbackParameterSetup and
  // SubmitConferenceFeedback. Clients call these names, so changing a prefix renames three
  // operations.
  for (const [prefix, type] of VARIANTS) {
    r.register(
      'polls',
      pathGet(`Get${prefix}FeedbackParameters`, 'ticket/confId/pollId?', 'wrapped', 'device', async (ctx) => {
        const poll = await feedbackPollOf(ctx, [type]);
        // No chosen poll is an ordinary state and gives an empty list, not a refusal.
        if (!poll) return [];
        // This local name hides the imported records() helper inside this handler; the submit
        // handler below still uses the import.
        const records: FeedbackParameter[] = (await parametersOf(ctx, poll)).map((p) =>
          parameterRecord(p, poll.ConfID),
        );
        // A member who already rated the conference starts from their own values.
        if (type === POLL_TYPE.conferenceFeedback && ctx.memberId) {
          // Prefilling is limited to conference feedback: a member may have rated several sessions
          // under one session poll, and this read names no session to pick between them.
          const values = await ctx.db
            .selectFrom('feedback_values as v')
            .innerJoin('feedback_submissions as s', 's.SubmissionNo', 'v.SubmissionNo')
            .select(['v.ParameterID', 'v.ParameterValue', 'v.ParameterValueText'])
            .where('s.PollID', '=', poll.PollID)
            .where('s.MemberID', '=', ctx.memberId)
            .execute();
          const byId = new Map(values.map((v) => [v.ParameterID, v]));
          for (const rec of records) {
            const v = byId.get(rec.ParameterID);
            // A parameter added after the member's submission has no stored value and keeps what
            // parameterRecord gave it.
            if (!v) continue;
            // Compared with null because 0 is a valid rating: a stored 0 is shown again, while a
            // stored null, meaning not rated, leaves the record's own value in place.
            if (v.ParameterValue !== null) rec.ParameterValue = v.ParameterValue;
            rec.ParameterValueText = v.ParameterValueText;
          }
        }
        return records;
      }),
    );

    r.register(
      'polls',
      jsonPost(`${prefix}FeedbackParameterSetup`, 'reply', 'member', async (ctx) => {
        const { db, body } = ctx;
        // Decides between the two uses of this operation: without a ParameterID a parameter is
        // created, with one the existing parameter is updated.
        const parameterId = optionalId(body.ParameterID, 'ParameterID');
        const pollId = optionalId(body.PollID, 'PollID');
        if (!pollId) throw new Refusal('Please select poll to add feedback.', 'The parameter names no feedback poll.');
        // Stands before the field checks, so a caller who is not the organizer is refused before
        // hearing anything about the input.
        const poll = await pollForChange(ctx, pollId);
        if (poll.PollType !== type) {
          throw new Refusal(
            `This is not a ${prefix.toLowerCase()} feedback poll.`,
            `${prefix}FeedbackParameterSetup takes parameters of ${prefix.toLowerCase()} feedback polls.`,
          );
        }
        const confId = optionalId(body.ConfID, 'ConfID');
        if (confId && confId !== poll.ConfID)
          throw new Refusal('The poll belongs to another conference.', 'ConfID and PollID do not match.');
        const parameterText = text(body.ParameterText, 'ParameterText', LIMITS.ParameterText).trim();
        const dataType = wholeNumber(body.ParameterDataType, 'ParameterDataType');
        const seqNo = wholeNumber(body.ParameterSeqNo, 'ParameterSeqNo');
        // The text was trimmed above, so one made of spaces alone counts as missing.
        if (!parameterText) throw new Refusal('Parameter Text is required.');
        if (dataType === null) throw new Refusal('Parameter Data Type is required.');
        if (dataType !== PARAMETER_TYPE.slider && dataType !== PARAMETER_TYPE.text) {
          throw new Refusal('Unknown parameter data type.', 'A parameter is of type 1 (slider) or 2 (text box).');
        }
        // Tested against null, so a sequence number of 0 is not mistaken for a missing one.
        if (seqNo === null) throw new Refusal('Parameter Seq No is required.');

        // Shared by insert and update. PollID is among the fields, so an update also files the
        // parameter under the poll named in the body.
        const fields = {
          PollID: poll.PollID,
          ParameterText: parameterText,
          ParameterDataType: dataType,
          ParameterSeqNo: seqNo,
        };
        if (!parameterId) {
          // counted and added in the request's one transaction: two adds at once cannot pass the cap together
          const most = ctx.settings.traffic.pollQuestions;
          const count = await db
            .selectFrom('feedback_parameters')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('PollID', '=', poll.PollID)
            .executeTakeFirst();
          // The cap is tested before adding: with a cap of 20, a poll holding 19 parameters takes
          // one more and a poll holding 20 is refused. The count passes through asNumber because a
          // database driver may return it as a string or bigint.
          if (asNumber(count?.n) >= most)
            throw new Refusal(`A feedback poll takes at most ${most} parameters.`, 'Delete one to add another.');
          // Reached only when creating; an update adds no record and is not counted.
          await countNewRecord(ctx);
          const id = randomUUID();
          await db
            .insertInto('feedback_parameters')
            .values({ ParameterID: id, ...fields, CreatedAt: now() })
            .execute();
          return ok('Feedback parameter created successfully.', id);
        }
        const existing = await db
          .selectFrom('feedback_parameters as fp')
          .innerJoin('polls as p', 'p.PollID', 'fp.PollID')
          .select('p.ConfID')
          .where('fp.ParameterID', '=', parameterId)
          .executeTakeFirst();
        // Compares conferences, not polls, so a parameter can move between polls of one conference
        // but cannot be pulled in from another conference, whose organizer may be someone else.
        if (!existing || existing.ConfID !== poll.ConfID) {
          throw new Refusal('Feedback parameter not found.', 'No parameter of this conference has this identifier.');
        }
        await db.updateTable('feedback_parameters').set(fields).where('ParameterID', '=', parameterId).execute();
        return ok('Feedback parameter updated successfully.', parameterId);
      }),
    );

    r.register(
      'polls',
      jsonPost(`Submit${prefix}Feedback`, 'reply', 'member', async (ctx) => {
        const { db, body } = ctx;
        const member = ctx.memberId;
        const sentMember = optionalId(body.MemberID, 'MemberID');
        // MemberID may be left out here, unlike in SubmitPollAnswer. The submission is stored
        // under the logged-in member in either case.
        if (sentMember && sentMember !== member)
          throw new Refusal('Not allowed.', 'MemberID must be the member logged in on this device.');
        const poll = await findPoll(db, requiredId(body.PollID, 'PollID'));
        if (!poll || poll.PollType !== type)
          throw new Refusal(
            'Feedback poll not found.',
            `No ${prefix.toLowerCase()} feedback poll has this identifier.`,
          );
        const confId = optionalId(body.ConfID, 'ConfID');
        if (confId && confId !== poll.ConfID)
          throw new Refusal('The poll belongs to another conference.', 'ConfID and PollID do not match.');
        // Stays null for conference feedback, even if the body names a session. The delete below
        // therefore matches with "is not distinct from": a plain = never matches null in SQL, so
        // earlier conference feedback would remain and a second submission would pile up beside
        // it.
        let sessionId: string | null = null;
        if (type === POLL_TYPE.sessionFeedback) {
          sessionId = optionalId(body.SessionID, 'SessionID');
          if (!sessionId)
            throw new Refusal('Please select session.', 'Session feedback names the session it is about.');
          // Looked up within the poll's own conference, so a session of another conference cannot
          // be rated through this poll.
          const session = await db
            .selectFrom('sessions')
            .select('SessionID')
            .where('SessionID', '=', sessionId)
            .where('ConfID', '=', poll.ConfID)
            .executeTakeFirst();
          if (!session) throw new Refusal('Session not found.', 'The session is not a session of this conference.');
        }
        const params = new Map((await parametersOf(ctx, poll)).map((p) => [p.ParameterID, p]));
        // Keyed by parameter, so one sent twice keeps its last value and yields a single row.
        const values = new Map<string, { value: number | null; text: string }>();
        for (const item of records(body.FeedbackList, 'FeedbackList')) {
          const parameterId = requiredId(item.ParameterID, 'ParameterID');
          const p = params.get(parameterId);
          if (!p) throw new Refusal('The feedback names a parameter that is not part of this poll.');
          const value = numberValue(item.ParameterValue, 'ParameterValue');
          const valueText = text(item.ParameterValueText, 'ParameterValueText', LIMITS.FeedbackText);
          if (p.ParameterDataType === PARAMETER_TYPE.slider) {
            // No value means not rated, which leaves the average alone.
            if (value !== null && (value < 0 || value > 10)) {
              // Both ends are allowed: 0, 7.5 and 10 pass, while -1 and 10.5 are refused.
              throw new Refusal('Ratings go from 0 to 10.', `"${p.ParameterText}" was rated ${value}.`);
            }
            // A slider stores its number and drops any text sent with it; the other branch does
            // the reverse for a text box.
            values.set(parameterId, { value: value ?? null, text: '' });
          } else {
            values.set(parameterId, { value: null, text: valueText });
          }
        }
        // Counts entries, not ratings: a slider sent without a value has made an entry too, so
        // this refuses only a list that named no parameter.
        if (values.size === 0) throw new Refusal('Nothing to submit.', 'The feedback holds no value.');
        // Uses the same kind and the same two settings as SubmitPollAnswer, so changing
        // answersPerDevice or answersPerAddress affects surveys, contests and feedback alike.
        const refusal = await overLimit(ctx, 'answer', 'answers', {
          device: ctx.settings.rateLimits.answersPerDevice,
          address: ctx.settings.rateLimits.answersPerAddress,
        });
        if (refusal) throw new Refusal(refusal);
        // One feedback per member, poll and session: giving it again replaces the earlier one.
        await db
          .deleteFrom('feedback_submissions')
          .where('PollID', '=', poll.PollID)
          .where('MemberID', '=', member)
          .where('SessionID', 'is not distinct from', sessionId)
          .execute();
        // Inserted before the values because each of them carries the SubmissionNo generated here.
        const { SubmissionNo } = await db
          .insertInto('feedback_submissions')
          .values({ PollID: poll.PollID, SessionID: sessionId, MemberID: member, SubmittedAt: now() })
          .returning('SubmissionNo')
          .executeTakeFirstOrThrow();
        await db
          .insertInto('feedback_values')
          .values(
            [...values].map(([parameterId, v]) => ({
              SubmissionNo,
              ParameterID: parameterId,
              ParameterValue: v.value,
              ParameterValueText: v.text,
            })),
          )
          .execute();
        return ok('Thank you for your feedback.');
      }),
    );
  }

  r.register(
    'polls',
    pathGet('GetSessionListFeedbackParameters', 'ticket/confId/pollId?', 'wrapped', 'device', async (ctx) => {
      // Takes either kind of feedback poll, where the loop's reads take one. A poll id that does
      // not fit is refused here, before any session is read.
      const poll = await feedbackPollOf(ctx, FEEDBACK_TYPES);
      const confId = guidArg(ctx.params.confId, 'ConfID');
      const FeedbackParameters = poll
        ? (await parametersOf(ctx, poll)).map((p) => parameterRecord(p, poll.ConfID))
        : [];
      // Without a poll id feedbackPollOf returns before its visibility check, so it is made here.
      // A conference the caller may not see then gives an empty session list instead of a refusal.
      const SessionList = (await canSeeConference(ctx.db, confId, ctx.memberId)) ? await sessionList(ctx, confId) : [];
      return { FeedbackParameters, SessionList };
    }),
  );

  r.register(
    'polls',
    pathPost('DeleteFeedbackParameter', 'ticket/confId/parameterId', 'reply', 'member', async (ctx) => {
      const { db, params } = ctx;
      const confId = guidArg(params.confId, 'ConfID');
      const parameterId = guidArg(params.parameterId, 'ParameterID');
      // Proves only that the caller organizes the conference named in the path; that the parameter
      // belongs to it is checked separately below.
      await ctx.requireOrganizer(confId);
      const row = await db
        .selectFrom('feedback_parameters as fp')
        .innerJoin('polls as p', 'p.PollID', 'fp.PollID')
        .select('p.ConfID')
        .where('fp.ParameterID', '=', parameterId)
        .executeTakeFirst();
      // Without the comparison, the organizer of one conference could delete another's parameter
      // by pairing its id with their own ConfID.
      if (!row || row.ConfID !== confId)
        throw new Refusal('Feedback parameter not found.', 'No parameter of this conference has this identifier.');
      await db.deleteFrom('feedback_parameters').where('ParameterID', '=', parameterId).execute();
      return ok('Feedback parameter deleted successfully.');
    }),
  );

  r.register(
    'polls',
    pathGet('GetConferenceFeedbackResult', 'ticket/confId', 'wrapped', 'device', async ({ db, params, memberId }) => {
      const confId = guidArg(params.confId, 'ConfID');
      await requireResultReader(db, confId, memberId);
      // The null stands where the session variant passes its session, asking for the feedback on
      // the conference itself.
      return feedbackResult(db, confId, null);
    }),
  );

  r.register(
    'polls',
    pathGet(
      'GetSessionFeedbackResult',
      'ticket/confId/sessionId',
      'wrapped',
      'device',
      async ({ db, params, memberId }) => {
        const confId = guidArg(params.confId, 'ConfID');
        const sessionId = guidArg(params.sessionId, 'SessionID');
        // Comes before the session lookup, so a caller without the right to read results is
        // refused without learning whether the session exists.
        await requireResultReader(db, confId, memberId);
        const session = await db
          .selectFrom('sessions')
          .select(['SessionID', 'SessionTitle'])
          .where('SessionID', '=', sessionId)
          .where('ConfID', '=', confId)
          .executeTakeFirst();
        if (!session)
          throw new Refusal('Session not found.', 'No session of this conference has this identifier.', 404);
        // Passes the row just read, id and title together, so the session is known to belong to
        // this conference.
        return feedbackResult(db, confId, session);
      },
    ),
  );
}
