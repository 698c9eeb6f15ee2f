import { prepared } from '../../records.js';
import { randomUUID } from 'node:crypto';
import { jsonPost, pathGet, pathPost, type OpContext, type OpRegistry } from '../../http/ops.js';
import { overLimit } from '../../rate-limits.js';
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

function parametersOf(ctx: OpContext, poll: PollRow): ParameterRow[] {
  return prepared(
    ctx.db,
    'SELECT * FROM feedback_parameters WHERE PollID = ? ORDER BY ParameterSeqNo, CreatedAt, rowid',
  ).all(poll.PollID) as ParameterRow[];
}

/** The feedback poll named by a read; absent poll id reads as no poll (the screen asks before one is chosen). */
function feedbackPollOf(ctx: OpContext, types: readonly number[]): PollRow | null {
  const confId = guidArg(ctx.params.confId, 'ConfID');
  if (!ctx.params.pollId) return null;
  const poll = findPoll(ctx.db, guidArg(ctx.params.pollId, 'PollID'));
  if (
    !poll ||
    poll.ConfID !== confId ||
    !types.includes(poll.PollType) ||
    !canSeeConference(ctx.db, confId, ctx.memberId)
  ) {
    throw new Refusal(
      'Feedback poll not found.',
      'No feedback poll of this kind in this conference has this identifier.',
      404,
    );
  }
  return poll;
}

function sessionList(ctx: OpContext, confId: string) {
  // In schedule order where scheduled, then by title.
  return prepared(
    ctx.db,
    `SELECT s.SessionID, s.ConfID, s.SessionTitle, s.SessionType, s.SessionDuration, ifnull(s.SpeakerID, '') AS SpeakerID
       FROM sessions s
       LEFT JOIN (SELECT SessionID, min(SessionDate || ' ' || SessionStartTime) AS slot FROM schedule_items WHERE ConfID = ? GROUP BY SessionID) f
         ON f.SessionID = s.SessionID
       WHERE s.ConfID = ? ORDER BY f.slot IS NULL, f.slot, s.SessionTitle`,
  ).all(confId, confId);
}

export function registerFeedbackOps(r: OpRegistry): void {
  for (const [prefix, type] of VARIANTS) {
    r.register(
      'polls',
      pathGet(`Get${prefix}FeedbackParameters`, 'ticket/confId/pollId?', 'wrapped', 'device', (ctx) => {
        const poll = feedbackPollOf(ctx, [type]);
        if (!poll) return [];
        const records: FeedbackParameter[] = parametersOf(ctx, poll).map((p) => parameterRecord(p, poll.ConfID));
        // A member who already rated the conference starts from their own values.
        if (type === POLL_TYPE.conferenceFeedback && ctx.memberId) {
          const values = prepared(
            ctx.db,
            `SELECT v.ParameterID, v.ParameterValue, v.ParameterValueText FROM feedback_values v
               JOIN feedback_submissions s ON s.SubmissionNo = v.SubmissionNo WHERE s.PollID = ? AND s.MemberID = ?`,
          ).all(poll.PollID, ctx.memberId) as {
            ParameterID: string;
            ParameterValue: number | null;
            ParameterValueText: string;
          }[];
          const byId = new Map(values.map((v) => [v.ParameterID, v]));
          for (const rec of records) {
            const v = byId.get(rec.ParameterID);
            if (!v) continue;
            if (v.ParameterValue !== null) rec.ParameterValue = v.ParameterValue;
            rec.ParameterValueText = v.ParameterValueText;
          }
        }
        return records;
      }),
    );

    r.register(
      'polls',
      jsonPost(`${prefix}FeedbackParameterSetup`, 'reply', 'member', (ctx) => {
        const { db, body } = ctx;
        const parameterId = optionalId(body.ParameterID, 'ParameterID');
        const pollId = optionalId(body.PollID, 'PollID');
        if (!pollId) throw new Refusal('Please select poll to add feedback.', 'The parameter names no feedback poll.');
        const poll = pollForChange(ctx, pollId);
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
        if (!parameterText) throw new Refusal('Parameter Text is required.');
        if (dataType === null) throw new Refusal('Parameter Data Type is required.');
        if (dataType !== PARAMETER_TYPE.slider && dataType !== PARAMETER_TYPE.text) {
          throw new Refusal('Unknown parameter data type.', 'A parameter is of type 1 (slider) or 2 (text box).');
        }
        if (seqNo === null) throw new Refusal('Parameter Seq No is required.');

        if (!parameterId) {
          const most = ctx.settings.traffic.pollQuestions;
          const count = prepared(db, 'SELECT count(*) AS n FROM feedback_parameters WHERE PollID = ?').get(
            poll.PollID,
          ) as { n: number };
          if (count.n >= most)
            throw new Refusal(`A feedback poll takes at most ${most} parameters.`, 'Delete one to add another.');
          const id = randomUUID();
          prepared(
            db,
            'INSERT INTO feedback_parameters (ParameterID, PollID, ParameterText, ParameterDataType, ParameterSeqNo, CreatedAt) VALUES (?, ?, ?, ?, ?, ?)',
          ).run(id, poll.PollID, parameterText, dataType, seqNo, now());
          return ok('Feedback parameter created successfully.', id);
        }
        const existing = prepared(
          db,
          'SELECT p.ConfID FROM feedback_parameters fp JOIN polls p ON p.PollID = fp.PollID WHERE fp.ParameterID = ?',
        ).get(parameterId) as { ConfID: string } | undefined;
        if (!existing || existing.ConfID !== poll.ConfID) {
          throw new Refusal('Feedback parameter not found.', 'No parameter of this conference has this identifier.');
        }
        prepared(
          db,
          'UPDATE feedback_parameters SET PollID = ?, ParameterText = ?, ParameterDataType = ?, ParameterSeqNo = ? WHERE ParameterID = ?',
        ).run(poll.PollID, parameterText, dataType, seqNo, parameterId);
        return ok('Feedback parameter updated successfully.', parameterId);
      }),
    );

    r.register(
      'polls',
      jsonPost(`Submit${prefix}Feedback`, 'reply', 'member', (ctx) => {
        const { db, body } = ctx;
        const member = ctx.memberId;
        const sentMember = optionalId(body.MemberID, 'MemberID');
        if (sentMember && sentMember !== member)
          throw new Refusal('Not allowed.', 'MemberID must be the member logged in on this device.');
        const poll = findPoll(db, requiredId(body.PollID, 'PollID'));
        if (!poll || poll.PollType !== type)
          throw new Refusal(
            'Feedback poll not found.',
            `No ${prefix.toLowerCase()} feedback poll has this identifier.`,
          );
        const confId = optionalId(body.ConfID, 'ConfID');
        if (confId && confId !== poll.ConfID)
          throw new Refusal('The poll belongs to another conference.', 'ConfID and PollID do not match.');
        let sessionId: string | null = null;
        if (type === POLL_TYPE.sessionFeedback) {
          sessionId = optionalId(body.SessionID, 'SessionID');
          if (!sessionId)
            throw new Refusal('Please select session.', 'Session feedback names the session it is about.');
          if (!prepared(db, 'SELECT 1 FROM sessions WHERE SessionID = ? AND ConfID = ?').get(sessionId, poll.ConfID)) {
            throw new Refusal('Session not found.', 'The session is not a session of this conference.');
          }
        }
        const params = new Map(parametersOf(ctx, poll).map((p) => [p.ParameterID, p]));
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
              throw new Refusal('Ratings go from 0 to 10.', `"${p.ParameterText}" was rated ${value}.`);
            }
            values.set(parameterId, { value: value ?? null, text: '' });
          } else {
            values.set(parameterId, { value: null, text: valueText });
          }
        }
        if (values.size === 0) throw new Refusal('Nothing to submit.', 'The feedback holds no value.');
        const refusal = overLimit(ctx, 'answer', 'answers', {
          device: ctx.settings.rateLimits.answersPerDevice,
          address: ctx.settings.rateLimits.answersPerAddress,
        });
        if (refusal) throw new Refusal(refusal);
        db.transaction(() => {
          // One feedback per member, poll and session: giving it again replaces the earlier one.
          prepared(
            db,
            "DELETE FROM feedback_submissions WHERE PollID = ? AND MemberID = ? AND ifnull(SessionID, '') = ?",
          ).run(poll.PollID, member, sessionId ?? '');
          const { lastInsertRowid } = prepared(
            db,
            'INSERT INTO feedback_submissions (PollID, SessionID, MemberID, SubmittedAt) VALUES (?, ?, ?, ?)',
          ).run(poll.PollID, sessionId, member, now());
          const add = prepared(
            db,
            'INSERT INTO feedback_values (SubmissionNo, ParameterID, ParameterValue, ParameterValueText) VALUES (?, ?, ?, ?)',
          );
          for (const [parameterId, v] of values) add.run(lastInsertRowid, parameterId, v.value, v.text);
        })();
        return ok('Thank you for your feedback.');
      }),
    );
  }

  r.register(
    'polls',
    pathGet('GetSessionListFeedbackParameters', 'ticket/confId/pollId?', 'wrapped', 'device', (ctx) => {
      const poll = feedbackPollOf(ctx, FEEDBACK_TYPES);
      const confId = guidArg(ctx.params.confId, 'ConfID');
      return {
        FeedbackParameters: poll ? parametersOf(ctx, poll).map((p) => parameterRecord(p, poll.ConfID)) : [],
        SessionList: canSeeConference(ctx.db, confId, ctx.memberId) ? sessionList(ctx, confId) : [],
      };
    }),
  );

  r.register(
    'polls',
    pathPost('DeleteFeedbackParameter', 'ticket/confId/parameterId', 'reply', 'member', (ctx) => {
      const { db, params } = ctx;
      const confId = guidArg(params.confId, 'ConfID');
      const parameterId = guidArg(params.parameterId, 'ParameterID');
      ctx.requireOrganizer(confId);
      const row = prepared(
        db,
        'SELECT p.ConfID FROM feedback_parameters fp JOIN polls p ON p.PollID = fp.PollID WHERE fp.ParameterID = ?',
      ).get(parameterId) as { ConfID: string } | undefined;
      if (!row || row.ConfID !== confId)
        throw new Refusal('Feedback parameter not found.', 'No parameter of this conference has this identifier.');
      prepared(db, 'DELETE FROM feedback_parameters WHERE ParameterID = ?').run(parameterId);
      return ok('Feedback parameter deleted successfully.');
    }),
  );

  r.register(
    'polls',
    pathGet('GetConferenceFeedbackResult', 'ticket/confId', 'wrapped', 'device', ({ db, params, memberId }) => {
      const confId = guidArg(params.confId, 'ConfID');
      requireResultReader(db, confId, memberId);
      return feedbackResult(db, confId, null);
    }),
  );

  r.register(
    'polls',
    pathGet('GetSessionFeedbackResult', 'ticket/confId/sessionId', 'wrapped', 'device', ({ db, params, memberId }) => {
      const confId = guidArg(params.confId, 'ConfID');
      const sessionId = guidArg(params.sessionId, 'SessionID');
      requireResultReader(db, confId, memberId);
      const session = prepared(
        db,
        'SELECT SessionID, SessionTitle FROM sessions WHERE SessionID = ? AND ConfID = ?',
      ).get(sessionId, confId) as { SessionID: string; SessionTitle: string } | undefined;
      if (!session) throw new Refusal('Session not found.', 'No session of this conference has this identifier.', 404);
      return feedbackResult(db, confId, session);
    }),
  );
}
