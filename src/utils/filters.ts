import type { Member, ScheduleItem } from '../models';

/**
 * The text filters of the people list and the schedule. Each is one pass over the list with the
 * query lower-cased once, so a keystroke over thousands of rows stays well inside a frame. They
 * return views of the same record objects, never copies.
 *
 * A screen may work out search keys once per load (peopleSearchKeys, scheduleSearchKeys) and pass
 * them in: a keystroke then scans ready lower-case strings instead of lower-casing every field.
 */

/** A field as text for matching: anything but a string counts as empty. */
function field(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function has(v: unknown, needle: string): boolean {
  const s = field(v);
  return s !== '' && s.toLowerCase().includes(needle);
}

/**
 * Fields are joined by a character that typed text never holds, so a match never spans two
 * fields, and lower-casing the joined text equals joining the lower-cased fields.
 */
const SEP = '\u0000';

function keyed<T>(list: readonly T[], q: string, keys: readonly (string | null)[]): T[] {
  const out: T[] = [];
  for (let i = 0; i < list.length; i++) if (keys[i]?.includes(q)) out.push(list[i]);
  return out;
}

/**
 * What one list searches: an entry takes part only with text in every `required` field, and is
 * kept when the query is found, ignoring case, in one of the `searched` fields.
 */
interface TextSearch<R> {
  required: readonly (keyof R)[];
  searched: readonly (keyof R)[];
}

const PEOPLE: TextSearch<Member> = {
  required: ['FirstName', 'LastName'],
  searched: ['FirstName', 'LastName', 'Title', 'Organization'],
};

const SCHEDULE: TextSearch<ScheduleItem> = {
  required: ['Title', 'SpeakerName'],
  searched: ['Title', 'SpeakerName'],
};

function takesPart<R>(search: TextSearch<R>, entry: R | null | undefined): entry is R {
  return !!entry && search.required.every((k) => field(entry[k]) !== '');
}

function searchKeys<R>(search: TextSearch<R>, all: readonly R[] | null | undefined): (string | null)[] {
  return (all ?? []).map((e) =>
    takesPart(search, e)
      ? search.searched
          .map((k) => field(e[k]))
          .join(SEP)
          .toLowerCase()
      : null,
  );
}

function filterBy<R, T extends R>(
  search: TextSearch<R>,
  all: readonly T[] | null | undefined,
  query: string | null | undefined,
  keys?: readonly (string | null)[],
): T[] {
  const list = all ?? [];
  const q = (query ?? '').toLowerCase();
  if (q === '') return list.slice();
  if (keys && keys.length === list.length && !q.includes(SEP)) return keyed(list, q, keys);
  const out: T[] = [];
  for (const e of list) if (takesPart(search, e) && search.searched.some((k) => has(e[k], q))) out.push(e);
  return out;
}

/** The lower-cased searchable text of each person; null for one who never matches (a name missing). */
export function peopleSearchKeys(all: readonly Member[] | null | undefined): (string | null)[] {
  return searchKeys(PEOPLE, all);
}

/**
 * People: an empty text keeps everyone. Otherwise a person stays only with both names present and
 * the text found, ignoring case, in the first name, last name, title or organization. `keys`, when
 * given, are peopleSearchKeys() of the same list.
 */
export function filterPeople<T extends Member>(
  all: readonly T[] | null | undefined,
  query: string | null | undefined,
  keys?: readonly (string | null)[],
): T[] {
  return filterBy(PEOPLE, all, query, keys);
}

/** The lower-cased searchable text of each schedule entry; null for one that never matches. */
export function scheduleSearchKeys(all: readonly ScheduleItem[] | null | undefined): (string | null)[] {
  return searchKeys(SCHEDULE, all);
}

/**
 * Schedule: an empty text keeps every entry. Otherwise an entry stays only with a title and a
 * speaker name present and the text found, ignoring case, in either. `keys`, when given, are
 * scheduleSearchKeys() of the same list.
 */
export function filterSchedule<T extends ScheduleItem>(
  all: readonly T[] | null | undefined,
  query: string | null | undefined,
  keys?: readonly (string | null)[],
): T[] {
  return filterBy(SCHEDULE, all, query, keys);
}

/** The "Marked Sessions" box: on keeps only the entries marked by the member; off keeps all. */
export function markedOnly<T extends ScheduleItem>(all: readonly T[] | null | undefined, on: boolean): T[] {
  const list = all ?? [];
  if (!on) return list.slice();
  const out: T[] = [];
  for (const e of list) if (e?.IsMarked === true) out.push(e);
  return out;
}
