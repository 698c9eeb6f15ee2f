/*
 * Drives the organizer operations of the service through in-process requests and checks status,
 * reply shape and stored rows. A small client builds the request forms, and a fixture builds a
 * service holding one conference with rooms, a speaker and a session. Most groups share one
 * fixture among their tests, so rows made by an earlier test are still there for later ones, and
 * several tests depend on that order. The groups cover a full walk through the operations, refused
 * input, access by other callers, scheduling clashes, and edits that must keep stored values.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { randomUUID } from 'node:crypto';
import zlib from 'node:zlib';
import { picturesOf } from '../src/pictures.js';
import { loggedInMember, startService, type TestService } from './helpers.js';

const MAIN = '/api/ConfMain.svc';
/**
 * Anchored at both ends and lower case only, so an identifier with capitals, braces or surrounding
 * text does not match.
 */
const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * Used as the country of the standard conference record and checked against the country list, so a
 * changed identifier breaks both the list test and the creation of conferences.
 */
const GERMANY = 'c3af179b-3d90-5792-9e7c-5ca7c90e2fd3';
const enc = encodeURIComponent;

interface Reply {
  status: number;
  body: any;
}

/** The app's four request forms, as its service client sends them. */
function client(s: TestService) {
  // Requests are injected into the app without a network connection. A POST without a payload
  // still declares JSON and sends an empty body, which the path-style operations must accept.
  // Replies are parsed unconditionally, so an answer that is not JSON fails the test here, before
  // its status is looked at.
  const send = async (method: 'GET' | 'POST', url: string, payload?: unknown): Promise<Reply> => {
    const res = await s.app.inject({
      method,
      url: MAIN + url,
      headers: method === 'POST' ? { 'content-type': 'application/json' } : {},
      payload: payload === undefined ? (method === 'POST' ? '' : undefined) : JSON.stringify(payload),
    });
    return { status: res.statusCode, body: res.json() };
  };
  return {
    // Segments are encoded one by one, so a value such as "1 OR 1=1" stays a single segment. An
    // empty ticket leaves an empty segment: the path then contains two slashes in a row.
    get: (op: string, ...segments: string[]) => send('GET', `/${op}/${segments.map(enc).join('/')}`),
    post: (op: string, ...segments: string[]) => send('POST', `/${op}/${segments.map(enc).join('/')}`),
    // The ticket is spread in last, so a Ticket field already present in the record cannot replace
    // the caller's.
    json: (op: string, ticket: string, record: Record<string, unknown>) =>
      send('POST', `/${op}`, { ...record, Ticket: ticket }),
    // Unlike the JSON form, this one adds no ticket: the caller lists it among the pairs. That
    // also lets a test leave out any pair it wants to.
    query: (op: string, pairs: [string, string][]) =>
      send('POST', `/${op}?${pairs.map(([k, v]) => `${k}=${enc(v)}`).join('&')}`),
  };
}

/**
 * A complete, valid record in which a test overrides just what it is about. The dates cover 30
 * January, 31 January and 1 February, three days, while NoOfDays says "1", so a service that
 * trusted the form's count would be noticed. Without a ConfID the record creates a conference;
 * adding one makes it an edit.
 */
const conferenceRecord = (over: Record<string, unknown> = {}) => ({
  ConfTitle: 'Velmora Test Days',
  ConfDescription: 'Three days of tests.',
  StartDate: '2031-01-30',
  EndDate: '2031-02-01',
  StartTime: '09:00',
  EndTime: '17:30',
  NoOfDays: '1',
  NoOfTracks: '2',
  Venue: 'Hall of Tests',
  StreetAddress: '1 Assert Street',
  City: 'Berlin',
  State: 'Berlin',
  CountryID: GERMANY,
  PostalCode: '10115',
  AdditionalInfo: '',
  ConfImage: '',
  Latitude: 15.345,
  Longitude: -34.2344,
  Featured: false,
  ...over,
});

/** A service with an organizer, a conference of three days, two rooms, a speaker and a session. */
async function fixture() {
  // Everything is created in dependency order: members, the conference, its rooms, the speaker,
  // then the session that names the speaker. Each caller gets a service of its own and must close
  // it.
  const s = await startService();
  const api = client(s);
  const org = await loggedInMember(s, { FirstName: 'Olga', LastName: 'Organizer' });
  const other = await loggedInMember(s, { FirstName: 'Otto', LastName: 'Other' });
  const anon = await s.device();
  const created = await api.json('ConferenceSetup', org.ticket, conferenceRecord());
  // Setup steps are asserted too, so a broken creation shows up here with its reply instead of as
  // a puzzling failure in some later test.
  assert.equal(created.body.Success, true, JSON.stringify(created.body));
  const confId: string = created.body.ReturnValue;
  for (const room of ['Room 1', 'Room 2']) {
    const r = await api.query('ConferenceRoomSetup', [
      ['Ticket', org.ticket],
      ['ConfID', confId],
      ['RoomNo', room],
    ]);
    assert.equal(r.body.ConferenceRoomSetupResult.Success, true);
  }
  const speaker = randomUUID();
  // The speaker is written straight into the database and gets no ticket, because no test here
  // acts as the speaker.
  await s.store.db
    .insertInto('members')
    .values({
      MemberID: speaker,
      FirstName: 'Sara',
      LastName: 'Speaker',
      Title: 'CTO',
      Organization: 'Acme',
      CreatedAt: 'now',
    })
    .execute();
  // This row ties the speaker to the conference. SessionSetup refuses a SpeakerID that is not a
  // speaker of the conference, so it must exist before the session is created.
  await s.store.db
    .insertInto('conference_roles')
    .values({ ConfID: confId, MemberID: speaker, Role: 1, CreatedAt: 'now' })
    .execute();
  const sess = await api.json('SessionSetup', org.ticket, {
    ConfID: confId,
    SessionTitle: 'Opening talk',
    SessionType: '0',
    SpeakerID: speaker,
    SessionDuration: '45',
    SessionRequirements: 'None',
    SessionDetails: 'Why tests.',
    KeyLearning: 'Tests.',
  });
  assert.equal(sess.body.Success, true, JSON.stringify(sess.body));
  return { s, api, org, other, anon, confId, speaker, sessionId: sess.body.ReturnValue as string };
}

/**
 * Derived from the function's result, so a value added to the fixture is typed in the tests
 * without a second declaration.
 */
type Fixture = Awaited<ReturnType<typeof fixture>>;

describe('country list', () => {
  let s: TestService;
  before(async () => (s = await startService()));
  after(() => s.close());

  test('every ISO country, by name, with fixed identifiers', async () => {
    const r = await client(s).get('GetCountryList', await s.device());
    assert.equal(r.status, 200);
    const list = r.body.GetCountryListResult as { CountryID: string; CountryName: string }[];
    assert.equal(list.length, 249);
    assert.ok(list.every((c) => GUID.test(c.CountryID) && c.CountryName.length > 0));
    // The set drops repeated identifiers, so an equal size proves that no two countries share one.
    assert.equal(new Set(list.map((c) => c.CountryID)).size, 249);
    assert.equal(list.find((c) => c.CountryName === 'Germany')?.CountryID, GERMANY);
    assert.equal(list[0].CountryName, 'Afghanistan');
    // Comparing by character code would put "Å" after "Z". Its second place shows that the list is
    // sorted by alphabet rules, not by raw code values.
    assert.equal(list[1].CountryName, 'Åland Islands');
    assert.equal(list.at(-1)!.CountryName, 'Zimbabwe');
    assert.ok(list.some((c) => c.CountryName === "Côte d'Ivoire"));
  });
});

describe('every organizer operation: request form, reply shape, fields the app reads', () => {
  let f: Fixture;
  before(async () => (f = await fixture()));
  after(() => f.s.close());

  // One test on purpose holds all the steps, since they form a chain: the price, sponsor and
  // schedule entry made early are read, edited and deleted further down. Reordering steps or
  // running one alone breaks those that follow.
  test('walk', async () => {
    const { api, org, confId, sessionId, speaker } = f;
    const t = org.ticket;
    // The three identifiers are filled in by the check functions and read by later calls. They
    // work because each call is a closure that runs when its step is reached, not when the array
    // is built.
    let priceId = '';
    let sponsorId = '';
    let itemId = '';
    const steps: { op: string; call: () => Promise<Reply>; check: (b: any) => void | Promise<void> }[] = [
      {
        op: 'GetConferencesCreatedByMe',
        // This operation answers a bare array, while the other lists in this walk arrive under a
        // key named after the operation.
        call: () => api.get('GetConferencesCreatedByMe', t),
        check: (b) => {
          assert.ok(Array.isArray(b));
          assert.equal(b.length, 1);
          const c = b[0];
          for (const k of ['ConfID', 'ConfTitle', 'Venue', 'City', 'CountryName', 'ImageName', 'NoOfDays', 'Published'])
            assert.ok(k in c, k);
          assert.equal(c.ConfID, confId);
          assert.equal(c.CountryName, 'Germany');
          assert.equal(c.StartDate, '2031-01-30T00:00:00');
          assert.equal(c.EndDate, '2031-02-01T00:00:00');
          assert.equal(c.NoOfDays, 3, 'the day count comes from the dates, not from the form');
          assert.equal(c.NoOfTracks, 2);
          assert.equal(c.Published, false);
          // The picture name is the conference's own identifier, although the form sent an empty
          // ConfImage.
          assert.equal(c.ImageName, confId);
        },
      },
      {
        op: 'PriceSetup',
        // An empty PriceID asks for a new offer. The amount travels as text and the end date with
        // a time part; both forms have to be accepted.
        call: () =>
          api.json('PriceSetup', t, {
            ConfID: confId,
            PriceID: '',
            PriceGroupName: 'Early bird',
            StartDate: '2030-12-01',
            EndDate: '2031-01-10T00:00:00',
            Amount: '250',
            Currency: 'USD',
            PriceDescription: 'Until January',
          }),
        check: (b) => {
          assert.equal(b.Success, true);
          assert.match(b.ReturnValue, GUID);
          priceId = b.ReturnValue;
        },
      },
      {
        op: 'PriceSetup (edit)',
        // The PriceID from the previous step turns the same operation into an edit. This time the
        // amount is a number and the end date is plain, and PriceDescription is left out.
        call: () =>
          api.json('PriceSetup', t, {
            ConfID: confId,
            PriceID: priceId,
            PriceGroupName: 'Early bird',
            StartDate: '2030-12-01',
            EndDate: '2031-01-10',
            Amount: 199.5,
            Currency: 'USD',
          }),
        check: async (b) => {
          assert.equal(b.Success, true);
          const row = await f.s.store.db
            .selectFrom('prices')
            .select(['Amount', 'EndDate'])
            .where('PriceID', '=', priceId)
            .executeTakeFirst();
          // The strict deepEqual also compares prototypes, so the database row is copied into a
          // plain object before it is compared with a literal.
          assert.deepEqual({ ...row }, { Amount: 199.5, EndDate: '2031-01-10' });
        },
      },
      {
        op: 'SponsorSetup',
        call: () =>
          api.json('SponsorSetup', t, {
            ConfID: confId,
            SponsorName: 'Acme',
            SponsorRank: '1',
            SponsorType: 'Gold',
            WebsiteURL: 'https://acme.example',
            SponsorProfile: 'Makes everything.',
          }),
        check: async (b) => {
          assert.equal(b.Success, true);
          sponsorId = b.ReturnValue;
          const row = await f.s.store.db
            .selectFrom('sponsors')
            .select('SponsorRank')
            .where('ConfSponserID', '=', sponsorId)
            .executeTakeFirstOrThrow();
          // The form sent the rank as the text "1"; the stored value has to be the number.
          assert.equal(row.SponsorRank, 1);
        },
      },
      {
        op: 'GetSessions',
        call: () => api.get('GetSessions', t, confId),
        check: (b) => {
          const [s] = b.GetSessionsResult;
          assert.equal(b.GetSessionsResult.length, 1);
          assert.equal(s.SessionID, sessionId);
          assert.equal(s.SpeakerID, speaker);
          assert.equal(s.SpeakerName, 'Sara Speaker');
          assert.equal(s.SessionType, 0);
          assert.equal(s.SessionDuration, 45);
        },
      },
      {
        op: 'GeSessionListEx',
        call: () => api.get('GeSessionListEx', t, confId),
        // The result key repeats the operation's spelling exactly, "GeSessionListEx" plus
        // "Result", so correcting the name on one side would break the match.
        check: (b) =>
          assert.deepEqual(
            b.GeSessionListExResult.map((s: any) => [s.SessionID, s.SessionTitle]),
            [[sessionId, 'Opening talk']],
          ),
      },
      {
        op: 'GetConferenceRooms',
        call: () => api.get('GetConferenceRooms', t, confId),
        check: (b) => assert.deepEqual(b.GetConferenceRoomsResult, ['Room 1', 'Room 2']),
      },
      {
        op: 'ScheduleSetup',
        // Day and date are sent in agreement: the conference starts on 30 January, so day 3 is 1
        // February. TrackNo goes as text and SessionDayNo as a number.
        call: () =>
          api.json('ScheduleSetup', t, {
            ConfID: confId,
            SessionID: sessionId,
            TrackNo: '2',
            SessionRoom: 'Room 2',
            SessionDate: '2031-02-01',
            SessionDayNo: 3,
            SessionStartTime: '09:30',
            SessionEndTime: '10:15',
          }),
        check: (b) => {
          assert.equal(b.Success, true, b.ResultMessage);
          itemId = b.ReturnValue;
        },
      },
      {
        op: 'GetScheduleList',
        call: () => api.get('GetScheduleList', t, confId),
        // Title, type and speaker were not part of the entry that was sent; they have to come from
        // the session it refers to. The duration fits the times, since 09:30 to 10:15 is 45
        // minutes.
        check: (b) => {
          const [e] = b.GetScheduleListResult;
          assert.equal(e.ScheduleItemID, itemId);
          assert.equal(e.Title, 'Opening talk', 'the title is the session\u2019s');
          assert.equal(e.SessionDate, '2031-02-01T00:00:00', 'day 3 of a conference starting on 30 January');
          assert.equal(e.SessionDayNo, 3);
          assert.equal(e.SessionDuration, 45);
          assert.equal(e.TrackNo, 2);
          assert.equal(e.SessionRoom, 'Room 2');
          assert.equal(e.SessionType, 0);
          assert.equal(e.SpeakerName, 'Sara Speaker');
          assert.equal(e.SessionStartTime, '09:30');
          assert.equal(e.SessionEndTime, '10:15');
        },
      },
      {
        op: 'ConferenceSetup (edit)',
        // The start moves from 30 January to 30 March with the length unchanged. The entry on day
        // 3 must keep its day number and take a new date: 30 March, 31 March, 1 April.
        call: () =>
          api.json('ConferenceSetup', t, {
            ...conferenceRecord({ StartDate: '2031-03-30T00:00:00', EndDate: '2031-04-01T00:00:00' }),
            ConfID: confId,
          }),
        check: async (b) => {
          assert.equal(b.Success, true, b.ErrorDetails);
          const row = await f.s.store.db
            .selectFrom('schedule_items')
            .select('SessionDate')
            .where('ScheduleItemID', '=', itemId)
            .executeTakeFirstOrThrow();
          assert.equal(row.SessionDate, '2031-04-01', 'entries follow a moved start date');
        },
      },
      {
        op: 'PublishConference',
        call: () => api.post('PublishConference', t, confId),
        check: (b) => {
          assert.equal(b.PublishConferenceResult.Success, true);
          assert.ok(b.PublishConferenceResult.ResultMessage);
        },
      },
      {
        op: 'DeleteScheduleItem',
        // The deletions run from the inside out, the entry before its session and the conference
        // last, so each one still finds its target. Deleting the conference first would take the
        // rest with it.
        call: () => api.post('DeleteScheduleItem', t, itemId),
        check: (b) => assert.equal(b.DeleteScheduleItemResult.Success, true),
      },
      {
        op: 'DeletePrice',
        call: () => api.post('DeletePrice', t, confId, priceId),
        check: (b) => assert.equal(b.DeletePriceResult.Success, true),
      },
      {
        op: 'DeleteSponsor',
        call: () => api.post('DeleteSponsor', t, confId, sponsorId),
        check: (b) => assert.equal(b.DeleteSponsorResult.Success, true),
      },
      {
        op: 'DeleteSession',
        call: () => api.post('DeleteSession', t, sessionId),
        check: (b) => assert.equal(b.DeleteSessionResult.Success, true),
      },
      {
        op: 'DeleteConference',
        call: () => api.post('DeleteConference', t, confId),
        check: (b) => {
          assert.equal(b.DeleteConferenceResult.Success, true);
          assert.ok(b.DeleteConferenceResult.ResultMessage);
        },
      },
      {
        op: 'GetConferencesCreatedByMe (after delete)',
        call: () => api.get('GetConferencesCreatedByMe', t),
        check: (b) => assert.deepEqual(b, []),
      },
    ];
    // Steps run strictly one after another, and the check is awaited because some checks query the
    // database. The status is asserted first with the whole body in the message, which names the
    // failing step.
    for (const step of steps) {
      const r = await step.call();
      assert.equal(r.status, 200, `${step.op}: ${JSON.stringify(r.body)}`);
      await step.check(r.body);
    }
  });

  test('deleting a conference takes its content and its pictures with it', async () => {
    // A separate fixture is used because the shared one has lost its conference in the walk, and
    // because the checks below need a database holding nothing but this conference.
    const g = await fixture();
    try {
      const { api, org, confId } = g;
      const sp = await api.json('SponsorSetup', org.ticket, { ConfID: confId, SponsorName: 'Logo Ltd' });
      await api.json('ScheduleSetup', org.ticket, {
        ConfID: confId,
        SessionID: g.sessionId,
        TrackNo: 1,
        SessionRoom: 'Room 1',
        SessionDayNo: 1,
        SessionStartTime: '10:00',
        SessionEndTime: '11:00',
      });
      // files beside SQLite, rows on PostgreSQL: where the service keeps them
      const pictures = picturesOf(g.s.store, g.s.settings.imagesDir);
      // Pictures are stored under the identifier of what they belong to, so the conference and its
      // sponsor each own one. Both must go when the conference is deleted.
      const owners: string[] = [confId, sp.body.ReturnValue];
      for (const id of owners) await pictures.put(id, Buffer.from('x'));
      const r = await api.post('DeleteConference', org.ticket, confId);
      assert.equal(r.body.DeleteConferenceResult.Success, true);
      // Whole tables are read without a filter, so a row left behind is found even if its link to
      // the conference was cleared.
      for (const table of ['prices', 'sponsors', 'sessions', 'schedule_items', 'rooms', 'conference_roles'] as const) {
        assert.deepEqual(await g.s.store.db.selectFrom(table).selectAll().execute(), [], table);
      }
      for (const id of owners) assert.equal(await pictures.get(id), null, id);
      // Reading the directory also catches files left under another name, which the lookups by
      // identifier would miss. The directory itself has to exist, or the read throws.
      assert.deepEqual(fs.readdirSync(g.s.settings.imagesDir), []);
    } finally {
      await g.s.close();
    }
  });
});

describe('ConferenceSetup', () => {
  let f: Fixture;
  before(async () => (f = await fixture()));
  after(() => f.s.close());

  test('creation answers a confirmation; the creator is the logged-in member', async () => {
    // The member logged in here is not the organizer of the fixture, so CreatedBy shows whose
    // ticket was used. Equal start and end dates count as one day.
    const r = await f.api.json(
      'ConferenceSetup',
      f.other.ticket,
      conferenceRecord({ StartDate: '2031-06-01', EndDate: '2031-06-01', NoOfTracks: 1 }),
    );
    assert.equal(r.status, 200);
    assert.equal(r.body.Success, true);
    assert.ok(r.body.ResultMessage.length > 0);
    const row = await f.s.store.db
      .selectFrom('conferences')
      .select(['CreatedBy', 'NoOfDays', 'Published'])
      .where('ConfID', '=', r.body.ReturnValue)
      .executeTakeFirst();
    assert.deepEqual({ ...row }, { CreatedBy: f.other.memberId, NoOfDays: 1, Published: 0 });
  });

  // Two kinds of refusal are told apart. A value that breaks a rule, such as an end before the
  // start, answers 200 with Success false, which is the default when no status is given. A value
  // of the wrong form or size answers 400: the title of 501 characters is one over the limit of
  // 500.
  const refusals: { name: string; over: Record<string, unknown>; status?: number; says: RegExp }[] = [
    { name: 'end before start', over: { StartDate: '2031-02-03', EndDate: '2031-02-01' }, says: /End Date/ },
    { name: 'a day that does not exist', over: { StartDate: '2031-02-30' }, says: /valid date/ },
    { name: 'a date in another form', over: { EndDate: '01/02/2031' }, says: /valid date/ },
    { name: 'no title', over: { ConfTitle: '  ' }, says: /Title is required/ },
    { name: 'an unknown country', over: { CountryID: randomUUID() }, says: /country/ },
    { name: 'tracks as words', over: { NoOfTracks: 'two' }, says: /number/ },
    { name: 'a title that is too long', over: { ConfTitle: 'x'.repeat(501) }, status: 400, says: /at most 500/ },
    { name: 'a time that is no time', over: { StartTime: '25:00' }, says: /time/ },
    { name: 'a country id that is no id', over: { CountryID: 'DE' }, status: 400, says: /CountryID/ },
    { name: 'a title that is an object', over: { ConfTitle: { x: 1 } }, status: 400, says: /ConfTitle/ },
    { name: 'a conference id that is no id', over: { ConfID: '../1' }, status: 400, says: /ConfID/ },
  ];
  // Sorted, so that two readings can be compared directly; without an order the database may
  // return the same rows differently.
  const conferenceIds = async () =>
    (await f.s.store.db.selectFrom('conferences').select('ConfID').orderBy('ConfID').execute()).map((r) => r.ConfID);
  for (const c of refusals) {
    test(`refuses ${c.name}`, async () => {
      const before = await conferenceIds();
      // Apart from the case with a bad ConfID, these records name no conference, so one wrongly
      // accepted would be a creation and would show up as an additional identifier.
      const r = await f.api.json('ConferenceSetup', f.org.ticket, conferenceRecord(c.over));
      assert.equal(r.status, c.status ?? 200);
      assert.equal(r.body.Success, false);
      assert.match(r.body.ErrorDetails, c.says);
      assert.deepEqual(await conferenceIds(), before);
    });
  }

  test('a conference cannot be shortened below its scheduled days', async () => {
    // One entry serves both refusals below: it sits on day 3 and on track 2, the last of each that
    // the conference has.
    const s = await f.api.json('ScheduleSetup', f.org.ticket, {
      ConfID: f.confId,
      SessionID: f.sessionId,
      TrackNo: 2,
      SessionRoom: 'Room 1',
      SessionDayNo: 3,
      SessionStartTime: '10:00',
      SessionEndTime: '11:00',
    });
    assert.equal(s.body.Success, true, s.body.ResultMessage);
    // Ending on 31 January leaves two days, so the entry on day 3 would fall outside the
    // conference.
    const shorter = await f.api.json('ConferenceSetup', f.org.ticket, {
      ...conferenceRecord({ EndDate: '2031-01-31' }),
      ConfID: f.confId,
    });
    assert.equal(shorter.body.Success, false);
    assert.match(shorter.body.ErrorDetails, /day 3/);
    // The dates are back to three days here, so the single track is the one reason left for a
    // refusal.
    const fewer = await f.api.json('ConferenceSetup', f.org.ticket, {
      ...conferenceRecord({ NoOfTracks: 1 }),
      ConfID: f.confId,
    });
    assert.equal(fewer.body.Success, false);
    assert.match(fewer.body.ErrorDetails, /track 2/);
  });
});

describe('access: only the creator changes a conference', () => {
  let f: Fixture;
  let priceId = '';
  let sponsorId = '';
  // A real price and sponsor are created so that the delete operations below aim at existing rows.
  // With unknown identifiers they would be refused anyway, and the test would say nothing about
  // access.
  before(async () => {
    f = await fixture();
    const p = await f.api.json('PriceSetup', f.org.ticket, {
      ConfID: f.confId,
      PriceGroupName: 'Regular',
      Amount: 100,
      Currency: 'USD',
      StartDate: '2031-01-01',
      EndDate: '2031-01-02',
    });
    priceId = p.body.ReturnValue;
    sponsorId = (await f.api.json('SponsorSetup', f.org.ticket, { ConfID: f.confId, SponsorName: 'Acme' })).body
      .ReturnValue;
  });
  after(() => f.s.close());

  // Every change, with the shape its refusal travels in; reads of an unpublished conference too.
  const ops: { op: string; shape: 'bare' | 'wrapped' | 'record'; call: (ticket: string) => Promise<Reply> }[] = [
    {
      op: 'ConferenceSetup',
      shape: 'bare',
      // Each call is a closure over the fixture, which does not exist yet while this table is
      // built; it is read when the test runs.
      call: (t) =>
        f.api.json('ConferenceSetup', t, { ...conferenceRecord({ ConfTitle: 'Taken over' }), ConfID: f.confId }),
    },
    { op: 'PublishConference', shape: 'wrapped', call: (t) => f.api.post('PublishConference', t, f.confId) },
    {
      op: 'PriceSetup',
      shape: 'bare',
      call: (t) =>
        f.api.json('PriceSetup', t, {
          ConfID: f.confId,
          PriceGroupName: 'Free',
          Amount: 0,
          Currency: 'USD',
          StartDate: '2031-01-01',
          EndDate: '2031-01-02',
        }),
    },
    { op: 'DeletePrice', shape: 'wrapped', call: (t) => f.api.post('DeletePrice', t, f.confId, priceId) },
    {
      op: 'SponsorSetup',
      shape: 'bare',
      call: (t) => f.api.json('SponsorSetup', t, { ConfID: f.confId, SponsorName: 'Intruder' }),
    },
    { op: 'DeleteSponsor', shape: 'wrapped', call: (t) => f.api.post('DeleteSponsor', t, f.confId, sponsorId) },
    {
      op: 'SessionSetup',
      shape: 'bare',
      // The record is complete and needs no speaker, so the caller is what remains as the reason
      // for a refusal.
      call: (t) =>
        f.api.json('SessionSetup', t, {
          ConfID: f.confId,
          SessionTitle: 'Intrusion',
          SessionType: 2,
          SessionDuration: 5,
        }),
    },
    { op: 'DeleteSession', shape: 'wrapped', call: (t) => f.api.post('DeleteSession', t, f.sessionId) },
    {
      op: 'ScheduleSetup',
      shape: 'bare',
      // The slot is free and lies within the conference's days and tracks, so a wrongly permitted
      // caller would really add an entry and change the snapshot.
      call: (t) =>
        f.api.json('ScheduleSetup', t, {
          ConfID: f.confId,
          SessionID: f.sessionId,
          TrackNo: 1,
          SessionDayNo: 1,
          SessionStartTime: '12:00',
          SessionEndTime: '13:00',
        }),
    },
    {
      op: 'ConferenceRoomSetup',
      shape: 'wrapped',
      call: (t) =>
        f.api.query('ConferenceRoomSetup', [
          ['Ticket', t],
          ['ConfID', f.confId],
          ['RoomNo', 'Broom closet'],
        ]),
    },
    { op: 'DeleteConference', shape: 'wrapped', call: (t) => f.api.post('DeleteConference', t, f.confId) },
    { op: 'GetSessions', shape: 'record', call: (t) => f.api.get('GetSessions', t, f.confId) },
    { op: 'GeSessionListEx', shape: 'record', call: (t) => f.api.get('GeSessionListEx', t, f.confId) },
    { op: 'GetScheduleList', shape: 'record', call: (t) => f.api.get('GetScheduleList', t, f.confId) },
    { op: 'GetConferenceRooms', shape: 'record', call: (t) => f.api.get('GetConferenceRooms', t, f.confId) },
  ];
  // Tickets are functions because the fixture's values are set later, in the before hook. The
  // status applies to the "record" operations: 401 when no member stands behind the ticket, 403
  // when a member does but is not the creator.
  const callers: { who: string; ticket: () => string; status: number }[] = [
    { who: 'no ticket', ticket: () => '', status: 401 },
    { who: 'an unknown ticket', ticket: () => randomUUID(), status: 401 },
    { who: 'a device without a member', ticket: () => f.anon, status: 401 },
    { who: 'another member', ticket: () => f.other.ticket, status: 403 },
  ];

  // Each query has a fixed order, so equal content gives equal JSON text and the two snapshots can
  // be compared as strings. Rooms are ordered by conference and name.
  const snapshot = () => {
    const db = f.s.store.db;
    return Promise.all([
      db.selectFrom('conferences').selectAll().orderBy('ConfID').execute(),
      db.selectFrom('prices').selectAll().orderBy('PriceID').execute(),
      db.selectFrom('sponsors').selectAll().orderBy('ConfSponserID').execute(),
      db.selectFrom('sessions').selectAll().orderBy('SessionID').execute(),
      db.selectFrom('schedule_items').selectAll().orderBy('ScheduleItemID').execute(),
      db.selectFrom('rooms').selectAll().orderBy('ConfID').orderBy('RoomName').execute(),
    ]);
  };

  for (const o of ops) {
    test(o.op, async () => {
      // One snapshot is taken before all four callers and compared once after them, so a change
      // made by any of them fails the test.
      const before = JSON.stringify(await snapshot());
      for (const c of callers) {
        const r = await o.call(c.ticket());
        const label = `${o.op} by ${c.who}`;
        if (o.shape === 'record') {
          assert.equal(r.status, c.status, label);
          assert.equal(r.body.Success, false, label);
        } else {
          // Changes report a refusal inside a normal 200 reply. For "wrapped" operations it sits
          // under the operation's name plus "Result", for "bare" ones at the top level, and both
          // message fields must be filled.
          assert.equal(r.status, 200, label);
          const reply = o.shape === 'wrapped' ? r.body[`${o.op}Result`] : r.body;
          assert.equal(reply?.Success, false, label);
          assert.ok(reply.ResultMessage && reply.ErrorDetails, label);
        }
      }
      assert.equal(JSON.stringify(await snapshot()), before, `${o.op} changed nothing`);
    });
  }

  test('a published conference\u2019s sessions, schedule and rooms are readable by any device', async () => {
    // This publishes the shared conference for good, so the test has to stay after the access
    // tests above: their reads expect another member to be refused, which holds while the
    // conference is unpublished.
    await f.api.post('PublishConference', f.org.ticket, f.confId);
    for (const op of ['GetSessions', 'GeSessionListEx', 'GetScheduleList', 'GetConferenceRooms']) {
      const r = await f.api.get(op, f.anon, f.confId);
      assert.equal(r.status, 200, op);
      assert.ok(Array.isArray(r.body[`${op}Result`]), op);
    }
  });

  test('GetConferencesCreatedByMe lists only the member\u2019s own conferences and needs a login', async () => {
    assert.deepEqual((await f.api.get('GetConferencesCreatedByMe', f.other.ticket)).body, []);
    assert.equal((await f.api.get('GetConferencesCreatedByMe', f.anon)).status, 401);
  });

  test('a record of one conference cannot be changed through another of the same organizer', async () => {
    // Both conferences belong to the same organizer, so checking who owns the named conference is
    // not enough: the session also has to belong to it.
    const second = await f.api.json('ConferenceSetup', f.org.ticket, conferenceRecord({ ConfTitle: 'Second' }));
    const secondId = second.body.ReturnValue;
    const r = await f.api.json('SessionSetup', f.org.ticket, {
      ConfID: secondId,
      SessionID: f.sessionId,
      SessionTitle: 'Moved',
      SessionType: 2,
      SessionDuration: 5,
    });
    assert.equal(r.body.Success, false);
    const session = await f.s.store.db
      .selectFrom('sessions')
      .select('ConfID')
      .where('SessionID', '=', f.sessionId)
      .executeTakeFirstOrThrow();
    assert.equal(session.ConfID, f.confId);
    // The price identifier is well formed but unknown, so the answer is an ordinary refusal and
    // not a 400.
    const d = await f.api.post('DeletePrice', f.org.ticket, secondId, randomUUID());
    assert.equal(d.body.DeletePriceResult.Success, false);
  });

  test('bad identifier forms are malformed requests', async () => {
    // The requests start together as the array is built. They can overlap because each is expected
    // to be refused for its form alone. The last one leaves out ConfID entirely, which counts as
    // malformed too.
    const cases: Promise<Reply>[] = [
      f.api.post('DeleteSession', f.org.ticket, 'not-a-guid'),
      f.api.post('DeletePrice', f.org.ticket, f.confId, '1 OR 1=1'),
      f.api.get('GetSessions', f.org.ticket, "x' --"),
      f.api.json('SponsorSetup', f.org.ticket, { ConfID: f.confId, ConfSponserID: 'abc', SponsorName: 'X' }),
      f.api.query('ConferenceRoomSetup', [
        ['Ticket', f.org.ticket],
        ['RoomNo', 'No conference'],
      ]),
    ];
    for (const r of await Promise.all(cases)) {
      assert.equal(r.status, 400, JSON.stringify(r.body));
      assert.equal(r.body.Success, false);
    }
  });
});

describe('rooms', () => {
  let f: Fixture;
  before(async () => (f = await fixture()));
  after(() => f.s.close());

  test('a name with blanks, "&", "+", "=" and "#" arrives whole; duplicates are refused', async () => {
    // The name travels in the query string, where an unencoded "&" would end the value, "#" would
    // cut off the rest of the URL and "+" could be read as a blank.
    const add = (name: string) =>
      f.api.query('ConferenceRoomSetup', [
        ['Ticket', f.org.ticket],
        ['ConfID', f.confId],
        ['RoomNo', name],
      ]);
    const name = 'Hall A & B + C = #1';
    const r = await add(name);
    assert.equal(r.body.ConferenceRoomSetupResult.Success, true);
    const rooms = (await f.api.get('GetConferenceRooms', f.org.ticket, f.confId)).body.GetConferenceRoomsResult;
    assert.deepEqual(rooms, ['Room 1', 'Room 2', name]);
    // The second name differs from the fixture's "Room 1" only in its capital letter, so
    // duplicates are recognized regardless of case.
    for (const dup of [name, 'room 1']) {
      const d = await add(dup);
      assert.equal(d.status, 200);
      assert.equal(d.body.ConferenceRoomSetupResult.Success, false, dup);
      assert.match(d.body.ConferenceRoomSetupResult.ResultMessage, /already exists/);
    }
    const empty = await add('   ');
    assert.equal(empty.body.ConferenceRoomSetupResult.Success, false);
    // Three rooms are the two from the fixture and the one added above; neither the duplicates nor
    // the blank name left a row.
    assert.equal(
      (await f.api.get('GetConferenceRooms', f.org.ticket, f.confId)).body.GetConferenceRoomsResult.length,
      3,
    );
  });
});

describe('sessions', () => {
  let f: Fixture;
  before(async () => (f = await fixture()));
  after(() => f.s.close());

  // A function and not a constant, because the conference identifier is not known until the before
  // hook has run. SessionType is missing on purpose and is supplied by each test.
  const base = () => ({ ConfID: f.confId, SessionTitle: 'Talk', SessionDuration: '30', SessionDetails: 'd' });

  test('the speaker must be a speaker of the conference', async () => {
    // This is an existing member, but the fixture gives no speaker role to it, so the refusal
    // concerns the role and not an unknown identifier.
    const notSpeaker = await f.api.json('SessionSetup', f.org.ticket, {
      ...base(),
      SessionType: 1,
      SpeakerID: f.other.memberId,
    });
    assert.equal(notSpeaker.body.Success, false);
    assert.match(notSpeaker.body.ErrorDetails, /not a speaker/);
    const keynote = await f.api.json('SessionSetup', f.org.ticket, {
      ...base(),
      SessionType: '1',
      SpeakerID: f.speaker,
    });
    assert.equal(keynote.body.Success, true);
  });

  test('a break keeps no speaker, even when the form still sends one; the schedule shows the new title', async () => {
    // The session is placed in the schedule while it is still a talk with a speaker, so that the
    // edit below has an existing entry to affect.
    const placed = await f.api.json('ScheduleSetup', f.org.ticket, {
      ConfID: f.confId,
      SessionID: f.sessionId,
      TrackNo: 1,
      SessionDayNo: 1,
      SessionStartTime: '10:00',
      SessionEndTime: '10:30',
    });
    assert.equal(placed.body.Success, true, placed.body.ResultMessage);
    const r = await f.api.json('SessionSetup', f.org.ticket, {
      ...base(),
      SessionID: f.sessionId,
      SessionType: '2',
      SpeakerID: f.speaker,
      SessionTitle: 'Coffee',
    });
    assert.equal(r.body.Success, true);
    const s = (await f.api.get('GetSessions', f.org.ticket, f.confId)).body.GetSessionsResult.find(
      (x: any) => x.SessionID === f.sessionId,
    );
    assert.equal(s.SessionType, 2);
    // Missing speakers are returned as empty strings, not as null or an absent field.
    assert.equal(s.SpeakerID, '');
    assert.equal(s.SpeakerName, '');
    // The schedule entry itself was not sent again, so the new title and type show that the list
    // reads them from the session.
    const [e] = (await f.api.get('GetScheduleList', f.org.ticket, f.confId)).body.GetScheduleListResult;
    assert.deepEqual([e.Title, e.SessionType, e.SpeakerName], ['Coffee', 2, '']);
  });

  // All but the first case use type 2, which the test above saves without a speaker. The missing
  // SpeakerID therefore cannot be the reason for a refusal, and the expected message can be
  // matched.
  for (const [name, over, says] of [
    ['an unknown type', { SessionType: 7 }, /between 0 and 3/],
    ['a duration in words', { SessionType: 2, SessionDuration: 'long' }, /number/],
    ['no title', { SessionType: 2, SessionTitle: '' }, /required/],
    ['an unknown session', { SessionType: 2, SessionID: randomUUID() }, /not found/],
  ] as const) {
    test(`refuses ${name}`, async () => {
      const r = await f.api.json('SessionSetup', f.org.ticket, { ...base(), ...over });
      assert.equal(r.status, 200);
      assert.equal(r.body.Success, false);
      assert.match(r.body.ResultMessage, says);
    });
  }
});

describe('ScheduleSetup', () => {
  let f: Fixture;
  let existing = '';
  before(async () => {
    f = await fixture();
    // The entry function is declared further down but is hoisted, and it reads the fixture when
    // called, so the fixture has to be assigned first. This entry is the one the clash cases run
    // into.
    const r = await f.api.json('ScheduleSetup', f.org.ticket, entry({}));
    assert.equal(r.body.Success, true, r.body.ResultMessage);
    existing = r.body.ReturnValue;
  });
  after(() => f.s.close());

  // Day 2, Room 1, 10:00–11:00 is taken by the entry made above.
  function entry(over: Record<string, unknown>) {
    return {
      ConfID: f.confId,
      SessionID: f.sessionId,
      TrackNo: 1,
      SessionRoom: 'Room 1',
      SessionDayNo: 2,
      SessionStartTime: '10:00',
      SessionEndTime: '11:00',
      ...over,
    };
  }

  // The cases run in order against the same schedule, and accepted entries stay in it. A slot ends
  // just before its end time: 09:30 to 10:01 overlaps 10:00 to 11:00 by one minute and is refused,
  // while 11:00 to 11:30 only touches it and is accepted. Cases about days, tracks and rooms use
  // 14:00 to 15:00, which is free, so that a clash cannot hide the reason they test.
  const cases: { name: string; over: Record<string, unknown>; ok: boolean; says?: RegExp }[] = [
    { name: 'the same slot', over: {}, ok: false, says: /Room "Room 1" is already taken on day 2 from 10:00 to 11:00/ },
    {
      name: 'an overlap at the start',
      over: { SessionStartTime: '09:30', SessionEndTime: '10:01' },
      ok: false,
      says: /already taken/,
    },
    {
      name: 'a slot inside it',
      over: { SessionStartTime: '10:15', SessionEndTime: '10:45' },
      ok: false,
      says: /already taken/,
    },
    {
      name: 'a slot around it',
      over: { SessionStartTime: '08:00', SessionEndTime: '12:00' },
      ok: false,
      says: /already taken/,
    },
    {
      name: 'the next slot, starting when it ends',
      over: { SessionStartTime: '11:00', SessionEndTime: '11:30' },
      ok: true,
    },
    { name: 'the same time in the other room', over: { SessionRoom: 'Room 2', TrackNo: '2' }, ok: true },
    { name: 'the same time and room on another day', over: { SessionDayNo: '1' }, ok: true },
    {
      name: 'day 0',
      over: { SessionDayNo: 0, SessionStartTime: '14:00', SessionEndTime: '15:00' },
      ok: false,
      says: /1 to 3/,
    },
    {
      name: 'a day after the last',
      over: { SessionDayNo: 4, SessionStartTime: '14:00', SessionEndTime: '15:00' },
      ok: false,
      says: /1 to 3/,
    },
    {
      name: 'a track the conference lacks',
      over: { TrackNo: 3, SessionStartTime: '14:00', SessionEndTime: '15:00' },
      ok: false,
      says: /Track No/,
    },
    {
      name: 'an end before the start',
      over: { SessionStartTime: '15:00', SessionEndTime: '14:00' },
      ok: false,
      says: /end after/,
    },
    {
      name: 'a room the conference lacks',
      over: { SessionRoom: 'Attic', SessionStartTime: '14:00', SessionEndTime: '15:00' },
      ok: false,
      says: /not a room/,
    },
    { name: 'no session', over: { SessionID: '' }, ok: false, says: /Session is required/ },
  ];
  for (const c of cases) {
    test(`${c.ok ? 'accepts' : 'refuses'} ${c.name}`, async () => {
      const r = await f.api.json('ScheduleSetup', f.org.ticket, entry(c.over));
      assert.equal(r.status, 200);
      // Refusals here keep status 200, so Success is what separates them from accepted entries;
      // the reply's message is shown when the two disagree.
      assert.equal(r.body.Success, c.ok, r.body.ResultMessage);
      if (c.says) assert.match(r.body.ResultMessage, c.says);
    });
  }

  test('an entry moved within its own slot does not clash with itself; date and duration are computed', async () => {
    // The identifier marks this as an edit of the entry at 10:00 to 11:00, and the new time lies
    // inside that slot. Without leaving the entry itself out of the clash check it would be
    // refused.
    const r = await f.api.json(
      'ScheduleSetup',
      f.org.ticket,
      entry({
        ScheduleItemID: existing,
        SessionStartTime: '10:30',
        SessionEndTime: '11:00',
        SessionDate: '1999-01-01',
        SessionDuration: 999,
      }),
    );
    assert.equal(r.body.Success, true, r.body.ResultMessage);
    const row = await f.s.store.db
      .selectFrom('schedule_items')
      .select(['SessionDate', 'SessionDuration'])
      .where('ScheduleItemID', '=', existing)
      .executeTakeFirst();
    // The sent date and duration are ignored. Day 2 of a conference starting on 30 January is 31
    // January, and 10:30 to 11:00 makes 30 minutes, not 999.
    assert.deepEqual({ ...row }, { SessionDate: '2031-01-31', SessionDuration: 30 });
  });

  test('a form that sent only the date gets its day number; date-time texts count by their time', async () => {
    // With an empty day number the day is worked out from the date: 1 February is the third day
    // counted from 30 January. The start time arrives as a full date-time and is stored as its
    // time, "16:00".
    const r = await f.api.json(
      'ScheduleSetup',
      f.org.ticket,
      entry({
        SessionDayNo: '',
        SessionDate: '2031-02-01T00:00:00',
        SessionStartTime: '2031-02-01T16:00:00',
        SessionEndTime: '17:00',
      }),
    );
    assert.equal(r.body.Success, true, r.body.ResultMessage);
    const row = await f.s.store.db
      .selectFrom('schedule_items')
      .select(['SessionDayNo', 'SessionStartTime'])
      .where('ScheduleItemID', '=', r.body.ReturnValue)
      .executeTakeFirst();
    assert.deepEqual({ ...row }, { SessionDayNo: 3, SessionStartTime: '16:00' });
  });
});

describe('what the organizer screens rely on', () => {
  let f: Fixture;
  before(async () => (f = await fixture()));
  after(() => f.s.close());

  // Reads the conference as the organizer, which works for unpublished ones too, and returns the
  // record without its wrapper so that it can be sent back as an edit.
  const loaded = async (confId: string) =>
    (await f.api.get('GetConference', f.org.ticket, confId)).body.GetConferenceResult as Record<string, unknown>;
  /** An edit as the setup form sends it: the loaded record whole, its changes and the fields it sets. */
  const edit = (record: Record<string, unknown>, changes: Record<string, unknown> = {}) =>
    f.api.json('ConferenceSetup', f.org.ticket, { ...record, ...changes, ConfImage: '', Featured: false });

  test('an edit that sends the loaded record back keeps what the form does not show', async () => {
    // a located, featured conference, as the demo has them
    await f.s.store.db
      .updateTable('conferences')
      .set({ Latitude: 38.7, Longitude: -9.1, Featured: 1 })
      .where('ConfID', '=', f.confId)
      .execute();
    // Publishing and adding a price give the conference state that an edit must not lose; both are
    // checked again at the end.
    const pub = await f.api.post('PublishConference', f.org.ticket, f.confId);
    assert.equal(pub.body.PublishConferenceResult.Success, true);
    const price = await f.api.json('PriceSetup', f.org.ticket, {
      ConfID: f.confId,
      PriceGroupName: 'Regular',
      Amount: 10,
      Currency: 'USD',
      StartDate: '2031-01-01',
      EndDate: '2031-01-02',
    });
    assert.equal(price.body.Success, true);
    const record = await loaded(f.confId);
    const r = await edit(record, { ConfTitle: 'Renamed Test Days' });
    assert.equal(r.body.Success, true, r.body.ErrorDetails);
    // The whole record is compared, not just the title. Since the edit sends Featured as false and
    // ConfImage as empty, equality also proves that neither overwrites what is stored.
    assert.deepEqual(await loaded(f.confId), { ...record, ConfTitle: 'Renamed Test Days' });
    const mine = (await f.api.get('GetConferencesCreatedByMe', f.org.ticket)).body;
    assert.equal(mine.find((c: any) => c.ConfID === f.confId).Published, true, 'still announced');
    assert.equal((await f.api.get('GetPrice', f.org.ticket, f.confId)).body.GetPriceResult.length, 1);
  });

  // A client that does not know a field leaves it out; the stored value survives.
  for (const field of [
    'Latitude',
    'Longitude',
    'NoOfTracks',
    'StartTime',
    'EndTime',
    'CountryID',
    'ConfDescription',
    'AdditionalInfo',
  ]) {
    test(`an edit without ${field} keeps it`, async () => {
      // These columns are given values other than zero and empty, because the check below has to
      // tell a kept value from a default.
      await f.s.store.db
        .updateTable('conferences')
        .set({ Latitude: 38.7, Longitude: -9.1, AdditionalInfo: 'Bring tea.' })
        .where('ConfID', '=', f.confId)
        .execute();
      // Destructuring with a computed key takes the field out of the record, so the request lacks
      // it altogether instead of sending it empty. The ConfID stays in the rest and keeps this an
      // edit.
      const { [field]: left, ...rest } = await loaded(f.confId);
      // If the field were already empty or zero, an edit that reset it would look the same as one
      // that kept it, so the test insists on a real value first.
      assert.ok(left !== '' && left !== 0 && left !== undefined, `${field} is set before`);
      const r = await edit(rest);
      assert.equal(r.body.Success, true, r.body.ErrorDetails);
      assert.equal((await loaded(f.confId))[field], left);
    });
  }

  test('a creation fills sound defaults; whatever the form sends, a new conference is neither announced nor featured', async () => {
    const r = await f.api.json('ConferenceSetup', f.org.ticket, {
      ConfTitle: 'Bare Minimum',
      StartDate: '2031-05-01',
      EndDate: '2031-05-02',
      Featured: true,
      Published: true,
    });
    assert.equal(r.body.Success, true, r.body.ErrorDetails);
    const c = (await f.api.get('GetConferencesCreatedByMe', f.org.ticket)).body.find(
      (x: any) => x.ConfID === r.body.ReturnValue,
    );
    // The request leaves out most fields, so these are the defaults: one track and empty texts.
    // The two days are counted from 1 and 2 May, and the picture name is the new identifier.
    // Featured and Published were sent as true and still come back false.
    assert.deepEqual(
      [c.Published, c.Featured, c.NoOfDays, c.NoOfTracks, c.CountryName, c.ImageName, c.Venue],
      [false, false, 2, 1, '', r.body.ReturnValue, ''],
    );
  });

  // The stored and returned day count is the calendar count of the dates, both days included.
  const spans: [string, string, unknown, number][] = [
    ['2031-06-01', '2031-06-01', '1', 1],
    ['2031-06-01', '2031-06-03', '3', 3],
    ['2031-06-01', '2031-06-03', '1', 3], // a stale count from the form
    ['2031-03-29', '2031-03-31', 'three', 3], // across a daylight-saving change; a count that is no number
    ['2032-02-28', '2032-03-01', 3, 3], // a leap day
    ['2031-12-31T00:00:00', '2032-01-01T00:00:00', '', 2], // dates as loaded
  ];
  // Both end days count: 28 February to 1 March 2032 covers 28 February, 29 February and 1 March,
  // so three days. The sent count varies from right to stale to unreadable and must not influence
  // the result or cause a refusal.
  for (const [start, end, sent, days] of spans) {
    test(`${start} to ${end} with a day count of ${JSON.stringify(sent)} lasts ${days} day(s)`, async () => {
      const r = await f.api.json(
        'ConferenceSetup',
        f.org.ticket,
        conferenceRecord({ StartDate: start, EndDate: end, NoOfDays: sent }),
      );
      assert.equal(r.body.Success, true, r.body.ErrorDetails);
      const c = await loaded(r.body.ReturnValue);
      assert.equal(c.NoOfDays, days);
      // The first ten characters are the date in both input forms, so plain dates and dates with a
      // time are expected back in the same form.
      assert.equal(c.EndDate, `${end.slice(0, 10)}T00:00:00`);
    });
  }

  // With its empty PriceID this creates an offer; passing an existing one through the overrides
  // turns it into an edit. Start and end on the same day are valid.
  const offer = (over: Record<string, unknown> = {}) => ({
    ConfID: f.confId,
    PriceID: '',
    PriceGroupName: 'Student',
    StartDate: '2031-01-01',
    EndDate: '2031-01-01',
    Amount: '25',
    Currency: 'INR',
    PriceDescription: '',
    ...over,
  });
  const offers = async () => (await f.api.get('GetPrice', f.org.ticket, f.confId)).body.GetPriceResult as any[];

  test('ticket offers: created, listed for the organizer of an unannounced conference, edited whole, deleted', async () => {
    // A new conference is used because the shared one may already hold offers from other tests,
    // and the list below must contain exactly one.
    const draft = await f.api.json('ConferenceSetup', f.org.ticket, conferenceRecord({ ConfTitle: 'Draft' }));
    const confId = draft.body.ReturnValue;
    const created = await f.api.json('PriceSetup', f.org.ticket, offer({ ConfID: confId }));
    assert.deepEqual(
      [created.status, created.body.Success, created.body.ResultMessage],
      [200, true, 'Thank You!. Price Setup Successfully.'],
    );
    const list = (await f.api.get('GetPrice', f.org.ticket, confId)).body.GetPriceResult;
    assert.equal(list.length, 1);
    assert.deepEqual(
      [list[0].PriceID, list[0].Amount, list[0].Currency, list[0].StartDate],
      [created.body.ReturnValue, 25, 'INR', '2031-01-01T00:00:00'],
    );
    // the form sends the list's record back, its dates rewritten
    const back = { ...list[0], StartDate: '2031-01-01', EndDate: '2031-01-02', Amount: 30 };
    // The record goes back with all the fields the list returned, not just those the form edits,
    // so the operation has to tolerate them.
    const edited = await f.api.json('PriceSetup', f.org.ticket, back);
    // The same identifier in the reply shows that the offer was changed in place; the list read
    // next must still have a single element.
    assert.deepEqual([edited.body.Success, edited.body.ReturnValue], [true, list[0].PriceID]);
    const after = (await f.api.get('GetPrice', f.org.ticket, confId)).body.GetPriceResult;
    assert.deepEqual(
      after.map((p: any) => [p.PriceID, p.Amount, p.EndDate]),
      [[list[0].PriceID, 30, '2031-01-02T00:00:00']],
    );
    const del = await f.api.post('DeletePrice', f.org.ticket, confId, list[0].PriceID);
    assert.equal(del.body.DeletePriceResult.Success, true);
    assert.deepEqual((await f.api.get('GetPrice', f.org.ticket, confId)).body.GetPriceResult, []);
    // Deleting the same offer again is not an error in the protocol: the status stays 200 and
    // Success turns false.
    const again = await f.api.post('DeletePrice', f.org.ticket, confId, list[0].PriceID);
    assert.deepEqual([again.status, again.body.DeletePriceResult.Success], [200, false]);
  });

  // Amounts the form can send that are no price: refused clearly, and nothing is stored or changed.
  const amounts: [string, unknown, number, RegExp][] = [
    ['empty', '', 200, /Ticket Amount is required/],
    ['blank', '  ', 200, /Ticket Amount is required/],
    ['absent', undefined, 200, /Ticket Amount is required/],
    ['letters', 'abc', 200, /Ticket Amount must be a number/],
    ['digits and letters', '12abc', 200, /Ticket Amount must be a number/],
    ['a decimal comma', '12,50', 200, /Ticket Amount must be a number/],
    ['negative', '-5', 200, /must not be negative/],
    ['an object', { value: 5 }, 400, /Amount must be a number/],
  ];
  for (const [name, amount, status, says] of amounts) {
    test(`a ticket amount that is ${name} is refused, on creation and on edit`, async () => {
      // An offer is needed for the edit half of the test. Creating one only when the list is empty
      // lets each case run alone or after the others.
      if ((await offers()).length === 0) await f.api.json('PriceSetup', f.org.ticket, offer());
      const [existing] = await offers();
      const before = JSON.stringify(await offers());
      // The first round has no PriceID and would create an offer, the second would change the
      // existing one. Both must leave the list as it was.
      for (const over of [{}, { PriceID: existing.PriceID }]) {
        // For the "absent" case the amount is undefined, and JSON.stringify drops such a field, so
        // the request really arrives without it.
        const r = await f.api.json('PriceSetup', f.org.ticket, offer({ ...over, Amount: amount }));
        assert.equal(r.status, status);
        assert.equal(r.body.Success, false);
        assert.match(r.body.ErrorDetails, says);
      }
      assert.equal(JSON.stringify(await offers()), before);
    });
  }

  test('the conference picture: only its creator uploads it, and the new one is served at once', async () => {
    // Builds a valid grey PNG one pixel high. The width goes into the header, so different widths
    // give different bytes and the test can tell which upload is being served.
    const picture = (width: number) => {
      const ihdr = Buffer.alloc(13);
      ihdr.writeUInt32BE(width, 0);
      ihdr.writeUInt32BE(1, 4);
      ihdr.set([8, 0, 0, 0, 0], 8); // 8-bit grey
      // A chunk is the data length, the type, the data and a checksum. The length counts the data
      // alone, while the checksum covers type and data. For the 13 header bytes the body is 17
      // long, the chunk 25, and the checksum starts at offset 21.
      const chunk = (type: string, data: Buffer) => {
        const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
        const out = Buffer.alloc(body.length + 8);
        out.writeUInt32BE(data.length, 0);
        body.copy(out, 4);
        out.writeUInt32BE(zlib.crc32(body), body.length + 4);
        return out;
      };
      // The chunk order is fixed by the PNG format: header first, end marker last. The single row
      // needs one filter byte before its pixels, hence width + 1 bytes: three for a width of 2.
      const png = Buffer.concat([
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        chunk('IHDR', ihdr),
        chunk('IDAT', zlib.deflateSync(Buffer.alloc(width + 1))),
        chunk('IEND', Buffer.alloc(0)),
      ]);
      return png;
    };
    const upload = (ticket: string, png: Buffer) =>
      f.api.json('UploadConferenceImage', ticket, {
        ImageFile: png.toString('base64'),
        RecID: f.confId,
        ImageType: 'png',
      });
    const { ImageName } = await loaded(f.confId);
    // Returns the raw bytes for an exact comparison, or null when no picture is served, as may be
    // the case before the first upload.
    const served = async () => {
      const res = await f.s.app.inject({ method: 'GET', url: `/ImageData/${String(ImageName)}.png?t=${Date.now()}` });
      return res.statusCode === 200 ? res.rawPayload : null;
    };
    for (const [ticket, png, allowed] of [
      [f.org.ticket, picture(2), true],
      [f.org.ticket, picture(3), true], // a replacement
      [f.other.ticket, picture(4), false],
      [f.anon, picture(5), false],
    ] as const) {
      // Read before each upload because a refused one must leave the picture as it was: after the
      // two refusals the service still returns the one of width 3.
      const before = await served();
      const r = await upload(ticket, png);
      assert.equal(r.body.Success, allowed, JSON.stringify(r.body));
      assert.deepEqual(await served(), allowed ? png : before);
    }
  });
});
