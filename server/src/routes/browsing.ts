import { randomUUID } from 'node:crypto';
import type { DB } from '../db/index.js';
import {
  guidArg,
  jsonPost,
  pathGet,
  pathPost,
  type MemberContext,
  type OpContext,
  type OpRegistry,
  type OpSpec,
} from '../http/ops.js';
import { LIMITS, notFound, now, requiredId, text, wholeNumber } from '../http/input.js';
import { overLimit } from '../rate-limits.js';
import {
  BadRequest,
  BoundedCache,
  CachedJson,
  KeptLookup,
  RawJson,
  changeEpoch,
  failed,
  ok,
  stringBytes,
} from '../http/reply.js';
import {
  SCHEDULE_SELECT,
  SESSION_SELECT,
  conferenceRecord,
  displayName,
  isVisible,
  prepared,
  priceRecord,
  scheduleItemRecord,
  sessionRecord,
  sponsorRecord,
  visibleConference,
} from '../records.js';

export const PAGE_SIZE = 25;

// ---------------------------------------------------------------------------------------------
// In-memory copies. The two hot reads, conference search and the day schedule, answer from
// copies that hold each record already written as JSON up to the member's own flags, which are
// added per request. A copy is rebuilt when its version in cache_versions moves; triggers bump
// the versions on every change to the tables behind them, whoever makes it.
//
// Reading the versions is a statement, which costs as much as the rest of a cached answer: they
// are read again only when the database may have changed (changeEpoch).

interface Versions {
  search: number;
  schedule: number;
  epoch: number;
}

const versionsOf = new WeakMap<DB, Versions>();

function cacheVersions(db: DB): Versions {
  const epoch = changeEpoch(db);
  let v = versionsOf.get(db);
  if (v?.epoch === epoch) return v;
  v = { search: 0, schedule: 0, epoch };
  for (const r of prepared(db, 'SELECT name, version FROM cache_versions').all() as { name: string; version: number }[])
    if (r.name === 'search' || r.name === 'schedule') v[r.name] = r.version;
  versionsOf.set(db, v);
  return v;
}

/** A reply kept with its wire forms: the JSON's bytes, and at most as much again per compressed form. */
const keptReplyBytes = (json: string) => 3 * Buffer.byteLength(json);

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
  matches: BoundedCache<Matches>;
  /** Recent pages as nobody's flags show them, kept with their wire forms. */
  pages: BoundedCache<CachedJson>;
}

/** Positions of matching conferences: all of them when complete, else the first ones. */
interface Matches {
  hits: number[];
  complete: boolean;
}

// Budgets in bytes. A page is some 17 kB plus its compressed forms (about 300 pages); a list of
// matches at most 250 positions.
export const SEARCH_PAGES_BUDGET = 16 * 1024 * 1024;
export const SEARCH_MATCHES_BUDGET = 4 * 1024 * 1024;
const MEMO_HITS = 10 * PAGE_SIZE;
const FIELD_SEPARATOR = '\u0000';
const indexes = new WeakMap<DB, SearchIndex>();

function searchIndex(db: DB): SearchIndex {
  const version = cacheVersions(db).search;
  let index = indexes.get(db);
  if (index && index.version === version) return index;
  const rows = prepared(
    db,
    `SELECT c.*, co.CountryName AS CountryName FROM conferences c LEFT JOIN countries co ON co.CountryID = c.CountryID
     WHERE c.Published = 1 ORDER BY c.StartDate, c.ConfTitle, c.ConfID`,
  ).all() as Record<string, unknown>[];
  index = {
    version,
    ids: [],
    heads: [],
    texts: [],
    matches: new BoundedCache(SEARCH_MATCHES_BUDGET),
    pages: new BoundedCache(SEARCH_PAGES_BUDGET),
  };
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
  if (m && (m.complete || m.hits.length >= need)) return m.hits;
  const limit = Math.max(need, MEMO_HITS);
  const hits: number[] = [];
  let i = 0;
  for (; i < index.texts.length && hits.length < limit; i++) if (index.texts[i].includes(needle)) hits.push(i);
  // far pages are not kept: the memo stays small whatever pages are asked for
  if (hits.length <= MEMO_HITS)
    index.matches.set(needle, { hits, complete: i === index.texts.length }, 8 * hits.length);
  return hits;
}

/** The index of the k-th result: of the matches, or of all when there is no text. */
const at = (found: number[] | null, k: number) => (found ? found[k] : k);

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
  const needle = (criteria.includes(FIELD_SEPARATOR) ? criteria.replaceAll(FIELD_SEPARATOR, '') : criteria)
    .trim()
    .toLowerCase();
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
  let flagged = false;
  for (let k = from; k < to && !flagged && memberId; k++) {
    const id = index.ids[at(found, k)];
    flagged = favorites.has(id) || registrations.has(id);
  }
  const parts: string[] = [];
  if (!flagged) {
    // most members have no flag on most pages: they all get the one kept page
    const key = `${page}${FIELD_SEPARATOR}${needle}`;
    const kept = index.pages.get(key);
    if (kept) return kept;
    for (let k = from; k < to; k++)
      parts.push(`${index.heads[at(found, k)]},"Favorite":false,"Registered":false,"RegConfirmed":false}`);
    const json = `[${parts.join(',')}]`;
    const reply = new CachedJson(json);
    index.pages.set(key, reply, keptReplyBytes(json));
    return reply;
  }
  for (let k = from; k < to; k++) {
    const i = at(found, k);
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

/** What the day schedule needs of its conference to decide who may read it. */
export interface ConferenceAccess {
  Published: number;
  CreatedBy: string;
  NoOfDays: number;
}

// a 500-entry day is some 1.3 MB with its wire forms
export const DAY_COPIES_BUDGET = 64 * 1024 * 1024;
const UNMARKED_END = '"IsMarked":false}';
/** What a copy costs besides its text: the copy, its list, its map, its kept reply (some 500 bytes empty, measured). */
const DAY_COPY_BYTES = 1024;
const dayCopies = new WeakMap<DB, { version: number; days: BoundedCache<DayCopy> }>();
const accessLookups = new WeakMap<DB, KeptLookup<ConferenceAccess>>();

/** The conference's publication and creator, or undefined when there is none. */
export function conferenceAccess(db: DB, confId: string): ConferenceAccess | undefined {
  let lookup = accessLookups.get(db);
  if (!lookup)
    accessLookups.set(
      db,
      (lookup = new KeptLookup(db, 'SELECT Published, CreatedBy, NoOfDays FROM conferences WHERE ConfID = ?')),
    );
  return lookup.get(confId);
}

function dayCopy(db: DB, confId: string, day: number): DayCopy {
  const version = cacheVersions(db).schedule;
  let copies = dayCopies.get(db);
  if (copies?.version !== version)
    dayCopies.set(db, (copies = { version, days: new BoundedCache(DAY_COPIES_BUDGET, DAY_COPIES_BUDGET / 4) }));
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
  const json = `[${parts.join(',')}]`;
  copy = {
    parts,
    position: new Map(rows.map((r, i) => [r.ScheduleItemID as string, i])),
    unmarked: new CachedJson(json),
  };
  // the parts, the positions by id, the kept reply, and the objects that hold them even when empty
  copies.days.set(key, copy, DAY_COPY_BYTES + stringBytes(json) + rows.length * 136 + keptReplyBytes(json));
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

function sendMessage(ctx: MemberContext, toOwner: boolean) {
  const { db, body } = ctx;
  const me = ctx.memberId;
  const from = requiredId(body.MessageFrom, 'MessageFrom');
  if (from !== me)
    return failed('Not allowed.', 'Messages can only be sent in the name of the member logged in on this device.');
  const conf = requireVisible(ctx, requiredId(body.ConfID, 'ConfID'));
  const subject = text(body.Subject, 'Subject', LIMITS.Subject, { trim: true });
  const details = text(body.MessageDetails, 'MessageDetails', LIMITS.MessageDetails, { trim: true });
  if (!subject || !details) return failed('Please enter a subject and a message.');
  const toId = toOwner ? conf.CreatedBy : requiredId(body.MessageTo, 'MessageTo');
  const to = prepared(db, 'SELECT Email FROM members WHERE MemberID = ?').get(toId) as { Email: string } | undefined;
  if (!to) return failed('The addressee is not known.', 'No member has this identifier.');
  const { rateLimits } = ctx.settings;
  const refusal = overLimit(ctx, 'message', 'messages', {
    device: rateLimits.messagesPerDevice,
    address: rateLimits.messagesPerAddress,
    member: rateLimits.messagesPerMember,
  });
  if (refusal) return failed(refusal);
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
        `${subject} (${conf.ConfTitle as string})`,
        `${details}\n\nFrom ${displayName(sender.FirstName, sender.LastName)}, through Velmora.`,
        now(),
      );
    }
  })();
  return ok('Your message has been sent.');
}

// ---------------------------------------------------------------------------------------------

const ops: OpSpec[] = [
  jsonPost('SearchConferences', 'list', 'device', ({ db, body, memberId }) => {
    const page = Math.max(1, wholeNumber(body.PageNo, 'PageNo', { fallback: 1 }));
    return searchConferences(db, text(body.SearchCriteria, 'SearchCriteria', LIMITS.SearchCriteria), page, memberId);
  }),
  pathGet('GetConference', 'ticket/confId', 'wrapped', 'device', ({ db, params, memberId }) => {
    const row = visibleConference(db, guidArg(params.confId, 'ConfID'), memberId);
    return row ? conferenceRecord(row) : null;
  }),
  pathPost('MarkConference', 'ticket/confId', 'wrapped reply', 'member', (ctx) => {
    const conf = requireVisible(ctx, guidArg(ctx.params.confId, 'ConfID'));
    prepared(ctx.db, 'INSERT OR IGNORE INTO conference_favorites (ConfID, MemberID) VALUES (?, ?)').run(
      conf.ConfID,
      ctx.memberId,
    );
    return ok('Conference added to your favourites.');
  }),
  pathPost('UnMarkConference', 'ticket/confId', 'wrapped reply', 'member', (ctx) => {
    const conf = requireVisible(ctx, guidArg(ctx.params.confId, 'ConfID'));
    prepared(ctx.db, 'DELETE FROM conference_favorites WHERE ConfID = ? AND MemberID = ?').run(
      conf.ConfID,
      ctx.memberId,
    );
    return ok('Conference removed from your favourites.');
  }),
  pathPost('RegisterForConference', 'ticket/confId', 'wrapped reply', 'member', (ctx) => {
    const conf = requireVisible(ctx, guidArg(ctx.params.confId, 'ConfID'));
    const added = prepared(
      ctx.db,
      'INSERT OR IGNORE INTO registrations (ConfID, MemberID, RegConfirmed, RegStatus, CreatedAt) VALUES (?, ?, 0, 1, ?)',
    ).run(conf.ConfID, ctx.memberId, now()).changes;
    return ok(
      added
        ? 'You are registered. The organizer will confirm your registration.'
        : 'You are already registered for this conference.',
    );
  }),
  pathGet('GetDaySchedule', 'ticket/confId/day', 'wrapped', 'device', ({ db, params, memberId }) => {
    const confId = guidArg(params.confId, 'ConfID');
    const day = wholeNumber(params.day, 'day');
    if (day === null || day < 1) throw new BadRequest('Invalid day.', 'The day is a number from 1.');
    // publication and creator only, kept with the day copies
    const conf = conferenceAccess(db, confId);
    if (!conf || !isVisible(conf, memberId)) return null;
    // a day the conference does not have has no entries, and no copy is made or kept for it
    if (day > conf.NoOfDays) return new RawJson('[]');
    return daySchedule(db, confId, day, memberId);
  }),
  pathGet('GetSessionDetails', 'ticket/sessionId', 'wrapped', 'device', ({ db, params, memberId }) => {
    const row = prepared(db, `${SESSION_SELECT} WHERE s.SessionID = ?`).get(guidArg(params.sessionId, 'SessionID')) as
      Record<string, unknown> | undefined;
    if (!row || !visibleConference(db, row.ConfID as string, memberId)) return null;
    return sessionRecord(row);
  }),
  pathPost('MarkSession', 'ticket/id/remarks?', 'wrapped reply', 'member', (ctx) => {
    const me = ctx.memberId;
    const entries = scheduleEntries(ctx, guidArg(ctx.params.id, 'ScheduleItemID'));
    const mark = prepared(
      ctx.db,
      'INSERT INTO schedule_marks (ScheduleItemID, MemberID, Remarks) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET Remarks = excluded.Remarks',
    );
    ctx.db.transaction(() => entries.forEach((id) => mark.run(id, me, ctx.params.remarks ?? '')))();
    return ok('Session marked.');
  }),
  pathPost('UnMarkSession', 'ticket/id/remarks?', 'wrapped reply', 'member', (ctx) => {
    const me = ctx.memberId;
    const entries = scheduleEntries(ctx, guidArg(ctx.params.id, 'ScheduleItemID'));
    const unmark = prepared(ctx.db, 'DELETE FROM schedule_marks WHERE ScheduleItemID = ? AND MemberID = ?');
    ctx.db.transaction(() => entries.forEach((id) => unmark.run(id, me)))();
    return ok('Session unmarked.');
  }),
  pathGet('GetSponsors', 'ticket/confId', 'wrapped', 'device', ({ db, params, memberId }) => {
    const confId = guidArg(params.confId, 'ConfID');
    if (!visibleConference(db, confId, memberId)) return null;
    return prepared(db, 'SELECT * FROM sponsors WHERE ConfID = ? ORDER BY SponsorRank, SponsorName, ConfSponserID')
      .all(confId)
      .map((r) => sponsorRecord(r as Record<string, unknown>));
  }),
  pathGet('GetPrice', 'ticket/confId', 'wrapped', 'device', ({ db, params, memberId }) => {
    const confId = guidArg(params.confId, 'ConfID');
    if (!visibleConference(db, confId, memberId)) return null;
    return prepared(db, 'SELECT * FROM prices WHERE ConfID = ? ORDER BY StartDate, Amount, PriceGroupName, PriceID')
      .all(confId)
      .map((r) => priceRecord(r as Record<string, unknown>));
  }),
  jsonPost('SendMessageToOwner', 'reply', 'member', (ctx) => sendMessage(ctx, true)),
  jsonPost('SendMessageToMember', 'reply', 'member', (ctx) => sendMessage(ctx, false)),
  pathPost('ConfirmRegistration', 'ticket/confId/memberId', 'wrapped reply', 'member', (ctx) => {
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
  }),
];

export function registerBrowsingOps(r: OpRegistry): void {
  r.register('main', ...ops);
}
