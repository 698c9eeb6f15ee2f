import { randomUUID } from 'node:crypto';
import { jsonPost, pathGet, pathPost, type MemberContext, type OpRegistry, type OpSpec } from '../../http/ops.js';
import { Refusal, ok } from '../../http/reply.js';
import { LIMITS, date, dayNumber, now, numberValue, optionalId, text, time, wholeNumber } from '../../http/input.js';
import { CONFERENCE_SELECT, conferenceRecord, prepared as sql } from '../../records.js';
import { ownConference, removePicture } from './common.js';

// ---------------------------------------------------------------------------------------------
// Conferences

const MAX_DAYS = 366;
const MAX_TRACKS = 50;

/** The fields of a conference that its setup sets; an edit keeps the stored ones a request leaves out. */
const CONFERENCE_FIELDS =
  'ConfTitle, ConfDescription, Venue, StreetAddress, City, State, PostalCode, CountryID, StartDate, EndDate, ' +
  'StartTime, EndTime, NoOfTracks, AdditionalInfo, Latitude, Longitude';

function conferenceSetup(ctx: MemberContext) {
  const { db } = ctx;
  const member = ctx.memberId;
  const confId = optionalId(ctx.body.ConfID, 'ConfID');
  if (confId) ctx.requireOrganizer(confId);
  // A client that sends back only what it knows wipes nothing it left out.
  const stored = confId ? sql(db, `SELECT ${CONFERENCE_FIELDS} FROM conferences WHERE ConfID = ?`).get(confId) : {};
  const body: Record<string, unknown> = { ...(stored as object), ...ctx.body };

  const f = {
    ConfTitle: text(body.ConfTitle, 'ConfTitle', LIMITS.ConfTitle, {
      label: 'Conference Title',
      trim: true,
      required: true,
    }),
    ConfDescription: text(body.ConfDescription, 'ConfDescription', LIMITS.ConfDescription, {
      label: 'Conference Description',
      trim: true,
    }),
    Venue: text(body.Venue, 'Venue', LIMITS.Venue, { label: 'Venue', trim: true }),
    StreetAddress: text(body.StreetAddress, 'StreetAddress', LIMITS.StreetAddress, {
      label: 'Street Address',
      trim: true,
    }),
    City: text(body.City, 'City', LIMITS.City, { label: 'City', trim: true }),
    State: text(body.State, 'State', LIMITS.State, { label: 'State', trim: true }),
    PostalCode: text(body.PostalCode, 'PostalCode', LIMITS.PostalCode, { label: 'Postal Code', trim: true }),
    CountryID: optionalId(body.CountryID, 'CountryID') ?? '',
    StartDate: date(body.StartDate, 'StartDate', { label: 'Conference Start Date', required: true }),
    EndDate: date(body.EndDate, 'EndDate', { label: 'Conference End Date', required: true }),
    StartTime: time(body.StartTime, 'StartTime', { label: 'Start time', required: false }),
    EndTime: time(body.EndTime, 'EndTime', { label: 'End time', required: false }),
    NoOfDays: 0,
    NoOfTracks: wholeNumber(body.NoOfTracks, 'NoOfTracks', {
      label: 'No. of Tracks',
      min: 1,
      max: MAX_TRACKS,
      fallback: 1,
    }),
    AdditionalInfo: text(body.AdditionalInfo, 'AdditionalInfo', LIMITS.AdditionalInfo, {
      label: 'Additional Information',
      trim: true,
    }),
    Latitude: numberValue(body.Latitude, 'Latitude', 'Latitude') ?? 0,
    Longitude: numberValue(body.Longitude, 'Longitude', 'Longitude') ?? 0,
  };
  // The day count is the calendar count of the two dates, whatever the form computed.
  const span = dayNumber(f.EndDate)! - dayNumber(f.StartDate)!;
  if (span < 0) throw new Refusal('Event End Date should not be less than Start Date.');
  f.NoOfDays = span + 1;
  if (f.NoOfDays > MAX_DAYS) throw new Refusal(`A conference can last at most ${MAX_DAYS} days.`);
  if (f.StartTime && f.EndTime && f.EndTime <= f.StartTime)
    throw new Refusal('The daily end time must be after the start time.');
  if (Math.abs(f.Latitude) > 90 || Math.abs(f.Longitude) > 180)
    throw new Refusal('The location is not a valid latitude and longitude.');
  if (f.CountryID && !sql(db, 'SELECT 1 FROM countries WHERE CountryID = ?').get(f.CountryID)) {
    throw new Refusal('Unknown country.', 'The chosen country is not in the country list.');
  }

  if (!confId) {
    const id = randomUUID();
    sql(
      db,
      `INSERT INTO conferences (ConfID, CreatedBy, ConfTitle, ConfDescription, Venue, StreetAddress, City, State, PostalCode,
         CountryID, StartDate, EndDate, StartTime, EndTime, NoOfDays, NoOfTracks, AdditionalInfo, Latitude, Longitude,
         Featured, Published, CreatedAt)
       VALUES (@ConfID, @CreatedBy, @ConfTitle, @ConfDescription, @Venue, @StreetAddress, @City, @State, @PostalCode,
         @CountryID, @StartDate, @EndDate, @StartTime, @EndTime, @NoOfDays, @NoOfTracks, @AdditionalInfo, @Latitude, @Longitude,
         0, 0, @CreatedAt)`,
    ).run({ ...f, ConfID: id, CreatedBy: member, CreatedAt: now() });
    return ok(
      'Thank You!. Conference Setup Successfully. Add its sessions, schedule and people under Setup Conference, then announce it.',
      id,
    );
  }

  db.transaction(() => {
    // Schedule entries must stay on days and tracks the conference still has.
    const used = sql(
      db,
      'SELECT MAX(SessionDayNo) AS day, MAX(TrackNo) AS track FROM schedule_items WHERE ConfID = ?',
    ).get(confId) as {
      day: number | null;
      track: number | null;
    };
    if (used.day !== null && used.day > f.NoOfDays) {
      throw new Refusal(
        `The schedule has entries on day ${used.day}; move or delete them before shortening the conference.`,
      );
    }
    if (used.track !== null && used.track > f.NoOfTracks) {
      throw new Refusal(
        `The schedule has entries in track ${used.track}; move or delete them before reducing the tracks.`,
      );
    }
    sql(
      db,
      `UPDATE conferences SET ConfTitle = @ConfTitle, ConfDescription = @ConfDescription, Venue = @Venue,
         StreetAddress = @StreetAddress, City = @City, State = @State, PostalCode = @PostalCode, CountryID = @CountryID,
         StartDate = @StartDate, EndDate = @EndDate, StartTime = @StartTime, EndTime = @EndTime, NoOfDays = @NoOfDays,
         NoOfTracks = @NoOfTracks, AdditionalInfo = @AdditionalInfo, Latitude = @Latitude, Longitude = @Longitude
       WHERE ConfID = @ConfID`,
    ).run({ ...f, ConfID: confId });
    // Entries keep their day numbers; their dates follow a moved start date.
    sql(
      db,
      "UPDATE schedule_items SET SessionDate = date(@start, '+' || (SessionDayNo - 1) || ' days') WHERE ConfID = @conf",
    ).run({
      start: f.StartDate,
      conf: confId,
    });
  })();
  return ok('Thank You!. Conference Details Modified Successfully.', confId);
}

const countryOrder = new Intl.Collator('en', { sensitivity: 'base' });

const DEFS: OpSpec[] = [
  pathGet('GetConferencesCreatedByMe', 'ticket', 'list', 'member', (ctx) => {
    const member = ctx.memberId;
    const rows = sql(
      ctx.db,
      `${CONFERENCE_SELECT} WHERE c.CreatedBy = @member ORDER BY c.StartDate DESC, c.CreatedAt DESC`,
    ).all({
      member,
    }) as Record<string, unknown>[];
    return rows.map(conferenceRecord);
  }),
  pathGet('GetCountryList', 'ticket', 'wrapped', 'device', ({ db }) => {
    const rows = sql(db, 'SELECT CountryID, CountryName FROM countries').all() as {
      CountryID: string;
      CountryName: string;
    }[];
    return rows.sort((a, b) => countryOrder.compare(a.CountryName, b.CountryName));
  }),
  jsonPost('ConferenceSetup', 'reply', 'member', conferenceSetup),
  pathPost('PublishConference', 'ticket/confId', 'wrapped reply', 'member', (ctx) => {
    const conf = ownConference(ctx, ctx.params.confId);
    if (conf.Published) return ok('The conference is already announced.', conf.ConfID);
    sql(ctx.db, 'UPDATE conferences SET Published = 1 WHERE ConfID = ?').run(conf.ConfID);
    return ok('Your conference has been announced. It is now visible to all users.', conf.ConfID);
  }),
  pathPost('DeleteConference', 'ticket/confId', 'wrapped reply', 'member', (ctx) => {
    const conf = ownConference(ctx, ctx.params.confId);
    const { db } = ctx;
    const sponsors = sql(db, 'SELECT ConfSponserID FROM sponsors WHERE ConfID = ?').all(conf.ConfID) as {
      ConfSponserID: string;
    }[];
    // Offers, sponsors, sessions, schedule, rooms, roles, registrations and the rest go with it.
    db.transaction(() => sql(db, 'DELETE FROM conferences WHERE ConfID = ?').run(conf.ConfID))();
    removePicture(ctx.settings.imagesDir, conf.ConfID);
    for (const s of sponsors) removePicture(ctx.settings.imagesDir, s.ConfSponserID);
    return ok('The conference has been deleted.', conf.ConfID);
  }),
];

/** A member's conferences: setup, announcement, deletion, and the country list. */
export function registerConferenceOps(r: OpRegistry): void {
  r.register('main', ...DEFS);
}
