import type { DB } from '../../db/index.js';
import { fixedQuery } from '../../db/fixed.js';
import type { OpContext } from '../../http/ops.js';
import { guidArg, notFound } from '../../http/input.js';
import { requestPictures } from '../../pictures.js';
import { Refusal } from '../../http/reply.js';
import type { RateRule } from '../../config.js';
import { overLimit } from '../../rate-limits.js';

export interface ConfRow {
  ConfID: string;
  CreatedBy: string;
  StartDate: string;
  NoOfDays: number;
  NoOfTracks: number;
  Published: number;
}

const conferenceById = fixedQuery((db, confId: string) =>
  db
    .selectFrom('conferences')
    .select(['ConfID', 'CreatedBy', 'StartDate', 'NoOfDays', 'NoOfTracks', 'Published'])
    .where('ConfID', '=', confId),
);

export async function conferenceRow(db: DB, confId: string): Promise<ConfRow | undefined> {
  return (await conferenceById(db, confId)).rows[0];
}

/** The conference for a change: it must exist and belong to the logged-in member. */
export async function ownConference(ctx: OpContext, raw: unknown): Promise<ConfRow> {
  const confId = guidArg(raw, 'ConfID');
  await ctx.requireOrganizer(confId);
  return (await conferenceRow(ctx.db, confId))!;
}

/** The conference for a read: anyone with a device may read a published one, only its organizer the rest. */
export async function readableConference(ctx: OpContext, raw: unknown): Promise<ConfRow> {
  const confId = guidArg(raw, 'ConfID');
  const row = await conferenceRow(ctx.db, confId);
  if (!row) throw notFound('Conference');
  if (!row.Published) await ctx.requireOrganizer(confId);
  return row;
}

/**
 * Forgets a deleted record's picture. On PostgreSQL the row goes in the request's transaction, so
 * it stays if the delete is undone; a file goes at once, and nothing after it refuses.
 */
export function removePicture(ctx: OpContext, id: string): Promise<void> {
  return requestPictures(ctx).remove(id);
}

type Counted = Parameters<typeof overLimit>[0];

/**
 * Counts a new record an organizer makes, once the form is checked and only when a row is new (an
 * edit costs nothing). A refusal is thrown, so it rolls back the request's writes and is answered
 * in the operation's own reply shape. `ctx.db` is the transaction the row is written in, if any.
 */
export async function countNewRecord(ctx: Counted): Promise<void> {
  const { rateLimits } = ctx.settings;
  const refusal = await overLimit(ctx, 'organizer-row', 'new entries', {
    device: rateLimits.organizerRowsPerDevice,
    address: rateLimits.organizerRowsPerAddress,
    member: rateLimits.organizerRowsPerMember,
  });
  if (refusal) throw new Refusal(refusal);
}

/** Counts a kind of new record that has a count of its own per member, and counts it as a record too. */
async function countNewOfItsOwn(ctx: Counted, action: string, what: string, rule: RateRule): Promise<void> {
  const refusal = await overLimit(ctx, action, what, { member: rule });
  if (refusal) throw new Refusal(refusal);
  await countNewRecord(ctx);
}

/** A new conference: it counts as a record, and under a daily count of its own. */
export const countNewConference = (ctx: Counted): Promise<void> =>
  countNewOfItsOwn(ctx, 'conference', 'new conferences', ctx.settings.rateLimits.conferencesPerMember);

/** A broadcast message makes a notification per registered member: it has a count of its own. */
export const countNewBroadcast = (ctx: Counted): Promise<void> =>
  countNewOfItsOwn(ctx, 'broadcast', 'broadcasts', ctx.settings.rateLimits.broadcastsPerMember);
