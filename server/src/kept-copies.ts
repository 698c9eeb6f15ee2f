import { sql } from 'kysely';
import type { DB, Store } from './db/index.js';
import { fixedQuery } from './db/fixed.js';
import { BoundedCache, CachedJson, KeptLookup, RawJson, stringBytes } from './http/reply.js';
import { asNumber, conferenceRecord, scheduleItemRecord, scheduleSelect } from './records.js';

export const PAGE_SIZE = 25;

// ---------------------------------------------------------------------------------------------
// In-memory copies. The two hot reads, conference search and the day schedule, answer from
// copies that hold each record already written as JSON up to the member's own flags, which are
// added per request. A copy is rebuilt when its version in cache_versions moves; triggers bump
// the versions on every change to the tables behind them, whoever makes it.
//
// Reading the versions is a statement, which costs as much as the rest of a cached answer: they
// are read again only when the database may have changed (changeEpoch).
//
// Copies are kept per open database (the Store); they are read through the request's db. What is
// read inside a transaction is never kept: it may hold the transaction's own writes, and those
// may still be rolled back. Nor is what was read while the database may have changed.

/** The open database, and the query layer the request reads through (its transaction, if any). */
export interface KeptContext {
  store: Store;
  db: DB;
}

interface Versions {
  search: number;
  schedule: number;
  epoch: number;
}

const versionsOf = new WeakMap<Store, Versions>();

/** Whether what was read since `epoch` may be kept as current. */
const keepable = ({ store, db }: KeptContext, epoch: number) => !db.isTransaction && store.changeEpoch() === epoch;

async function cacheVersions(ctx: KeptContext): Promise<Versions> {
  const epoch = ctx.store.changeEpoch();
  let v = versionsOf.get(ctx.store);
  if (v?.epoch === epoch) return v;
  v = { search: 0, schedule: 0, epoch };
  for (const r of await ctx.db.selectFrom('cache_versions').select(['name', 'version']).execute())
    if (r.name === 'search' || r.name === 'schedule') v[r.name] = asNumber(r.version);
  if (keepable(ctx, epoch)) versionsOf.set(ctx.store, v);
  return v;
}

/**
 * Copies being built, by what they are built for: requests that need one meanwhile wait for that
 * build instead of reading the same rows again. The key names the copy and the version it is for.
 */
const builds = new WeakMap<Store, Map<string, Promise<unknown>>>();

export function sharedBuild<T>(store: Store, key: string, build: () => Promise<T>): Promise<T> {
  let pending = builds.get(store);
  if (!pending) builds.set(store, (pending = new Map()));
  let p = pending.get(key) as Promise<T> | undefined;
  if (!p) {
    const all = pending;
    p = build().finally(() => all.delete(key));
    pending.set(key, p);
  }
  return p;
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
const indexes = new WeakMap<Store, SearchIndex>();

async function searchIndex(ctx: KeptContext): Promise<SearchIndex> {
  const versions = await cacheVersions(ctx);
  const version = versions.search;
  const index = indexes.get(ctx.store);
  if (index && index.version === version) return index;
  if (ctx.db.isTransaction) return buildSearchIndex(ctx.db, version);
  return sharedBuild(ctx.store, `search/${version}`, async () => {
    const built = await buildSearchIndex(ctx.db, version);
    if (keepable(ctx, versions.epoch)) indexes.set(ctx.store, built);
    return built;
  });
}

async function buildSearchIndex(db: DB, version: number): Promise<SearchIndex> {
  const rows = await db
    .selectFrom('conferences as c')
    .leftJoin('countries as co', 'co.CountryID', 'c.CountryID')
    .selectAll('c')
    .select('co.CountryName as CountryName')
    .where('c.Published', '=', 1)
    .orderBy('c.StartDate')
    .orderBy('c.ConfTitle')
    .orderBy('c.ConfID')
    .execute();
  const index: SearchIndex = {
    version,
    ids: [],
    heads: [],
    texts: [],
    matches: new BoundedCache(SEARCH_MATCHES_BUDGET),
    pages: new BoundedCache(SEARCH_PAGES_BUDGET),
  };
  for (const row of rows) {
    const { Favorite: _f, Registered: _r, RegConfirmed: _c, ...rest } = conferenceRecord(row);
    index.ids.push(row.ConfID);
    index.heads.push(head(rest));
    // fields joined by a character no search text contains, so a match never spans two fields
    index.texts.push([row.ConfTitle, row.Venue, row.City, row.CountryName ?? ''].join(FIELD_SEPARATOR).toLowerCase());
  }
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
/** A member's favourites (no RegConfirmed) and registrations, in one statement. */
const memberFlags = fixedQuery((db, memberId: string) =>
  db
    .selectFrom('conference_favorites')
    // a literal null (not a bound one), so that the union takes its type from the other side
    .select(['ConfID', sql.lit<number | null>(null).as('RegConfirmed')])
    .where('MemberID', '=', memberId)
    .unionAll(db.selectFrom('registrations').select(['ConfID', 'RegConfirmed']).where('MemberID', '=', memberId)),
);

/**
 * A page of the search. Not an async function: with the copy current and nobody's flags to add,
 * the page is answered at once.
 */
export function searchConferences(
  ctx: KeptContext,
  criteria: string,
  page: number,
  memberId: string | null,
): RawJson | CachedJson | Promise<RawJson | CachedJson> {
  const current = currentSearchIndex(ctx);
  if (current && !memberId) return searchPage(current, criteria, page, null, null);
  return (async () => {
    const index = current ?? (await searchIndex(ctx));
    return searchPage(index, criteria, page, memberId, memberId ? (await memberFlags(ctx.db, memberId)).rows : null);
  })();
}

/** The search copy when it is in memory and current (no look at the database needed), else undefined. */
function currentSearchIndex(ctx: KeptContext): SearchIndex | undefined {
  const v = versionsOf.get(ctx.store);
  if (!v || v.epoch !== ctx.store.changeEpoch()) return undefined;
  const index = indexes.get(ctx.store);
  return index && index.version === v.search ? index : undefined;
}

function searchPage(
  index: SearchIndex,
  criteria: string,
  page: number,
  memberId: string | null,
  flags: { ConfID: string; RegConfirmed: unknown }[] | null,
): RawJson | CachedJson {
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
  if (memberId && flags) {
    for (const f of flags) {
      if (f.RegConfirmed === null) favorites.add(f.ConfID);
      else registrations.set(f.ConfID, asNumber(f.RegConfirmed));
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
const dayCopies = new WeakMap<Store, { version: number; days: BoundedCache<DayCopy> }>();
const accessLookups = new WeakMap<Store, KeptLookup<ConferenceAccess>>();

const readAccess = (db: DB, confId: string): Promise<ConferenceAccess | undefined> =>
  db
    .selectFrom('conferences')
    .select(['Published', 'CreatedBy', 'NoOfDays'])
    .where('ConfID', '=', confId)
    .executeTakeFirst();

/** The conference's publication and creator, or undefined when there is none. */
export async function conferenceAccess(ctx: KeptContext, confId: string): Promise<ConferenceAccess | undefined> {
  if (ctx.db.isTransaction) return readAccess(ctx.db, confId);
  let lookup = accessLookups.get(ctx.store);
  if (!lookup) accessLookups.set(ctx.store, (lookup = new KeptLookup(ctx.store, readAccess)));
  return lookup.get(confId, ctx.db);
}

/**
 * For a reader without marks: the conference's access and the day's unmarked list when both are in
 * memory and current, so the answer needs no look at the database; else undefined. The list is
 * null when the conference has no such day, or when its copy is not at hand.
 */
export function keptDay(
  ctx: KeptContext,
  confId: string,
  day: number,
): { access: ConferenceAccess | null; unmarked: CachedJson | null } | undefined {
  if (ctx.db.isTransaction) return undefined;
  const access = accessLookups.get(ctx.store)?.peek(confId);
  if (access === undefined) return undefined;
  if (!access || day > access.NoOfDays) return { access, unmarked: null };
  const v = versionsOf.get(ctx.store);
  const copies = dayCopies.get(ctx.store);
  if (!v || v.epoch !== ctx.store.changeEpoch() || copies?.version !== v.schedule) return undefined;
  const copy = copies.days.get(`${confId}/${day}`);
  return copy ? { access, unmarked: copy.unmarked } : undefined;
}

async function dayCopy(ctx: KeptContext, confId: string, day: number): Promise<DayCopy> {
  const versions = await cacheVersions(ctx);
  const version = versions.schedule;
  let copies = dayCopies.get(ctx.store);
  if (copies?.version !== version) {
    copies = { version, days: new BoundedCache(DAY_COPIES_BUDGET, DAY_COPIES_BUDGET / 4) };
    if (!ctx.db.isTransaction) dayCopies.set(ctx.store, copies);
  }
  const key = `${confId}/${day}`;
  const copy = copies.days.get(key);
  if (copy) return copy;
  if (ctx.db.isTransaction) return (await buildDayCopy(ctx.db, confId, day)).copy;
  const days = copies.days;
  return sharedBuild(ctx.store, `day/${version}/${key}`, async () => {
    const built = await buildDayCopy(ctx.db, confId, day);
    if (keepable(ctx, versions.epoch)) days.set(key, built.copy, built.bytes);
    return built.copy;
  });
}

async function buildDayCopy(db: DB, confId: string, day: number): Promise<{ copy: DayCopy; bytes: number }> {
  const rows = await scheduleSelect(db, null)
    .where('si.ConfID', '=', confId)
    .where('si.SessionDayNo', '=', day)
    .orderBy('si.SessionStartTime')
    .orderBy('si.TrackNo')
    .orderBy('si.SessionRoom')
    .orderBy('si.ScheduleItemID')
    .execute();
  const parts = rows.map((row) => {
    const { IsMarked: _marked, ...rest } = scheduleItemRecord(row);
    return `${head(rest)},${UNMARKED_END}`;
  });
  const json = `[${parts.join(',')}]`;
  const copy: DayCopy = {
    parts,
    position: new Map(rows.map((r, i) => [r.ScheduleItemID, i])),
    unmarked: new CachedJson(json),
  };
  // the parts, the positions by id, the kept reply, and the objects that hold them even when empty
  return { copy, bytes: DAY_COPY_BYTES + stringBytes(json) + rows.length * 136 + keptReplyBytes(json) };
}

const marksOfDay = fixedQuery((db, memberId: string, confId: string, day: number) =>
  db
    .selectFrom('schedule_marks as mk')
    .innerJoin('schedule_items as si', 'si.ScheduleItemID', 'mk.ScheduleItemID')
    .select('mk.ScheduleItemID')
    .where('mk.MemberID', '=', memberId)
    .where('si.ConfID', '=', confId)
    .where('si.SessionDayNo', '=', day),
);

/** The day's schedule entries as the JSON text of the list, with the member's marks. */
export async function daySchedule(
  ctx: KeptContext,
  confId: string,
  day: number,
  memberId: string | null,
): Promise<RawJson | CachedJson> {
  const copy = await dayCopy(ctx, confId, day);
  const marked = memberId ? (await marksOfDay(ctx.db, memberId, confId, day)).rows : [];
  if (!marked.length) return copy.unmarked;
  const parts = copy.parts.slice();
  for (const { ScheduleItemID } of marked) {
    const i = copy.position.get(ScheduleItemID);
    if (i !== undefined) parts[i] = `${parts[i].slice(0, -UNMARKED_END.length)}"IsMarked":true}`;
  }
  return new RawJson(`[${parts.join(',')}]`);
}
