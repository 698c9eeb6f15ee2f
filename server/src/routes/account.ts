import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { DB } from '../db/index.js';
import { jsonPost, pathGet, pathPost, queryGet, type OpContext, type OpRegistry } from '../http/ops.js';
import { failed, ok, type ServiceReply } from '../http/reply.js';
import { beginLogin, endSessions, hashPassword, newToken, verifyPassword } from '../auth.js';
import { pngProblem } from './images.js';
import { endResets } from './reset-page.js';
import { MEMBER_PROFILE_FIELDS, displayName, memberById, memberRecord, prepared } from '../records.js';
import { LIMITS, MAX_ADDRESS_VALUE, MAX_PICTURE_TEXT, guidArg, isGuid, now, optionalId, text } from '../http/input.js';
import { overLimit } from '../rate-limits.js';

/** Where contact requests go; the outbox holds them until someone reads or forwards them. */

/** Largest picture accepted, decoded. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

const looksLikeEmail = (s: string) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(s);

/** "jane@example.com" → "j***@example.com": enough to recognise, not enough to harvest. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at <= 0) return '***';
  return `${email[0]}***${email.slice(at)}`;
}

interface AccountRow {
  MemberID: string;
  Email: string;
  FirstName: string;
  LastName: string;
  PasswordHash: string | null;
  PasswordSalt: string | null;
  CreatedBy: string | null;
}

function accountByEmail(db: DB, email: string): AccountRow | undefined {
  return prepared(
    db,
    'SELECT MemberID, Email, FirstName, LastName, PasswordHash, PasswordSalt, CreatedBy FROM members WHERE lower(Email) = lower(?) AND PasswordHash IS NOT NULL',
  ).get(email) as AccountRow | undefined;
}

function memberRow(db: DB, memberId: string): (AccountRow & Record<string, unknown>) | undefined {
  return prepared(db, 'SELECT * FROM members WHERE MemberID = ?').get(memberId) as
    (AccountRow & Record<string, unknown>) | undefined;
}

const isUniqueViolation = (e: unknown) => (e as { code?: string })?.code === 'SQLITE_CONSTRAINT_UNIQUE';

/** The profile values of a body; fields the body leaves out keep their current value. */
export function profileFromBody(
  body: Record<string, unknown>,
  current: Record<string, unknown> = {},
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const f of MEMBER_PROFILE_FIELDS) {
    out[f] = body[f] === undefined ? String(current[f] ?? '') : text(body[f], f, LIMITS[f], { trim: true });
  }
  return out;
}

/** Inserts a member row; passwordHash null makes a person without an account. */
export function insertMember(
  db: DB,
  profile: Record<string, string>,
  opts: { hash?: string; salt?: string; createdBy?: string } = {},
): string {
  const id = randomUUID();
  prepared(
    db,
    `INSERT INTO members (MemberID, ${MEMBER_PROFILE_FIELDS.join(', ')}, PasswordHash, PasswordSalt, CreatedBy, CreatedAt)
     VALUES (@MemberID, ${MEMBER_PROFILE_FIELDS.map((f) => '@' + f).join(', ')}, @hash, @salt, @createdBy, @createdAt)`,
  ).run({
    ...profile,
    MemberID: id,
    hash: opts.hash ?? null,
    salt: opts.salt ?? null,
    createdBy: opts.createdBy ?? null,
    createdAt: now(),
  });
  return id;
}

export function updateMemberProfile(db: DB, memberId: string, profile: Record<string, string>): void {
  prepared(
    db,
    `UPDATE members SET ${MEMBER_PROFILE_FIELDS.map((f) => `${f} = @${f}`).join(', ')} WHERE MemberID = @MemberID`,
  ).run({
    ...profile,
    MemberID: memberId,
  });
}

/** A person without an account that this organizer entered: the only profiles an organizer may edit. */
export const editableBy = (row: Record<string, unknown>, organizerId: string) =>
  row.PasswordHash === null && row.CreatedBy === organizerId;

function isOrganizerOf(db: DB, confId: string, memberId: string | null): boolean {
  if (!memberId) return false;
  const row = prepared(db, 'SELECT CreatedBy FROM conferences WHERE ConfID = ?').get(confId) as
    { CreatedBy: string } | undefined;
  return row?.CreatedBy === memberId;
}

function registerMember(db: DB, confId: string, memberId: string): boolean {
  return (
    prepared(
      db,
      'INSERT OR IGNORE INTO registrations (ConfID, MemberID, RegConfirmed, RegStatus, CreatedAt) VALUES (?, ?, 0, 1, ?)',
    ).run(confId, memberId, now()).changes > 0
  );
}

// ---------------------------------------------------------------------------------------------

async function register(ctx: OpContext): Promise<ServiceReply> {
  const { db, body, settings } = ctx;
  const password = text(body.Password, 'Password', LIMITS.AnyPassword);
  const profile = profileFromBody(body);
  if (!profile.Email || !looksLikeEmail(profile.Email)) return failed('Please enter a valid Email Id.');
  if (!profile.FirstName || !profile.LastName) return failed('First Name and Last Name are required.');
  // Counted once the form is well filled in, so a typing mistake costs nothing; an address that is
  // taken counts, or the answer would tell which addresses have accounts at any rate.
  const refusal = overLimit(ctx, 'account', 'new accounts', {
    device: settings.rateLimits.accountsPerDevice,
    address: settings.rateLimits.accountsPerAddress,
  });
  if (refusal) return failed(refusal);
  if (accountByEmail(db, profile.Email)) {
    return failed(
      'An account with this Email Id already exists.',
      'Please log in, or reset the password of that account.',
    );
  }
  const { hash, salt } = await hashPassword(password);
  try {
    const id = insertMember(db, profile, { hash, salt });
    return ok('Account created. Please log in.', id);
  } catch (e) {
    // two registrations with one address at the same moment: the index decides
    if (isUniqueViolation(e))
      return failed(
        'An account with this Email Id already exists.',
        'Please log in, or reset the password of that account.',
      );
    throw e;
  }
}

function updateProfile(ctx: OpContext, memberId: string): ServiceReply {
  const { db, body } = ctx;
  const me = ctx.requireMember();
  const row = memberRow(db, memberId);
  if (!row) return failed('Member not found.', 'No member has this identifier.');
  const own = memberId === me;
  if (!own && !editableBy(row, me)) {
    return failed('You can only change your own profile.', 'The profile of a member account is kept by its owner.');
  }
  const profile = profileFromBody(body, row);
  if (row.PasswordHash !== null) {
    // the e-mail is the account's login: an empty one keeps it, another account's one is refused
    if (!profile.Email) profile.Email = row.Email;
    else if (profile.Email.toLowerCase() !== row.Email.toLowerCase()) {
      if (!looksLikeEmail(profile.Email)) return failed('Please enter a valid Email Id.');
      if (accountByEmail(db, profile.Email)) return failed('This Email Id is used by another account.');
    }
  }
  try {
    updateMemberProfile(db, memberId, profile);
  } catch (e) {
    if (isUniqueViolation(e)) return failed('This Email Id is used by another account.');
    throw e;
  }
  return ok('Profile saved.', memberId);
}

/** An organizer adds a person to their conference as a registered member. */
function addRegisteredPerson(ctx: OpContext, confId: string, existingId: string | null): ServiceReply {
  const { db, body } = ctx;
  const me = ctx.requireOrganizer(confId);
  return db.transaction((): ServiceReply => {
    let id = existingId;
    if (id) {
      const row = memberRow(db, id);
      if (!row) return failed('Member not found.', 'No member has this identifier.');
      if (editableBy(row, me)) updateMemberProfile(db, id, profileFromBody(body, row));
    } else {
      const profile = profileFromBody(body);
      if (!profile.FirstName || !profile.LastName) return failed('First Name and Last Name are required.');
      id = insertMember(db, profile, { createdBy: me });
    }
    const added = registerMember(db, confId, id);
    return ok(added ? 'Member added to the conference.' : 'The member is already registered for the conference.', id);
  })();
}

async function memberSetup(ctx: OpContext): Promise<ServiceReply> {
  const { body, params } = ctx;
  // the existing-member form: /MemberSetup/<ticket>/<MemberID>/<ConfID>
  if (params.memberId || params.confId) {
    return addRegisteredPerson(ctx, guidArg(params.confId, 'ConfID'), guidArg(params.memberId, 'MemberID'));
  }
  const memberId = optionalId(body.MemberID, 'MemberID');
  if (memberId) return updateProfile(ctx, memberId);
  if (text(body.Password, 'Password', LIMITS.AnyPassword) !== '') return register(ctx);
  const confId = text(body.ConfID, 'ConfID', LIMITS.Code, { trim: true });
  if (isGuid(confId) && isOrganizerOf(ctx.db, confId.toLowerCase(), ctx.memberId)) {
    return addRegisteredPerson(ctx, confId.toLowerCase(), null);
  }
  return failed('Password is required.', 'A new account needs a password.');
}

// ---------------------------------------------------------------------------------------------
// Pictures

type PictureKind = 'conference' | 'member' | 'sponsor';

function checkPictureAccess(ctx: OpContext, kind: PictureKind, recId: string): ServiceReply | null {
  const { db } = ctx;
  if (kind === 'conference') {
    ctx.requireOrganizer(recId);
    return null;
  }
  if (kind === 'sponsor') {
    const row = prepared(db, 'SELECT ConfID FROM sponsors WHERE ConfSponserID = ?').get(recId) as
      { ConfID: string } | undefined;
    if (!row) return failed('Sponsor not found.', 'No sponsor has this identifier.');
    ctx.requireOrganizer(row.ConfID);
    return null;
  }
  const me = ctx.requireMember();
  if (recId === me) return null;
  // organizers upload the pictures of the people they entered
  const row = memberRow(db, recId);
  if (!row) return failed('Member not found.', 'No member has this identifier.');
  if (!editableBy(row, me))
    return failed('You can only change your own picture.', 'The picture of a member account is kept by its owner.');
  return null;
}

/** The decoded PNG, or the reason it is refused. */
export async function decodePng(value: unknown): Promise<Buffer | string> {
  const b64 = text(value, 'ImageFile', MAX_PICTURE_TEXT)
    .replace(/^data:image\/png;base64,/i, '')
    .replace(/\s+/g, '');
  if (!b64) return 'No picture was sent.';
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64) || b64.length % 4 === 1) return 'The picture is not valid base64 text.';
  // refuse by the encoded length first, so an oversized picture is never decoded
  if (Math.floor((b64.length * 3) / 4) - (b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0) > MAX_PICTURE_BYTES) {
    return 'The picture is larger than 5 MB.';
  }
  const data = Buffer.from(b64, 'base64');
  if (data.length > MAX_PICTURE_BYTES) return 'The picture is larger than 5 MB.';
  return (await pngProblem(data)) ?? data;
}

/** Writes the picture under a temporary name and renames it, so a reader never sees half a file. */
export async function storePicture(imagesDir: string, recId: string, data: Buffer): Promise<void> {
  if (!isGuid(recId)) throw new Error('picture names are record ids');
  await fs.mkdir(imagesDir, { recursive: true });
  const target = path.join(imagesDir, `${recId.toLowerCase()}.png`);
  const tmp = path.join(imagesDir, `.${recId.toLowerCase()}.${randomUUID()}.tmp`);
  try {
    await fs.writeFile(tmp, data);
    await fs.rename(tmp, target);
  } catch (e) {
    await fs.rm(tmp, { force: true });
    throw e;
  }
}

function uploadOp(name: string, kind: PictureKind) {
  return jsonPost(name, 'reply', 'device', async (ctx) => {
    const { body, settings } = ctx;
    const recId = guidArg(body.RecID, 'RecID');
    const type = text(body.ImageType, 'ImageType', LIMITS.Code, { trim: true }).toLowerCase();
    if (type && type !== 'png')
      return failed('Only PNG pictures can be uploaded.', `ImageType ${type} is not accepted.`);
    const refused = checkPictureAccess(ctx, kind, recId);
    if (refused) return refused;
    const data = await decodePng(body.ImageFile);
    if (typeof data === 'string') return failed('The picture was not accepted.', data);
    await storePicture(settings.imagesDir, recId, data);
    return ok('Image uploaded.', recId);
  });
}

// ---------------------------------------------------------------------------------------------

export function registerAccountOps(r: OpRegistry): void {
  r.register(
    'main',
    jsonPost('SetAppInfo', 'reply', 'open', (ctx) => {
      const { db, body, settings } = ctx;
      const deviceType = text(body.DeviceType, 'DeviceType', LIMITS.DeviceType);
      const gcmToken = text(body.GCMToken, 'GCMToken', LIMITS.PushToken);
      const oneSignalId = text(body.OneSignalID, 'OneSignalID', LIMITS.PushToken);
      const osType = text(body.OSType, 'OSType', LIMITS.OSType);
      // no ticket yet: the address is all there is to count by
      const refusal = overLimit(ctx, 'device', 'new devices', { address: settings.rateLimits.devicesPerAddress });
      if (refusal) return failed(refusal);
      const id = randomUUID();
      prepared(
        db,
        'INSERT INTO devices (DeviceID, DeviceType, GCMToken, OneSignalID, OSType, CreatedAt) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(id, deviceType, gcmToken, oneSignalId, osType, now());
      return ok('Device registered.', id);
    }),
  );

  r.register(
    'main',
    jsonPost('MemberSetup', 'reply', 'device', memberSetup, { segments: 'ticket?/memberId?/confId?' }),
  );

  r.register(
    'main',
    queryGet('AppLogin', 'reply', 'device', async ({ db, query, device, settings }) => {
      const email = text(query.UserID, 'UserID', MAX_ADDRESS_VALUE, { trim: true });
      const password = text(query.Password, 'Password', MAX_ADDRESS_VALUE);
      const attempt = beginLogin(db, settings.loginThrottle, settings.clock(), email, device.DeviceID);
      if (attempt.refusal) return failed(attempt.refusal);
      const row = email ? accountByEmail(db, email) : undefined;
      // verify even when no account matches, so the answer's timing tells nothing
      const good = await verifyPassword(password, row?.PasswordHash ?? null, row?.PasswordSalt ?? null);
      if (!row || !good || !password) return failed(attempt.failed() ?? 'Invalid Email Id or Password.');
      // The password may have changed while it was being verified, and that change ended every
      // session: attach the device only if the hash checked is still the stored one, in one step.
      const attached = prepared(
        db,
        `UPDATE devices SET MemberID = @member WHERE DeviceID = @device
           AND EXISTS (SELECT 1 FROM members WHERE MemberID = @member AND PasswordHash = @hash)`,
      ).run({ member: row.MemberID, device: device.DeviceID, hash: row.PasswordHash }).changes;
      if (!attached) return failed('Invalid Email Id or Password.');
      attempt.succeeded();
      return ok('Login successful.', row.MemberID, {
        UserName: displayName(row.FirstName, row.LastName),
        ImageName: row.MemberID,
      });
    }),
  );

  r.register(
    'main',
    pathGet('ResetPassword', 'ticket', 'reply', 'device', (ctx) => {
      const { db, memberId, settings } = ctx;
      const row = memberId ? memberRow(db, memberId) : undefined;
      if (!row || row.PasswordHash === null || !row.Email) {
        return failed(
          'No account is known on this device.',
          'Please log in once on this device before asking for a new password.',
        );
      }
      // every request mails the member: a few an hour is all anyone needs
      const refusal = overLimit(ctx, 'reset-mail', 'password reset mails', {
        device: settings.rateLimits.resetMailsPerDevice,
        member: settings.rateLimits.resetMailsPerMember,
      });
      if (refusal) return failed(refusal);
      const { token, digest } = newToken();
      const mailId = randomUUID();
      db.transaction(() => {
        prepared(
          db,
          'INSERT INTO password_resets (ResetID, MemberID, Token, OutboxID, CreatedAt) VALUES (?, ?, ?, ?, ?)',
        ).run(randomUUID(), row.MemberID, digest, mailId, now());
        prepared(
          db,
          'INSERT INTO outbox (OutboxID, Kind, ToAddress, Subject, Body, CreatedAt) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(
          mailId,
          'reset',
          row.Email,
          'Reset your Velmora password',
          `Hello ${displayName(row.FirstName, row.LastName)},\n\nfollow this link to choose a new password:\n` +
            `/reset-password?token=${token}\n\nIf you did not ask for a new password, ignore this mail.`,
          now(),
        );
      })();
      return ok(`A link to reset your password has been sent to ${maskEmail(row.Email)}.`);
    }),
  );

  r.register(
    'main',
    queryGet('ChangePassword', 'reply', 'member', async (ctx) => {
      const { db, query } = ctx;
      const me = ctx.memberId;
      const userId = text(query.UserID, 'UserID', MAX_ADDRESS_VALUE, { trim: true });
      const oldPassword = text(query.OldPassword, 'OldPassword', MAX_ADDRESS_VALUE);
      const newPassword = text(query.NewPassword, 'NewPassword', LIMITS.AnyPassword);
      if (!userId || !oldPassword || !newPassword)
        return failed('User Id, Old Password and New Password are required.');
      const row = memberRow(db, me);
      if (!row || row.PasswordHash === null || row.Email.toLowerCase() !== userId.toLowerCase()) {
        // another account's password is never tried from here
        return failed('Please enter the User Id of the account logged in on this device.');
      }
      if (!(await verifyPassword(oldPassword, row.PasswordHash, row.PasswordSalt)))
        return failed('The Old Password is not correct.');
      const { hash, salt } = await hashPassword(newPassword);
      // Only over the hash that was checked: a change or reset that landed meanwhile wins, and
      // the old password checked here no longer counts.
      const changed = db.transaction(() => {
        const done = prepared(
          db,
          'UPDATE members SET PasswordHash = ?, PasswordSalt = ? WHERE MemberID = ? AND PasswordHash = ?',
        ).run(hash, salt, me, row.PasswordHash).changes;
        if (!done) return false;
        endResets(db, me);
        // the device that changed it stays logged in; every other one must log in anew
        endSessions(db, me, ctx.device.DeviceID);
        return true;
      })();
      if (!changed) return failed('The Old Password is not correct.');
      return ok('Your password has been changed.');
    }),
  );

  // The protocol has no logout: without this a ticket stays logged in on the service after the
  // app forgot its member.
  r.register(
    'extras',
    pathPost('Logout', 'ticket', 'reply', 'device', ({ db, device }) => {
      prepared(db, 'UPDATE devices SET MemberID = NULL WHERE DeviceID = ?').run(device.DeviceID);
      return ok('You have been logged out.');
    }),
  );

  r.register(
    'main',
    pathGet('GetUserProfile', 'ticket', 'wrapped', 'member', (ctx) => {
      const row = memberById(ctx.db, ctx.memberId);
      return row ? memberRecord(row) : null;
    }),
  );

  r.register(
    'main',
    pathGet('GetAboutusText', 'ticket', 'reply', 'device', ({ settings }) => ok(settings.aboutText)),
  );

  r.register(
    'main',
    jsonPost('ContactUS', 'reply', 'device', (ctx) => {
      const { db, body, device, settings } = ctx;
      const userName = text(body.UserName, 'UserName', LIMITS.UserName, { trim: true });
      const email = text(body.Email, 'Email', LIMITS.Email, { trim: true });
      const cell = text(body.CellNumber, 'CellNumber', LIMITS.CellNumber, { trim: true });
      const message = text(body.Message, 'Message', LIMITS.ContactMessage, { trim: true });
      if (!userName || !message) return failed('Please enter your name and a message.');
      if (!email && !cell) return failed('Please enter an Email or a Mobile No so that we can answer.');
      const refusal = overLimit(ctx, 'contact', 'contact requests', {
        device: settings.rateLimits.contactsPerDevice,
        address: settings.rateLimits.contactsPerAddress,
      });
      if (refusal) return failed(refusal);
      db.transaction(() => {
        prepared(
          db,
          'INSERT INTO contact_requests (ContactID, DeviceID, UserName, Email, CellNumber, Message, CreatedAt) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ).run(randomUUID(), device.DeviceID, userName, email, cell, message, now());
        prepared(
          db,
          'INSERT INTO outbox (OutboxID, Kind, ToAddress, Subject, Body, CreatedAt) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(
          randomUUID(),
          'contact',
          settings.contactAddress,
          `Contact request from ${userName}`,
          `${message}\n\nName: ${userName}\nEmail: ${email}\nMobile No: ${cell}`,
          now(),
        );
      })();
      return ok('Thank you for contacting us. We will get back to you soon.');
    }),
  );

  r.register(
    'main',
    uploadOp('UploadConferenceImage', 'conference'),
    uploadOp('UploadMemberPicture', 'member'),
    uploadOp('UploadSponsorLogo', 'sponsor'),
  );
}
