/*
 * Exercises the polls service over HTTP: polls, questions, feedback parameters, answers, results,
 * broadcasts and notifications. world starts a fresh service with two conferences and returns the
 * helpers, and withWorld runs a test body on it and closes the service afterwards, so the tests
 * share no data. Polls and their content are mostly created through the service's own operations,
 * while conferences, sessions, registrations and schedule entries are inserted straight into the
 * database. A broken rule usually comes back as status 200 with Success false, so the tests read
 * the body as well as the status; malformed requests get 400.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { loggedInMember, startService } from './helpers.js';
import { sql } from 'kysely';
import { seedEngagementDemo } from '../src/seed/engagement-demo.js';
import type { Database } from '../src/db/index.js';
import { asNumber } from '../src/records.js';

const P = '/api/Polls.svc';
/**
 * Encodes each value on its own, so a value with a slash, such as '../../etc', stays one path
 * segment. Without values the result is an empty string.
 */
const seg = (...values: string[]) => values.map((v) => '/' + encodeURIComponent(v)).join('');

/** A conference with two sessions, its organizer, another organizer and three registered attendees. */
async function world() {
  const s = await startService();
  const organizer = await loggedInMember(s, { FirstName: 'Olga', LastName: 'Organizer', Email: 'olga@example.test' });
  const rival = await loggedInMember(s, { FirstName: 'Rita', LastName: 'Rival' });
  const a = await loggedInMember(s, { FirstName: 'Ann', LastName: 'First' });
  const b = await loggedInMember(s, { FirstName: 'Bob', LastName: 'Second' });
  const c = await loggedInMember(s, { FirstName: 'Cid', LastName: 'Third' });
  // A ticket of a device on which no member has logged in, used where a valid ticket alone must
  // not be enough.
  const anonymous = await s.device();
  const confId = randomUUID();
  const rivalConfId = randomUUID();
  const at = new Date().toISOString();
  await s.store.db
    .insertInto('conferences')
    .values([
      { ConfID: confId, CreatedBy: organizer.memberId, ConfTitle: 'Velmora Summit', Published: 1, CreatedAt: at },
      { ConfID: rivalConfId, CreatedBy: rival.memberId, ConfTitle: 'Rival Days', Published: 1, CreatedAt: at },
    ])
    .execute();
  const sessions = [randomUUID(), randomUUID()];
  // one at a time: their insertion order is the order sessions are listed in
  for (const [i, id] of sessions.entries())
    await s.store.db
      .insertInto('sessions')
      .values({ SessionID: id, ConfID: confId, SessionTitle: `Session ${i + 1}` })
      .execute();
  // The organizer and the rival are left out. The broadcasts later report 3 members because of
  // these three rows.
  await s.store.db
    .insertInto('registrations')
    .values([a, b, c].map((m) => ({ ConfID: confId, MemberID: m.memberId, CreatedAt: at })))
    .execute();

  const get = (op: string, ...segments: string[]) =>
    s.app.inject({ method: 'GET', url: `${P}/${op}${seg(...segments)}` });
  // Sends a JSON content type with an empty body. Many JSON parsers refuse that, so the service
  // has to allow it for operations that take all their input from the path.
  const post = (op: string, ...segments: string[]) =>
    s.app.inject({
      method: 'POST',
      url: `${P}/${op}${seg(...segments)}`,
      headers: { 'content-type': 'application/json' },
      payload: '',
    });
  // Takes its input from the path like post, but sends an empty JSON object as the body.
  const postEmpty = (op: string, ...segments: string[]) =>
    s.app.inject({
      method: 'POST',
      url: `${P}/${op}${seg(...segments)}`,
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    });
  // Ticket is spread in last, so the argument wins over a Ticket that the body may contain.
  const json = (op: string, ticket: string, body: Record<string, unknown>) =>
    s.app.inject({ method: 'POST', url: `${P}/${op}`, payload: { ...body, Ticket: ticket } });

  /** Creates through the service and returns the new id. */
  const create = async (op: string, body: Record<string, unknown>, ticket = organizer.ticket) => {
    const res = await json(op, ticket, body);
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().Success, true, res.body);
    return res.json().ReturnValue as string;
  };
  // extra comes last and may therefore override each default field; this is also how a poll gets
  // its SessionID.
  const poll = (PollType: number, PollName: string, extra: Record<string, unknown> = {}) =>
    create('PollSetup', { ConfID: confId, PollName, PollType, PollMessage: `Please answer ${PollName}`, ...extra });
  // Each pair is a label and a text. The empty OptionID stands for a new option. All options get
  // the same OptionSeqNo of 1, so when they come back in order, that order was taken from the list
  // and not from the number.
  const options = (...pairs: [string, string][]) =>
    pairs.map(([OptionLabel, OptionText]) => ({ OptionID: '', OptionLabel, OptionSeqNo: 1, OptionText }));
  // The empty QuestionID asks for a new question; the same operation edits one when it is given an
  // existing id. The type may be a text because the service has to accept '1' as well as 1.
  const question = (
    PollID: string,
    QuestionText: string,
    QuestionType: number | string,
    QOptions: unknown[] = [],
    CorrectAnswerLabel = '',
  ) =>
    create('CreatePollQuestion', {
      QuestionID: '',
      ConfID: confId,
      SessionID: '',
      PollID,
      QuestionText,
      QuestionType,
      QOptions,
      CorrectAnswerLabel,
    });
  // The variant selects the operation and has to fit the poll: a parameter for a conference
  // feedback poll is refused when it arrives through the session operation.
  const parameter = (
    variant: 'Conference' | 'Session',
    PollID: string,
    ParameterText: string,
    ParameterDataType: number | string,
    ParameterSeqNo = 1,
  ) =>
    create(`${variant}FeedbackParameterSetup`, {
      ConfID: confId,
      PollID,
      ParameterText,
      ParameterDataType,
      ParameterSeqNo,
    });
  // The reply depends on the reader. In a contest that is not yet announced, members get an empty
  // CorrectAnswerLabel where the organizer gets the right one.
  const questionsOf = async (pollId: string, ticket = organizer.ticket) =>
    (await get('GetPollQuestionsList', ticket, pollId)).json().GetPollQuestionsListResult as {
      QuestionID: string;
      QuestionType: number;
      CorrectAnswerLabel: string;
      QOptions: { OptionID: string; OptionLabel: string }[];
    }[];
  /** Submits answers given as option labels (type 1) or texts (type 2), in question order. */
  const answer = async (m: { memberId: string; ticket: string }, pollId: string, picks: (string | null)[]) => {
    // Read as the organizer, only to learn the ids. The answers themselves are sent below with the
    // member's own ticket and id.
    const qs = await questionsOf(pollId);
    const SelectedOption = qs.flatMap((q, i) => {
      const pick = picks[i];
      // A null or missing pick leaves the question out of the request: ['A', null] answers only
      // the first of two questions. A blank text is still sent.
      if (pick == null) return [];
      // A label is translated into the id of its option. A label that does not exist makes find
      // return undefined and throws here, so a test that wants to send a wrong option has to build
      // the request itself.
      return q.QuestionType === 1
        ? [
            {
              OptionID: q.QOptions.find((o) => o.OptionLabel === pick)!.OptionID,
              QuestionID: q.QuestionID,
              ResponseText: '',
            },
          ]
        : [{ OptionID: '', QuestionID: q.QuestionID, ResponseText: pick }];
    });
    return json('SubmitPollAnswer', m.ticket, {
      ConfID: confId,
      SessionID: '',
      PollID: pollId,
      SelectedOption,
      MemberID: m.memberId,
    });
  };
  /** How many rows of a table have the given column values (null: no value). */
  const count = async (table: keyof Database, where: Record<string, string | null> = {}) => {
    let q = s.store.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n'));
    // The conditions add up, so a row has to meet all of them. In SQL a comparison with = is not
    // true for NULL, which is why null takes the 'is' branch. sql.ref makes the column an
    // identifier, while the value is passed as a parameter.
    for (const [column, value] of Object.entries(where))
      q = value === null ? q.where(sql.ref(column), 'is', null) : q.where(sql.ref(column), '=', value);
    return asNumber((await q.executeTakeFirstOrThrow()).n);
  };

  return {
    s,
    organizer,
    rival,
    a,
    b,
    c,
    anonymous,
    confId,
    rivalConfId,
    sessions,
    get,
    post,
    postEmpty,
    json,
    create,
    poll,
    options,
    question,
    parameter,
    questionsOf,
    answer,
    count,
  };
}

/**
 * Gives a test its own service and closes it even when an assertion throws.
 */
async function withWorld(fn: (w: Awaited<ReturnType<typeof world>>) => Promise<void>) {
  const w = await world();
  try {
    await fn(w);
  } finally {
    await w.s.close();
  }
}

test('GetPollTypeList answers without a ticket, with a type for every poll kind', async () => {
  await withWorld(async ({ s }) => {
    const res = await s.app.inject({ method: 'GET', url: `${P}/GetPollTypeList` });
    assert.equal(res.statusCode, 200);
    const types = res.json().GetPollTypeListResult as { MasterTypeID: number; MasterTypeText: string }[];
    // The order counts as well as the values. In the tests below 5101 is conference feedback, 5102
    // a conference survey, 5103 session feedback, 5104 a session survey and 5105 a contest.
    assert.deepEqual(
      types.map((t) => t.MasterTypeID),
      [5101, 5102, 5103, 5104, 5105],
    );
    assert.ok(types.every((t) => typeof t.MasterTypeText === 'string' && t.MasterTypeText.length > 0));
  });
});

// The steps form one scenario on the same data and must stay in this order. The feedback results
// need the feedback submitted before them, the notification list needs the broadcasts, and the
// deletions come last because they remove what earlier steps read.
test('every engagement operation answers in its request form and reply shape', async () => {
  await withWorld(async (w) => {
    const { organizer, a, confId, sessions, get, post, postEmpty, json } = w;
    const t = organizer.ticket;
    const ids: Record<string, string> = {};
    ids.confFeedback = await w.poll(5101, 'Conference Feedback');
    ids.sessionFeedback = await w.poll(5103, 'Session Feedback');
    ids.confSurvey = await w.poll('5102' as unknown as number, 'Conference Survey'); // type as the form's text
    ids.sessionSurvey = await w.poll(5104, 'Session Survey', { SessionID: sessions[0] });
    ids.contest = await w.poll(5105, 'Quiz');
    // The type is sent as text here and as a number in the lines below; the question list has to
    // return the number 1 for it.
    ids.question = await w.question(ids.confSurvey, 'Best talk?', '1', w.options(['A', 'Keynote'], ['B', 'Workshop']));
    // A text question sent together with one blank option. The blank must be dropped without a
    // refusal, as the question list shows later.
    ids.textQuestion = await w.question(ids.confSurvey, 'Anything else?', 2, w.options(['', '']));
    ids.sessionQuestion = await w.question(ids.sessionSurvey, 'Pace?', 1, w.options(['A', 'Slow'], ['B', 'Fast']));
    // The correct label goes in as a lower-case 'b' although the option is labelled 'B', so
    // matching has to ignore case.
    ids.contestQuestion = await w.question(
      ids.contest,
      'Red planet?',
      1,
      w.options(['A', 'Venus'], ['B', 'Mars']),
      'b',
    );
    ids.confParam = await w.parameter('Conference', ids.confFeedback, 'Overall', '1');
    ids.sessionParam = await w.parameter('Session', ids.sessionFeedback, 'Speaker', 1);
    // Session 2 is scheduled before session 1, the reverse of the order in which they were
    // created, so that a later step can tell schedule order from insertion order.
    for (const [session, start] of [
      [sessions[1], '09:00'],
      [sessions[0], '11:00'],
    ]) {
      await w.s.store.db
        .insertInto('schedule_items')
        .values({
          ScheduleItemID: randomUUID(),
          ConfID: confId,
          SessionID: session,
          SessionDate: '2030-05-01',
          SessionStartTime: start,
        })
        .execute();
    }

    // Two forms of request: values in the path, where method names the helper that sends them, or
    // a body sent through json with the ticket added later by the loop.
    type Req =
      | { method: 'get' | 'post' | 'postEmpty'; op: string; segs: string[] }
      | { method: 'json'; op: string; body: Record<string, unknown> };
    // Each step is a request, the shape of its reply and a check on the value. 'wrapped' means
    // that the reply has one key, the operation name followed by Result, and the check gets what
    // is under it; 'bare' means that the check gets the whole body.
    const steps: [Req, 'bare' | 'wrapped', (v: any) => void][] = [
      [
        { method: 'get', op: 'GetPollList', segs: [t, confId] },
        'wrapped',
        (v) => {
          // One poll of each type was created above.
          assert.equal(v.length, 5);
          assert.deepEqual(Object.keys(v[0]).sort(), [
            'ConfID',
            'PollID',
            'PollMessage',
            'PollName',
            'PollType',
            'SessionID',
          ]);
          assert.equal(v.find((p: any) => p.PollType === 5104).SessionID, sessions[0]);
          // A poll without a session reports an empty text, although the database column is null
          // in that case.
          assert.equal(v.find((p: any) => p.PollType === 5102).SessionID, '');
        },
      ],
      ...(
        [
          ['GetConferenceFeedbackPollList', ids.confFeedback],
          ['GetSessionFeedbackPollList', ids.sessionFeedback],
          ['GetConferenceSurveyPollList', ids.confSurvey],
          ['GetSessionSurveyPollList', ids.sessionSurvey],
          ['GetConferenceContestPollList', ids.contest],
        ] as const
      ).map(([op, id]): [Req, 'wrapped', (v: any) => void] => [
        { method: 'get', op, segs: [t, confId] },
        'wrapped',
        (v) =>
          assert.deepEqual(
            v.map((p: any) => p.PollID),
            [id],
          ),
      ]),
      [
        { method: 'get', op: 'GetPollQuestionsList', segs: [t, ids.confSurvey] },
        'wrapped',
        (v) => {
          // The questions come back in the order in which they were created.
          assert.deepEqual(
            v.map((q: any) => q.QuestionText),
            ['Best talk?', 'Anything else?'],
          );
          assert.deepEqual(
            v[0].QOptions.map((o: any) => [o.OptionLabel, o.OptionText, o.OptionSeqNo]),
            [
              ['A', 'Keynote', 1],
              ['B', 'Workshop', 1],
            ],
          );
          assert.deepEqual(v[1].QOptions, [], 'a text question keeps no options');
          assert.equal(v[0].QuestionType, 1);
        },
      ],
      [
        { method: 'get', op: 'GetQuestionDetails', segs: [t, ids.contestQuestion] },
        'wrapped',
        (v) => {
          assert.equal(v.QuestionID, ids.contestQuestion);
          assert.equal(v.PollID, ids.contest);
          assert.equal(v.ConfID, confId);
          assert.equal(v.CorrectAnswerLabel, 'B', 'stored as the option label it matched');
          assert.equal(v.QOptions.length, 2);
        },
      ],
      [
        { method: 'get', op: 'GetConferenceFeedbackParameters', segs: [t, confId, ids.confFeedback] },
        'wrapped',
        (v) => {
          assert.deepEqual(
            v.map((p: any) => [
              p.ParameterID,
              p.ParameterText,
              p.ParameterDataType,
              p.ParameterSeqNo,
              p.PollID,
              p.ConfID,
            ]),
            [[ids.confParam, 'Overall', 1, 1, ids.confFeedback, confId]],
          );
        },
      ],
      [
        { method: 'get', op: 'GetConferenceFeedbackParameters', segs: [t, confId] },
        'wrapped',
        (v) => assert.deepEqual(v, []),
      ],
      [
        { method: 'get', op: 'GetSessionFeedbackParameters', segs: [t, confId, ids.sessionFeedback] },
        'wrapped',
        (v) =>
          assert.deepEqual(
            v.map((p: any) => p.ParameterID),
            [ids.sessionParam],
          ),
      ],
      [
        { method: 'get', op: 'GetSessionListFeedbackParameters', segs: [t, confId, ids.sessionFeedback] },
        'wrapped',
        (v) => {
          assert.deepEqual(
            v.FeedbackParameters.map((p: any) => p.ParameterID),
            [ids.sessionParam],
          );
          assert.deepEqual(
            v.SessionList.map((x: any) => [x.SessionID, x.SessionTitle]),
            [
              [sessions[1], 'Session 2'],
              [sessions[0], 'Session 1'],
            ],
            'in schedule order',
          );
        },
      ],
      [
        { method: 'post', op: 'BroadcastPoll', segs: [t, ids.confSurvey] },
        'bare',
        (v) => {
          assert.equal(v.Success, true);
          // The three are the registered attendees; the organizer who sends the poll is not
          // counted.
          assert.match(v.ResultMessage, /3 members/);
        },
      ],
      [
        { method: 'post', op: 'BroadcastPoll', segs: [t, ids.sessionFeedback] },
        'bare',
        (v) => assert.equal(v.Success, true),
      ],
      [
        {
          method: 'json',
          op: 'SubmitPollAnswer',
          body: {
            ConfID: confId,
            SessionID: '',
            PollID: ids.sessionSurvey,
            MemberID: organizer.memberId,
            SelectedOption: [],
          },
        },
        'bare',
        (v) => {
          assert.equal(v.Success, false, 'an empty submission is refused');
          assert.ok(v.ResultMessage);
        },
      ],
      [
        {
          method: 'json',
          op: 'SubmitSessionFeedback',
          body: {
            ConfID: confId,
            SessionID: sessions[1],
            PollID: ids.sessionFeedback,
            FeedbackList: [{ ParameterID: ids.sessionParam, ParameterValue: 7, ParameterValueText: '' }],
          },
        },
        'bare',
        (v) => assert.equal(v.Success, true),
      ],
      [
        {
          method: 'json',
          op: 'SubmitConferenceFeedback',
          body: {
            ConfID: confId,
            SessionID: '',
            PollID: ids.confFeedback,
            FeedbackList: [{ ParameterID: ids.confParam, ParameterValue: '9', ParameterValueText: '' }],
          },
        },
        'bare',
        (v) => assert.equal(v.Success, true),
      ],
      [
        { method: 'get', op: 'GetConferenceQuestionResult', segs: [t, ids.question] },
        'wrapped',
        (v) => {
          assert.equal(v.QuestionText, 'Best talk?');
          // Nobody has answered the survey yet, so there is no total to divide by. Every option
          // must still be listed, with a plain 0.
          assert.deepEqual(
            v.ConferenceQuestionResult.map((o: any) => [o.QuestionOptionText, o.PercentageCount]),
            [
              ['Keynote', 0],
              ['Workshop', 0],
            ],
          );
          assert.equal(typeof v.ErrorMessage, 'string');
        },
      ],
      [
        { method: 'get', op: 'GetSessionQuestionResult', segs: [t, ids.sessionQuestion] },
        'wrapped',
        (v) => assert.equal(v.ConferenceQuestionResult.length, 2),
      ],
      [
        { method: 'get', op: 'GetConferenceContestResult', segs: [t, ids.contest] },
        'wrapped',
        (v) => {
          assert.deepEqual(Object.keys(v).sort(), [
            'ConfTitle',
            'ErrorMessage',
            'PollID',
            'PollName',
            'PollQuestions',
            'Winners',
          ]);
          assert.equal(v.ConfTitle, 'Velmora Summit');
          assert.equal(v.PollQuestions[0].CorrectAnswerLabel, 'B');
          // Nobody has taken part in the contest, so the list is empty and ErrorMessage carries
          // the explanation.
          assert.deepEqual(v.Winners, []);
          assert.ok(v.ErrorMessage);
        },
      ],
      [
        { method: 'get', op: 'GetConferenceFeedbackResult', segs: [t, confId] },
        'wrapped',
        (v) => {
          assert.equal(v.ConferenceTitle, 'Velmora Summit');
          // The conference result has no session title, while the session result a step later must
          // have one.
          assert.equal(v.SessionTitle, undefined);
          // The single rating was sent as the text '9' and has to count as a number, which gives
          // an average of 9.
          assert.deepEqual(
            v.FeedbackDetails.map((d: any) => [d.ParameterText, d.ParameterAvgValue]),
            [['Overall', 9]],
          );
          // Comments come from text parameters, and this poll has only a rating.
          assert.deepEqual(v.QuestionComments, []);
        },
      ],
      [
        { method: 'get', op: 'GetSessionFeedbackResult', segs: [t, confId, sessions[1]] },
        'wrapped',
        (v) => {
          assert.equal(v.SessionTitle, 'Session 2');
          assert.deepEqual(
            v.FeedbackDetails.map((d: any) => d.ParameterAvgValue),
            [7],
          );
        },
      ],
      [
        { method: 'postEmpty', op: 'EmailMePollResult', segs: [t, ids.confSurvey] },
        'bare',
        (v) => {
          assert.equal(v.Success, true);
          // The address comes from the organizer's member record; the request itself names none.
          assert.match(v.ResultMessage, /olga@example\.test/);
        },
      ],
      [
        { method: 'postEmpty', op: 'BroadcastContestResult', segs: [t, ids.contest] },
        'bare',
        (v) => assert.equal(v.Success, true),
      ],
      [
        {
          method: 'json',
          op: 'BroadCastMessage',
          body: { Message: 'Lunch is served', ConfID: confId, Title: 'Lunch' },
        },
        'bare',
        (v) => {
          assert.equal(v.Success, true);
          assert.match(v.ResultMessage, /3 members/);
        },
      ],
      [
        { method: 'get', op: 'GetNotificationList', segs: [a.ticket] },
        'wrapped',
        (v) => {
          // The broadcasts above were sent in the order 5102, 5103, 5108 and 5106, and the list
          // reverses it. 5108 is the contest result and 5106 the free message. The mailed poll
          // result does not appear here.
          assert.deepEqual(
            v.map((n: any) => n.NotificationType),
            [5106, 5108, 5103, 5102],
            'newest first',
          );
          assert.deepEqual(Object.keys(v[0]).sort(), [
            'ConfID',
            'ConferenceTitle',
            'NotificationMessage',
            'NotificationType',
            'PollName',
            'ReferenceID',
          ]);
          // The text of a free message is its title and message joined by a colon. The title also
          // fills PollName, and the conference serves as the reference because no poll is
          // involved.
          assert.deepEqual(v[0], {
            ConfID: confId,
            ConferenceTitle: 'Velmora Summit',
            NotificationMessage: 'Lunch: Lunch is served',
            NotificationType: 5106,
            ReferenceID: confId,
            PollName: 'Lunch',
          });
          // A contest result refers to the contest, so the app can open the result from the
          // notification alone.
          assert.equal(v[1].ReferenceID, ids.contest);
          assert.equal(v[3].PollName, 'Conference Survey');
          assert.equal(v[3].NotificationMessage, 'Please answer Conference Survey');
        },
      ],
      [
        { method: 'post', op: 'DeletePollQuestion', segs: [t, confId, ids.textQuestion] },
        'bare',
        (v) => assert.equal(v.Success, true),
      ],
      [
        { method: 'post', op: 'DeleteFeedbackParameter', segs: [t, confId, ids.confParam] },
        'bare',
        (v) => assert.equal(v.Success, true),
      ],
      [
        { method: 'post', op: 'DeletePoll', segs: [t, confId, ids.confSurvey] },
        'wrapped',
        (v) => {
          // DeletePoll is the one change in this list with a wrapped reply; the access test has to
          // unwrap it for the same reason.
          assert.equal(v.Success, true);
          assert.ok(v.ResultMessage);
        },
      ],
      [
        { method: 'get', op: 'GetNotificationList', segs: [a.ticket] },
        'wrapped',
        (v) =>
          assert.deepEqual(
            v.map((n: any) => n.NotificationType),
            [5106, 5108, 5103],
            "a deleted poll's notifications go with it",
          ),
      ],
    ];

    for (const [req, shape, check] of steps) {
      // The two feedback submissions are sent by attendee a, and the other JSON requests by the
      // organizer. Path requests already carry their ticket in the segments, so it stays empty for
      // them and is not used.
      const ticket =
        req.method === 'json' ? (req.op.startsWith('Submit') && req.op !== 'SubmitPollAnswer' ? a.ticket : t) : '';
      const res =
        req.method === 'json'
          ? await json(req.op, ticket, req.body)
          : await { get, post, postEmpty }[req.method](req.op, ...req.segs);
      assert.equal(res.statusCode, 200, `${req.op}: ${res.body}`);
      const body = res.json();
      if (shape === 'wrapped') {
        // Comparing the whole key list also fails when a reply has a second key next to the
        // result.
        assert.deepEqual(Object.keys(body), [`${req.op}Result`], req.op);
        check(body[`${req.op}Result`]);
      } else {
        check(body);
      }
    }
    // Counted after the last step, so it also shows that no other step wrote a second mail of this
    // kind to the organizer.
    assert.equal(await w.count('outbox', { Kind: 'poll-result', ToAddress: 'olga@example.test' }), 1);
  });
});

test('access: changes only by the organizer, own data only with a logged-in member', async () => {
  await withWorld(async (w) => {
    const { organizer, rival, a, anonymous, confId } = w;
    const surveyId = await w.poll(5102, 'Survey');
    const contestId = await w.poll(5105, 'Quiz');
    const feedbackId = await w.poll(5101, 'Feedback');
    const questionId = await w.question(surveyId, 'Q?', 1, w.options(['A', 'x'], ['B', 'y']));
    await w.question(contestId, 'Q?', 1, w.options(['A', 'x'], ['B', 'y']), 'A');
    const parameterId = await w.parameter('Conference', feedbackId, 'Overall', 1);
    const stranger = randomUUID(); // a well-formed ticket that no device holds

    // Each entry is a function of the ticket, because the same change has to be sent anew for
    // every caller below.
    const changes: [string, (ticket: string) => Promise<{ statusCode: number; json(): any }>][] = [
      ['PollSetup', (t) => w.json('PollSetup', t, { ConfID: confId, PollName: 'X', PollType: 5102, PollMessage: 'm' })],
      [
        'PollSetup (edit)',
        (t) =>
          w.json('PollSetup', t, { PollID: surveyId, ConfID: confId, PollName: 'X', PollType: 5102, PollMessage: 'm' }),
      ],
      ['DeletePoll', (t) => w.post('DeletePoll', t, confId, surveyId)],
      ['BroadcastPoll', (t) => w.post('BroadcastPoll', t, surveyId)],
      [
        'CreatePollQuestion',
        (t) =>
          w.json('CreatePollQuestion', t, {
            PollID: surveyId,
            ConfID: confId,
            QuestionText: 'New?',
            QuestionType: 2,
            QOptions: [],
          }),
      ],
      ['DeletePollQuestion', (t) => w.post('DeletePollQuestion', t, confId, questionId)],
      [
        'ConferenceFeedbackParameterSetup',
        (t) =>
          w.json('ConferenceFeedbackParameterSetup', t, {
            PollID: feedbackId,
            ConfID: confId,
            ParameterText: 'P',
            ParameterDataType: 1,
            ParameterSeqNo: 2,
          }),
      ],
      [
        'SessionFeedbackParameterSetup',
        (t) =>
          w.json('SessionFeedbackParameterSetup', t, {
            PollID: feedbackId,
            ConfID: confId,
            ParameterText: 'P',
            ParameterDataType: 1,
            ParameterSeqNo: 2,
          }),
      ],
      ['DeleteFeedbackParameter', (t) => w.post('DeleteFeedbackParameter', t, confId, parameterId)],
      ['EmailMePollResult', (t) => w.postEmpty('EmailMePollResult', t, surveyId)],
      ['BroadcastContestResult', (t) => w.postEmpty('BroadcastContestResult', t, contestId)],
      ['BroadCastMessage', (t) => w.json('BroadCastMessage', t, { Message: 'm', ConfID: confId, Title: 't' })],
    ];
    // The callers run from no identity at all to a logged-in organizer of a different conference.
    // The last one shows that being an organizer somewhere is not enough; it has to be this
    // conference.
    const callers: [string, string][] = [
      ['no ticket', ''],
      ['unknown ticket', stranger],
      ['device without a member', anonymous],
      ['attendee', a.ticket],
      ["another conference's organizer", rival.ticket],
    ];
    // Ordered by id, so that the JSON texts before and after can be compared directly.
    const polls = () => w.s.store.db.selectFrom('polls').selectAll().orderBy('PollID').execute();
    const before = JSON.stringify(await polls());
    const notesBefore = await w.count('notifications');
    // Twelve changes by five callers make 60 calls on the same data. A change that got through
    // would also show in the comparisons after the loop, even if its reply said otherwise.
    for (const [op, call] of changes) {
      for (const [who, ticket] of callers) {
        const res = await call(ticket);
        // Either status is accepted for a refusal; what counts is Success false together with a
        // message in the body.
        assert.ok(res.statusCode === 200 || res.statusCode === 400, `${op} by ${who}: ${res.statusCode}`);
        const reply = res.json();
        const inner = op === 'DeletePoll' ? reply.DeletePollResult : reply;
        assert.equal(inner.Success, false, `${op} by ${who}`);
        assert.ok(inner.ResultMessage, `${op} by ${who} says why`);
      }
    }
    assert.equal(JSON.stringify(await polls()), before);
    // The set-up created two questions, one in the survey and one in the contest, and one feedback
    // parameter.
    assert.equal(await w.count('poll_questions'), 2);
    assert.equal(await w.count('feedback_parameters'), 1);
    assert.equal(await w.count('notifications'), notesBefore);
    // No poll result was mailed for a caller who was refused.
    assert.equal(await w.count('outbox'), 0);

    // The organizer's own session survey may not be bound to another conference's session.
    const rivalSession = randomUUID();
    await w.s.store.db
      .insertInto('sessions')
      .values({ SessionID: rivalSession, ConfID: w.rivalConfId, SessionTitle: 'Theirs' })
      .execute();
    const foreign = await w.json('PollSetup', organizer.ticket, {
      ConfID: confId,
      PollName: 'S',
      PollType: 5104,
      SessionID: rivalSession,
    });
    // The organizer may add polls to this conference and the session exists, so the refusal comes
    // from the session belonging to the other conference.
    assert.equal(foreign.json().Success, false);

    // Reads that need a member: the notification list, and answers in the member's own name.
    for (const ticket of ['', stranger, anonymous]) {
      const res = await w.get('GetNotificationList', ticket);
      // Unlike the refused changes above, this read must not answer with status 200, though the
      // body still has the usual reply form.
      assert.notEqual(res.statusCode, 200);
      assert.equal(res.json().Success, false);
    }
    // The question and the option are genuine and the caller is registered. Only the MemberID of b
    // next to the ticket of a is wrong, so nobody can answer in another member's name.
    const asOther = await w.json('SubmitPollAnswer', a.ticket, {
      ConfID: confId,
      PollID: surveyId,
      MemberID: w.b.memberId,
      SelectedOption: [
        { QuestionID: questionId, OptionID: (await w.questionsOf(surveyId))[0].QOptions[0].OptionID, ResponseText: '' },
      ],
    });
    assert.equal(asOther.json().Success, false, 'MemberID must be the ticket member');
    const feedbackAnon = await w.json('SubmitConferenceFeedback', anonymous, {
      ConfID: confId,
      PollID: feedbackId,
      FeedbackList: [{ ParameterID: parameterId, ParameterValue: 5 }],
    });
    assert.equal(feedbackAnon.json().Success, false);
    // Neither refused submission may leave a row behind.
    assert.equal(await w.count('poll_submissions'), 0);
    assert.equal(await w.count('feedback_submissions'), 0);
  });
});

test('malformed requests get 400 with a ServiceReply, never a crash', async () => {
  await withWorld(async (w) => {
    const { organizer: o, confId } = w;
    const surveyId = await w.poll(5102, 'Survey');
    const feedbackId = await w.poll(5101, 'Feedback');
    // Each case breaks the form of a request: an id of the wrong shape, a path segment too many, a
    // value of the wrong type, or unreadable JSON. A number sent as text is no such case, as '1'
    // is accepted elsewhere; 'five' fails because it is not a number at all.
    const cases: [string, () => Promise<{ statusCode: number; json(): any }>][] = [
      ['bad conference id', () => w.get('GetPollList', o.ticket, 'not-a-guid')],
      ['bad poll id', () => w.post('DeletePoll', o.ticket, confId, '1; DROP TABLE polls')],
      ['bad question id', () => w.get('GetQuestionDetails', o.ticket, '../../etc')],
      ['bad question id on delete', () => w.post('DeletePollQuestion', o.ticket, confId, 'x')],
      ['too many segments', () => w.get('GetPollList', o.ticket, confId, confId)],
      ['PollName a list', () => w.json('PollSetup', o.ticket, { ConfID: confId, PollName: [5], PollType: 5102 })],
      [
        'PollType not a number',
        () => w.json('PollSetup', o.ticket, { ConfID: confId, PollName: 'x', PollType: 'five' }),
      ],
      [
        'QOptions not a list',
        () =>
          w.json('CreatePollQuestion', o.ticket, {
            PollID: surveyId,
            QuestionText: 'Q',
            QuestionType: 1,
            QOptions: 'A,B',
          }),
      ],
      [
        'SelectedOption an object',
        () => w.json('SubmitPollAnswer', o.ticket, { PollID: surveyId, MemberID: o.memberId, SelectedOption: {} }),
      ],
      [
        'FeedbackList items not records',
        () => w.json('SubmitConferenceFeedback', o.ticket, { PollID: feedbackId, FeedbackList: [1, 2] }),
      ],
      ['body a JSON list', () => w.s.app.inject({ method: 'POST', url: `${P}/PollSetup`, payload: [1] })],
      [
        'body not JSON',
        () =>
          w.s.app.inject({
            method: 'POST',
            url: `${P}/BroadCastMessage`,
            headers: { 'content-type': 'application/json' },
            payload: '{"Ticket":',
          }),
      ],
    ];
    for (const [name, call] of cases) {
      const res = await call();
      assert.equal(res.statusCode, 400, `${name}: ${res.statusCode}`);
      assert.equal(res.json().Success, false, name);
    }
    // Still the two polls of the set-up: no PollSetup case added one, and the DeletePoll case with
    // SQL text in place of an id removed nothing.
    assert.equal(await w.count('polls'), 2);
  });
});

test('poll, question and parameter rules', async () => {
  await withWorld(async (w) => {
    const { organizer: o, confId, sessions } = w;
    const surveyId = await w.poll(5102, 'Survey');
    const contestId = await w.poll(5105, 'Quiz');
    const feedbackId = await w.poll(5101, 'Feedback');
    // These requests are well formed but break a rule, so they get status 200 with Success false
    // and a message, not 400. That is why the poll type 42 stands here: it is a number, just not a
    // known type. A name of two spaces counts as empty, and the labels 'A' and 'a' count as the
    // same label.
    const refused: [string, string, Record<string, unknown>][] = [
      [
        'session survey without a session',
        'PollSetup',
        { ConfID: confId, PollName: 'S', PollType: 5104, SessionID: '' },
      ],
      ['unknown poll type', 'PollSetup', { ConfID: confId, PollName: 'S', PollType: 42 }],
      ['empty poll name', 'PollSetup', { ConfID: confId, PollName: '  ', PollType: 5102 }],
      [
        'multiple options without options',
        'CreatePollQuestion',
        { PollID: surveyId, QuestionText: 'Q', QuestionType: 1, QOptions: [] },
      ],
      [
        'an empty option',
        'CreatePollQuestion',
        { PollID: surveyId, QuestionText: 'Q', QuestionType: 1, QOptions: w.options(['A', 'x'], ['', '']) },
      ],
      [
        'two options with one label',
        'CreatePollQuestion',
        { PollID: surveyId, QuestionText: 'Q', QuestionType: 1, QOptions: w.options(['A', 'x'], ['a', 'y']) },
      ],
      ['no question type', 'CreatePollQuestion', { PollID: surveyId, QuestionText: 'Q', QOptions: [] }],
      [
        'a text question in a contest',
        'CreatePollQuestion',
        { PollID: contestId, QuestionText: 'Q', QuestionType: 2, QOptions: [] },
      ],
      [
        'contest without correct label',
        'CreatePollQuestion',
        { PollID: contestId, QuestionText: 'Q', QuestionType: 1, QOptions: w.options(['A', 'x'], ['B', 'y']) },
      ],
      [
        'correct label not an option',
        'CreatePollQuestion',
        {
          PollID: contestId,
          QuestionText: 'Q',
          QuestionType: 1,
          QOptions: w.options(['A', 'x'], ['B', 'y']),
          CorrectAnswerLabel: 'C',
        },
      ],
      [
        'a question in a feedback poll',
        'CreatePollQuestion',
        { PollID: feedbackId, QuestionText: 'Q', QuestionType: 2, QOptions: [] },
      ],
      [
        'a parameter in a survey',
        'ConferenceFeedbackParameterSetup',
        { PollID: surveyId, ParameterText: 'P', ParameterDataType: 1, ParameterSeqNo: 1 },
      ],
      [
        'a conference parameter via the session variant',
        'SessionFeedbackParameterSetup',
        { PollID: feedbackId, ParameterText: 'P', ParameterDataType: 1, ParameterSeqNo: 1 },
      ],
      [
        'parameter type 3',
        'ConferenceFeedbackParameterSetup',
        { PollID: feedbackId, ParameterText: 'P', ParameterDataType: 3, ParameterSeqNo: 1 },
      ],
      [
        'parameter without seq no',
        'ConferenceFeedbackParameterSetup',
        { PollID: feedbackId, ParameterText: 'P', ParameterDataType: 1 },
      ],
    ];
    for (const [name, op, body] of refused) {
      const res = await w.json(op, o.ticket, body);
      assert.equal(res.statusCode, 200, name);
      assert.equal(res.json().Success, false, name);
      assert.ok(res.json().ResultMessage, name);
    }
    // Only the three polls of the set-up exist, so no refused request left a partly saved poll or
    // question behind.
    assert.equal(await w.count('polls'), 3);
    assert.equal(await w.count('poll_questions'), 0);

    // A session chosen and then hidden by another type is not kept.
    const plain = await w.poll(5102, 'Plain', { SessionID: sessions[0] });
    assert.equal(await w.count('polls', { PollID: plain, SessionID: null }), 1);

    // Editing keeps the id and unknown fields are ignored; a type cannot leave its family once it has content.
    const edited = await w.json('PollSetup', o.ticket, {
      PollID: surveyId,
      ConfID: confId,
      PollName: 'Survey 2',
      PollType: 5104,
      SessionID: sessions[1],
      PollMessage: 'm',
      Extra: 1,
    });
    assert.equal(edited.json().Success, true);
    const list = (await w.get('GetPollList', o.ticket, confId)).json().GetPollListResult;
    // The type went from 5102 to 5104, which are both surveys, so the change is allowed while the
    // poll has no content. This time the session is kept, because 5104 needs one.
    assert.deepEqual(
      list.filter((p: any) => p.PollID === surveyId).map((p: any) => [p.PollName, p.PollType, p.SessionID]),
      [['Survey 2', 5104, sessions[1]]],
    );
    // This question is the content that ties the poll to the survey types. Feedback polls hold
    // parameters and no questions, so the change to 5101 below has to be refused.
    const q = await w.question(surveyId, 'Q', 2);
    assert.ok(q);
    const toFeedback = await w.json('PollSetup', o.ticket, {
      PollID: surveyId,
      ConfID: confId,
      PollName: 'S',
      PollType: 5101,
    });
    assert.equal(toFeedback.json().Success, false);

    // Options replaced as a whole: kept ids keep their answers, dropped options go.
    const qid = await w.question(contestId, 'Q', 1, w.options(['A', 'x'], ['B', 'y'], ['C', 'z']), 'A');
    // Read back to learn the ids that the service gave to the three options.
    const [before] = await w.questionsOf(contestId);
    // The gap in the pattern skips option B, which is not needed by name.
    const [keepA, , dropC] = before.QOptions;
    // Sends option A with its id and a new option D with an empty id; B and C are missing from the
    // list and are therefore removed. The correct label moves to D in the same request, so it has
    // to be checked against the options being sent and not against the stored ones.
    const res = await w.json('CreatePollQuestion', o.ticket, {
      QuestionID: qid,
      ConfID: confId,
      PollID: contestId,
      QuestionText: 'Q edited',
      QuestionType: '1',
      CorrectAnswerLabel: 'D',
      QOptions: [
        { ...keepA, OptionText: 'x2' },
        { OptionID: '', OptionLabel: 'D', OptionSeqNo: 1, OptionText: 'new' },
      ],
    });
    assert.equal(res.json().Success, true, JSON.stringify(res.json()));
    const details = (await w.get('GetQuestionDetails', o.ticket, qid)).json().GetQuestionDetailsResult;
    assert.deepEqual(
      details.QOptions.map((x: any) => [x.OptionLabel, x.OptionText]),
      [
        ['A', 'x2'],
        ['D', 'new'],
      ],
    );
    // The same id under a new text: answers that members gave to A still point to it.
    assert.equal(details.QOptions[0].OptionID, keepA.OptionID);
    assert.equal(details.CorrectAnswerLabel, 'D');
    // The dropped option is gone from the table and not just hidden from the reply.
    assert.equal(await w.count('poll_options', { OptionID: dropC.OptionID }), 0);

    // Deleting a question without its id deletes nothing and says so.
    const noId = await w.post('DeletePollQuestion', o.ticket, confId);
    // A missing id is not treated as a malformed request; it gets status 200 and an explanation in
    // the body.
    assert.equal(noId.statusCode, 200);
    assert.equal(noId.json().Success, false);
    assert.match(noId.json().ErrorDetails, /nothing was deleted/);
    // One question in the survey and one in the contest.
    assert.equal(await w.count('poll_questions'), 2);

    // Broadcasting needs content and registered members; the message is shown either way.
    const empty = await w.post('BroadcastPoll', o.ticket, plain);
    // The conference has three registered members, so the poll without questions is the reason for
    // this refusal.
    assert.equal(empty.json().Success, false);
    assert.match(empty.json().ResultMessage, /questions/);
  });
});

test('survey shares, contest winners in submission order, contest secrecy', async () => {
  await withWorld(async (w) => {
    const { organizer: o, a, b, c, confId } = w;
    const survey = await w.poll(5102, 'Survey');
    await w.question(survey, 'Pick one', 1, w.options(['A', 'Alpha'], ['B', 'Beta'], ['C', 'Gamma']));
    await w.question(survey, 'Why?', 2);
    // Creation order: the option question first, then the text question.
    const [pick, why] = await w.questionsOf(survey);

    assert.equal((await w.answer(a, survey, ['A', 'first try'])).json().Success, true);
    // A survey may be answered in part: b leaves the text question out, and c below sends only
    // blanks for it.
    assert.equal((await w.answer(b, survey, ['A', null])).json().Success, true);
    assert.equal((await w.answer(c, survey, ['B', '  '])).json().Success, true);
    // Answering a survey again replaces the member's earlier answers.
    const again = await w.answer(a, survey, ['B', 'changed my mind']);
    assert.equal(again.json().Success, true);
    // Four submissions by three members leave three rows, because the second one of a took the
    // place of the first.
    assert.equal(await w.count('poll_submissions', { PollID: survey }), 3);

    const result = (await w.get('GetConferenceQuestionResult', o.ticket, pick.QuestionID)).json()
      .GetConferenceQuestionResultResult;
    // After the change by a, Alpha has one answer, from b, and Beta has two, from a and c. 1 of 3
    // gives 33.33 and 2 of 3 gives 66.67, rounded to two decimals; an option that nobody chose is
    // listed with 0.
    assert.deepEqual(
      result.ConferenceQuestionResult.map((r: any) => [r.QuestionOptionText, r.PercentageCount]),
      [
        ['Alpha', 33.33],
        ['Beta', 66.67],
        ['Gamma', 0],
      ],
    );
    assert.equal(result.ErrorMessage, '');
    // The member's own text answer comes back to prefill the form.
    const mine = (await w.get('GetPollQuestionsList', a.ticket, survey)).json().GetPollQuestionsListResult;
    assert.equal(mine.find((q: any) => q.QuestionID === why.QuestionID).ResponseText, 'changed my mind');

    // A wrong option for a question is refused.
    const wrong = await w.json('SubmitPollAnswer', b.ticket, {
      PollID: survey,
      MemberID: b.memberId,
      SelectedOption: [{ QuestionID: pick.QuestionID, OptionID: randomUUID(), ResponseText: '' }],
    });
    // The random id is well formed but is no option of this question. A survey can be answered
    // again, so the earlier submission of b is not what stands in the way.
    assert.equal(wrong.json().Success, false);

    const contest = await w.poll(5105, 'Quiz');
    await w.question(contest, 'Red planet?', 1, w.options(['A', 'Venus'], ['B', 'Mars']), 'B');
    await w.question(contest, '2+2?', 1, w.options(['A', '4'], ['B', '5']), 'A');
    // Members see no correct answers before the result is announced.
    assert.deepEqual(
      (await w.questionsOf(contest, a.ticket)).map((q) => q.CorrectAnswerLabel),
      ['', ''],
    );
    // The organizer reads the labels at the same moment, so the blanks above depend on who asks
    // and not on what is stored.
    assert.deepEqual(
      (await w.questionsOf(contest, o.ticket)).map((q) => q.CorrectAnswerLabel),
      ['B', 'A'],
    );
    const early = (await w.get('GetConferenceContestResult', a.ticket, contest)).json()
      .GetConferenceContestResultResult;
    // An attendee who asks too early gets both lists empty and the reason as text.
    assert.deepEqual([early.PollQuestions, early.Winners], [[], []]);
    assert.match(early.ErrorMessage, /not been announced/);

    // The order of these three submissions matters: c submits before b, although b was created
    // first, so the winners below can only be in submission order.
    assert.equal((await w.answer(c, contest, ['B', 'A'])).json().Success, true); // right, first
    assert.equal((await w.answer(a, contest, ['B', 'B'])).json().Success, true); // one wrong
    assert.equal((await w.answer(b, contest, ['B', 'A'])).json().Success, true); // right, second
    // All answers are right this time. If it were accepted, a would turn up as a third winner
    // below.
    const retry = await w.answer(a, contest, ['B', 'A']);
    assert.equal(retry.json().Success, false, 'a contest takes one submission per member');

    const organizerView = (await w.get('GetConferenceContestResult', o.ticket, contest)).json()
      .GetConferenceContestResultResult;
    // A winner needs every answer right. The first submission of a had one of two right and does
    // not count.
    assert.deepEqual(
      organizerView.Winners.map((m: any) => m.FirstName),
      ['Cid', 'Bob'],
    );
    // The complete field list is compared, so an extra field such as an e-mail address would fail
    // the test.
    assert.deepEqual(Object.keys(organizerView.Winners[0]).sort(), [
      'ConfID',
      'FirstName',
      'LastName',
      'MemberID',
      'Organization',
      'Salutation',
      'Title',
    ]);
    assert.equal(organizerView.ErrorMessage, '');

    // Sending the result is also what announces it: from here on the contest takes no more
    // answers, and attendees may read the right answers and the winners.
    const announce = await w.postEmpty('BroadcastContestResult', o.ticket, contest);
    assert.equal(announce.json().Success, true);
    // The organizer has not submitted anything yet, so the rule of one submission per member
    // cannot explain this refusal.
    const late = await w.answer(w.organizer, contest, ['B', 'A']);
    assert.equal(late.json().Success, false, 'the contest is closed once announced');

    // A member opens the contest-result notification: the screen passes its ReferenceID.
    const notes = (await w.get('GetNotificationList', a.ticket)).json().GetNotificationListResult;
    // 5108 is the type for a contest result; its ReferenceID is used below exactly as the app
    // would use it.
    const note = notes.find((n: any) => n.NotificationType === 5108);
    assert.ok(note);
    assert.equal(note.ReferenceID, contest);
    assert.equal(note.ConfID, confId);
    const shown = (await w.get('GetConferenceContestResult', a.ticket, note.ReferenceID)).json()
      .GetConferenceContestResultResult;
    assert.equal(shown.PollID, contest);
    assert.equal(shown.PollName, 'Quiz');
    assert.equal(shown.ConfTitle, 'Velmora Summit');
    // The same operation gave this attendee empty lists before the announcement. Now it returns
    // each question with its options and the correct label.
    assert.deepEqual(
      shown.PollQuestions.map((q: any) => [
        q.QuestionText,
        q.CorrectAnswerLabel,
        q.QOptions.map((x: any) => `${x.OptionLabel}. ${x.OptionText}`),
      ]),
      [
        ['Red planet?', 'B', ['A. Venus', 'B. Mars']],
        ['2+2?', 'A', ['A. 4', 'B. 5']],
      ],
    );
    assert.deepEqual(
      shown.Winners.map((m: any) => `${m.FirstName} ${m.LastName}`),
      ['Cid Third', 'Bob Second'],
    );
    assert.equal(shown.Winners[0].Email, undefined, 'winners are shown to members without their e-mail');

    const none = (await w.get('GetConferenceContestResult', a.ticket, randomUUID())).json()
      .GetConferenceContestResultResult;
    // An unknown but well-formed id still gets a complete reply, with an empty list and a message
    // that can be shown.
    assert.deepEqual([none.Winners, none.ErrorMessage], [[], 'Contest not found.']);
  });
});

test('feedback: averages on 0-10, text answers in order, per session, resubmission replaces', async () => {
  await withWorld(async (w) => {
    const { organizer: o, a, b, c, confId, sessions } = w;
    const conf = await w.poll(5101, 'Feedback');
    const overall = await w.parameter('Conference', conf, 'Overall', 1, 1);
    const venue = await w.parameter('Conference', conf, 'Venue', 1, 2);
    const improve = await w.parameter('Conference', conf, 'Improve?', 2, 3);
    const submit = (m: { ticket: string }, op: string, body: Record<string, unknown>) => w.json(op, m.ticket, body);
    // Builds a feedback list from triples of parameter id, rating and text. An undefined rating
    // disappears when the body is turned into JSON, so the service sees no ParameterValue for it
    // at all.
    const values = (...v: [string, unknown, string][]) =>
      v.map(([ParameterID, ParameterValue, ParameterValueText]) => ({
        ParameterID,
        ParameterValue,
        ParameterValueText,
      }));

    // b rates only the first parameter, which shows that a form may be sent with gaps. c sends the
    // highest rating as the text '10', which has to be accepted like a number.
    for (const [m, list] of [
      [a, values([overall, 9, ''], [venue, 2, ''], [improve, undefined, 'More coffee'])],
      [b, values([overall, 6, ''], [venue, undefined, ''], [improve, undefined, ''])],
      [c, values([overall, '10', ''], [venue, 5, ''], [improve, undefined, 'Bigger rooms'])],
    ] as const) {
      const res = await submit(m, 'SubmitConferenceFeedback', {
        ConfID: confId,
        SessionID: '',
        PollID: conf,
        FeedbackList: list,
      });
      assert.equal(res.json().Success, true, res.body);
    }
    // Out-of-range ratings are refused; a resubmission replaces the earlier one.
    const tooHigh = await submit(b, 'SubmitConferenceFeedback', {
      PollID: conf,
      FeedbackList: values([overall, 11, '']),
    });
    // 11 and -1 lie just outside the range from 0 to 10 at its two ends.
    assert.equal(tooHigh.json().Success, false);
    const negative = await submit(b, 'SubmitConferenceFeedback', {
      PollID: conf,
      FeedbackList: values([overall, -1, '']),
    });
    assert.equal(negative.json().Success, false);
    // Changes the rating by b from 6 to 7 and adds a first one for the venue. If the old feedback
    // still counted alone, the averages below would be 8.3 for Overall and 3.5 for Venue.
    const redo = await submit(b, 'SubmitConferenceFeedback', {
      PollID: conf,
      FeedbackList: values([overall, 7, ''], [venue, 4, '']),
    });
    assert.equal(redo.json().Success, true);

    const r = (await w.get('GetConferenceFeedbackResult', o.ticket, confId)).json().GetConferenceFeedbackResultResult;
    // Averages are rounded to one decimal: 26 / 3 = 8.67 becomes 8.7, and 11 / 3 = 3.67 becomes
    // 3.7. The text parameter is not listed here but among the comments.
    assert.deepEqual(
      r.FeedbackDetails.map((d: any) => [d.ParameterText, d.ParameterAvgValue]),
      [
        ['Overall', 8.7], // (9 + 7 + 10) / 3
        ['Venue', 3.7], // (2 + 4 + 5) / 3
      ],
    );
    // Only a and c wrote something. b adds no empty entry, so the list holds the two texts in the
    // order they were sent.
    assert.deepEqual(r.QuestionComments, [
      { ParameterID: improve, QuestionText: 'Improve?', AnswerText: ['More coffee', 'Bigger rooms'] },
    ]);

    // A member's earlier conference feedback comes back as the starting values.
    const mine = (await w.get('GetConferenceFeedbackParameters', a.ticket, confId, conf)).json()
      .GetConferenceFeedbackParametersResult;
    // The text parameter has no rating, and its ParameterValue is missing from the reply, not 0; a
    // form would otherwise start with a rating nobody gave.
    assert.deepEqual(
      mine.map((p: any) => [p.ParameterText, p.ParameterValue, p.ParameterValueText]),
      [
        ['Overall', 9, ''],
        ['Venue', 2, ''],
        ['Improve?', undefined, 'More coffee'],
      ],
    );

    const sess = await w.poll(5103, 'Sessions');
    const content = await w.parameter('Session', sess, 'Content', 1);
    const remarks = await w.parameter('Session', sess, 'Remarks', 2, 2);
    // A session poll covers all sessions of the conference, so the submission itself has to say
    // which one is meant.
    const noSession = await submit(a, 'SubmitSessionFeedback', {
      PollID: sess,
      SessionID: '',
      FeedbackList: values([content, 5, '']),
    });
    assert.equal(noSession.json().Success, false);
    assert.equal(noSession.json().ResultMessage, 'Please select session.');
    // a rates both sessions in the same poll, so feedback must be kept per member and session.
    // Kept per member alone, the second submission by a would wipe out the 10 for the first
    // session.
    for (const [m, session, v, text] of [
      [a, sessions[0], 10, 'Great'],
      [b, sessions[0], 5, 'Ok'],
      [c, sessions[1], 1, 'Meh'],
      [a, sessions[1], 3, ''],
    ] as const) {
      // The text parameter is sent with a rating of 0, which must not be counted: the results
      // below have one average only, for Content.
      const res = await submit(m, 'SubmitSessionFeedback', {
        ConfID: confId,
        SessionID: session,
        PollID: sess,
        FeedbackList: values([content, v, ''], [remarks, 0, text]),
      });
      assert.equal(res.json().Success, true, res.body);
    }
    const s1 = (await w.get('GetSessionFeedbackResult', o.ticket, confId, sessions[0])).json()
      .GetSessionFeedbackResultResult;
    assert.equal(s1.SessionTitle, 'Session 1');
    assert.equal(s1.ConferenceTitle, 'Velmora Summit');
    // The two ratings for this session are 10 and 5, so the average is 15 / 2 = 7.5.
    assert.deepEqual(
      s1.FeedbackDetails.map((d: any) => d.ParameterAvgValue),
      [7.5],
    );
    assert.deepEqual(s1.QuestionComments[0].AnswerText, ['Great', 'Ok']);
    const s2 = (await w.get('GetSessionFeedbackResult', o.ticket, confId, sessions[1])).json()
      .GetSessionFeedbackResultResult;
    // c gave 1 and a gave 3, which makes 4 / 2 = 2; the ratings of the other session play no part.
    assert.deepEqual(
      s2.FeedbackDetails.map((d: any) => d.ParameterAvgValue),
      [2],
    );
    // The empty remark by a is left out, so the one by c stands alone.
    assert.deepEqual(s2.QuestionComments[0].AnswerText, ['Meh']);

    // No feedback yet: an average of 0.
    const other = await w.poll(5103, 'Empty');
    await w.parameter('Session', other, 'Unrated', 1);
    const s1again = (await w.get('GetSessionFeedbackResult', o.ticket, confId, sessions[0])).json()
      .GetSessionFeedbackResultResult;
    // The result gathers the parameters of every session feedback poll of the conference, so the
    // new poll's parameter appears after the old one, with 0 because nobody has rated it.
    assert.deepEqual(
      s1again.FeedbackDetails.map((d: any) => [d.ParameterText, d.ParameterAvgValue]),
      [
        ['Content', 7.5],
        ['Unrated', 0],
      ],
    );

    // A feedback poll broadcast notifies with the feedback codes.
    await w.post('BroadcastPoll', o.ticket, conf);
    await w.post('BroadcastPoll', o.ticket, sess);
    await w.post('BroadcastPoll', o.ticket, conf); // again: still one notification
    const notes = (await w.get('GetNotificationList', c.ticket)).json().GetNotificationListResult;
    // Three broadcasts leave two notifications. The list shows the newest first, and the
    // conference poll stands on top although it was first sent before the session poll, so sending
    // it again renewed its notification.
    assert.deepEqual(
      notes.map((n: any) => [n.NotificationType, n.ReferenceID]),
      [
        [5101, conf],
        [5103, sess],
      ],
    );
  });
});

test('the engagement demo fills a small conference', async () => {
  await withWorld(async (w) => {
    const { organizer, a, b, c, confId, sessions } = w;
    // a goes in as the attendee who has yet to answer, while b and c are the other members and
    // turn up as the contest's winners below.
    const polls = await seedEngagementDemo(w.s.store.db, {
      confId,
      sessionIds: sessions,
      organizerId: organizer.memberId,
      attendeeId: a.memberId,
      memberIds: [b.memberId, c.memberId],
    });

    const all = (await w.get('GetPollList', organizer.ticket, confId)).json().GetPollListResult;
    // 5105 appears twice because the demo has two contests, one still open and one already
    // announced.
    assert.deepEqual(all.map((p: any) => p.PollType).sort(), [5101, 5102, 5103, 5104, 5105, 5105]);
    // The session survey is bound to the first of the session ids passed in.
    assert.equal(all.find((p: any) => p.PollType === 5104).SessionID, sessions[0]);

    const notes = (await w.get('GetNotificationList', a.ticket)).json().GetNotificationListResult;
    // One notification of each type. The list is sorted before comparing, so the order in which
    // the demo creates them is left open.
    assert.deepEqual(
      notes.map((n: any) => n.NotificationType).sort(),
      [5101, 5102, 5103, 5104, 5105, 5106, 5107, 5108],
    );
    assert.ok(
      notes.every((n: any) => n.ConfID === confId && n.ConferenceTitle === 'Velmora Summit' && n.NotificationMessage),
    );

    // Every notification leads to something the attendee can open.
    for (const n of notes) {
      // For these types ReferenceID is the id of a poll and can be handed on as it stands.
      // Feedback polls are read through their parameters, the others through their questions.
      if (n.NotificationType === 5101 || n.NotificationType === 5103) {
        const res = await w.get('GetSessionListFeedbackParameters', a.ticket, confId, n.ReferenceID);
        assert.ok(res.json().GetSessionListFeedbackParametersResult.FeedbackParameters.length > 0);
      } else if ([5102, 5104, 5105].includes(n.NotificationType)) {
        assert.ok((await w.questionsOf(n.ReferenceID, a.ticket)).length > 0);
      }
    }
    const result = (await w.get('GetConferenceContestResult', a.ticket, polls.announcedContest)).json()
      .GetConferenceContestResultResult;
    // The attendee can read the winners without the organizer's ticket because this contest is
    // already announced.
    assert.deepEqual(
      result.Winners.map((m: any) => m.FirstName),
      ['Bob', 'Cid'],
    );

    // The attendee has answered nothing, so the open contest takes their answers.
    assert.equal((await w.answer(a, polls.contest, ['B', 'A'])).json().Success, true);

    const survey = (await w.questionsOf(polls.conferenceSurvey))[0];
    const shares = (await w.get('GetConferenceQuestionResult', organizer.ticket, survey.QuestionID)).json()
      .GetConferenceQuestionResultResult;
    // The answers are split evenly over the first two options, and the two that nobody chose are
    // still listed with 0.
    assert.deepEqual(
      shares.ConferenceQuestionResult.map((r: any) => r.PercentageCount),
      [50, 50, 0, 0],
    );
    const feedback = (await w.get('GetConferenceFeedbackResult', organizer.ticket, confId)).json()
      .GetConferenceFeedbackResultResult;
    // One average for each rating parameter, with the half points kept.
    assert.deepEqual(
      feedback.FeedbackDetails.map((d: any) => d.ParameterAvgValue),
      [8.5, 6.5],
    );
    assert.equal(feedback.QuestionComments[0].AnswerText.length, 2);
  });
});
