import { createHmac, randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DB, Store } from '../db/index.js';
import type { Settings } from '../config.js';
import { tokenDigest } from '../auth.js';
import { now } from '../http/input.js';
import { pathGet, pathPost, type MemberContext, type OpRegistry } from '../http/ops.js';
import { failed } from '../http/reply.js';
import { overLimit } from '../rate-limits.js';
import { calendarText, scheduleEvent, type CalendarEvent } from '../../../src/utils/ics.js';

/**
 * The member's marked sessions as a calendar subscription (docs/extras.md). The address carries a
 * secret derived from a key outside the database, so the database alone (a backup, a copy) opens
 * no feed; the table keeps only the secret's digest.
 */

export const FEED_PATH = '/calendar';
const FEED_FILE = /^([A-Za-z0-9_-]{43})\.ics$/;
export const FEED_KEY_FILE = 'calendar-feed.key';
/** Calendar apps are told to look again this often: a mark shows at their next fetch. */
const REFRESH_MINUTES = 60;

// one key per open database: ctx.db is a different object in each transaction
const keys = new WeakMap<Store, Buffer>();

function readKey(file: string): Buffer {
  const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url');
  if (key.length < 32) throw new Error(`${file} does not hold a calendar feed key; delete it to make a new one.`);
  return key;
}

/** The key beside the database file, made once; several processes agree through the file. */
function keyFile(file: string): Buffer {
  try {
    return readKey(file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const tmp = `${file}.${randomUUID()}`;
  fs.writeFileSync(tmp, randomBytes(32).toString('base64url'), { mode: 0o600 });
  try {
    // a link never replaces a key another process made meanwhile
    fs.linkSync(tmp, file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    fs.rmSync(tmp, { force: true });
  }
  return readKey(file);
}

function feedKey(store: Store, settings: Settings): Buffer {
  let key = keys.get(store);
  if (!key) {
    key =
      settings.dbPath === ':memory:'
        ? randomBytes(32)
        : keyFile(path.join(path.dirname(path.resolve(settings.dbPath)), FEED_KEY_FILE));
    keys.set(store, key);
  }
  return key;
}

const secretOf = (key: Buffer, memberId: string, nonce: string) =>
  createHmac('sha256', key).update(`calendar:${memberId}:${nonce}`).digest('base64url');

function feedAddress(req: FastifyRequest, secret: string): string {
  return `${req.protocol}://${req.host}${FEED_PATH}/${secret}.ics`;
}

/**
 * The member's feed address; `fresh` replaces the secret, and the old address stops working.
 * Runs in the request's write transaction: the read and the write of the secret stand together.
 */
async function feed(ctx: MemberContext, fresh: boolean): Promise<string> {
  const { db, memberId } = ctx;
  const key = feedKey(ctx.store, ctx.settings);
  const select = () =>
    db.selectFrom('calendar_feeds').select(['Nonce', 'Digest']).where('MemberID', '=', memberId).executeTakeFirst();
  const row = await select();
  if (row && !fresh) {
    const s = secretOf(key, memberId, row.Nonce);
    if (tokenDigest(s) === row.Digest) return feedAddress(ctx.req, s);
  }
  const nonce = randomBytes(16).toString('base64url');
  const values = {
    MemberID: memberId,
    Nonce: nonce,
    Digest: tokenDigest(secretOf(key, memberId, nonce)),
    CreatedAt: now(),
  };
  // a first ask answered by another process meanwhile keeps its address
  await db
    .insertInto('calendar_feeds')
    .values(values)
    .onConflict((oc) =>
      row || fresh
        ? oc.column('MemberID').doUpdateSet({ Nonce: values.Nonce, Digest: values.Digest, CreatedAt: values.CreatedAt })
        : oc.column('MemberID').doNothing(),
    )
    .execute();
  const kept = await select();
  if (!kept) throw new Error('the calendar feed row is missing after its write');
  return feedAddress(ctx.req, secretOf(key, memberId, kept.Nonce));
}

export function registerCalendarOps(r: OpRegistry): void {
  r.register(
    'extras',
    // a first ask makes the secret
    pathGet('CalendarFeed', 'ticket', 'wrapped', 'member', (ctx) => feed(ctx, false), { tx: 'write' }),
    pathPost('NewCalendarFeed', 'ticket', 'wrapped', 'member', (ctx) => feed(ctx, true)),
  );
}

interface MarkRow {
  ScheduleItemID: string;
  Title: string;
  SessionTitle: string | null;
  SessionDate: string;
  SessionStartTime: string;
  SessionEndTime: string;
  SessionDuration: number;
  SessionRoom: string;
  FirstName: string | null;
  LastName: string | null;
  ConfTitle: string;
  Venue: string;
}

/** The marked entries of every conference the member may still see, in time order. */
async function markedEvents(db: DB, memberId: string): Promise<CalendarEvent[]> {
  const rows: MarkRow[] = await db
    .selectFrom('schedule_marks as mk')
    .innerJoin('schedule_items as si', 'si.ScheduleItemID', 'mk.ScheduleItemID')
    .innerJoin('conferences as c', 'c.ConfID', 'si.ConfID')
    .leftJoin('sessions as s', 's.SessionID', 'si.SessionID')
    .leftJoin('members as sp', 'sp.MemberID', 's.SpeakerID')
    .select([
      'si.ScheduleItemID',
      'si.Title',
      's.SessionTitle',
      'si.SessionDate',
      'si.SessionStartTime',
      'si.SessionEndTime',
      'si.SessionDuration',
      'si.SessionRoom',
      'sp.FirstName',
      'sp.LastName',
      'c.ConfTitle',
      'c.Venue',
    ])
    .where('mk.MemberID', '=', memberId)
    .where((eb) => eb.or([eb('c.Published', '=', 1), eb('c.CreatedBy', '=', memberId)]))
    .orderBy('si.SessionDate')
    .orderBy('si.SessionStartTime')
    .orderBy('si.ScheduleItemID')
    .execute();
  const events: CalendarEvent[] = [];
  for (const r of rows) {
    const e = scheduleEvent(
      {
        ...r,
        Title: r.Title || r.SessionTitle || '',
        SpeakerName: `${r.FirstName ?? ''} ${r.LastName ?? ''}`.trim(),
      },
      { title: r.ConfTitle, venue: r.Venue },
    );
    if (e) events.push(e);
  }
  return events;
}

/** The feed itself: what a calendar app fetches, with the secret as its only credential. */
export function registerCalendarFeed(app: FastifyInstance, store: Store, settings: Settings): void {
  const { db } = store;
  app.get(`${FEED_PATH}/:file`, async (req, reply) => {
    const m = FEED_FILE.exec((req.params as { file: string }).file);
    const row = m
      ? await db
          .selectFrom('calendar_feeds')
          .select('MemberID')
          .where('Digest', '=', tokenDigest(m[1]))
          .executeTakeFirst()
      : undefined;
    if (!row) return reply.code(404).send(failed('Calendar not found.', 'No calendar has this address.'));
    const refusal = await overLimit(
      { store, settings, req, device: null, memberId: row.MemberID },
      'calendar',
      'calendar fetches',
      {
        member: settings.rateLimits.calendarFetchesPerFeed,
        address: settings.rateLimits.calendarFetchesPerAddress,
      },
    );
    if (refusal) return reply.code(429).send(failed(refusal));
    // one statement: it reads the marks as they stand at one moment
    const events = await markedEvents(db, row.MemberID);
    const text = calendarText({
      name: 'Velmora',
      events,
      stamp: new Date(settings.clock()),
      refreshMinutes: REFRESH_MINUTES,
    });
    if (text.length > settings.traffic.replyBytes) {
      req.log.error({ op: 'calendar feed', bytes: text.length }, 'reply over the size limit');
      return reply.code(500).send(failed('The reply is too large to send.'));
    }
    return (
      reply
        .type('text/calendar; charset=utf-8')
        // marks change at any time, and the address is a credential: never kept on the way
        .header('cache-control', 'no-store')
        .header('referrer-policy', 'no-referrer')
        .header('content-disposition', 'inline; filename="velmora.ics"')
        .send(text)
    );
  });
}
