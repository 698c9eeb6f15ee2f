import { randomUUID } from 'node:crypto';
import type { DB } from '../db/index.js';
import { jsonPost, pathGet, pathPost, queryGet, type OpContext, type OpRegistry } from '../http/ops.js';
import { failed, ok, type ServiceReply } from '../http/reply.js';
import { beginLogin, endSessions, hashPassword, newToken, verifyPassword } from '../auth.js';
import { pngProblem } from './images.js';
import { requestPictures } from '../pictures.js';
import { endResets } from './reset-page.js';
import { MEMBER_PROFILE_FIELDS, displayName, memberById, memberRecord } from '../records.js';
import {
  LIMITS,
  MAX_ADDRESS_VALUE,
  MAX_PICTURE_TEXT,
  guidArg,
  isGuid,
  notFound,
  now,
  optionalId,
  text,
} from '../http/input.js';
import { overLimit } from '../rate-limits.js';
import { countNewRecord } from './organizer/common.js';

/** Where contact requests go; the outbox holds them until someone reads or forwards them. */

/** Largest picture accepted, decoded. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

const looksLikeEmail = (s: string) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(s);

/** "jane@example.com" → "j***@example.com": enough to recognise, not enough to harvest. */
export function maskEmail(email: string): string {
  // The last @ splits the address. A result of -1 (no @) or 0 (nothing before it) gives only
  // "***", so text that is not an address is never echoed.
  const at = email.lastIndexOf('@');
  if (at <= 0) return '***';
  return `${email[0]}***${email.slice(at)}`;
}

/**
 * PasswordHash is null for a person without an account; CreatedBy then names the organizer who
 * entered them. It is null for members who registered themselves.
 */
interface AccountRow {
  MemberID: string;
  Email: string;
  FirstName: string;
  LastName: string;
  PasswordHash: string | null;
  PasswordSalt: string | null;
  CreatedBy: string | null;
}

function accountByEmail(db: DB, email: string): Promise<AccountRow | undefined> {
  return db
    .selectFrom('members')
    .select(['MemberID', 'Email', 'FirstName', 'LastName', 'PasswordHash', 'PasswordSalt', 'CreatedBy'])
    .where((eb) => eb(eb.fn('lower', ['Email']), '=', eb.fn('lower', [eb.val(email)])))
    .where('PasswordHash', 'is not', null)
    .executeTakeFirst();
}

type MemberRow = AccountRow & Record<string, unknown>;

function memberRow(db: DB, memberId: string): Promise<MemberRow | undefined> {
  return db.selectFrom('members').selectAll().where('MemberID', '=', memberId).executeTakeFirst();
}

// SQLite's code, and PostgreSQL's
const isUniqueViolation = (e: unknown) => {
  const code = (e as { code?: string })?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
};

/** The profile values of a body; fields the body leaves out keep their current value. */
export function profileFromBody(
  body: Record<string, unknown>,
  current: Record<string, unknown> = {},
): Record<string, string> {
  const out: Record<string, string> = {};
  // Only undefined counts as left out. An empty string in the body is a value and blanks the
  // field, while a field missing from both body and current becomes ''. The result therefore has a
  // value for every profile field, which the named parameters of the insert and update statements
  // need.
  for (const f of MEMBER_PROFILE_FIELDS) {
    out[f] = body[f] === undefined ? String(current[f] ?? '') : text(body[f], f, LIMITS[f], { trim: true });
  }
  return out;
}

type ProfileField = (typeof MEMBER_PROFILE_FIELDS)[number];

/** The profile fields alone: a profile may carry more. */
const profileColumns = (profile: Record<string, string>) =>
  Object.fromEntries(MEMBER_PROFILE_FIELDS.map((f) => [f, profile[f]])) as Record<ProfileField, string>;

/** Inserts a member row; passwordHash null makes a person without an account. */
export async function insertMember(
  db: DB,
  profile: Record<string, string>,
  opts: { hash?: string; salt?: string; createdBy?: string } = {},
): Promise<string> {
  const id = randomUUID();
  await db
    .insertInto('members')
    .values({
      MemberID: id,
      ...profileColumns(profile),
      PasswordHash: opts.hash ?? null,
      PasswordSalt: opts.salt ?? null,
      CreatedBy: opts.createdBy ?? null,
      CreatedAt: now(),
    })
    .execute();
  return id;
}

export async function updateMemberProfile(db: DB, memberId: string, profile: Record<string, string>): Promise<void> {
  await db.updateTable('members').set(profileColumns(profile)).where('MemberID', '=', memberId).execute();
}

/** A person without an account that this organizer entered: the only profiles an organizer may edit. */
export const editableBy = (row: Record<string, unknown>, organizerId: string) =>
  row.PasswordHash === null && row.CreatedBy === organizerId;

async function isOrganizerOf(db: DB, confId: string, memberId: string | null): Promise<boolean> {
  if (!memberId) return false;
  const row = await db.selectFrom('conferences').select('CreatedBy').where('ConfID', '=', confId).executeTakeFirst();
  return row?.CreatedBy === memberId;
}

async function registerMember(db: DB, confId: string, memberId: string): Promise<boolean> {
  const res = await db
    .insertInto('registrations')
    .values({ ConfID: confId, MemberID: memberId, RegConfirmed: 0, RegStatus: 1, CreatedAt: now() })
    .onConflict((oc) => oc.columns(['ConfID', 'MemberID']).doNothing())
    .executeTakeFirst();
  return (res.numInsertedOrUpdatedRows ?? 0n) > 0n;
}

// ---------------------------------------------------------------------------------------------

/** Hashes the password: runs outside any transaction, the insert is one statement. */
async function register(ctx: OpContext): Promise<ServiceReply> {
  const { db, body, settings } = ctx;
  const password = text(body.Password, 'Password', LIMITS.AnyPassword);
  const profile = profileFromBody(body);
  if (!profile.Email || !looksLikeEmail(profile.Email)) return failed('Please enter a valid Email Id.');
  if (!profile.FirstName || !profile.LastName) return failed('First Name and Last Name are required.');
  // Counted once the form is well filled in, so a typing mistake costs nothing; an address that is
  // taken counts, or the answer would tell which addresses have accounts at any rate.
  const refusal = await overLimit(ctx, 'account', 'new accounts', {
    device: settings.rateLimits.accountsPerDevice,
    address: settings.rateLimits.accountsPerAddress,
  });
  if (refusal) return failed(refusal);
  if (await accountByEmail(db, profile.Email)) {
    return failed(
      'An account with this Email Id already exists.',
      'Please log in, or reset the password of that account.',
    );
  }
  const { hash, salt } = await hashPassword(password);
  try {
    const id = await insertMember(db, profile, { hash, salt });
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

async function updateProfile(ctx: OpContext, memberId: string): Promise<ServiceReply> {
  const { body } = ctx;
  const me = ctx.requireMember();
  try {
    // the checks and the write stand together
    return await ctx.store.db.transaction().execute(async (trx): Promise<ServiceReply> => {
      const row = await memberRow(trx, memberId);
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
          if (await accountByEmail(trx, profile.Email)) return failed('This Email Id is used by another account.');
        }
      }
      await updateMemberProfile(trx, memberId, profile);
      return ok('Profile saved.', memberId);
    });
  } catch (e) {
    // caught once the transaction is undone: a failed statement spoils a PostgreSQL transaction
    if (isUniqueViolation(e)) return failed('This Email Id is used by another account.');
    throw e;
  }
}

/** An organizer adds a person to their conference as a registered member. */
async function addRegisteredPerson(ctx: OpContext, confId: string, existingId: string | null): Promise<ServiceReply> {
  const { body } = ctx;
  const me = await ctx.requireOrganizer(confId);
  return ctx.store.db.transaction().execute(async (trx): Promise<ServiceReply> => {
    // the creator of a conference never changes; it may have been deleted since
    if (!(await isOrganizerOf(trx, confId, me))) throw notFound('Conference');
    let id = existingId;
    if (id) {
      const row = await memberRow(trx, id);
      if (!row) return failed('Member not found.', 'No member has this identifier.');
      if (editableBy(row, me)) await updateMemberProfile(trx, id, profileFromBody(body, row));
    } else {
      const profile = profileFromBody(body);
      if (!profile.FirstName || !profile.LastName) return failed('First Name and Last Name are required.');
      id = await insertMember(trx, profile, { createdBy: me });
    }
    const added = await registerMember(trx, confId, id);
    // counted once the rows turn out new; a refusal undoes them with the transaction
    if (!existingId || added) await countNewRecord({ ...ctx, db: trx });
    return ok(added ? 'Member added to the conference.' : 'The member is already registered for the conference.', id);
  });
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
  if (isGuid(confId) && (await isOrganizerOf(ctx.db, confId.toLowerCase(), ctx.memberId))) {
    return addRegisteredPerson(ctx, confId.toLowerCase(), null);
  }
  return failed('Password is required.', 'A new account needs a password.');
}

// ---------------------------------------------------------------------------------------------
// Pictures

type PictureKind = 'conference' | 'member' | 'sponsor';

async function checkPictureAccess(ctx: OpContext, kind: PictureKind, recId: string): Promise<ServiceReply | null> {
  const { db } = ctx;
  if (kind === 'conference') {
    await ctx.requireOrganizer(recId);
    return null;
  }
  if (kind === 'sponsor') {
    const row = await db.selectFrom('sponsors').select('ConfID').where('ConfSponserID', '=', recId).executeTakeFirst();
    if (!row) return failed('Sponsor not found.', 'No sponsor has this identifier.');
    await ctx.requireOrganizer(row.ConfID);
    return null;
  }
  const me = ctx.requireMember();
  if (recId === me) return null;
  // organizers upload the pictures of the people they entered
  const row = await memberRow(db, recId);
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
  // Four base64 characters carry three bytes, and a remainder of one character holds just 6 bits,
  // too few for a byte. Remainders of two or three are accepted, so missing padding is no error.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64) || b64.length % 4 === 1) return 'The picture is not valid base64 text.';
  // refuse by the encoded length first, so an oversized picture is never decoded
  if (Math.floor((b64.length * 3) / 4) - (b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0) > MAX_PICTURE_BYTES) {
    return 'The picture is larger than 5 MB.';
  }
  const data = Buffer.from(b64, 'base64');
  // Counts the real bytes, because unusual padding can make the estimate too low: "AAAA==" is
  // estimated at 6 * 3 / 4 = 4 less 2, so 2 bytes, but decodes to 3.
  if (data.length > MAX_PICTURE_BYTES) return 'The picture is larger than 5 MB.';
  // A problem comes back as text and a good picture as a Buffer; callers tell them apart with
  // typeof.
  return (await pngProblem(data)) ?? data;
}

/**
 * Decoding and a picture file's write take a while: no transaction is held meanwhile, and none is
 * needed. A picture in the database is one statement of its own.
 */
function uploadOp(name: string, kind: PictureKind) {
  return jsonPost(
    name,
    'reply',
    'device',
    async (ctx) => {
      const { body } = ctx;
      const recId = guidArg(body.RecID, 'RecID');
      const type = text(body.ImageType, 'ImageType', LIMITS.Code, { trim: true }).toLowerCase();
      if (type && type !== 'png')
        return failed('Only PNG pictures can be uploaded.', `ImageType ${type} is not accepted.`);
      const refused = await checkPictureAccess(ctx, kind, recId);
      if (refused) return refused;
      const data = await decodePng(body.ImageFile);
      if (typeof data === 'string') return failed('The picture was not accepted.', data);
      await requestPictures(ctx).put(recId, data);
      return ok('Image uploaded.', recId);
    },
    { tx: 'none' },
  );
}

// ---------------------------------------------------------------------------------------------

export function registerAccountOps(r: OpRegistry): void {
  r.register(
    'main',
    jsonPost('SetAppInfo', 'reply', 'open', async (ctx) => {
      const { db, body, settings } = ctx;
      const deviceType = text(body.DeviceType, 'DeviceType', LIMITS.DeviceType);
      const gcmToken = text(body.GCMToken, 'GCMToken', LIMITS.PushToken);
      const oneSignalId = text(body.OneSignalID, 'OneSignalID', LIMITS.PushToken);
      const osType = text(body.OSType, 'OSType', LIMITS.OSType);
      // no ticket yet: the address is all there is to count by
      const refusal = await overLimit(ctx, 'device', 'new devices', { address: settings.rateLimits.devicesPerAddress });
      if (refusal) return failed(refusal);
      const id = randomUUID();
      await db
        .insertInto('devices')
        .values({
          DeviceID: id,
          DeviceType: deviceType,
          GCMToken: gcmToken,
          OneSignalID: oneSignalId,
          OSType: osType,
          CreatedAt: now(),
        })
        .execute();
      return ok('Device registered.', id);
    }),
  );

  r.register(
    'main',
    // registration hashes a password: each form opens the transaction it needs
    jsonPost('MemberSetup', 'reply', 'device', memberSetup, { segments: 'ticket?/memberId?/confId?', tx: 'none' }),
  );

  r.register(
    'main',
    queryGet(
      'AppLogin',
      'reply',
      'device',
      async ({ store, query, device, settings }) => {
        const { db } = store;
        const email = text(query.UserID, 'UserID', MAX_ADDRESS_VALUE, { trim: true });
        const password = text(query.Password, 'Password', MAX_ADDRESS_VALUE);
        const attempt = await beginLogin(db, settings.loginThrottle, settings.clock(), email, device.DeviceID);
        if (attempt.refusal) return failed(attempt.refusal);
        const row = email ? await accountByEmail(db, email) : undefined;
        // verify even when no account matches, so the answer's timing tells nothing
        const good = await verifyPassword(password, row?.PasswordHash ?? null, row?.PasswordSalt ?? null);
        if (!row || !good || !password) return failed((await attempt.failed()) ?? 'Invalid Email Id or Password.');
        // The password may have changed while it was being verified, and that change ended every
        // session: attach the device only if the hash checked is still the stored one, in one step.
        const attached = await db
          .updateTable('devices')
          .set({ MemberID: row.MemberID })
          .where('DeviceID', '=', device.DeviceID)
          .where(({ exists, selectFrom }) =>
            exists(
              selectFrom('members')
                .select('MemberID')
                .where('MemberID', '=', row.MemberID)
                .where('PasswordHash', '=', row.PasswordHash),
            ),
          )
          .executeTakeFirst();
        if (attached.numUpdatedRows === 0n) return failed('Invalid Email Id or Password.');
        await attempt.succeeded();
        return ok('Login successful.', row.MemberID, {
          UserName: displayName(row.FirstName, row.LastName),
          ImageName: row.MemberID,
        });
      },
      // verifying the password takes a while: the counting and the attach are statements of their own
      { tx: 'none' },
    ),
  );

  r.register(
    'main',
    pathGet(
      'ResetPassword',
      'ticket',
      'reply',
      'device',
      async (ctx) => {
        const { db, memberId, settings } = ctx;
        const row = memberId ? await memberRow(db, memberId) : undefined;
        if (!row || row.PasswordHash === null || !row.Email) {
          return failed(
            'No account is known on this device.',
            'Please log in once on this device before asking for a new password.',
          );
        }
        // every request mails the member: a few an hour is all anyone needs
        const refusal = await overLimit(ctx, 'reset-mail', 'password reset mails', {
          device: settings.rateLimits.resetMailsPerDevice,
          member: settings.rateLimits.resetMailsPerMember,
        });
        if (refusal) return failed(refusal);
        const { token, digest } = newToken();
        const mailId = randomUUID();
        await db
          .insertInto('password_resets')
          .values({ ResetID: randomUUID(), MemberID: row.MemberID, Token: digest, OutboxID: mailId, CreatedAt: now() })
          .execute();
        await db
          .insertInto('outbox')
          .values({
            OutboxID: mailId,
            Kind: 'reset',
            ToAddress: row.Email,
            Subject: 'Reset your Velmora password',
            Body:
              `Hello ${displayName(row.FirstName, row.LastName)},\n\nfollow this link to choose a new password:\n` +
              `/reset-password?token=${token}\n\nIf you did not ask for a new password, ignore this mail.`,
            CreatedAt: now(),
          })
          .execute();
        return ok(`A link to reset your password has been sent to ${maskEmail(row.Email)}.`);
      },
      // a GET that writes: the reset and its mail stand together
      { tx: 'write' },
    ),
  );

  r.register(
    'main',
    queryGet(
      'ChangePassword',
      'reply',
      'member',
      async (ctx) => {
        const { query } = ctx;
        const { db } = ctx.store;
        const me = ctx.memberId;
        const userId = text(query.UserID, 'UserID', MAX_ADDRESS_VALUE, { trim: true });
        const oldPassword = text(query.OldPassword, 'OldPassword', MAX_ADDRESS_VALUE);
        const newPassword = text(query.NewPassword, 'NewPassword', LIMITS.AnyPassword);
        if (!userId || !oldPassword || !newPassword)
          return failed('User Id, Old Password and New Password are required.');
        const row = await memberRow(db, me);
        if (!row || row.PasswordHash === null || row.Email.toLowerCase() !== userId.toLowerCase()) {
          // another account's password is never tried from here
          return failed('Please enter the User Id of the account logged in on this device.');
        }
        if (!(await verifyPassword(oldPassword, row.PasswordHash, row.PasswordSalt)))
          return failed('The Old Password is not correct.');
        const { hash, salt } = await hashPassword(newPassword);
        // Only over the hash that was checked: a change or reset that landed meanwhile wins, and
        // the old password checked here no longer counts.
        const changed = await db.transaction().execute(async (trx) => {
          const done = await trx
            .updateTable('members')
            .set({ PasswordHash: hash, PasswordSalt: salt })
            .where('MemberID', '=', me)
            .where('PasswordHash', '=', row.PasswordHash)
            .executeTakeFirst();
          if (done.numUpdatedRows === 0n) return false;
          await endResets(trx, me);
          // the device that changed it stays logged in; every other one must log in anew
          await endSessions(trx, me, ctx.device.DeviceID);
          return true;
        });
        if (!changed) return failed('The Old Password is not correct.');
        return ok('Your password has been changed.');
      },
      // verifying and hashing take a while: only the change itself is a transaction
      { tx: 'none' },
    ),
  );

  r.register(
    'extras',
    pathPost('Logout', 'ticket', 'reply', 'device', async ({ db, device }) => {
      await db.updateTable('devices').set({ MemberID: null }).where('DeviceID', '=', device.DeviceID).execute();
      return ok('You have been logged out.');
    }),
  );

  r.register(
    'main',
    pathGet('GetUserProfile', 'ticket', 'wrapped', 'member', async (ctx) => {
      const row = await memberById(ctx.db, ctx.memberId);
      return row ? memberRecord(row) : null;
    }),
  );

  r.register(
    'main',
    pathGet('GetAboutusText', 'ticket', 'reply', 'device', ({ settings }) => ok(settings.aboutText)),
  );

  r.register(
    'main',
    jsonPost('ContactUS', 'reply', 'device', async (ctx) => {
      const { db, body, device, settings } = ctx;
      const userName = text(body.UserName, 'UserName', LIMITS.UserName, { trim: true });
      const email = text(body.Email, 'Email', LIMITS.Email, { trim: true });
      const cell = text(body.CellNumber, 'CellNumber', LIMITS.CellNumber, { trim: true });
      const message = text(body.Message, 'Message', LIMITS.ContactMessage, { trim: true });
      if (!userName || !message) return failed('Please enter your name and a message.');
      if (!email && !cell) return failed('Please enter an Email or a Mobile No so that we can answer.');
      const refusal = await overLimit(ctx, 'contact', 'contact requests', {
        device: settings.rateLimits.contactsPerDevice,
        address: settings.rateLimits.contactsPerAddress,
      });
      if (refusal) return failed(refusal);
      await db
        .insertInto('contact_requests')
        .values({
          ContactID: randomUUID(),
          DeviceID: device.DeviceID,
          UserName: userName,
          Email: email,
          CellNumber: cell,
          Message: message,
          CreatedAt: now(),
        })
        .execute();
      await db
        .insertInto('outbox')
        .values({
          OutboxID: randomUUID(),
          Kind: 'contact',
          ToAddress: settings.contactAddress,
          Subject: `Contact request from ${userName}`,
          Body: `${message}\n\nName: ${userName}\nEmail: ${email}\nMobile No: ${cell}`,
          CreatedAt: now(),
        })
        .execute();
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
