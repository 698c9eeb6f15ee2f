import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Global } from '../app/global';
import { StoreService, type StoreKey } from '../platform/store.service';
import { debugLog } from '../utils/debug-log';
import type {
  AppInfo,
  Conference,
  ContactRequest,
  ContestResult,
  Country,
  FeedbackParameter,
  FeedbackResult,
  FeedbackSubmission,
  ImageUpload as ImageUploadRecord,
  Member,
  Notification,
  Poll,
  PollAnswer,
  PollQuestion,
  PollType,
  Price,
  QuestionResult,
  Reply,
  ScheduleItem,
  ServiceReply,
  Session,
  SessionFeedbackParameters,
  Sponsor,
  Wrapped,
} from '../models';
import type {
  ExistingPersonField,
  PeopleListField,
  PersonDetailsField,
  RemovePersonField,
} from '../models/people-roles';
import type { ContestResultField, PollListField } from '../models/poll-kinds';
import {
  FEEDBACK_RESULT_PATHS,
  FLAG_PATHS,
  PEOPLE_PATHS,
  PERSON_DETAILS_FALLBACK,
  PERSON_DETAILS_PATHS,
  POLL_LIST_PATHS,
  POLL_RESULT_PATHS,
  UPLOAD_PATHS,
  byFlag,
  pick,
} from './api-tables';
import { HttpTransport } from './http-transport';
import {
  TICKET,
  execute,
  isApiFailure,
  operationAddress,
  type ApiFailure,
  type Credentials,
  type JsonBody,
  type Part,
  type RequestPlan,
  type Value,
} from './request-core';

export type { ApiFailure } from './request-core';
export { isApiFailure } from './request-core';
export type { PollListField } from '../models/poll-kinds';
export type {
  ExistingPersonField,
  PeopleListField,
  PersonDetailsField,
  RemovePersonField,
} from '../models/people-roles';

/** The service's base address, ending in "/"; tests and other deployments provide their own. */
export const API_BASE_URL = new InjectionToken<string>('API_BASE_URL', {
  providedIn: 'root',
  factory: () => Global.BASE_URL,
});

/** A role or kind code, as a number or as its digits (navigation parameters may carry either). */
export type Code = number | string;

// Reply fields that depend on an argument (role, kind, flag): each is the path name + "Result".
export type QuestionResultField = 'GetConferenceQuestionResultResult' | 'GetSessionQuestionResultResult';
export type FeedbackResultField = 'GetConferenceFeedbackResultResult' | 'GetSessionFeedbackResultResult';
export type FeedbackParametersField = 'GetConferenceFeedbackParametersResult' | 'GetSessionFeedbackParametersResult';

function joinRoot(base: string, rest: string): string {
  return base.replace(/\/+$/, '') + '/' + rest;
}

// The four request forms, as plans; the ticket is filled in when the request is sent.
function pathGet(root: string, path: string, ...segments: Part[]): RequestPlan {
  return { method: 'GET', root, path, segments };
}
function queryGet(root: string, path: string, ...query: [string, Part][]): RequestPlan {
  return { method: 'GET', root, path, query };
}
function jsonPost(root: string, path: string, json: JsonBody, segments?: Part[]): RequestPlan {
  return { method: 'POST', root, path, segments, json: true, body: { json } };
}
function pathPost(root: string, path: string, ...segments: Part[]): RequestPlan {
  return { method: 'POST', root, path, segments, json: true };
}

function recordOf(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** The caller's record with the client's ticket set on it (replacing any value it had). */
function withTicket(record: object): JsonBody {
  return (c) => {
    const r = recordOf(record);
    r['Ticket'] = c.ticket;
    return r;
  };
}

/** The caller's record as it is. */
function asIs(record: object): JsonBody {
  return () => recordOf(record);
}

/**
 * The service client: one operation per service endpoint, named as the service names them.
 * Each operation returns a cold Observable: subscribing sends the request, which emits the parsed
 * JSON reply once and completes, or errors with an ApiFailure. Nothing is retried, timed out,
 * cached or cancelled (unsubscribing only drops the outcome).
 *
 * Not provided in root: each screen lists `providers: [APIService]` and gets a client of its own,
 * which reads DeviceTicket and MemberId when it is created (DeviceTicket again while none is
 * stored). Screens without one use SharedAPIService.
 */
@Injectable()
export class APIService {
  isLocal = false;
  /** Carried by no request; the search always asks for page 1. */
  readonly PageSize = 25;
  /** The device ticket read at creation; null while the read runs or when none is stored. */
  Ticket: string | null = null;
  /** The member id read at creation; null while the read runs or when none is stored. */
  MemberId: string | null = null;

  protected readonly store = inject(StoreService);
  private readonly transport = inject(HttpTransport);
  private readonly baseUrl = inject(API_BASE_URL);

  /**
   * Settles when the creation-time reads have completed. Requests wait for it, so one sent right
   * after the client was created still carries the stored ticket.
   */
  protected readonly loaded: Promise<void>;

  constructor() {
    this.loaded = Promise.all([this.read('DeviceTicket'), this.read('MemberId')]).then(([ticket, memberId]) => {
      this.Ticket = ticket;
      this.MemberId = memberId;
    });
  }

  /** Main root. */
  get PROD_URL(): string {
    return this.isLocal ? '/api/ConfMain.svc' : joinRoot(this.baseUrl, 'api/ConfMain.svc');
  }

  /** Poll root. */
  get POLL_PROD_URL(): string {
    return this.isLocal ? '/api/Polls.svc' : joinRoot(this.baseUrl, 'api/Polls.svc');
  }

  /** The reference service's own extensions (docs/extras.md); other services answer 404 there. */
  get EXTRAS_URL(): string {
    return this.isLocal ? '/api/Extras.svc' : joinRoot(this.baseUrl, 'api/Extras.svc');
  }

  /** The client's ticket ('' when none was stored); the setup form copies it into its record. */
  getTicketId(): string {
    return this.Ticket ?? '';
  }

  /** Reads DeviceTicket from the store afresh. */
  getDeviceTicket(): Promise<string | null> {
    return this.read('DeviceTicket');
  }

  protected async read(key: StoreKey): Promise<string | null> {
    try {
      return (await this.store.get(key)) || null;
    } catch {
      return null;
    }
  }

  /**
   * The credentials a request is sent with. A client created before the device's first
   * registration had stored a ticket reads the store again, so no request leaves without the
   * ticket the store holds.
   */
  protected async credentials(_needsMember: boolean): Promise<Credentials> {
    await this.loaded;
    if (!this.Ticket) this.Ticket = await this.read('DeviceTicket');
    return { ticket: this.Ticket ?? '', memberId: this.MemberId ?? '' };
  }

  /** The request core: plans are built on subscription, so a bad code becomes a failure too. */
  private request<T>(build: () => RequestPlan): Observable<T> {
    return new Observable<T>((subscriber) => {
      let open = true;
      let name = '';
      (async () => {
        const plan = build();
        name = `${plan.method} ${operationAddress(plan)}`;
        debugLog('API', name);
        return execute(this.transport, plan, await this.credentials(!!plan.needsMember));
      })().then(
        (reply) => {
          debugLog('API reply', name);
          if (!open) return;
          subscriber.next(reply as T);
          subscriber.complete();
        },
        (e: unknown) => {
          const failure: ApiFailure = isApiFailure(e)
            ? e
            : { status: 0, statusText: e instanceof Error ? e.message : 'Invalid request', url: '' };
          debugLog('API failure', name, failure.status, failure.statusText);
          if (open) subscriber.error(failure);
        },
      );
      return () => {
        open = false;
      };
    });
  }

  // ---- Account and device ----

  /** The body goes without a Ticket: the device has none yet. */
  RegisterDevice(appInfo: AppInfo): Observable<Reply<ServiceReply>> {
    return this.request(() => jsonPost(this.PROD_URL, 'SetAppInfo', asIs(appInfo)));
  }

  memberRegister(member: Member): Observable<Reply<ServiceReply>> {
    return this.request(() => jsonPost(this.PROD_URL, 'MemberSetup', withTicket(member)));
  }

  /** Logs in with the ticket the caller passes. */
  memberLogin(ticket: string | null, email: string, password: string): Observable<Reply<ServiceReply>> {
    return this.request(() =>
      queryGet(this.PROD_URL, 'AppLogin', ['Ticket', ticket], ['UserID', email], ['Password', password]),
    );
  }

  ResetPassword(): Observable<Reply<ServiceReply>> {
    return this.request(() => pathGet(this.PROD_URL, 'ResetPassword', TICKET));
  }

  ChangePassword(userId: string, oldPassword: string, newPassword: string): Observable<Reply<ServiceReply>> {
    return this.request(() =>
      queryGet(
        this.PROD_URL,
        'ChangePassword',
        ['Ticket', TICKET],
        ['UserID', userId],
        ['OldPassword', oldPassword],
        ['NewPassword', newPassword],
      ),
    );
  }

  /** Ends the device's session on the service; only the reference service offers it. */
  Logout(): Observable<Reply<ServiceReply>> {
    return this.request(() => pathPost(this.EXTRAS_URL, 'Logout', TICKET));
  }

  /** The member's calendar subscription address; only the reference service offers it. */
  CalendarFeed(): Observable<Reply<Wrapped<'CalendarFeedResult', string>>> {
    return this.request(() => pathGet(this.EXTRAS_URL, 'CalendarFeed', TICKET));
  }

  /** A new subscription address; the old one stops working. */
  NewCalendarFeed(): Observable<Reply<Wrapped<'NewCalendarFeedResult', string>>> {
    return this.request(() => pathPost(this.EXTRAS_URL, 'NewCalendarFeed', TICKET));
  }

  GetUserProfile(): Observable<Reply<Wrapped<'GetUserProfileResult', Member>>> {
    return this.request(() => pathGet(this.PROD_URL, 'GetUserProfile', TICKET));
  }

  /** A GET that also carries the JSON content-type header. */
  getAboutusPage(): Observable<Reply<ServiceReply>> {
    return this.request(() => ({ ...pathGet(this.PROD_URL, 'GetAboutusText', TICKET), json: true }));
  }

  ContactUs(form: ContactRequest): Observable<Reply<ServiceReply>> {
    return this.request(() => jsonPost(this.PROD_URL, 'ContactUS', withTicket(form)));
  }

  /** Upload types: 1 conference image, 2 member picture, 3 sponsor logo. */
  ImageUpload(upload: ImageUploadRecord, uploadType: Code): Observable<Reply<ServiceReply>> {
    return this.request(() =>
      jsonPost(this.PROD_URL, pick(UPLOAD_PATHS, uploadType, 'upload type'), withTicket(upload)),
    );
  }

  // ---- Browsing ----

  /** The body is built here, its fields in this order, each of the type the caller passed. */
  getConferences(
    searchText: string,
    latitude: Value,
    longitude: Value,
    pageNo: Value,
  ): Observable<Reply<Conference[]>> {
    return this.request(() =>
      jsonPost(this.PROD_URL, 'SearchConferences', (c) => ({
        Latitude: latitude,
        Longitude: longitude,
        PageNo: pageNo,
        SearchCriteria: searchText,
        Ticket: c.ticket,
      })),
    );
  }

  getConferenceDetails(confId: string): Observable<Reply<Wrapped<'GetConferenceResult', Conference>>> {
    return this.request(() => pathGet(this.PROD_URL, 'GetConference', TICKET, confId));
  }

  MarkConference(confId: string): Observable<Reply<Wrapped<'MarkConferenceResult', ServiceReply>>> {
    return this.request(() => pathPost(this.PROD_URL, 'MarkConference', TICKET, confId));
  }

  UnMarkConference(confId: string): Observable<Reply<Wrapped<'UnMarkConferenceResult', ServiceReply>>> {
    return this.request(() => pathPost(this.PROD_URL, 'UnMarkConference', TICKET, confId));
  }

  RegisterForConference(confId: string): Observable<Reply<Wrapped<'RegisterForConferenceResult', ServiceReply>>> {
    return this.request(() => pathPost(this.PROD_URL, 'RegisterForConference', TICKET, confId));
  }

  /** day: 1 for the first day. */
  getSchedulesDayWise(confId: string, day: Code): Observable<Reply<Wrapped<'GetDayScheduleResult', ScheduleItem[]>>> {
    return this.request(() => pathGet(this.PROD_URL, 'GetDaySchedule', TICKET, confId, day));
  }

  getSessionDetails(sessionId: string): Observable<Reply<Wrapped<'GetSessionDetailsResult', Session>>> {
    return this.request(() => pathGet(this.PROD_URL, 'GetSessionDetails', TICKET, sessionId));
  }

  MarkSession(sessionId: string, remarks: string): Observable<Reply<Wrapped<'MarkSessionResult', ServiceReply>>> {
    return this.request(() => pathPost(this.PROD_URL, 'MarkSession', TICKET, sessionId, remarks));
  }

  UnMarkSession(sessionId: string, remarks: string): Observable<Reply<Wrapped<'UnMarkSessionResult', ServiceReply>>> {
    return this.request(() => pathPost(this.PROD_URL, 'UnMarkSession', TICKET, sessionId, remarks));
  }

  getSponsors(confId: string): Observable<Reply<Wrapped<'GetSponsorsResult', Sponsor[]>>> {
    return this.request(() => pathGet(this.PROD_URL, 'GetSponsors', TICKET, confId));
  }

  getTickets(confId: string): Observable<Reply<Wrapped<'GetPriceResult', Price[]>>> {
    return this.request(() => pathGet(this.PROD_URL, 'GetPrice', TICKET, confId));
  }

  /**
   * To the conference's organizers when toOwner is true (no addressee), else to one member.
   * The sender is the client's member id.
   */
  SendMessage(
    toOwner: boolean,
    subject: string,
    text: string,
    confId: string,
    addresseeId?: string | null,
  ): Observable<Reply<ServiceReply>> {
    return this.request(() => ({
      ...jsonPost(this.PROD_URL, byFlag(FLAG_PATHS.message, toOwner), (c) => ({
        Ticket: c.ticket,
        ...(toOwner ? {} : { MessageTo: addresseeId ?? '' }),
        MessageFrom: c.memberId,
        MessageDetails: text,
        Subject: subject,
        ConfID: confId,
      })),
      needsMember: true,
    }));
  }

  ConfirmRegistration(
    confId: string,
    memberId: string,
  ): Observable<Reply<Wrapped<'ConfirmRegistrationResult', ServiceReply>>> {
    return this.request(() => pathPost(this.PROD_URL, 'ConfirmRegistration', TICKET, confId, memberId));
  }

  // ---- People (role: 1 speakers, 2 reviewers, 3 volunteers, 4 members) ----

  /** Reply field: the path name + "Result" (GetSpeakerListResult ...): a list of Member. */
  getSpeakers(confId: string, role: Code): Observable<Reply<Wrapped<PeopleListField, Member[]>>> {
    return this.request(() => pathGet(this.PROD_URL, pick(PEOPLE_PATHS, role, 'role').list, TICKET, confId));
  }

  /** Role 5 also asks member details; any other code asks speaker details. */
  getSpeakerDetails(memberId: string, role: Code): Observable<Reply<Wrapped<PersonDetailsField, Member>>> {
    return this.request(() => {
      const path = Object.prototype.hasOwnProperty.call(PERSON_DETAILS_PATHS, String(role))
        ? PERSON_DETAILS_PATHS[Number(role)]
        : PERSON_DETAILS_FALLBACK;
      return pathGet(this.PROD_URL, path, TICKET, memberId);
    });
  }

  setupSpeaker(person: Member, role: Code): Observable<Reply<ServiceReply>> {
    return this.request(() => jsonPost(this.PROD_URL, pick(PEOPLE_PATHS, role, 'role').setup, withTicket(person)));
  }

  /**
   * The body of setupSpeaker, with the ticket, the record's MemberID and ConfID as segments.
   * Roles 1 to 3 reply wrapped, role 4 a bare ServiceReply.
   */
  setupSpeakerWhenEmailExist(
    person: Member,
    role: Code,
  ): Observable<Reply<Wrapped<ExistingPersonField, ServiceReply> | ServiceReply>> {
    return this.request(() =>
      jsonPost(this.PROD_URL, pick(PEOPLE_PATHS, role, 'role').existing, withTicket(person), [
        TICKET,
        person?.MemberID,
        person?.ConfID,
      ]),
    );
  }

  /** Uses the ticket the caller passes (read from the store), not the client's. */
  DeleteSpeaker(
    ticket: string | null,
    memberId: string,
    role: Code,
    confId: string,
  ): Observable<Reply<Wrapped<RemovePersonField, ServiceReply>>> {
    return this.request(() => {
      const path = pick(PEOPLE_PATHS, role, 'role').remove;
      if (!path) throw new Error(`Role ${String(role)} cannot be removed`);
      return pathPost(this.PROD_URL, path, ticket, memberId, confId);
    });
  }

  /** The wrapped record is null when no member has that e-mail. */
  getMemberByEmailID(email: string): Observable<Reply<Wrapped<'GetMemberByEmailIDResult', Member>>> {
    return this.request(() => queryGet(this.PROD_URL, 'GetMemberByEmailID', ['Ticket', TICKET], ['EmailID', email]));
  }

  // ---- Organizer: conferences ----

  /** A bare list of the conferences the logged-in member created. */
  getMyConference(): Observable<Reply<Conference[]>> {
    return this.request(() => pathGet(this.PROD_URL, 'GetConferencesCreatedByMe', TICKET));
  }

  getCountryList(): Observable<Reply<Wrapped<'GetCountryListResult', Country[]>>> {
    return this.request(() => pathGet(this.PROD_URL, 'GetCountryList', TICKET));
  }

  /** Sent as it is: the setup form sets the record's Ticket itself (getTicketId). */
  setupConference(conference: Conference): Observable<Reply<ServiceReply>> {
    return this.request(() => jsonPost(this.PROD_URL, 'ConferenceSetup', asIs(conference)));
  }

  PublishConference(confId: string): Observable<Reply<Wrapped<'PublishConferenceResult', ServiceReply>>> {
    return this.request(() => pathPost(this.PROD_URL, 'PublishConference', TICKET, confId));
  }

  deleteConference(confId: string): Observable<Reply<Wrapped<'DeleteConferenceResult', ServiceReply>>> {
    return this.request(() => pathPost(this.PROD_URL, 'DeleteConference', TICKET, confId));
  }

  // ---- Organizer: ticket offers and sponsors ----

  setupTicket(offer: Price): Observable<Reply<ServiceReply>> {
    return this.request(() => jsonPost(this.PROD_URL, 'PriceSetup', withTicket(offer)));
  }

  DeletePrice(confId: string, priceId: string): Observable<Reply<Wrapped<'DeletePriceResult', ServiceReply>>> {
    return this.request(() => pathPost(this.PROD_URL, 'DeletePrice', TICKET, confId, priceId));
  }

  setupSponsor(sponsor: Sponsor): Observable<Reply<ServiceReply>> {
    return this.request(() => jsonPost(this.PROD_URL, 'SponsorSetup', withTicket(sponsor)));
  }

  DeleteSponsor(confId: string, sponsorId: string): Observable<Reply<Wrapped<'DeleteSponsorResult', ServiceReply>>> {
    return this.request(() => pathPost(this.PROD_URL, 'DeleteSponsor', TICKET, confId, sponsorId));
  }

  // ---- Organizer: sessions, schedule, rooms ----

  getSessions(confId: string): Observable<Reply<Wrapped<'GetSessionsResult', Session[]>>> {
    return this.request(() => pathGet(this.PROD_URL, 'GetSessions', TICKET, confId));
  }

  setupSession(session: Session): Observable<Reply<ServiceReply>> {
    return this.request(() => jsonPost(this.PROD_URL, 'SessionSetup', withTicket(session)));
  }

  DeleteSession(sessionId: string): Observable<Reply<Wrapped<'DeleteSessionResult', ServiceReply>>> {
    return this.request(() => pathPost(this.PROD_URL, 'DeleteSession', TICKET, sessionId));
  }

  GeSessionListEx(confId: string): Observable<Reply<Wrapped<'GeSessionListExResult', Session[]>>> {
    return this.request(() => pathGet(this.PROD_URL, 'GeSessionListEx', TICKET, confId));
  }

  getSchedules(confId: string): Observable<Reply<Wrapped<'GetScheduleListResult', ScheduleItem[]>>> {
    return this.request(() => pathGet(this.PROD_URL, 'GetScheduleList', TICKET, confId));
  }

  setupSchedule(entry: ScheduleItem): Observable<Reply<ServiceReply>> {
    return this.request(() => jsonPost(this.PROD_URL, 'ScheduleSetup', withTicket(entry)));
  }

  DeleteScheduleItem(entryId: string): Observable<Reply<Wrapped<'DeleteScheduleItemResult', ServiceReply>>> {
    return this.request(() => pathPost(this.PROD_URL, 'DeleteScheduleItem', TICKET, entryId));
  }

  /** A list of room-name texts. */
  getConferenceRooms(confId: string): Observable<Reply<Wrapped<'GetConferenceRoomsResult', string[]>>> {
    return this.request(() => pathGet(this.PROD_URL, 'GetConferenceRooms', TICKET, confId));
  }

  /** The one POST with query pairs; the body is empty. */
  AddRoom(roomName: string, confId: string): Observable<Reply<Wrapped<'ConferenceRoomSetupResult', ServiceReply>>> {
    return this.request(() => ({
      ...queryGet(this.PROD_URL, 'ConferenceRoomSetup', ['Ticket', TICKET], ['ConfID', confId], ['RoomNo', roomName]),
      method: 'POST',
      json: true,
    }));
  }

  // ---- Engagement: polls ----

  getPolls(confId: string): Observable<Reply<Wrapped<'GetPollListResult', Poll[]>>> {
    return this.request(() => pathGet(this.POLL_PROD_URL, 'GetPollList', TICKET, confId));
  }

  /**
   * Poll kinds 1 to 5 reply a list of Poll; kind 6 replies one ContestResult. The reply field is
   * the path name + "Result".
   */
  GetQuestionsPollList(
    kind: Code,
    id: string,
  ): Observable<Reply<Wrapped<PollListField, Poll[]> & Wrapped<ContestResultField, ContestResult>>> {
    return this.request(() => pathGet(this.POLL_PROD_URL, pick(POLL_LIST_PATHS, kind, 'poll kind'), TICKET, id));
  }

  /** Carries no ticket. */
  GetPollTypeList(): Observable<Reply<Wrapped<'GetPollTypeListResult', PollType[]>>> {
    return this.request(() => pathGet(this.POLL_PROD_URL, 'GetPollTypeList'));
  }

  CreatePoll(poll: Poll): Observable<Reply<ServiceReply>> {
    return this.request(() => jsonPost(this.POLL_PROD_URL, 'PollSetup', withTicket(poll)));
  }

  deletePoll(confId: string, pollId: string): Observable<Reply<Wrapped<'DeletePollResult', ServiceReply>>> {
    return this.request(() => pathPost(this.POLL_PROD_URL, 'DeletePoll', TICKET, confId, pollId));
  }

  BroadcastPoll(pollId: string): Observable<Reply<ServiceReply>> {
    return this.request(() => pathPost(this.POLL_PROD_URL, 'BroadcastPoll', TICKET, pollId));
  }

  // ---- Engagement: questions ----

  getPollQuestions(pollId: string): Observable<Reply<Wrapped<'GetPollQuestionsListResult', PollQuestion[]>>> {
    return this.request(() => pathGet(this.POLL_PROD_URL, 'GetPollQuestionsList', TICKET, pollId));
  }

  GetQuestionDetails(questionId: string): Observable<Reply<Wrapped<'GetQuestionDetailsResult', PollQuestion>>> {
    return this.request(() => pathGet(this.POLL_PROD_URL, 'GetQuestionDetails', TICKET, questionId));
  }

  CreatePollQuestion(question: PollQuestion): Observable<Reply<ServiceReply>> {
    return this.request(() => jsonPost(this.POLL_PROD_URL, 'CreatePollQuestion', withTicket(question)));
  }

  /** An empty question id is left out of the path. */
  deletePollQuestionsOLD(confId: string, questionId?: string | null): Observable<Reply<ServiceReply>> {
    return this.request(() =>
      pathPost(
        this.POLL_PROD_URL,
        'DeletePollQuestion',
        TICKET,
        confId,
        ...(questionId == null || questionId === '' ? [] : [questionId]),
      ),
    );
  }

  /** MemberID is always the client's member id, whatever the record held. */
  SubmitPollAnswer(answer: PollAnswer): Observable<Reply<ServiceReply>> {
    return this.request(() => ({
      ...jsonPost(this.POLL_PROD_URL, 'SubmitPollAnswer', (c) => {
        const r = recordOf(answer);
        r['MemberID'] = c.memberId;
        r['Ticket'] = c.ticket;
        return r;
      }),
      needsMember: true,
    }));
  }

  // ---- Engagement: results and announcements ----

  /** Kinds 3 and 4 take a question id and reply a QuestionResult; kind 5 a poll id and a ContestResult. */
  GetPollResult(
    kind: Code,
    id: string,
  ): Observable<Reply<Wrapped<QuestionResultField, QuestionResult> & Wrapped<ContestResultField, ContestResult>>> {
    return this.request(() => pathGet(this.POLL_PROD_URL, pick(POLL_RESULT_PATHS, kind, 'result kind'), TICKET, id));
  }

  /**
   * resultPath: "BroadcastContestResult" or "EmailMePollResult". It is encoded as one segment, so
   * it cannot reach another address. The body is an empty object.
   */
  announceResult(pollId: string, resultPath: string): Observable<Reply<ServiceReply>> {
    return this.request(() => ({
      ...pathPost(this.POLL_PROD_URL, encodeURIComponent(resultPath), TICKET, pollId),
      body: { text: '{}' },
    }));
  }

  /** Kind 1 conference feedback (no session segment), kind 2 session feedback. */
  GetFeedackResult(
    kind: Code,
    confId: string,
    sessionId?: string | null,
  ): Observable<Reply<Wrapped<FeedbackResultField, FeedbackResult>>> {
    return this.request(() => {
      const row = pick(FEEDBACK_RESULT_PATHS, kind, 'feedback kind');
      const segments: Part[] = row.withSession ? [TICKET, confId, sessionId] : [TICKET, confId];
      return pathGet(this.POLL_PROD_URL, row.path, ...segments);
    });
  }

  BroadCastMessage(confId: string, title: string, message: string): Observable<Reply<ServiceReply>> {
    return this.request(() =>
      jsonPost(this.POLL_PROD_URL, 'BroadCastMessage', (c) => ({
        Ticket: c.ticket,
        Message: message,
        ConfID: confId,
        Title: title,
      })),
    );
  }

  // ---- Engagement: feedback ----

  getFeedbackParameter(
    confId: string,
    pollId: string,
    conferenceFlag: boolean,
  ): Observable<Reply<Wrapped<FeedbackParametersField, FeedbackParameter[]>>> {
    return this.request(() =>
      pathGet(this.POLL_PROD_URL, byFlag(FLAG_PATHS.feedbackParameters, conferenceFlag), TICKET, confId, pollId),
    );
  }

  /** The same path for conference and session polls; the flag is not sent. */
  getSessionListFeedbackParameters(
    confId: string,
    pollId: string,
    _conferenceFlag?: boolean,
  ): Observable<Reply<Wrapped<'GetSessionListFeedbackParametersResult', SessionFeedbackParameters>>> {
    return this.request(() => pathGet(this.POLL_PROD_URL, 'GetSessionListFeedbackParameters', TICKET, confId, pollId));
  }

  FeedbackParameterSetup(parameter: FeedbackParameter, conferenceFlag: boolean): Observable<Reply<ServiceReply>> {
    return this.request(() =>
      jsonPost(this.POLL_PROD_URL, byFlag(FLAG_PATHS.feedbackParameterSetup, conferenceFlag), withTicket(parameter)),
    );
  }

  DeleteFeedbackParameter(confId: string, parameterId: string): Observable<Reply<ServiceReply>> {
    return this.request(() => pathPost(this.POLL_PROD_URL, 'DeleteFeedbackParameter', TICKET, confId, parameterId));
  }

  FeedbackSubmit(conferenceFlag: boolean, submission: FeedbackSubmission): Observable<Reply<ServiceReply>> {
    return this.request(() =>
      jsonPost(this.POLL_PROD_URL, byFlag(FLAG_PATHS.feedbackSubmit, conferenceFlag), withTicket(submission)),
    );
  }

  // ---- Engagement: notifications ----

  GetNotificationList(): Observable<Reply<Wrapped<'GetNotificationListResult', Notification[]>>> {
    return this.request(() => pathGet(this.POLL_PROD_URL, 'GetNotificationList', TICKET));
  }
}

/**
 * The client the root creates at start-up, shared by the screens without a client of their own.
 * It lives as long as the app, so it reads the member id afresh for the requests that carry it,
 * since members log out and in while it lives.
 */
@Injectable({ providedIn: 'root' })
export class SharedAPIService extends APIService {
  protected override async credentials(needsMember: boolean): Promise<Credentials> {
    const c = await super.credentials(needsMember);
    if (!needsMember) return c;
    this.MemberId = await this.read('MemberId');
    return { ...c, memberId: this.MemberId ?? '' };
  }
}
