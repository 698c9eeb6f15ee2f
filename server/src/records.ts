/**
 * Rows to the protocol's records, and the queries that many operations share.
 * Request values are read in http/input.ts.
 *
 * Every record's ImageName is its own id: pictures are stored under that name, so the app's picture
 * addresses work without a further lookup. Dates are stored as "yyyy-MM-dd" and go out as date-time
 * text without zone.
 */
import { sql, type ExpressionBuilder } from 'kysely';
import type { DB, Database } from './db/index.js';
import { fixedQuery } from './db/fixed.js';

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
 * Conferences with the flags of one member (null when nobody is logged in); add a where clause
 * on `c`, e.g. `conferenceSelect(db, me).where('c.CreatedBy', '=', me)`.
 */
export function conferenceSelect(db: DB, memberId: string | null) {
  return db
    .selectFrom('conferences as c')
    .leftJoin('countries as co', 'co.CountryID', 'c.CountryID')
    .leftJoin('registrations as r', (j) => j.onRef('r.ConfID', '=', 'c.ConfID').on('r.MemberID', '=', memberId))
    .selectAll('c')
    .select((eb) => [
      'co.CountryName as CountryName',
      eb
        .exists(
          eb
            .selectFrom('conference_favorites as f')
            .select(sql.lit(1).as('one'))
            .whereRef('f.ConfID', '=', 'c.ConfID')
            .where('f.MemberID', '=', memberId),
        )
        .as('Favorite'),
      eb('r.MemberID', 'is not', null).as('Registered'),
      eb.fn.coalesce('r.RegConfirmed', sql.lit(0)).as('RegConfirmed'),
    ]);
}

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

const conferenceById = fixedQuery((db, confId: string, memberId: string | null) =>
  conferenceSelect(db, memberId).where('c.ConfID', '=', confId),
);

/** The conference row with the member's flags, or null. */
export async function conferenceRow(db: DB, confId: string, memberId: string | null): Promise<ConferenceRow | null> {
  const { rows } = await conferenceById(db, confId, memberId);
  return (rows[0] as ConferenceRow | undefined) ?? null;
}

/** Published conferences are visible to everyone; unpublished ones only to their creator. */
export const isVisible = (row: { Published: unknown; CreatedBy: unknown }, memberId: string | null) =>
  bool(row.Published) || (memberId !== null && row.CreatedBy === memberId);

/** The conference as the member may see it, or null when unknown or not visible to them. */
export async function visibleConference(
  db: DB,
  confId: string,
  memberId: string | null,
): Promise<ConferenceRow | null> {
  const row = await conferenceRow(db, confId, memberId);
  return row && isVisible(row, memberId) ? row : null;
}

// ---------------------------------------------------------------------------------------------
// Member

/** Profile columns of members; never the password fields. Use with a table alias `m`. */
export const MEMBER_COLUMNS = [
  'm.MemberID',
  'm.Salutation',
  'm.FirstName',
  'm.LastName',
  'm.Title',
  'm.Organization',
  'm.Email',
  'm.CellNumber',
  'm.ProfessionalProfile',
  'm.LinkedInID',
  'm.PersonalWebPage',
  'm.FacebookID',
  'm.TweeterID',
] as const;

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

export async function memberById(db: DB, memberId: string): Promise<Row | null> {
  return (
    (await db
      .selectFrom('members as m')
      .select(MEMBER_COLUMNS)
      .where('m.MemberID', '=', memberId)
      .executeTakeFirst()) ?? null
  );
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

/** Sessions with their speaker's display fields; add a where clause on `s`. */
export function sessionSelect(db: DB) {
  return db
    .selectFrom('sessions as s')
    .leftJoin('members as sp', 'sp.MemberID', 's.SpeakerID')
    .selectAll('s')
    .select([
      'sp.FirstName as SpeakerFirstName',
      'sp.LastName as SpeakerLastName',
      'sp.Title as SpeakerTitle',
      'sp.Organization as SpeakerOrganization',
    ]);
}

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
 * Schedule entries with their session's type and speaker and whether the member marked them
 * (null when nobody is logged in); add a where clause on `si`.
 */
export function scheduleSelect(db: DB, memberId: string | null) {
  return db
    .selectFrom('schedule_items as si')
    .leftJoin('sessions as s', 's.SessionID', 'si.SessionID')
    .leftJoin('members as sp', 'sp.MemberID', 's.SpeakerID')
    .selectAll('si')
    .select((eb) => [
      's.SessionTitle as SessionTitle',
      's.SessionType as SessionType',
      's.SpeakerID as SpeakerID',
      'sp.FirstName as SpeakerFirstName',
      'sp.LastName as SpeakerLastName',
      marked(eb, memberId).as('IsMarked'),
    ]);
}

const marked = (eb: ExpressionBuilder<Database & { si: Database['schedule_items'] }, 'si'>, memberId: string | null) =>
  eb.exists(
    eb
      .selectFrom('schedule_marks as mk')
      .select(sql.lit(1).as('one'))
      .whereRef('mk.ScheduleItemID', '=', 'si.ScheduleItemID')
      .where('mk.MemberID', '=', memberId),
  );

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

/** A count or sum as a number: some drivers hand aggregates back as text or bigint. */
export const asNumber = (v: unknown): number => (v === null || v === undefined ? 0 : Number(v));
