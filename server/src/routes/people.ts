import type { DB } from '../db/index.js';
import { jsonPost, pathGet, pathPost, queryGet, type OpContext, type OpRegistry, type OpSpec } from '../http/ops.js';
import { MAX_ADDRESS_VALUE, guidArg, now, optionalId, requiredId, text } from '../http/input.js';
import { failed, ok, type ServiceReply } from '../http/reply.js';
import { MEMBER_COLUMNS, memberById, memberRecord, prepared, visibleConference } from '../records.js';
import { editableBy, insertMember, profileFromBody, updateMemberProfile } from './account.js';
import { FINDABLE_MEMBER, withContactsFor } from '../visibility.js';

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

type Role = (typeof ROLES)[number];
type Row = Record<string, unknown>;

function giveRole(db: DB, confId: string, memberId: string, role: number): void {
  prepared(db, 'INSERT OR IGNORE INTO conference_roles (ConfID, MemberID, Role, CreatedAt) VALUES (?, ?, ?, ?)').run(
    confId,
    memberId,
    role,
    now(),
  );
}

/**
 * Gives a person the role, creating the person when there is no id. The profile is written only
 * for a person without an account that this organizer entered; an account's profile is its owner's.
 */
function setupPerson(ctx: OpContext, role: Role, confId: string, memberId: string | null): ServiceReply {
  const { db, body } = ctx;
  const me = ctx.requireOrganizer(confId);
  return db.transaction((): ServiceReply => {
    if (!memberId) {
      const profile = profileFromBody(body);
      if (!profile.FirstName || !profile.LastName) return failed('First Name and Last Name are required.');
      const id = insertMember(db, profile, { createdBy: me });
      giveRole(db, confId, id, role.code);
      return ok(`${role.noun} added.`, id);
    }
    const row = prepared(db, 'SELECT * FROM members WHERE MemberID = ?').get(memberId) as Row | undefined;
    if (!row) return failed('Member not found.', 'No member has this identifier.');
    const editable = editableBy(row, me);
    if (editable) updateMemberProfile(db, memberId, profileFromBody(body, row));
    giveRole(db, confId, memberId, role.code);
    return ok(
      editable ? `${role.noun} saved.` : `${role.noun} saved. The profile of a member account is kept by its owner.`,
      memberId,
    );
  })();
}

function roleOps(role: Role): OpSpec[] {
  return [
    pathGet(role.list, 'ticket/confId', 'wrapped', 'device', ({ db, params, memberId }) => {
      const confId = guidArg(params.confId, 'ConfID');
      if (!visibleConference(db, confId, memberId)) return null;
      return prepared(
        db,
        `SELECT ${MEMBER_COLUMNS} FROM conference_roles cr JOIN members m ON m.MemberID = cr.MemberID
           WHERE cr.ConfID = ? AND cr.Role = ? ORDER BY m.LastName, m.FirstName, m.MemberID`,
      )
        .all(confId, role.code)
        .map((r) => withContactsFor(db, memberId, memberRecord(r as Row, confId)));
    }),
    pathGet(role.details, 'ticket/memberId', 'wrapped', 'device', ({ db, params, memberId }) => {
      const row = memberById(db, guidArg(params.memberId, 'MemberID'));
      return row ? withContactsFor(db, memberId, memberRecord(row)) : null;
    }),
    jsonPost(role.setup, 'reply', 'member', (ctx) => {
      const confId = requiredId(ctx.body.ConfID, 'ConfID');
      return setupPerson(ctx, role, confId, optionalId(ctx.body.MemberID, 'MemberID'));
    }),
    jsonPost(
      role.existing,
      'wrapped reply',
      'member',
      (ctx) => setupPerson(ctx, role, guidArg(ctx.params.confId, 'ConfID'), guidArg(ctx.params.memberId, 'MemberID')),
      { segments: 'ticket/memberId/confId' },
    ),
    pathPost(role.remove, 'ticket/memberId/confId', 'wrapped reply', 'member', (ctx) => {
      const memberId = guidArg(ctx.params.memberId, 'MemberID');
      const confId = guidArg(ctx.params.confId, 'ConfID');
      ctx.requireOrganizer(confId);
      const gone = prepared(ctx.db, 'DELETE FROM conference_roles WHERE ConfID = ? AND MemberID = ? AND Role = ?').run(
        confId,
        memberId,
        role.code,
      ).changes;
      if (!gone)
        return failed(
          `Not a ${role.noun.toLowerCase()}.`,
          `This person is not a ${role.noun.toLowerCase()} of the conference.`,
        );
      return ok(`${role.noun} removed.`);
    }),
  ];
}

const memberOps: OpSpec[] = [
  pathGet('GetConferenceMemberList', 'ticket/confId', 'wrapped', 'device', ({ db, params, memberId }) => {
    const confId = guidArg(params.confId, 'ConfID');
    if (!visibleConference(db, confId, memberId)) return null;
    return prepared(
      db,
      `SELECT ${MEMBER_COLUMNS}, r.RegStatus FROM registrations r JOIN members m ON m.MemberID = r.MemberID
         WHERE r.ConfID = ? ORDER BY m.LastName, m.FirstName, m.MemberID`,
    )
      .all(confId)
      .map((r) => withContactsFor(db, memberId, memberRecord(r as Row, confId)));
  }),
  pathGet('GetMemberDetails', 'ticket/memberId', 'wrapped', 'device', ({ db, params, memberId }) => {
    const row = memberById(db, guidArg(params.memberId, 'MemberID'));
    return row ? withContactsFor(db, memberId, memberRecord(row)) : null;
  }),
  queryGet('GetMemberByEmailID', 'wrapped', 'member', (ctx) => {
    const email = text(ctx.query.EmailID, 'EmailID', MAX_ADDRESS_VALUE, { trim: true });
    if (!email) return null;
    // an account first, then a person this organizer entered; other organizers' entries are theirs
    const me = ctx.memberId;
    const row = prepared(
      ctx.db,
      `SELECT ${MEMBER_COLUMNS} FROM members m WHERE lower(m.Email) = lower(@email) AND ${FINDABLE_MEMBER}
         ORDER BY m.PasswordHash IS NOT NULL DESC, m.CreatedBy IS @me DESC, m.CreatedAt, m.MemberID LIMIT 1`,
    ).get({ email, me }) as Row | undefined;
    return row ? withContactsFor(ctx.db, me, memberRecord(row)) : null;
  }),
];

export function registerPeopleOps(r: OpRegistry): void {
  r.register('main', ...ROLES.flatMap(roleOps), ...memberOps);
}
