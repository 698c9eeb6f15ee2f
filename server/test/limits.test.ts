/*
 * A table of operations and text fields is turned into one test each, which sends a value one
 * character too long and then one of exactly the allowed length. The `before` hook builds the
 * records these requests need in order of dependence: conference, session, schedule item, polls
 * and their questions. Small request builders supply an otherwise valid body, so the field under
 * test is the sole difference. A count of database changes shows that the refused request wrote
 * nothing. A last test covers the limit on values in the address.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import {
  changeCount,
  MAIN,
  loggedInMember,
  member,
  opUrl,
  organizerWithConference,
  startService,
  type TestService,
} from './helpers.js';

const POLLS = '/api/Polls.svc';

/** Every text a request carries has a maximum: at it the request passes, one more is a 400 and nothing is stored. */
describe('input limits', () => {
  let s: TestService;
  let org: { ticket: string; memberId: string; confId: string };
  let m: { ticket: string; memberId: string };
  // Kept apart from `m` because the ChangePassword case really changes its password; the ticket of
  // `m` serves many other cases.
  let account: { ticket: string; email: string; password: string };
  let itemId: string;
  let textPollId: string;
  let textQuestionId: string;
  let surveyId: string;
  let feedbackId: string;
  let textParameterId: string;

  // Requests without a body still send the JSON content type with an empty payload. The reply is
  // parsed as JSON whatever its status, so an answer that is not JSON fails here.
  const call = async (method: 'GET' | 'POST', url: string, body?: Record<string, unknown>) => {
    const res = await s.app.inject({
      method,
      url,
      headers: { 'content-type': 'application/json' },
      payload: body === undefined ? '' : JSON.stringify(body),
    });
    return { status: res.statusCode, body: res.json() };
  };
  // `Ticket` is spread in last, so it wins over one in the body.
  const json = (url: string, ticket: string, body: Record<string, unknown>) =>
    call('POST', url, { ...body, Ticket: ticket });
  // Some replies come wrapped in an object with a single key and others are the bare reply. One
  // key means unwrap; a bare reply has four. A failed setup step stops here with its body as the
  // message, before its missing id can confuse later tests.
  const ok = async (r: Promise<{ status: number; body: any }>) => {
    const { status, body } = await r;
    const reply = Object.keys(body).length === 1 ? Object.values(body)[0] : body;
    assert.equal(status, 200);
    assert.equal((reply as any).Success, true, JSON.stringify(body));
    return (reply as any).ReturnValue as string;
  };

  before(async () => {
    s = await startService();
    org = await organizerWithConference(s);
    m = await loggedInMember(s);
    account = await member(s);
    // Registers `m` for the conference directly in the database, so the attendee's requests below
    // come from someone who belongs to it.
    await s.store.db
      .insertInto('registrations')
      .values({ ConfID: org.confId, MemberID: m.memberId, CreatedAt: 'x' })
      .execute();
    const sessionId = await ok(
      json(`${MAIN}/SessionSetup`, org.ticket, { ConfID: org.confId, SessionTitle: 'T', SessionType: 2 }),
    );
    // The schedule item needs the session's id from the step before; its own id later goes into
    // the MarkSession address.
    itemId = await ok(
      json(`${MAIN}/ScheduleSetup`, org.ticket, {
        ConfID: org.confId,
        SessionID: sessionId,
        SessionDayNo: 1,
        TrackNo: 1,
        SessionStartTime: '10:00',
        SessionEndTime: '11:00',
      }),
    );
    surveyId = await ok(json(`${POLLS}/PollSetup`, org.ticket, { ConfID: org.confId, PollName: 'S', PollType: 5102 }));
    // The survey plays two parts: it receives the new questions of the CreatePollQuestion case and
    // holds the text question that SubmitPollAnswer answers.
    textPollId = surveyId;
    textQuestionId = await ok(
      json(`${POLLS}/CreatePollQuestion`, org.ticket, { PollID: textPollId, QuestionText: 'Why?', QuestionType: 2 }),
    );
    feedbackId = await ok(
      json(`${POLLS}/PollSetup`, org.ticket, { ConfID: org.confId, PollName: 'F', PollType: 5101 }),
    );
    textParameterId = await ok(
      json(`${POLLS}/ConferenceFeedbackParameterSetup`, org.ticket, {
        PollID: feedbackId,
        ParameterText: 'Comments',
        ParameterDataType: 2,
        ParameterSeqNo: 1,
      }),
    );
  });
  after(() => s.close());

  // The domain part with its @ is 12 characters long, so `email(51)` is 39 letters plus 12. Values
  // of `n` below 12 would make `repeat` throw.
  const email = (n: number) => `${'a'.repeat(n - 12)}@example.com`;
  // A new address for each registration, so the two requests of a case do not clash over the same
  // one.
  const unique = () => `u-${randomUUID().slice(0, 8)}@example.test`;
  // Like the builders that follow, this spreads `f` last, so the tested field replaces its valid
  // default and the rest stays acceptable. It sends no ticket.
  const device = (f: Record<string, unknown>) =>
    call('POST', `${MAIN}/SetAppInfo`, { DeviceType: 't', OSType: 'x', ...f });
  const contact = (f: Record<string, unknown>) =>
    json(`${MAIN}/ContactUS`, org.ticket, { UserName: 'Ann', Email: 'a@b.co', Message: 'Hi', ...f });
  const register = (f: Record<string, unknown>) =>
    json(`${MAIN}/MemberSetup`, org.ticket, {
      FirstName: 'A',
      LastName: 'B',
      Email: unique(),
      Password: 'secret1',
      ...f,
    });
  // The member's own id in the body makes this an edit of an existing profile, where `register`
  // leaves it out to create a member.
  const profile = (f: Record<string, unknown>) =>
    json(`${MAIN}/MemberSetup`, m.ticket, { MemberID: m.memberId, FirstName: 'A', LastName: 'B', ...f });
  const message = (f: Record<string, unknown>) =>
    json(`${MAIN}/SendMessageToMember`, m.ticket, {
      MessageTo: org.memberId,
      MessageFrom: m.memberId,
      Subject: 'S',
      MessageDetails: 'D',
      ConfID: org.confId,
      ...f,
    });
  const conference = (f: Record<string, unknown>) =>
    json(`${MAIN}/ConferenceSetup`, org.ticket, {
      ConfTitle: 'C',
      StartDate: '2031-01-01',
      EndDate: '2031-01-01',
      ...f,
    });
  const conf = (op: string, f: Record<string, unknown>) =>
    json(`${MAIN}/${op}`, org.ticket, { ConfID: org.confId, ...f });

  // `send` is a function because ids and tickets do not exist yet when this table is built; they
  // are read when the test runs. The part of `op` before the first space must be the operation's
  // real name, since the reply's wrapper key is derived from it.
  const cases: [
    op: string,
    field: string,
    limit: number,
    send: (v: string) => Promise<{ status: number; body: any }>,
  ][] = [
    ['SetAppInfo', 'DeviceType', 100, (v) => device({ DeviceType: v })],
    ['SetAppInfo', 'GCMToken', 1000, (v) => device({ GCMToken: v })],
    ['SetAppInfo', 'OneSignalID', 1000, (v) => device({ OneSignalID: v })],
    ['SetAppInfo', 'OSType', 50, (v) => device({ OSType: v })],
    ['ContactUS', 'UserName', 30, (v) => contact({ UserName: v })],
    ['ContactUS', 'Email', 50, (v) => contact({ Email: v })],
    ['ContactUS', 'CellNumber', 13, (v) => contact({ CellNumber: v })],
    ['ContactUS', 'Message', 30, (v) => contact({ Message: v })],
    ['MemberSetup (registration)', 'FirstName', 30, (v) => register({ FirstName: v })],
    ['MemberSetup (registration)', 'Email', 50, (v) => register({ Email: v })],
    ['MemberSetup (registration)', 'Password', 100, (v) => register({ Password: v })],
    ['MemberSetup (profile)', 'ProfessionalProfile', 2000, (v) => profile({ ProfessionalProfile: v })],
    ['MemberSetup (profile)', 'TweeterID', 500, (v) => profile({ TweeterID: v })],
    [
      'SpeakerSetup',
      'Organization',
      100,
      (v) => conf('SpeakerSetup', { FirstName: 'A', LastName: 'B', Organization: v }),
    ],
    ['SendMessageToMember', 'Subject', 200, (v) => message({ Subject: v })],
    ['SendMessageToMember', 'MessageDetails', 4000, (v) => message({ MessageDetails: v })],
    ['MarkSession', 'remarks segment', 500, (v) => call('POST', opUrl('MarkSession', m.ticket, itemId, v))],
    [
      'ChangePassword',
      'NewPassword',
      100,
      (v) =>
        call(
          'GET',
          `${MAIN}/ChangePassword?Ticket=${account.ticket}&UserID=${encodeURIComponent(account.email)}` +
            `&OldPassword=${encodeURIComponent(account.password)}&NewPassword=${v}`,
        ).then((r) => {
          // The next request must give the password now in force as the old one. The oversized
          // attempt fails and leaves it alone, so the attempt at the limit still sends the
          // original.
          if (r.body.Success) account.password = v;
          return r;
        }),
    ],
    ['ConferenceSetup', 'ConfTitle', 500, (v) => conference({ ConfTitle: v })],
    ['ConferenceSetup', 'City', 30, (v) => conference({ City: v })],
    [
      'PriceSetup',
      'PriceGroupName',
      200,
      (v) =>
        conf('PriceSetup', {
          PriceGroupName: v,
          Amount: 1,
          Currency: 'USD',
          StartDate: '2030-01-01',
          EndDate: '2030-01-02',
        }),
    ],
    ['SponsorSetup', 'SponsorProfile', 3000, (v) => conf('SponsorSetup', { SponsorName: 'S', SponsorProfile: v })],
    [
      'SessionSetup',
      'SessionDetails',
      5000,
      (v) => conf('SessionSetup', { SessionTitle: 'T', SessionType: 2, SessionDetails: v }),
    ],
    [
      'ConferenceRoomSetup',
      'RoomNo',
      100,
      (v) => call('POST', `${MAIN}/ConferenceRoomSetup?Ticket=${org.ticket}&ConfID=${org.confId}&RoomNo=${v}`),
    ],
    [
      'PollSetup',
      'PollName',
      100,
      (v) => json(`${POLLS}/PollSetup`, org.ticket, { ConfID: org.confId, PollName: v, PollType: 5102 }),
    ],
    [
      'CreatePollQuestion',
      'QOptions[].OptionText',
      500,
      (v) =>
        json(`${POLLS}/CreatePollQuestion`, org.ticket, {
          PollID: surveyId,
          QuestionText: 'Q',
          QuestionType: 1,
          QOptions: [
            { OptionLabel: 'A', OptionText: v },
            { OptionLabel: 'B', OptionText: 'b' },
          ],
        }),
    ],
    [
      'SubmitPollAnswer',
      'SelectedOption[].ResponseText',
      1000,
      (v) =>
        json(`${POLLS}/SubmitPollAnswer`, m.ticket, {
          PollID: textPollId,
          MemberID: m.memberId,
          SelectedOption: [{ QuestionID: textQuestionId, ResponseText: v }],
        }),
    ],
    [
      'SubmitConferenceFeedback',
      'FeedbackList[].ParameterValueText',
      4000,
      (v) =>
        json(`${POLLS}/SubmitConferenceFeedback`, m.ticket, {
          PollID: feedbackId,
          FeedbackList: [{ ParameterID: textParameterId, ParameterValueText: v }],
        }),
    ],
    [
      'BroadCastMessage',
      'Message',
      4000,
      (v) => json(`${POLLS}/BroadCastMessage`, org.ticket, { ConfID: org.confId, Title: 'T', Message: v }),
    ],
  ];

  const changes = () => changeCount(s);

  for (const [op, field, limit, send] of cases) {
    test(`${op}: ${field} takes ${limit} characters, not ${limit + 1}`, async () => {
      // An address must stay well formed at each length, or it could be refused for its form.
      // Other fields get plain letters: with a limit of 30, 31 are sent first and then 30.
      const value = (n: number) => (field === 'Email' ? email(n) : 'x'.repeat(n));
      const before = changes();
      // The refused request goes first, while the count taken just before is still valid; the
      // accepted one below is expected to write.
      const over = await send(value(limit + 1));
      assert.equal(over.status, 400, JSON.stringify(over.body).slice(0, 200));
      // The refusal has to be the bare four-field reply, without the wrapper a success may have.
      assert.deepEqual(Object.keys(over.body).sort(), ['ErrorDetails', 'ResultMessage', 'ReturnValue', 'Success']);
      assert.equal(over.body.Success, false);
      // The message must quote the limit of this field, so a 400 caused by something else does not
      // count.
      assert.match(over.body.ErrorDetails, new RegExp(`at most ${limit} characters`));
      assert.equal(changes(), before, 'an oversized request stored something');

      const at = await send(value(limit));
      assert.equal(at.status, 200, JSON.stringify(at.body).slice(0, 200));
      // For 'MemberSetup (registration)' the key is `MemberSetupResult`; operations that answer
      // without a wrapper fall back to the body itself.
      const reply = at.body[`${op.split(' ')[0]}Result`] ?? at.body;
      assert.equal(reply.Success, true, JSON.stringify(at.body).slice(0, 200));
    });
  }

  test('a query value over the address limit is refused before the handler runs', async () => {
    const over = await call('GET', `${MAIN}/GetMemberByEmailID?Ticket=${m.ticket}&EmailID=${'x'.repeat(501)}`);
    assert.equal(over.status, 400);
    assert.equal(over.body.Success, false);
    const at = await call('GET', `${MAIN}/GetMemberByEmailID?Ticket=${m.ticket}&EmailID=${'x'.repeat(500)}`);
    assert.equal(at.status, 200);
    // With 500 characters the lookup runs and finds no member, so a null result under status 200
    // shows that the handler was reached.
    assert.deepEqual(at.body, { GetMemberByEmailIDResult: null });
  });
});
