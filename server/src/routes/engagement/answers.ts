/*
 * Registers the operations that take a member's answers to a survey or contest and those that give
 * results back, on screen, by mail or by announcement. A submission is checked in full and then
 * stored as one poll_submissions row with a poll_answers row per answered question, linked by
 * SubmissionNo. Result reads check what the caller may see, while mailing and announcing go
 * through pollForChange, which demands the conference's organizer. ResultAnnouncedAt connects the
 * two halves: an announcement sets it, which closes the contest to submissions and feeds the
 * decision on who may read the result.
 */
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
    jsonPost('SubmitPollAnswer', 'reply', 'member', async (ctx) => {
      const { db, body } = ctx;
      const member = ctx.memberId;
      // A body without MemberID is refused as well, because the absent value does not equal the
      // logged-in member's id.
      if (optionalId(body.MemberID, 'MemberID') !== member) {
        throw new Refusal('Not allowed.', 'MemberID must be the member logged in on this device.');
      }
      const poll = await findPoll(db, requiredId(body.PollID, 'PollID'));
      // Feedback polls count as not found here; their values go through the feedback operations
      // into tables of their own.
      if (!poll || FEEDBACK_TYPES.includes(poll.PollType))
        throw new Refusal('Poll not found.', 'No survey or contest has this identifier.');
      const confId = optionalId(body.ConfID, 'ConfID');
      // ConfID may be left out, but when sent it must agree with the poll, whose own ConfID is the
      // one that counts.
      if (confId && confId !== poll.ConfID)
        throw new Refusal('The poll belongs to another conference.', 'ConfID and PollID do not match.');

      const isContest = poll.PollType === POLL_TYPE.contest;
      // Looked up for both kinds of poll: for a contest the row blocks a second try, for a survey
      // it names the submission to replace.
      const earlier = await db
        .selectFrom('poll_submissions')
        .select('SubmissionNo')
        .where('PollID', '=', poll.PollID)
        .where('MemberID', '=', member)
        .executeTakeFirst();
      // Tested before the earlier submission, so a participant who tries again after the
      // announcement is told that the contest is closed.
      if (isContest && poll.ResultAnnouncedAt) {
        throw new Refusal('This contest is closed: its result has been announced.');
      }
      // A contest counts the first submission only, so winners cannot be made by trying again;
      // a survey answered again replaces the member's earlier answers.
      if (isContest && earlier) throw new Refusal('You have already taken part in this contest.');

      const questions = new Map((await questionsOf(db, poll.PollID)).map((q) => [q.QuestionID, q]));
      // Keyed by question, so a question sent twice keeps its last answer: options A and then B
      // for one question store a single row with B.
      const answers = new Map<string, { optionId: string | null; text: string }>();
      for (const item of records(body.SelectedOption, 'SelectedOption')) {
        const questionId = requiredId(item.QuestionID, 'QuestionID');
        const q = questions.get(questionId);
        if (!q) throw new Refusal('The answer names a question that is not part of this poll.');
        if (q.QuestionType === QUESTION_TYPE.options) {
          const optionId = optionalId(item.OptionID, 'OptionID');
          // The option is looked up together with its question, so an option of another question
          // is refused. Without an option id the && stops before the query and leads to the same
          // refusal.
          const option =
            optionId &&
            (await db
              .selectFrom('poll_options')
              .select('OptionID')
              .where('OptionID', '=', optionId)
              .where('QuestionID', '=', questionId)
              .executeTakeFirst());
          if (!option) {
            throw new Refusal(
              'Please choose one of the options.',
              `The answer to "${q.QuestionText}" names no option of the question.`,
            );
          }
          answers.set(questionId, { optionId, text: '' });
        } else {
          // A text answer stores a null option; an OptionID sent along with it is not read.
          answers.set(questionId, {
            optionId: null,
            text: text(item.ResponseText, 'ResponseText', LIMITS.ResponseText),
          });
        }
      }
      // Questions may be skipped, but a list that yields no entry stops here, before an earlier
      // submission could be deleted for nothing.
      if (answers.size === 0)
        throw new Refusal('Please answer at least one question.', 'The submission holds no answer.');
      // Asked after the checks above, so a submission they refuse does not get as far as this
      // limit. A returned text is the refusal shown to the member.
      const refusal = await overLimit(ctx, 'answer', 'answers', {
        device: ctx.settings.rateLimits.answersPerDevice,
        address: ctx.settings.rateLimits.answersPerAddress,
      });
      if (refusal) throw new Refusal(refusal);

      // The request's transaction holds the check above and these writes together.
      if (earlier) await db.deleteFrom('poll_submissions').where('SubmissionNo', '=', earlier.SubmissionNo).execute();
      // The submission goes in first because its generated SubmissionNo is needed on each answer
      // row below.
      const { SubmissionNo } = await db
        .insertInto('poll_submissions')
        .values({ PollID: poll.PollID, MemberID: member, SubmittedAt: now() })
        .returning('SubmissionNo')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('poll_answers')
        .values(
          [...answers].map(([questionId, a]) => ({
            SubmissionNo,
            QuestionID: questionId,
            OptionID: a.optionId,
            ResponseText: a.text,
          })),
        )
        .execute();
      return ok(earlier ? 'Your answers have been updated.' : 'Thank you for your answers.');
    }),
  );

  // Both names get the same handler: the question id alone decides what is read, so conference and
  // session questions need no separate path.
  for (const name of ['GetConferenceQuestionResult', 'GetSessionQuestionResult']) {
    r.register(
      'polls',
      pathGet(name, 'ticket/questionId', 'wrapped', 'device', async ({ db, params, memberId, settings }) => {
        const questionId = guidArg(params.questionId, 'QuestionID');
        // Must come before the result is built, as a refusal thrown here is what keeps the answers
        // from a caller who may not read them.
        await requireQuestionResultReader(db, questionId, memberId);
        return questionResult(db, questionId, settings.textResultRows);
      }),
    );
  }

  // Serves both the results screen (a contest chosen by the organizer) and a member's contest-result
  // notification: both pass the contest poll's id.
  r.register(
    'polls',
    pathGet('GetConferenceContestResult', 'ticket/pollId', 'wrapped', 'device', async ({ db, params, memberId }) => {
      const pollId = guidArg(params.pollId, 'PollID');
      const poll = await findPoll(db, pollId);
      // With no poll there is no conference to check, so the id goes on to contestResult, which
      // has to deal with an unknown one.
      if (poll) await requireSeen(db, poll.ConfID, memberId, 'Contest');
      // The right to read is passed as a callback over a poll. The !! turns the announcement time
      // into a boolean, so null means not announced.
      return contestResult(db, pollId, (p) => readsResults(db, p.ConfID, memberId, !!p.ResultAnnouncedAt));
    }),
  );

  r.register(
    'polls',
    pathPost('EmailMePollResult', 'ticket/pollId', 'reply', 'member', async (ctx) => {
      const { db } = ctx;
      // Nothing about the poll is changed here; pollForChange is used because it limits the mail
      // to the conference's organizer.
      const poll = await pollForChange(ctx, guidArg(ctx.params.pollId, 'PollID'));
      // A missing member row and a null address both become an empty string and so meet the same
      // refusal below.
      const email =
        (await db.selectFrom('members').select('Email').where('MemberID', '=', ctx.memberId).executeTakeFirst())
          ?.Email ?? '';
      if (!email.trim())
        throw new Refusal('Your account has no e-mail address.', 'Add an e-mail address to your profile first.');
      // The mail is only queued as an outbox row; its body is built now, so it shows the result as
      // it stands at this request.
      await db
        .insertInto('outbox')
        .values({
          OutboxID: randomUUID(),
          Kind: 'poll-result',
          ToAddress: email,
          Subject: `Result: ${poll.PollName}`,
          Body: await resultMail(db, poll),
          CreatedAt: now(),
        })
        .execute();
      return ok(`The result of "${poll.PollName}" has been sent to ${email}.`);
    }),
  );

  r.register(
    'polls',
    pathPost('BroadcastContestResult', 'ticket/pollId', 'reply', 'member', async (ctx) => {
      const { db } = ctx;
      const poll = await pollForChange(ctx, guidArg(ctx.params.pollId, 'PollID'));
      if (poll.PollType !== POLL_TYPE.contest) throw new Refusal('Only a contest has a result to announce.');
      // Announcing closes a contest to submissions, so one without questions is stopped before
      // that can happen.
      if ((await questionsOf(db, poll.PollID)).length === 0) throw new Refusal('This contest has no questions yet.');
      // Everyone registered hears of it, and so does every participant.
      const participants = (
        await db
          .selectFrom('poll_submissions')
          .select('MemberID')
          .where('PollID', '=', poll.PollID)
          .orderBy('SubmissionNo')
          .execute()
      ).map((p) => p.MemberID);
      // The Set drops repeats and keeps first-seen order: registered A, B and participants B, C
      // give A, B, C, so B is notified once and the reply counts three.
      const members = [...new Set([...(await registeredMembers(db, poll.ConfID)), ...participants])];
      if (members.length === 0)
        throw new Refusal('Nobody has registered for this conference or taken part yet, so nobody was notified.');
      for (const memberId of members) {
        // The final true makes notify drop this member's earlier result notification for the same
        // contest, so repeated announcements leave one entry in the list.
        await notify(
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
      // The first announcement's time stands; announcing again only notifies again.
      await db
        .updateTable('polls')
        .set((eb) => ({ ResultAnnouncedAt: eb.fn.coalesce('ResultAnnouncedAt', eb.val(now())) }))
        .where('PollID', '=', poll.PollID)
        .execute();
      return ok(`The result has been announced to ${members.length} member${members.length === 1 ? '' : 's'}.`);
    }),
  );
}
