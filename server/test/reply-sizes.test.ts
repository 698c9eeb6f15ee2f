/*
 * Starts the service with very small traffic limits and checks over HTTP that polls, feedback
 * polls and replies stop there. One service and one organizer are shared by the suite, while each
 * test makes its own poll or conference, so counts never carry over from one test to the next. The
 * small helpers post with the organizer's ticket and hand back the reply, from which the tests
 * read success, refusal text or a new id. The last two tests cover a list read by two kinds of
 * caller and a schedule day outside the conference.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { DEFAULT_TRAFFIC_LIMITS } from '../src/config.js';
import {
  getJson,
  loggedInMember,
  opUrl,
  organizerWithConference,
  postJson,
  startService,
  type TestService,
} from './helpers.js';

const POLLS = '/api/Polls.svc';

/** What one request can make others receive: polls stay a size a phone shows, and replies have a ceiling. */
describe('reply sizes', () => {
  let s: TestService;
  let org: { ticket: string; confId: string; memberId: string };
  before(async () => {
    // Limits low enough to be reached with a handful of requests; the spread keeps the defaults
    // for the others.
    s = await startService({
      traffic: { ...DEFAULT_TRAFFIC_LIMITS, questionOptions: 3, pollQuestions: 2, replyBytes: 4000 },
    });
    org = await organizerWithConference(s);
  });
  after(() => s.close());

  const polls = async (op: string, body: Record<string, unknown>) => {
    // Ticket comes after the spread, so a body cannot replace the organizer's ticket.
    const res = await postJson(s, `${POLLS}/${op}`, { ...body, Ticket: org.ticket });
    // A refusal by a limit also arrives with status 200, so callers still have to look at Success.
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body as { Success: boolean; ResultMessage: string; ReturnValue: string };
  };
  const poll = async (type: number) =>
    (await polls('PollSetup', { ConfID: org.confId, PollName: 'P', PollType: type })).ReturnValue;
  // Labels count up from character code 65: options(3) gives A, B and C, all with the same text.
  const options = (n: number, text = 'x') =>
    Array.from({ length: n }, (_, i) => ({ OptionLabel: String.fromCharCode(65 + i), OptionText: text }));
  // extra is spread last and so wins: a QuestionID turns the call into an edit, and a QuestionText
  // replaces 'Q'.
  const question = (pollId: string, n: number, extra: Record<string, unknown> = {}) =>
    polls('CreatePollQuestion', { PollID: pollId, QuestionText: 'Q', QuestionType: 1, QOptions: options(n), ...extra });

  test('a question takes at most its share of options', async () => {
    const pollId = await poll(5102);
    assert.equal((await question(pollId, 3)).Success, true);
    const over = await question(pollId, 4);
    assert.deepEqual([over.Success, over.ResultMessage], [false, 'A question takes at most 3 options.']);
  });

  test('a poll takes at most its share of questions, and a feedback poll of parameters; edits still pass', async () => {
    const pollId = await poll(5102);
    const first = (await question(pollId, 2)).ReturnValue;
    assert.equal((await question(pollId, 2)).Success, true);
    const third = await question(pollId, 2);
    assert.deepEqual([third.Success, third.ResultMessage], [false, 'A poll takes at most 2 questions.']);
    // The poll is full at two questions, but naming an existing one adds none. Going from 2 to 3
    // options also stays within the option limit.
    assert.equal((await question(pollId, 3, { QuestionID: first, QuestionText: 'Edited' })).Success, true);

    const feedbackId = await poll(5101);
    const parameter = (text: string, id?: string) =>
      polls('ConferenceFeedbackParameterSetup', {
        PollID: feedbackId,
        ParameterText: text,
        ParameterDataType: 1,
        ParameterSeqNo: 1,
        ...(id ? { ParameterID: id } : {}),
      });
    const p1 = (await parameter('One')).ReturnValue;
    assert.equal((await parameter('Two')).Success, true);
    const p3 = await parameter('Three');
    assert.deepEqual([p3.Success, p3.ResultMessage], [false, 'A feedback poll takes at most 2 parameters.']);
    assert.equal((await parameter('One, renamed', p1)).Success, true);
  });

  test('a reply over the ceiling is refused whole, in its operation’s shape', async () => {
    const pollId = await poll(5102);
    // Each question carries 1000 + 3 × 400 = 2200 characters of text. One would fit under 4000;
    // two make 4400 before any JSON around them.
    for (let i = 0; i < 2; i++) {
      const q = await polls('CreatePollQuestion', {
        PollID: pollId,
        QuestionText: 'Q'.repeat(1000),
        QuestionType: 1,
        QOptions: options(3, 'o'.repeat(400)),
      });
      assert.equal(q.Success, true);
    }
    const res = await getJson(s, opUrl('GetPollQuestionsList', org.ticket, pollId).replace('ConfMain', 'Polls'));
    assert.equal(res.status, 500);
    // The sorted keys show that the error fields come alone, with no partial question list beside
    // them.
    assert.deepEqual(Object.keys(res.body).sort(), ['ErrorDetails', 'ResultMessage', 'ReturnValue', 'Success']);
    assert.equal(res.body.ResultMessage, 'The reply is too large to send.');
  });

  test('the list most callers share follows every change at once, and the organizer still sees the answers', async () => {
    const contestId = await poll(5105);
    const q = await question(contestId, 2, { CorrectAnswerLabel: 'A' });
    const attendee = await loggedInMember(s);
    const list = async (ticket: string) =>
      (await getJson(s, `${POLLS}/GetPollQuestionsList/${ticket}/${contestId}`)).body.GetPollQuestionsListResult;
    const seen = async () => ({
      attendee: (await list(attendee.ticket)).map((x: any) => [x.QuestionText, x.CorrectAnswerLabel]),
      organizer: (await list(org.ticket)).map((x: any) => [x.QuestionText, x.CorrectAnswerLabel]),
    });
    // Both lists are read before the edit, so a reply remembered from here would show up as stale
    // in the second comparison.
    assert.deepEqual(await seen(), { attendee: [['Q', '']], organizer: [['Q', 'A']] });
    await question(contestId, 2, { QuestionID: q.ReturnValue, QuestionText: 'Edited', CorrectAnswerLabel: 'B' });
    assert.deepEqual(await seen(), { attendee: [['Edited', '']], organizer: [['Edited', 'B']] });
  });

  test('a day the conference does not have is answered empty without being looked up', async () => {
    const three = await organizerWithConference(s, { NoOfDays: 3 });
    const day = (d: string) => getJson(s, opUrl('GetDaySchedule', three.ticket, three.confId, d));
    // an entry stored past the last day (the conference was shortened behind the service's back)
    await s.store.db
      .insertInto('schedule_items')
      .values({
        ScheduleItemID: randomUUID(),
        ConfID: three.confId,
        Title: 'Late',
        SessionDate: '2030-06-05',
        SessionDayNo: 4,
        SessionStartTime: '10:00',
        SessionEndTime: '11:00',
        TrackNo: 1,
      })
      .execute();
    // Day 3 exists but has no entries, day 4 has the row stored above, and 700000 is far outside.
    // Day 4 is the telling case: an answer built from the rows alone would contain 'Late'.
    for (const d of ['3', '4', '700000']) {
      const res = await day(d);
      assert.equal(res.status, 200, `day ${d}`);
      assert.deepEqual(res.body, { GetDayScheduleResult: [] }, `day ${d}`);
    }
  });
});
