/**
 * The text a pass's QR code holds: `velmora:checkin:<ConfID>:<MemberID>`, each id
 * percent-encoded. It carries exactly what the check-in needs (the conference and the member), so
 * a desk reads it against any service; the prefix tells our passes from any other code.
 */
export const PASS_PREFIX = 'velmora:checkin:';

/** What a scanned text is for the desk of one conference. */
export type PassRead =
  { kind: 'pass'; memberId: string } | { kind: 'other-conference'; confId: string } | { kind: 'not-a-pass' };

export function passCode(confId: string, memberId: string): string {
  return `${PASS_PREFIX}${encodeURIComponent(confId)}:${encodeURIComponent(memberId)}`;
}

function decode(part: string): string | null {
  try {
    return decodeURIComponent(part);
  } catch {
    return null;
  }
}

/** Ids are GUIDs, which the service may print in either case. */
export function sameId(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** Reads a scanned text at the desk of `confId`. */
export function readPassCode(scanned: string | null | undefined, confId: string): PassRead {
  const value = (scanned ?? '').trim();
  if (!value.startsWith(PASS_PREFIX)) return { kind: 'not-a-pass' };
  const parts = value.slice(PASS_PREFIX.length).split(':');
  if (parts.length !== 2) return { kind: 'not-a-pass' };
  const [conf, member] = parts.map(decode);
  if (!conf?.trim() || !member?.trim()) return { kind: 'not-a-pass' };
  if (!sameId(conf, confId)) return { kind: 'other-conference', confId: conf };
  return { kind: 'pass', memberId: member };
}
