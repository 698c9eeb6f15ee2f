import { randomBytes, scrypt as scryptCb, timingSafeEqual, createHash, type ScryptOptions } from 'node:crypto';
import type { DB } from './db/index.js';
import type { LoginThrottleSettings } from './config.js';

/**
 * Password hashing with scrypt and a salt of its own per member. The stored hash carries its
 * parameters ("scrypt$N$r$p$hex"), so they can be raised later without breaking old accounts.
 */
const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 64;

function scrypt(password: string, salt: Buffer, keyLen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(password.normalize('NFC'), salt, keyLen, opts, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export interface PasswordHash {
  hash: string;
  salt: string;
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, KEY_LEN, { N, r: R, p: P });
  return { hash: `scrypt$${N}$${R}$${P}$${key.toString('hex')}`, salt: salt.toString('hex') };
}

// Used when no account matches, so that a wrong e-mail takes as long as a wrong password.
const DUMMY_SALT = randomBytes(16).toString('hex');
const DUMMY_HASH = `scrypt$${N}$${R}$${P}$${'0'.repeat(KEY_LEN * 2)}`;

export async function verifyPassword(password: string, hash: string | null, salt: string | null): Promise<boolean> {
  const known = !!hash && !!salt;
  const parts = (known ? hash : DUMMY_HASH).split('$');
  if (parts.length !== 5 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const expected = Buffer.from(parts[4], 'hex');
  if (!expected.length || ![n, r, p].every((v) => Number.isInteger(v) && v > 0)) return false;
  const key = await scrypt(password, Buffer.from(known ? salt : DUMMY_SALT, 'hex'), expected.length, {
    N: n,
    r,
    p,
    maxmem: 256 * n * r + 1024 * 1024,
  });
  return known && key.length === expected.length && timingSafeEqual(key, expected);
}

/** A random token handed out once (password reset); only its digest is stored. */
export function newToken(): { token: string; digest: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, digest: tokenDigest(token) };
}

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

// ---------------------------------------------------------------------------------------------
// Sessions and login throttling

/**
 * Logs the member out on every device but `keep`: what a password change or reset means for
 * the devices that knew the old password.
 */
export async function endSessions(db: DB, memberId: string, keep: string | null = null): Promise<number> {
  const res = await db
    .updateTable('devices')
    .set({ MemberID: null })
    .where('MemberID', '=', memberId)
    .where('DeviceID', 'is distinct from', keep)
    .executeTakeFirst();
  return Number(res.numUpdatedRows);
}

const accountKey = (email: string) => tokenDigest(`account:${email.trim().toLowerCase()}`);
const deviceKey = (deviceId: string) => tokenDigest(`device:${deviceId.toLowerCase()}`);
const knownKey = (email: string, deviceId: string) =>
  tokenDigest(`known:${email.trim().toLowerCase()}:${deviceId.toLowerCase()}`);

/** How long a device stays known to an account after its last good login. */
export const KNOWN_DEVICE_MS = 180 * 24 * 60 * 60 * 1000;

/** Forgets an address's failed logins: its owner has just proved who they are (a reset by mail). */
export async function clearAccountFailures(db: DB, email: string): Promise<void> {
  await db.deleteFrom('login_failures').where('Key', '=', accountKey(email)).execute();
}

/** Thrown inside the counting transaction to undo it: a key is locked until `until`. */
class LoginLocked extends Error {
  constructor(readonly until: number) {
    super('login locked');
  }
}

/** "30 seconds", "2 minutes", "3 hours": how long a refused login has to wait, rounded up. */
export function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  if (s < 60) return `${s} second${s === 1 ? '' : 's'}`;
  const m = Math.ceil(s / 60);
  if (m < 60) return `${m} minute${m === 1 ? '' : 's'}`;
  const h = Math.ceil(m / 60);
  return `${h} hour${h === 1 ? '' : 's'}`;
}

export interface LoginAttempt {
  /** Set when the attempt is refused before any password is checked. */
  refusal: string | null;
  /** The password was wrong: the refusal to show when this failure started a refusal period. */
  failed(): Promise<string | null>;
  /** The password was right: the address's and the device's failures are forgotten. */
  succeeded(): Promise<void>;
}

/**
 * Failed logins per e-mail address and per device, kept in the database so that a restart
 * forgets nothing. Past a number of free failures each further one refuses logins for a period
 * that doubles up to a limit; a quiet spell as long as that limit forgets them. The attempt is
 * counted before the password is checked, so a burst of parallel guesses cannot slip through
 * while the first ones are still being verified. Rows live only until they are forgotten, and
 * hold digests, never the addresses typed.
 *
 * `db` is the store's query layer, not a transaction: the counting takes a write transaction of
 * its own, and the caller verifies the password outside any.
 */
export async function beginLogin(
  db: DB,
  policy: LoginThrottleSettings,
  now: number,
  email: string,
  deviceId: string,
): Promise<LoginAttempt> {
  const keys: { key: string; free: number }[] = [{ key: deviceKey(deviceId), free: policy.deviceFailures }];
  const known =
    !!email.trim() &&
    !!(await db
      .selectFrom('known_logins')
      .select('Key')
      .where('Key', '=', knownKey(email, deviceId))
      .where('ForgetAt', '>', now)
      .executeTakeFirst());
  // Failures from other devices must not lock the owner out of a device they have logged in on:
  // there only the device's own failures count, and the address's lock stays for everyone else.
  if (email.trim() && !known) keys.push({ key: accountKey(email), free: policy.accountFailures });
  const refusalFor = (until: number) =>
    `Too many failed logins. Please wait ${waitText(until - now)} and try again, or use "Reset Password".`;

  // The count is read and raised by one statement, and a locked key is not raised at all, all in
  // one write: parallel attempts in any number of processes each see the count the one before left.
  // Each statement stands on its own, so READ COMMITTED suffices, and a burst of guesses at one
  // account queues on its row instead of failing to serialize.
  let newLock = 0;
  try {
    await db
      .transaction()
      .setIsolationLevel('read committed')
      .execute(async (trx) => {
        await trx.deleteFrom('login_failures').where('ForgetAt', '<=', now).execute();
        const forget = now + policy.maxLockMs;
        const raised: ({ Failures: number } | undefined)[] = [];
        for (const { key } of keys) {
          raised.push(
            await trx
              .insertInto('login_failures')
              .values({ Key: key, Failures: 1, LockedUntil: 0, ForgetAt: forget })
              .onConflict((oc) =>
                oc
                  .column('Key')
                  .doUpdateSet({ Failures: (eb) => eb('login_failures.Failures', '+', 1), ForgetAt: forget })
                  .where('login_failures.LockedUntil', '<=', now),
              )
              .returning('Failures')
              .executeTakeFirst(),
          );
        }
        if (raised.some((r) => !r)) {
          const locks: number[] = [];
          for (const { key } of keys) {
            const row = await trx
              .selectFrom('login_failures')
              .select('LockedUntil')
              .where('Key', '=', key)
              .executeTakeFirst();
            locks.push(row?.LockedUntil ?? 0);
          }
          throw new LoginLocked(Math.max(...locks));
        }
        for (const [i, { key, free }] of keys.entries()) {
          const over = raised[i]!.Failures - free;
          if (over <= 0) continue;
          const lock = now + Math.min(policy.maxLockMs, policy.firstLockMs * 2 ** Math.min(over - 1, 40));
          newLock = Math.max(newLock, lock);
          await trx
            .updateTable('login_failures')
            .set({ LockedUntil: lock, ForgetAt: lock + policy.maxLockMs })
            .where('Key', '=', key)
            .execute();
        }
      });
  } catch (err) {
    if (err instanceof LoginLocked)
      return { refusal: refusalFor(err.until), failed: async () => null, succeeded: async () => undefined };
    throw err;
  }
  return {
    refusal: null,
    failed: async () => (newLock > now ? refusalFor(newLock) : null),
    succeeded: () =>
      db
        .transaction()
        .setIsolationLevel('read committed')
        .execute(async (trx) => {
          const forgiven = keys.map((k) => k.key);
          await trx.deleteFrom('login_failures').where('Key', 'in', forgiven).execute();
          if (!email.trim()) return;
          await trx.deleteFrom('known_logins').where('ForgetAt', '<=', now).execute();
          await trx
            .insertInto('known_logins')
            .values({ Key: knownKey(email, deviceId), ForgetAt: now + KNOWN_DEVICE_MS })
            .onConflict((oc) => oc.column('Key').doUpdateSet({ ForgetAt: (eb) => eb.ref('excluded.ForgetAt') }))
            .execute();
        }),
  };
}
