import { randomBytes, scrypt as scryptCb, timingSafeEqual, createHash, type ScryptOptions } from 'node:crypto';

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
