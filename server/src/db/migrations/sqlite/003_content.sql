-- Conference content: what members see of a conference and what organizers build.

CREATE TABLE registrations (
  ConfID       TEXT NOT NULL REFERENCES conferences(ConfID) ON DELETE CASCADE,
  MemberID     TEXT NOT NULL REFERENCES members(MemberID) ON DELETE CASCADE,
  RegConfirmed INTEGER NOT NULL DEFAULT 0,
  RegStatus    INTEGER NOT NULL DEFAULT 1,   -- 1 registered, 2 confirmed, 3 checked in
  CreatedAt    TEXT NOT NULL,
  PRIMARY KEY (ConfID, MemberID)
);
CREATE INDEX registrations_member ON registrations (MemberID);

CREATE TABLE conference_favorites (
  ConfID   TEXT NOT NULL REFERENCES conferences(ConfID) ON DELETE CASCADE,
  MemberID TEXT NOT NULL REFERENCES members(MemberID) ON DELETE CASCADE,
  PRIMARY KEY (ConfID, MemberID)
);
CREATE INDEX conference_favorites_member ON conference_favorites (MemberID);

-- Speaker (1), reviewer (2) and volunteer (3) roles of people within a conference.
CREATE TABLE conference_roles (
  ConfID   TEXT NOT NULL REFERENCES conferences(ConfID) ON DELETE CASCADE,
  MemberID TEXT NOT NULL REFERENCES members(MemberID) ON DELETE CASCADE,
  Role     INTEGER NOT NULL CHECK (Role IN (1, 2, 3)),
  CreatedAt TEXT NOT NULL,
  PRIMARY KEY (ConfID, MemberID, Role)
);
CREATE INDEX conference_roles_member ON conference_roles (MemberID);

CREATE TABLE prices (
  PriceID          TEXT PRIMARY KEY,
  ConfID           TEXT NOT NULL REFERENCES conferences(ConfID) ON DELETE CASCADE,
  PriceGroupName   TEXT NOT NULL DEFAULT '',
  PriceDescription TEXT NOT NULL DEFAULT '',
  Amount           REAL NOT NULL DEFAULT 0,
  Currency         TEXT NOT NULL DEFAULT '',
  StartDate        TEXT NOT NULL DEFAULT '',
  EndDate          TEXT NOT NULL DEFAULT ''
);
CREATE INDEX prices_conf ON prices (ConfID);

CREATE TABLE sponsors (
  ConfSponserID  TEXT PRIMARY KEY,
  ConfID         TEXT NOT NULL REFERENCES conferences(ConfID) ON DELETE CASCADE,
  SponsorName    TEXT NOT NULL DEFAULT '',
  SponsorType    TEXT NOT NULL DEFAULT '',
  SponsorRank    INTEGER NOT NULL DEFAULT 0,
  SponsorProfile TEXT NOT NULL DEFAULT '',
  WebsiteURL     TEXT NOT NULL DEFAULT ''
);
CREATE INDEX sponsors_conf ON sponsors (ConfID);

CREATE TABLE sessions (
  SessionID           TEXT PRIMARY KEY,
  ConfID              TEXT NOT NULL REFERENCES conferences(ConfID) ON DELETE CASCADE,
  SessionTitle        TEXT NOT NULL DEFAULT '',
  SessionType         INTEGER NOT NULL DEFAULT 0,  -- 0 Regular, 1 Key Note, 2 Break, 3 Non Speaker
  SpeakerID           TEXT REFERENCES members(MemberID) ON DELETE SET NULL,
  SessionDuration     INTEGER NOT NULL DEFAULT 0,
  SessionRequirements TEXT NOT NULL DEFAULT '',
  SessionDetails      TEXT NOT NULL DEFAULT '',
  KeyLearning         TEXT NOT NULL DEFAULT ''
);
CREATE INDEX sessions_conf ON sessions (ConfID);

CREATE TABLE rooms (
  ConfID   TEXT NOT NULL REFERENCES conferences(ConfID) ON DELETE CASCADE,
  RoomName TEXT NOT NULL,
  PRIMARY KEY (ConfID, RoomName)
);

CREATE TABLE schedule_items (
  ScheduleItemID   TEXT PRIMARY KEY,
  ConfID           TEXT NOT NULL REFERENCES conferences(ConfID) ON DELETE CASCADE,
  SessionID        TEXT REFERENCES sessions(SessionID) ON DELETE CASCADE,
  Title            TEXT NOT NULL DEFAULT '',
  SessionDate      TEXT NOT NULL DEFAULT '',   -- yyyy-MM-dd
  SessionDayNo     INTEGER NOT NULL DEFAULT 1,
  SessionStartTime TEXT NOT NULL DEFAULT '',   -- HH:mm
  SessionEndTime   TEXT NOT NULL DEFAULT '',
  SessionDuration  INTEGER NOT NULL DEFAULT 0,
  SessionRoom      TEXT NOT NULL DEFAULT '',
  TrackNo          INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX schedule_items_day ON schedule_items (ConfID, SessionDayNo, SessionStartTime);

-- Sessions a member marked in the schedule, by schedule entry.
CREATE TABLE schedule_marks (
  ScheduleItemID TEXT NOT NULL REFERENCES schedule_items(ScheduleItemID) ON DELETE CASCADE,
  MemberID       TEXT NOT NULL REFERENCES members(MemberID) ON DELETE CASCADE,
  Remarks        TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (ScheduleItemID, MemberID)
);
CREATE INDEX schedule_marks_member ON schedule_marks (MemberID);

CREATE TABLE messages (
  MessageID      TEXT PRIMARY KEY,
  ConfID         TEXT,
  MessageFrom    TEXT NOT NULL,
  MessageTo      TEXT,                 -- NULL: to the conference's organizer
  ToOwner        INTEGER NOT NULL DEFAULT 0,
  Subject        TEXT NOT NULL DEFAULT '',
  MessageDetails TEXT NOT NULL DEFAULT '',
  CreatedAt      TEXT NOT NULL
);

-- Mail the service would send (password resets, contact requests, results); no mail server needed.
CREATE TABLE outbox (
  OutboxID  TEXT PRIMARY KEY,
  Kind      TEXT NOT NULL,             -- 'reset', 'contact', 'poll-result', ...
  ToAddress TEXT NOT NULL DEFAULT '',
  Subject   TEXT NOT NULL DEFAULT '',
  Body      TEXT NOT NULL DEFAULT '',
  CreatedAt TEXT NOT NULL
);

CREATE TABLE contact_requests (
  ContactID  TEXT PRIMARY KEY,
  DeviceID   TEXT,
  UserName   TEXT NOT NULL DEFAULT '',
  Email      TEXT NOT NULL DEFAULT '',
  CellNumber TEXT NOT NULL DEFAULT '',
  Message    TEXT NOT NULL DEFAULT '',
  CreatedAt  TEXT NOT NULL
);

CREATE TABLE password_resets (
  ResetID   TEXT PRIMARY KEY,
  MemberID  TEXT NOT NULL REFERENCES members(MemberID) ON DELETE CASCADE,
  Token     TEXT NOT NULL,
  CreatedAt TEXT NOT NULL
);
