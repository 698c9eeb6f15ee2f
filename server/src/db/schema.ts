/**
 * The tables as the migrations make them. Columns with a default are Generated: an insert may
 * leave them out. Nullable columns may be left out too.
 */
import type { Generated } from 'kysely';

export interface BroadcastMessagesTable {
  BroadcastID: string;
  ConfID: string;
  SentBy: string;
  Title: string;
  Message: string;
  /**
   * Has no default, so each insert supplies the time itself. It is read as a string on both
   * databases: pg turns timestamp columns into Date objects, so the PostgreSQL column must be a
   * text type for this declaration to hold.
   */
  CreatedAt: string;
}

export interface CacheVersionsTable {
  name: string;
  /**
   * Stays a number even where the PostgreSQL column is bigint: the pool's type parser converts
   * int8, which pg would otherwise return as a string.
   */
  version: number;
}

export interface CalendarFeedsTable {
  MemberID: string;
  Nonce: string;
  Digest: string;
  CreatedAt: string;
}

/**
 * There is nothing here besides the two ids, so the row's existence is the whole fact: it is set
 * by an insert and cleared by a delete.
 */
export interface ConferenceFavoritesTable {
  ConfID: string;
  MemberID: string;
}

export interface ConferenceRolesTable {
  ConfID: string;
  MemberID: string;
  Role: number;
  CreatedAt: string;
}

export interface ConferencesTable {
  ConfID: string;
  CreatedBy: string;
  ConfTitle: Generated<string>;
  ConfDescription: Generated<string>;
  Venue: Generated<string>;
  StreetAddress: Generated<string>;
  City: Generated<string>;
  State: Generated<string>;
  PostalCode: Generated<string>;
  CountryID: Generated<string>;
  StartDate: Generated<string>;
  EndDate: Generated<string>;
  StartTime: Generated<string>;
  EndTime: Generated<string>;
  NoOfDays: Generated<number>;
  NoOfTracks: Generated<number>;
  AdditionalInfo: Generated<string>;
  /**
   * An insert without coordinates stores the column default, which reads back as a number and not
   * as null, so a null check cannot tell that none were given.
   */
  Latitude: Generated<number>;
  Longitude: Generated<number>;
  /**
   * Flags are numbers because better-sqlite3 refuses to bind a JavaScript boolean; convert before
   * writing and compare with a number in conditions.
   */
  Featured: Generated<number>;
  Published: Generated<number>;
  CreatedAt: string;
}

export interface ContactRequestsTable {
  ContactID: string;
  DeviceID: string | null;
  UserName: Generated<string>;
  Email: Generated<string>;
  CellNumber: Generated<string>;
  Message: Generated<string>;
  CreatedAt: string;
}

export interface CountriesTable {
  CountryID: string;
  CountryName: string;
}

export interface DevicesTable {
  DeviceID: string;
  DeviceType: Generated<string>;
  GCMToken: Generated<string>;
  OneSignalID: Generated<string>;
  OSType: Generated<string>;
  /**
   * Null for a device tied to no member, so an inner join to members drops such rows.
   */
  MemberID: string | null;
  CreatedAt: string;
}

export interface FeedbackParametersTable {
  ParameterID: string;
  PollID: string;
  ParameterText: string;
  ParameterDataType: number;
  ParameterSeqNo: Generated<number>;
  CreatedAt: string;
  /** Insertion order: set by the database when left out. */
  Seq: number | null;
}

export interface FeedbackSubmissionsTable {
  /**
   * Assigned by the database when left out, so the caller learns it from the insert's result.
   */
  SubmissionNo: Generated<number>;
  PollID: string;
  SessionID: string | null;
  MemberID: string;
  SubmittedAt: string;
}

export interface FeedbackValuesTable {
  /**
   * Required here, unlike in feedback_submissions: the submission row goes in first, and the
   * number it was given is copied into each of its values.
   */
  SubmissionNo: number;
  ParameterID: string;
  /**
   * Left out, this becomes NULL, whereas the text column below falls back to its default; a
   * missing number therefore stays distinct from a stored 0.
   */
  ParameterValue: number | null;
  ParameterValueText: Generated<string>;
}

export interface KnownLoginsTable {
  Key: string;
  ForgetAt: number;
}

export interface LoginFailuresTable {
  Key: string;
  Failures: number;
  /**
   * May be left out when a failure is first recorded, while ForgetAt must be given on every
   * insert.
   */
  LockedUntil: Generated<number>;
  ForgetAt: number;
}

export interface MembersTable {
  MemberID: string;
  Salutation: Generated<string>;
  FirstName: Generated<string>;
  LastName: Generated<string>;
  Title: Generated<string>;
  Organization: Generated<string>;
  Email: Generated<string>;
  CellNumber: Generated<string>;
  ProfessionalProfile: Generated<string>;
  LinkedInID: Generated<string>;
  PersonalWebPage: Generated<string>;
  FacebookID: Generated<string>;
  TweeterID: Generated<string>;
  /**
   * Hash and salt are nullable separately, and the types do not tie them together: a member row
   * can exist without a password, so check both before verifying one.
   */
  PasswordHash: string | null;
  PasswordSalt: string | null;
  CreatedBy: string | null;
  CreatedAt: string;
}

export interface MessagesTable {
  MessageID: string;
  ConfID: string | null;
  MessageFrom: string;
  MessageTo: string | null;
  ToOwner: Generated<number>;
  Subject: Generated<string>;
  MessageDetails: Generated<string>;
  CreatedAt: string;
}

export interface NotificationsTable {
  NotificationNo: Generated<number>;
  MemberID: string;
  ConfID: string;
  NotificationType: number;
  ReferenceID: string;
  NotificationMessage: Generated<string>;
  PollName: Generated<string>;
  CreatedAt: string;
}

export interface OutboxTable {
  OutboxID: string;
  Kind: string;
  ToAddress: Generated<string>;
  Subject: Generated<string>;
  Body: Generated<string>;
  CreatedAt: string;
}

export interface PasswordResetsTable {
  ResetID: string;
  MemberID: string;
  Token: string;
  CreatedAt: string;
  /**
   * Nullable, so a reset can exist without an outbox row, and code that follows this id must
   * handle null.
   */
  OutboxID: string | null;
}

/** Pictures on PostgreSQL, one per record id; beside SQLite they are files and this table stays empty. */
export interface PicturesTable {
  ID: string;
  /**
   * Both better-sqlite3 and pg hand binary columns back as a Buffer, so one type serves either
   * database.
   */
  Data: Buffer;
  UpdatedAt: string;
}

export interface PollAnswersTable {
  SubmissionNo: number;
  QuestionID: string;
  /**
   * Null when the answer names no option; ResponseText then reads as its default unless text was
   * supplied.
   */
  OptionID: string | null;
  ResponseText: Generated<string>;
}

export interface PollOptionsTable {
  OptionID: string;
  QuestionID: string;
  OptionLabel: string;
  OptionSeqNo: Generated<number>;
  OptionText: string;
  /**
   * Must be supplied on insert, unlike OptionSeqNo, which has a default; the two numbers are
   * stored separately and need not agree.
   */
  Position: number;
}

export interface PollQuestionsTable {
  QuestionID: string;
  PollID: string;
  SessionID: string | null;
  QuestionText: string;
  QuestionType: number;
  CorrectAnswerLabel: Generated<string>;
  CreatedAt: string;
  /** Insertion order: set by the database when left out. */
  Seq: number | null;
}

export interface PollSubmissionsTable {
  SubmissionNo: Generated<number>;
  PollID: string;
  MemberID: string;
  SubmittedAt: string;
}

export interface PollTypesTable {
  MasterTypeID: number;
  MasterTypeText: string;
}

export interface PollsTable {
  PollID: string;
  ConfID: string;
  SessionID: string | null;
  PollName: string;
  PollType: number;
  PollMessage: Generated<string>;
  CreatedAt: string;
  /**
   * Null on insert unless given, and filled by a later update. The types allow ResultAnnouncedAt
   * to be set while this is still null, so any order between the two is up to the writing code.
   */
  BroadcastAt: string | null;
  ResultAnnouncedAt: string | null;
  /** Insertion order: set by the database when left out. */
  Seq: number | null;
}

export interface PricesTable {
  PriceID: string;
  ConfID: string;
  PriceGroupName: Generated<string>;
  PriceDescription: Generated<string>;
  /**
   * The pool's parser converts bigint alone, and pg returns numeric as a string, so on PostgreSQL
   * this must be an integer or floating-point column to arrive as a number.
   */
  Amount: Generated<number>;
  Currency: Generated<string>;
  StartDate: Generated<string>;
  EndDate: Generated<string>;
}

export interface RateWindowsTable {
  Key: string;
  WindowStart: number;
  /**
   * On PostgreSQL the counting layer runs at READ COMMITTED, so raise this within one statement.
   * If two requests each read 5 and then write 6, one of them goes uncounted.
   */
  Count: number;
  /**
   * Kept per row, so windows of different lengths can share the table.
   */
  WindowMs: number;
}

export interface RegistrationsTable {
  ConfID: string;
  MemberID: string;
  RegConfirmed: Generated<number>;
  RegStatus: Generated<number>;
  CreatedAt: string;
}

export interface RoomsTable {
  ConfID: string;
  RoomName: string;
  /** Insertion order: set by the database when left out. */
  Seq: number | null;
}

export interface ScheduleItemsTable {
  ScheduleItemID: string;
  ConfID: string;
  /**
   * Null for an item without a session; use a left join to sessions to keep such items in the
   * result.
   */
  SessionID: string | null;
  Title: Generated<string>;
  SessionDate: Generated<string>;
  SessionDayNo: Generated<number>;
  SessionStartTime: Generated<string>;
  SessionEndTime: Generated<string>;
  SessionDuration: Generated<number>;
  SessionRoom: Generated<string>;
  TrackNo: Generated<number>;
}

export interface ScheduleMarksTable {
  ScheduleItemID: string;
  MemberID: string;
  Remarks: Generated<string>;
}

export interface SessionsTable {
  SessionID: string;
  ConfID: string;
  SessionTitle: Generated<string>;
  SessionType: Generated<number>;
  /**
   * A session may have no speaker yet still needs listing, which again calls for a left join.
   */
  SpeakerID: string | null;
  SessionDuration: Generated<number>;
  SessionRequirements: Generated<string>;
  SessionDetails: Generated<string>;
  KeyLearning: Generated<string>;
  /** Insertion order: set by the database when left out. */
  Seq: number | null;
}

export interface SponsorsTable {
  ConfSponserID: string;
  ConfID: string;
  SponsorName: Generated<string>;
  SponsorType: Generated<string>;
  SponsorRank: Generated<number>;
  SponsorProfile: Generated<string>;
  WebsiteURL: Generated<string>;
}

/**
 * Keys are the table names as they stand in SQL, and Kysely checks queries against them at compile
 * time only. A change here therefore needs matching migrations in both the sqlite and postgres
 * directories. On PostgreSQL a new table also needs the change-notice trigger, or kept copies in
 * other processes do not hear of its writes.
 */
export interface Database {
  broadcast_messages: BroadcastMessagesTable;
  cache_versions: CacheVersionsTable;
  calendar_feeds: CalendarFeedsTable;
  conference_favorites: ConferenceFavoritesTable;
  conference_roles: ConferenceRolesTable;
  conferences: ConferencesTable;
  contact_requests: ContactRequestsTable;
  countries: CountriesTable;
  devices: DevicesTable;
  feedback_parameters: FeedbackParametersTable;
  feedback_submissions: FeedbackSubmissionsTable;
  feedback_values: FeedbackValuesTable;
  known_logins: KnownLoginsTable;
  login_failures: LoginFailuresTable;
  members: MembersTable;
  messages: MessagesTable;
  notifications: NotificationsTable;
  outbox: OutboxTable;
  password_resets: PasswordResetsTable;
  pictures: PicturesTable;
  poll_answers: PollAnswersTable;
  poll_options: PollOptionsTable;
  poll_questions: PollQuestionsTable;
  poll_submissions: PollSubmissionsTable;
  poll_types: PollTypesTable;
  polls: PollsTable;
  prices: PricesTable;
  rate_windows: RateWindowsTable;
  registrations: RegistrationsTable;
  rooms: RoomsTable;
  schedule_items: ScheduleItemsTable;
  schedule_marks: ScheduleMarksTable;
  sessions: SessionsTable;
  sponsors: SponsorsTable;
}
