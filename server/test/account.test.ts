/*
 * Exercises the account endpoints end to end: each test sends requests to a running service and
 * checks the replies, in places also the rows left in the store. One service is started before the
 * tests and shared by them, so tests create their own members and devices and filter shared tables
 * by address, member or message. The throttling tests start a second service whose clock they set
 * by hand. A ticket stands for a device, and logging in binds a member to it; much of what follows
 * is about when that binding is made, kept or ended. Refusals arrive with status 200 and Success
 * false, so the body has to be checked, while a malformed body is answered with 400.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { endSessions, hashPassword } from '../src/auth.js';
import { asNumber } from '../src/records.js';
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

/**
 * Assigned in the before hook. The request helpers below read it when they are called, so they can
 * be defined earlier but must not run outside a test or hook.
 */
let s: TestService;
before(async () => {
  s = await startService();
});
after(() => s.close());

/**
 * The values are encoded one by one, so a password such as "a&b=c" travels as "a%26b%3Dc" and
 * cannot split into further query parameters.
 */
const login = (ticket: string, userId: string, password: string) =>
  getJson(
    s,
    `${MAIN}/AppLogin?Ticket=${encodeURIComponent(ticket)}&UserID=${encodeURIComponent(userId)}&Password=${encodeURIComponent(password)}`,
  );

const changePassword = (ticket: string, userId: string, oldPassword: string, newPassword: string) =>
  getJson(
    s,
    `${MAIN}/ChangePassword?Ticket=${encodeURIComponent(ticket)}&UserID=${encodeURIComponent(userId)}` +
      `&OldPassword=${encodeURIComponent(oldPassword)}&NewPassword=${encodeURIComponent(newPassword)}`,
  );

/**
 * A complete, acceptable registration. The fields are spread last, so a test overrides just what
 * it is about, and an explicit undefined replaces a default too. The random address keeps repeated
 * calls from being refused as already registered.
 */
const registration = (ticket: string, fields: Record<string, unknown>) =>
  postJson(s, `${MAIN}/MemberSetup`, {
    FirstName: 'Ada',
    LastName: 'Lovelace',
    CellNumber: '5550001111',
    Email: `ada-${Math.random().toString(36).slice(2)}@example.test`,
    Password: 'secret',
    ConfID: '00000000-0000-0000-0000-000000000001',
    Organization: '',
    LinkedInID: '',
    PersonalWebPage: '',
    Salutation: '',
    Title: '',
    Ticket: ticket,
    ...fields,
  });

describe('registration and login', () => {
  test('passwords with query characters and blanks reach the service whole', async () => {
    // Each password breaks a different careless step: cutting at query characters, trimming blanks
    // at the ends, decoding twice (the literal "%20" would turn into a blank) or mangling
    // non-ASCII text.
    for (const password of ['a&b=c', 'x#y+z', '  spaced out  ', '100%+%20', 'ünï€ode']) {
      const m = await member(s, { Password: password, FirstName: 'Jo', LastName: 'Doe' });
      const ticket = await s.device();
      const res = await login(ticket, m.email, password);
      assert.equal(res.status, 200);
      // The wording of ResultMessage is left open by setting it to undefined on both sides. The
      // key must stay in both objects, because strict deepEqual tells a missing key from an
      // undefined one. An unexpected extra key in the reply fails the test.
      assert.deepEqual(
        { ...res.body, ResultMessage: undefined },
        {
          Success: true,
          ResultMessage: undefined,
          ErrorDetails: '',
          ReturnValue: m.memberId,
          UserName: 'Jo Doe',
          ImageName: m.memberId,
        },
        password,
      );
      // one character off is refused: the value was not cut at "&", "#" or "+"
      assert.equal((await login(ticket, m.email, password.slice(0, -1))).body.Success, false, password);
    }
  });

  test('login binds the member to the device that logged in', async () => {
    const m = await member(s);
    const other = await s.device();
    // Shows that the second device has no session beforehand, so the profile read after the login
    // can come from nothing but that login.
    assert.equal((await getJson(s, opUrl('GetUserProfile', other))).body.Success, false);
    // The address is sent in upper case, so this also covers matching regardless of letter case.
    // The reply is not checked here; the profile below proves the login worked.
    await login(other, m.email.toUpperCase(), m.password);
    const profile = await getJson(s, opUrl('GetUserProfile', other));
    assert.equal(profile.body.GetUserProfileResult.MemberID, m.memberId);
  });

  test('refusals', async () => {
    const m = await member(s);
    const ticket = await s.device();
    // A wrong password, an unknown address and blank input must all get the same message, so a
    // reply does not tell whether an address has an account. Four failures on one device, two of
    // them on one address, stay below the throttling limits tested further down.
    for (const [userId, password] of [
      [m.email, 'wrong'],
      ['nobody@example.test', m.password],
      [m.email, ''],
      ['', ''],
    ]) {
      const res = await login(ticket, userId, password);
      assert.equal(res.status, 200);
      assert.equal(res.body.Success, false);
      assert.equal(res.body.ResultMessage, 'Invalid Email Id or Password.');
    }
    // The address and password are right, but the ticket belongs to no device the service has
    // handed out, and that alone is enough for a refusal.
    const unknownDevice = await login('5b8a7a8e-6c1e-4a53-9a51-000000000000', m.email, m.password);
    assert.equal(unknownDevice.body.Success, false);
  });

  test('registration refuses a missing password, a bad address and an e-mail already taken', async () => {
    const ticket = await s.device();
    const first = await registration(ticket, { Email: 'Taken@Example.test' });
    assert.equal(first.body.Success, true);
    // The new identifier differs on every run, so just its shape is checked: 36 characters of
    // lower-case hex digits and hyphens.
    assert.match(first.body.ReturnValue, /^[0-9a-f-]{36}$/);
    // Each case spoils one field of an otherwise good record, so the message shows which rule
    // refused it. The first repeats the address registered above in another letter case, which
    // must count as the same address.
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ Email: 'taken@example.TEST' }, /already exists/],
      [{ Password: '' }, /Password is required/],
      [{ Password: undefined }, /Password is required/],
      [{ Email: 'not-an-address' }, /valid Email Id/],
      [{ FirstName: '' }, /First Name and Last Name are required/],
    ];
    for (const [fields, message] of cases) {
      const res = await registration(ticket, fields);
      assert.equal(res.status, 200, JSON.stringify(fields));
      assert.equal(res.body.Success, false, JSON.stringify(fields));
      assert.match(res.body.ResultMessage, message);
    }
  });

  test('passwords are stored as salted scrypt hashes', async () => {
    // Both members get the same password on purpose: without a salt for each member their hashes
    // would be equal, and the last two assertions would fail.
    const a = await member(s, { Password: 'same password' });
    const b = await member(s, { Password: 'same password' });
    const rows = await s.store.db
      .selectFrom('members')
      .select(['PasswordHash', 'PasswordSalt'])
      .where('MemberID', 'in', [a.memberId, b.memberId])
      .execute();
    assert.equal(rows.length, 2);
    // The query sets no order, so the checks treat both rows alike and do not depend on which
    // member comes first.
    for (const r of rows) {
      assert.match(r.PasswordHash ?? '', /^scrypt\$/);
      assert.ok(!r.PasswordHash?.includes('same password'));
    }
    assert.notEqual(rows[0].PasswordSalt, rows[1].PasswordSalt);
    assert.notEqual(rows[0].PasswordHash, rows[1].PasswordHash);
  });

  test('body values of the wrong type are a malformed request, not a crash', async () => {
    const ticket = await s.device();
    // An object or a list where text belongs, and an identifier that is not a GUID. These are
    // faults in the request's form, so status 400 is expected instead of the 200 that goes with a
    // refused but well-formed record.
    for (const body of [{ FirstName: { a: 1 } }, { Email: ['x'] }, { MemberID: 'not-a-guid' }]) {
      const res = await registration(ticket, body);
      assert.equal(res.status, 400, JSON.stringify(body));
      assert.equal(res.body.Success, false);
    }
    // This text is well-formed JSON, but a list instead of a record; the one on the next line
    // breaks off before its value.
    assert.equal((await postJson(s, `${MAIN}/MemberSetup`, '[1,2]')).status, 400);
    assert.equal((await postJson(s, `${MAIN}/MemberSetup`, '{"Email":')).status, 400);
    // a number where text belongs is taken as its text
    const numeric = await registration(ticket, { Password: 12345, CellNumber: 5550001111 });
    assert.equal(numeric.body.Success, true);
  });
});

describe('profile', () => {
  test('the member reads and saves their own profile; the record goes back whole', async () => {
    const m = await member(s, { FirstName: 'Pat', LastName: 'Old' });
    const loaded = (await getJson(s, opUrl('GetUserProfile', m.ticket))).body.GetUserProfileResult;
    for (const f of [
      'MemberID',
      'FirstName',
      'LastName',
      'Title',
      'Organization',
      'ProfessionalProfile',
      'Email',
      'CellNumber',
      'LinkedInID',
      'PersonalWebPage',
      'FacebookID',
      'TweeterID',
      'ImageName',
    ]) {
      assert.ok(f in loaded, f);
    }
    // Looks at the key names in any letter case, so neither the password nor its hash or salt may
    // slip into the reply under a similar name.
    assert.ok(!Object.keys(loaded).some((k) => /password|salt/i.test(k)));
    // Posts back everything that was loaded, with three fields changed. Ticket comes after the
    // spread because it tells the service which device, and so which member, is saving.
    const saved = await postJson(s, `${MAIN}/MemberSetup`, {
      ...loaded,
      LastName: 'New',
      Title: 'CTO',
      TweeterID: 'https://x.test/pat',
      Ticket: m.ticket,
    });
    assert.equal(saved.body.Success, true);
    const again = (await getJson(s, opUrl('GetUserProfile', m.ticket))).body.GetUserProfileResult;
    // Comparing the whole record catches a save that drops or blanks a field it was not asked to
    // change.
    assert.deepEqual(again, { ...loaded, LastName: 'New', Title: 'CTO', TweeterID: 'https://x.test/pat' });
  });

  test("an emptied e-mail keeps the account's login; another account's e-mail is refused", async () => {
    const m = await member(s);
    const other = await member(s);
    const profile = (await getJson(s, opUrl('GetUserProfile', m.ticket))).body.GetUserProfileResult;
    // The save itself succeeds; the empty address is passed over. The login below, from a new
    // device with the old address, shows that the stored one was kept.
    assert.equal(
      (await postJson(s, `${MAIN}/MemberSetup`, { ...profile, Email: '', Ticket: m.ticket })).body.Success,
      true,
    );
    assert.equal((await login(await s.device(), m.email, m.password)).body.Success, true);
    // The same record again, but now with an address another member holds, which has to be refused
    // instead of leaving two accounts with one login.
    const taken = await postJson(s, `${MAIN}/MemberSetup`, { ...profile, Email: other.email, Ticket: m.ticket });
    assert.equal(taken.body.Success, false);
    assert.match(taken.body.ResultMessage, /another account/);
  });

  test("nobody rewrites another account's profile", async () => {
    const victim = await member(s, { FirstName: 'Vic' });
    const intruder = await member(s);
    // Two callers try the same thing: a member logged in as somebody else, and further down a
    // device nobody has logged in on. Knowing a MemberID must not be enough in either case.
    const res = await postJson(s, `${MAIN}/MemberSetup`, {
      MemberID: victim.memberId,
      FirstName: 'Hacked',
      LastName: 'X',
      Ticket: intruder.ticket,
    });
    assert.equal(res.body.Success, false);
    const anonymous = await postJson(s, `${MAIN}/MemberSetup`, {
      MemberID: victim.memberId,
      FirstName: 'Hacked',
      Ticket: await s.device(),
    });
    assert.equal(anonymous.body.Success, false);
    // Reads the row itself, because a reply with Success false would not show whether the name had
    // been written before the refusal.
    const row = await s.store.db
      .selectFrom('members')
      .select('FirstName')
      .where('MemberID', '=', victim.memberId)
      .executeTakeFirstOrThrow();
    assert.equal(row.FirstName, 'Vic');
  });

  test('an organizer adds a person to their conference as a registered member (role 4)', async () => {
    const org = await organizerWithConference(s);
    // An empty MemberID with no Password. From the organizer of ConfID this adds a person; from
    // anyone else the same record is treated as a registration and fails for lack of a password.
    const person = {
      MemberID: '',
      FirstName: 'Reg',
      LastName: 'Istered',
      Email: 'reg@example.test',
      ConfID: org.confId,
      Ticket: org.ticket,
    };
    const res = await postJson(s, `${MAIN}/MemberSetup`, person);
    assert.equal(res.body.Success, true);
    const list = (await getJson(s, opUrl('GetConferenceMemberList', org.ticket, org.confId))).body
      .GetConferenceMemberListResult;
    // The whole list is compared, so this also shows that the organizer does not appear in it and
    // that the person was added once.
    assert.deepEqual(
      list.map((m: Record<string, unknown>) => [m.FirstName, m.RegStatus, m.ConfID]),
      [['Reg', 1, org.confId]],
    );
    // somebody else's conference: this is a registration without a password
    const stranger = await loggedInMember(s);
    // The address in this record is already taken by now, so the expected message also relies on
    // the missing password being reported before the duplicate address.
    const refused = await postJson(s, `${MAIN}/MemberSetup`, { ...person, Ticket: stranger.ticket });
    assert.equal(refused.body.Success, false);
    assert.match(refused.body.ResultMessage, /Password is required/);

    // the existing-member form carries the member and the conference in the path
    const existing = await member(s, { FirstName: 'Exi' });
    const viaPath = await postJson(s, opUrl('MemberSetup', org.ticket, existing.memberId, org.confId), {
      MemberID: existing.memberId,
      ConfID: org.confId,
    });
    assert.equal(viaPath.body.Success, true);
    // The body is empty, so the service has just the path to go by, and the stranger's ticket does
    // not give them this conference.
    const notOrganizer = await postJson(s, opUrl('MemberSetup', stranger.ticket, existing.memberId, org.confId), {});
    assert.equal(notOrganizer.body.Success, false);
    const names = (
      await getJson(s, opUrl('GetConferenceMemberList', org.ticket, org.confId))
    ).body.GetConferenceMemberListResult.map((m: Record<string, unknown>) => m.FirstName);
    // Sorted because the order of the list is not part of the test. Two names and no more also
    // means that the refused requests added nobody.
    assert.deepEqual(names.sort(), ['Exi', 'Reg']);
  });
});

describe('password change and reset', () => {
  test('a change checks the old password of the logged-in account', async () => {
    const m = await member(s, { Password: 'old&pass' });
    const other = await member(s, { Password: 'theirs' });
    // In order: the right account with a wrong password, another account with its correct
    // password, and no account at all. The second matters most, since knowing someone's password
    // does not allow changing it from a device logged in as someone else.
    const cases: [string, string, RegExp][] = [
      [m.email, 'wrong', /Old Password is not correct/],
      [other.email, 'theirs', /account logged in on this device/],
      ['', 'old&pass', /required/],
    ];
    for (const [userId, oldPassword, message] of cases) {
      const res = await changePassword(m.ticket, userId, oldPassword, 'new#pass');
      assert.equal(res.body.Success, false, userId);
      assert.match(res.body.ResultMessage, message);
    }
    // Address and old password are both right, but nobody is logged in on this new device, so the
    // change is refused.
    assert.equal((await changePassword(await s.device(), m.email, 'old&pass', 'new#pass')).body.Success, false);

    // The new password holds "#", a blank and "+", which must survive the query string. The login
    // below with exactly this text would fail if any of them were altered on the way.
    const done = await changePassword(m.ticket, m.email.toUpperCase(), 'old&pass', 'new# pass+');
    assert.equal(done.body.Success, true);
    assert.ok(done.body.ResultMessage);
    const ticket = await s.device();
    assert.equal((await login(ticket, m.email, 'old&pass')).body.Success, false);
    assert.equal((await login(ticket, m.email, 'new# pass+')).body.Success, true);
    // the other account is untouched
    assert.equal((await login(ticket, other.email, 'theirs')).body.Success, true);
  });

  test('a reset goes to the member last logged in on the device, with the address masked', async () => {
    const fresh = await s.device();
    // No member has logged in on this device, so there is no account to send a reset link to, and
    // the request is refused with an explanation.
    const none = await getJson(s, opUrl('ResetPassword', fresh));
    assert.equal(none.body.Success, false);
    assert.ok(none.body.ErrorDetails);

    const m = await member(s, { Email: 'jane.doe@example.test' });
    const res = await getJson(s, opUrl('ResetPassword', m.ticket));
    assert.equal(res.body.Success, true);
    assert.equal(res.body.ResultMessage, 'A link to reset your password has been sent to j***@example.test.');
    const reset = await s.store.db
      .selectFrom('password_resets')
      .select('Token')
      .where('MemberID', '=', m.memberId)
      .executeTakeFirstOrThrow();
    // The outbox is shared by all tests on this service, so the mail is picked by kind and by this
    // member's address.
    const mail = await s.store.db
      .selectFrom('outbox')
      .select(['ToAddress', 'Body'])
      .where('Kind', '=', 'reset')
      .where('ToAddress', '=', m.email)
      .executeTakeFirstOrThrow();
    assert.ok(reset && mail);
    // Takes letters, digits, "_" and "-" after "token=" and stops at the first other character, so
    // the rest of the mail is not swept up.
    const token = /token=([\w-]+)/.exec(mail.Body)![1];
    // only a digest of the link's token is kept
    assert.notEqual(reset.Token, token);
    // The stored value must not appear in the mail either; the two sides hold different forms of
    // the token.
    assert.ok(!mail.Body.includes(reset.Token));
  });
});

describe('about and contact', () => {
  test('the about text is the setting', async () => {
    // A device ticket without a login is enough to read this text.
    const res = await getJson(s, opUrl('GetAboutusText', await s.device()));
    assert.deepEqual(res.body, {
      Success: true,
      ResultMessage: s.settings.aboutText,
      ErrorDetails: '',
      ReturnValue: '',
    });
  });

  test('a contact request is kept and queued for the operators', async () => {
    const ticket = await s.device();
    const form = {
      UserName: 'Sam',
      Email: 'sam@example.test',
      CellNumber: '5551112222',
      Message: 'Hello there',
      Ticket: ticket,
    };
    const res = await postJson(s, `${MAIN}/ContactUS`, form);
    assert.equal(res.body.Success, true);
    assert.ok(res.body.ResultMessage);
    // Selected by message and by ticket, so the row must also record which device the request came
    // from.
    const request = await s.store.db
      .selectFrom('contact_requests')
      .select('DeviceID')
      .where('Message', '=', 'Hello there')
      .where('DeviceID', '=', ticket)
      .executeTakeFirst();
    assert.ok(request);
    // The message is only part of the mail body, so the bodies are fetched and searched instead of
    // being matched for equality.
    const mails = await s.store.db.selectFrom('outbox').select('Body').where('Kind', '=', 'contact').execute();
    assert.ok(mails.some((r) => r.Body.includes('Hello there')));
    // A message of two blanks counts as empty, so it has to be refused just as a missing one would
    // be.
    const empty = await postJson(s, `${MAIN}/ContactUS`, { ...form, Message: '  ' });
    assert.equal(empty.body.Success, false);
    assert.ok(empty.body.ErrorDetails);
  });
});

test('registration and login ignore a conference in the registration record', async () => {
  // the registration conference identifier is a deployment value; it must not matter if it exists
  const org = await organizerWithConference(s);
  const ticket = await s.device();
  // Uses a conference that really exists, since an unknown identifier could be ignored for the
  // wrong reason.
  const res = await registration(ticket, { ConfID: org.confId });
  assert.equal(res.body.Success, true);
  const registrations = await s.store.db
    .selectFrom('registrations')
    .select('MemberID')
    .where('ConfID', '=', org.confId)
    .execute();
  assert.deepEqual(registrations, []);
});

describe('sessions end with the password', () => {
  // A refused read carries Success false at the top level, while a good one wraps the profile in
  // GetUserProfileResult. The test is therefore for "not false" instead of "true".
  const loggedIn = async (ticket: string) => (await getJson(s, opUrl('GetUserProfile', ticket))).body.Success !== false;

  test('a change logs the member out everywhere but on the device that made it', async () => {
    const m = await member(s, { Password: 'first-pass' });
    const phone = m.ticket;
    const tablet = await s.device();
    const laptop = await s.device();
    // Both logins are asserted, because a device that never got in would look the same as one that
    // was logged out by the change.
    for (const t of [tablet, laptop]) assert.equal((await login(t, m.email, m.password)).body.Success, true);
    const bystander = await member(s);

    assert.equal((await changePassword(phone, m.email, 'first-pass', 'second-pass')).body.Success, true);
    // Promise.all keeps the order of its input, so the four results stand for phone, tablet,
    // laptop and bystander. The bystander shows that other members' sessions are left alone.
    assert.deepEqual(await Promise.all([phone, tablet, laptop, bystander.ticket].map(loggedIn)), [
      true,
      false,
      false,
      true,
    ]);
    // a refused change ends nothing
    assert.equal((await login(tablet, m.email, 'second-pass')).body.Success, true);
    assert.equal((await changePassword(phone, m.email, 'wrong', 'third-pass')).body.Success, false);
    assert.equal(await loggedIn(tablet), true);
  });

  test('a login still checking the old password when the password changes stays logged out', async () => {
    const m = await member(s, { Password: 'first-pass' });
    const tablet = await s.device();
    // Hashed ahead of time because scrypt is slow by design. Doing it after the login has started
    // could let that login finish before the new hash is stored.
    const next = await hashPassword('second-pass');
    const attempts = async () =>
      asNumber(
        (
          await s.store.db
            .selectFrom('login_failures')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await attempts();
    // Deliberately not awaited: the login has to be under way while the password is replaced
    // below. The loop then yields with setImmediate, so the login can make progress between the
    // counts.
    const inFlight = login(tablet, m.email, 'first-pass');
    // the attempt is counted before its password is checked: from then on it is in flight
    for (let i = 0; i < 10_000 && (await attempts()) === before; i++) await new Promise(setImmediate);
    // The loop also ends after 10,000 rounds without a change. Without this check the test could
    // go on with no login in flight and prove nothing.
    assert.notEqual(await attempts(), before, 'the login did not start');
    // what a password change or the reset page commits: the new hash, and every session ended
    await s.store.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('members')
        .set({ PasswordHash: next.hash, PasswordSalt: next.salt })
        .where('MemberID', '=', m.memberId)
        .execute();
      // Ending the sessions inside the same transaction means no one can see the new hash while
      // the old sessions still stand.
      await endSessions(trx, m.memberId);
    });
    // The old password was right when this login began. Letting it through would open a session
    // after the change had ended them all.
    assert.equal((await inFlight).body.Success, false);
    assert.equal(await loggedIn(tablet), false);
    assert.equal((await login(tablet, m.email, 'second-pass')).body.Success, true);
  });

  test('of two changes made at once with the same old password, only one succeeds', async () => {
    const m = await member(s, { Password: 'first-pass' });
    // Both requests are sent before either is answered, and both carry an old password that is
    // correct at that moment. If each were checked and then written separately, both could
    // succeed.
    const replies = await Promise.all(
      ['second-pass', 'third-pass'].map((p) => changePassword(m.ticket, m.email, 'first-pass', p)),
    );
    const won = replies.map((r) => r.body.Success as boolean);
    assert.equal(won.filter(Boolean).length, 1, JSON.stringify(replies.map((r) => r.body)));
    const ticket = await s.device();
    // Either request may win, so the outcome is read from the replies: with won as [false, true],
    // "third-pass" must log in and "second-pass" must not.
    const winner = won[0] ? 'second-pass' : 'third-pass';
    const loser = won[0] ? 'third-pass' : 'second-pass';
    assert.equal((await login(ticket, m.email, loser)).body.Success, false);
    assert.equal((await login(ticket, m.email, winner)).body.Success, true);
  });
});

describe('logout', () => {
  const logout = (ticket: string) => postJson(s, `/api/Extras.svc/Logout/${encodeURIComponent(ticket)}`);
  const profile = async (ticket: string) => (await getJson(s, opUrl('GetUserProfile', ticket))).body;

  test("ends the member's session on that device only", async () => {
    const m = await member(s);
    const tablet = await s.device();
    assert.equal((await login(tablet, m.email, m.password)).body.Success, true);
    const res = await logout(m.ticket);
    assert.equal(res.status, 200);
    assert.deepEqual(res.body, {
      Success: true,
      ResultMessage: 'You have been logged out.',
      ErrorDetails: '',
      ReturnValue: '',
    });
    // The message is "Please login." and not "Unknown device.": logout ends the session but the
    // service still knows the device, which is why the same ticket can log in again at the end.
    assert.equal((await profile(m.ticket)).ResultMessage, 'Please login.');
    assert.equal((await profile(tablet)).GetUserProfileResult.MemberID, m.memberId);
    // again, or on a device nobody is logged in on: nothing to end, and no error
    assert.equal((await logout(m.ticket)).body.Success, true);
    assert.equal((await logout(await s.device())).body.Success, true);
    assert.equal((await login(m.ticket, m.email, m.password)).body.Success, true);
  });

  test('an unknown ticket is refused in the reply shape', async () => {
    // One ticket has the right form but was given to no device, the other is not even a GUID. Both
    // get the same refusal with status 200, unlike a malformed body.
    for (const ticket of [randomUUID(), 'not-a-ticket']) {
      const res = await logout(ticket);
      assert.equal(res.status, 200, ticket);
      assert.equal(res.body.Success, false, ticket);
      assert.equal(res.body.ResultMessage, 'Unknown device.', ticket);
    }
  });
});

describe('password lengths', () => {
  // a login carries what the forms accept; one more character is refused by each of them
  const longest = 'p1'.repeat(50);
  // "p1" repeated 50 times is 100 characters, so this one has 101.
  const tooLong = longest + 'x';
  // Walks through a whole reset as a member would: ask for the link, take the token from the mail,
  // then submit the form. Returns whether the page accepted the password.
  const resetTo = async (m: { ticket: string; email: string }, password: string) => {
    const mails = () =>
      s.store.db
        .selectFrom('outbox')
        .select(['OutboxID', 'Body'])
        .where('Kind', '=', 'reset')
        .where('ToAddress', '=', m.email)
        .execute();
    // Remembers the reset mails already queued for this address, so that the one sent next can be
    // told apart without relying on row order.
    const sent = new Set((await mails()).map((r) => r.OutboxID));
    assert.equal((await getJson(s, opUrl('ResetPassword', m.ticket))).body.Success, true);
    // the mail this request sent
    const [mail] = (await mails()).filter((r) => !sent.has(r.OutboxID));
    const token = /token=([\w-]+)/.exec(mail.Body)![1];
    // inject hands the request straight to the app without a network connection. The fields are
    // form-encoded because this is a web page's form, not one of the JSON calls.
    const res = await s.app.inject({
      method: 'POST',
      url: '/reset-password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, password, confirm: password }).toString(),
    });
    // The page has no Success field to read, so the status code decides.
    return res.statusCode === 200;
  };
  // Every way to set a password, behind one signature: it tries the given password on a new
  // account and reports whether it was accepted, together with the address to log in with.
  const forms: [string, (password: string) => Promise<{ ok: boolean; email: string }>][] = [
    [
      'registration',
      async (password) => {
        const email = `long-${randomUUID().slice(0, 8)}@example.test`;
        const res = await registration(await s.device(), { Email: email, Password: password });
        return { ok: res.body.Success === true, email };
      },
    ],
    [
      'password change',
      async (password) => {
        const m = await member(s);
        return {
          ok: (await changePassword(m.ticket, m.email, m.password, password)).body.Success === true,
          email: m.email,
        };
      },
    ],
    [
      'reset page',
      async (password) => {
        const m = await member(s);
        return { ok: await resetTo(m, password), email: m.email };
      },
    ],
  ];

  // The tests are registered while describe runs, before the service exists. That works because
  // setPassword is called inside the test body, after the before hook.
  for (const [form, setPassword] of forms) {
    test(`${form}: the longest password it accepts logs in`, async () => {
      const accepted = await setPassword(longest);
      assert.equal(accepted.ok, true);
      // Acceptance by the form is not enough: if login allowed less than the form does, the member
      // would be locked out by their own new password.
      assert.equal((await login(await s.device(), accepted.email, longest)).body.Success, true);
      assert.equal((await setPassword(tooLong)).ok, false);
    });
  }
});

describe('login throttling', () => {
  let t: TestService;
  let clock = Date.parse('2030-03-01T10:00:00Z');
  // Sets the time to a number of seconds after a fixed start, so at(29) means 10:00:29. The tests
  // move forward in steps of about 1000 seconds, longer than the 15 minutes after which failures
  // are forgotten.
  const at = (seconds: number) => (clock = Date.parse('2030-03-01T10:00:00Z') + seconds * 1000);
  before(async () => {
    // The clock is passed as a function, so the service sees each new value set by at() without
    // being restarted and no test has to wait in real time.
    t = await startService({ clock: () => clock });
  });
  after(() => t.close());

  const tryLogin = async (userId: string, password: string, ticket?: string) => {
    // Without a ticket every attempt comes from a new device, so the count kept for a device stays
    // out of the way and just the address is put to the test.
    const q = new URLSearchParams({ Ticket: ticket ?? (await t.device()), UserID: userId, Password: password });
    // URLSearchParams writes a blank as "+" and a real plus sign as "%2B", so replacing "+"
    // affects blanks alone.
    const res = await getJson(t, `${MAIN}/AppLogin?${q.toString().replace(/\+/g, '%20')}`);
    assert.equal(res.status, 200);
    return res.body;
  };
  const ORDINARY = {
    Success: false,
    ResultMessage: 'Invalid Email Id or Password.',
    ErrorDetails: 'Invalid Email Id or Password.',
    ReturnValue: '',
  };

  test('failures on one address, from any device, refuse its logins for a growing period', async () => {
    at(0);
    const m = await member(t, { Password: 'right-pass' });
    // the first failures get the ordinary reply, whatever the address's letter case
    for (const userId of [m.email, m.email.toUpperCase(), m.email, m.email, ` ${m.email} `])
      assert.deepEqual(await tryLogin(userId, 'wrong-pass'), ORDINARY);
    // The five failures above are free. The sixth, at 0 s, brings a wait of 30 seconds, so at 29 s
    // one second is left. At 30 s another wrong guess is answered with a wait of 60 seconds, which
    // runs until 90 s: 89 is still refused and 90 gets in.
    const steps: [seconds: number, password: string, success: boolean, message: RegExp][] = [
      [
        0,
        'wrong-pass',
        false,
        /^Too many failed logins\. Please wait 30 seconds and try again, or use "Reset Password"\.$/,
      ],
      // refused even with the right password while the period lasts, on a device of its own
      [29, 'right-pass', false, /wait 1 second /],
      [30, 'wrong-pass', false, /wait 1 minute /],
      [89, 'right-pass', false, /Too many failed logins/],
      [90, 'right-pass', true, /./],
    ];
    for (const [seconds, password, success, message] of steps) {
      at(seconds);
      const reply = await tryLogin(m.email, password);
      assert.equal(reply.Success, success, `${seconds} s`);
      assert.match(reply.ResultMessage, message, `${seconds} s`);
      // the refusal travels in the login's own reply shape
      assert.deepEqual(Object.keys(reply).slice(0, 4), ['Success', 'ResultMessage', 'ErrorDetails', 'ReturnValue']);
    }
    // a good login forgets the failures
    assert.deepEqual(await tryLogin(m.email, 'wrong-pass'), ORDINARY);
  });

  test('an unknown address is throttled like an account, so the refusal tells nothing', async () => {
    at(1000);
    const nobody = `nobody-${randomUUID()}@example.test`;
    const replies = [];
    // Sent one after another, because the position matters: replies 0 to 4 are ordinary and the
    // sixth is the refusal, just as for an address that has an account.
    for (let i = 0; i < 6; i++) replies.push((await tryLogin(nobody, 'guess')).ResultMessage);
    assert.deepEqual(replies.slice(0, 5), Array(5).fill(ORDINARY.ResultMessage));
    assert.match(replies[5], /Too many failed logins/);
  });

  test('one device trying many addresses is refused; other devices are not', async () => {
    at(2000);
    const m = await member(t, { Password: 'right-pass' });
    const ticket = await t.device();
    // Twenty different addresses with one failure each, so no address nears its own limit and the
    // device's count is what grows.
    for (let i = 0; i < 20; i++)
      assert.deepEqual(await tryLogin(`someone-${i}-${randomUUID()}@example.test`, 'guess', ticket), ORDINARY);
    assert.match(
      (await tryLogin(`one-more-${randomUUID()}@example.test`, 'guess', ticket)).ResultMessage,
      /wait 30 seconds/,
    );
    // The member's address has no failures and the password is right; the refusal comes from the
    // device alone. The same login from a new device on the next line succeeds.
    assert.match((await tryLogin(m.email, 'right-pass', ticket)).ResultMessage, /Too many failed logins/);
    assert.equal((await tryLogin(m.email, 'right-pass')).Success, true);
    // Exactly 30 seconds after the wait began, so the refused login in between did not prolong it.
    at(2030);
    assert.equal((await tryLogin(m.email, 'right-pass', ticket)).Success, true);
  });

  test('a burst of parallel guesses is checked no further than the free failures', async () => {
    at(3000);
    const m = await member(t, { Password: 'right-pass' });
    // One device for each of the 200 guesses, so a device's own limit cannot be what stops them.
    const tickets = await Promise.all(Array.from({ length: 200 }, () => t.device()));
    const replies = await Promise.all(tickets.map((ticket, i) => tryLogin(m.email, `guess-${i}`, ticket)));
    const messages = replies.map((r) => r.ResultMessage as string);
    // Exactly five guesses may learn that they were wrong. If failures were counted after the
    // password check, many parallel guesses would get past before the count rose.
    assert.equal(messages.filter((msg) => msg === ORDINARY.ResultMessage).length, 5);
    assert.ok(messages.every((msg) => msg === ORDINARY.ResultMessage || /Too many failed logins/.test(msg)));
    // The clock has not moved, so the address is still locked and even the right password is
    // refused.
    assert.equal((await tryLogin(m.email, 'right-pass')).Success, false);
  });

  test('failures are forgotten after a quiet spell, and never kept as typed', async () => {
    at(4000);
    const email = `typed-${randomUUID()}@example.test`;
    for (let i = 0; i < 3; i++) await tryLogin(email, 'guess');
    const keys = async () => (await t.store.db.selectFrom('login_failures').select('Key').execute()).map((r) => r.Key);
    // Makes the next check meaningful: with an empty table it would pass without having looked at
    // anything.
    assert.ok((await keys()).length > 0);
    assert.ok(!(await keys()).some((k) => k.includes(email) || k.includes('typed')));
    // 15 minutes without a failure: the next failure clears out everything forgotten
    at(4000 + 15 * 60);
    const ticket = await t.device();
    await tryLogin(email, 'guess', ticket);
    // One row for the address and one for the device. Rows left by the earlier tests on this
    // service must be gone too, not just those of this address.
    assert.equal((await keys()).length, 2, 'only the address and the device of the latest failure are kept');
    assert.deepEqual(await tryLogin(email, 'guess', ticket), ORDINARY);
  });

  test('failures from other devices do not lock the owner out of a device they logged in on', async () => {
    at(6000);
    const m = await member(t, { Password: 'right-pass' });
    const neighbour = await member(t);
    // Each attempt comes from a new device. Five are free and the sixth locks the address, while
    // the owner's device has no failure of its own.
    for (let i = 0; i < 6; i++) await tryLogin(m.email, 'wrong-pass');
    // The order matters: the new device is tried again after the owner's login to show that the
    // lock still holds. The neighbour's device is one the service knows, but it was logged in to
    // another account, so it gets no exception.
    const steps: [who: string, ticket: string | undefined, password: string, success: boolean][] = [
      ['a new device', undefined, 'right-pass', false],
      ["the owner's device", m.ticket, 'right-pass', true],
      // the owner's login does not lift the lock for everyone else
      ['a new device', undefined, 'right-pass', false],
      ['a device known to another account', neighbour.ticket, 'right-pass', false],
      ["the owner's device", m.ticket, 'right-pass', true],
    ];
    for (const [who, ticket, password, success] of steps) {
      const reply = await tryLogin(m.email, password, ticket);
      assert.equal(reply.Success, success, `${who}: ${reply.ResultMessage}`);
      if (!success) assert.match(reply.ResultMessage, /Too many failed logins/, who);
    }
    // the owner's device is still limited by its own failures
    for (let i = 0; i < 21; i++) await tryLogin(m.email, 'wrong-pass', m.ticket);
    // The loop above made 21 wrong guesses on the owner's device, one more than the 20 a device is
    // allowed in the earlier test, so now the right password is refused there as well.
    assert.match((await tryLogin(m.email, 'right-pass', m.ticket)).ResultMessage, /Too many failed logins/);
  });
});
