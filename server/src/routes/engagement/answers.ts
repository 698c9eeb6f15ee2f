import { prepared } from '../../records.js';
import { randomUUID } from 'node:crypto';
import { jsonPost, pathGet, pathPost, type OpRegistry } from '../../http/ops.js';
import { ok, Refusal } from '../../http/reply.js';
import { LIMITS, guidArg, now, optionalId, records, requiredId, text } from '../../http/input.js';
import {
  FEEDBACK_TYPES,
  NOTIFICATION_TYPE,
  POLL_TYPE,
  QUESTION_TYPE,
  findPoll,
  notify,
  pollForChange,
  registeredMembers,
} from './common.js';
import { questionsOf } from './records.js';
import { contestResult, questionResult, resultMail } from './results.js';
import { overLimit } from '../../rate-limits.js';
import { readsResults, requireQuestionResultReader, requireSeen } from '../../visibility.js';

export function registerAnswerOps(r: OpRegistry): void {
  r.register(
    'polls',
    jsonPost('SubmitPollAnswer', 'reply', 'member', (ctx) => {
      const { db, body } = ctx;
      const member = ctx.memberId;
      if (optionalId(body.MemberID, 'MemberID') !== member) {
        throw new Refusal('Not allowed.', 'MemberID must be the member logged in on this device.');
      }
      const poll = findPoll(db, requiredId(body.PollID, 'PollID'));
      if (!poll || FEEDBACK_TYPES.includes(poll.PollType))
        throw new Refusal('Poll not found.', 'No survey or contest has this identifier.');
      const confId = optionalId(body.ConfID, 'ConfID');
      if (confId && confId !== poll.ConfID)
        throw new Refusal('The poll belongs to another conference.', 'ConfID and PollID do not match.');

      const isContest = poll.PollType === POLL_TYPE.contest;
      const earlier = prepared(db, 'SELECT SubmissionNo FROM poll_submissions WHERE PollID = ? AND MemberID = ?').get(
        poll.PollID,
        member,
      ) as { SubmissionNo: number } | undefined;
      if (isContest && poll.ResultAnnouncedAt) {
        throw new Refusal('This contest is closed: its result has been announced.');
      }
      // A contest counts the first submission only, so winners cannot be made by trying again;
      // a survey answered again replaces the member's earlier answers.
      if (isContest && earlier) throw new Refusal('You have already taken part in this contest.');

      const questions = new Map(questionsOf(db, poll.PollID).map((q) => [q.QuestionID, q]));
      const optionOf = prepared(db, 'SELECT 1 FROM poll_options WHERE OptionID = ? AND QuestionID = ?');
      const answers = new Map<string, { optionId: string | null; text: string }>();
      for (const item of records(body.SelectedOption, 'SelectedOption')) {
        const questionId = requiredId(item.QuestionID, 'QuestionID');
        const q = questions.get(questionId);
        if (!q) throw new Refusal('The answer names a question that is not part of this poll.');
        if (q.QuestionType === QUESTION_TYPE.options) {
          const optionId = optionalId(item.OptionID, 'OptionID');
          if (!optionId || !optionOf.get(optionId, questionId)) {
            throw new Refusal(
              'Please choose one of the options.',
              `The answer to "${q.QuestionText}" names no option of the question.`,
            );
          }
          answers.set(questionId, { optionId, text: '' });
        } else {
          answers.set(questionId, {
            optionId: null,
            text: text(item.ResponseText, 'ResponseText', LIMITS.ResponseText),
          });
        }
      }
      if (answers.size === 0)
        throw new Refusal('Please answer at least one question.', 'The submission holds no answer.');
      const refusal = overLimit(ctx, 'answer', 'answers', {
        device: ctx.settings.rateLimits.answersPerDevice,
        address: ctx.settings.rateLimits.answersPerAddress,
      });
      if (refusal) throw new Refusal(refusal);

      db.transaction(() => {
        if (earlier) prepared(db, 'DELETE FROM poll_submissions WHERE SubmissionNo = ?').run(earlier.SubmissionNo);
        const { lastInsertRowid } = prepared(
          db,
          'INSERT INTO poll_submissions (PollID, MemberID, SubmittedAt) VALUES (?, ?, ?)',
        ).run(poll.PollID, member, now());
        const add = prepared(
          db,
          'INSERT INTO poll_answers (SubmissionNo, QuestionID, OptionID, ResponseText) VALUES (?, ?, ?, ?)',
        );
        for (const [questionId, a] of answers) add.run(lastInsertRowid, questionId, a.optionId, a.text);
      })();
      return ok(earlier ? 'Your answers have been updated.' : 'Thank you for your answers.');
    }),
  );

  for (const name of ['GetConferenceQuestionResult', 'GetSessionQuestionResult']) {
    r.register(
      'polls',
      pathGet(name, 'ticket/questionId', 'wrapped', 'device', ({ db, params, memberId, settings }) => {
        const questionId = guidArg(params.questionId, 'QuestionID');
        requireQuestionResultReader(db, questionId, memberId);
        return questionResult(db, questionId, settings.textResultRows);
      }),
    );
  }

  // Serves both the results screen (a contest chosen by the organizer) and a member's contest-result
  // notification: both pass the contest poll's id.
  r.register(
    'polls',
    pathGet('GetConferenceContestResult', 'ticket/pollId', 'wrapped', 'device', ({ db, params, memberId }) => {
      const pollId = guidArg(params.pollId, 'PollID');
      const poll = findPoll(db, pollId);
      if (poll) requireSeen(db, poll.ConfID, memberId, 'Contest');
      return contestResult(db, pollId, (p) => readsResults(db, p.ConfID, memberId, !!p.ResultAnnouncedAt));
    }),
  );

  r.register(
    'polls',
    pathPost('EmailMePollResult', 'ticket/pollId', 'reply', 'member', (ctx) => {
      const { db } = ctx;
      const poll = pollForChange(ctx, guidArg(ctx.params.pollId, 'PollID'));
      const email =
        (
          prepared(db, 'SELECT Email FROM members WHERE MemberID = ?').get(ctx.memberId) as
            { Email: string } | undefined
        )?.Email ?? '';
      if (!email.trim())
        throw new Refusal('Your account has no e-mail address.', 'Add an e-mail address to your profile first.');
      prepared(
        db,
        'INSERT INTO outbox (OutboxID, Kind, ToAddress, Subject, Body, CreatedAt) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(randomUUID(), 'poll-result', email, `Result: ${poll.PollName}`, resultMail(db, poll), now());
      return ok(`The result of "${poll.PollName}" has been sent to ${email}.`);
    }),
  );

  r.register(
    'polls',
    pathPost('BroadcastContestResult', 'ticket/pollId', 'reply', 'member', (ctx) => {
      const { db } = ctx;
      const poll = pollForChange(ctx, guidArg(ctx.params.pollId, 'PollID'));
      if (poll.PollType !== POLL_TYPE.contest) throw new Refusal('Only a contest has a result to announce.');
      if (questionsOf(db, poll.PollID).length === 0) throw new Refusal('This contest has no questions yet.');
      // Everyone registered hears of it, and so does every participant.
      const participants = (
        prepared(db, 'SELECT MemberID FROM poll_submissions WHERE PollID = ? ORDER BY SubmissionNo').all(
          poll.PollID,
        ) as {
          MemberID: string;
        }[]
      ).map((p) => p.MemberID);
      const members = [...new Set([...registeredMembers(db, poll.ConfID), ...participants])];
      if (members.length === 0)
        throw new Refusal('Nobody has registered for this conference or taken part yet, so nobody was notified.');
      db.transaction(() => {
        for (const memberId of members) {
          notify(
            db,
            {
              memberId,
              confId: poll.ConfID,
              type: NOTIFICATION_TYPE.contestResult,
              referenceId: poll.PollID,
              message: `The result of the contest "${poll.PollName}" is out.`,
              pollName: poll.PollName,
            },
            true,
          );
        }
        prepared(db, 'UPDATE polls SET ResultAnnouncedAt = coalesce(ResultAnnouncedAt, ?) WHERE PollID = ?').run(
          now(),
          poll.PollID,
        );
      })();
      return ok(`The result has been announced to ${members.length} member${members.length === 1 ? '' : 's'}.`);
    }),
  );
}
