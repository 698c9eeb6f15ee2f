import type { Session } from '../../models';

/** A field as text for matching: anything but a string counts as empty. */
function field(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Joins the two searched fields with a character typed text never holds, so no match spans both. */
const SEP = '\u0000';

/**
 * The lower-cased searchable text of each session; null for one that never matches (a session
 * without a title or a speaker name). Worked out once per load, so a keystroke only scans.
 */
export function sessionSearchKeys(all: readonly Session[] | null | undefined): (string | null)[] {
  return (all ?? []).map((s) => {
    const title = field(s?.SessionTitle);
    const speaker = field(s?.SpeakerName);
    return title !== '' && speaker !== '' ? `${title}${SEP}${speaker}`.toLowerCase() : null;
  });
}

/**
 * Sessions: an empty text keeps all. Otherwise a session stays only with a title and a speaker
 * name, and the text found, ignoring case, in either. `keys` are sessionSearchKeys() of `all`.
 */
export function filterSessions<T extends Session>(
  all: readonly T[],
  query: string | null | undefined,
  keys: readonly (string | null)[] = sessionSearchKeys(all),
): T[] {
  const q = (query ?? '').toLowerCase();
  if (q === '') return all.slice();
  if (q.includes(SEP)) return [];
  const out: T[] = [];
  for (let i = 0; i < all.length; i++) if (keys[i]?.includes(q)) out.push(all[i]);
  return out;
}
