-- Devices, members and conferences: what every access check needs.
-- Every text column compares byte-wise (COLLATE "C"), as SQLite compares text: the same order, the
-- same equality, and lower() folds ASCII letters only, as SQLite's does.
CREATE TABLE members (
  "MemberID"            text COLLATE "C" PRIMARY KEY,
  "Salutation"          text COLLATE "C" NOT NULL DEFAULT '',
  "FirstName"           text COLLATE "C" NOT NULL DEFAULT '',
  "LastName"            text COLLATE "C" NOT NULL DEFAULT '',
  "Title"               text COLLATE "C" NOT NULL DEFAULT '',
  "Organization"        text COLLATE "C" NOT NULL DEFAULT '',
  "Email"               text COLLATE "C" NOT NULL DEFAULT '',
  "CellNumber"          text COLLATE "C" NOT NULL DEFAULT '',
  "ProfessionalProfile" text COLLATE "C" NOT NULL DEFAULT '',
  "LinkedInID"          text COLLATE "C" NOT NULL DEFAULT '',
  "PersonalWebPage"     text COLLATE "C" NOT NULL DEFAULT '',
  "FacebookID"          text COLLATE "C" NOT NULL DEFAULT '',
  "TweeterID"           text COLLATE "C" NOT NULL DEFAULT '',
  "PasswordHash"        text COLLATE "C",    -- scrypt hash; NULL for people without an account
  "PasswordSalt"        text COLLATE "C",
  "CreatedBy"           text COLLATE "C",    -- the organizer who entered a person without an account
  "CreatedAt"           text COLLATE "C" NOT NULL
);
-- E-mail is unique among accounts (case-insensitive); people without an account may share one.
CREATE UNIQUE INDEX members_account_email ON members (lower("Email")) WHERE "PasswordHash" IS NOT NULL;
CREATE INDEX members_email ON members (lower("Email"));

-- after members: a reference must name a table that exists
CREATE TABLE devices (
  "DeviceID"    text COLLATE "C" PRIMARY KEY,   -- the device ticket handed out by SetAppInfo
  "DeviceType"  text COLLATE "C" NOT NULL DEFAULT '',
  "GCMToken"    text COLLATE "C" NOT NULL DEFAULT '',
  "OneSignalID" text COLLATE "C" NOT NULL DEFAULT '',
  "OSType"      text COLLATE "C" NOT NULL DEFAULT '',
  "MemberID"    text COLLATE "C" REFERENCES members ("MemberID") ON DELETE SET NULL, -- the member last logged in here
  "CreatedAt"   text COLLATE "C" NOT NULL
);

CREATE TABLE conferences (
  "ConfID"          text COLLATE "C" PRIMARY KEY,
  "CreatedBy"       text COLLATE "C" NOT NULL REFERENCES members ("MemberID"),
  "ConfTitle"       text COLLATE "C" NOT NULL DEFAULT '',
  "ConfDescription" text COLLATE "C" NOT NULL DEFAULT '',
  "Venue"           text COLLATE "C" NOT NULL DEFAULT '',
  "StreetAddress"   text COLLATE "C" NOT NULL DEFAULT '',
  "City"            text COLLATE "C" NOT NULL DEFAULT '',
  "State"           text COLLATE "C" NOT NULL DEFAULT '',
  "PostalCode"      text COLLATE "C" NOT NULL DEFAULT '',
  "CountryID"       text COLLATE "C" NOT NULL DEFAULT '',
  "StartDate"       text COLLATE "C" NOT NULL DEFAULT '',  -- yyyy-MM-dd
  "EndDate"         text COLLATE "C" NOT NULL DEFAULT '',
  "StartTime"       text COLLATE "C" NOT NULL DEFAULT '',  -- HH:mm
  "EndTime"         text COLLATE "C" NOT NULL DEFAULT '',
  "NoOfDays"        integer NOT NULL DEFAULT 1,
  "NoOfTracks"      integer NOT NULL DEFAULT 1,
  "AdditionalInfo"  text COLLATE "C" NOT NULL DEFAULT '',
  "Latitude"        double precision NOT NULL DEFAULT 0,
  "Longitude"       double precision NOT NULL DEFAULT 0,
  "Featured"        integer NOT NULL DEFAULT 0,
  "Published"       integer NOT NULL DEFAULT 0,
  "CreatedAt"       text COLLATE "C" NOT NULL
);
CREATE INDEX conferences_creator ON conferences ("CreatedBy");
CREATE INDEX conferences_published_start ON conferences ("Published", "StartDate");
