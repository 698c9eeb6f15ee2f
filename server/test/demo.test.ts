/*
 * Checks the demo data from several sides: the helpers for its dates and passwords, the seeding of
 * an empty store, what its accounts then read over HTTP, and the command that renews its
 * passwords. Most tests call seedDemoIfEmpty on a fresh store and work from the seed object it
 * returns, because the stored rows hold only hashes of the passwords. The HTTP tests turn those
 * passwords into tickets through login and read with them. Where polls are needed,
 * seedEngagementDemo runs second, as it takes its ids from the first seed.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { spawnSync } from 'node:child_process';
import type { SelectQueryBuilder } from 'kysely';
import { openStore, type Database } from '../src/db/index.js';
import { openPostgresStore } from '../src/db/postgres.js';
import { picturesOf } from '../src/pictures.js';
import { asNumber } from '../src/records.js';
import { verifyPassword } from '../src/auth.js';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/config.js';
import { demoPassword, demoStartDate, engagementDemoIds, seedDemoIfEmpty } from '../src/seed/demo.js';
import { seedEngagementDemo } from '../src/seed/engagement-demo.js';
import {
  MAIN,
  getJson,
  member,
  onPostgres,
  openTestStore,
  opUrl,
  postJson,
  startService,
  type TestService,
} from './helpers.js';

/** Width and height of a PNG whose chunks are well formed and whose image data inflates. */
function readPng(buf: Buffer): { w: number; h: number } {
  assert.deepEqual([...buf.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The chunks begin right after the eight leading bytes.
  let at = 8;
  let w = 0;
  let h = 0;
  const idat: Buffer[] = [];
  // Ends only at the IEND chunk. On a file that is cut short, readUInt32BE throws once it is asked
  // to read past the end, so the loop cannot run on forever.
  for (;;) {
    const len = buf.readUInt32BE(at);
    const type = buf.toString('ascii', at + 4, at + 8);
    const data = buf.subarray(at + 8, at + 8 + len);
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC. The CRC covers the
    // type and the data but not the length, hence the range from at + 4 to at + 8 + len.
    assert.equal(buf.readUInt32BE(at + 8 + len), zlib.crc32(buf.subarray(at + 4, at + 8 + len)), `${type} CRC`);
    if (type === 'IHDR') [w, h] = [data.readUInt32BE(0), data.readUInt32BE(4)];
    // Image data may be split over several IDAT chunks that form a single zlib stream, so the
    // pieces are gathered here and inflated together after the loop.
    if (type === 'IDAT') idat.push(data);
    // 12 is the length, type and CRC fields together: a chunk with 13 bytes of data moves the
    // position on by 25.
    at += 12 + len;
    if (type === 'IEND') break;
  }
  // Each row is one filter byte plus three bytes per pixel, so a picture of 64 by 64 must inflate
  // to (64 * 3 + 1) * 64 = 12,352 bytes. This expects 8-bit RGB without interlacing; a picture
  // with an alpha channel would fail here.
  assert.equal(zlib.inflateSync(Buffer.concat(idat)).length, (w * 3 + 1) * h);
  return { w, h };
}

test('the demo start date lies three days before a month boundary is crossed', () => {
  // A start of 2027-01-30 covers 30 and 31 January and 1 February. The pairs also pin a minimum
  // lead: from 2028-01-05, 30 January is 25 days ahead and is passed over, while from 2027-01-31,
  // 27 February is 27 days ahead and is taken.
  for (const [from, start] of [
    ['2026-12-23', '2027-01-30'],
    ['2027-01-31', '2027-02-27'],
    ['2028-01-05', '2028-02-28'], // leap year: February has 29 days
    ['2027-06-30', '2027-07-30'],
  ]) {
    assert.equal(demoStartDate(from), start, from);
  }
});

test('demo passwords pass the app\u2019s password rule and differ', () => {
  const seen = new Set<string>();
  for (let i = 0; i < 50; i++) {
    const p = demoPassword();
    // The lookahead demands at least one digit; the rest limits the password to letters, digits
    // and the listed signs, 6 to 100 characters long. Fifty draws give a password that only
    // sometimes breaks the rule a chance to show up.
    assert.match(p, /^(?=.*[0-9])[a-zA-Z0-9!@#$%^&*]{6,100}$/);
    seen.add(p);
  }
  assert.equal(seen.size, 50);
});

test('an empty database gets the demo once', async () => {
  const { store, close } = await openTestStore();
  const db = store.db;
  const imagesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-demo-'));
  const pictures = picturesOf(store, imagesDir);
  try {
    const seed = await seedDemoIfEmpty(db, pictures);
    assert.ok(seed);
    // Counts the rows of a table, narrowed by an optional callback that adds conditions; the
    // default callback returns the query as it is. Kysely types a count as string, number or
    // bigint depending on the driver, so asNumber brings it to one type before any comparison.
    const count = async (
      table: keyof Database,
      where: (qb: SelectQueryBuilder<Database, keyof Database, object>) => typeof qb = (qb) => qb,
    ) =>
      asNumber(
        (
          await where(db.selectFrom(table))
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );

    // Accounts: two organizers and an attendee whose fresh passwords log in; only hashes are stored.
    assert.deepEqual(seed.accounts.map((a) => a.role).sort(), ['attendee', 'organizer', 'organizer']);
    const secrets = await db.selectFrom('members').select(['Email', 'PasswordHash', 'PasswordSalt']).execute();
    // Each password is verified against its own row and then searched for in the hash and salt of
    // every member, so a readable copy that ended up in another row would fail as well.
    for (const acc of seed.accounts) {
      const row = secrets.find((r) => r.Email === acc.email)!;
      assert.equal(await verifyPassword(acc.password, row.PasswordHash!, row.PasswordSalt!), true, acc.email);
      assert.ok(
        secrets.every((r) => !`${r.PasswordHash ?? ''}${r.PasswordSalt ?? ''}`.includes(acc.password)),
        acc.email,
      );
    }

    // The checks below rely on the order of this list: the first conference is announced and
    // belongs to the first organizer, the second belongs to the second organizer.
    const [pub, draft] = seed.conferences;
    const conferenceRow = (id: string) =>
      db.selectFrom('conferences').selectAll().where('ConfID', '=', id).executeTakeFirstOrThrow();
    const conf = await conferenceRow(pub.ConfID);
    assert.equal(conf.Published, 1);
    assert.equal(conf.NoOfDays, 3);
    assert.notEqual(conf.StartDate.slice(0, 7), conf.EndDate.slice(0, 7), 'spans a month boundary');
    // Both sides are YYYY-MM-DD texts, which sort in calendar order, so no date parsing is needed.
    assert.ok(conf.StartDate > new Date().toISOString().slice(0, 10), 'lies ahead');
    assert.equal(conf.CreatedBy, seed.organizerIds[0]);
    assert.equal((await conferenceRow(draft.ConfID)).CreatedBy, seed.organizerIds[1]);

    // Sessions of every type; each day of the published one over 2 tracks and 3 rooms, without clashes.
    const sessions = await db.selectFrom('sessions').select(['ConfID', 'SessionType', 'SpeakerID']).execute();
    assert.deepEqual(
      [...new Set(sessions.filter((x) => x.ConfID === pub.ConfID).map((x) => x.SessionType))].sort(),
      [0, 1, 2, 3],
    );
    const items = await db
      .selectFrom('schedule_items')
      .select([
        'ScheduleItemID',
        'ConfID',
        'SessionDayNo',
        'SessionDate',
        'SessionRoom',
        'TrackNo',
        'SessionStartTime',
        'SessionEndTime',
      ])
      .execute();
    for (let day = 1; day <= 3; day++) {
      const today = items.filter((x) => x.ConfID === pub.ConfID && x.SessionDayNo === day);
      const distinct = (values: unknown[]) => new Set(values).size;
      assert.deepEqual(
        [distinct(today.map((x) => x.TrackNo)), distinct(today.map((x) => x.SessionRoom))],
        [2, 3],
        `day ${day}`,
      );
      // Day 1 is the start date itself. The sum is done in UTC, where a day has 86,400,000 ms, so
      // a change to summer time cannot shift the date: a start of 2027-01-30 gives 2027-02-01 for
      // day 3.
      const expected = new Date(Date.parse(`${conf.StartDate}T00:00:00Z`) + (day - 1) * 86_400_000)
        .toISOString()
        .slice(0, 10);
      assert.equal(today.map((x) => x.SessionDate).sort()[0], expected);
    }
    // Two entries clash when they share conference, day and room and each starts before the other
    // ends. The strict comparison lets an entry start at the very minute another ends. Comparing
    // the ids reports a pair once and keeps an entry from clashing with itself.
    const clashes = items.filter((x) =>
      items.some(
        (y) =>
          x.ConfID === y.ConfID &&
          x.SessionDayNo === y.SessionDayNo &&
          x.SessionRoom === y.SessionRoom &&
          x.ScheduleItemID < y.ScheduleItemID &&
          x.SessionStartTime! < y.SessionEndTime! &&
          y.SessionStartTime! < x.SessionEndTime!,
      ),
    );
    assert.deepEqual(clashes, []);
    // Conference and member are joined into one key, because a member who speaks at one conference
    // need not be a speaker at another.
    const speakers = new Set(
      (await db.selectFrom('conference_roles').select(['ConfID', 'MemberID']).where('Role', '=', 1).execute()).map(
        (r) => `${r.ConfID} ${r.MemberID}`,
      ),
    );
    // Types 0 and 1 are the sessions that may have a speaker; types 2 and 3 must have none, which
    // the second check below demands.
    const talks = sessions.filter((x) => x.SessionType <= 1);
    assert.deepEqual(
      talks.filter((x) => x.SpeakerID !== null && !speakers.has(`${x.ConfID} ${x.SpeakerID}`)),
      [],
      'talks are given by speakers of their conference',
    );
    assert.deepEqual(
      sessions.filter((x) => x.SessionType >= 2 && x.SpeakerID !== null),
      [],
    );

    // People, offers, sponsors and the attendee's registration.
    for (const r of [1, 2, 3])
      assert.ok(
        (await count('conference_roles', (qb) => qb.where('ConfID', '=', pub.ConfID).where('Role', '=', r))) >= 2,
        `role ${r}`,
      );
    assert.ok(pub.RegisteredMemberIDs.includes(seed.attendeeId));
    const ofPub = (qb: SelectQueryBuilder<Database, keyof Database, object>) => qb.where('ConfID', '=', pub.ConfID);
    assert.ok((await count('registrations', ofPub)) >= 5);
    assert.ok((await count('prices', ofPub)) >= 2);
    assert.deepEqual(pub.SessionIDs.length, await count('sessions', ofPub));

    // Pictures: every sponsor and person has a valid PNG named by its id, and so does every
    // conference but those left without one on purpose.
    const ids = [
      ...(await db.selectFrom('sponsors').select('ConfSponserID as id').execute()),
      ...(await db.selectFrom('members').select('MemberID as id').execute()),
    ].map((r) => r.id);
    const confIds = (await db.selectFrom('conferences').select('ConfID as id').execute()).map((r) => r.id);
    const pictured = [];
    // get answers null for an id without a picture, which is how the two groups of conferences are
    // told apart.
    for (const id of confIds) if ((await pictures.get(id)) !== null) pictured.push(id);
    // Both groups must exist: the demo fails here if every conference has a picture, or if none
    // has.
    assert.ok(pictured.length > 0 && pictured.length < confIds.length);
    for (const id of [...ids, ...pictured]) {
      const picture = await pictures.get(id);
      assert.ok(picture, id);
      const { w, h } = readPng(picture);
      assert.ok(w >= 64 && h >= 64);
    }

    // The engagement demo builds on these ids.
    await seedEngagementDemo(db, engagementDemoIds(seed));
    assert.ok((await count('polls', ofPub)) > 0);

    // Counted just before the second call. The null reply says that nothing was filled, and the
    // unchanged counts show that it is true.
    const members = await count('members');
    assert.equal(await seedDemoIfEmpty(db, pictures), null, 'a second call does nothing');
    assert.equal(await count('members'), members);
    assert.equal(await count('conferences'), seed.conferences.length);
  } finally {
    await close();
    fs.rmSync(imagesDir, { recursive: true, force: true });
  }
});

test('two services starting at once on a new database fill it once', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-demo-'));
  // on SQLite two connections to one file; on PostgreSQL two stores on one database
  const file = path.join(dir, 'velmora.db');
  // On PostgreSQL openTestStore provides the database, and the second store connects to it through
  // its url. On SQLite this stays undefined, which picks the file branch here and again when the
  // stores are closed.
  const shared = onPostgres ? await openTestStore() : undefined;
  const first = shared ? shared.store : await openStore(file);
  const second = shared ? await openPostgresStore(shared.url!) : await openStore(file);
  const imagesDir = path.join(dir, 'ImageData');
  try {
    // both find it empty before either has hashed its passwords
    const seeds = await Promise.all([first, second].map((s) => seedDemoIfEmpty(s.db, picturesOf(s, imagesDir))));
    // The call that comes second gets null, the same answer as for a database that was filled long
    // before.
    assert.equal(seeds.filter((x) => x !== null).length, 1, 'one of them fills it');
    const demo = seeds.find((x) => x !== null)!;
    const conferences = await first.db.selectFrom('conferences').select('ConfID').execute();
    assert.equal(conferences.length, demo.conferences.length);
    const emails = await first.db.selectFrom('members').select('Email').execute();
    // Looks for doubled accounts too, since a half-finished second run could leave extra members
    // while the number of conferences is still right.
    assert.equal(emails.filter((r) => r.Email.endsWith('@velmora.example')).length, demo.accounts.length);
  } finally {
    await second.close();
    await (shared ? shared.close() : first.close());
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/** Logs in through AppLogin on a new device, as the app does; the ticket, or null when refused. */
async function login(s: TestService, email: string, password: string): Promise<string | null> {
  // Every attempt gets a device ticket of its own, so a refused login leaves the tickets handed
  // out before it alone.
  const ticket = await s.device();
  const q = new URLSearchParams({ Ticket: ticket, UserID: email, Password: password });
  // URLSearchParams writes a space as a plus sign, which is turned into %20 here. A real plus in a
  // password is already encoded as %2B at this point and is not affected.
  const r = await getJson(s, `${MAIN}/AppLogin?${q.toString().replace(/\+/g, '%20')}`);
  // The ticket that is returned is the device ticket itself: a login binds the member to it, and
  // later calls pass it on to act as that member.
  return r.body.Success === true ? ticket : null;
}

test('each demo organizer sees conferences in every state; a newcomer finds several', async () => {
  const s = await startService();
  try {
    // The pictures go into the folder the service was configured with, so that the requests to
    // /ImageData below can find them.
    const seed = (await seedDemoIfEmpty(s.store.db, picturesOf(s.store, s.settings.imagesDir)))!;
    const organizers = seed.accounts.filter((a) => a.role === 'organizer');
    assert.equal(organizers.length, 2);
    // Summed over both organizers and compared with the newcomer's search at the end, so each
    // announced conference must be listed by one organizer only.
    let published = 0;
    for (const org of organizers) {
      const ticket = await login(s, org.email, org.password);
      assert.ok(ticket, `${org.email} logs in`);
      const mine = await getJson(s, opUrl('GetConferencesCreatedByMe', ticket));
      assert.equal(mine.status, 200);
      // Gathers one label per property over all conferences of one organizer. The set must end up
      // with exactly the six labels below, so each organizer has to see both variants of all three
      // properties.
      const states = new Set<string>();
      for (const c of mine.body as Record<string, unknown>[]) {
        for (const k of ['ConfID', 'ConfTitle', 'StartDate', 'EndDate', 'Venue', 'City', 'CountryName', 'ImageName'])
          assert.ok(typeof c[k] === 'string' && c[k] !== '', `${String(c.ConfTitle)}: ${k}`);
        assert.ok(Number.isInteger(c.NoOfDays) && (c.NoOfDays as number) >= 1);
        // Published has to be a real boolean: a 1 or 0 would add 'neither' to the set and fail the
        // comparison.
        states.add(c.Published === true ? 'announced' : c.Published === false ? 'not announced' : 'neither');
        const picture = await s.app.inject({ method: 'GET', url: `/ImageData/${String(c.ImageName)}.png` });
        // ImageName is filled even for a conference without a picture, as the loop above demands,
        // so only the request shows whether a picture exists.
        states.add(picture.statusCode === 200 ? 'picture' : 'no picture');
        const offers = await getJson(s, opUrl('GetPrice', ticket, String(c.ConfID)));
        states.add(offers.body.GetPriceResult.length > 0 ? 'offers' : 'no offers');
        if (c.Published === true) published++;
      }
      assert.deepEqual(
        [...states].sort(),
        ['announced', 'no offers', 'no picture', 'not announced', 'offers', 'picture'],
        org.email,
      );
    }

    // a newcomer's search with no text shows every announced conference, and no draft
    const newcomer = await s.device();
    // The ticket belongs to a device on which nobody has logged in. Only the first page is
    // requested, so all announced conferences must fit on it for the counts below to agree.
    const found = await postJson(s, `${MAIN}/SearchConferences`, {
      Latitude: '1',
      Longitude: '-1',
      PageNo: 1,
      SearchCriteria: '',
      Ticket: newcomer,
    });
    // A lower bound, so that the equality below cannot be met by an empty search result.
    assert.ok(published >= 3, `${published} announced`);
    assert.equal(found.body.length, published);
    assert.ok((found.body as { Published: boolean }[]).every((c) => c.Published === true));
  } finally {
    await s.close();
  }
});

test('every demo conference is a full conference for its organizer, and for the attendee once announced', async () => {
  const s = await startService();
  try {
    const seed = (await seedDemoIfEmpty(s.store.db, picturesOf(s.store, s.settings.imagesDir)))!;
    // Each account logs in once, and its ticket is kept under its address for all reads that
    // follow.
    const ticketOf = new Map<string, string>();
    for (const acc of seed.accounts) ticketOf.set(acc.email, (await login(s, acc.email, acc.password))!);
    const attendee = ticketOf.get(seed.accounts.find((a) => a.role === 'attendee')!.email)!;
    // organizerIds and the organizer accounts come in the same order
    const organizerOf = (by: string) =>
      ticketOf.get(seed.accounts.filter((a) => a.role === 'organizer')[seed.organizerIds.indexOf(by)].email)!;
    // Reads one operation and unwraps the reply: GetSponsors comes back under GetSponsorsResult.
    // Any status but 200 fails at once, so a null returned from here is the service's real answer
    // and not a failed request.
    const read = async (op: string, ticket: string, ...args: string[]) => {
      const r = await getJson(s, opUrl(op, ticket, ...args));
      assert.equal(r.status, 200, op);
      return r.body[`${op}Result`];
    };

    const cases = [
      { title: 'Velmora Mobile Days', announced: true },
      { title: 'Deccan Mobile Design Summit', announced: false },
      { title: 'Porto Web Performance Day', announced: true },
      { title: 'Lisbon Accessibility Workshop', announced: false },
      { title: 'Bengaluru App Security Meetup', announced: true },
      { title: 'Chennai Mobile Testing Days', announced: true },
    ];
    // The titles must match in both directions, so a conference added to or dropped from the demo
    // needs a change in the list above.
    assert.deepEqual(seed.conferences.map((c) => c.ConfTitle).sort(), cases.map((c) => c.title).sort());
    for (const { title, announced } of cases) {
      const { ConfID, CreatedBy } = seed.conferences.find((c) => c.ConfTitle === title)!;
      // The organizer reads every conference of theirs, drafts included. The attendee goes through
      // the same checks for an announced one, and for a draft gets null with status 200.
      const readers: [string, string][] = [['organizer', organizerOf(CreatedBy)]];
      if (announced) readers.push(['attendee', attendee]);
      else {
        assert.equal(await read('GetConference', attendee, ConfID), null, `${title}: a draft stays hidden`);
        assert.equal(await read('GetSpeakerList', attendee, ConfID), null, `${title}: so do its people`);
      }
      for (const [who, ticket] of readers) {
        const at = `${title}, as ${who}`;
        const conf = await read('GetConference', ticket, ConfID);
        assert.equal(conf.Published, announced, at);

        const speakers = (await read('GetSpeakerList', ticket, ConfID)) as { MemberID: string }[];
        for (const op of ['GetSpeakerList', 'GetReviewerList', 'GetVolunteerList'])
          assert.ok((await read(op, ticket, ConfID)).length > 0, `${at}: ${op}`);
        // nobody can register for a conference before it is announced
        const members = (await read('GetConferenceMemberList', ticket, ConfID)) as unknown[];
        // The comparison works both ways: an announced conference needs registered members, a
        // draft must have none.
        assert.equal(members.length > 0, announced, `${at}: registered members`);

        const sponsors = (await read('GetSponsors', ticket, ConfID)) as { ImageName: string }[];
        assert.ok(sponsors.length > 0, `${at}: sponsors`);
        for (const sp of sponsors) {
          const logo = await s.app.inject({ method: 'GET', url: `/ImageData/${sp.ImageName}.png` });
          assert.equal(logo.statusCode, 200, `${at}: logo`);
          // rawPayload holds the bytes as sent; reading the picture as text would damage it and
          // break the CRC check.
          readPng(logo.rawPayload);
        }

        const sessions = (await read('GetSessions', ticket, ConfID)) as {
          SessionID: string;
          SessionType: number;
          SpeakerID: string;
        }[];
        assert.deepEqual([...new Set(sessions.map((x) => x.SessionType))].sort(), [0, 1, 2, 3], `${at}: session types`);
        // Used as a two-way test: a session of type 0 or 1 must name one of the listed speakers,
        // and a session of type 2 or 3 must not.
        const speakerIds = new Set(speakers.map((p) => p.MemberID));
        for (const x of sessions)
          assert.equal(speakerIds.has(x.SpeakerID), x.SessionType <= 1, `${at}: speaker of ${x.SessionID}`);

        const rooms = (await read('GetConferenceRooms', ticket, ConfID)) as string[];
        const schedule = (await read('GetScheduleList', ticket, ConfID)) as {
          SessionRoom: string;
          SessionID: string;
        }[];
        // Equality of the two lists rules out both an entry in an unknown room and a room that no
        // entry uses.
        assert.deepEqual(
          [...new Set(schedule.map((x) => x.SessionRoom))].sort(),
          [...rooms].sort(),
          `${at}: rooms used`,
        );
        const sessionIds = new Set(sessions.map((x) => x.SessionID));
        assert.ok(
          schedule.every((x) => sessionIds.has(x.SessionID)),
          `${at}: entries of its own sessions`,
        );
        // Days count from 1 up to and including NoOfDays. For a conference of three days, days 1
        // to 3 must have entries and day 4 must come back as an empty list.
        for (let day = 1; day <= conf.NoOfDays; day++)
          assert.ok((await read('GetDaySchedule', ticket, ConfID, String(day))).length > 0, `${at}: day ${day}`);
        assert.equal(
          (await read('GetDaySchedule', ticket, ConfID, String(conf.NoOfDays + 1))).length,
          0,
          `${at}: nothing after the last day`,
        );
      }
    }
  } finally {
    await s.close();
  }
});

test('every demo conference has a survey, a contest and feedback set up for its organizer', async () => {
  const s = await startService();
  try {
    const seed = (await seedDemoIfEmpty(s.store.db, picturesOf(s.store, s.settings.imagesDir)))!;
    // Adds the polls to the conferences of the first seed, whose ids it is given, so it can only
    // run after that seed.
    await seedEngagementDemo(s.store.db, engagementDemoIds(seed));
    const poll = (op: string, ...segments: string[]) =>
      getJson(s, `/api/Polls.svc/${op}${segments.map((x) => '/' + encodeURIComponent(x)).join('')}`);
    for (const org of seed.accounts.filter((a) => a.role === 'organizer')) {
      const ticket = (await login(s, org.email, org.password))!;
      const mine = (await getJson(s, opUrl('GetConferencesCreatedByMe', ticket))).body as { ConfID: string }[];
      for (const { ConfID } of mine) {
        // The list operations differ only in the middle of their names: 'ConferenceSurvey' calls
        // GetConferenceSurveyPollList and reads GetConferenceSurveyPollListResult.
        const listOf = async (kind: string) =>
          (await poll(`Get${kind}PollList`, ticket, ConfID)).body[`Get${kind}PollListResult`];
        const questionsOf = async (pollId: string) =>
          (await poll('GetPollQuestionsList', ticket, pollId)).body.GetPollQuestionsListResult as any[];

        // Takes the first poll of the kind. An empty list leaves survey undefined, which the
        // assertion reports together with the conference id.
        const [survey] = await listOf('ConferenceSurvey');
        assert.ok(survey && (await questionsOf(survey.PollID)).length > 0, `${ConfID}: survey with questions`);
        const [contest] = await listOf('ConferenceContest');
        assert.ok(contest, `${ConfID}: contest`);
        // Read with the organizer's ticket on purpose: members get blank labels until the result
        // is announced, and the pattern below would then fail.
        const quiz = await questionsOf(contest.PollID);
        assert.ok(quiz.length > 0 && quiz.every((q) => /^[A-Z]$/.test(q.CorrectAnswerLabel)), `${ConfID}: answers`);
        for (const [kind, field] of [
          ['ConferenceFeedback', 'GetConferenceFeedbackParametersResult'],
          ['SessionFeedback', 'GetSessionFeedbackParametersResult'],
        ]) {
          const [feedback] = await listOf(kind);
          // The kind loses 'Feedback' and the template adds it again, so 'SessionFeedback' becomes
          // GetSessionFeedbackParameters.
          const params = (
            await poll(`Get${kind.replace('Feedback', '')}FeedbackParameters`, ticket, ConfID, feedback.PollID)
          ).body[field] as { ParameterDataType: number }[];
          // Both data types must occur in each feedback form: 1 is a rating and 2 a text answer.
          assert.deepEqual([...new Set(params.map((p) => p.ParameterDataType))].sort(), [1, 2], `${ConfID}: ${kind}`);
        }
      }
    }
  } finally {
    await s.close();
  }
});

describe('the demo password command', { skip: onPostgres && 'the command works on the SQLite file' }, () => {
  // Runs the command from two folders above this one and waits until it ends. The environment is
  // cut down to PATH and the database path, so other settings from the calling shell cannot
  // influence the result.
  const run = (dbPath: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/src/demo-passwords.ts'], {
      cwd: path.join(import.meta.dirname, '..', '..'),
      env: { PATH: process.env.PATH, VELMORA_DB_PATH: dbPath },
      encoding: 'utf8',
    });

  test('renews only the demo passwords, on the database of a running service', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pw-'));
    const dbPath = path.join(dir, 'velmora.db');
    const imagesDir = path.join(dir, 'ImageData');
    // Stays open while the command runs, so the test covers a second process writing to a file
    // that the service is still using.
    const store = await openStore(dbPath);
    const db = store.sqlite;
    const settings = { ...loadSettings({}), dbPath, imagesDir };
    const app = await buildApp({ store, settings });
    // Assembled by hand around the store on a known file, because the command has to be given that
    // path. It has the shape that login, getJson and the other helpers expect.
    const s: TestService = {
      app,
      store,
      db,
      settings,
      // Registers a device and returns its ticket, which is not tied to a member until someone
      // logs in with it.
      device: async () =>
        (
          await postJson(s, `${MAIN}/SetAppInfo`, {
            DeviceType: 't',
            GCMToken: 'g',
            OneSignalID: 'o',
            OSType: 'Android',
          })
        ).body.ReturnValue as string,
      close: async () => {
        await app.close();
        await store.close();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
    try {
      const seed = (await seedDemoIfEmpty(store.db, imagesDir))!;
      const other = await member(s, { Email: 'someone@example.test', Password: 'mine4ever' });
      const [organizer] = seed.accounts;
      // Taken before the command runs and kept until the end, where it must have stopped working.
      const before = await login(s, organizer.email, organizer.password);
      assert.ok(before);
      // Turns the rows into one text, so that before and after can be compared as a whole. The
      // ORDER BY in each query keeps the row order from causing a false difference.
      const snapshot = (sql: string) => JSON.stringify(db.prepare(sql).all());
      // the data, and every account but the demo's
      const kept = [
        'SELECT * FROM conferences ORDER BY ConfID',
        'SELECT * FROM prices ORDER BY PriceID',
        "SELECT MemberID, Email, PasswordHash FROM members WHERE Email NOT LIKE '%@velmora.example' ORDER BY MemberID",
      ];
      const data = kept.map(snapshot);
      // a newcomer who guessed until the attendee account was locked
      const attendee = seed.accounts.find((a) => a.role === 'attendee')!;
      // The loop includes its upper limit, so it makes one attempt more than accountFailures: a
      // limit of 5 would give 6 wrong guesses. After that even the right password is refused.
      for (let i = 0; i <= settings.loginThrottle.accountFailures; i++) await login(s, attendee.email, 'guess1');
      assert.equal(await login(s, attendee.email, attendee.password), null, 'locked');

      // The call blocks this process, so the app in it answers no request until the command has
      // finished.
      const out = run(dbPath);
      assert.equal(out.status, 0, out.stderr);
      // Picks the address and the password out of each printed account. The comparison after it
      // needs exactly the demo addresses, so printing the other member's account would fail as
      // well.
      const printed = [...out.stdout.matchAll(/(\S+@\S+)\s+password: (\S+)/g)].map((m) => ({
        email: m[1],
        password: m[2],
      }));
      assert.deepEqual(printed.map((p) => p.email).sort(), seed.accounts.map((a) => a.email).sort());

      for (const old of seed.accounts) {
        const renewed = printed.find((p) => p.email === old.email)!;
        assert.notEqual(renewed.password, old.password);
        // For the attendee this also shows that the renewal lifts the lock, because the guesses
        // above had blocked the account for the right password too.
        assert.ok(await login(s, old.email, renewed.password), `${old.email}: the new password logs in at once`);
        assert.equal(await login(s, old.email, old.password), null, `${old.email}: the old one no longer does`);
        // only the hash is stored
        const row = db.prepare('SELECT PasswordHash, PasswordSalt FROM members WHERE Email = ?').get(old.email);
        assert.ok(!JSON.stringify(row).includes(renewed.password));
      }
      assert.deepEqual(kept.map(snapshot), data, 'the data and every other account stay as they were');
      assert.ok(await login(s, other.email, other.password), 'another member still logs in');
      // whoever logged in with the old password is logged out
      const mine = await getJson(s, opUrl('GetConferencesCreatedByMe', before));
      // The ticket was valid when it was issued and nobody logged it out, so the 401 comes from
      // the renewal.
      assert.equal(mine.status, 401);
    } finally {
      await s.close();
    }
  });

  test('changes nothing where there is nothing to renew', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pw-'));
    try {
      const missing = path.join(dir, 'none.db');
      const noDemo = path.join(dir, 'plain.db');
      // Opening the store creates a database with its tables but without demo accounts, which is
      // the second case. For the first case there is no file at the path at all.
      await (await openStore(noDemo)).close();
      for (const [dbPath, says] of [
        [missing, /no database/],
        [noDemo, /no demo accounts/],
      ] as const) {
        const out = run(dbPath);
        assert.equal(out.status, 1, dbPath);
        assert.match(out.stderr, says);
        assert.doesNotMatch(out.stdout, /password/);
      }
      // SQLite normally creates a missing file when it is opened for writing, so this shows that
      // the command did not simply open the path.
      assert.equal(fs.existsSync(missing), false, 'no database is created');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
