/*
 * Checks how typed answers to a survey question are grouped, ordered, counted and capped in the
 * result an organizer reads. The survey helper prepares a question, submits the given texts in
 * order and returns two functions, one to answer again and one to fetch the current result. Each
 * test starts its own service and closes it at the end.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { loggedInMember, organizerWithConference, startService, type TestService } from './helpers.js';

const P = '/api/Polls.svc';

/** A survey with one free-text question, answered through the service by one member per text. */
async function survey(s: TestService, texts: string[]) {
  const org = await organizerWithConference(s);
  const pollId = randomUUID();
  const questionId = randomUUID();
  const at = new Date().toISOString();
  // The poll and its question are inserted straight into the tables, so no setup operation is
  // involved. The answers take the real path through SubmitPollAnswer.
  await s.store.db
    .insertInto('polls')
    .values({ PollID: pollId, ConfID: org.confId, PollName: 'Survey', PollType: 5102, CreatedAt: at })
    .execute();
  await s.store.db
    .insertInto('poll_questions')
    .values({
      QuestionID: questionId,
      PollID: pollId,
      QuestionText: 'Which city next year?',
      QuestionType: 2,
      CreatedAt: at,
    })
    .execute();
  const answer = async (who: { memberId: string; ticket: string }, text: string) => {
    const res = await s.app.inject({
      method: 'POST',
      url: `${P}/SubmitPollAnswer`,
      payload: {
        ConfID: org.confId,
        PollID: pollId,
        MemberID: who.memberId,
        SelectedOption: [{ QuestionID: questionId, OptionID: '', ResponseText: text }],
        Ticket: who.ticket,
      },
    });
    // Blank texts pass here too: the service accepts them and leaves them out when it builds the
    // result.
    assert.equal(res.json().Success, true, res.body);
  };
  // Awaited one by one, since the order of arrival decides which spelling is shown and how equal
  // counts are sorted.
  for (const text of texts) await answer(await loggedInMember(s), text);
  const result = async () =>
    (await s.app.inject({ method: 'GET', url: `${P}/GetConferenceQuestionResult/${org.ticket}/${questionId}` })).json()
      .GetConferenceQuestionResultResult;
  return { answer, result };
}

const rows = (result: { ConferenceQuestionResult: { QuestionOptionText: string; PercentageCount: number }[] }) =>
  result.ConferenceQuestionResult.map((r) => [r.QuestionOptionText, r.PercentageCount]);

test('a free-text question answers its distinct answers as rows, most frequent first, with their shares', async () => {
  const s = await startService();
  try {
    // First case: 3, 2 and 1 of six answers give 50, 33.33 and 16.67. In the second, two blank
    // texts drop out of the total as well, so Rome has 2 of 4, which is 50, and not 2 of 6.
    const cases: [what: string, texts: string[], expected: [string, number][]][] = [
      [
        'letter case and surrounding blanks make no other answer; the first spelling shows',
        ['Lisbon', 'Porto', ' lisbon ', 'LISBON', 'porto', 'Oslo'],
        [
          ['Lisbon', 50],
          ['Porto', 33.33],
          ['Oslo', 16.67],
        ],
      ],
      [
        'equal counts keep the order of the first answer; blank answers are no answer',
        ['Rome', '   ', 'Paris', 'paris', 'rome', ''],
        [
          ['Rome', 50],
          ['Paris', 50],
        ],
      ],
      ['nobody answered', ['', '  '], []],
    ];
    for (const [what, texts, expected] of cases) {
      const { result } = await survey(s, texts);
      const r = await result();
      assert.equal(r.QuestionText, 'Which city next year?', what);
      assert.deepEqual(rows(r), expected, what);
      assert.equal(r.ErrorMessage, expected.length ? '' : 'No answers yet.', what);
      for (const row of r.ConferenceQuestionResult) {
        // Names are sorted before comparing, so their order is free but an extra or missing field
        // fails.
        assert.deepEqual(Object.keys(row).sort(), [
          'AnswerCount',
          'OptionID',
          'OptionLabel',
          'PercentageCount',
          'QuestionOptionText',
        ]);
      }
    }
  } finally {
    await s.close();
  }
});

test('the rows are capped; the shares stay shares of every answer', async () => {
  const s = await startService({ textResultRows: 2 });
  try {
    const { result } = await survey(s, ['a', 'b', 'b', 'c', 'c', 'c', 'd']);
    // Seven answers: c has 3 of 7, 42.86, and b 2 of 7, 28.57. Taken from the two visible rows
    // alone, the shares would be 60 and 40.
    assert.deepEqual(rows(await result()), [
      ['c', 42.86],
      ['b', 28.57],
    ]);
  } finally {
    await s.close();
  }
});

test("a member's answer given again replaces the earlier one in the result", async () => {
  const s = await startService();
  try {
    const { answer, result } = await survey(s, ['Lisbon']);
    const m = await loggedInMember(s);
    await answer(m, 'Oslo');
    // The same member moves from Oslo to lisbon, leaving two answers that group as one. Were the
    // earlier answer kept, Oslo would show as a row of its own.
    await answer(m, 'lisbon');
    const r = await result();
    assert.deepEqual(rows(r), [['Lisbon', 100]]);
    assert.equal(r.ConferenceQuestionResult[0].AnswerCount, 2);
  } finally {
    await s.close();
  }
});
