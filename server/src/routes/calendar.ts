import { createHmac, randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DB } from '../db/index.js';
import type { Settings } from '../config.js';
import { tokenDigest } from '../auth.js';
import { now } from '../http/input.js';
import { pathGet, pathPost, type MemberContext, type OpRegistry } from '../http/ops.js';
import { failed } from '../http/reply.js';
import { overLimit } from '../rate-limits.js';
import { prepared } from '../records.js';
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

const keys = new WeakMap<DB, Buffer>();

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

function feedKey(db: DB, settings: Settings): Buffer {
  let key = keys.get(db);
  if (!key) {
    key =
      settings.dbPath === ':memory:'
        ? randomBytes(32)
        : keyFile(path.join(path.dirname(path.resolve(settings.dbPath)), FEED_KEY_FILE));
    keys.set(db, key);
  }
  return key;
}

const secretOf = (key: Buffer, memberId: string, nonce: string) =>
  createHmac('sha256', key).update(`calendar:${memberId}:${nonce}`).digest('base64url');

function feedAddress(req: FastifyRequest, secret: string): string {
  return `${req.protocol}://${req.host}${FEED_PATH}/${secret}.ics`;
}

/** The member's feed address; `fresh` replaces the secret, and the old address stops working. */
function feed(ctx: MemberContext, fresh: boolean): string {
  const { db, memberId } = ctx;
  const key = feedKey(db, ctx.settings);
  const select = prepared(db, 'SELECT Nonce, Digest FROM calendar_feeds WHERE MemberID = ?');
  const write = (nonce: string, onConflict: string) =>
    prepared(
      db,
      `INSERT INTO calendar_feeds (MemberID, Nonce, Digest, CreatedAt) VALUES (?, ?, ?, ?)
       ON CONFLICT (MemberID) DO ${onConflict}`,
    ).run(memberId, nonce, tokenDigest(secretOf(key, memberId, nonce)), now());
  const secret = db.transaction(() => {
    const row = select.get(memberId) as { Nonce: string; Digest: string } | undefined;
    if (row && !fresh) {
      const s = secretOf(key, memberId, row.Nonce);
      if (tokenDigest(s) === row.Digest) return s;
    }
    const nonce = randomBytes(16).toString('base64url');
    // a first ask answered by another process meanwhile keeps its address
    write(
      nonce,
      row || fresh
        ? 'UPDATE SET Nonce = excluded.Nonce, Digest = excluded.Digest, CreatedAt = excluded.CreatedAt'
        : 'NOTHING',
    );
    const kept = select.get(memberId) as { Nonce: string };
    return secretOf(key, memberId, kept.Nonce);
  })();
  return feedAddress(ctx.req, secret);
}

export function registerCalendarOps(r: OpRegistry): void {
  r.register(
    'extras',
    pathGet('CalendarFeed', 'ticket', 'wrapped', 'member', (ctx) => feed(ctx, false)),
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
function markedEvents(db: DB, memberId: string): CalendarEvent[] {
  const rows = prepared(
    db,
    `SELECT si.ScheduleItemID, si.Title, s.SessionTitle, si.SessionDate, si.SessionStartTime, si.SessionEndTime,
       si.SessionDuration, si.SessionRoom, sp.FirstName, sp.LastName, c.ConfTitle, c.Venue
     FROM schedule_marks mk
     JOIN schedule_items si ON si.ScheduleItemID = mk.ScheduleItemID
     JOIN conferences c ON c.ConfID = si.ConfID
     LEFT JOIN sessions s ON s.SessionID = si.SessionID
     LEFT JOIN members sp ON sp.MemberID = s.SpeakerID
     WHERE mk.MemberID = @member AND (c.Published = 1 OR c.CreatedBy = @member)
     ORDER BY si.SessionDate, si.SessionStartTime, si.ScheduleItemID`,
  ).all({ member: memberId }) as MarkRow[];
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
export function registerCalendarFeed(app: FastifyInstance, db: DB, settings: Settings): void {
  const byDigest = () => prepared(db, 'SELECT MemberID FROM calendar_feeds WHERE Digest = ?');
  app.get(`${FEED_PATH}/:file`, (req, reply) => {
    const m = FEED_FILE.exec((req.params as { file: string }).file);
    const row = m ? (byDigest().get(tokenDigest(m[1])) as { MemberID: string } | undefined) : undefined;
    if (!row) return reply.code(404).send(failed('Calendar not found.', 'No calendar has this address.'));
    const refusal = overLimit(
      { db, settings, req, device: null, memberId: row.MemberID },
      'calendar',
      'calendar fetches',
      {
        member: settings.rateLimits.calendarFetchesPerFeed,
        address: settings.rateLimits.calendarFetchesPerAddress,
      },
    );
    if (refusal) return reply.code(429).send(failed(refusal));
    const events = db.transaction(() => markedEvents(db, row.MemberID))();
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
