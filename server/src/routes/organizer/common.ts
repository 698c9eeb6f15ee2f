import type { DB } from '../../db/index.js';
import { fixedQuery } from '../../db/fixed.js';
import type { OpContext } from '../../http/ops.js';
import { guidArg, notFound } from '../../http/input.js';
import { requestPictures } from '../../pictures.js';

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
