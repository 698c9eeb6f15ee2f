import fs from 'node:fs';
import path from 'node:path';
import type { DB } from '../../db/index.js';
import type { OpContext } from '../../http/ops.js';
import { guidArg, isGuid, notFound } from '../../http/input.js';

export interface ConfRow {
  ConfID: string;
  CreatedBy: string;
  StartDate: string;
  NoOfDays: number;
  NoOfTracks: number;
  Published: number;
}

export function conferenceRow(db: DB, confId: string): Promise<ConfRow | undefined> {
  return db
    .selectFrom('conferences')
    .select(['ConfID', 'CreatedBy', 'StartDate', 'NoOfDays', 'NoOfTracks', 'Published'])
    .where('ConfID', '=', confId)
    .executeTakeFirst();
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

export function removePicture(imagesDir: string, id: string): void {
  // Ids come from our own rows and are GUIDs; anything else never names a file.
  if (!isGuid(id)) return;
  try {
    fs.rmSync(path.join(imagesDir, `${id}.png`), { force: true });
  } catch {
    // A picture that cannot be removed is only clutter.
  }
}
