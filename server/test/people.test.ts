/*
 * Drives the conference service through its HTTP operations and checks who may enter, edit, list,
 * remove and look up people. One service instance, started before the tests and closed after them,
 * is shared, so tests create their own organizers and conferences and read lists by conference ID.
 * Requests go out through the helpers and come back as JSON; where a response can't show what was
 * stored, the test reads the members table directly. A table of operation names lets the same
 * steps run for speakers, reviewers and volunteers.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import {
  MAIN,
  getJson,
  loggedInMember,
  member,
  opUrl,
  organizerWithConference,
  postJson,
  startService,
  type TestService,
} from './helpers.js';

type Json = Record<string, any>;

const ROLES = [
  {
    code: 1,
    list: 'GetSpeakerList',
    details: 'GetSpeakerDetails',
    setup: 'SpeakerSetup',
    existing: 'ExistingMemberSpeakerSetup',
    remove: 'RemoveSpeaker',
  },
  {
    code: 2,
    list: 'GetReviewerList',
    details: 'GetReviewerDetails',
    setup: 'ReviewerSetup',
    existing: 'ExistingMemberReviewerSetup',
    remove: 'RemoveReviewer',
  },
  {
    code: 3,
    list: 'GetVolunteerList',
    details: 'GetVolunteerDetails',
    setup: 'VolunteerSetup',
    existing: 'ExistingMemberVolunteerSetup',
    remove: 'RemoveVolunteer',
  },
];

/**
 * A complete setup form. Overrides are spread last, so person({ Title: 'Professor' }) changes that
 * field and keeps the rest. The blank MemberID makes setup create a person; a filled one names an
 * existing member.
 */
const person = (fields: Json = {}) => ({
  MemberID: '',
  Salutation: 'Dr.',
  FirstName: 'Nia',
  LastName: 'New',
  Title: 'Researcher',
  Organization: 'ACME Ltd',
  ProfessionalProfile: 'Knows things',
  Email: 'nia@example.test',
  CellNumber: '5550001234',
  LinkedInID: '',
  PersonalWebPage: '',
  FacebookID: '',
  TweeterID: '',
  ...fields,
});

let s: TestService;
before(async () => {
  s = await startService();
});
after(() => s.close());

/**
 * Checks the envelope as well as unwrapping it: the body must have the single key made of the
 * operation name plus "Result". A null list passes through, so callers must either expect null or
 * assert it away.
 */
const list = async (op: string, ticket: string, confId: string) => {
  const res = await getJson(s, opUrl(op, ticket, confId));
  assert.equal(res.status, 200);
  assert.deepEqual(Object.keys(res.body), [`${op}Result`]);
  return res.body[`${op}Result`] as Json[] | null;
};
/**
 * Reads the stored row, including columns the service leaves out of its responses. A missing row
 * becomes {}, whose fields are undefined, so a strict comparison with null still fails for it.
 */
const profileOf = async (id: string): Promise<Json> =>
  (await s.store.db.selectFrom('members').selectAll().where('MemberID', '=', id).executeTakeFirst()) ?? {};

describe('people of a conference, by role', () => {
  test('setup creates a person with the role; lists and details carry the fields the app reads', async () => {
    for (const role of ROLES) {
      // A fresh conference per role keeps the counts exact: one person in this role's list, none
      // in the other two.
      const org = await organizerWithConference(s);
      const res = await postJson(s, `${MAIN}/${role.setup}`, { ...person(), ConfID: org.confId, Ticket: org.ticket });
      assert.equal(res.status, 200);
      assert.equal(res.body.Success, true, JSON.stringify(res.body));
      const id = res.body.ReturnValue;
      const row = await profileOf(id);
      assert.equal(row.CreatedBy, org.memberId);
      // Someone entered by an organizer gets a row in the same table as accounts, but with no
      // password stored.
      assert.equal(row.PasswordHash, null);

      const people = (await list(role.list, org.ticket, org.confId))!;
      assert.equal(people.length, 1);
      for (const f of ['MemberID', 'ImageName', 'Salutation', 'FirstName', 'LastName', 'Title', 'Organization'])
        assert.ok(f in people[0], f);
      // ImageName carries the same value as MemberID.
      assert.deepEqual(
        [people[0].MemberID, people[0].ImageName, people[0].ConfID, people[0].Organization],
        [id, id, org.confId, 'ACME Ltd'],
      );
      // the role is its own: the person is in no other role's list
      for (const other of ROLES.filter((r) => r !== role))
        assert.deepEqual(await list(other.list, org.ticket, org.confId), []);

      // The details are read by a separate logged-in member, not by the organizer who entered the
      // person.
      const attendee = await loggedInMember(s);
      for (const op of [role.details, 'GetMemberDetails']) {
        const details = (await getJson(s, opUrl(op, attendee.ticket, id))).body[`${op}Result`];
        for (const f of [
          'MemberID',
          'ImageName',
          'FirstName',
          'LastName',
          'Title',
          'Organization',
          'TweeterID',
          'LinkedInID',
          'FacebookID',
          'ProfessionalProfile',
          'Email',
          'CellNumber',
        ]) {
          assert.ok(f in details, `${op} ${f}`);
        }
        // Matches key names by fragment and in any case, so PasswordHash or CreatedBy appearing in
        // the details would fail here.
        assert.ok(!Object.keys(details).some((k) => /password|salt|createdby/i.test(k)), op);
      }
      // A well-formed but unknown ID yields a null result inside the usual envelope.
      assert.deepEqual((await getJson(s, opUrl(role.details, attendee.ticket, randomUUID()))).body, {
        [`${role.details}Result`]: null,
      });
    }
  });

  test('an organizer edits the profiles of the people they entered, and of no account', async () => {
    const org = await organizerWithConference(s);
    const otherOrg = await organizerWithConference(s);
    const account = await member(s, { FirstName: 'Acc', LastName: 'Ount' });
    const created = (await postJson(s, `${MAIN}/SpeakerSetup`, { ...person(), ConfID: org.confId, Ticket: org.ticket }))
      .body.ReturnValue;
    const theirs = (
      await postJson(s, `${MAIN}/SpeakerSetup`, {
        ...person({ FirstName: 'Theirs' }),
        ConfID: otherOrg.confId,
        Ticket: otherOrg.ticket,
      })
    ).body.ReturnValue;

    // Sends the first organizer's ticket and conference whatever the ID, so the outcome depends
    // only on whose profile is being edited.
    const edit = (id: string, fields: Json) =>
      postJson(s, `${MAIN}/SpeakerSetup`, {
        ...person({ MemberID: id, ...fields }),
        ConfID: org.confId,
        Ticket: org.ticket,
      });

    const mine = await edit(created, { Title: 'Professor' });
    assert.equal(mine.body.Success, true);
    assert.equal((await profileOf(created)).Title, 'Professor');

    // The two profiles this organizer may not change: a registered account, and a person entered
    // by a different organizer.
    for (const id of [account.memberId, theirs]) {
      // Inside this loop the name hides the imported before hook. The whole row is kept, so a
      // change to any column shows up in the comparison below.
      const before = await profileOf(id);
      const res = await edit(id, { FirstName: 'Rewritten', Email: 'evil@example.test' });
      // the role is given, the profile stays its owner's
      assert.equal(res.body.Success, true);
      assert.match(res.body.ResultMessage, /kept by its owner/);
      assert.deepEqual(await profileOf(id), before);
    }
    // All three hold the role, including the two whose profile edit was ignored. Both sides are
    // sorted because order is not under test here.
    const speakers = (await list('GetSpeakerList', org.ticket, org.confId))!.map((p) => p.MemberID).sort();
    assert.deepEqual(speakers, [created, account.memberId, theirs].sort());
  });

  test('setup refusals', async () => {
    const org = await organizerWithConference(s);
    const stranger = await loggedInMember(s);
    // Each case is overriding fields, expected status and an optional message pattern. Refusals by
    // rule answer 200 with Success false, while malformed IDs or wrongly typed fields answer 400.
    // A device ticket without a login counts as a rule refusal.
    const cases: [Json, number, RegExp?][] = [
      [{ ConfID: org.confId, Ticket: stranger.ticket }, 200, /Not allowed/],
      [{ ConfID: org.confId, Ticket: await s.device() }, 200, /login/i],
      [{ ConfID: org.confId, Ticket: org.ticket, FirstName: '' }, 200, /First Name and Last Name/],
      [{ ConfID: randomUUID(), Ticket: org.ticket }, 200, /not found/],
      [{ ConfID: org.confId, Ticket: org.ticket, MemberID: randomUUID() }, 200, /not found/],
      [{ ConfID: 'nope', Ticket: org.ticket }, 400],
      [{ ConfID: org.confId, Ticket: org.ticket, MemberID: 'nope' }, 400],
      [{ ConfID: org.confId, Ticket: org.ticket, LastName: 42, Title: { t: 1 } }, 400],
    ];
    for (const [fields, status, message] of cases) {
      // Case fields go last so they replace the valid defaults: FirstName '' overwrites 'Nia' and
      // draws the message about names.
      const res = await postJson(s, `${MAIN}/ReviewerSetup`, { ...person(), ...fields });
      assert.equal(res.status, status, JSON.stringify(fields));
      assert.equal(res.body.Success, false, JSON.stringify(fields));
      if (message) assert.match(res.body.ResultMessage, message);
    }
    // No refused request may leave someone behind in the conference the cases share.
    assert.deepEqual(await list('GetReviewerList', org.ticket, org.confId), []);
  });

  test('existing members get and lose a role', async () => {
    const org = await organizerWithConference(s);
    const existing = await member(s, { FirstName: 'Eve', Email: 'eve+conf@example.test' });
    // Every pass ends by removing the role, so one member can serve all three.
    for (const role of ROLES) {
      const res = await postJson(s, opUrl(role.existing, org.ticket, existing.memberId, org.confId), {
        ...person({ MemberID: existing.memberId }),
        ConfID: org.confId,
        Ticket: org.ticket,
      });
      assert.deepEqual(Object.keys(res.body), [`${role.existing}Result`]);
      assert.equal(res.body[`${role.existing}Result`].Success, true);
      assert.deepEqual(
        (await list(role.list, org.ticket, org.confId))!.map((p) => p.FirstName),
        ['Eve'],
      );
      // The posted form says 'Nia', the default from person(), so still finding 'Eve' proves that
      // giving the role did not overwrite the profile.
      assert.equal((await profileOf(existing.memberId)).FirstName, 'Eve');

      const removed = await postJson(s, opUrl(role.remove, org.ticket, existing.memberId, org.confId));
      assert.deepEqual(Object.keys(removed.body), [`${role.remove}Result`]);
      assert.equal(removed.body[`${role.remove}Result`].Success, true);
      assert.deepEqual(await list(role.list, org.ticket, org.confId), []);
      // Removing a role that is already gone is reported as a failure with both text fields
      // filled, not as a silent success.
      const again = (await postJson(s, opUrl(role.remove, org.ticket, existing.memberId, org.confId))).body[
        `${role.remove}Result`
      ];
      assert.equal(again.Success, false);
      assert.ok(again.ResultMessage && again.ErrorDetails);
    }
    const unknown = await postJson(s, opUrl('ExistingMemberSpeakerSetup', org.ticket, randomUUID(), org.confId), {});
    assert.equal(unknown.body.ExistingMemberSpeakerSetupResult.Success, false);
  });

  test('the member list holds registered members with their state', async () => {
    const org = await organizerWithConference(s);
    const a = await loggedInMember(s, { FirstName: 'Ann', LastName: 'A' });
    const b = await loggedInMember(s, { FirstName: 'Bob', LastName: 'B' });
    await postJson(s, opUrl('RegisterForConference', a.ticket, org.confId));
    await postJson(s, opUrl('RegisterForConference', b.ticket, org.confId));
    await postJson(s, opUrl('ConfirmRegistration', org.ticket, org.confId, b.memberId));
    // Read with an ordinary attendee's ticket. Ann has only registered and shows status 1; Bob was
    // also confirmed by the organizer and shows 3. The rows are compared unsorted, so their order
    // matters.
    const members = (await list('GetConferenceMemberList', a.ticket, org.confId))!;
    assert.deepEqual(
      members.map((m) => [m.FirstName, m.RegStatus, m.ConfID]),
      [
        ['Ann', 1, org.confId],
        ['Bob', 3, org.confId],
      ],
    );
    // For an unpublished conference this member gets null rather than an empty array.
    const draft = (await organizerWithConference(s, { Published: 0 })).confId;
    assert.equal(await list('GetConferenceMemberList', a.ticket, draft), null);
  });
});

describe('finding a member by e-mail', () => {
  test('an account is found before entered people; the address is decoded whole', async () => {
    const org = await organizerWithConference(s);
    // The random part keeps the address unique in the shared store; the capitals and the plus sign
    // are there for the lookups below.
    const email = `Kim+Lee.${randomUUID().slice(0, 8)}@Example.test`;
    // an entered person with the same address, older than the account
    await postJson(s, `${MAIN}/SpeakerSetup`, {
      ...person({ Email: email, FirstName: 'Entered' }),
      ConfID: org.confId,
      Ticket: org.ticket,
    });
    // Created second on purpose: a lookup that simply took the oldest match would return the
    // entered person instead.
    const account = await member(s, { Email: email, FirstName: 'Kim' });
    // Encoding turns "+" into %2B; sent raw in a query string it could be read as a space.
    const find = (ticket: string, address: string) =>
      getJson(
        s,
        `${MAIN}/GetMemberByEmailID?Ticket=${encodeURIComponent(ticket)}&EmailID=${encodeURIComponent(address)}`,
      );
    // Searching in lower case for an address given in mixed case shows that case does not matter.
    const found = await find(org.ticket, email.toLowerCase());
    assert.equal(found.body.GetMemberByEmailIDResult.MemberID, account.memberId);
    assert.ok(!Object.keys(found.body.GetMemberByEmailIDResult).some((k) => /password/i.test(k)));
    assert.deepEqual((await find(org.ticket, 'nobody@example.test')).body, { GetMemberByEmailIDResult: null });
    assert.deepEqual((await find(org.ticket, '')).body, { GetMemberByEmailIDResult: null });
    // "+" is a plus, not a blank
    assert.deepEqual((await find(org.ticket, email.replace('+', ' '))).body, { GetMemberByEmailIDResult: null });
    const anonymous = await find(await s.device(), email);
    // Unlike the setup operations, which refuse a device ticket with status 200, this lookup must
    // answer with another status.
    assert.notEqual(anonymous.status, 200);
    assert.equal(anonymous.body.Success, false);
  });
});
