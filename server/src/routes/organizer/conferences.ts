/*
 * Handles an organizer's work on whole conferences: listing, creating or editing, announcing and
 * deleting them, plus the country list the form needs. Handlers sit in one table, which
 * registerConferenceOps hands to the registry. Setup is the long path: it merges the request over
 * the stored row, checks the result, then inserts or updates, and an edit also re-dates the
 * schedule. Publishing and deleting first fetch the row through ownConference, so nothing is
 * written before ownership is checked.
 */
import { randomUUID } from 'node:crypto';
import { jsonPost, pathGet, pathPost, type MemberContext, type OpRegistry, type OpSpec } from '../../http/ops.js';
import { Refusal, ok } from '../../http/reply.js';
import {
  LIMITS,
  addDays,
  date,
  dayNumber,
  now,
  numberValue,
  optionalId,
  text,
  time,
  wholeNumber,
} from '../../http/input.js';
import { asNumber, conferenceRecord, conferenceSelect } from '../../records.js';
import { countNewConference, ownConference, removePicture } from './common.js';

// ---------------------------------------------------------------------------------------------
// Conferences

const MAX_DAYS = 366;
const MAX_TRACKS = 50;

/** The fields of a conference that its setup sets; an edit keeps the stored ones a request leaves out. */
const CONFERENCE_FIELDS = [
  'ConfTitle',
  'ConfDescription',
  'Venue',
  'StreetAddress',
  'City',
  'State',
  'PostalCode',
  'CountryID',
  'StartDate',
  'EndDate',
  'StartTime',
  'EndTime',
  'NoOfTracks',
  'AdditionalInfo',
  'Latitude',
  'Longitude',
] as const;

/**
 * Creates a conference when the request has no ConfID and edits that one otherwise. Both paths
 * share the same field checks; they part only once the form has passed, because just the edit has
 * a schedule to protect.
 */
async function conferenceSetup(ctx: MemberContext) {
  const { db } = ctx;
  const member = ctx.memberId;
  const confId = optionalId(ctx.body.ConfID, 'ConfID');
  // Runs before the stored row is read, so its values are merged only for the conference's
  // organizer.
  if (confId) await ctx.requireOrganizer(confId);
  // A client that sends back only what it knows wipes nothing it left out.
  const stored = confId
    ? await db.selectFrom('conferences').select(CONFERENCE_FIELDS).where('ConfID', '=', confId).executeTakeFirst()
    : {};
  // The request is spread last, so a field it carries wins even when empty, while an absent one
  // keeps its stored value. A new conference starts from an empty object, so required fields must
  // come from the request.
  const body: Record<string, unknown> = { ...stored, ...ctx.body };

  // Exactly the columns that both the insert and the update write. Published, CreatedBy and
  // Featured are not among them, so sending those in the request changes nothing.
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
  // Both end dates count: 10 to 12 March gives a span of 2 and 3 days, and a one-day conference
  // has span 0 and 1 day.
  f.NoOfDays = span + 1;
  if (f.NoOfDays > MAX_DAYS) throw new Refusal(`A conference can last at most ${MAX_DAYS} days.`);
  // Compared only when both times are given; equal times are refused too.
  if (f.StartTime && f.EndTime && f.EndTime <= f.StartTime)
    throw new Refusal('The daily end time must be after the start time.');
  if (Math.abs(f.Latitude) > 90 || Math.abs(f.Longitude) > 180)
    throw new Refusal('The location is not a valid latitude and longitude.');
  // The country is optional: an empty CountryID skips the lookup.
  if (
    f.CountryID &&
    !(await db.selectFrom('countries').select('CountryID').where('CountryID', '=', f.CountryID).executeTakeFirst())
  ) {
    throw new Refusal('Unknown country.', 'The chosen country is not in the country list.');
  }

  if (!confId) {
    // Comes after every form check, so a refused form costs nothing, and before the insert, so
    // going over the limit throws before a row is written.
    await countNewConference(ctx);
    const id = randomUUID();
    // A new conference starts unannounced; PublishConference later sets Published to 1.
    await db
      .insertInto('conferences')
      .values({ ...f, ConfID: id, CreatedBy: member, Featured: 0, Published: 0, CreatedAt: now() })
      .execute();
    return ok(
      'Thank You!. Conference Setup Successfully. Add its sessions, schedule and people under Setup Conference, then announce it.',
      id,
    );
  }

  // Schedule entries must stay on days and tracks the conference still has.
  const used = await db
    .selectFrom('schedule_items')
    .select((eb) => [eb.fn.max('SessionDayNo').as('day'), eb.fn.max('TrackNo').as('track')])
    .where('ConfID', '=', confId)
    .executeTakeFirstOrThrow();
  // The maximum over no rows is null in SQL, so both values pass through asNumber before they are
  // compared.
  const lastDay = asNumber(used.day);
  const lastTrack = asNumber(used.track);
  // The highest used day is enough to test: with an entry on day 4, a change to 3 days is refused,
  // while 4 days or more pass.
  if (lastDay > f.NoOfDays) {
    throw new Refusal(
      `The schedule has entries on day ${lastDay}; move or delete them before shortening the conference.`,
    );
  }
  if (lastTrack > f.NoOfTracks) {
    throw new Refusal(
      `The schedule has entries in track ${lastTrack}; move or delete them before reducing the tracks.`,
    );
  }
  await db.updateTable('conferences').set(f).where('ConfID', '=', confId).execute();
  // Entries keep their day numbers; their dates follow a moved start date.
  const days = await db
    .selectFrom('schedule_items')
    .select('SessionDayNo')
    .distinct()
    .where('ConfID', '=', confId)
    .execute();
  for (const { SessionDayNo: day } of days) {
    // Day 1 is the start date itself, hence day - 1: with a start on 10 March, entries of day 3
    // get 12 March. One update covers all entries of a day.
    await db
      .updateTable('schedule_items')
      .set({ SessionDate: addDays(f.StartDate, day - 1) })
      .where('ConfID', '=', confId)
      .where('SessionDayNo', '=', day)
      .execute();
  }
  return ok('Thank You!. Conference Details Modified Successfully.', confId);
}

const countryOrder = new Intl.Collator('en', { sensitivity: 'base' });

const DEFS: OpSpec[] = [
  pathGet('GetConferencesCreatedByMe', 'ticket', 'list', 'member', async (ctx) => {
    const member = ctx.memberId;
    // Has no filter on Published, so the organizer sees unannounced conferences too, latest start
    // first.
    const rows = await conferenceSelect(ctx.db, member)
      .where('c.CreatedBy', '=', member)
      .orderBy('c.StartDate', 'desc')
      .orderBy('c.CreatedAt', 'desc')
      .execute();
    return rows.map(conferenceRecord);
  }),
  pathGet('GetCountryList', 'ticket', 'wrapped', 'device', async ({ db }) => {
    const rows = await db.selectFrom('countries').select(['CountryID', 'CountryName']).orderBy('CountryID').execute();
    // Sorted here by English rules that ignore case and accents, not by the database's collation.
    // The sort is stable, so names that compare equal stay in CountryID order.
    return rows.sort((a, b) => countryOrder.compare(a.CountryName, b.CountryName));
  }),
  jsonPost('ConferenceSetup', 'reply', 'member', conferenceSetup),
  pathPost('PublishConference', 'ticket/confId', 'wrapped reply', 'member', async (ctx) => {
    const conf = await ownConference(ctx, ctx.params.confId);
    // Announcing twice succeeds without a second write.
    if (conf.Published) return ok('The conference is already announced.', conf.ConfID);
    await ctx.db.updateTable('conferences').set({ Published: 1 }).where('ConfID', '=', conf.ConfID).execute();
    return ok('Your conference has been announced. It is now visible to all users.', conf.ConfID);
  }),
  pathPost('DeleteConference', 'ticket/confId', 'wrapped reply', 'member', async (ctx) => {
    const conf = await ownConference(ctx, ctx.params.confId);
    const { db } = ctx;
    // The sponsor ids must be read before the delete, since the sponsor rows go with the
    // conference and their pictures could no longer be found.
    const sponsors = await db
      .selectFrom('sponsors')
      .select('ConfSponserID')
      .where('ConfID', '=', conf.ConfID)
      .execute();
    // Offers, sponsors, sessions, schedule, rooms, roles, registrations and the rest go with it.
    await db.deleteFrom('conferences').where('ConfID', '=', conf.ConfID).execute();
    // Pictures go only after the row is deleted, so a delete that throws leaves them in place.
    await removePicture(ctx, conf.ConfID);
    for (const s of sponsors) await removePicture(ctx, s.ConfSponserID);
    return ok('The conference has been deleted.', conf.ConfID);
  }),
];

/** A member's conferences: setup, announcement, deletion, and the country list. */
export function registerConferenceOps(r: OpRegistry): void {
  r.register('main', ...DEFS);
}
