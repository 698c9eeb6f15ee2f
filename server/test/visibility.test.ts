/*
 * Checks over HTTP who gets to see which data of a conference: the contact fields of people, and
 * the questions, parameters, results and winners of polls. One service, one conference and four
 * callers are set up before the tests and shared by them. The first group writes people straight
 * into the database and compares each reply with the stored row. The second builds polls through
 * the service, lets a member answer them, and runs one table of read operations as each caller.
 * Rows stay in the shared conference from test to test, so the exact counts in the assertions
 * depend on the order of the tests.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import {
  MAIN,
  getJson,
  insertConference,
  loggedInMember,
  opUrl,
  postJson,
  startService,
  type TestService,
} from './helpers.js';

type Json = Record<string, any>;
const POLLS = '/api/Polls.svc';
/**
 * Encodes each segment on its own, so that a slash or space inside a value can't split or break
 * the path: ('GetPollList', 't1', 'c 1') gives /api/Polls.svc/GetPollList/t1/c%201.
 */
const pollUrl = (op: string, ...segments: string[]) =>
  `${POLLS}/${op}${segments.map((v) => '/' + encodeURIComponent(v)).join('')}`;

interface Caller {
  name: string;
  ticket: string;
  /**
   * Null only for the device without login. The other three get theirs from a login, which is why
   * the tests may write `memberId!` for them.
   */
  memberId: string | null;
}

let s: TestService;
/** The conference's creator, a member with an account who takes part, another member and a device without login. */
let creator: Caller, self: Caller, other: Caller, stranger: Caller;
/**
 * Used by both groups: the contact test counts the people in it, and the poll tests attach polls
 * to it.
 */
let confId: string;

before(async () => {
  s = await startService();
  const o = await loggedInMember(s, { FirstName: 'Olga', LastName: 'Organizer' });
  // The address is fixed because the lookup test asks for it by its text, in two spellings.
  const m = await loggedInMember(s, { FirstName: 'Mia', LastName: 'Member', Email: 'mia@example.test' });
  const x = await loggedInMember(s, { FirstName: 'Xan', LastName: 'Other' });
  creator = { name: 'the creator', ...o };
  self = { name: 'the member themself', ...m };
  other = { name: 'another member', ...x };
  stranger = { name: 'a device without login', ticket: await s.device(), memberId: null };
  // Gives the member a known phone number. With an empty one, a reply that shows the field and one
  // that blanks it would look the same.
  await s.store.db
    .updateTable('members')
    .set({ CellNumber: '5550001111' })
    .where('MemberID', '=', m.memberId)
    .execute();
  confId = await insertConference(s, o.memberId, { ConfTitle: 'Open Days' });
});
after(() => s.close());

/**
 * A function, because the callers are assigned in the before hook: an array built while the module
 * loads would hold four undefined values. It returns the same objects each time, so tests can
 * compare with `caller === creator`.
 */
const CALLERS = () => [stranger, other, self, creator];

/** A person without an account, as an organizer enters one. */
async function enteredPerson(createdBy: string, email: string): Promise<string> {
  const id = randomUUID();
  // PasswordHash and PasswordSalt are left out, which is what keeps this person without an
  // account. CreatedBy decides later who may read the contact fields.
  await s.store.db
    .insertInto('members')
    .values({
      MemberID: id,
      FirstName: 'Pat',
      LastName: 'Entered',
      Email: email,
      CellNumber: '5550002222',
      CreatedBy: createdBy,
      CreatedAt: new Date().toISOString(),
    })
    .execute();
  return id;
}

/**
 * Gives the person roles 1 to 3 and a registration, so that they turn up in each of the four lists
 * the contact test reads. Calling it for someone adds them to the counts of those lists.
 */
async function takePart(conf: string, memberId: string): Promise<void> {
  const at = new Date().toISOString();
  await s.store.db
    .insertInto('conference_roles')
    .values([1, 2, 3].map((Role) => ({ ConfID: conf, MemberID: memberId, Role, CreatedAt: at })))
    .execute();
  await s.store.db.insertInto('registrations').values({ ConfID: conf, MemberID: memberId, CreatedAt: at }).execute();
}

/** The contact fields as stored. */
const contacts = (id: string) =>
  s.store.db.selectFrom('members').select(['Email', 'CellNumber']).where('MemberID', '=', id).executeTakeFirstOrThrow();

describe('e-mail addresses and phone numbers', () => {
  // Reads the same four people through four lists and four detail operations, as five callers.
  // That makes 16 list records and 16 detail records for each caller, and each one is held against
  // the `readers` table.
  test('go to the person themself and to the organizer who entered a person without an account', async () => {
    // A second organizer shows that the right follows from having entered the person, not from
    // owning the conference: the creator owns it and still gets blanks for `theirs`.
    const rival = await loggedInMember(s, { FirstName: 'Rita', LastName: 'Rival' });
    const mine = await enteredPerson(creator.memberId!, `pat-${randomUUID().slice(0, 8)}@example.test`);
    const theirs = await enteredPerson(rival.memberId, `tam-${randomUUID().slice(0, 8)}@example.test`);
    // an entry that holds an account is its owner's, whoever entered it
    const claimed = await enteredPerson(creator.memberId!, `kit-${randomUUID().slice(0, 8)}@example.test`);
    // No test logs in with these values. Filling the two columns turns the entry into one with an
    // account, while CreatedBy still names the creator.
    await s.store.db
      .updateTable('members')
      .set({ PasswordHash: '!', PasswordSalt: '!' })
      .where('MemberID', '=', claimed)
      .execute();
    // The length of 4 asserted below needs these to be the only participants of the conference,
    // and each list to name a person once although they hold three roles.
    for (const id of [self.memberId!, mine, theirs, claimed]) await takePart(confId, id);
    // The `readers` table matches callers by name, so this name has to differ from the other four.
    const rivalCaller: Caller = { name: "the organizer who entered someone else's person", ...rival };

    const lists = ['GetSpeakerList', 'GetReviewerList', 'GetVolunteerList', 'GetConferenceMemberList'];
    const details = ['GetSpeakerDetails', 'GetReviewerDetails', 'GetVolunteerDetails', 'GetMemberDetails'];
    // who may read whose contact fields
    const readers: Record<string, string[]> = {
      [self.memberId!]: [self.name],
      [mine]: [creator.name],
      [theirs]: [rivalCaller.name],
      [claimed]: [],
    };
    for (const caller of [...CALLERS(), rivalCaller]) {
      // Lists and details are gathered into one array first, so that the same checks run on both
      // and the operation's name stays at hand for the message.
      const records: [string, Json][] = [];
      for (const op of lists) {
        const res = await getJson(s, opUrl(op, caller.ticket, confId));
        assert.equal(res.status, 200, `${op} by ${caller.name}`);
        const list = res.body[`${op}Result`] as Json[];
        assert.equal(list.length, 4, `${op} by ${caller.name}`);
        for (const r of list) records.push([op, r]);
      }
      for (const op of details)
        for (const id of Object.keys(readers)) {
          // The detail operations take only the person's ID, no conference, so the rule has to
          // hold without knowing where the reader came from.
          const res = await getJson(s, opUrl(op, caller.ticket, id));
          records.push([op, res.body[`${op}Result`]]);
        }
      for (const [op, r] of records) {
        const why = `${op} of ${r.FirstName} to ${caller.name}`;
        // the public fields stay; the contact fields keep their place in the record
        assert.ok(r.FirstName && r.LastName && r.MemberID, why);
        assert.ok('Email' in r && 'CellNumber' in r, why);
        // For `mine`, the creator must get the stored address and 5550002222, and the other four
        // callers two empty strings. `claimed` has an empty reader list, so even the creator gets
        // blanks. The spread makes a plain object of the row, since the strict deepEqual also
        // compares prototypes.
        const expected = readers[r.MemberID].includes(caller.name)
          ? { ...(await contacts(r.MemberID)) }
          : { Email: '', CellNumber: '' };
        assert.deepEqual({ Email: r.Email, CellNumber: r.CellNumber }, expected, why);
      }
    }
  });

  test('the e-mail lookup answers an account with its public fields, and a person only to who entered them', async () => {
    const mine = await enteredPerson(creator.memberId!, `lee-${randomUUID().slice(0, 8)}@example.test`);
    const mineEmail = (await contacts(mine)).Email;
    // The address travels in the query string, so it is encoded here. The ticket decides who is
    // asking.
    const find = (caller: Caller, email: string) =>
      getJson(s, `${MAIN}/GetMemberByEmailID?Ticket=${caller.ticket}&EmailID=${encodeURIComponent(email)}`);
    // The first case asks in capitals for an address stored in small letters, so the lookup must
    // ignore case. It also shows that owning the conference does not open a member's contact
    // fields.
    const cases: [Caller, string, string | null, boolean][] = [
      // caller, address, the MemberID found, whether the contact fields come along
      [creator, 'MIA@example.test', self.memberId, false],
      [other, 'mia@example.test', self.memberId, false],
      [self, 'mia@example.test', self.memberId, true],
      [creator, mineEmail, mine, true],
      [other, mineEmail, null, false],
      [self, mineEmail, null, false],
    ];
    for (const [caller, email, found, withContacts] of cases) {
      const why = `${email} looked up by ${caller.name}`;
      const res = await find(caller, email);
      assert.equal(res.status, 200, why);
      const r = res.body.GetMemberByEmailIDResult;
      // A person entered by someone else is answered like an unknown address, with status 200 and
      // null, rather than as a record with blanked fields. There is nothing further to compare
      // then.
      if (found === null) {
        assert.equal(r, null, why);
        continue;
      }
      assert.equal(r.MemberID, found, why);
      assert.ok(r.FirstName && r.LastName, why);
      assert.deepEqual(
        { Email: r.Email, CellNumber: r.CellNumber },
        withContacts ? { ...(await contacts(found)) } : { Email: '', CellNumber: '' },
        why,
      );
    }
    // Without a login the lookup is refused altogether, even for an address that belongs to an
    // account and that any logged-in caller above finds.
    const anonymous = await find(stranger, 'mia@example.test');
    assert.notEqual(anonymous.status, 200);
    assert.equal(anonymous.body.Success, false);
  });
});

// ---------------------------------------------------------------------------------------------
// Engagement: a conference with a poll of every kind, built through the service.

interface Engagement {
  confId: string;
  session: string;
  polls: Record<'confFeedback' | 'sessionFeedback' | 'confSurvey' | 'sessionSurvey' | 'contest', string>;
  /**
   * The two feedback polls have no entry here because they take parameters instead of questions.
   */
  questions: Record<'confSurvey' | 'sessionSurvey' | 'contest', string>;
  /**
   * The conference feedback has two parameters: `conf` is answered with a number, `confText` with
   * a text.
   */
  params: Record<'conf' | 'confText' | 'session', string>;
  /** A text that every name, question and comment of the conference carries. */
  marker: string;
}

/**
 * Posts as the creator and returns the new ID from ReturnValue. It fails at once with the whole
 * reply, so that a broken setup does not surface later as a wrong visibility. The ticket comes
 * after the spread, so a body can't replace it.
 */
async function created(op: string, body: Json): Promise<string> {
  const res = await postJson(s, `${POLLS}/${op}`, { ...body, Ticket: creator.ticket });
  assert.equal(res.body?.Success, true, `${op}: ${JSON.stringify(res.body)}`);
  return res.body.ReturnValue;
}

/**
 * Builds in order of dependence: the session before the survey that names it, the polls before the
 * questions and parameters that carry their IDs. The conference must belong to the creator, whose
 * ticket makes all the calls.
 */
async function engagement(conf: string, marker: string): Promise<Engagement> {
  const session = randomUUID();
  await s.store.db
    .insertInto('sessions')
    .values({ SessionID: session, ConfID: conf, SessionTitle: `${marker} talk` })
    .execute();
  // `extra` is there for the session survey, the one poll that is tied to a session as it is
  // created.
  const poll = (PollType: number, extra: Json = {}) =>
    created('PollSetup', { ConfID: conf, PollName: `${marker} ${PollType}`, PollType, PollMessage: '', ...extra });
  const polls = {
    confFeedback: await poll(5101),
    sessionFeedback: await poll(5103),
    confSurvey: await poll(5102),
    sessionSurvey: await poll(5104, { SessionID: session }),
    contest: await poll(5105),
  };
  const options = [
    { OptionID: '', OptionLabel: 'A', OptionSeqNo: 1, OptionText: `${marker} yes` },
    { OptionID: '', OptionLabel: 'B', OptionSeqNo: 2, OptionText: `${marker} no` },
  ];
  // Only the contest passes a correct label. 'A' is the option `participate` picks, so whoever
  // takes part becomes a winner.
  const question = (PollID: string, CorrectAnswerLabel = '') =>
    created('CreatePollQuestion', {
      PollID,
      ConfID: conf,
      QuestionText: `${marker} question`,
      QuestionType: 1,
      QOptions: options,
      CorrectAnswerLabel,
    });
  const questions = {
    confSurvey: await question(polls.confSurvey),
    sessionSurvey: await question(polls.sessionSurvey),
    contest: await question(polls.contest, 'A'),
  };
  // The variant completes the operation's name: 'Session' calls SessionFeedbackParameterSetup.
  const parameter = (variant: string, PollID: string, ParameterDataType: number) =>
    created(`${variant}FeedbackParameterSetup`, {
      PollID,
      ConfID: conf,
      ParameterText: `${marker} rating`,
      ParameterDataType,
      ParameterSeqNo: 1,
    });
  const params = {
    conf: await parameter('Conference', polls.confFeedback, 1),
    confText: await parameter('Conference', polls.confFeedback, 2),
    session: await parameter('Session', polls.sessionFeedback, 1),
  };
  return { confId: conf, session, polls, questions, params, marker };
}

/** The member answers the survey and the contest and leaves a free-text comment. */
async function participate(e: Engagement, m: Caller): Promise<void> {
  // The service assigns the option IDs, so they are read back before answering. This uses the
  // creator's ticket, so that the setup does not lean on the member's reading rights, which are
  // under test.
  const optionA = async (pollId: string) => {
    const qs = (await getJson(s, pollUrl('GetPollQuestionsList', creator.ticket, pollId))).body
      .GetPollQuestionsListResult as Json[];
    return [{ QuestionID: qs[0].QuestionID, OptionID: qs[0].QOptions[0].OptionID, ResponseText: '' }];
  };
  // The session survey is left unanswered. Its result must still list the options for the creator.
  for (const pollId of [e.polls.confSurvey, e.polls.contest]) {
    const res = await postJson(s, `${POLLS}/SubmitPollAnswer`, {
      PollID: pollId,
      ConfID: e.confId,
      MemberID: m.memberId,
      SelectedOption: await optionA(pollId),
      Ticket: m.ticket,
    });
    assert.equal(res.body.Success, true, JSON.stringify(res.body));
  }
  // The comment carries the marker, so a search of the raw reply finds it wherever it appears.
  const feedback = await postJson(s, `${POLLS}/SubmitConferenceFeedback`, {
    PollID: e.polls.confFeedback,
    ConfID: e.confId,
    MemberID: m.memberId,
    SessionID: '',
    FeedbackList: [
      { ParameterID: e.params.conf, ParameterValue: 8, ParameterValueText: '' },
      { ParameterID: e.params.confText, ParameterValueText: `${e.marker} private comment` },
    ],
    Ticket: m.ticket,
  });
  assert.equal(feedback.body.Success, true, JSON.stringify(feedback.body));
}

/**
 * The poll root's reads. 'read': what members need to answer; 'result': the organizer's alone;
 * 'contest': a contest result, shown to members once announced. `shows` holds for a reply with content.
 */
type Kind = 'read' | 'result' | 'contest';
/**
 * Returns 18 rows, which both tests run as four callers, making 72 requests each.
 * GetSessionListFeedbackParameters stands here with and without a poll, so the messages also print
 * the number of segments. GetPollList expects exactly five polls, so the conference may hold only
 * one engagement when the table is used.
 */
const reads = (e: Engagement): [op: string, segments: string[], kind: Kind, shows: (v: any) => boolean][] => {
  // A status of 200 with a missing or empty list does not count as content.
  const some = (v: any) => Array.isArray(v) && v.length > 0;
  return [
    ['GetPollList', [e.confId], 'read', (v) => v.length === 5],
    ['GetConferenceFeedbackPollList', [e.confId], 'read', some],
    ['GetSessionFeedbackPollList', [e.confId], 'read', some],
    ['GetConferenceSurveyPollList', [e.confId], 'read', some],
    ['GetSessionSurveyPollList', [e.confId], 'read', some],
    ['GetConferenceContestPollList', [e.confId], 'read', some],
    ['GetPollQuestionsList', [e.polls.confSurvey], 'read', some],
    ['GetQuestionDetails', [e.questions.confSurvey], 'read', (v) => v.QOptions.length === 2],
    ['GetConferenceFeedbackParameters', [e.confId, e.polls.confFeedback], 'read', some],
    ['GetSessionFeedbackParameters', [e.confId, e.polls.sessionFeedback], 'read', some],
    [
      'GetSessionListFeedbackParameters',
      [e.confId, e.polls.sessionFeedback],
      'read',
      (v) => some(v.FeedbackParameters) && some(v.SessionList),
    ],
    ['GetSessionListFeedbackParameters', [e.confId], 'read', (v) => some(v.SessionList)],
    ['GetConferenceQuestionResult', [e.questions.confSurvey], 'result', (v) => some(v.ConferenceQuestionResult)],
    ['GetSessionQuestionResult', [e.questions.sessionSurvey], 'result', (v) => some(v.ConferenceQuestionResult)],
    // a contest's answer counts are as secret as its result
    ['GetConferenceQuestionResult', [e.questions.contest], 'result', (v) => some(v.ConferenceQuestionResult)],
    ['GetConferenceFeedbackResult', [e.confId], 'result', (v) => some(v.FeedbackDetails) && some(v.QuestionComments)],
    ['GetSessionFeedbackResult', [e.confId, e.session], 'result', (v) => some(v.FeedbackDetails)],
    ['GetConferenceContestResult', [e.polls.contest], 'contest', (v) => some(v.PollQuestions)],
  ];
};

/**
 * The ticket goes in as the first path segment. The raw text is kept beside the parsed body for
 * the marker search, and `value` is undefined when the reply has no result under the operation's
 * name.
 */
async function read(op: string, segments: string[], caller: Caller) {
  const res = await s.app.inject({ method: 'GET', url: pollUrl(op, caller.ticket, ...segments) });
  const body = res.body ? JSON.parse(res.body) : undefined;
  return { status: res.statusCode, text: res.body, body, value: body?.[`${op}Result`] };
}

/** Nothing of the conference: a refusal, or the empty answer an unknown conference gets. */
function assertNothing(r: Awaited<ReturnType<typeof read>>, marker: string, why: string) {
  // Searches the whole text, so the marker is also found in an error message or in a field no test
  // names.
  assert.ok(!r.text.includes(marker), `${why}: ${r.text}`);
  if (r.status === 200) {
    // The comparison is by JSON text, so these two forms must match exactly: null, a missing
    // result or an object with further keys fails.
    const empty = [[], { FeedbackParameters: [], SessionList: [] }];
    assert.ok(
      empty.some((e) => JSON.stringify(e) === JSON.stringify(r.value)),
      `${why}: ${r.text}`,
    );
  } else {
    // A server error such as 500 does not pass for a refusal, and neither does 400.
    assert.ok(r.status >= 401 && r.status <= 404, `${why}: ${r.status}`);
    assert.equal(r.body.Success, false, why);
  }
}

describe('results and publication on the poll root', () => {
  let published: Engagement;
  let draft: Engagement;
  // Relies on the file's own before hook for `confId` and `creator`. Only the published conference
  // gets answers; the draft stays without any.
  before(async () => {
    published = await engagement(confId, 'PUBMARK');
    draft = await engagement(await insertConference(s, creator.memberId!, { Published: 0 }), 'DRAFTMARK');
    await participate(published, self);
  });

  test('an unpublished conference shows its polls, questions, parameters, sessions and results to its creator only', async () => {
    // The kind is skipped on purpose: in a draft, even what members normally read to answer is
    // closed to them. As nobody has answered the draft, the creator's result replies must have
    // content without a single answer.
    for (const [op, segments, , shows] of reads(draft)) {
      for (const caller of CALLERS()) {
        const why = `${op}(${segments.length}) of a draft by ${caller.name}`;
        const r = await read(op, segments, caller);
        if (caller === creator) {
          assert.equal(r.status, 200, why);
          assert.ok(shows(r.value), `${why}: ${r.text}`);
        } else assertNothing(r, draft.marker, why);
      }
    }
  });

  test('on a published conference members read what they answer; results stay the creator’s until announced', async () => {
    for (const [op, segments, kind, shows] of reads(published)) {
      for (const caller of CALLERS()) {
        const why = `${op}(${segments.length}) by ${caller.name}`;
        const r = await read(op, segments, caller);
        // The 'read' rows are open to all four callers, the device without login included. The
        // creator also sees results and the contest before the announcement.
        if (caller === creator || kind === 'read') {
          assert.equal(r.status, 200, why);
          assert.ok(shows(r.value), `${why}: ${r.text}`);
        } else if (kind === 'contest') {
          // An unannounced contest is no refusal but a 200 with empty lists and a message. This
          // holds for the member too, who has already given the right answer.
          assert.equal(r.status, 200, why);
          assert.deepEqual([r.value.PollQuestions, r.value.Winners], [[], []], why);
          assert.match(r.value.ErrorMessage, /not been announced/, why);
        } else {
          // Narrower than for a draft: 404 is not accepted here, nor is an empty answer.
          assert.ok(r.status === 401 || r.status === 403, `${why}: ${r.status}`);
          assert.equal(r.body.Success, false, why);
          assert.ok(!r.text.includes(published.marker), `${why}: ${r.text}`);
        }
      }
    }
  });

  test('once announced, the contest result and its answer counts are everybody’s; surveys and feedback are not', async () => {
    // A contest of its own, so that the one in `published` stays unannounced. It adds five more
    // polls to the shared conference, so this test has to come after the one that expects exactly
    // five in GetPollList.
    const e = await engagement(confId, 'ANNOUNCED');
    await participate(e, self);
    const announce = await postJson(s, pollUrl('BroadcastContestResult', creator.ticket, e.polls.contest), {});
    assert.equal(announce.body.Success, true, JSON.stringify(announce.body));
    for (const caller of CALLERS()) {
      const contest = await read('GetConferenceContestResult', [e.polls.contest], caller);
      assert.equal(contest.status, 200, caller.name);
      assert.deepEqual(
        contest.value.Winners.map((w: Json) => w.MemberID),
        [self.memberId],
        caller.name,
      );
      // The same operation is refused to members before the announcement. The counts follow the
      // options: one answer for A, none for B.
      const counts = await read('GetConferenceQuestionResult', [e.questions.contest], caller);
      assert.equal(counts.status, 200, caller.name);
      assert.deepEqual(
        counts.value.ConferenceQuestionResult.map((o: Json) => o.AnswerCount),
        [1, 0],
        caller.name,
      );
      const comments = await read('GetConferenceFeedbackResult', [e.confId], caller);
      // Same operation as for the contest counts, but on a survey question: the announcement must
      // open the contest's question only.
      const survey = await read('GetConferenceQuestionResult', [e.questions.confSurvey], caller);
      for (const r of [comments, survey])
        assert.equal(r.status === 200, caller === creator, `${caller.name}: ${r.status} ${r.text}`);
    }
  });
});
