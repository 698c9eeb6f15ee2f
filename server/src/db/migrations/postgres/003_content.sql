-- Conference content: what members see of a conference and what organizers build.

CREATE TABLE registrations (
  "ConfID"       text COLLATE "C" NOT NULL REFERENCES conferences ("ConfID") ON DELETE CASCADE,
  "MemberID"     text COLLATE "C" NOT NULL REFERENCES members ("MemberID") ON DELETE CASCADE,
  "RegConfirmed" integer NOT NULL DEFAULT 0,
  "RegStatus"    integer NOT NULL DEFAULT 1,   -- 1 registered, 2 confirmed, 3 checked in
  "CreatedAt"    text COLLATE "C" NOT NULL,
  PRIMARY KEY ("ConfID", "MemberID")
);
CREATE INDEX registrations_member ON registrations ("MemberID");

CREATE TABLE conference_favorites (
  "ConfID"   text COLLATE "C" NOT NULL REFERENCES conferences ("ConfID") ON DELETE CASCADE,
  "MemberID" text COLLATE "C" NOT NULL REFERENCES members ("MemberID") ON DELETE CASCADE,
  PRIMARY KEY ("ConfID", "MemberID")
);
CREATE INDEX conference_favorites_member ON conference_favorites ("MemberID");

-- Speaker (1), reviewer (2) and volunteer (3) roles of people within a conference.
CREATE TABLE conference_roles (
  "ConfID"   text COLLATE "C" NOT NULL REFERENCES conferences ("ConfID") ON DELETE CASCADE,
  "MemberID" text COLLATE "C" NOT NULL REFERENCES members ("MemberID") ON DELETE CASCADE,
  "Role"     integer NOT NULL CHECK ("Role" IN (1, 2, 3)),
  "CreatedAt" text COLLATE "C" NOT NULL,
  PRIMARY KEY ("ConfID", "MemberID", "Role")
);
CREATE INDEX conference_roles_member ON conference_roles ("MemberID");

CREATE TABLE prices (
  "PriceID"          text COLLATE "C" PRIMARY KEY,
  "ConfID"           text COLLATE "C" NOT NULL REFERENCES conferences ("ConfID") ON DELETE CASCADE,
  "PriceGroupName"   text COLLATE "C" NOT NULL DEFAULT '',
  "PriceDescription" text COLLATE "C" NOT NULL DEFAULT '',
  "Amount"           double precision NOT NULL DEFAULT 0,
  "Currency"         text COLLATE "C" NOT NULL DEFAULT '',
  "StartDate"        text COLLATE "C" NOT NULL DEFAULT '',
  "EndDate"          text COLLATE "C" NOT NULL DEFAULT ''
);
CREATE INDEX prices_conf ON prices ("ConfID");

CREATE TABLE sponsors (
  "ConfSponserID"  text COLLATE "C" PRIMARY KEY,
  "ConfID"         text COLLATE "C" NOT NULL REFERENCES conferences ("ConfID") ON DELETE CASCADE,
  "SponsorName"    text COLLATE "C" NOT NULL DEFAULT '',
  "SponsorType"    text COLLATE "C" NOT NULL DEFAULT '',
  "SponsorRank"    integer NOT NULL DEFAULT 0,
  "SponsorProfile" text COLLATE "C" NOT NULL DEFAULT '',
  "WebsiteURL"     text COLLATE "C" NOT NULL DEFAULT ''
);
CREATE INDEX sponsors_conf ON sponsors ("ConfID");

CREATE TABLE sessions (
  "SessionID"           text COLLATE "C" PRIMARY KEY,
  "ConfID"              text COLLATE "C" NOT NULL REFERENCES conferences ("ConfID") ON DELETE CASCADE,
  "SessionTitle"        text COLLATE "C" NOT NULL DEFAULT '',
  "SessionType"         integer NOT NULL DEFAULT 0,  -- 0 Regular, 1 Key Note, 2 Break, 3 Non Speaker
  "SpeakerID"           text COLLATE "C" REFERENCES members ("MemberID") ON DELETE SET NULL,
  "SessionDuration"     integer NOT NULL DEFAULT 0,
  "SessionRequirements" text COLLATE "C" NOT NULL DEFAULT '',
  "SessionDetails"      text COLLATE "C" NOT NULL DEFAULT '',
  "KeyLearning"         text COLLATE "C" NOT NULL DEFAULT ''
);
CREATE INDEX sessions_conf ON sessions ("ConfID");

CREATE TABLE rooms (
  "ConfID"   text COLLATE "C" NOT NULL REFERENCES conferences ("ConfID") ON DELETE CASCADE,
  "RoomName" text COLLATE "C" NOT NULL,
  PRIMARY KEY ("ConfID", "RoomName")
);

CREATE TABLE schedule_items (
  "ScheduleItemID"   text COLLATE "C" PRIMARY KEY,
  "ConfID"           text COLLATE "C" NOT NULL REFERENCES conferences ("ConfID") ON DELETE CASCADE,
  "SessionID"        text COLLATE "C" REFERENCES sessions ("SessionID") ON DELETE CASCADE,
  "Title"            text COLLATE "C" NOT NULL DEFAULT '',
  "SessionDate"      text COLLATE "C" NOT NULL DEFAULT '',   -- yyyy-MM-dd
  "SessionDayNo"     integer NOT NULL DEFAULT 1,
  "SessionStartTime" text COLLATE "C" NOT NULL DEFAULT '',   -- HH:mm
  "SessionEndTime"   text COLLATE "C" NOT NULL DEFAULT '',
  "SessionDuration"  integer NOT NULL DEFAULT 0,
  "SessionRoom"      text COLLATE "C" NOT NULL DEFAULT '',
  "TrackNo"          integer NOT NULL DEFAULT 1
);
CREATE INDEX schedule_items_day ON schedule_items ("ConfID", "SessionDayNo", "SessionStartTime");

-- Sessions a member marked in the schedule, by schedule entry.
CREATE TABLE schedule_marks (
  "ScheduleItemID" text COLLATE "C" NOT NULL REFERENCES schedule_items ("ScheduleItemID") ON DELETE CASCADE,
  "MemberID"       text COLLATE "C" NOT NULL REFERENCES members ("MemberID") ON DELETE CASCADE,
  "Remarks"        text COLLATE "C" NOT NULL DEFAULT '',
  PRIMARY KEY ("ScheduleItemID", "MemberID")
);
CREATE INDEX schedule_marks_member ON schedule_marks ("MemberID");

CREATE TABLE messages (
  "MessageID"      text COLLATE "C" PRIMARY KEY,
  "ConfID"         text COLLATE "C",
  "MessageFrom"    text COLLATE "C" NOT NULL,
  "MessageTo"      text COLLATE "C",                 -- NULL: to the conference's organizer
  "ToOwner"        integer NOT NULL DEFAULT 0,
  "Subject"        text COLLATE "C" NOT NULL DEFAULT '',
  "MessageDetails" text COLLATE "C" NOT NULL DEFAULT '',
  "CreatedAt"      text COLLATE "C" NOT NULL
);

-- Mail the service would send (password resets, contact requests, results); no mail server needed.
CREATE TABLE outbox (
  "OutboxID"  text COLLATE "C" PRIMARY KEY,
  "Kind"      text COLLATE "C" NOT NULL,             -- 'reset', 'contact', 'poll-result', ...
  "ToAddress" text COLLATE "C" NOT NULL DEFAULT '',
  "Subject"   text COLLATE "C" NOT NULL DEFAULT '',
  "Body"      text COLLATE "C" NOT NULL DEFAULT '',
  "CreatedAt" text COLLATE "C" NOT NULL
);

CREATE TABLE contact_requests (
  "ContactID"  text COLLATE "C" PRIMARY KEY,
  "DeviceID"   text COLLATE "C",
  "UserName"   text COLLATE "C" NOT NULL DEFAULT '',
  "Email"      text COLLATE "C" NOT NULL DEFAULT '',
  "CellNumber" text COLLATE "C" NOT NULL DEFAULT '',
  "Message"    text COLLATE "C" NOT NULL DEFAULT '',
  "CreatedAt"  text COLLATE "C" NOT NULL
);

CREATE TABLE password_resets (
  "ResetID"   text COLLATE "C" PRIMARY KEY,
  "MemberID"  text COLLATE "C" NOT NULL REFERENCES members ("MemberID") ON DELETE CASCADE,
  "Token"     text COLLATE "C" NOT NULL,
  "CreatedAt" text COLLATE "C" NOT NULL
);
