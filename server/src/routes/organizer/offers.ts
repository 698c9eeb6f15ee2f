import { randomUUID } from 'node:crypto';
import { jsonPost, pathPost, type OpRegistry, type OpSpec } from '../../http/ops.js';
import { Refusal, ok } from '../../http/reply.js';
import { LIMITS, date, guidArg, notFound, numberValue, optionalId, text, wholeNumber } from '../../http/input.js';
import { prepared as sql } from '../../records.js';
import { ownConference, removePicture } from './common.js';

const DEFS: OpSpec[] = [
  jsonPost('PriceSetup', 'reply', 'member', (ctx) => {
    const { db, body } = ctx;
    const conf = ownConference(ctx, body.ConfID);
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
    if (f.Amount === null) throw new Refusal('Ticket Amount is required.');
    if (f.Amount < 0) throw new Refusal('Ticket Amount must not be negative.');
    if (f.EndDate < f.StartDate) throw new Refusal('Event End Date should not be less than Start Date.');
    if (!priceId) {
      const id = randomUUID();
      sql(
        db,
        `INSERT INTO prices (PriceID, ConfID, PriceGroupName, PriceDescription, Amount, Currency, StartDate, EndDate)
           VALUES (@PriceID, @ConfID, @PriceGroupName, @PriceDescription, @Amount, @Currency, @StartDate, @EndDate)`,
      ).run({ ...f, PriceID: id, ConfID: conf.ConfID });
      return ok('Thank You!. Price Setup Successfully.', id);
    }
    const res = sql(
      db,
      `UPDATE prices SET PriceGroupName = @PriceGroupName, PriceDescription = @PriceDescription, Amount = @Amount,
           Currency = @Currency, StartDate = @StartDate, EndDate = @EndDate
         WHERE PriceID = @PriceID AND ConfID = @ConfID`,
    ).run({ ...f, PriceID: priceId, ConfID: conf.ConfID });
    if (res.changes === 0) throw notFound('Ticket offer');
    return ok('Thank You!. Price Modified Successfully.', priceId);
  }),
  pathPost('DeletePrice', 'ticket/confId/priceId', 'wrapped reply', 'member', (ctx) => {
    const conf = ownConference(ctx, ctx.params.confId);
    const priceId = guidArg(ctx.params.priceId, 'PriceID');
    const res = sql(ctx.db, 'DELETE FROM prices WHERE PriceID = ? AND ConfID = ?').run(priceId, conf.ConfID);
    if (res.changes === 0) throw notFound('Ticket offer');
    return ok('The ticket offer has been deleted.', priceId);
  }),
  jsonPost('SponsorSetup', 'reply', 'member', (ctx) => {
    const { db, body } = ctx;
    const conf = ownConference(ctx, body.ConfID);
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
      const id = randomUUID();
      sql(
        db,
        `INSERT INTO sponsors (ConfSponserID, ConfID, SponsorName, SponsorType, SponsorRank, SponsorProfile, WebsiteURL)
           VALUES (@ConfSponserID, @ConfID, @SponsorName, @SponsorType, @SponsorRank, @SponsorProfile, @WebsiteURL)`,
      ).run({ ...f, ConfSponserID: id, ConfID: conf.ConfID });
      return ok('Thank You!. Sponsor Setup Successfully.', id);
    }
    const res = sql(
      db,
      `UPDATE sponsors SET SponsorName = @SponsorName, SponsorType = @SponsorType, SponsorRank = @SponsorRank,
           SponsorProfile = @SponsorProfile, WebsiteURL = @WebsiteURL
         WHERE ConfSponserID = @ConfSponserID AND ConfID = @ConfID`,
    ).run({ ...f, ConfSponserID: sponsorId, ConfID: conf.ConfID });
    if (res.changes === 0) throw notFound('Sponsor');
    return ok('Thank You!. Sponsor Modified Successfully.', sponsorId);
  }),
  pathPost('DeleteSponsor', 'ticket/confId/sponsorId', 'wrapped reply', 'member', (ctx) => {
    const conf = ownConference(ctx, ctx.params.confId);
    const sponsorId = guidArg(ctx.params.sponsorId, 'ConfSponserID');
    const res = sql(ctx.db, 'DELETE FROM sponsors WHERE ConfSponserID = ? AND ConfID = ?').run(sponsorId, conf.ConfID);
    if (res.changes === 0) throw notFound('Sponsor');
    removePicture(ctx.settings.imagesDir, sponsorId);
    return ok('The sponsor has been deleted.', sponsorId);
  }),
];

/** What a conference offers: prices and sponsors. */
export function registerOfferOps(r: OpRegistry): void {
  r.register('main', ...DEFS);
}
