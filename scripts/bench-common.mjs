/**
 * What the benches share: figures, tables, the requests of the read/write mix, and the settings
 * that take the service's limits out of the way.
 */
import { RATE_VARIABLES } from '../server/src/config.ts';

/** The median of the values that are numbers (NaN when none is). */
export const median = (values) => {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : NaN;
};
export const round2 = (n) => Number(n.toFixed(2));

/** Rows of like objects as a table: the first column left-aligned, the rest right-aligned. */
export function table(rows) {
  if (!rows.length) return;
  const cols = Object.keys(rows[0]);
  const width = cols.map((c) => Math.max(c.length, ...rows.map((r) => String(r[c]).length)));
  const line = (cells) =>
    cells.map((v, i) => (i === 0 ? String(v).padEnd(width[i]) : String(v).padStart(width[i]))).join('  ');
  console.log(line(cols));
  for (const r of rows) console.log(line(cols.map((c) => r[c])));
}

// Raised far beyond any bench's pace: the figures are the service's, not its limits'.
export const NO_RATE_LIMITS = Object.fromEntries(
  Object.values(RATE_VARIABLES).map((name) => [name, '100000000/second']),
);

const main = '/api/ConfMain.svc';
export const daySchedule = (ticket, confId) => ({
  method: 'GET',
  path: `${main}/GetDaySchedule/${ticket}/${confId}/1`,
});
export const conference = (ticket, confId) => ({ method: 'GET', path: `${main}/GetConference/${ticket}/${confId}` });
export const mark = (ticket, itemId) => ({ method: 'POST', path: `${main}/MarkSession/${ticket}/${itemId}` });
export const unmark = (ticket, itemId) => ({ method: 'POST', path: `${main}/UnMarkSession/${ticket}/${itemId}` });

/**
 * Nine reads to one write: the day (with each member's own marks) and conferences, read by
 * several members; every write is a mark, undone by the same member ten requests later.
 * `items` are schedule entry ids, at least as many as the members.
 */
export function mixedRequests({ members, confId, conferences, items }) {
  const out = [];
  for (let b = 0; b < 2 * members.length; b++) {
    for (let j = 0; j < 9; j++) {
      const m = members[(b + j) % members.length];
      out.push(
        j % 2 === 0
          ? daySchedule(m.ticket, confId)
          : conference(m.ticket, conferences[(b * 9 + j) % conferences.length]),
      );
    }
    const m = members[Math.floor(b / 2)];
    const item = items[Math.floor(b / 2)];
    out.push(b % 2 === 0 ? mark(m.ticket, item) : unmark(m.ticket, item));
  }
  return out;
}
