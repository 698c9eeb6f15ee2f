/*
 * Pins down what the API client sends and what its callers get back, with the network and the
 * session store replaced by in-memory objects. configure() builds both and registers them with
 * TestBed, a client is then injected, and sent() subscribes to a call and hands back the recorded
 * request. Tables of rows drive the request, path, refusal and outcome tests. The last group
 * covers when the ticket and member id are read from the store, so there the order of creating the
 * client, waiting and changing the store matters.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';
import { API_BASE_URL, APIService, SharedAPIService, type ApiFailure } from './api.service';
import { HttpTransport, type TransportRequest, type TransportResponse } from './http-transport';
import { StoreService, type StoreKey } from '../platform/store.service';

/**
 * Ends in a slash, while the expected roots below have a single slash before api.
 */
const BASE = 'https://svc.example/';
/**
 * Written out in full instead of being built from BASE, so a mistake in joining the base and the
 * root cannot hide in the expected value.
 */
const M = 'https://svc.example/api/ConfMain.svc';
const P = 'https://svc.example/api/Polls.svc';
/**
 * The ticket and member id that configure() stores by default; a request carrying either one shows
 * that it came from the store.
 */
const TK = 'tk-1';
const MID = 'm-1';
/**
 * Expected on every POST row, even those with an empty body, and on the one GET row that names it.
 * The other GET rows expect no headers at all.
 */
const JSON_CT = { 'Content-Type': 'application/json' };

/**
 * Takes the place of the HTTP layer: it keeps every request in order and lets a test choose the
 * answer by assigning respond.
 */
class FakeTransport {
  sent: TransportRequest[] = [];
  /**
   * The default answer is a success with a JSON body, so tests that look only at the request need
   * no set-up of their own.
   */
  respond: (req: TransportRequest) => Promise<TransportResponse> = async () => ({
    status: 200,
    statusText: 'OK',
    body: '{"Success":true}',
  });
  send(req: TransportRequest): Promise<TransportResponse> {
    // Recorded before the answer is produced, so a request whose answer rejects can still be
    // inspected.
    this.sent.push(req);
    return this.respond(req);
  }
  get last(): TransportRequest {
    // Gives undefined at run time when nothing was sent, whatever the declared type says: the
    // index is then -1.
    return this.sent[this.sent.length - 1];
  }
}

/** The session store, in memory. */
class MemoryStore {
  /**
   * Only get and set exist here, so a client that called another method of StoreService would fail
   * in these tests.
   */
  data = new Map<string, string>();
  constructor(initial: Partial<Record<StoreKey, string>>) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  /**
   * Async like the real store, so a value is not there until a promise has settled. The tests
   * about reads at creation depend on this.
   */
  async get(key: StoreKey) {
    // An absent key reads as null, as in StoreService, while an empty text stays an empty text.
    return this.data.get(key) ?? null;
  }
  async set(key: StoreKey, value: string) {
    this.data.set(key, value);
  }
}

/**
 * Both are assigned anew by configure(), so a test must configure first and only then read them or
 * change their answers.
 */
let transport: FakeTransport;
let store: MemoryStore;

/**
 * Prepares the test module without creating a client, for tests that choose which client to make
 * and when.
 */
function configure(opts: { base?: string; stored?: Partial<Record<StoreKey, string>> } = {}) {
  transport = new FakeTransport();
  // The default applies only when stored is left out. An empty object is kept as it is and means a
  // store with no ticket and no member.
  store = new MemoryStore(opts.stored ?? { DeviceTicket: TK, MemberId: MID });
  // TestBed refuses a new configuration once something has been injected, so this runs at most
  // once in a test, before the first inject.
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      APIService,
      { provide: StoreService, useValue: store },
      { provide: HttpTransport, useValue: transport },
      { provide: API_BASE_URL, useValue: opts.base ?? BASE },
    ],
  });
}

/**
 * Configures and creates in one step. The client's first store reads may still be pending when
 * this returns; call flush() where a test needs them finished.
 */
function client(opts?: Parameters<typeof configure>[0]): APIService {
  configure(opts);
  return TestBed.inject(APIService);
}

/** Subscribes, waits for the outcome, and returns the request that was sent. */
async function sent(call: Observable<unknown>): Promise<TransportRequest> {
  // Subscribing is what sends the request. A failed outcome is swallowed because the caller wants
  // the request, so tests about failures have to read the outcome themselves.
  await firstValueFrom(call).catch(() => undefined);
  // If the call was refused before sending, this is the previous request of the test, or undefined
  // when there was none.
  return transport.last;
}

/**
 * Waits for a timer task, which runs after the promise callbacks already queued. The in-memory
 * store settles within those, so a client's reads at creation are done afterwards.
 */
const flush = () => new Promise((r) => setTimeout(r));

// The client's debug log is quiet in these tests; one test reads what it wrote.
beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));
// Puts the real console.debug back, so the spy set before each test does not stack up or reach
// other tests.
afterEach(() => vi.restoreAllMocks());

/**
 * The call is a function and not a ready Observable because each test makes its own client, and
 * the client must exist before the call can be built.
 */
type Row = [
  name: string,
  call: (api: APIService) => Observable<unknown>,
  method: 'GET' | 'POST',
  url: string,
  headers: Record<string, string>,
  /** undefined: no body; a text: the body as it is; an object: its JSON text, fields in this order. */
  body?: string | object,
];

/**
 * Changes nothing at run time. The type never fits every parameter, so a row can pass a partial or
 * empty record where the client asks for a full one.
 */
const rec = (r: object) => r as never;

// One row per operation: arguments → method, address, headers, body.
const OPERATIONS: Row[] = [
  // account and device
  [
    'RegisterDevice (no Ticket added)',
    (a) => a.RegisterDevice({ DeviceType: 'Pixel 7', GCMToken: 'g1', OneSignalID: 'o1', OSType: 'Android' }),
    'POST',
    `${M}/SetAppInfo`,
    JSON_CT,
    { DeviceType: 'Pixel 7', GCMToken: 'g1', OneSignalID: 'o1', OSType: 'Android' },
  ],
  [
    'memberRegister',
    (a) => a.memberRegister({ FirstName: 'Ann', Email: 'ann@x.org', Password: 'pw1234', ConfID: 'c1' }),
    'POST',
    `${M}/MemberSetup`,
    JSON_CT,
    { FirstName: 'Ann', Email: 'ann@x.org', Password: 'pw1234', ConfID: 'c1', Ticket: TK },
  ],
  [
    'memberLogin (caller ticket)',
    (a) => a.memberLogin('caller-tk', 'ann@x.org', 'pw1234'),
    'GET',
    `${M}/AppLogin?Ticket=caller-tk&UserID=ann%40x.org&Password=pw1234`,
    {},
  ],
  ['ResetPassword', (a) => a.ResetPassword(), 'GET', `${M}/ResetPassword/${TK}`, {}],
  [
    'ChangePassword',
    (a) => a.ChangePassword('ann@x.org', 'old123', 'new123'),
    'GET',
    `${M}/ChangePassword?Ticket=${TK}&UserID=ann%40x.org&OldPassword=old123&NewPassword=new123`,
    {},
  ],
  [
    'Logout (our extension root)',
    (a) => a.Logout(),
    'POST',
    `https://svc.example/api/Extras.svc/Logout/${TK}`,
    JSON_CT,
    '',
  ],
  [
    'CalendarFeed (our extension root)',
    (a) => a.CalendarFeed(),
    'GET',
    `https://svc.example/api/Extras.svc/CalendarFeed/${TK}`,
    {},
  ],
  [
    'NewCalendarFeed (our extension root)',
    (a) => a.NewCalendarFeed(),
    'POST',
    `https://svc.example/api/Extras.svc/NewCalendarFeed/${TK}`,
    JSON_CT,
    '',
  ],
  ['GetUserProfile', (a) => a.GetUserProfile(), 'GET', `${M}/GetUserProfile/${TK}`, {}],
  ['getAboutusPage (GET with JSON header)', (a) => a.getAboutusPage(), 'GET', `${M}/GetAboutusText/${TK}`, JSON_CT],
  [
    'ContactUs',
    (a) => a.ContactUs({ UserName: 'Ann', Email: 'ann@x.org', CellNumber: '123', Message: 'Hi' }),
    'POST',
    `${M}/ContactUS`,
    JSON_CT,
    { UserName: 'Ann', Email: 'ann@x.org', CellNumber: '123', Message: 'Hi', Ticket: TK },
  ],
  [
    'ImageUpload',
    (a) => a.ImageUpload({ ImageFile: 'iVBORw0', RecID: 'r1', ImageType: 'png' }, 2),
    'POST',
    `${M}/UploadMemberPicture`,
    JSON_CT,
    { ImageFile: 'iVBORw0', RecID: 'r1', ImageType: 'png', Ticket: TK },
  ],
  // browsing
  [
    'getConferences (built body, caller types)',
    (a) => a.getConferences('ai', '1', '-1', 1),
    'POST',
    `${M}/SearchConferences`,
    JSON_CT,
    { Latitude: '1', Longitude: '-1', PageNo: 1, SearchCriteria: 'ai', Ticket: TK },
  ],
  ['getConferenceDetails', (a) => a.getConferenceDetails('c1'), 'GET', `${M}/GetConference/${TK}/c1`, {}],
  ['MarkConference', (a) => a.MarkConference('c1'), 'POST', `${M}/MarkConference/${TK}/c1`, JSON_CT, ''],
  ['UnMarkConference', (a) => a.UnMarkConference('c1'), 'POST', `${M}/UnMarkConference/${TK}/c1`, JSON_CT, ''],
  [
    'RegisterForConference',
    (a) => a.RegisterForConference('c1'),
    'POST',
    `${M}/RegisterForConference/${TK}/c1`,
    JSON_CT,
    '',
  ],
  ['getSchedulesDayWise', (a) => a.getSchedulesDayWise('c1', 2), 'GET', `${M}/GetDaySchedule/${TK}/c1/2`, {}],
  ['getSessionDetails', (a) => a.getSessionDetails('s1'), 'GET', `${M}/GetSessionDetails/${TK}/s1`, {}],
  ['MarkSession', (a) => a.MarkSession('s1', 'Test'), 'POST', `${M}/MarkSession/${TK}/s1/Test`, JSON_CT, ''],
  ['UnMarkSession', (a) => a.UnMarkSession('s1', 'Test'), 'POST', `${M}/UnMarkSession/${TK}/s1/Test`, JSON_CT, ''],
  ['getSponsors', (a) => a.getSponsors('c1'), 'GET', `${M}/GetSponsors/${TK}/c1`, {}],
  ['getTickets', (a) => a.getTickets('c1'), 'GET', `${M}/GetPrice/${TK}/c1`, {}],
  [
    'SendMessage to a member',
    (a) => a.SendMessage(false, 'Hi', 'Hello there', 'c1', 'm-9'),
    'POST',
    `${M}/SendMessageToMember`,
    JSON_CT,
    { Ticket: TK, MessageTo: 'm-9', MessageFrom: MID, MessageDetails: 'Hello there', Subject: 'Hi', ConfID: 'c1' },
  ],
  [
    'SendMessage to the owner (no MessageTo)',
    (a) => a.SendMessage(true, 'Hi', 'Hello', 'c1', 'ignored'),
    'POST',
    `${M}/SendMessageToOwner`,
    JSON_CT,
    { Ticket: TK, MessageFrom: MID, MessageDetails: 'Hello', Subject: 'Hi', ConfID: 'c1' },
  ],
  [
    'ConfirmRegistration',
    (a) => a.ConfirmRegistration('c1', 'm-9'),
    'POST',
    `${M}/ConfirmRegistration/${TK}/c1/m-9`,
    JSON_CT,
    '',
  ],
  // people
  ['getSpeakers', (a) => a.getSpeakers('c1', 1), 'GET', `${M}/GetSpeakerList/${TK}/c1`, {}],
  ['getSpeakerDetails', (a) => a.getSpeakerDetails('m-9', 1), 'GET', `${M}/GetSpeakerDetails/${TK}/m-9`, {}],
  [
    'setupSpeaker',
    (a) => a.setupSpeaker({ MemberID: '', ConfID: 'c1', FirstName: 'Bo' }, 1),
    'POST',
    `${M}/SpeakerSetup`,
    JSON_CT,
    { MemberID: '', ConfID: 'c1', FirstName: 'Bo', Ticket: TK },
  ],
  [
    'setupSpeakerWhenEmailExist (body and segments)',
    (a) => a.setupSpeakerWhenEmailExist({ MemberID: 'm-9', ConfID: 'c1', Email: 'bo@x.org' }, 2),
    'POST',
    `${M}/ExistingMemberReviewerSetup/${TK}/m-9/c1`,
    JSON_CT,
    { MemberID: 'm-9', ConfID: 'c1', Email: 'bo@x.org', Ticket: TK },
  ],
  [
    "DeleteSpeaker (the caller's ticket)",
    (a) => a.DeleteSpeaker('caller-tk', 'm-9', 3, 'c1'),
    'POST',
    `${M}/RemoveVolunteer/caller-tk/m-9/c1`,
    JSON_CT,
    '',
  ],
  [
    'getMemberByEmailID',
    (a) => a.getMemberByEmailID('bo+1@x.org'),
    'GET',
    `${M}/GetMemberByEmailID?Ticket=${TK}&EmailID=bo%2B1%40x.org`,
    {},
  ],
  // organizer
  ['getMyConference', (a) => a.getMyConference(), 'GET', `${M}/GetConferencesCreatedByMe/${TK}`, {}],
  ['getCountryList', (a) => a.getCountryList(), 'GET', `${M}/GetCountryList/${TK}`, {}],
  [
    "setupConference (the form's Ticket, none added)",
    (a) => a.setupConference({ ConfID: '', ConfTitle: 'T', Ticket: '' }),
    'POST',
    `${M}/ConferenceSetup`,
    JSON_CT,
    { ConfID: '', ConfTitle: 'T', Ticket: '' },
  ],
  ['PublishConference', (a) => a.PublishConference('c1'), 'POST', `${M}/PublishConference/${TK}/c1`, JSON_CT, ''],
  ['deleteConference', (a) => a.deleteConference('c1'), 'POST', `${M}/DeleteConference/${TK}/c1`, JSON_CT, ''],
  [
    'setupTicket (replaces a stale Ticket)',
    (a) => a.setupTicket({ PriceID: 'p1', Ticket: 'stale', ConfID: 'c1' }),
    'POST',
    `${M}/PriceSetup`,
    JSON_CT,
    { PriceID: 'p1', Ticket: TK, ConfID: 'c1' },
  ],
  ['DeletePrice', (a) => a.DeletePrice('c1', 'p1'), 'POST', `${M}/DeletePrice/${TK}/c1/p1`, JSON_CT, ''],
  [
    'setupSponsor',
    (a) => a.setupSponsor({ ConfSponserID: 'sp1', ConfID: 'c1', Unknown: { kept: true } }),
    'POST',
    `${M}/SponsorSetup`,
    JSON_CT,
    { ConfSponserID: 'sp1', ConfID: 'c1', Unknown: { kept: true }, Ticket: TK },
  ],
  ['DeleteSponsor', (a) => a.DeleteSponsor('c1', 'sp1'), 'POST', `${M}/DeleteSponsor/${TK}/c1/sp1`, JSON_CT, ''],
  ['getSessions', (a) => a.getSessions('c1'), 'GET', `${M}/GetSessions/${TK}/c1`, {}],
  [
    'setupSession',
    (a) => a.setupSession({ SessionID: 's1', ConfID: 'c1' }),
    'POST',
    `${M}/SessionSetup`,
    JSON_CT,
    { SessionID: 's1', ConfID: 'c1', Ticket: TK },
  ],
  ['DeleteSession', (a) => a.DeleteSession('s1'), 'POST', `${M}/DeleteSession/${TK}/s1`, JSON_CT, ''],
  ['GeSessionListEx', (a) => a.GeSessionListEx('c1'), 'GET', `${M}/GeSessionListEx/${TK}/c1`, {}],
  ['getSchedules', (a) => a.getSchedules('c1'), 'GET', `${M}/GetScheduleList/${TK}/c1`, {}],
  [
    'setupSchedule',
    (a) => a.setupSchedule({ ScheduleItemID: 'e1', ConfID: 'c1' }),
    'POST',
    `${M}/ScheduleSetup`,
    JSON_CT,
    { ScheduleItemID: 'e1', ConfID: 'c1', Ticket: TK },
  ],
  ['DeleteScheduleItem', (a) => a.DeleteScheduleItem('e1'), 'POST', `${M}/DeleteScheduleItem/${TK}/e1`, JSON_CT, ''],
  ['getConferenceRooms', (a) => a.getConferenceRooms('c1'), 'GET', `${M}/GetConferenceRooms/${TK}/c1`, {}],
  [
    'AddRoom (query pairs on a POST, blanks and "&" in the name)',
    (a) => a.AddRoom('Room A & B', 'c1'),
    'POST',
    `${M}/ConferenceRoomSetup?Ticket=${TK}&ConfID=c1&RoomNo=Room%20A%20%26%20B`,
    JSON_CT,
    '',
  ],
  // engagement
  ['getPolls', (a) => a.getPolls('c1'), 'GET', `${P}/GetPollList/${TK}/c1`, {}],
  [
    'GetQuestionsPollList',
    (a) => a.GetQuestionsPollList(3, 'c1'),
    'GET',
    `${P}/GetConferenceSurveyPollList/${TK}/c1`,
    {},
  ],
  ['GetPollTypeList (no ticket)', (a) => a.GetPollTypeList(), 'GET', `${P}/GetPollTypeList`, {}],
  [
    'CreatePoll',
    (a) => a.CreatePoll({ PollID: '', ConfID: 'c1', PollName: 'Q' }),
    'POST',
    `${P}/PollSetup`,
    JSON_CT,
    { PollID: '', ConfID: 'c1', PollName: 'Q', Ticket: TK },
  ],
  ['deletePoll', (a) => a.deletePoll('c1', 'p9'), 'POST', `${P}/DeletePoll/${TK}/c1/p9`, JSON_CT, ''],
  ['BroadcastPoll', (a) => a.BroadcastPoll('p9'), 'POST', `${P}/BroadcastPoll/${TK}/p9`, JSON_CT, ''],
  ['getPollQuestions', (a) => a.getPollQuestions('p9'), 'GET', `${P}/GetPollQuestionsList/${TK}/p9`, {}],
  ['GetQuestionDetails', (a) => a.GetQuestionDetails('q1'), 'GET', `${P}/GetQuestionDetails/${TK}/q1`, {}],
  [
    'CreatePollQuestion',
    (a) =>
      a.CreatePollQuestion({
        QuestionID: '',
        PollID: 'p9',
        QOptions: [{ OptionID: '', OptionLabel: 'A', OptionSeqNo: 1, OptionText: 'Yes' }],
      }),
    'POST',
    `${P}/CreatePollQuestion`,
    JSON_CT,
    {
      QuestionID: '',
      PollID: 'p9',
      QOptions: [{ OptionID: '', OptionLabel: 'A', OptionSeqNo: 1, OptionText: 'Yes' }],
      Ticket: TK,
    },
  ],
  [
    'deletePollQuestionsOLD',
    (a) => a.deletePollQuestionsOLD('c1', 'q1'),
    'POST',
    `${P}/DeletePollQuestion/${TK}/c1/q1`,
    JSON_CT,
    '',
  ],
  [
    'deletePollQuestionsOLD with an empty question id',
    (a) => a.deletePollQuestionsOLD('c1', ''),
    'POST',
    `${P}/DeletePollQuestion/${TK}/c1`,
    JSON_CT,
    '',
  ],
  [
    "SubmitPollAnswer (the client's MemberID, whatever the record held)",
    (a) =>
      a.SubmitPollAnswer({
        ConfID: 'c1',
        SessionID: '',
        PollID: 'p9',
        SelectedOption: [{ OptionID: 'o1', QuestionID: 'q1', ResponseText: '' }],
        MemberID: 'someone-else',
      }),
    'POST',
    `${P}/SubmitPollAnswer`,
    JSON_CT,
    {
      ConfID: 'c1',
      SessionID: '',
      PollID: 'p9',
      SelectedOption: [{ OptionID: 'o1', QuestionID: 'q1', ResponseText: '' }],
      MemberID: MID,
      Ticket: TK,
    },
  ],
  ['GetPollResult', (a) => a.GetPollResult(4, 'q1'), 'GET', `${P}/GetSessionQuestionResult/${TK}/q1`, {}],
  [
    'announceResult (body "{}")',
    (a) => a.announceResult('p9', 'BroadcastContestResult'),
    'POST',
    `${P}/BroadcastContestResult/${TK}/p9`,
    JSON_CT,
    '{}',
  ],
  [
    'GetFeedackResult kind 1 (no session segment)',
    (a) => a.GetFeedackResult(1, 'c1', 's1'),
    'GET',
    `${P}/GetConferenceFeedbackResult/${TK}/c1`,
    {},
  ],
  [
    'GetFeedackResult kind 2',
    (a) => a.GetFeedackResult(2, 'c1', 's1'),
    'GET',
    `${P}/GetSessionFeedbackResult/${TK}/c1/s1`,
    {},
  ],
  [
    'BroadCastMessage (built body)',
    (a) => a.BroadCastMessage('c1', 'Title', 'Msg'),
    'POST',
    `${P}/BroadCastMessage`,
    JSON_CT,
    { Ticket: TK, Message: 'Msg', ConfID: 'c1', Title: 'Title' },
  ],
  [
    'getFeedbackParameter',
    (a) => a.getFeedbackParameter('c1', 'p9', true),
    'GET',
    `${P}/GetConferenceFeedbackParameters/${TK}/c1/p9`,
    {},
  ],
  [
    'getSessionListFeedbackParameters (flag not sent)',
    (a) => a.getSessionListFeedbackParameters('c1', 'p9', false),
    'GET',
    `${P}/GetSessionListFeedbackParameters/${TK}/c1/p9`,
    {},
  ],
  [
    'FeedbackParameterSetup',
    (a) => a.FeedbackParameterSetup({ ParameterID: '', ConfID: 'c1', PollID: 'p9' }, false),
    'POST',
    `${P}/SessionFeedbackParameterSetup`,
    JSON_CT,
    { ParameterID: '', ConfID: 'c1', PollID: 'p9', Ticket: TK },
  ],
  [
    'DeleteFeedbackParameter',
    (a) => a.DeleteFeedbackParameter('c1', 'fp1'),
    'POST',
    `${P}/DeleteFeedbackParameter/${TK}/c1/fp1`,
    JSON_CT,
    '',
  ],
  [
    'FeedbackSubmit',
    (a) =>
      a.FeedbackSubmit(
        true,
        rec({ ConfID: 'c1', SessionID: '', PollID: 'p9', FeedbackList: [{ ParameterID: 'f1', ParameterValue: 4 }] }),
      ),
    'POST',
    `${P}/SubmitConferenceFeedback`,
    JSON_CT,
    { ConfID: 'c1', SessionID: '', PollID: 'p9', FeedbackList: [{ ParameterID: 'f1', ParameterValue: 4 }], Ticket: TK },
  ],
  ['GetNotificationList', (a) => a.GetNotificationList(), 'GET', `${P}/GetNotificationList/${TK}`, {}],
];

describe('APIService requests', () => {
  // Each row gets a new client with the default ticket and member id, so rows do not depend on one
  // another or on their order.
  it.each(OPERATIONS)('%s', async (_name, call, method, url, headers, body) => {
    const api = client();
    const req = await sent(call(api));
    // Guards against extra traffic: one call must lead to exactly one request, with no retry or
    // preliminary request beside it.
    expect(transport.sent.length).toBe(1);
    expect(req.method).toBe(method);
    expect(req.url).toBe(url);
    // Compares the whole set, so an unexpected extra header fails the row as much as a missing
    // one.
    expect(req.headers).toEqual(headers);
    // A missing body and an empty text are different results: GET rows expect undefined, POST rows
    // without a record expect ''. Objects are compared as JSON text, so field order counts. An
    // added Ticket comes last, while a Ticket already in the record is replaced in its own place,
    // as the setupTicket row shows with PriceID, Ticket, ConfID.
    if (body === undefined) expect(req.body).toBeUndefined();
    else expect(req.body).toBe(typeof body === 'string' ? body : JSON.stringify(body));
  });

  // Paths chosen by a role, kind, upload type or flag.
  const PATHS: [string, (a: APIService) => Observable<unknown>, string][] = [
    ['getSpeakers role 2', (a) => a.getSpeakers('c1', 2), 'GetReviewerList'],
    ['getSpeakers role 3', (a) => a.getSpeakers('c1', 3), 'GetVolunteerList'],
    ['getSpeakers role 4', (a) => a.getSpeakers('c1', 4), 'GetConferenceMemberList'],
    ['getSpeakers role "2" as text', (a) => a.getSpeakers('c1', '2'), 'GetReviewerList'],
    ['getSpeakerDetails role 2', (a) => a.getSpeakerDetails('m', 2), 'GetReviewerDetails'],
    ['getSpeakerDetails role 3', (a) => a.getSpeakerDetails('m', 3), 'GetVolunteerDetails'],
    ['getSpeakerDetails role 4', (a) => a.getSpeakerDetails('m', 4), 'GetMemberDetails'],
    ['getSpeakerDetails role 5', (a) => a.getSpeakerDetails('m', 5), 'GetMemberDetails'],
    ['getSpeakerDetails any other role', (a) => a.getSpeakerDetails('m', 9), 'GetSpeakerDetails'],
    ['setupSpeaker role 2', (a) => a.setupSpeaker({}, 2), 'ReviewerSetup'],
    ['setupSpeaker role 3', (a) => a.setupSpeaker({}, 3), 'VolunteerSetup'],
    ['setupSpeaker role 4 (as member registration)', (a) => a.setupSpeaker({}, 4), 'MemberSetup'],
    ['setupSpeakerWhenEmailExist role 1', (a) => a.setupSpeakerWhenEmailExist({}, 1), 'ExistingMemberSpeakerSetup'],
    ['setupSpeakerWhenEmailExist role 3', (a) => a.setupSpeakerWhenEmailExist({}, 3), 'ExistingMemberVolunteerSetup'],
    ['setupSpeakerWhenEmailExist role 4', (a) => a.setupSpeakerWhenEmailExist({}, 4), 'MemberSetup'],
    ['DeleteSpeaker role 1', (a) => a.DeleteSpeaker('t', 'm', 1, 'c'), 'RemoveSpeaker'],
    ['DeleteSpeaker role 2', (a) => a.DeleteSpeaker('t', 'm', 2, 'c'), 'RemoveReviewer'],
    ['GetQuestionsPollList kind 1', (a) => a.GetQuestionsPollList(1, 'c'), 'GetConferenceFeedbackPollList'],
    ['GetQuestionsPollList kind 2', (a) => a.GetQuestionsPollList(2, 'c'), 'GetSessionFeedbackPollList'],
    ['GetQuestionsPollList kind 4', (a) => a.GetQuestionsPollList(4, 'c'), 'GetSessionSurveyPollList'],
    ['GetQuestionsPollList kind 5', (a) => a.GetQuestionsPollList(5, 'c'), 'GetConferenceContestPollList'],
    ['GetQuestionsPollList kind 6', (a) => a.GetQuestionsPollList(6, 'c'), 'GetConferenceContestResult'],
    ['GetPollResult kind 3', (a) => a.GetPollResult(3, 'q'), 'GetConferenceQuestionResult'],
    ['GetPollResult kind 5', (a) => a.GetPollResult(5, 'p'), 'GetConferenceContestResult'],
    ['ImageUpload type 1', (a) => a.ImageUpload(rec({}), 1), 'UploadConferenceImage'],
    ['ImageUpload type 3', (a) => a.ImageUpload(rec({}), 3), 'UploadSponsorLogo'],
    ['getFeedbackParameter session', (a) => a.getFeedbackParameter('c', 'p', false), 'GetSessionFeedbackParameters'],
    [
      'getSessionListFeedbackParameters conference',
      (a) => a.getSessionListFeedbackParameters('c', 'p', true),
      'GetSessionListFeedbackParameters',
    ],
    [
      'FeedbackParameterSetup conference',
      (a) => a.FeedbackParameterSetup({}, true),
      'ConferenceFeedbackParameterSetup',
    ],
    ['FeedbackSubmit session', (a) => a.FeedbackSubmit(false, rec({})), 'SubmitSessionFeedback'],
    ['announceResult e-mail', (a) => a.announceResult('p', 'EmailMePollResult'), 'EmailMePollResult'],
  ];

  it.each(PATHS)('%s', async (_name, call, path) => {
    // client() is evaluated first and sets up the transport that sent() reads afterwards.
    const req = await sent(call(client()));
    // The operation is the fourth piece of the split path.
    // '/api/ConfMain.svc/GetReviewerList/tk-1/c1' splits into '', 'api', 'ConfMain.svc',
    // 'GetReviewerList' and so on, so index 3 names it. Root, ticket and arguments are left to the
    // full rows above.
    expect(new URL(req.url).pathname.split('/')[3]).toBe(path);
  });

  // Codes that the path tables do not answer. Role 4 does have a row in PEOPLE_PATHS, but one
  // without a remove path; poll results start at kind 3; feedback results end at 2 and upload
  // types at 3. When a table gains a row, the matching case here has to change.
  const REFUSED: [string, (a: APIService) => Observable<unknown>][] = [
    ['getSpeakers role 7', (a) => a.getSpeakers('c', 7)],
    ['DeleteSpeaker role 4 (members are not removed)', (a) => a.DeleteSpeaker('t', 'm', 4, 'c')],
    ['GetQuestionsPollList kind 9', (a) => a.GetQuestionsPollList(9, 'c')],
    ['GetPollResult kind 1', (a) => a.GetPollResult(1, 'q')],
    ['GetFeedackResult kind 3', (a) => a.GetFeedackResult(3, 'c', 's')],
    ['ImageUpload type 4', (a) => a.ImageUpload(rec({}), 4)],
  ];

  // The refusal must come through the Observable's error channel. If building the call threw at
  // once, the exception would escape before firstValueFrom could turn it into a rejection, and the
  // test would fail.
  it.each(REFUSED)('a code outside the tables fails without a request: %s', async (_name, call) => {
    // The catch turns the rejection into a plain value to inspect. Should the call succeed by
    // mistake, err would be the reply, which has no status, and the next check fails.
    const err = (await firstValueFrom(call(client())).catch((e: unknown) => e)) as ApiFailure;
    expect(err.status).toBe(0);
    // Status 0 is also what a network error gives, so only the empty list proves that the code was
    // refused before sending.
    expect(transport.sent.length).toBe(0);
  });

  it('a base path /conf/ gives one slash before api; the login address carries the three pairs', async () => {
    const api = client({ base: 'https://h.example/conf/' });
    // The base's own path must survive: resolving '/api/…' as an absolute path against this base
    // would lose /conf.
    expect(api.PROD_URL).toBe('https://h.example/conf/api/ConfMain.svc');
    expect(api.POLL_PROD_URL).toBe('https://h.example/conf/api/Polls.svc');
    const req = await sent(api.memberLogin(TK, 'a@b.co', 'pw'));
    expect(req.url).toBe('https://h.example/conf/api/ConfMain.svc/AppLogin?Ticket=tk-1&UserID=a%40b.co&Password=pw');
  });

  it('isLocal addresses the bare roots relative to the app', async () => {
    const api = client();
    // Set after the client was created, so the switch has to take effect on later requests and not
    // only at construction.
    api.isLocal = true;
    // The transport gets an address with no origin, so this compares the text directly; new URL()
    // would throw on it without a base.
    expect((await sent(api.GetPollTypeList())).url).toBe('/api/Polls.svc/GetPollTypeList');
    expect((await sent(api.ResetPassword())).url).toBe(`/api/ConfMain.svc/ResetPassword/${TK}`);
  });

  it('passwords with "&", "=", "#", "+" and other text reach the service whole', async () => {
    const api = client();
    // Each special character would do its own damage if sent raw: & starts a new pair, # cuts the
    // query off, + may be read as a blank, and % may start an escape. The é checks that encoding
    // goes through UTF-8, where it takes two bytes, %C3%A9.
    const password = 'a&b=c#d+e f%g/é';
    // Parsing the address is part of the check: after a raw # the rest would land in hash, and
    // search would come out shorter than expected.
    const login = new URL((await sent(api.memberLogin(TK, 'x@y.org', password))).url);
    expect(login.search).toBe('?Ticket=tk-1&UserID=x%40y.org&Password=a%26b%3Dc%23d%2Be%20f%25g%2F%C3%A9');
    // Both passwords need encoding on their own. Here '#old+1' becomes %23old%2B1 and 'n&w=2'
    // becomes n%26w%3D2, leaving only the separators between pairs unencoded.
    const change = (await sent(api.ChangePassword('x@y.org', '#old+1', 'n&w=2'))).url;
    expect(change).toContain('&OldPassword=%23old%2B1&NewPassword=n%26w%3D2');
    // Segments are encoded in full as well: no value can add a segment.
    expect((await sent(api.getConferenceDetails('a/b?c'))).url).toBe(`${M}/GetConference/${TK}/a%2Fb%3Fc`);
    // These marks are the ones encodeURIComponent leaves alone, so the segment arrives unchanged.
    // A stricter encoder would fail here.
    expect((await sent(api.MarkSession('s1', "ok-_.!~*'()"))).url).toBe(`${M}/MarkSession/${TK}/s1/ok-_.!~*'()`);
  });

  it("sets the Ticket on the caller's record", async () => {
    const api = client();
    // Held in a variable so that the object can be looked at after the call.
    const offer = { PriceID: 'p1', Ticket: 'stale' };
    await sent(api.setupTicket(offer));
    // The client writes to the object it was given and does not work on a copy. A caller that
    // keeps the record, such as a form, will find the current ticket in it.
    expect(offer.Ticket).toBe(TK);
  });

  it('is cold: nothing is sent before subscribing, each subscription sends once', async () => {
    const api = client();
    const call = api.getSponsors('c1');
    // Gives a request started too early the time to show up; without the wait, the zero below
    // could pass merely because the store reads were pending.
    await flush();
    expect(transport.sent.length).toBe(0);
    await firstValueFrom(call);
    // The same Observable is subscribed again: it neither replays the first reply nor shares its
    // request. A caller that subscribes twice to a POST therefore sends it twice.
    await firstValueFrom(call);
    expect(transport.sent.length).toBe(2);
  });

  it('never logs passwords or tickets', async () => {
    // Distinct, recognisable values are used for the stored and the passed ticket, so a match in
    // the log can only come from them.
    const api = client({ stored: { DeviceTicket: 'secret-ticket-1', MemberId: MID } });
    await sent(api.memberLogin('secret-ticket-2', 'x@y.org', 'Pa55&word'));
    await sent(api.ChangePassword('x@y.org', 'OldPa55', 'NewPa55'));
    await sent(api.memberRegister({ Email: 'x@y.org', Password: 'RegPa55' }));
    // From here the service answers with an error, to cover the failure path as well as the
    // successful calls above.
    transport.respond = async () => ({ status: 500, statusText: 'Internal Server Error', body: '<html></html>' });
    // The failure object is checked too, since callers may log or show it. It carries an address,
    // and the login address holds the ticket and the password in its query.
    const failure = await firstValueFrom(api.memberLogin('secret-ticket-2', 'x', 'Pa55&word')).catch((e: unknown) => e);
    const debug = vi.mocked(console.debug);
    // Without this, a client that logged nothing would pass the checks below without proving
    // anything.
    expect(debug).toHaveBeenCalled();
    const logged = JSON.stringify(debug.mock.calls) + JSON.stringify(failure);
    // Parts of the values are searched for, not whole ones: 'secret-ticket' matches both tickets,
    // and 'Pa55' is found even where 'Pa55&word' was encoded as Pa55%26word.
    for (const secret of ['secret-ticket', 'Pa55', 'RegPa55', 'OldPa55', 'NewPa55']) {
      expect(logged).not.toContain(secret);
    }
  });
});

describe('APIService outcomes', () => {
  // Makes a respond function with a fixed answer. The row holds the function, so nothing is
  // produced until the client sends.
  const respond = (status: number, statusText: string, body: string) => async () => ({ status, statusText, body });

  // A row expects either a reply or a failure. The failures name the address only up to the
  // operation, GetConference, although the request itself goes on with the ticket and the
  // conference id. An error field is expected only where the service's error body parsed as JSON.
  const CASES: [string, () => Promise<TransportResponse>, { reply?: unknown; failure?: ApiFailure }][] = [
    [
      '2xx with a JSON body is the reply',
      respond(200, 'OK', '{"GetConferenceResult":{"ConfID":"c1"}}'),
      { reply: { GetConferenceResult: { ConfID: 'c1' } } },
    ],
    ['a JSON null is a reply too', respond(200, 'OK', 'null'), { reply: null }],
    [
      '500 with an HTML body fails with status 500 and no error body',
      respond(500, 'Internal Server Error', '<html><body>boom</body></html>'),
      { failure: { status: 500, statusText: 'Internal Server Error', url: `${M}/GetConference` } },
    ],
    [
      '2xx with a body that is not JSON fails',
      respond(200, 'OK', '<html>proxy page</html>'),
      { failure: { status: 200, statusText: 'OK', url: `${M}/GetConference` } },
    ],
    [
      '2xx with an empty body fails',
      respond(204, 'No Content', ''),
      { failure: { status: 204, statusText: 'No Content', url: `${M}/GetConference` } },
    ],
    [
      '404 with a JSON body fails with the parsed body',
      respond(404, 'Not Found', '{"Success":false,"ResultMessage":"Conference not found."}'),
      {
        failure: {
          status: 404,
          statusText: 'Not Found',
          error: { Success: false, ResultMessage: 'Conference not found.' },
          url: `${M}/GetConference`,
        },
      },
    ],
    [
      'a network error fails with status 0',
      () => Promise.reject(new TypeError('Failed to fetch')),
      { failure: { status: 0, statusText: 'Unknown Error', url: `${M}/GetConference` } },
    ],
  ];

  it.each(CASES)('%s', async (_name, response, expected) => {
    const api = client();
    // Must follow client(), which replaces the transport; an answer assigned earlier would be lost
    // with the old object.
    transport.respond = response;
    const events: string[] = [];
    let value: unknown;
    let failure: unknown;
    // Subscribes by hand because firstValueFrom would hide whether the stream completes. The
    // promise settles on error or on complete, so a stream that emits and stays open ends in a
    // timeout.
    await new Promise<void>((done) =>
      api.getConferenceDetails('c1').subscribe({
        next: (v) => {
          events.push('next');
          value = v;
        },
        error: (e) => {
          events.push('error');
          failure = e;
          done();
        },
        complete: () => {
          events.push('complete');
          done();
        },
      }),
    );
    // Asks whether the key is present, not whether its value is truthy: the row for a JSON null
    // has the reply null and must take this branch.
    if ('reply' in expected) {
      // Exactly one value and then completion, so callers may use operators that wait for the end
      // of the stream.
      expect(events).toEqual(['next', 'complete']);
      expect(value).toEqual(expected.reply);
    } else {
      // No value comes before the error, so a caller never handles a reply that is then taken
      // back.
      expect(events).toEqual(['error']);
      // The strict comparison tells a missing error field from one set to undefined, which toEqual
      // would treat alike. The rows without a JSON error body rely on this.
      expect(failure).toStrictEqual(expected.failure);
    }
  });
});

describe('APIService ticket and member id', () => {
  it('a request made at once after creation waits for the store reads and carries the ticket', async () => {
    const api = client();
    // There is deliberately no flush() before this call: the store reads are still pending, and a
    // client that did not wait for them would send an empty ticket segment.
    expect((await sent(api.getTickets('c1'))).url).toBe(`${M}/GetPrice/${TK}/c1`);
    // Both values can be read synchronously here only because the request above has already waited
    // for them.
    expect(api.getTicketId()).toBe(TK);
    expect(api.MemberId).toBe(MID);
  });

  it('a per-screen client keeps the ticket it read when it was created', async () => {
    const api = client({ stored: { DeviceTicket: 'old-tk' } });
    // Lets the client finish reading 'old-tk' before the store changes; otherwise the test would
    // depend on which of the two came first.
    await flush();
    await store.set('DeviceTicket', 'new-tk');
    // A ticket that was found at creation is kept for the client's lifetime, even when the store
    // has moved on.
    expect((await sent(api.getSponsors('c1'))).url).toBe(`${M}/GetSponsors/old-tk/c1`);
    // Unlike the requests, getDeviceTicket() goes to the store again, so the two can differ on the
    // same client.
    expect(await api.getDeviceTicket()).toBe('new-tk');
  });

  it('a client created with no ticket while none is stored sends empty ticket values, keeping the path shape', async () => {
    const api = client({ stored: {} });
    await flush();
    // The empty segment stays between the slashes, so c1 keeps its position after the ticket.
    // Dropping it would make the service read c1 as the ticket.
    expect((await sent(api.getConferenceDetails('c1'))).url).toBe(`${M}/GetConference//c1`);
    expect((await sent(api.getMemberByEmailID('a@b.co'))).url).toBe(`${M}/GetMemberByEmailID?Ticket=&EmailID=a%40b.co`);
    // The field is sent with an empty text and not left out; a parsed body compared as a whole
    // shows both the name and the value.
    expect(JSON.parse((await sent(api.setupSession({ SessionID: 's1' }))).body!)).toEqual({
      SessionID: 's1',
      Ticket: '',
    });
    // The same holds for the member id: a missing one goes out as an empty text and not as null.
    expect(JSON.parse((await sent(api.SendMessage(true, 's', 't', 'c1'))).body!).MessageFrom).toBe('');
    expect(api.getTicketId()).toBe('');
  });

  // A new installation: the first screen's client and the start-up client both exist before the
  // device registration stores the ticket.
  it.each<[string, () => APIService]>([
    ['a per-screen client', () => TestBed.inject(APIService)],
    ['the shared client', () => TestBed.inject(SharedAPIService)],
  ])('%s created before the ticket was stored sends the ticket stored later', async (_name, make) => {
    // configure() is used instead of client(), since the row itself decides which of the two
    // clients is created.
    configure({ stored: {} });
    const api = make();
    // The read at creation has to finish empty first. Without this wait the client might pick up
    // 'late-tk' in that first read, and the later lookup would go untested.
    await flush();
    await store.set('DeviceTicket', 'late-tk');
    // An empty result is not kept the way a found ticket is: the client looks in the store again
    // when it sends.
    expect((await sent(api.ResetPassword())).url).toBe(`${M}/ResetPassword/late-tk`);
    expect((await sent(api.getConferenceDetails('c1'))).url).toBe(`${M}/GetConference/late-tk/c1`);
    // The late ticket must also reach records sent as a body, not only the path segments checked
    // above.
    expect(
      JSON.parse((await sent(api.ContactUs({ UserName: 'u', Email: 'e', CellNumber: '1', Message: 'm' }))).body!)
        .Ticket,
    ).toBe('late-tk');
    // After these requests the synchronous getter gives the late ticket too.
    expect(api.getTicketId()).toBe('late-tk');
  });

  it('the shared client sends the member logged in now', async () => {
    configure({ stored: { DeviceTicket: TK, MemberId: 'first' } });
    const shared = TestBed.inject(SharedAPIService);
    // Makes sure 'first' has been read before it is replaced, so the result below cannot come from
    // a slow first read.
    await flush();
    await store.set('MemberId', 'second');
    const body = JSON.parse((await sent(shared.SendMessage(true, 's', 't', 'c1'))).body!);
    // The shared client outlives a change of member, so a member id remembered from its creation
    // would send messages in the name of the previous one.
    expect(body.MessageFrom).toBe('second');
  });
});
