-- Devices, members and conferences: what every access check needs.
CREATE TABLE devices (
  DeviceID    TEXT PRIMARY KEY,          -- the device ticket handed out by SetAppInfo
  DeviceType  TEXT NOT NULL DEFAULT '',
  GCMToken    TEXT NOT NULL DEFAULT '',
  OneSignalID TEXT NOT NULL DEFAULT '',
  OSType      TEXT NOT NULL DEFAULT '',
  MemberID    TEXT REFERENCES members(MemberID) ON DELETE SET NULL, -- the member last logged in here
  CreatedAt   TEXT NOT NULL
);

CREATE TABLE members (
  MemberID            TEXT PRIMARY KEY,
  Salutation          TEXT NOT NULL DEFAULT '',
  FirstName           TEXT NOT NULL DEFAULT '',
  LastName            TEXT NOT NULL DEFAULT '',
  Title               TEXT NOT NULL DEFAULT '',
  Organization        TEXT NOT NULL DEFAULT '',
  Email               TEXT NOT NULL DEFAULT '',
  CellNumber          TEXT NOT NULL DEFAULT '',
  ProfessionalProfile TEXT NOT NULL DEFAULT '',
  LinkedInID          TEXT NOT NULL DEFAULT '',
  PersonalWebPage     TEXT NOT NULL DEFAULT '',
  FacebookID          TEXT NOT NULL DEFAULT '',
  TweeterID           TEXT NOT NULL DEFAULT '',
  PasswordHash        TEXT,                -- scrypt hash; NULL for people without an account
  PasswordSalt        TEXT,
  CreatedBy           TEXT,                -- the organizer who entered a person without an account
  CreatedAt           TEXT NOT NULL
);
-- E-mail is unique among accounts (case-insensitive); people without an account may share one.
CREATE UNIQUE INDEX members_account_email ON members (lower(Email)) WHERE PasswordHash IS NOT NULL;
CREATE INDEX members_email ON members (lower(Email));

CREATE TABLE conferences (
  ConfID          TEXT PRIMARY KEY,
  CreatedBy       TEXT NOT NULL REFERENCES members(MemberID),
  ConfTitle       TEXT NOT NULL DEFAULT '',
  ConfDescription TEXT NOT NULL DEFAULT '',
  Venue           TEXT NOT NULL DEFAULT '',
  StreetAddress   TEXT NOT NULL DEFAULT '',
  City            TEXT NOT NULL DEFAULT '',
  State           TEXT NOT NULL DEFAULT '',
  PostalCode      TEXT NOT NULL DEFAULT '',
  CountryID       TEXT NOT NULL DEFAULT '',
  StartDate       TEXT NOT NULL DEFAULT '',  -- yyyy-MM-dd
  EndDate         TEXT NOT NULL DEFAULT '',
  StartTime       TEXT NOT NULL DEFAULT '',  -- HH:mm
  EndTime         TEXT NOT NULL DEFAULT '',
  NoOfDays        INTEGER NOT NULL DEFAULT 1,
  NoOfTracks      INTEGER NOT NULL DEFAULT 1,
  AdditionalInfo  TEXT NOT NULL DEFAULT '',
  Latitude        REAL NOT NULL DEFAULT 0,
  Longitude       REAL NOT NULL DEFAULT 0,
  Featured        INTEGER NOT NULL DEFAULT 0,
  Published       INTEGER NOT NULL DEFAULT 0,
  CreatedAt       TEXT NOT NULL
);
CREATE INDEX conferences_creator ON conferences (CreatedBy);
CREATE INDEX conferences_published_start ON conferences (Published, StartDate);
