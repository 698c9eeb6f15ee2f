import type { Member, ScheduleItem } from '../models';

/**
 * The text filters of the people list and the schedule. Each is one pass over the list with the
 * query lower-cased once, so a keystroke over thousands of rows stays well inside a frame. They
 * return views of the same record objects, never copies.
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
 * People: an empty text keeps everyone. Otherwise a person stays only with both names present and
 * the text found, ignoring case, in the first name, last name, title or organization.
 */
export function filterPeople<T extends Member>(
  all: readonly T[] | null | undefined,
  query: string | null | undefined,
): T[] {
  const list = all ?? [];
  const q = (query ?? '').toLowerCase();
  if (q === '') return list.slice();
  const out: T[] = [];
  for (const p of list) {
    if (!p || field(p.FirstName) === '' || field(p.LastName) === '') continue;
    if (has(p.FirstName, q) || has(p.LastName, q) || has(p.Title, q) || has(p.Organization, q)) out.push(p);
  }
  return out;
}

/**
 * Schedule: an empty text keeps every entry. Otherwise an entry stays only with a title and a
 * speaker name present and the text found, ignoring case, in either.
 */
export function filterSchedule<T extends ScheduleItem>(
  all: readonly T[] | null | undefined,
  query: string | null | undefined,
): T[] {
  const list = all ?? [];
  const q = (query ?? '').toLowerCase();
  if (q === '') return list.slice();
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
