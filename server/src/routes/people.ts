/*
 * Serves the people around a conference: those who hold a role in it, its registered members, and
 * single members looked up by id or email address. The table ROLES drives the first group, as
 * roleOps turns each entry into the same five operations, and both ways of giving a role end in
 * setupPerson. Member records leave through withContactsFor together with the id of whoever is
 * asking, so a new read operation should take that path too. Lists first check that the conference
 * is visible to the caller and answer null if it is not.
 */
import type { DB } from '../db/index.js';
import { jsonPost, pathGet, pathPost, queryGet, type OpContext, type OpRegistry, type OpSpec } from '../http/ops.js';
import { MAX_ADDRESS_VALUE, guidArg, now, optionalId, requiredId, text } from '../http/input.js';
import { failed, ok, type ServiceReply } from '../http/reply.js';
import { MEMBER_COLUMNS, memberById, memberRecord, visibleConference } from '../records.js';
import { editableBy, insertMember, profileFromBody, updateMemberProfile } from './account.js';
import { findableMember, withContactsFor } from '../visibility.js';
import { countNewRecord } from './organizer/common.js';

/** The roles a conference gives its people, with the operation names of each. */
export const ROLES = [
  {
    code: 1,
    noun: 'Speaker',
    list: 'GetSpeakerList',
    details: 'GetSpeakerDetails',
    setup: 'SpeakerSetup',
    existing: 'ExistingMemberSpeakerSetup',
    remove: 'RemoveSpeaker',
  },
  {
    code: 2,
    noun: 'Reviewer',
    list: 'GetReviewerList',
    details: 'GetReviewerDetails',
    setup: 'ReviewerSetup',
    existing: 'ExistingMemberReviewerSetup',
    remove: 'RemoveReviewer',
  },
  {
    code: 3,
    noun: 'Volunteer',
    list: 'GetVolunteerList',
    details: 'GetVolunteerDetails',
    setup: 'VolunteerSetup',
    existing: 'ExistingMemberVolunteerSetup',
    remove: 'RemoveVolunteer',
  },
] as const;

/**
 * The union of the literal entries above, so a role added to ROLES joins this type and gets its
 * operations without further changes.
 */
type Role = (typeof ROLES)[number];

/** Whether the role is new (a person who has it keeps it as it was). */
async function giveRole(db: DB, confId: string, memberId: string, role: number): Promise<boolean> {
  // Conference, member and role together identify a row. Giving the same role twice inserts
  // nothing, leaves the first CreatedAt in place and yields false; a different role for the same
  // person is a new row.
  const res = await db
    .insertInto('conference_roles')
    .values({ ConfID: confId, MemberID: memberId, Role: role, CreatedAt: now() })
    .onConflict((oc) => oc.columns(['ConfID', 'MemberID', 'Role']).doNothing())
    .executeTakeFirst();
  // The count is optional in the result type, and a missing one is taken as no insert.
  return (res.numInsertedOrUpdatedRows ?? 0n) > 0n;
}

/**
 * Gives a person the role, creating the person when there is no id. The profile is written only
 * for a person without an account that this organizer entered; an account's profile is its owner's.
 * Runs in the request's write transaction: the check of the profile's owner stands with the write.
 */
async function setupPerson(ctx: OpContext, role: Role, confId: string, memberId: string | null): Promise<ServiceReply> {
  const { db, body } = ctx;
  // Comes before any read or write of a person. The id it returns is recorded as the creator of a
  // new person and decides below whether an existing profile may be edited.
  const me = await ctx.requireOrganizer(confId);
  if (!memberId) {
    const profile = profileFromBody(body);
    // Names are demanded only when a person is created. The failure returns before anything is
    // counted or inserted.
    if (!profile.FirstName || !profile.LastName) return failed('First Name and Last Name are required.');
    await countNewRecord(ctx);
    const id = await insertMember(db, profile, { createdBy: me });
    await giveRole(db, confId, id, role.code);
    return ok(`${role.noun} added.`, id);
  }
  const row = await db.selectFrom('members').selectAll().where('MemberID', '=', memberId).executeTakeFirst();
  if (!row) return failed('Member not found.', 'No member has this identifier.');
  // Decides about the profile only; the role is given either way. For a member whose account is
  // their own, names sent in the form are ignored, the role is still added, and the reply says
  // that the profile was left alone.
  const editable = editableBy(row, me);
  if (editable) await updateMemberProfile(db, memberId, profileFromBody(body, row));
  // counted once the role turns out new; a refusal undoes it with the rest of the request
  if (await giveRole(db, confId, memberId, role.code)) await countNewRecord(ctx);
  return ok(
    editable ? `${role.noun} saved.` : `${role.noun} saved. The profile of a member account is kept by its owner.`,
    memberId,
  );
}

/**
 * Builds the operations of one role. The handlers close over the entry, so its code in the queries
 * and its noun in the replies always belong together.
 */
function roleOps(role: Role): OpSpec[] {
  return [
    pathGet(role.list, 'ticket/confId', 'wrapped', 'device', async ({ db, params, memberId }) => {
      const confId = guidArg(params.confId, 'ConfID');
      // An invisible conference gives null, whereas a visible one without anybody in the role
      // gives an empty list.
      if (!(await visibleConference(db, confId, memberId))) return null;
      const rows = await db
        .selectFrom('conference_roles as cr')
        .innerJoin('members as m', 'm.MemberID', 'cr.MemberID')
        .select(MEMBER_COLUMNS)
        .where('cr.ConfID', '=', confId)
        .where('cr.Role', '=', role.code)
        .orderBy('m.LastName')
        .orderBy('m.FirstName')
        .orderBy('m.MemberID')
        .execute();
      return withContactsFor(
        db,
        memberId,
        rows.map((r) => memberRecord(r, confId)),
      );
    }),
    pathGet(role.details, 'ticket/memberId', 'wrapped', 'device', async ({ db, params, memberId }) => {
      // The lookup goes by member id alone, as in GetMemberDetails; the role only supplies the
      // operation's name.
      const row = await memberById(db, guidArg(params.memberId, 'MemberID'));
      return row ? withContactsFor(db, memberId, memberRecord(row)) : null;
    }),
    jsonPost(role.setup, 'reply', 'member', (ctx) => {
      const confId = requiredId(ctx.body.ConfID, 'ConfID');
      // A missing MemberID creates a person here. The operation for existing members below takes
      // both ids from the path and so never reaches that branch.
      return setupPerson(ctx, role, confId, optionalId(ctx.body.MemberID, 'MemberID'));
    }),
    jsonPost(
      role.existing,
      'wrapped reply',
      'member',
      (ctx) => setupPerson(ctx, role, guidArg(ctx.params.confId, 'ConfID'), guidArg(ctx.params.memberId, 'MemberID')),
      { segments: 'ticket/memberId/confId' },
    ),
    pathPost(role.remove, 'ticket/memberId/confId', 'wrapped reply', 'member', async (ctx) => {
      const memberId = guidArg(ctx.params.memberId, 'MemberID');
      const confId = guidArg(ctx.params.confId, 'ConfID');
      await ctx.requireOrganizer(confId);
      // Removes only this role's row. The member and any other role they hold in the conference
      // stay.
      const gone = await ctx.db
        .deleteFrom('conference_roles')
        .where('ConfID', '=', confId)
        .where('MemberID', '=', memberId)
        .where('Role', '=', role.code)
        .executeTakeFirst();
      // Removing a role the person does not have is reported as a failure, so a repeated removal
      // does not pass for a success.
      if (gone.numDeletedRows === 0n)
        return failed(
          `Not a ${role.noun.toLowerCase()}.`,
          `This person is not a ${role.noun.toLowerCase()} of the conference.`,
        );
      return ok(`${role.noun} removed.`);
    }),
  ];
}

const memberOps: OpSpec[] = [
  pathGet('GetConferenceMemberList', 'ticket/confId', 'wrapped', 'device', async ({ db, params, memberId }) => {
    const confId = guidArg(params.confId, 'ConfID');
    if (!(await visibleConference(db, confId, memberId))) return null;
    // Starts from the registrations, so people who only hold a role are not listed. There is no
    // filter on RegStatus; it is selected along with the member columns instead.
    const rows = await db
      .selectFrom('registrations as r')
      .innerJoin('members as m', 'm.MemberID', 'r.MemberID')
      .select([...MEMBER_COLUMNS, 'r.RegStatus'])
      .where('r.ConfID', '=', confId)
      .orderBy('m.LastName')
      .orderBy('m.FirstName')
      .orderBy('m.MemberID')
      .execute();
    return withContactsFor(
      db,
      memberId,
      rows.map((r) => memberRecord(r, confId)),
    );
  }),
  pathGet('GetMemberDetails', 'ticket/memberId', 'wrapped', 'device', async ({ db, params, memberId }) => {
    const row = await memberById(db, guidArg(params.memberId, 'MemberID'));
    return row ? withContactsFor(db, memberId, memberRecord(row)) : null;
  }),
  queryGet('GetMemberByEmailID', 'wrapped', 'member', async (ctx) => {
    const email = text(ctx.query.EmailID, 'EmailID', MAX_ADDRESS_VALUE, { trim: true });
    if (!email) return null;
    // an account first, then a person this organizer entered; other organizers' entries are theirs
    const me = ctx.memberId;
    // Several members may share an address, and the sort order picks the one returned. True sorts
    // before false in descending order, so an account from 2024 wins over an entry without one
    // from 2020. Among equals the oldest comes first, and MemberID settles equal times so that the
    // answer stays the same from call to call.
    const row = await ctx.db
      .selectFrom('members as m')
      .select(MEMBER_COLUMNS)
      // lower() on both sides, as the index on lower(Email) is made
      .where((eb) => eb(eb.fn('lower', ['m.Email']), '=', eb.fn('lower', [eb.val(email)])))
      .where(findableMember(me))
      .orderBy((eb) => eb('m.PasswordHash', 'is not', null), 'desc')
      .orderBy((eb) => eb('m.CreatedBy', 'is not distinct from', me), 'desc')
      .orderBy('m.CreatedAt')
      .orderBy('m.MemberID')
      .limit(1)
      .executeTakeFirst();
    return row ? withContactsFor(ctx.db, me, memberRecord(row)) : null;
  }),
];

/**
 * Three roles with five operations each and the three member operations make 18 registrations.
 */
export function registerPeopleOps(r: OpRegistry): void {
  r.register('main', ...ROLES.flatMap(roleOps), ...memberOps);
}
