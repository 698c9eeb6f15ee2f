/*
 * Lets the organizer of a conference create, change and delete its ticket prices and its sponsors.
 * Each handler first settles the conference through ownConference, then reads the ids and form
 * fields, and touches the database only once the input has passed. A setup without an id inserts a
 * row under a fresh UUID, while one with an id updates that row. Changes and deletions match on
 * both the row id and the conference id, and a statement that hits no row is answered as not
 * found.
 */
import { randomUUID } from 'node:crypto';
import { jsonPost, pathPost, type OpRegistry, type OpSpec } from '../../http/ops.js';
import { Refusal, ok } from '../../http/reply.js';
import { LIMITS, date, guidArg, notFound, numberValue, optionalId, text, wholeNumber } from '../../http/input.js';
import { countNewRecord, ownConference, removePicture } from './common.js';

const DEFS: OpSpec[] = [
  jsonPost('PriceSetup', 'reply', 'member', async (ctx) => {
    const { db, body } = ctx;
    const conf = await ownConference(ctx, body.ConfID);
    const priceId = optionalId(body.PriceID, 'PriceID');
    const f = {
      PriceGroupName: text(body.PriceGroupName, 'PriceGroupName', LIMITS.PriceGroupName, {
        label: 'Price Group Name',
        trim: true,
        required: true,
      }),
      PriceDescription: text(body.PriceDescription, 'PriceDescription', LIMITS.PriceDescription, {
        label: 'Price Description',
        trim: true,
      }),
      Amount: numberValue(body.Amount, 'Amount', 'Ticket Amount'),
      Currency: text(body.Currency, 'Currency', LIMITS.Currency, {
        label: 'Ticket Currency',
        trim: true,
        required: true,
      }).toUpperCase(),
      StartDate: date(body.StartDate, 'StartDate', { label: 'Ticket Start Date', required: true }),
      EndDate: date(body.EndDate, 'EndDate', { label: 'Ticket End Date', required: true }),
    };
    // Null and negative amounts are refused separately, so an amount of 0 passes both checks and a
    // free ticket can be offered.
    if (f.Amount === null) throw new Refusal('Ticket Amount is required.');
    if (f.Amount < 0) throw new Refusal('Ticket Amount must not be negative.');
    // Equal dates pass, so an offer may start and end on the same day; only an end before the
    // start is refused.
    if (f.EndDate < f.StartDate) throw new Refusal('Event End Date should not be less than Start Date.');
    // The null check above narrows f.Amount to a number, but spreading f alone would still give
    // the nullable type. Setting Amount again carries the narrowed type into the insert and the
    // update.
    const offer = { ...f, Amount: f.Amount };
    if (!priceId) {
      // Only the insert path counts a record; changing an existing price leaves the count alone.
      await countNewRecord(ctx);
      const id = randomUUID();
      await db
        .insertInto('prices')
        .values({ ...offer, PriceID: id, ConfID: conf.ConfID })
        .execute();
      return ok('Thank You!. Price Setup Successfully.', id);
    }
    // The ConfID condition ties the price to the conference checked above. A PriceID from another
    // conference matches no row and ends as not found instead of being changed.
    const res = await db
      .updateTable('prices')
      .set(offer)
      .where('PriceID', '=', priceId)
      .where('ConfID', '=', conf.ConfID)
      .executeTakeFirst();
    if (res.numUpdatedRows === 0n) throw notFound('Ticket offer');
    return ok('Thank You!. Price Modified Successfully.', priceId);
  }),
  pathPost('DeletePrice', 'ticket/confId/priceId', 'wrapped reply', 'member', async (ctx) => {
    const conf = await ownConference(ctx, ctx.params.confId);
    const priceId = guidArg(ctx.params.priceId, 'PriceID');
    const res = await ctx.db
      .deleteFrom('prices')
      .where('PriceID', '=', priceId)
      .where('ConfID', '=', conf.ConfID)
      .executeTakeFirst();
    // Row counts come back as bigint, hence 0n. Deleting the same price twice gives not found the
    // second time.
    if (res.numDeletedRows === 0n) throw notFound('Ticket offer');
    return ok('The ticket offer has been deleted.', priceId);
  }),
  jsonPost('SponsorSetup', 'reply', 'member', async (ctx) => {
    const { db, body } = ctx;
    const conf = await ownConference(ctx, body.ConfID);
    const sponsorId = optionalId(body.ConfSponserID, 'ConfSponserID');
    const f = {
      SponsorName: text(body.SponsorName, 'SponsorName', LIMITS.SponsorName, {
        label: 'Company Name',
        trim: true,
        required: true,
      }),
      SponsorType: text(body.SponsorType, 'SponsorType', LIMITS.SponsorType, { label: 'Sponsor Type', trim: true }),
      SponsorRank: wholeNumber(body.SponsorRank, 'SponsorRank', {
        label: 'Sponsor Rank',
        min: 0,
        max: 1_000_000,
        fallback: 0,
      }),
      SponsorProfile: text(body.SponsorProfile, 'SponsorProfile', LIMITS.SponsorProfile, {
        label: 'Sponsor Details',
        trim: true,
      }),
      WebsiteURL: text(body.WebsiteURL, 'WebsiteURL', LIMITS.WebsiteURL, { label: 'Sponsor Website', trim: true }),
    };
    if (!sponsorId) {
      await countNewRecord(ctx);
      const id = randomUUID();
      await db
        .insertInto('sponsors')
        .values({ ...f, ConfSponserID: id, ConfID: conf.ConfID })
        .execute();
      return ok('Thank You!. Sponsor Setup Successfully.', id);
    }
    // All the fields in f are written, so a sponsor change replaces the whole set of form values
    // rather than only those that differ.
    const res = await db
      .updateTable('sponsors')
      .set(f)
      .where('ConfSponserID', '=', sponsorId)
      .where('ConfID', '=', conf.ConfID)
      .executeTakeFirst();
    if (res.numUpdatedRows === 0n) throw notFound('Sponsor');
    return ok('Thank You!. Sponsor Modified Successfully.', sponsorId);
  }),
  pathPost('DeleteSponsor', 'ticket/confId/sponsorId', 'wrapped reply', 'member', async (ctx) => {
    const conf = await ownConference(ctx, ctx.params.confId);
    const sponsorId = guidArg(ctx.params.sponsorId, 'ConfSponserID');
    const res = await ctx.db
      .deleteFrom('sponsors')
      .where('ConfSponserID', '=', sponsorId)
      .where('ConfID', '=', conf.ConfID)
      .executeTakeFirst();
    if (res.numDeletedRows === 0n) throw notFound('Sponsor');
    // The picture goes only after the delete has matched a row of this conference. With the order
    // reversed, an id from another conference would reach removePicture before being refused.
    await removePicture(ctx, sponsorId);
    return ok('The sponsor has been deleted.', sponsorId);
  }),
];

/** What a conference offers: prices and sponsors. */
export function registerOfferOps(r: OpRegistry): void {
  r.register('main', ...DEFS);
}
