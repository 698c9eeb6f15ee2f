/*
 * Sends requests to a running service and compares its replies with rows that were put straight
 * into the store. Four groups of tests start a service of their own in a before hook, fill it with
 * content and close it in after. Within a group the tests share that store and run in the order
 * written, so a test that changes seeded rows has to undo the change or leave something the later
 * tests can live with. Larger checks are tables of cases walked by a loop, with calls wrapped in
 * functions so that nothing is sent before its turn. The last group injects its requests itself,
 * because it needs the raw bytes and headers that a parsed body no longer shows.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import type { TestReply as LightResponse } from './helpers.js';
import {
  MAIN,
  getJson,
  insertConference,
  loggedInMember,
  opUrl,
  organizerWithConference,
  postJson,
  startService,
  type TestService,
} from './helpers.js';

type Json = Record<string, any>;
/**
 * Dates are stored as a plain day and answered as midnight without a zone: '2030-05-30' goes out
 * as '2030-05-30T00:00:00'. The anchors make a trailing Z, an offset or fractions of a second
 * fail.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T00:00:00$/;

/**
 * Ids are looked up by name, so the tests don't depend on how the countries were seeded. A name
 * that isn't in the table throws here, before a conference with a wrong country is stored.
 */
const countryId = async (s: TestService, name: string) =>
  (
    await s.store.db
      .selectFrom('countries')
      .select('CountryID')
      .where('CountryName', '=', name)
      .executeTakeFirstOrThrow()
  ).CountryID;

/** A published conference with a speaker, sessions on two days, sponsors and ticket offers. */
async function conferenceWithContent(s: TestService) {
  // NoOfDays counts both ends: 30 May, 31 May and 1 June make 3. The tests rely on day 1 and day 2
  // having entries and on day 3 being part of the conference but empty.
  const org = await organizerWithConference(s, {
    ConfTitle: 'Velmora Summit',
    ConfDescription: 'All about phones',
    StreetAddress: '1 Main St',
    CountryID: await countryId(s, 'Portugal'),
    StartDate: '2030-05-30',
    EndDate: '2030-06-01',
    NoOfDays: 3,
  });
  // The speaker is written to the store directly and never logs in, so there is no ticket for this
  // member. Replies about the speaker are checked through the organizer's or another member's
  // ticket.
  const speakerId = randomUUID();
  const db = s.store.db;
  const ConfID = org.confId;
  await db
    .insertInto('members')
    .values({
      MemberID: speakerId,
      FirstName: 'Grace',
      LastName: 'Hopper',
      Title: 'Admiral',
      Organization: 'Navy',
      CreatedBy: org.memberId,
      CreatedAt: '2030-01-01',
    })
    .execute();
  await db
    .insertInto('conference_roles')
    .values({ ConfID, MemberID: speakerId, Role: 1, CreatedAt: '2030-01-01' })
    .execute();
  const talk = randomUUID();
  const coffee = randomUUID();
  // The three row builders below take ConfID from the enclosing function, so the sessions, entries
  // and sponsors made with them belong to this one conference.
  const session = (
    SessionID: string,
    SessionTitle: string,
    SessionType: number,
    SpeakerID: string | null,
    SessionDuration: number,
    SessionDetails: string,
  ) => ({ SessionID, ConfID, SessionTitle, SessionType, SpeakerID, SessionDuration, SessionDetails });
  const item = (
    ScheduleItemID: string,
    SessionID: string,
    Title: string,
    SessionDate: string,
    SessionDayNo: number,
    SessionStartTime: string,
    SessionEndTime: string,
    SessionDuration: number,
    SessionRoom: string,
    TrackNo: number,
  ) => ({
    ScheduleItemID,
    ConfID,
    SessionID,
    Title,
    SessionDate,
    SessionDayNo,
    SessionStartTime,
    SessionEndTime,
    SessionDuration,
    SessionRoom,
    TrackNo,
  });
  const sponsor = (
    ConfSponserID: string,
    SponsorName: string,
    SponsorType: string,
    SponsorRank: number,
    SponsorProfile: string,
    WebsiteURL: string,
  ) => ({ ConfSponserID, ConfID, SponsorName, SponsorType, SponsorRank, SponsorProfile, WebsiteURL });
  // Three of the four entries belong to the same talk, two of them at the same hour in different
  // rooms. That is what lets the tests tell a mark on an entry from a mark on its session.
  const items = { talkTrack2: randomUUID(), coffee: randomUUID(), talkTrack1: randomUUID(), day2: randomUUID() };
  const gold = randomUUID();
  // one row at a time: lists keep the order rows were entered in
  for (const row of [
    session(talk, 'Compilers', 1, speakerId, 45, 'How compilers work'),
    session(coffee, 'Coffee', 2, null, 15, ''),
  ])
    await db.insertInto('sessions').values(row).execute();
  // Entered out of order on purpose of the sort check: track 2 at 10:00 comes first, then the
  // 09:30 break, then track 1 at 10:00. A reply in entry order would therefore fail the day 1
  // test, which expects the break, track 1, track 2.
  for (const row of [
    item(items.talkTrack2, talk, 'Compilers', '2030-05-30', 1, '10:00', '10:45', 45, 'Room B', 2),
    item(items.coffee, coffee, '', '2030-05-30', 1, '09:30', '09:45', 15, 'Foyer', 1),
    item(items.talkTrack1, talk, 'Compilers', '2030-05-30', 1, '10:00', '10:45', 45, 'Room A', 1),
    item(items.day2, talk, 'Compilers again', '2030-05-31', 2, '09:00', '09:45', 45, 'Room A', 1),
  ])
    await db.insertInto('schedule_items').values(row).execute();
  // The sponsor of rank 2 is entered before the one of rank 1, so a list that merely repeats the
  // entry order can't pass the GetSponsors check.
  for (const row of [
    sponsor(randomUUID(), 'Silverline', 'Silver', 2, 'Second', ''),
    sponsor(gold, 'Goldcorp', 'Gold', 1, 'First', 'https://gold.example'),
  ])
    await db.insertInto('sponsors').values(row).execute();
  await db
    .insertInto('prices')
    .values({
      PriceID: randomUUID(),
      ConfID,
      PriceGroupName: 'Early bird',
      Amount: 99.5,
      Currency: 'EUR',
      StartDate: '2030-01-01',
      EndDate: '2030-03-31',
    })
    .execute();
  // The organizer's confId, memberId and ticket are passed on with the new ids. In the tests
  // c.ticket therefore acts as the organizer of this conference, while m.ticket is an ordinary
  // member.
  return { ...org, speakerId, talk, coffee, items, gold };
}

// ---------------------------------------------------------------------------------------------

describe('browsing operations', () => {
  let s: TestService;
  let c: Awaited<ReturnType<typeof conferenceWithContent>>;
  let m: { memberId: string; ticket: string };
  // The order matters: the content and the member are both created through the service, and the
  // member's names are checked later in the text that ConfirmRegistration answers.
  before(async () => {
    s = await startService();
    c = await conferenceWithContent(s);
    m = await loggedInMember(s, { FirstName: 'Mia', LastName: 'Member' });
  });
  after(() => s.close());

  // The keys are compared as a complete set, so an added field fails just as a missing one does.
  // Sorting first makes the order of the fields irrelevant.
  const reply = (body: Json) =>
    assert.deepEqual(Object.keys(body).sort(), ['ErrorDetails', 'ResultMessage', 'ReturnValue', 'Success']);

  test('each operation answers in its shape with the fields the app reads', async () => {
    // 'bare' means the value is the body itself, 'wrapped' that the body has one key named after
    // the operation, such as GetPriceResult, and 'list' that the body is an array. The rows run
    // from top to bottom against one store: GetConference expects no flags yet, and
    // ConfirmRegistration at the end needs the registration that RegisterForConference made.
    // Moving a row can break another.
    const cases: {
      op: string;
      call: () => Promise<{ status: number; body: any }>;
      shape: 'bare' | 'wrapped' | 'list';
      check: (v: any) => void;
    }[] = [
      {
        op: 'SearchConferences',
        call: () =>
          postJson(s, `${MAIN}/SearchConferences`, {
            Latitude: '1',
            Longitude: '-1',
            PageNo: 1,
            SearchCriteria: '',
            Ticket: m.ticket,
          }),
        shape: 'list',
        check: (list) => {
          // Exactly one conference is in the store at this point. The draft that a later test in
          // this group adds is not published, and it does not exist yet.
          assert.equal(list.length, 1);
          const [conf] = list;
          for (const f of [
            'ConfID',
            'NoOfDays',
            'ImageName',
            'ConfTitle',
            'StartDate',
            'EndDate',
            'Venue',
            'City',
            'CountryName',
          ])
            assert.ok(f in conf, f);
          // The image is named by the conference's own id, not by a file name.
          assert.equal(conf.ImageName, c.confId);
          assert.equal(conf.CountryName, 'Portugal');
          assert.match(conf.StartDate, DATE_TIME);
        },
      },
      {
        op: 'GetConference',
        call: () => getJson(s, opUrl('GetConference', m.ticket, c.confId)),
        shape: 'wrapped',
        check: (conf) => {
          assert.deepEqual(
            [
              conf.ConfID,
              conf.ConfTitle,
              conf.StreetAddress,
              conf.ConfDescription,
              conf.StartDate,
              conf.EndDate,
              conf.NoOfDays,
            ],
            [
              c.confId,
              'Velmora Summit',
              '1 Main St',
              'All about phones',
              '2030-05-30T00:00:00',
              '2030-06-01T00:00:00',
              3,
            ],
          );
          // True only because this row runs before MarkConference and RegisterForConference. After
          // the latter, Registered would be true for this member.
          assert.deepEqual([conf.Favorite, conf.Registered, conf.RegConfirmed], [false, false, false]);
        },
      },
      {
        op: 'MarkConference',
        call: () => postJson(s, opUrl('MarkConference', m.ticket, c.confId)),
        shape: 'wrapped',
        check: reply,
      },
      {
        op: 'UnMarkConference',
        call: () => postJson(s, opUrl('UnMarkConference', m.ticket, c.confId)),
        shape: 'wrapped',
        check: reply,
      },
      {
        op: 'RegisterForConference',
        call: () => postJson(s, opUrl('RegisterForConference', m.ticket, c.confId)),
        shape: 'wrapped',
        check: reply,
      },
      {
        op: 'GetDaySchedule',
        // The last part of the path is the day number as text. Day 1 holds three of the four
        // seeded entries.
        call: () => getJson(s, opUrl('GetDaySchedule', m.ticket, c.confId, '1')),
        shape: 'wrapped',
        check: (list) => {
          // by start time, then track
          assert.deepEqual(
            list.map((e: Json) => e.ScheduleItemID),
            [c.items.coffee, c.items.talkTrack1, c.items.talkTrack2],
          );
          // Index 1 is the track 1 talk: it follows the 09:30 break and precedes track 2, which
          // starts at the same 10:00.
          const talk = list[1];
          for (const f of [
            'ScheduleItemID',
            'SessionID',
            'SpeakerID',
            'Title',
            'SpeakerName',
            'SessionStartTime',
            'SessionEndTime',
            'SessionDuration',
            'TrackNo',
            'SessionRoom',
            'IsMarked',
          ]) {
            assert.ok(f in talk, f);
          }
          // SpeakerName is put together from the member's first and last name, and SpeakerID is
          // the member's id. IsMarked is still false because MarkSession comes further down the
          // table.
          assert.deepEqual(
            [
              talk.Title,
              talk.SpeakerName,
              talk.SpeakerID,
              talk.SessionType,
              talk.SessionRoom,
              talk.TrackNo,
              talk.IsMarked,
            ],
            ['Compilers', 'Grace Hopper', c.speakerId, 1, 'Room A', 1, false],
          );
          // an entry without its own title shows its session's; a break has no speaker
          assert.deepEqual([list[0].Title, list[0].SpeakerName, list[0].SessionType], ['Coffee', '', 2]);
          assert.match(talk.SessionDate, DATE_TIME);
        },
      },
      {
        op: 'GetSessionDetails',
        call: () => getJson(s, opUrl('GetSessionDetails', m.ticket, c.talk)),
        shape: 'wrapped',
        check: (session) =>
          assert.deepEqual(
            [
              session.SessionTitle,
              session.SpeakerName,
              session.SpeakerTitle,
              session.SpeakerOrganization,
              session.SessionDuration,
              session.SessionDetails,
            ],
            ['Compilers', 'Grace Hopper', 'Admiral', 'Navy', 45, 'How compilers work'],
          ),
      },
      {
        op: 'MarkSession',
        // The path carries the id of the schedule entry, not of the session, followed by the
        // remarks.
        call: () => postJson(s, opUrl('MarkSession', m.ticket, c.items.talkTrack1, 'Test')),
        shape: 'wrapped',
        check: reply,
      },
      {
        op: 'UnMarkSession',
        call: () => postJson(s, opUrl('UnMarkSession', m.ticket, c.items.talkTrack1, 'Test')),
        shape: 'wrapped',
        check: reply,
      },
      {
        op: 'GetSponsors',
        call: () => getJson(s, opUrl('GetSponsors', m.ticket, c.confId)),
        shape: 'wrapped',
        check: (list) => {
          // Sorted by SponsorRank, lowest first: Goldcorp with 1 leads although Silverline was
          // entered before it.
          assert.deepEqual(
            list.map((x: Json) => [x.SponsorName, x.SponsorRank, x.SponsorType]),
            [
              ['Goldcorp', 1, 'Gold'],
              ['Silverline', 2, 'Silver'],
            ],
          );
          // As with conferences, the image name is the id of the row itself, so ImageName and
          // ConfSponserID hold the same value.
          assert.equal(list[0].ImageName, c.gold);
          assert.equal(list[0].ConfSponserID, c.gold);
          assert.equal(list[0].WebsiteURL, 'https://gold.example');
          // The strict assert is in use, so a field that is left out, and thus undefined, would
          // not pass for null.
          assert.equal(list[1].WebsiteURL, null);
        },
      },
      {
        op: 'GetPrice',
        call: () => getJson(s, opUrl('GetPrice', m.ticket, c.confId)),
        shape: 'wrapped',
        check: (list) =>
          assert.deepEqual(
            list.map((p: Json) => [p.PriceGroupName, p.StartDate, p.EndDate, p.Currency, p.Amount]),
            [['Early bird', '2030-01-01T00:00:00', '2030-03-31T00:00:00', 'EUR', 99.5]],
          ),
      },
      {
        op: 'SendMessageToOwner',
        call: () =>
          postJson(s, `${MAIN}/SendMessageToOwner`, {
            Ticket: m.ticket,
            MessageFrom: m.memberId,
            MessageDetails: 'Hi',
            Subject: 'Sponsorship',
            ConfID: c.confId,
          }),
        shape: 'bare',
        check: reply,
      },
      {
        op: 'SendMessageToMember',
        // The member writes to the organizer here. MessageFrom has to be the id of the member who
        // owns the ticket; a later test shows that another sender is refused.
        call: () =>
          postJson(s, `${MAIN}/SendMessageToMember`, {
            Ticket: m.ticket,
            MessageTo: c.memberId,
            MessageFrom: m.memberId,
            MessageDetails: 'Hello',
            Subject: 'Typed subject',
            ConfID: c.confId,
          }),
        shape: 'bare',
        check: reply,
      },
      {
        op: 'ConfirmRegistration',
        // Called with the organizer's ticket on behalf of m. It depends on the
        // RegisterForConference row above: a member without a registration gets Success false, as
        // the next test shows.
        call: () => postJson(s, opUrl('ConfirmRegistration', c.ticket, c.confId, m.memberId)),
        shape: 'wrapped',
        check: (r) => {
          reply(r);
          // The text names the member who was confirmed, not the organizer who called, from the
          // first and last name given in the before hook.
          assert.equal(r.ResultMessage, 'Mia Member is checked in.');
        },
      },
    ];
    // Each call is awaited before the next begins, which the dependencies between the rows need.
    // The operation's name goes into the assertion messages, as a failure would otherwise not tell
    // which row it came from.
    for (const { op, call, shape, check } of cases) {
      const res = await call();
      assert.equal(res.status, 200, op);
      let value = res.body;
      if (shape === 'wrapped') {
        // Comparing the whole key list proves that the wrapper has this one key and nothing beside
        // it.
        assert.deepEqual(Object.keys(res.body), [`${op}Result`], op);
        value = res.body[`${op}Result`];
      }
      if (shape === 'list' || op.startsWith('Get')) assert.ok(Array.isArray(value) || typeof value === 'object', op);
      // The in operator works on arrays and plain objects alike. A list or a conference has no
      // Success key and goes straight on to its own check, while a ServiceReply has to report
      // true.
      if ('Success' in value) assert.equal(value.Success, true, `${op}: ${JSON.stringify(value)}`);
      check(value);
    }
  });

  test("flags follow the member's marks and registration", async () => {
    // A new member starts without marks or registrations, so the flags seen below come from this
    // test alone.
    const other = await loggedInMember(s);
    const conf = async (ticket: string) =>
      (await getJson(s, opUrl('GetConference', ticket, c.confId))).body.GetConferenceResult;
    await postJson(s, opUrl('MarkConference', other.ticket, c.confId));
    assert.equal((await conf(other.ticket)).Favorite, true);
    // Member m marked this conference in the first test and unmarked it again, so false is right
    // for m and shows that the other member's mark does not leak across.
    assert.equal((await conf(m.ticket)).Favorite, false);
    await postJson(s, opUrl('MarkConference', other.ticket, c.confId)); // twice is still one mark
    // One removal must undo both marks. If the second mark had been kept as a separate one,
    // Favorite would still be true afterwards.
    await postJson(s, opUrl('UnMarkConference', other.ticket, c.confId));
    assert.equal((await conf(other.ticket)).Favorite, false);

    const reg = await postJson(s, opUrl('RegisterForConference', other.ticket, c.confId));
    assert.equal(reg.body.RegisterForConferenceResult.Success, true);
    // Registering alone gives Registered without RegConfirmed. The second flag changes only once
    // the organizer confirms, so the pair goes from [true, false] to [true, true].
    assert.deepEqual([(await conf(other.ticket)).Registered, (await conf(other.ticket)).RegConfirmed], [true, false]);
    await postJson(s, opUrl('ConfirmRegistration', c.ticket, c.confId, other.memberId));
    assert.deepEqual([(await conf(other.ticket)).Registered, (await conf(other.ticket)).RegConfirmed], [true, true]);
    // Reads the stored row as well, because the reply shows two booleans and not the status value
    // behind them. After confirmation that value has to be 3.
    const status = await s.store.db
      .selectFrom('registrations')
      .select('RegStatus')
      .where('ConfID', '=', c.confId)
      .where('MemberID', '=', other.memberId)
      .executeTakeFirstOrThrow();
    assert.equal(status.RegStatus, 3);
    // Confirming a second time is answered as a success too, so a repeated check-in of the same
    // member does no harm to the caller.
    const again = await postJson(s, opUrl('ConfirmRegistration', c.ticket, c.confId, other.memberId));
    assert.equal(again.body.ConfirmRegistrationResult.Success, true);
    // This member exists and has logged in but never registered, so the refusal is about the
    // missing registration and not about an unknown member.
    const stranger = await loggedInMember(s);
    const notRegistered = await postJson(s, opUrl('ConfirmRegistration', c.ticket, c.confId, stranger.memberId));
    assert.equal(notRegistered.body.ConfirmRegistrationResult.Success, false);
  });

  test('sessions are marked by their schedule entry, with the remarks decoded whole', async () => {
    const other = await loggedInMember(s);
    // Characters with a meaning of their own in a URL: unescaped, # would cut the address, ? would
    // start a query, / would split the path and + may be read as a space. The letters outside
    // ASCII and the lone % test the decoding itself. Storing exactly this text proves that none of
    // it was lost or decoded twice.
    const remarks = 'A&B=C #1 + 2/3 ?x ünï%';
    const res = await postJson(s, opUrl('MarkSession', other.ticket, c.items.talkTrack2, remarks));
    assert.equal(res.body.MarkSessionResult.Success, true);
    const row = await s.store.db
      .selectFrom('schedule_marks')
      .select('Remarks')
      .where('ScheduleItemID', '=', c.items.talkTrack2)
      .where('MemberID', '=', other.memberId)
      .executeTakeFirstOrThrow();
    assert.equal(row.Remarks, remarks);
    // Turns the day's list into a map from entry id to IsMarked, so the expected state can be
    // written without caring about the order of the entries.
    const day = async () =>
      Object.fromEntries(
        (await getJson(s, opUrl('GetDaySchedule', other.ticket, c.confId, '1'))).body.GetDayScheduleResult.map(
          (e: Json) => [e.ScheduleItemID, e.IsMarked],
        ),
      );
    // Both talk entries belong to the same session, yet only the one on track 2 is marked. A mark
    // kept by session would turn talkTrack1 true as well.
    assert.deepEqual(await day(), { [c.items.coffee]: false, [c.items.talkTrack1]: false, [c.items.talkTrack2]: true });
    // marks are the member's own
    const mine = (await getJson(s, opUrl('GetDaySchedule', m.ticket, c.confId, '1'))).body.GetDayScheduleResult;
    // Holds because the first test took back m's own mark on talkTrack1; a mark left behind there
    // would show up here.
    assert.ok(mine.every((e: Json) => e.IsMarked === false));
    await postJson(s, opUrl('UnMarkSession', other.ticket, c.items.talkTrack2, 'Test'));
    assert.deepEqual(await day(), {
      [c.items.coffee]: false,
      [c.items.talkTrack1]: false,
      [c.items.talkTrack2]: false,
    });
    // A well-formed id that no entry has is answered by a reply with Success false. Text that is
    // not an id at all is handled differently, as the test of ids below shows.
    const unknown = await postJson(s, opUrl('MarkSession', other.ticket, randomUUID(), 'Test'));
    assert.equal(unknown.body.MarkSessionResult.Success, false);
  });

  test('the day schedule follows changes to entries, sessions and speakers', async () => {
    const day = async () =>
      (await getJson(s, opUrl('GetDaySchedule', m.ticket, c.confId, '2'))).body.GetDayScheduleResult as Json[];
    // Kept as the reference for the last line of this test. Reading the day before the changes
    // also means that a remembered reply, if there is one, would have to be renewed to pass.
    const first = await day();
    assert.deepEqual([first.length, first[0].SpeakerName, first[0].SessionStartTime], [1, 'Grace Hopper', '09:00']);
    const db = s.store.db;
    // The changes go to the store behind the service's back, without any operation being called.
    // The schedule must still follow them, in each of the three tables an entry is built from:
    // members, schedule_items and sessions.
    const lastName = (LastName: string) =>
      db.updateTable('members').set({ LastName }).where('MemberID', '=', c.speakerId).execute();
    const startTime = (SessionStartTime: string) =>
      db.updateTable('schedule_items').set({ SessionStartTime }).where('ScheduleItemID', '=', c.items.day2).execute();
    const sessionType = (SessionType: number) =>
      db.updateTable('sessions').set({ SessionType }).where('SessionID', '=', c.talk).execute();
    await lastName('Brewster Hopper');
    await startTime('08:30');
    const extra = randomUUID();
    // Belongs to the same session as the other day 2 entry, so it gets the same speaker without
    // naming one. It comes second because 16:00 is later than 08:30.
    await db
      .insertInto('schedule_items')
      .values({
        ScheduleItemID: extra,
        ConfID: c.confId,
        SessionID: c.talk,
        Title: 'Late talk',
        SessionDayNo: 2,
        SessionStartTime: '16:00',
        SessionEndTime: '16:30',
        SessionRoom: 'Room A',
        TrackNo: 1,
      })
      .execute();
    // One read has to show three changes at once: the new start time, the added entry and the new
    // last name, which appears in both rows because both take the speaker from the session.
    const changed = await day();
    assert.deepEqual(
      changed.map((e) => [e.Title, e.SessionStartTime, e.SpeakerName]),
      [
        ['Compilers again', '08:30', 'Grace Brewster Hopper'],
        ['Late talk', '16:00', 'Grace Brewster Hopper'],
      ],
    );
    // The type is stored once on the session but shown on each of its entries, so a single update
    // has to change both.
    await sessionType(0);
    assert.ok((await day()).every((e) => e.SessionType === 0));
    // From here the changes are taken back. The next test expects day 2 to hold just 'Compilers
    // again', and the comparison with first below fails if any of the four undo steps is missing.
    await db.deleteFrom('schedule_items').where('ScheduleItemID', '=', extra).execute();
    await sessionType(1);
    await lastName('Hopper');
    await startTime('09:00');
    assert.deepEqual(await day(), first);
  });

  test('day numbers, ids and unpublished conferences', async () => {
    const day2 = (await getJson(s, opUrl('GetDaySchedule', m.ticket, c.confId, '2'))).body.GetDayScheduleResult;
    assert.deepEqual(
      day2.map((e: Json) => e.Title),
      ['Compilers again'],
    );
    // Day 3 lies within the conference's three days but has no entries. That is an empty list, not
    // null and not an error.
    assert.deepEqual(
      (await getJson(s, opUrl('GetDaySchedule', m.ticket, c.confId, '3'))).body.GetDayScheduleResult,
      [],
    );
    // Input of the wrong form is refused with 400 before any lookup result matters: a day that is
    // no number or below 1, text that is no id, and a path with one part too few or too many. The
    // refusal is not wrapped, so Success sits at the top of the body.
    for (const url of [
      opUrl('GetDaySchedule', m.ticket, c.confId, 'one'),
      opUrl('GetDaySchedule', m.ticket, c.confId, '0'),
      opUrl('GetConference', m.ticket, 'not-a-guid'),
      opUrl('GetSessionDetails', m.ticket, "1' OR '1'='1"),
      opUrl('GetSponsors', m.ticket, '../x'),
      `${MAIN}/GetConference/${m.ticket}`,
      `${MAIN}/GetConference/${m.ticket}/${c.confId}/extra`,
    ]) {
      const res = await getJson(s, url);
      assert.equal(res.status, 400, url);
      assert.equal(res.body.Success, false, url);
    }
    // In contrast to the malformed ids above, a correct id that matches nothing gives the usual
    // wrapper with null inside.
    assert.deepEqual((await getJson(s, opUrl('GetConference', m.ticket, randomUUID()))).body, {
      GetConferenceResult: null,
    });

    // The same draft is asked for with two tickets: m gets null, as if it did not exist, while the
    // member it was created for gets it in full.
    const draft = await insertConference(s, c.memberId, { ConfTitle: 'Draft', Published: 0 });
    assert.equal((await getJson(s, opUrl('GetConference', m.ticket, draft))).body.GetConferenceResult, null);
    assert.equal(
      (await getJson(s, opUrl('GetConference', c.ticket, draft))).body.GetConferenceResult.ConfTitle,
      'Draft',
    );
    // Hiding the conference is not enough: its sponsors answer null as well, where an empty list
    // would give away that the draft exists. Marking and registering are refused in the reply.
    assert.equal((await getJson(s, opUrl('GetSponsors', m.ticket, draft))).body.GetSponsorsResult, null);
    assert.equal(
      (await postJson(s, opUrl('MarkConference', m.ticket, draft))).body.MarkConferenceResult.Success,
      false,
    );
    assert.equal(
      (await postJson(s, opUrl('RegisterForConference', m.ticket, draft))).body.RegisterForConferenceResult.Success,
      false,
    );
  });

  test('messages: the sender is the logged-in member, the addressee must exist', async () => {
    // A valid message to which each case applies its change. One altered field at a time means
    // that a refusal can be traced to that field.
    const base = {
      Ticket: m.ticket,
      MessageFrom: m.memberId,
      MessageTo: c.memberId,
      MessageDetails: 'Text',
      Subject: 'Subj',
      ConfID: c.confId,
    };
    const messages = () =>
      s.store.db.selectFrom('messages').select(['MessageID', 'MessageFrom', 'MessageTo', 'ToOwner']).execute();
    // Remembers the messages already there, since the first test of this group sent two. Inside
    // this test the name hides the imported before hook.
    const before = new Set((await messages()).map((r) => r.MessageID));
    // Operation, changed fields, expected status and expected Success. Well-formed values that are
    // not acceptable, such as a foreign sender or an unknown addressee, give 200 with Success
    // false; values of the wrong form, such as 'nobody' as an id or an object as subject, give
    // 400. The last row changes nothing and is the one that must succeed.
    const cases: [string, Json, number, boolean][] = [
      ['SendMessageToMember', { MessageFrom: c.memberId }, 200, false],
      ['SendMessageToOwner', { MessageFrom: randomUUID() }, 200, false],
      ['SendMessageToMember', { MessageTo: randomUUID() }, 200, false],
      ['SendMessageToMember', { MessageDetails: '' }, 200, false],
      ['SendMessageToOwner', { ConfID: randomUUID() }, 200, false],
      ['SendMessageToMember', { MessageTo: 'nobody' }, 400, false],
      ['SendMessageToOwner', { Subject: { x: 1 } }, 400, false],
      ['SendMessageToOwner', {}, 200, true],
    ];
    for (const [op, change, status, success] of cases) {
      const res = await postJson(s, `${MAIN}/${op}`, { ...base, ...change });
      assert.equal(res.status, status, JSON.stringify(change));
      assert.equal(res.body.Success, success, JSON.stringify(change));
    }
    // The random id is dropped, as it can't be predicted. What remains must be a single row, which
    // proves that the seven refused cases stored nothing.
    const added = (await messages()).filter((r) => !before.has(r.MessageID)).map(({ MessageID: _, ...r }) => r);
    // Although base carries a MessageTo, a message to the owner is stored with null there and
    // ToOwner set to 1, so the given addressee is ignored for this operation.
    assert.deepEqual(added, [{ MessageFrom: m.memberId, MessageTo: null, ToOwner: 1 }]);
  });
});

// ---------------------------------------------------------------------------------------------

describe('access', () => {
  let s: TestService;
  let c: Awaited<ReturnType<typeof conferenceWithContent>>;
  before(async () => {
    s = await startService();
    c = await conferenceWithContent(s);
  });
  after(() => s.close());

  type Level = 'device' | 'member' | 'organizer';
  type Actor = { ticket: string; memberId: string };
  // a whole 1 × 1 picture: uploads are decoded, not only sniffed
  const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGOwaPj/HwAFYgK3PCgoYgAAAABJRU5ErkJggg==';

  test('every operation refuses callers below its level', async () => {
    const organizer: Actor = { ticket: c.ticket, memberId: c.memberId };
    const other = await loggedInMember(s);
    // A device has a ticket but no member behind it. The member id is random and serves just to
    // fill the field where an operation sends one.
    const device: Actor = { ticket: await s.device(), memberId: randomUUID() };
    const none: Actor = { ticket: randomUUID(), memberId: randomUUID() };
    const actors: [string, Actor, number][] = [
      ['no ticket', none, 0],
      ['device only', device, 1],
      ['other member', other, 2],
      ['organizer', organizer, 3],
    ];
    // An actor must succeed exactly when its number is at least that of the operation's level. For
    // MarkConference, level member with 2, the actors 0 and 1 are refused while 2 and 3 get
    // through.
    const rank: Record<Level, number> = { device: 1, member: 2, organizer: 3 };
    // Puts the speaker's role back in case a RemoveSpeaker call has taken it away, and does
    // nothing if it is still there. Without it a refusal could be due to the missing role instead
    // of the caller's level.
    const ensureRole = () =>
      s.store.db
        .insertInto('conference_roles')
        .values({ ConfID: c.confId, MemberID: c.speakerId, Role: 1, CreatedAt: 'x' })
        .onConflict((oc) => oc.doNothing())
        .execute();
    // a fresh registration, not yet confirmed
    const ensureRegistration = async () => {
      // RegisterForConference, earlier in the table, has already registered this member, so the
      // old row is deleted before a new one goes in. The result is the same whatever the calls
      // before it left behind.
      const registration = { ConfID: c.confId, MemberID: other.memberId };
      await s.store.db
        .deleteFrom('registrations')
        .where('ConfID', '=', registration.ConfID)
        .where('MemberID', '=', registration.MemberID)
        .execute();
      await s.store.db
        .insertInto('registrations')
        .values({ ...registration, CreatedAt: 'x' })
        .execute();
    };
    // Operation, lowest level allowed, the call, and an optional step that restores what the call
    // needs. Rows affect later ones: once the organizer has run ExistingMemberReviewerSetup, the
    // other member has been set up on this conference, and must still be refused by RemoveSpeaker
    // and UploadConferenceImage below it.
    const cases: [string, Level, (a: Actor) => Promise<{ status: number; body: any }>, (() => Promise<unknown>)?][] = [
      [
        'SearchConferences',
        'device',
        (a) => postJson(s, `${MAIN}/SearchConferences`, { PageNo: 1, SearchCriteria: '', Ticket: a.ticket }),
      ],
      ['GetConference', 'device', (a) => getJson(s, opUrl('GetConference', a.ticket, c.confId))],
      ['GetDaySchedule', 'device', (a) => getJson(s, opUrl('GetDaySchedule', a.ticket, c.confId, '1'))],
      ['GetSessionDetails', 'device', (a) => getJson(s, opUrl('GetSessionDetails', a.ticket, c.talk))],
      ['GetSponsors', 'device', (a) => getJson(s, opUrl('GetSponsors', a.ticket, c.confId))],
      ['GetPrice', 'device', (a) => getJson(s, opUrl('GetPrice', a.ticket, c.confId))],
      ['GetSpeakerList', 'device', (a) => getJson(s, opUrl('GetSpeakerList', a.ticket, c.confId))],
      ['GetSpeakerDetails', 'device', (a) => getJson(s, opUrl('GetSpeakerDetails', a.ticket, c.speakerId))],
      ['GetConferenceMemberList', 'device', (a) => getJson(s, opUrl('GetConferenceMemberList', a.ticket, c.confId))],
      ['GetAboutusText', 'device', (a) => getJson(s, opUrl('GetAboutusText', a.ticket))],
      ['MarkConference', 'member', (a) => postJson(s, opUrl('MarkConference', a.ticket, c.confId))],
      ['UnMarkConference', 'member', (a) => postJson(s, opUrl('UnMarkConference', a.ticket, c.confId))],
      ['RegisterForConference', 'member', (a) => postJson(s, opUrl('RegisterForConference', a.ticket, c.confId))],
      ['MarkSession', 'member', (a) => postJson(s, opUrl('MarkSession', a.ticket, c.items.talkTrack1, 'Test'))],
      ['UnMarkSession', 'member', (a) => postJson(s, opUrl('UnMarkSession', a.ticket, c.items.talkTrack1, 'Test'))],
      ['GetUserProfile', 'member', (a) => getJson(s, opUrl('GetUserProfile', a.ticket))],
      [
        'GetMemberByEmailID',
        'member',
        (a) => getJson(s, `${MAIN}/GetMemberByEmailID?Ticket=${a.ticket}&EmailID=x%40example.test`),
      ],
      [
        'SendMessageToOwner',
        'member',
        (a) =>
          postJson(s, `${MAIN}/SendMessageToOwner`, {
            Ticket: a.ticket,
            MessageFrom: a.memberId,
            MessageDetails: 'x',
            Subject: 'y',
            ConfID: c.confId,
          }),
      ],
      [
        'ConfirmRegistration',
        'organizer',
        (a) => postJson(s, opUrl('ConfirmRegistration', a.ticket, c.confId, other.memberId)),
        ensureRegistration,
      ],
      [
        'SpeakerSetup',
        'organizer',
        (a) =>
          postJson(s, `${MAIN}/SpeakerSetup`, { FirstName: 'N', LastName: 'P', ConfID: c.confId, Ticket: a.ticket }),
      ],
      [
        'ExistingMemberReviewerSetup',
        'organizer',
        (a) =>
          postJson(s, opUrl('ExistingMemberReviewerSetup', a.ticket, other.memberId, c.confId), { ConfID: c.confId }),
      ],
      [
        'RemoveSpeaker',
        'organizer',
        (a) => postJson(s, opUrl('RemoveSpeaker', a.ticket, c.speakerId, c.confId)),
        ensureRole,
      ],
      [
        'UploadConferenceImage',
        'organizer',
        (a) =>
          postJson(s, `${MAIN}/UploadConferenceImage`, {
            ImageFile: png,
            RecID: c.confId,
            ImageType: 'png',
            Ticket: a.ticket,
          }),
      ],
    ];
    for (const [op, level, call, prepare] of cases) {
      for (const [who, actor, actorRank] of actors) {
        // Runs before each actor and not once per operation, so all four start from the same
        // state.
        await prepare?.();
        const res = await call(actor);
        // Some operations wrap their value and others answer it bare. Taking the inner value if
        // the wrapper key is there lets one rule judge both kinds.
        const inner =
          res.body && typeof res.body === 'object' && `${op}Result` in res.body ? res.body[`${op}Result`] : res.body;
        // A refusal can arrive in two ways: as a status other than 200, or as 200 with Success
        // false. Comparing with false exactly matters, because a list or a conference has no
        // Success field and counts as a success.
        const succeeded = res.status === 200 && !(inner && typeof inner === 'object' && inner.Success === false);
        assert.equal(
          succeeded,
          actorRank >= rank[level],
          `${op} as ${who}: ${res.status} ${JSON.stringify(res.body).slice(0, 200)}`,
        );
        if (!succeeded) {
          // a refusal is a ServiceReply that says why, never a crash
          assert.ok(res.status < 500, op);
          assert.equal(inner.Success, false);
          assert.ok(inner.ResultMessage && inner.ErrorDetails, op);
        }
      }
    }
  });
});

// ---------------------------------------------------------------------------------------------

describe('conference search', () => {
  let s: TestService;
  let org: { memberId: string; ticket: string };
  // Maps a short key to the id of the stored conference, so the expected results below can be
  // written as words instead of random ids.
  const ids: Record<string, string> = {};
  before(async () => {
    s = await startService();
    org = await loggedInMember(s);
    // Entered as angular, data, cloud, but dated March, January, February, so the expected order
    // data, cloud, angular can't come from the entry order. The hidden one has the earliest date
    // and would lead the list if it slipped in. '50%' and 'Hall_1' contain the wildcard characters
    // of SQL's LIKE.
    const rows: [string, Parameters<typeof insertConference>[2]][] = [
      [
        'angular',
        {
          ConfTitle: 'Angular Days',
          Venue: 'Centro',
          City: 'Lisbon',
          CountryID: await countryId(s, 'Portugal'),
          StartDate: '2030-03-01',
        },
      ],
      [
        'data',
        {
          ConfTitle: 'Data 50% Summit',
          Venue: 'Hall_1',
          City: 'Berlin',
          CountryID: await countryId(s, 'Germany'),
          StartDate: '2030-01-01',
        },
      ],
      [
        'cloud',
        {
          ConfTitle: 'Cloud Expo',
          Venue: 'Messe',
          City: 'Hamburg',
          CountryID: await countryId(s, 'Germany'),
          StartDate: '2030-02-01',
        },
      ],
      [
        'hidden',
        { ConfTitle: 'Hidden Meetup', Venue: 'Cellar', City: 'Lisbon', StartDate: '2029-01-01', Published: 0 },
      ],
    ];
    for (const [key, fields] of rows) ids[key] = await insertConference(s, org.memberId, fields);
  });
  after(() => s.close());

  // Asserts status 200 and a bare array, so its callers can look at the rows right away. Cases
  // that expect a refusal have to post the request themselves.
  const search = async (criteria: unknown, page: unknown = 1, ticket = org.ticket) => {
    const res = await postJson(s, `${MAIN}/SearchConferences`, {
      Latitude: '1',
      Longitude: '-1',
      PageNo: page,
      SearchCriteria: criteria,
      Ticket: ticket,
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.ok(Array.isArray(res.body));
    return res.body as Json[];
  };
  // Translates found ids back to the short keys. Conferences added by later tests have no key and
  // appear under their title.
  const names = (list: Json[]) =>
    list.map((c) => Object.entries(ids).find(([, id]) => id === c.ConfID)?.[0] ?? c.ConfTitle);

  test('published conferences whose title, venue, city or country contain the text, soonest first', async () => {
    // '%' finds just the title with a percent sign and '_' just the venue Hall_1; read as
    // wildcards they would match all three. 'LISBON' shows that case is ignored, and gives one
    // result although the hidden conference is in Lisbon too. 'ortug' matches inside Portugal, and
    // the quote with OR is searched for as ordinary text.
    const cases: [string, string[]][] = [
      ['', ['data', 'cloud', 'angular']],
      ['LISBON', ['angular']],
      ['germany', ['data', 'cloud']],
      ['ortug', ['angular']],
      ['  Cloud  ', ['cloud']],
      ['messe', ['cloud']],
      ['50%', ['data']],
      ['%', ['data']],
      ['_', ['data']],
      ['hall_1', ['data']],
      ["' OR 1=1 --", []],
      ['meetup', []],
      ['zzz', []],
    ];
    for (const [text, expected] of cases) assert.deepEqual(names(await search(text)), expected, JSON.stringify(text));
  });

  test('the index follows changes made by anybody', async () => {
    const db = s.store.db;
    const published = (Published: number) =>
      db.updateTable('conferences').set({ Published }).where('ConfID', '=', ids.hidden).execute();
    const renameCountry = (from: string, CountryName: string) =>
      db.updateTable('countries').set({ CountryName }).where('CountryName', '=', from).execute();
    await published(1);
    assert.deepEqual(names(await search('meetup')), ['hidden']);
    // Once published, the hidden conference comes before angular, since 2029-01-01 is earlier than
    // 2030-03-01.
    assert.deepEqual(names(await search('lisbon')), ['hidden', 'angular']);
    // This title is not changed back. The tests that follow must not search for 'angular', though
    // the key in ids still leads to the same conference.
    await db.updateTable('conferences').set({ ConfTitle: 'React Days' }).where('ConfID', '=', ids.angular).execute();
    assert.deepEqual(names(await search('angular')), []);
    assert.deepEqual(names(await search('react')), ['angular']);
    // One change to a country has to reach both conferences that refer to it, neither of which is
    // touched itself. The old name is restored because the last test of this group searches for
    // 'germany'.
    await renameCountry('Germany', 'Deutschland');
    assert.deepEqual(names(await search('deutsch')), ['data', 'cloud']);
    await renameCountry('Deutschland', 'Germany');
    await published(0);
    assert.deepEqual(names(await search('meetup')), []);
  });

  test('pages of 25', async () => {
    // Thirty conferences on thirty consecutive days give an order without ties: i = 0 is 'Bulk 00'
    // on 2031-01-01 and i = 29 is 'Bulk 29' on 2031-01-30. The padding keeps the dates valid.
    for (let i = 0; i < 30; i++) {
      await insertConference(s, org.memberId, {
        ConfTitle: `Bulk ${String(i).padStart(2, '0')}`,
        StartDate: `2031-01-${String(i + 1).padStart(2, '0')}`,
      });
    }
    const first = await search('bulk', 1);
    assert.equal(first.length, 25);
    assert.equal(first[0].ConfTitle, 'Bulk 00');
    assert.deepEqual(
      (await search('bulk', 2)).map((c) => c.ConfTitle),
      ['Bulk 25', 'Bulk 26', 'Bulk 27', 'Bulk 28', 'Bulk 29'],
    );
    // A page past the end is an empty list, not an error.
    assert.deepEqual(await search('bulk', 3), []);
    // A page number sent as text is accepted if it is a whole number: '2' gives the 5 rows left
    // after the first 25.
    assert.equal((await search('bulk', '2')).length, 5);
    assert.equal((await search('bulk', undefined)).length, 25);
    // Zero and negative pages are answered like page 1.
    assert.equal((await search('bulk', 0))[0].ConfTitle, 'Bulk 00');
    assert.equal((await search('bulk', -4))[0].ConfTitle, 'Bulk 00');
    // Unlike 0 or -4, a word, an object or a fraction is not brought to a usable page but refused.
    // These go through postJson because search insists on status 200.
    for (const page of ['two', { n: 2 }, 1.5]) {
      const res = await postJson(s, `${MAIN}/SearchConferences`, {
        PageNo: page,
        SearchCriteria: '',
        Ticket: org.ticket,
      });
      assert.equal(res.status, 400, JSON.stringify(page));
      assert.equal(res.body.Success, false);
    }
    // far pages of a common text: past what a first search remembered of it
    for (let i = 0; i < 280; i++) {
      // All 280 share one start date, so the date can't order them; they must still come in a
      // steady order, or rows would repeat or go missing between pages.
      await insertConference(s, org.memberId, {
        ConfTitle: `Plenty ${String(i).padStart(3, '0')}`,
        StartDate: '2032-01-01',
      });
    }
    assert.equal((await search('plenty', 1))[0].ConfTitle, 'Plenty 000');
    // Page 11 starts after 10 × 25 = 250 rows and so runs from 'Plenty 250' to 'Plenty 274'. Page
    // 12 has the last 5, as 280 - 275 = 5, and page 13 is empty.
    assert.deepEqual(
      (await search('plenty', 11)).map((c) => c.ConfTitle),
      Array.from({ length: 25 }, (_, i) => `Plenty ${250 + i}`),
    );
    assert.deepEqual(
      (await search('plenty', 12)).map((c) => c.ConfTitle),
      ['Plenty 275', 'Plenty 276', 'Plenty 277', 'Plenty 278', 'Plenty 279'],
    );
    assert.deepEqual(await search('plenty', 13), []);
    // Going back to an early page after the far ones must still give that page's own rows, here
    // from row 25 on.
    assert.equal((await search('plenty', 2))[0].ConfTitle, 'Plenty 025');
    const wrongType = await postJson(s, `${MAIN}/SearchConferences`, {
      PageNo: 1,
      SearchCriteria: ['x'],
      Ticket: org.ticket,
    });
    assert.equal(wrongType.status, 400);
  });

  test('each member sees their own flags; a device without a member sees none', async () => {
    const a = await loggedInMember(s);
    await postJson(s, opUrl('MarkConference', a.ticket, ids.cloud));
    await postJson(s, opUrl('RegisterForConference', a.ticket, ids.data));
    // Keyed by conference, each with Favorite, Registered and RegConfirmed in this order. So
    // [false, true, false] is a registration that nobody has confirmed yet.
    const flags = (list: Json[]) =>
      Object.fromEntries(list.map((c) => [names([c])[0], [c.Favorite, c.Registered, c.RegConfirmed]]));
    const mine = flags(await search('germany', 1, a.ticket));
    assert.deepEqual(mine, { data: [false, true, false], cloud: [true, false, false] });
    // The same search made right after by another member must not carry the first member's flags,
    // which would happen if a reply with flags in it were shared between callers.
    const theirs = flags(await search('germany', 1, org.ticket));
    assert.deepEqual(theirs, { data: [false, false, false], cloud: [false, false, false] });
    const anonymous = flags(await search('germany', 1, await s.device()));
    assert.deepEqual(anonymous, theirs);
  });
});

// ---------------------------------------------------------------------------------------------

describe('reply encoding', () => {
  let s: TestService;
  let c: Awaited<ReturnType<typeof conferenceWithContent>>;
  let m: { memberId: string; ticket: string };
  before(async () => {
    s = await startService();
    c = await conferenceWithContent(s);
    m = await loggedInMember(s);
    // enough entries and conferences that the replies are worth compressing
    for (let i = 0; i < 20; i++)
      await s.store.db
        .insertInto('schedule_items')
        .values({
          ScheduleItemID: randomUUID(),
          ConfID: c.confId,
          SessionID: c.talk,
          Title: `Extra ${i}`,
          SessionDayNo: 1,
          SessionStartTime: '11:00',
          SessionEndTime: '11:30',
          SessionRoom: 'Room C',
          TrackNo: 3,
        })
        .execute();
    // Twenty matches fit on one page of 25, so the search reply holds all of them. The ü takes two
    // bytes in UTF-8, which makes a length counted in characters differ from one counted in bytes.
    for (let i = 0; i < 20; i++) await insertConference(s, c.memberId, { ConfTitle: `Encoded ${i}`, City: 'Zürich' });
  });
  after(() => s.close());

  // Unpacks by the encoding the reply declares and then parses, so replies are compared by value.
  // A body that doesn't match its header fails here. HTTP's deflate is the zlib format, hence
  // inflateSync and not the raw variant.
  const decode = (res: { rawPayload: Buffer; headers: Record<string, unknown> }) => {
    const enc = res.headers['content-encoding'];
    const raw =
      enc === 'br'
        ? brotliDecompressSync(res.rawPayload)
        : enc === 'gzip'
          ? gunzipSync(res.rawPayload)
          : enc === 'deflate'
            ? inflateSync(res.rawPayload)
            : res.rawPayload;
    return JSON.parse(raw.toString('utf8'));
  };
  // The list is built while the group is being set up, before the hook has filled s, c and m. They
  // are read inside the functions, and so only when a test makes the call.
  const calls: [string, (headers: Record<string, string>) => Promise<LightResponse>][] = [
    [
      'GetDaySchedule',
      (headers) => s.app.inject({ method: 'GET', url: opUrl('GetDaySchedule', m.ticket, c.confId, '1'), headers }),
    ],
    [
      'SearchConferences',
      (headers) =>
        s.app.inject({
          method: 'POST',
          url: `${MAIN}/SearchConferences`,
          headers: { ...headers, 'content-type': 'application/json' },
          payload: JSON.stringify({ PageNo: 1, SearchCriteria: 'encoded', Ticket: m.ticket }),
        }),
    ],
  ];

  test('kept replies go out in the encoding the client prefers, the same value in each', async () => {
    // The Accept-Encoding sent and the Content-Encoding expected, where undefined means no such
    // header. With 'gzip, deflate, br' all weigh the same and br is chosen; with 'gzip;q=1,
    // br;q=0.5' the higher weight wins; q=0 rules an encoding out, so 'br;q=0, gzip' gives gzip
    // and 'gzip;q=0' gives the plain form.
    const cases: [string | undefined, string | undefined][] = [
      [undefined, undefined],
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['gzip;q=1, br;q=0.5', 'gzip'],
      ['*', 'br'],
      ['identity', undefined],
      // not kept ahead: the compression plugin makes it
      ['deflate', 'deflate'],
      ['gzip;q=0', undefined],
    ];
    for (const [op, call] of calls) {
      const plain = await call({});
      const value = plain.json();
      // Makes sure the seeded rows are enough for a sizeable reply. If someone trims the seeding,
      // this fails first and says why the encodings below would.
      assert.ok(plain.rawPayload.length > 2048, op);
      for (const [accept, expected] of cases) {
        const res = await call(accept === undefined ? {} : { 'accept-encoding': accept });
        const label = `${op} ${accept}`;
        assert.equal(res.statusCode, 200, label);
        assert.equal(res.headers['content-encoding'], expected, label);
        // Required on the uncompressed replies too: a cache that stored one without this header
        // could hand it to a client that asked for another encoding, or the reverse.
        assert.match(String(res.headers.vary), /Accept-Encoding/i, label);
        assert.match(String(res.headers['content-type']), /^application\/json; charset=utf-8/, label);
        // kept forms go out whole, with their length
        if (expected !== 'deflate') assert.equal(Number(res.headers['content-length']), res.rawPayload.length, label);
        // Compressed replies must be less than a third of the plain size, so 6000 bytes would have
        // to shrink below 2000. The many similar rows make this easy to reach.
        if (expected) assert.ok(res.rawPayload.length < plain.rawPayload.length / 3, label);
        assert.deepEqual(decode(res), value, label);
      }
    }
  });

  test("compressed copies follow changes; a member's own marks are compressed too", async () => {
    const br = { 'accept-encoding': 'br' };
    const [, day] = calls[0];
    // Reading with br first means that a compressed copy may already exist when the row changes,
    // which is the case this test is about.
    const before = decode(await day(br));
    await s.store.db
      .updateTable('schedule_items')
      .set({ Title: 'Renamed' })
      .where('ScheduleItemID', '=', c.items.coffee)
      .execute();
    const after = decode(await day(br));
    assert.notDeepEqual(after, before);
    // The break is still first at 09:30. Now that the entry has a title of its own, this replaces
    // 'Coffee', which it had borrowed from its session.
    assert.equal(after.GetDayScheduleResult[0].Title, 'Renamed');
    // The other encoding must have followed as well; a gzip form kept from before the change would
    // decode to the old title.
    assert.deepEqual(decode(await day({ 'accept-encoding': 'gzip' })), after);

    // From now on this member's schedule differs from what others see. It must be compressed all
    // the same, and show exactly this one mark.
    await postJson(s, opUrl('MarkSession', m.ticket, c.items.talkTrack1, 'x'));
    const marked = await day(br);
    assert.equal(marked.headers['content-encoding'], 'br');
    const entries = decode(marked).GetDayScheduleResult as Json[];
    assert.deepEqual(
      entries.filter((e) => e.IsMarked).map((e) => e.ScheduleItemID),
      [c.items.talkTrack1],
    );
  });

  test('the cross-origin Vary is kept beside Accept-Encoding; refusals are plain JSON', async () => {
    const [, day] = calls[0];
    // With an Origin header both reasons for a varying reply apply at once. Setting Vary for the
    // encoding must add to the cross-origin value and not overwrite it.
    const res = await day({ origin: 'https://app.example', 'accept-encoding': 'gzip' });
    const vary = String(res.headers.vary);
    assert.match(vary, /Origin/);
    assert.match(vary, /Accept-Encoding/i);
    // A random ticket belongs to nobody, so this is refused with 401. The client accepts gzip and
    // br, yet the reply has no Content-Encoding and can be parsed as it is.
    const refused = await s.app.inject({
      method: 'GET',
      url: opUrl('GetDaySchedule', randomUUID(), c.confId, '1'),
      headers: { 'accept-encoding': 'gzip, br' },
    });
    assert.equal(refused.statusCode, 401);
    assert.equal(refused.headers['content-encoding'], undefined);
    assert.equal(refused.json().Success, false);
  });
});
