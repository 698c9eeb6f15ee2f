import { randomUUID } from 'node:crypto';
import type { DB } from '../db/index.js';
import { guidArg, type OpContext, type OpDef, type OpRegistry } from '../http/ops.js';
import { BadRequest, CachedJson, RawJson, Refusal, failed, ok } from '../http/reply.js';
import {
  SCHEDULE_SELECT,
  SESSION_SELECT,
  conferenceRecord,
  displayName,
  integer,
  isVisible,
  prepared,
  priceRecord,
  scheduleItemRecord,
  sessionRecord,
  sponsorRecord,
  text,
  visibleConference,
} from '../records.js';

export const PAGE_SIZE = 25;
const now = () => new Date().toISOString();

// ---------------------------------------------------------------------------------------------
// In-memory copies. The two hot reads, conference search and the day schedule, answer from
// copies that hold each record already written as JSON up to the member's own flags, which are
// added per request. A copy is rebuilt when its version in cache_versions moves; triggers bump
// the versions on every change to the tables behind them, whoever makes it.

const cacheVersion = (db: DB, name: 'search' | 'schedule') =>
  (prepared(db, 'SELECT version FROM cache_versions WHERE name = ?').get(name) as { version: number }).version;

/** A record's JSON without its closing brace, so that the member's flags can follow. */
const head = (record: Record<string, unknown>) => JSON.stringify(record).slice(0, -1);

// ---------------------------------------------------------------------------------------------
// Conference search
//
// The published conferences in result order, each with one lower-case text to match: a search
// is a scan of short strings that stops once the page is full, a page is a slice, and the reply
// is joined from ready text. The first pages of matches of recent texts are kept until the copy
// is rebuilt, so a rare text (whose scan runs to the end) is scanned once.

interface SearchIndex {
  version: number;
  ids: string[];
  /** Each record's JSON without its closing brace; the member's flags follow. */
  heads: string[];
  texts: string[];
  matches: Map<string, Matches>;
  /** Recent pages as nobody's flags show them, kept with their wire forms. */
  pages: Map<string, CachedJson>;
}

/** Positions of matching conferences: all of them when complete, else the first ones. */
interface Matches {
  hits: number[];
  complete: boolean;
}

const MATCH_MEMO = 1024;
// a page is some 17 kB of bytes plus its compressed forms: about 12 MB when full
const PAGE_MEMO = 512;
const MEMO_HITS = 10 * PAGE_SIZE;
const FIELD_SEPARATOR = '\u0000';
const indexes = new WeakMap<DB, SearchIndex>();

function searchIndex(db: DB): SearchIndex {
  const version = cacheVersion(db, 'search');
  let index = indexes.get(db);
  if (index && index.version === version) return index;
  const rows = prepared(
    db,
    `SELECT c.*, co.CountryName AS CountryName FROM conferences c LEFT JOIN countries co ON co.CountryID = c.CountryID
     WHERE c.Published = 1 ORDER BY c.StartDate, c.ConfTitle, c.ConfID`,
  ).all() as Record<string, unknown>[];
  index = { version, ids: [], heads: [], texts: [], matches: new Map(), pages: new Map() };
  for (const row of rows) {
    const { Favorite: _f, Registered: _r, RegConfirmed: _c, ...rest } = conferenceRecord(row);
    index.ids.push(row.ConfID as string);
    index.heads.push(head(rest));
    // fields joined by a character no search text contains, so a match never spans two fields
    index.texts.push([row.ConfTitle, row.Venue, row.City, row.CountryName ?? ''].join(FIELD_SEPARATOR).toLowerCase());
  }
  indexes.set(db, index);
  return index;
}

/** The first `need` matches of the text (or all, when fewer); null for no text. */
function matching(index: SearchIndex, needle: string, need: number): number[] | null {
  if (!needle) return null;
  const m = index.matches.get(needle);
  if (m && (m.complete || m.hits.length >= need)) {
    // most recently used last, so the oldest is dropped first
    index.matches.delete(needle);
    index.matches.set(needle, m);
    return m.hits;
  }
  const limit = Math.max(need, MEMO_HITS);
  const hits: number[] = [];
  let i = 0;
  for (; i < index.texts.length && hits.length < limit; i++) if (index.texts[i].includes(needle)) hits.push(i);
  // far pages are not kept: the memo stays small whatever pages are asked for
  if (hits.length <= MEMO_HITS) {
    index.matches.delete(needle);
    if (index.matches.size >= MATCH_MEMO) index.matches.delete(index.matches.keys().next().value as string);
    index.matches.set(needle, { hits, complete: i === index.texts.length });
  }
  return hits;
}

/**
 * Published conferences whose title, venue, city or country contains the text, soonest first:
 * page `page` of 25, as the JSON text of the list, with the member's flags.
 */
export function searchConferences(
  db: DB,
  criteria: string,
  page: number,
  memberId: string | null,
): RawJson | CachedJson {
  const index = searchIndex(db);
  // the separator of the match texts cannot be searched for
  const needle = criteria.split(FIELD_SEPARATOR).join('').trim().toLowerCase();
  const from = (page - 1) * PAGE_SIZE;
  const found = matching(index, needle, from + PAGE_SIZE);
  const to = Math.min(from + PAGE_SIZE, found ? found.length : index.ids.length);
  if (from >= to) return new RawJson('[]');
  const favorites = new Set<string>();
  const registrations = new Map<string, number>();
  if (memberId) {
    // favourites (no RegConfirmed) and registrations in one statement
    const flags = prepared(
      db,
      `SELECT ConfID, NULL AS RegConfirmed FROM conference_favorites WHERE MemberID = @member
       UNION ALL SELECT ConfID, RegConfirmed FROM registrations WHERE MemberID = @member`,
    ).all({ member: memberId }) as { ConfID: string; RegConfirmed: number | null }[];
    for (const f of flags) {
      if (f.RegConfirmed === null) favorites.add(f.ConfID);
      else registrations.set(f.ConfID, f.RegConfirmed);
    }
  }
  const at = (k: number) => (found ? found[k] : k);
  let flagged = false;
  for (let k = from; k < to && !flagged; k++) {
    const id = index.ids[at(k)];
    flagged = favorites.has(id) || registrations.has(id);
  }
  const parts: string[] = [];
  if (!flagged) {
    // most members have no flag on most pages: they all get the one kept page
    const key = `${page}${FIELD_SEPARATOR}${needle}`;
    const kept = index.pages.get(key);
    if (kept) {
      index.pages.delete(key);
      index.pages.set(key, kept);
      return kept;
    }
    for (let k = from; k < to; k++)
      parts.push(`${index.heads[at(k)]},"Favorite":false,"Registered":false,"RegConfirmed":false}`);
    const json = new CachedJson(`[${parts.join(',')}]`);
    if (index.pages.size >= PAGE_MEMO) index.pages.delete(index.pages.keys().next().value as string);
    index.pages.set(key, json);
    return json;
  }
  for (let k = from; k < to; k++) {
    const i = at(k);
    const id = index.ids[i];
    parts.push(
      `${index.heads[i]},"Favorite":${favorites.has(id)},"Registered":${registrations.has(id)},"RegConfirmed":${registrations.get(id) === 1}}`,
    );
  }
  return new RawJson(`[${parts.join(',')}]`);
}

// ---------------------------------------------------------------------------------------------
// Day schedule: the entries of one conference day, by start time then track.

interface DayCopy {
  /** Each entry's JSON as an unmarked entry, by ScheduleItemID's position. */
  parts: string[];
  position: Map<string, number>;
  /** The whole list as nobody's marks, kept with its wire forms: most members mark nothing on most days. */
  unmarked: CachedJson;
}

const DAY_COPIES = 128;
const UNMARKED_END = '"IsMarked":false}';
const dayCopies = new WeakMap<DB, { version: number; days: Map<string, DayCopy> }>();

function dayCopy(db: DB, confId: string, day: number): DayCopy {
  const version = cacheVersion(db, 'schedule');
  let copies = dayCopies.get(db);
  if (!copies || copies.version !== version) dayCopies.set(db, (copies = { version, days: new Map() }));
  const key = `${confId}/${day}`;
  let copy = copies.days.get(key);
  if (copy) return copy;
  const rows = prepared(
    db,
    `${SCHEDULE_SELECT} WHERE si.ConfID = @conf AND si.SessionDayNo = @day
     ORDER BY si.SessionStartTime, si.TrackNo, si.SessionRoom, si.ScheduleItemID`,
  ).all({ conf: confId, day, member: null }) as Record<string, unknown>[];
  const parts = rows.map((row) => {
    const { IsMarked: _marked, ...rest } = scheduleItemRecord(row);
    return `${head(rest)},${UNMARKED_END}`;
  });
  copy = {
    parts,
    position: new Map(rows.map((r, i) => [r.ScheduleItemID as string, i])),
    unmarked: new CachedJson(`[${parts.join(',')}]`),
  };
  if (copies.days.size >= DAY_COPIES) copies.days.delete(copies.days.keys().next().value as string);
  copies.days.set(key, copy);
  return copy;
}

/** The day's schedule entries as the JSON text of the list, with the member's marks. */
export function daySchedule(db: DB, confId: string, day: number, memberId: string | null): RawJson | CachedJson {
  const copy = dayCopy(db, confId, day);
  const marked = memberId
    ? (prepared(
        db,
        `SELECT mk.ScheduleItemID FROM schedule_marks mk JOIN schedule_items si ON si.ScheduleItemID = mk.ScheduleItemID
         WHERE mk.MemberID = ? AND si.ConfID = ? AND si.SessionDayNo = ?`,
      ).all(memberId, confId, day) as { ScheduleItemID: string }[])
    : [];
  if (!marked.length) return copy.unmarked;
  const parts = copy.parts.slice();
  for (const { ScheduleItemID } of marked) {
    const i = copy.position.get(ScheduleItemID);
    if (i !== undefined) parts[i] = `${parts[i].slice(0, -UNMARKED_END.length)}"IsMarked":true}`;
  }
  return new RawJson(`[${parts.join(',')}]`);
}

// ---------------------------------------------------------------------------------------------

const notFound = (what: string) =>
  new Refusal(`${what} not found.`, `No ${what.toLowerCase()} has this identifier.`, 404);

/** The conference the member may see, or a refusal (for operations that answer a ServiceReply). */
function requireVisible(ctx: OpContext, confId: string) {
  const row = visibleConference(ctx.db, confId, ctx.memberId);
  if (!row) throw notFound('Conference');
  return row;
}

/** Schedule entries named by the app's id: a ScheduleItemID, or a SessionID for all its entries. */
function scheduleEntries(ctx: OpContext, id: string): string[] {
  const { db } = ctx;
  type Entry = { ScheduleItemID: string; Published: number; CreatedBy: string };
  const sql = `SELECT si.ScheduleItemID, c.Published, c.CreatedBy FROM schedule_items si JOIN conferences c ON c.ConfID = si.ConfID`;
  let rows = prepared(db, `${sql} WHERE si.ScheduleItemID = ?`).all(id) as Entry[];
  if (!rows.length) rows = prepared(db, `${sql} WHERE si.SessionID = ?`).all(id) as Entry[];
  rows = rows.filter((r) => isVisible(r, ctx.memberId));
  if (!rows.length) throw notFound('Session');
  return rows.map((r) => r.ScheduleItemID);
}

function sendMessage(ctx: OpContext, toOwner: boolean) {
  const { db, body } = ctx;
  const me = ctx.requireMember();
  const from = guidArg(text(body.MessageFrom, 'MessageFrom').trim(), 'MessageFrom');
  if (from !== me)
    return failed('Not allowed.', 'Messages can only be sent in the name of the member logged in on this device.');
  const conf = requireVisible(ctx, guidArg(text(body.ConfID, 'ConfID').trim(), 'ConfID'));
  const subject = text(body.Subject, 'Subject').trim();
  const details = text(body.MessageDetails, 'MessageDetails').trim();
  if (!subject || !details) return failed('Please enter a subject and a message.');
  const toId = toOwner ? conf.CreatedBy : guidArg(text(body.MessageTo, 'MessageTo').trim(), 'MessageTo');
  const to = prepared(db, 'SELECT Email FROM members WHERE MemberID = ?').get(toId) as { Email: string } | undefined;
  if (!to) return failed('The addressee is not known.', 'No member has this identifier.');
  const sender = prepared(db, 'SELECT FirstName, LastName FROM members WHERE MemberID = ?').get(me) as {
    FirstName: string;
    LastName: string;
  };
  db.transaction(() => {
    prepared(
      db,
      'INSERT INTO messages (MessageID, ConfID, MessageFrom, MessageTo, ToOwner, Subject, MessageDetails, CreatedAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(randomUUID(), conf.ConfID, me, toOwner ? null : toId, toOwner ? 1 : 0, subject, details, now());
    if (to.Email) {
      prepared(
        db,
        'INSERT INTO outbox (OutboxID, Kind, ToAddress, Subject, Body, CreatedAt) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(
        randomUUID(),
        'message',
        to.Email,
        `${subject} (${text(conf.ConfTitle)})`,
        `${details}\n\nFrom ${displayName(sender.FirstName, sender.LastName)}, through Velmora.`,
        now(),
      );
    }
  })();
  return ok('Your message has been sent.');
}

// ---------------------------------------------------------------------------------------------

type Def = Omit<OpDef, 'root'>;

const ops: Def[] = [
  {
    name: 'SearchConferences',
    method: 'POST',
    form: 'json',
    shape: 'list',
    answers: 'record',
    access: 'device',
    snapshot: true,
    handler: ({ db, body, memberId }) => {
      const page = Math.max(1, integer(body.PageNo, 'PageNo', 1));
      return searchConferences(db, text(body.SearchCriteria, 'SearchCriteria'), page, memberId);
    },
  },
  {
    name: 'GetConference',
    method: 'GET',
    form: 'path',
    segments: ['ticket', 'confId'],
    shape: 'wrapped',
    answers: 'record',
    access: 'device',
    handler: ({ db, params, memberId }) => {
      const row = visibleConference(db, guidArg(params.confId, 'ConfID'), memberId);
      return row ? conferenceRecord(row) : null;
    },
  },
  {
    name: 'MarkConference',
    method: 'POST',
    form: 'path',
    segments: ['ticket', 'confId'],
    shape: 'wrapped',
    answers: 'reply',
    access: 'member',
    handler: (ctx) => {
      const conf = requireVisible(ctx, guidArg(ctx.params.confId, 'ConfID'));
      prepared(ctx.db, 'INSERT OR IGNORE INTO conference_favorites (ConfID, MemberID) VALUES (?, ?)').run(
        conf.ConfID,
        ctx.requireMember(),
      );
      return ok('Conference added to your favourites.');
    },
  },
  {
    name: 'UnMarkConference',
    method: 'POST',
    form: 'path',
    segments: ['ticket', 'confId'],
    shape: 'wrapped',
    answers: 'reply',
    access: 'member',
    handler: (ctx) => {
      const conf = requireVisible(ctx, guidArg(ctx.params.confId, 'ConfID'));
      prepared(ctx.db, 'DELETE FROM conference_favorites WHERE ConfID = ? AND MemberID = ?').run(
        conf.ConfID,
        ctx.requireMember(),
      );
      return ok('Conference removed from your favourites.');
    },
  },
  {
    name: 'RegisterForConference',
    method: 'POST',
    form: 'path',
    segments: ['ticket', 'confId'],
    shape: 'wrapped',
    answers: 'reply',
    access: 'member',
    handler: (ctx) => {
      const conf = requireVisible(ctx, guidArg(ctx.params.confId, 'ConfID'));
      const added = prepared(
        ctx.db,
        'INSERT OR IGNORE INTO registrations (ConfID, MemberID, RegConfirmed, RegStatus, CreatedAt) VALUES (?, ?, 0, 1, ?)',
      ).run(conf.ConfID, ctx.requireMember(), now()).changes;
      return ok(
        added
          ? 'You are registered. The organizer will confirm your registration.'
          : 'You are already registered for this conference.',
      );
    },
  },
  {
    name: 'GetDaySchedule',
    method: 'GET',
    form: 'path',
    segments: ['ticket', 'confId', 'day'],
    shape: 'wrapped',
    answers: 'record',
    access: 'device',
    snapshot: true,
    handler: ({ db, params, memberId }) => {
      const confId = guidArg(params.confId, 'ConfID');
      const day = integer(params.day, 'day', NaN);
      if (!(day >= 1)) throw new BadRequest('Invalid day.', 'The day is a number from 1.');
      // publication and creator only: the whole conference row is not needed here
      const conf = prepared(db, 'SELECT Published, CreatedBy FROM conferences WHERE ConfID = ?').get(confId) as
        { Published: number; CreatedBy: string } | undefined;
      if (!conf || !isVisible(conf, memberId)) return null;
      return daySchedule(db, confId, day, memberId);
    },
  },
  {
    name: 'GetSessionDetails',
    method: 'GET',
    form: 'path',
    segments: ['ticket', 'sessionId'],
    shape: 'wrapped',
    answers: 'record',
    access: 'device',
    handler: ({ db, params, memberId }) => {
      const row = prepared(db, `${SESSION_SELECT} WHERE s.SessionID = ?`).get(
        guidArg(params.sessionId, 'SessionID'),
      ) as Record<string, unknown> | undefined;
      if (!row || !visibleConference(db, row.ConfID as string, memberId)) return null;
      return sessionRecord(row);
    },
  },
  {
    name: 'MarkSession',
    method: 'POST',
    form: 'path',
    segments: ['ticket', 'id', 'remarks'],
    optionalSegments: 1,
    shape: 'wrapped',
    answers: 'reply',
    access: 'member',
    handler: (ctx) => {
      const me = ctx.requireMember();
      const entries = scheduleEntries(ctx, guidArg(ctx.params.id, 'ScheduleItemID'));
      const mark = prepared(
        ctx.db,
        'INSERT INTO schedule_marks (ScheduleItemID, MemberID, Remarks) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET Remarks = excluded.Remarks',
      );
      ctx.db.transaction(() => entries.forEach((id) => mark.run(id, me, ctx.params.remarks ?? '')))();
      return ok('Session marked.');
    },
  },
  {
    name: 'UnMarkSession',
    method: 'POST',
    form: 'path',
    segments: ['ticket', 'id', 'remarks'],
    optionalSegments: 1,
    shape: 'wrapped',
    answers: 'reply',
    access: 'member',
    handler: (ctx) => {
      const me = ctx.requireMember();
      const entries = scheduleEntries(ctx, guidArg(ctx.params.id, 'ScheduleItemID'));
      const unmark = prepared(ctx.db, 'DELETE FROM schedule_marks WHERE ScheduleItemID = ? AND MemberID = ?');
      ctx.db.transaction(() => entries.forEach((id) => unmark.run(id, me)))();
      return ok('Session unmarked.');
    },
  },
  {
    name: 'GetSponsors',
    method: 'GET',
    form: 'path',
    segments: ['ticket', 'confId'],
    shape: 'wrapped',
    answers: 'record',
    access: 'device',
    handler: ({ db, params, memberId }) => {
      const confId = guidArg(params.confId, 'ConfID');
      if (!visibleConference(db, confId, memberId)) return null;
      return prepared(db, 'SELECT * FROM sponsors WHERE ConfID = ? ORDER BY SponsorRank, SponsorName, ConfSponserID')
        .all(confId)
        .map((r) => sponsorRecord(r as Record<string, unknown>));
    },
  },
  {
    name: 'GetPrice',
    method: 'GET',
    form: 'path',
    segments: ['ticket', 'confId'],
    shape: 'wrapped',
    answers: 'record',
    access: 'device',
    handler: ({ db, params, memberId }) => {
      const confId = guidArg(params.confId, 'ConfID');
      if (!visibleConference(db, confId, memberId)) return null;
      return prepared(db, 'SELECT * FROM prices WHERE ConfID = ? ORDER BY StartDate, Amount, PriceGroupName, PriceID')
        .all(confId)
        .map((r) => priceRecord(r as Record<string, unknown>));
    },
  },
  {
    name: 'SendMessageToOwner',
    method: 'POST',
    form: 'json',
    shape: 'bare',
    answers: 'reply',
    access: 'member',
    handler: (ctx) => sendMessage(ctx, true),
  },
  {
    name: 'SendMessageToMember',
    method: 'POST',
    form: 'json',
    shape: 'bare',
    answers: 'reply',
    access: 'member',
    handler: (ctx) => sendMessage(ctx, false),
  },
  {
    name: 'ConfirmRegistration',
    method: 'POST',
    form: 'path',
    segments: ['ticket', 'confId', 'memberId'],
    shape: 'wrapped',
    answers: 'reply',
    access: 'member',
    handler: (ctx) => {
      const { db, params } = ctx;
      const confId = guidArg(params.confId, 'ConfID');
      const memberId = guidArg(params.memberId, 'MemberID');
      ctx.requireOrganizer(confId);
      const reg = prepared(
        db,
        `SELECT r.RegStatus, m.FirstName, m.LastName FROM registrations r JOIN members m ON m.MemberID = r.MemberID
         WHERE r.ConfID = ? AND r.MemberID = ?`,
      ).get(confId, memberId) as { RegStatus: number; FirstName: string; LastName: string } | undefined;
      if (!reg) return failed('Not registered.', 'This member is not registered for the conference.');
      const name = displayName(reg.FirstName, reg.LastName) || 'The member';
      if (reg.RegStatus === 3) return ok(`${name} is already checked in.`);
      prepared(db, 'UPDATE registrations SET RegConfirmed = 1, RegStatus = 3 WHERE ConfID = ? AND MemberID = ?').run(
        confId,
        memberId,
      );
      return ok(`${name} is checked in.`);
    },
  },
];

export function registerBrowsingOps(r: OpRegistry): void {
  for (const op of ops) r.add({ root: 'main', ...op });
}
