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

/** The lower-cased searchable text of each person; null for one who never matches (a name missing). */
export function peopleSearchKeys(all: readonly Member[] | null | undefined): (string | null)[] {
  return (all ?? []).map((p) =>
    !p || field(p.FirstName) === '' || field(p.LastName) === ''
      ? null
      : [field(p.FirstName), field(p.LastName), field(p.Title), field(p.Organization)].join(SEP).toLowerCase(),
  );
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
  const list = all ?? [];
  const q = (query ?? '').toLowerCase();
  if (q === '') return list.slice();
  if (keys && keys.length === list.length && !q.includes(SEP)) return keyed(list, q, keys);
  const out: T[] = [];
  for (const p of list) {
    if (!p || field(p.FirstName) === '' || field(p.LastName) === '') continue;
    if (has(p.FirstName, q) || has(p.LastName, q) || has(p.Title, q) || has(p.Organization, q)) out.push(p);
  }
  return out;
}

/** The lower-cased searchable text of each schedule entry; null for one that never matches. */
export function scheduleSearchKeys(all: readonly ScheduleItem[] | null | undefined): (string | null)[] {
  return (all ?? []).map((e) =>
    !e || field(e.Title) === '' || field(e.SpeakerName) === ''
      ? null
      : [field(e.Title), field(e.SpeakerName)].join(SEP).toLowerCase(),
  );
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
  const list = all ?? [];
  const q = (query ?? '').toLowerCase();
  if (q === '') return list.slice();
  if (keys && keys.length === list.length && !q.includes(SEP)) return keyed(list, q, keys);
  const out: T[] = [];
  for (const e of list) {
    if (!e || field(e.Title) === '' || field(e.SpeakerName) === '') continue;
    if (has(e.Title, q) || has(e.SpeakerName, q)) out.push(e);
  }
  return out;
}

/** The "Marked Sessions" box: on keeps only the entries marked by the member; off keeps all. */
export function markedOnly<T extends ScheduleItem>(all: readonly T[] | null | undefined, on: boolean): T[] {
  const list = all ?? [];
  if (!on) return list.slice();
  const out: T[] = [];
  for (const e of list) if (e?.IsMarked === true) out.push(e);
  return out;
}
