/**
 * Rows to the protocol's records, and the prepared statements every query goes through.
 * Request values are read in http/input.ts.
 *
 * Every record's ImageName is its own id: pictures are stored under that name, so the app's picture
 * addresses work without a further lookup. Dates are stored as "yyyy-MM-dd" and go out as date-time
 * text without zone.
 */
import type { Statement } from 'better-sqlite3';
import type { DB } from './db/index.js';

// ---------------------------------------------------------------------------------------------
// Prepared statements, kept per database: preparing is the costly part of a small query.

const statementCache = new WeakMap<DB, Map<string, Statement>>();

export function prepared(db: DB, sql: string): Statement {
  let cache = statementCache.get(db);
  if (!cache) statementCache.set(db, (cache = new Map()));
  let st = cache.get(sql);
  if (!st) cache.set(sql, (st = db.prepare(sql)));
  return st;
}

const bool = (v: unknown) => v === 1 || v === true || v === '1';

/** "yyyy-MM-dd" (or a longer date-time text) as "yyyy-MM-ddT00:00:00"; null when there is none. */
export function dateOut(value: unknown): string | null {
  const s = typeof value === 'string' ? value : '';
  const m = /^(\d{4}-\d{2}-\d{2})/.exec(s);
  return m ? `${m[1]}T00:00:00` : null;
}

const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export const displayName = (first: unknown, last: unknown) => `${asText(first)} ${asText(last)}`.trim();

type Row = Record<string, unknown>;

// ---------------------------------------------------------------------------------------------
// Conference

/**
 * Conferences with the flags of one member. Bind @member (null when nobody is logged in) and add
 * a WHERE clause, e.g. `${CONFERENCE_SELECT} WHERE c.CreatedBy = @member ORDER BY c.StartDate`.
 */
export const CONFERENCE_SELECT = `
SELECT c.*, co.CountryName AS CountryName,
  EXISTS (SELECT 1 FROM conference_favorites f WHERE f.ConfID = c.ConfID AND f.MemberID = @member) AS Favorite,
  r.MemberID IS NOT NULL AS Registered,
  COALESCE(r.RegConfirmed, 0) AS RegConfirmed
FROM conferences c
LEFT JOIN countries co ON co.CountryID = c.CountryID
LEFT JOIN registrations r ON r.ConfID = c.ConfID AND r.MemberID = @member`;

export function conferenceRecord(row: Row): Record<string, unknown> {
  return {
    ConfID: row.ConfID,
    ConfTitle: row.ConfTitle,
    ConfDescription: row.ConfDescription,
    Venue: row.Venue,
    StreetAddress: row.StreetAddress,
    City: row.City,
    State: row.State,
    PostalCode: row.PostalCode,
    CountryID: row.CountryID,
    CountryName: row.CountryName ?? '',
    StartDate: dateOut(row.StartDate),
    EndDate: dateOut(row.EndDate),
    StartTime: row.StartTime,
    EndTime: row.EndTime,
    NoOfDays: row.NoOfDays,
    NoOfTracks: row.NoOfTracks,
    AdditionalInfo: row.AdditionalInfo,
    ImageName: row.ConfID,
    ConfImage: '',
    Latitude: row.Latitude,
    Longitude: row.Longitude,
    Featured: bool(row.Featured),
    Published: bool(row.Published),
    Favorite: bool(row.Favorite),
    Registered: bool(row.Registered),
    RegConfirmed: bool(row.RegConfirmed),
  };
}

export interface ConferenceRow extends Row {
  ConfID: string;
  CreatedBy: string;
  Published: number;
}

/** The conference row with the member's flags, or null. */
export function conferenceRow(db: DB, confId: string, memberId: string | null): ConferenceRow | null {
  return (
    (prepared(db, `${CONFERENCE_SELECT} WHERE c.ConfID = @conf`).get({
      conf: confId,
      member: memberId,
    }) as ConferenceRow) ?? null
  );
}

/** Published conferences are visible to everyone; unpublished ones only to their creator. */
export const isVisible = (row: { Published: unknown; CreatedBy: unknown }, memberId: string | null) =>
  bool(row.Published) || (memberId !== null && row.CreatedBy === memberId);

/** The conference as the member may see it, or null when unknown or not visible to them. */
export function visibleConference(db: DB, confId: string, memberId: string | null): ConferenceRow | null {
  const row = conferenceRow(db, confId, memberId);
  return row && isVisible(row, memberId) ? row : null;
}

// ---------------------------------------------------------------------------------------------
// Member

/** Profile columns of members; never the password fields. Use with a table alias `m`. */
export const MEMBER_COLUMNS =
  'm.MemberID, m.Salutation, m.FirstName, m.LastName, m.Title, m.Organization, m.Email, m.CellNumber, ' +
  'm.ProfessionalProfile, m.LinkedInID, m.PersonalWebPage, m.FacebookID, m.TweeterID';

/** The profile fields a Member record carries in and out, in their order. */
export const MEMBER_PROFILE_FIELDS = [
  'Salutation',
  'FirstName',
  'LastName',
  'Title',
  'Organization',
  'Email',
  'CellNumber',
  'ProfessionalProfile',
  'LinkedInID',
  'PersonalWebPage',
  'FacebookID',
  'TweeterID',
] as const;

/** A Member record; confId is the conference in whose context it is sent. RegStatus only when the row has it. */
export function memberRecord(row: Row, confId = ''): Record<string, unknown> {
  const rec: Record<string, unknown> = { MemberID: row.MemberID, ConfID: confId };
  for (const f of MEMBER_PROFILE_FIELDS) rec[f] = row[f] ?? '';
  rec.ImageName = row.MemberID;
  if (row.RegStatus !== undefined) rec.RegStatus = row.RegStatus;
  return rec;
}

export function memberById(db: DB, memberId: string): Row | null {
  return (prepared(db, `SELECT ${MEMBER_COLUMNS} FROM members m WHERE m.MemberID = ?`).get(memberId) as Row) ?? null;
}

// ---------------------------------------------------------------------------------------------
// Sponsor and Price

export function sponsorRecord(row: Row): Record<string, unknown> {
  return {
    ConfSponserID: row.ConfSponserID,
    ConfID: row.ConfID,
    SponsorName: row.SponsorName,
    SponsorType: row.SponsorType,
    SponsorRank: row.SponsorRank,
    SponsorProfile: row.SponsorProfile,
    // the app shows a website line only when there is one
    WebsiteURL: row.WebsiteURL ? row.WebsiteURL : null,
    ImageName: row.ConfSponserID,
  };
}

export function priceRecord(row: Row): Record<string, unknown> {
  return {
    PriceID: row.PriceID,
    ConfID: row.ConfID,
    PriceGroupName: row.PriceGroupName,
    PriceDescription: row.PriceDescription,
    Amount: row.Amount,
    Currency: row.Currency,
    StartDate: dateOut(row.StartDate),
    EndDate: dateOut(row.EndDate),
  };
}

// ---------------------------------------------------------------------------------------------
// Session and ScheduleItem

/** Sessions with their speaker's display fields; add a WHERE clause on `s`. */
export const SESSION_SELECT = `
SELECT s.*, sp.FirstName AS SpeakerFirstName, sp.LastName AS SpeakerLastName,
  sp.Title AS SpeakerTitle, sp.Organization AS SpeakerOrganization
FROM sessions s
LEFT JOIN members sp ON sp.MemberID = s.SpeakerID`;

export function sessionRecord(row: Row): Record<string, unknown> {
  return {
    SessionID: row.SessionID,
    ConfID: row.ConfID,
    SessionTitle: row.SessionTitle,
    SessionType: row.SessionType,
    SpeakerID: row.SpeakerID ?? '',
    SpeakerName: displayName(row.SpeakerFirstName, row.SpeakerLastName),
    SpeakerTitle: row.SpeakerTitle ?? '',
    SpeakerOrganization: row.SpeakerOrganization ?? '',
    SessionDuration: row.SessionDuration,
    SessionRequirements: row.SessionRequirements,
    SessionDetails: row.SessionDetails,
    KeyLearning: row.KeyLearning,
  };
}

/**
 * Schedule entries with their session's type and speaker and whether @member marked them
 * (bind null when nobody is logged in); add a WHERE clause on `si`.
 */
export const SCHEDULE_SELECT = `
SELECT si.*, s.SessionTitle AS SessionTitle, s.SessionType AS SessionType, s.SpeakerID AS SpeakerID,
  sp.FirstName AS SpeakerFirstName, sp.LastName AS SpeakerLastName,
  EXISTS (SELECT 1 FROM schedule_marks mk WHERE mk.ScheduleItemID = si.ScheduleItemID AND mk.MemberID = @member) AS IsMarked
FROM schedule_items si
LEFT JOIN sessions s ON s.SessionID = si.SessionID
LEFT JOIN members sp ON sp.MemberID = s.SpeakerID`;

export function scheduleItemRecord(row: Row): Record<string, unknown> {
  return {
    ScheduleItemID: row.ScheduleItemID,
    ConfID: row.ConfID,
    SessionID: row.SessionID ?? '',
    Title: row.Title || row.SessionTitle || '',
    SessionType: row.SessionType ?? 0,
    SessionDate: dateOut(row.SessionDate),
    SessionDayNo: row.SessionDayNo,
    SessionStartTime: row.SessionStartTime,
    SessionEndTime: row.SessionEndTime,
    SessionDuration: row.SessionDuration,
    SessionRoom: row.SessionRoom,
    TrackNo: row.TrackNo,
    SpeakerID: row.SpeakerID ?? '',
    SpeakerName: displayName(row.SpeakerFirstName, row.SpeakerLastName),
    FirstName: row.SpeakerFirstName ?? '',
    LastName: row.SpeakerLastName ?? '',
    IsMarked: bool(row.IsMarked),
  };
}
