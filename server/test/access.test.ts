/*
 * Turns the table of cases into node:test tests, one per case, while the module loads.
 * Registration fills the registry and two loops add the role and poll-list cases; both must happen
 * before the last loop reads them. Each test builds a fresh world, makes one request from its case
 * and sends it with the tickets of the callers to be refused, then where it applies as the
 * foreign-record caller, and last as the caller who must pass. Around a request to be refused, the
 * database's change count is compared, so a refusal that still wrote something fails.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';
import { OpRegistry, ROOT_PATHS, type OpDef, type Root } from '../src/http/ops.js';
import { registerAllOps } from '../src/routes/index.js';
import { changeCount, insertConference, loggedInMember, member, startService, type TestService } from './helpers.js';

/**
 * The access matrix: every registered operation, called by every kind of caller below the one it
 * needs, must be refused in its own reply shape; the same request by the right caller must pass.
 * An operation without a case here fails the test, so a new operation cannot skip its access rules.
 */

/**
 * 'open' needs nothing; 'device' a known ticket; 'member' a member logged in on it; 'self' that
 * member and no other (the body names them); 'owner' the organizer who created the conference.
 */
type Level = 'open' | 'device' | 'member' | 'self' | 'owner';
/**
 * The test maps these names to tickets: 'none' sends no ticket and 'unknown' a random UUID that
 * was never issued, while 'device' uses a ticket on which this test has logged nobody in. The
 * others are people of the world.
 */
type Caller = 'none' | 'unknown' | 'device' | 'otherMember' | 'otherOrganizer' | 'member' | 'organizer';

/**
 * Besides these, an operation that takes a conference id and a record id is called by the
 * foreign-record caller: another organizer, naming their own conference and this conference's
 * record. A check of the conference alone lets that caller change or read the record.
 */

/** Callers each level refuses. */
const REFUSED: Record<Level, Caller[]> = {
  open: [],
  device: ['none', 'unknown'],
  member: ['none', 'unknown', 'device'],
  self: ['none', 'unknown', 'device', 'otherMember'],
  owner: ['none', 'unknown', 'device', 'otherMember', 'otherOrganizer'],
};

/**
 * The parts of a request that depend on the case. The caller's ticket is left out because send()
 * puts it where the operation expects it, so one Request can be replayed for different callers.
 */
interface Request {
  /** Path segments after the ticket. */
  segs?: string[];
  /**
   * Sent only when the operation's form is 'json'; for other forms send() drops it.
   */
  body?: Record<string, unknown>;
  /**
   * Sent only when the operation's form is 'query'. The values go into the URL as text, hence
   * strings.
   */
  query?: Record<string, string>;
  /** The right caller's ticket when it is not one of the fixture's (an account with a real password). */
  ticket?: string;
}

/**
 * One row of the matrix: who is refused, who passes, and how the request is made.
 */
interface Case {
  /**
   * Picks the refused callers from REFUSED and, unless `as` is given, the passing caller from
   * DEFAULT_CALLER.
   */
  level: Level;
  /** Who makes the request that must pass; by default the least caller the level admits. */
  as?: Caller;
  /**
   * Runs inside the test, once the world exists, and may run a second time with another conference
   * id in `w`. It must therefore take its ids from the argument and keep none from an earlier
   * call.
   */
  req: (w: World) => Request | Promise<Request>;
}

/**
 * The passing caller for a case without `as`. A 'device' case that needs more than a bare ticket
 * to succeed, such as one reading results as the organizer, has to name its caller itself.
 */
const DEFAULT_CALLER: Record<Level, Caller> = {
  open: 'none',
  device: 'device',
  member: 'member',
  self: 'member',
  owner: 'organizer',
};

/** A 1×1 PNG that a careful reader accepts. */
function tinyPng(): string {
  // Frames one PNG chunk: length, type, data, checksum. With empty data, as for IEND, that makes 8
  // + 0 + 4 = 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    // The length counts the data alone, not the type or the checksum.
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    // The checksum covers the type followed by the data, but not the length. The inner crc32
    // result seeds the outer call, which gives the same value as one pass over both joined
    // together.
    crc.writeUInt32BE(crc32(data, crc32(Buffer.from(type, 'latin1'))) >>> 0, 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]);
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.from([0, 255, 0, 0]))),
    chunk('IEND', Buffer.alloc(0)),
  ]).toString('base64');
}
/**
 * Built once at load and shared by the three upload cases, which don't alter it.
 */
const PNG = tinyPng();

/**
 * The random part of the address keeps people made in one world from colliding on their e-mail.
 * Every call makes a new person, so a request built twice names two different ones.
 */
const person = () => ({ FirstName: 'Pat', LastName: 'Person', Email: `p-${randomUUID().slice(0, 8)}@example.test` });

/**
 * Keyed by operation name alone, without the root. An array holds variants of one operation whose
 * required level or kind of change differs; each variant becomes a numbered test with its own
 * world.
 */
const CASES: Record<string, Case | Case[]> = {
  SetAppInfo: {
    level: 'open',
    req: () => ({ body: { DeviceType: 't', GCMToken: 'g', OneSignalID: 'o', OSType: 'x' } }),
  },
  MemberSetup: [
    { level: 'device', req: () => ({ body: { ...person(), Password: 'secret1' } }) },
    { level: 'self', req: (w) => ({ body: { MemberID: w.member.memberId, FirstName: 'New', LastName: 'Name' } }) },
    { level: 'owner', req: (w) => ({ body: { ConfID: w.confId, ...person() } }) },
    { level: 'owner', req: (w) => ({ segs: [w.outsider.memberId, w.confId], body: {} }) },
  ],
  AppLogin: {
    level: 'device',
    // Makes a separate account because the login needs a known password. The request carries no
    // ticket of its own, so the right credentials go out on each caller's ticket, and 'none' and
    // 'unknown' must be refused in spite of them.
    req: async (w) => {
      const m = await member(w.s);
      return { query: { UserID: m.email, Password: m.password } };
    },
  },
  ResetPassword: { level: 'device', as: 'member', req: () => ({}) },
  ChangePassword: {
    level: 'member',
    // The old password has to match the account behind the ticket, so the passing request uses
    // this new member's ticket instead of the world's member. Refused callers still send their
    // own.
    req: async (w) => {
      const m = await member(w.s);
      return { ticket: m.ticket, query: { UserID: m.email, OldPassword: m.password, NewPassword: 'another1' } };
    },
  },
  GetUserProfile: { level: 'member', req: () => ({}) },
  Logout: { level: 'device', as: 'member', req: () => ({}) },
  CalendarFeed: { level: 'member', req: () => ({}) },
  NewCalendarFeed: { level: 'member', req: () => ({}) },
  GetAboutusText: { level: 'device', req: () => ({}) },
  ContactUS: { level: 'device', req: () => ({ body: { UserName: 'Ann', Email: 'a@b.co', Message: 'Hello' } }) },
  UploadConferenceImage: {
    level: 'owner',
    // RecID is the conference itself here and no other record is named, so this case yields no
    // foreign-record request.
    req: (w) => ({ body: { RecID: w.confId, ImageType: 'png', ImageFile: PNG } }),
  },
  UploadMemberPicture: {
    level: 'self',
    // The body names the world's member, which is what makes 'otherMember' a caller to refuse
    // although that person is logged in too.
    req: (w) => ({ body: { RecID: w.member.memberId, ImageType: 'png', ImageFile: PNG } }),
  },
  UploadSponsorLogo: {
    level: 'owner',
    // Only the sponsor is named, so the operation has to find the owning conference through it to
    // refuse the other organizer.
    req: (w) => ({ body: { RecID: w.sponsorId, ImageType: 'png', ImageFile: PNG } }),
  },
  SearchConferences: {
    level: 'device',
    req: () => ({ body: { Latitude: '1', Longitude: '-1', PageNo: 1, SearchCriteria: '' } }),
  },
  GetConference: { level: 'device', req: (w) => ({ segs: [w.confId] }) },
  MarkConference: { level: 'member', req: (w) => ({ segs: [w.confId] }) },
  UnMarkConference: { level: 'member', req: (w) => ({ segs: [w.confId] }) },
  RegisterForConference: { level: 'member', req: (w) => ({ segs: [w.confId] }) },
  GetDaySchedule: { level: 'device', req: (w) => ({ segs: [w.confId, '1'] }) },
  GetSessionDetails: { level: 'device', req: (w) => ({ segs: [w.sessionId] }) },
  MarkSession: { level: 'member', req: (w) => ({ segs: [w.itemId, 'Test'] }) },
  UnMarkSession: { level: 'member', req: (w) => ({ segs: [w.itemId, 'Test'] }) },
  GetSponsors: { level: 'device', req: (w) => ({ segs: [w.confId] }) },
  GetPrice: { level: 'device', req: (w) => ({ segs: [w.confId] }) },
  SendMessageToOwner: {
    level: 'self',
    // MessageFrom is the member's id: another logged-in member sending this same body would be
    // writing in someone else's name and must be refused.
    req: (w) => ({ body: { MessageFrom: w.member.memberId, MessageDetails: 'Hi', Subject: 'Q', ConfID: w.confId } }),
  },
  SendMessageToMember: {
    level: 'self',
    req: (w) => ({
      body: {
        MessageTo: w.organizer.memberId,
        MessageFrom: w.member.memberId,
        MessageDetails: 'Hi',
        Subject: 'Q',
        ConfID: w.confId,
      },
    }),
  },
  ConfirmRegistration: { level: 'owner', req: (w) => ({ segs: [w.confId, w.member.memberId] }) },
  GetConferenceMemberList: { level: 'device', req: (w) => ({ segs: [w.confId] }) },
  GetMemberDetails: { level: 'device', req: (w) => ({ segs: [w.member.memberId] }) },
  GetMemberByEmailID: { level: 'member', req: () => ({ query: { EmailID: 'nobody@example.test' } }) },
  GetConferencesCreatedByMe: { level: 'member', as: 'organizer', req: () => ({}) },
  GetCountryList: { level: 'device', req: () => ({}) },
  ConferenceSetup: [
    {
      level: 'member',
      // Without a ConfID this creates a conference, which any logged-in member may do. The next
      // variant names an existing one and so needs its owner.
      req: () => ({ body: { ConfTitle: 'Mine', StartDate: '2031-01-01', EndDate: '2031-01-02' } }),
    },
    {
      level: 'owner',
      req: (w) => ({
        body: { ConfID: w.confId, ConfTitle: 'Renamed', StartDate: '2030-05-30', EndDate: '2030-06-01' },
      }),
    },
  ],
  PublishConference: { level: 'owner', req: (w) => ({ segs: [w.confId] }) },
  DeleteConference: { level: 'owner', req: (w) => ({ segs: [w.confId] }) },
  PriceSetup: [
    {
      level: 'owner',
      req: (w) => ({
        body: {
          ConfID: w.confId,
          PriceGroupName: 'Late',
          Amount: 5,
          Currency: 'EUR',
          StartDate: '2030-01-01',
          EndDate: '2030-02-01',
        },
      }),
    },
    {
      level: 'owner',
      // The PriceID turns creation into a change of an existing price. Since both ids are present,
      // the other organizer also tries it with their own ConfID and this PriceID.
      req: (w) => ({
        body: {
          ConfID: w.confId,
          PriceID: w.priceId,
          PriceGroupName: 'Regular',
          Amount: 12,
          Currency: 'USD',
          StartDate: '2030-01-01',
          EndDate: '2030-02-01',
        },
      }),
    },
  ],
  DeletePrice: { level: 'owner', req: (w) => ({ segs: [w.confId, w.priceId] }) },
  SponsorSetup: [
    { level: 'owner', req: (w) => ({ body: { ConfID: w.confId, SponsorName: 'Beta' } }) },
    {
      level: 'owner',
      req: (w) => ({ body: { ConfID: w.confId, ConfSponserID: w.sponsorId, SponsorName: 'Acme Inc' } }),
    },
  ],
  DeleteSponsor: { level: 'owner', req: (w) => ({ segs: [w.confId, w.sponsorId] }) },
  GetSessions: { level: 'device', req: (w) => ({ segs: [w.confId] }) },
  GeSessionListEx: { level: 'device', req: (w) => ({ segs: [w.confId] }) },
  SessionSetup: [
    { level: 'owner', req: (w) => ({ body: { ConfID: w.confId, SessionTitle: 'Break', SessionType: 2 } }) },
    {
      level: 'owner',
      req: (w) => ({ body: { ConfID: w.confId, SessionID: w.sessionId, SessionTitle: 'Keynote', SessionType: 2 } }),
    },
  ],
  DeleteSession: { level: 'owner', req: (w) => ({ segs: [w.sessionId] }) },
  GetScheduleList: { level: 'device', req: (w) => ({ segs: [w.confId] }) },
  ScheduleSetup: [
    {
      level: 'owner',
      // Even this creating variant names a record, the session, so the foreign-record caller tries
      // to put this conference's session on their own schedule.
      req: (w) => ({
        body: {
          ConfID: w.confId,
          SessionID: w.sessionId,
          SessionDayNo: 2,
          TrackNo: 1,
          SessionStartTime: '10:00',
          SessionEndTime: '11:00',
        },
      }),
    },
    {
      level: 'owner',
      // Moves the existing item to track 2. Both conferences are made with two tracks, so the
      // track number is in range for the foreign-record request as well.
      req: (w) => ({
        body: {
          ConfID: w.confId,
          ScheduleItemID: w.itemId,
          SessionID: w.sessionId,
          SessionDayNo: 1,
          TrackNo: 2,
          SessionStartTime: '12:00',
          SessionEndTime: '13:00',
        },
      }),
    },
  ],
  DeleteScheduleItem: { level: 'owner', req: (w) => ({ segs: [w.itemId] }) },
  GetConferenceRooms: { level: 'device', req: (w) => ({ segs: [w.confId] }) },
  ConferenceRoomSetup: { level: 'owner', req: (w) => ({ query: { ConfID: w.confId, RoomNo: 'Room 2' } }) },
  GetPollList: { level: 'device', req: (w) => ({ segs: [w.confId] }) },
  GetPollTypeList: { level: 'open', req: () => ({}) },
  PollSetup: [
    { level: 'owner', req: (w) => ({ body: { ConfID: w.confId, PollName: 'New', PollType: 5102 } }) },
    {
      level: 'owner',
      req: (w) => ({ body: { ConfID: w.confId, PollID: w.surveyId, PollName: 'Renamed', PollType: 5102 } }),
    },
  ],
  DeletePoll: { level: 'owner', req: (w) => ({ segs: [w.confId, w.surveyId] }) },
  BroadcastPoll: { level: 'owner', req: (w) => ({ segs: [w.surveyId] }) },
  GetPollQuestionsList: { level: 'device', req: (w) => ({ segs: [w.surveyId] }) },
  GetQuestionDetails: { level: 'device', req: (w) => ({ segs: [w.questionId] }) },
  CreatePollQuestion: [
    { level: 'owner', req: (w) => ({ body: { PollID: w.surveyId, QuestionText: 'Why?', QuestionType: 2 } }) },
    {
      level: 'owner',
      // Names the conference, poll, question and one option together. Swapping the conference
      // leaves the other three pointing at this conference's records. The first option keeps its
      // OptionID; the second is sent without one.
      req: (w) => ({
        body: {
          ConfID: w.confId,
          PollID: w.surveyId,
          QuestionID: w.questionId,
          QuestionText: 'Really good?',
          QuestionType: 1,
          QOptions: [
            { OptionID: w.optionId, OptionLabel: 'A', OptionText: 'Yes' },
            { OptionLabel: 'B', OptionText: 'No' },
          ],
        },
      }),
    },
  ],
  DeletePollQuestion: { level: 'owner', req: (w) => ({ segs: [w.confId, w.questionId] }) },
  SubmitPollAnswer: {
    level: 'self',
    req: (w) => ({
      body: {
        PollID: w.surveyId,
        MemberID: w.member.memberId,
        SelectedOption: [{ QuestionID: w.questionId, OptionID: w.optionId }],
      },
    }),
  },
  GetConferenceQuestionResult: { level: 'device', as: 'organizer', req: (w) => ({ segs: [w.questionId] }) },
  GetSessionQuestionResult: { level: 'device', as: 'organizer', req: (w) => ({ segs: [w.questionId] }) },
  GetConferenceContestResult: { level: 'device', as: 'organizer', req: (w) => ({ segs: [w.contestId] }) },
  EmailMePollResult: { level: 'owner', req: (w) => ({ segs: [w.surveyId] }) },
  BroadcastContestResult: { level: 'owner', req: (w) => ({ segs: [w.contestId] }) },
  GetConferenceFeedbackParameters: { level: 'device', req: (w) => ({ segs: [w.confId, w.feedbackId] }) },
  ConferenceFeedbackParameterSetup: [
    {
      level: 'owner',
      // Gives the poll but no conference, so the owner must be reached through the poll. The
      // second variant adds both ConfID and ParameterID and so also gets a foreign-record request.
      req: (w) => ({ body: { PollID: w.feedbackId, ParameterText: 'Food', ParameterDataType: 1, ParameterSeqNo: 2 } }),
    },
    {
      level: 'owner',
      req: (w) => ({
        body: {
          ConfID: w.confId,
          PollID: w.feedbackId,
          ParameterID: w.parameterId,
          ParameterText: 'Overall, really',
          ParameterDataType: 1,
          ParameterSeqNo: 1,
        },
      }),
    },
  ],
  SubmitConferenceFeedback: {
    level: 'self',
    req: (w) => ({
      body: {
        PollID: w.feedbackId,
        MemberID: w.member.memberId,
        FeedbackList: [{ ParameterID: w.parameterId, ParameterValue: 7 }],
      },
    }),
  },
  GetSessionFeedbackParameters: { level: 'device', req: (w) => ({ segs: [w.confId, w.sessionFeedbackId] }) },
  SessionFeedbackParameterSetup: {
    level: 'owner',
    req: (w) => ({
      body: { PollID: w.sessionFeedbackId, ParameterText: 'Pace', ParameterDataType: 1, ParameterSeqNo: 2 },
    }),
  },
  SubmitSessionFeedback: {
    level: 'self',
    // The session is named beside the poll, and the parameter is the one belonging to the session
    // feedback poll, not to the conference feedback poll.
    req: (w) => ({
      body: {
        PollID: w.sessionFeedbackId,
        MemberID: w.member.memberId,
        SessionID: w.sessionId,
        FeedbackList: [{ ParameterID: w.sessionParameterId, ParameterValue: 5 }],
      },
    }),
  },
  GetSessionListFeedbackParameters: { level: 'device', req: (w) => ({ segs: [w.confId, w.sessionFeedbackId] }) },
  DeleteFeedbackParameter: { level: 'owner', req: (w) => ({ segs: [w.confId, w.parameterId] }) },
  GetConferenceFeedbackResult: { level: 'device', as: 'organizer', req: (w) => ({ segs: [w.confId] }) },
  GetSessionFeedbackResult: { level: 'device', as: 'organizer', req: (w) => ({ segs: [w.confId, w.sessionId] }) },
  GetNotificationList: { level: 'member', req: () => ({}) },
  BroadCastMessage: {
    level: 'owner',
    req: (w) => ({ body: { ConfID: w.confId, Title: 'News', Message: 'Doors open' } }),
  },
};

// The three people roles share their shape.
for (const role of ['Speaker', 'Reviewer', 'Volunteer'] as const) {
  // A function, not a value, because these cases are built at load, when no world exists yet.
  const id = (w: World) => w.people[role];
  Object.assign(CASES, {
    [role === 'Speaker' ? 'GetSpeakerList' : `Get${role}List`]: {
      level: 'device',
      req: (w: World) => ({ segs: [w.confId] }),
    },
    [`Get${role}Details`]: { level: 'device', req: (w: World) => ({ segs: [id(w)] }) },
    [`${role}Setup`]: { level: 'owner', req: (w: World) => ({ body: { ConfID: w.confId, ...person() } }) },
    [`ExistingMember${role}Setup`]: {
      level: 'owner',
      // The outsider is used because they hold no role in the conference yet. Their id is not
      // among recordIds, so the case gets no foreign-record request although it names a
      // conference.
      req: (w: World) => ({ segs: [w.outsider.memberId, w.confId], body: { ConfID: w.confId } }),
    },
    [`Remove${role}`]: { level: 'owner', req: (w: World) => ({ segs: [id(w), w.confId] }) },
  });
}
// Adds five more device-level lists; 'SessionSurvey', for example, becomes
// GetSessionSurveyPollList. A case added after the loop that defines the tests would count as
// present but never run.
for (const kind of [
  'ConferenceFeedback',
  'SessionFeedback',
  'ConferenceSurvey',
  'SessionSurvey',
  'ConferenceContest',
]) {
  CASES[`Get${kind}PollList`] = { level: 'device', req: (w) => ({ segs: [w.confId] }) };
}

// ---------------------------------------------------------------------------------------------
// A conference with some of everything, made through the service as its organizer would.

type Actor = { ticket: string; memberId: string };

/**
 * The people and record ids that the cases draw on. A new id of a conference record also belongs
 * in recordIds, or the foreign-record check will not notice requests that name it.
 */
interface World {
  /**
   * The service started for this one test, which the test closes when it ends.
   */
  s: TestService;
  organizer: Actor;
  /**
   * Registered for the conference by world(), which gives ConfirmRegistration something to
   * confirm.
   */
  member: Actor;
  /**
   * Logged in like the member but named in no request, so it stands for the wrong person in 'self'
   * cases.
   */
  otherMember: Actor;
  otherOrganizer: Actor;
  /** The other organizer's own conference. */
  otherConfId: string;
  /** A member with no part in the conference. */
  outsider: Actor;
  /**
   * The one field that is swapped for otherConfId when a foreign-record request is built.
   */
  confId: string;
  sessionId: string;
  itemId: string;
  priceId: string;
  sponsorId: string;
  people: Record<'Speaker' | 'Reviewer' | 'Volunteer', string>;
  surveyId: string;
  questionId: string;
  /**
   * Option A of the survey question, used for answering it and for editing it.
   */
  optionId: string;
  contestId: string;
  feedbackId: string;
  parameterId: string;
  sessionFeedbackId: string;
  sessionParameterId: string;
}

/**
 * Built anew for each test, since a passing request may delete or change what another case needs.
 * Setup goes through the operations where possible, in dependency order: the room and session
 * before the schedule item, polls before their questions and parameters.
 */
async function world(): Promise<World> {
  const s = await startService();
  const organizer = await loggedInMember(s, { FirstName: 'Olga', LastName: 'Owner' });
  const confId = await insertConference(s, organizer.memberId, { NoOfTracks: 2 });
  const otherOrganizer = await loggedInMember(s);
  // Partial because later steps need ids from earlier ones. The cast at the end silences the
  // compiler, so a field added to World must also be filled here or it is undefined at run time.
  const w: Partial<World> = {
    s,
    organizer,
    confId,
    otherOrganizer,
    otherConfId: await insertConference(s, otherOrganizer.memberId, { NoOfTracks: 2 }),
    member: await loggedInMember(s),
    otherMember: await loggedInMember(s),
    outsider: await loggedInMember(s),
  };
  // Sends one setup request as the organizer and returns the new record's id from ReturnValue. A
  // failed step stops the test here with the operation's name, instead of surfacing later as a
  // puzzling refusal.
  const op = async (root: 'main' | 'polls', name: string, req: Request): Promise<string> => {
    const res = await send(s, root, name, organizer.ticket, req);
    const body = res.json();
    // A wrapped reply sits under a key such as PollSetupResult; a bare one is the body itself, so
    // either shape works.
    const reply = body[`${name}Result`] ?? body;
    assert.equal(reply.Success, true, `setting up with ${name}: ${res.body}`);
    return reply.ReturnValue;
  };
  const json = (root: 'main' | 'polls', name: string, body: Record<string, unknown>) => op(root, name, { body });
  await op('main', 'ConferenceRoomSetup', { query: { ConfID: confId, RoomNo: 'Room 1' } });
  w.sessionId = await json('main', 'SessionSetup', { ConfID: confId, SessionTitle: 'Talk', SessionType: 2 });
  w.itemId = await json('main', 'ScheduleSetup', {
    ConfID: confId,
    SessionID: w.sessionId,
    SessionDayNo: 1,
    TrackNo: 1,
    SessionStartTime: '10:00',
    SessionEndTime: '11:00',
    SessionRoom: 'Room 1',
  });
  w.priceId = await json('main', 'PriceSetup', {
    ConfID: confId,
    PriceGroupName: 'Regular',
    Amount: 10,
    Currency: 'USD',
    StartDate: '2030-01-01',
    EndDate: '2030-02-01',
  });
  w.sponsorId = await json('main', 'SponsorSetup', { ConfID: confId, SponsorName: 'Acme' });
  w.people = {
    Speaker: await json('main', 'SpeakerSetup', { ConfID: confId, ...person() }),
    Reviewer: await json('main', 'ReviewerSetup', { ConfID: confId, ...person() }),
    Volunteer: await json('main', 'VolunteerSetup', { ConfID: confId, ...person() }),
  };
  // Sent directly because op() uses the organizer's ticket, and the person registering has to be
  // the member.
  const reg = await send(s, 'main', 'RegisterForConference', w.member!.ticket, { segs: [confId] });
  assert.equal(reg.json().RegisterForConferenceResult.Success, true);

  const options = [
    { OptionLabel: 'A', OptionText: 'Yes' },
    { OptionLabel: 'B', OptionText: 'No' },
  ];
  w.surveyId = await json('polls', 'PollSetup', { ConfID: confId, PollName: 'Survey', PollType: 5102 });
  w.questionId = await json('polls', 'CreatePollQuestion', {
    PollID: w.surveyId,
    QuestionText: 'Good?',
    QuestionType: 1,
    QOptions: options,
  });
  // CreatePollQuestion gives back only the question's id, so the option's id is read from the
  // database by its label.
  w.optionId = (
    await s.store.db
      .selectFrom('poll_options')
      .select('OptionID')
      .where('QuestionID', '=', w.questionId)
      .where('OptionLabel', '=', 'A')
      .executeTakeFirstOrThrow()
  ).OptionID;
  // Its result is not announced here, so reading it falls to the organizer.
  w.contestId = await json('polls', 'PollSetup', { ConfID: confId, PollName: 'Contest', PollType: 5105 });
  await json('polls', 'CreatePollQuestion', {
    PollID: w.contestId,
    QuestionText: 'Which?',
    QuestionType: 1,
    QOptions: options,
    CorrectAnswerLabel: 'A',
  });
  w.feedbackId = await json('polls', 'PollSetup', { ConfID: confId, PollName: 'Rate us', PollType: 5101 });
  w.parameterId = await json('polls', 'ConferenceFeedbackParameterSetup', {
    PollID: w.feedbackId,
    ParameterText: 'Overall',
    ParameterDataType: 1,
    ParameterSeqNo: 1,
  });
  w.sessionFeedbackId = await json('polls', 'PollSetup', { ConfID: confId, PollName: 'Rate it', PollType: 5103 });
  w.sessionParameterId = await json('polls', 'SessionFeedbackParameterSetup', {
    PollID: w.sessionFeedbackId,
    ParameterText: 'Speaker',
    ParameterDataType: 1,
    ParameterSeqNo: 1,
  });
  return w as World;
}

/** Sends a request in its operation's form; `ticket` undefined sends none. */
function send(s: TestService, root: Root, name: string, ticket: string | undefined, req: Request) {
  // Looks up by root and name together, as both roots may offer the same name. `registry` is
  // declared further down, which works because send() first runs inside a test, after the module
  // has loaded.
  const def = registry.ops.find((o) => o.root === root && o.name === name)!;
  // A missing ticket leaves an empty segment so that the later ones keep their places: segs ['c']
  // gives /T/c with ticket T and //c with none.
  const segs = (def.segments?.[0] === 'ticket' ? [ticket ?? ''] : []).concat(req.segs ?? []);
  let url = `${ROOT_PATHS[root]}/${name}${segs.map((v) => '/' + encodeURIComponent(v)).join('')}`;
  if (def.form === 'query') {
    // Without a ticket the key is left out altogether, not sent empty.
    const pairs = { ...(ticket === undefined ? {} : { Ticket: ticket }), ...req.query };
    url +=
      '?' +
      Object.entries(pairs)
        .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
        .join('&');
  }
  // The ticket is spread last, so it would win over a Ticket in the case's own body. Forms other
  // than 'json' get an empty payload.
  const body = def.form === 'json' ? { ...req.body, ...(ticket === undefined ? {} : { Ticket: ticket }) } : undefined;
  return s.app.inject({
    method: def.method,
    url,
    headers: { 'content-type': 'application/json' },
    payload: body === undefined ? '' : JSON.stringify(body),
  });
}

/**
 * Filled at load because the loop at the end defines its tests from registry.ops straight away.
 */
const registry = new OpRegistry();
registerAllOps(registry);

/** The ids of the conference's own records (people included), which another organizer must not reach. */
const recordIds = (w: World): string[] => [
  w.sessionId,
  w.itemId,
  w.priceId,
  w.sponsorId,
  ...Object.values(w.people),
  w.surveyId,
  w.questionId,
  w.optionId,
  w.contestId,
  w.feedbackId,
  w.parameterId,
  w.sessionFeedbackId,
  w.sessionParameterId,
];

/**
 * The foreign-record request: the case's request with the other organizer's conference in place of
 * this one, when it names both a conference and one of this conference's records; else null.
 */
async function foreignRecordRequest(c: Case, w: World, own: Request): Promise<Request | null> {
  // Only requests meant for the organizer qualify: owner cases, and device-level ones that pass as
  // the organizer, such as reading results.
  if (c.level !== 'owner' && c.as !== 'organizer') return null;
  // Searching the serialized request finds an id wherever it stands, in segments, query or nested
  // body.
  const text = JSON.stringify(own);
  // DeletePrice names conference and price and goes on; DeleteSession names only the session, so
  // there is no conference to swap and the result is null.
  if (!text.includes(w.confId) || !recordIds(w).some((id) => text.includes(id))) return null;
  // Rebuilds the request from a copy of the world, leaving `w` itself unchanged for the passing
  // request that follows.
  return c.req({ ...w, confId: w.otherConfId });
}

/** The refusal is a ServiceReply: in the operation's own shape with 200, or bare with a 4xx for records. */
function assertRefused(def: OpDef, status: number, body: any, what: string) {
  if (def.answers === 'reply') {
    // For these operations the refusal shows in Success, not in the HTTP status.
    assert.equal(status, 200, what);
    const reply = def.shape === 'wrapped' ? body?.[`${def.name}Result`] : body;
    assert.equal(reply?.Success, false, what);
    assert.ok(reply.ResultMessage, what);
  } else {
    assert.ok(status >= 400 && status < 500, what);
    // Exactly these four keys may be present, so a refusal that carried fields of the record along
    // would fail. Sorting makes their order irrelevant.
    assert.deepEqual(Object.keys(body).sort(), ['ErrorDetails', 'ResultMessage', 'ReturnValue', 'Success'], what);
    assert.equal(body.Success, false, what);
  }
}

/**
 * For an operation that answers with records only the status is checked, as there is no Success
 * flag to read.
 */
function assertPassed(def: OpDef, status: number, body: any, what: string) {
  assert.equal(status, 200, what);
  if (def.answers === 'reply') {
    const reply = def.shape === 'wrapped' ? body?.[`${def.name}Result`] : body;
    assert.equal(reply?.Success, true, what);
  }
}

test('every registered operation has an access case', () => {
  // This test is what reports an operation without a case; the loop below just skips it.
  const missing = registry.ops.filter((d) => !CASES[d.name]).map((d) => d.name);
  assert.deepEqual(missing, [], 'operations without a case in the access matrix');
  // The reverse check catches a misspelled or outdated key, whose case would otherwise never run
  // without anyone noticing.
  const unknown = Object.keys(CASES).filter((n) => !registry.ops.some((d) => d.name === n));
  assert.deepEqual(unknown, [], 'cases for operations that are not registered');
});

for (const def of registry.ops) {
  const cases = CASES[def.name];
  if (!cases) continue;
  // The index serves only to number variants, from 1: the second MemberSetup case is titled
  // "MemberSetup (2)".
  for (const [i, c] of (Array.isArray(cases) ? cases : [cases]).entries()) {
    test(`${def.name}${Array.isArray(cases) ? ` (${i + 1})` : ''}: refuses below ${c.level}, admits its caller`, async () => {
      const w = await world();
      try {
        // Built once and reused, so the refused callers and the passing one differ only in their
        // ticket. It comes before any count is taken, because building it may itself create an
        // account.
        const req = await c.req(w);
        const tickets: Record<Caller, string | undefined> = {
          none: undefined,
          unknown: randomUUID(),
          device: await w.s.device(),
          otherMember: w.otherMember.ticket,
          otherOrganizer: w.otherOrganizer.ticket,
          member: w.member.ticket,
          organizer: w.organizer.ticket,
        };
        const stored = () => changeCount(w.s);
        // Refusals come before the passing request: once DeleteConference had succeeded, for
        // example, a refusal could merely mean that the conference is gone.
        for (const caller of REFUSED[c.level]) {
          const before = stored();
          const res = await send(w.s, def.root, def.name, tickets[caller], req);
          const what = `${def.name} as ${caller}: ${res.statusCode} ${res.body.slice(0, 200)}`;
          assertRefused(def, res.statusCode, res.json(), what);
          // A proper refusal reply is not enough; an operation that writes first and checks
          // afterwards fails here.
          assert.equal(stored(), before, `${what}: a refused request changed the database`);
        }
        const foreign = await foreignRecordRequest(c, w, req);
        // Null means the case names no conference and record pair, and the step is skipped. The
        // ticket is the other organizer's, so the conference named really is the caller's own.
        if (foreign) {
          const before = stored();
          const res = await send(w.s, def.root, def.name, w.otherOrganizer.ticket, foreign);
          const what = `${def.name} as another organizer with their conference and this one's record: ${res.statusCode} ${res.body.slice(0, 200)}`;
          assertRefused(def, res.statusCode, res.json(), what);
          assert.equal(stored(), before, `${what}: a refused request changed the database`);
        }
        const as = c.as ?? DEFAULT_CALLER[c.level];
        // A ticket supplied by the case wins over the caller's, as ChangePassword needs.
        const res = await send(w.s, def.root, def.name, req.ticket ?? tickets[as], req);
        assertPassed(
          def,
          res.statusCode,
          res.json(),
          `${def.name} as ${as}: ${res.statusCode} ${res.body.slice(0, 300)}`,
        );
      } finally {
        // Runs after a failed assertion too, so the service does not outlive its test.
        await w.s.close();
      }
    });
  }
}
