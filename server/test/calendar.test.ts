/*
 * Exercises the calendar feed from asking for its address to reading the iCalendar text behind it.
 * A member's ticket yields an address through the Extras routes, and the address alone then
 * fetches the feed without a ticket. Tests put conferences and sessions straight into the tables,
 * mark sessions through the service and parse the fetched text back into fields. Others cover the
 * fetch limit, what reaches the log and two apps sharing one database file. Each test starts its
 * own service or apps and closes them when it ends.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { Writable } from 'node:stream';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/config.js';
import { openStore } from '../src/db/index.js';
import { FEED_KEY_FILE } from '../src/routes/calendar.js';
import {
  GENEROUS_RATE_LIMITS,
  getJson,
  insertConference,
  loggedInMember,
  opUrl,
  postJson,
  onPostgres,
  startService,
  type TestService,
} from './helpers.js';

const EXTRAS = '/api/Extras.svc';

/** Unfolded content lines of each VEVENT, as name → value (the first of each name). */
function events(ics: string): Record<string, string>[] {
  // A line break followed by a space or tab is a fold inside one long line, so it has to go before
  // the split; otherwise the rest of a long title would look like a line of its own.
  const lines = ics.replace(/\r\n[ \t]/g, '').split('\r\n');
  const out: Record<string, string>[] = [];
  let current: Record<string, string> | null = null;
  for (const line of lines) {
    // Lines outside an event are skipped because current is null there, which keeps the calendar's
    // own properties out of the result.
    if (line === 'BEGIN:VEVENT') current = {};
    else if (line === 'END:VEVENT' && current) {
      out.push(current);
      current = null;
    } else if (current) {
      const colon = line.indexOf(':');
      // The name runs up to the first colon and includes any parameters: 'DTSTART;X=1:2030' would
      // be filed under 'DTSTART;X=1'. A test that reads DTSTART therefore finds it only when it
      // carries no parameters. Later colons stay in the value.
      const name = line.slice(0, colon);
      if (!(name in current)) current[name] = line.slice(colon + 1);
    }
  }
  return out;
}

/**
 * Writes the row directly and returns its id, which the tests use for marking and expect again in
 * the event's UID. The duration stays at 45 minutes whatever times are passed, so an event from
 * 09:00 to 10:00 that ends at 10:00 in the feed shows that the end time is used and not the
 * duration.
 */
async function entry(
  s: TestService,
  confId: string,
  fields: { title?: string; date?: string; start?: string; end?: string; room?: string; day?: number } = {},
): Promise<string> {
  const id = randomUUID();
  await s.store.db
    .insertInto('schedule_items')
    .values({
      ScheduleItemID: id,
      ConfID: confId,
      Title: fields.title ?? 'Opening',
      SessionDate: fields.date ?? '2030-05-30',
      SessionDayNo: fields.day ?? 1,
      SessionStartTime: fields.start ?? '09:00',
      SessionEndTime: fields.end ?? '09:45',
      SessionDuration: 45,
      SessionRoom: fields.room ?? 'Room A',
      TrackNo: 1,
    })
    .execute();
  return id;
}

/**
 * Fails with the response body as its message, so a refused ticket shows its reason here and not
 * as a broken address later on.
 */
const address = async (s: TestService, ticket: string) => {
  const r = await getJson(s, `${EXTRAS}/CalendarFeed/${ticket}`);
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return r.body.CalendarFeedResult as string;
};

/**
 * The address is absolute, but the request is injected into the app without a network, so only its
 * path is passed on. No ticket goes along: the path is all that identifies the feed.
 */
async function fetchFeed(s: TestService, url: string) {
  const res = await s.app.inject({ method: 'GET', url: new URL(url).pathname });
  return { status: res.statusCode, type: String(res.headers['content-type']), text: res.body, headers: res.headers };
}

const mark = (s: TestService, ticket: string, id: string) => postJson(s, opUrl('MarkSession', ticket, id, 'Test'));
const unmark = (s: TestService, ticket: string, id: string) => postJson(s, opUrl('UnMarkSession', ticket, id, 'Test'));

test('who may ask for the feed address', async (t) => {
  const s = await startService();
  t.after(() => s.close());
  const anonymous = await s.device();
  const m = await loggedInMember(s);
  // The rows go from no ticket to a logged-in member, and each must fail for its own reason. A
  // missing segment is a malformed address, while an empty one is a ticket that nobody holds. A
  // null message marks the row that succeeds.
  const cases: [string, string, number, string | null][] = [
    ['no ticket segment', `${EXTRAS}/CalendarFeed`, 400, 'Malformed address.'],
    ['an empty ticket', `${EXTRAS}/CalendarFeed/`, 401, 'Unknown device.'],
    ['an unknown ticket', `${EXTRAS}/CalendarFeed/${randomUUID()}`, 401, 'Unknown device.'],
    ['a device without a member', `${EXTRAS}/CalendarFeed/${anonymous}`, 401, 'Please login.'],
    ['a member', `${EXTRAS}/CalendarFeed/${m.ticket}`, 200, null],
  ];
  for (const [what, url, status, message] of cases) {
    const r = await getJson(s, url);
    assert.equal(r.status, status, what);
    if (message) assert.equal(r.body.ResultMessage, message, what);
    else {
      const feedUrl = r.body.CalendarFeedResult as string;
      // The whole address is matched, so nothing may follow the .ics, and the secret consists only
      // of characters that need no escaping in a path.
      assert.match(feedUrl, /^http:\/\/localhost(:\d+)?\/calendar\/[A-Za-z0-9_-]{43}\.ics$/, what);
      // the address is the member's credential of its own, never the device ticket
      assert.ok(!feedUrl.toLowerCase().includes(m.ticket.toLowerCase()), what);
    }
  }
  // the same address every time it is asked for; only its digest is stored
  const first = await address(s, m.ticket);
  assert.equal(await address(s, m.ticket), first);
  // Takes the part between the last slash and .ics. The table is then searched as one JSON text,
  // so the secret would be found in whichever column it stood.
  const secret = /\/calendar\/([^.]+)\.ics$/.exec(first)![1];
  const stored = JSON.stringify(await s.store.db.selectFrom('calendar_feeds').selectAll().execute());
  assert.ok(!stored.includes(secret));
  // a new secret needs a member too
  assert.equal((await postJson(s, `${EXTRAS}/NewCalendarFeed/${anonymous}`)).status, 401);
});

test('the feed holds the marked sessions of every conference, and follows marks, secrets and logouts', async (t) => {
  const s = await startService();
  t.after(() => s.close());
  const org = await loggedInMember(s);
  const m = await loggedInMember(s);
  const a = await insertConference(s, org.memberId, { ConfTitle: 'Alpha Days', Venue: 'Harbour Hall' });
  const b = await insertConference(s, org.memberId, { ConfTitle: 'Beta Summit', Venue: 'Hill Centre' });
  const draft = await insertConference(s, org.memberId, { Published: 0 });
  // This session and the one from the other conference are entered with different days, times and
  // rooms, so a value taken from the wrong row would show in the comparison below.
  const a1 = await entry(s, a, { title: 'Keynote', start: '09:00', end: '10:00' });
  await entry(s, a, { title: 'Not marked' });
  const b1 = await entry(s, b, {
    title: 'Workshop',
    date: '2030-07-02',
    day: 2,
    start: '14:30',
    end: '16:00',
    room: 'Lab',
  });
  const hidden = await entry(s, draft, { title: 'Draft talk' });
  // Marks go through the service as a member would set them, and each must succeed; otherwise an
  // event missing from the feed could simply be a failed mark.
  for (const id of [a1, b1]) assert.equal((await mark(s, m.ticket, id)).body.MarkSessionResult.Success, true);
  // a mark in a conference that is no longer published is left out, as the schedule leaves it out
  await s.store.db
    .insertInto('schedule_marks')
    .values({ ScheduleItemID: hidden, MemberID: m.memberId, Remarks: 'Test' })
    .execute();

  const url = await address(s, m.ticket);
  let feed = await fetchFeed(s, url);
  assert.equal(feed.status, 200);
  assert.match(feed.type, /^text\/calendar; charset=utf-8/);
  assert.equal(feed.headers['cache-control'], 'no-store');
  // The whole list is compared, so the unmarked session and the draft talk must be absent and the
  // earlier date must come first. The location joins room and venue with a comma, which the format
  // wants escaped: 'Room A' and 'Harbour Hall' become 'Room A\, Harbour Hall'.
  assert.deepEqual(
    events(feed.text).map((e) => [e.UID, e.SUMMARY, e.DTSTART, e.DTEND, e.LOCATION]),
    [
      [`${a1}@velmora`, 'Keynote', '20300530T090000', '20300530T100000', 'Room A\\, Harbour Hall'],
      [`${b1}@velmora`, 'Workshop', '20300702T143000', '20300702T160000', 'Lab\\, Hill Centre'],
    ],
  );

  // an unmark shows at the next fetch
  await unmark(s, m.ticket, a1);
  // Uses the address obtained before the unmark, so the content changes while the address stays.
  feed = await fetchFeed(s, url);
  assert.deepEqual(
    events(feed.text).map((e) => e.UID),
    [`${b1}@velmora`],
  );

  // a logout on the device leaves the feed working
  assert.equal((await postJson(s, `${EXTRAS}/Logout/${m.ticket}`)).body.Success, true);
  assert.equal((await fetchFeed(s, url)).status, 200);

  // a new secret: the old address stops, the new one works and is what CalendarFeed answers now
  const other = await loggedInMember(s);
  // The first device has just been logged out and can no longer ask. A second device is tied to
  // the same member directly in the table, which also shows that the address belongs to the member
  // and not to one device.
  await s.store.db.updateTable('devices').set({ MemberID: m.memberId }).where('DeviceID', '=', other.ticket).execute();
  const renewed = await postJson(s, `${EXTRAS}/NewCalendarFeed/${other.ticket}`);
  assert.equal(renewed.status, 200);
  const next = renewed.body.NewCalendarFeedResult as string;
  assert.notEqual(next, url);
  // Renewal has to end the old address at once. Checking only the new one would also pass if both
  // went on working.
  assert.equal((await fetchFeed(s, url)).status, 404);
  assert.equal((await fetchFeed(s, next)).status, 200);
  assert.equal(await address(s, other.ticket), next);
  // another member's feed is another address
  assert.notEqual(await address(s, org.ticket), next);
});

test('texts are escaped and folded, times are floating', async (t) => {
  const s = await startService();
  t.after(() => s.close());
  const org = await loggedInMember(s);
  const m = await loggedInMember(s);
  const conf = await insertConference(s, org.memberId, { Venue: 'Hall; North, Level 2\nGate B' });
  // Holds 159 characters but 239 bytes in UTF-8, because four of the seven letters in each word
  // take two bytes. Folding by characters would produce lines over the byte limit, so this text
  // tells the two ways of counting apart.
  const long = 'Ünïcödé '.repeat(20).trim();
  const id = await entry(s, conf, { title: `A, B; C\\D\r\nnext ${long}`, start: '23:30', end: '23:59', room: 'R1' });
  await mark(s, m.ticket, id);
  const { text } = await fetchFeed(s, await address(s, m.ticket));
  // The iCalendar limit of 75 counts bytes without the line break. It is checked on the raw text,
  // before events() joins the folded lines again.
  for (const line of text.split('\r\n')) assert.ok(Buffer.byteLength(line) <= 75, `folded: ${line}`);
  // Floating times carry neither a trailing Z nor a TZID, so a calendar shows 23:30 as 23:30
  // wherever it is opened. Only the session times are meant: DTSTAMP is a moment in UTC and must
  // end in Z, as the last check of this test demands.
  assert.ok(!/DTSTART[^\r\n]*Z|TZID/.test(text), 'no zone on the times');
  const [e] = events(text);
  // The comma, semicolon and backslash each gain a backslash, and the CRLF in the title becomes
  // one \n written as two characters. The bare line feed in the venue has to give the same. The
  // long tail must come back unchanged, so no letter was cut apart by folding.
  assert.equal(e.SUMMARY, `A\\, B\\; C\\\\D\\nnext ${long}`);
  assert.equal(e.LOCATION, 'R1\\, Hall\\; North\\, Level 2\\nGate B');
  assert.equal(e.DTSTART, '20300530T233000');
  assert.match(e.DTSTAMP, /^\d{8}T\d{6}Z$/);
});

test('feed addresses that are not one, and the fetch limit', async (t) => {
  // Two fetches are allowed within an hour, far longer than the test takes, so the window cannot
  // run out between the second fetch and the third.
  const s = await startService({
    rateLimits: { ...GENEROUS_RATE_LIMITS, calendarFetchesPerFeed: { limit: 2, windowMs: 3_600_000 } },
  });
  t.after(() => s.close());
  // One secret is too short, one has the right shape but belongs to no feed, and one lacks the
  // .ics. All get the same 404, and asking for them does not use up the two fetches of the
  // member's feed below.
  for (const path of ['/calendar/x.ics', `/calendar/${'A'.repeat(43)}.ics`, `/calendar/${'A'.repeat(43)}`]) {
    const r = await s.app.inject({ method: 'GET', url: path });
    assert.equal(r.statusCode, 404, path);
  }
  const m = await loggedInMember(s);
  const url = await address(s, m.ticket);
  assert.equal((await fetchFeed(s, url)).status, 200);
  assert.equal((await fetchFeed(s, url)).status, 200);
  // The third fetch inside the window is the first one over the limit; the two before it had to
  // succeed, so the limit itself is still allowed.
  const refused = await fetchFeed(s, url);
  assert.equal(refused.status, 429);
  assert.match(JSON.parse(refused.text).ResultMessage, /^Too many calendar fetches from this account\./);
});

test('the feed address never reaches the log', async (t) => {
  let log = '';
  // Collects everything the logger writes in one string. Calling done after each chunk is
  // required, or the stream would wait and pass on nothing more.
  const stream = new Writable({
    write(chunk, _enc, done) {
      log += chunk.toString();
      done();
    },
  });
  const s = await startService({}, { level: 'info', stream });
  t.after(() => s.close());
  const m = await loggedInMember(s);
  const url = await address(s, m.ticket);
  await fetchFeed(s, url);
  // Replaces the last six characters of the secret, which gives an address that finds no feed but
  // still contains most of the real one. The path of a refused fetch must stay out of the log as
  // well.
  await fetchFeed(s, url.replace(/[^/]{6}\.ics$/, 'abcdef.ics'));
  const secret = /\/calendar\/([^.]+)\.ics$/.exec(url)![1];
  // Shows that the fetches were logged at all, with the secret replaced by a placeholder. Without
  // this, an empty log would pass the next check.
  assert.match(log, /\/calendar\/:x/);
  // The first 20 characters are common to the real and the altered address, so one search covers
  // both and also finds a secret that was logged in shortened form.
  assert.ok(!log.includes(secret.slice(0, 20)), 'the secret was logged');
});

const oneFile = { skip: onPostgres && 'about processes sharing one SQLite file' };
test('processes on one database file agree on the key, kept beside the file and not in it', oneFile, async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-cal-'));
  const dbPath = path.join(dir, 'velmora.db');
  const settings = { ...loadSettings({}), dbPath, imagesDir: dir, rateLimits: GENEROUS_RATE_LIMITS };
  // two processes: each its own connection to the file
  const stores = [await openStore(dbPath), await openStore(dbPath)];
  // Both apps are built at the same time on one directory, so neither can count on the other
  // having finished its start.
  const apps = await Promise.all(stores.map((store) => buildApp({ store, settings })));
  // The apps close before the stores they use, and the directory is removed only when no
  // connection has the file open.
  t.after(async () => {
    for (const app of apps) await app.close();
    for (const store of stores) await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const memberId = randomUUID();
  const ticket = randomUUID();
  const at = new Date().toISOString();
  // The member and device are written through the first store only; the second app has to find
  // them in the shared file.
  stores[0].sqlite
    .prepare(
      "INSERT INTO members (MemberID, Email, PasswordHash, PasswordSalt, CreatedAt) VALUES (?, 'k@example.test', '!', '!', ?)",
    )
    .run(memberId, at);
  stores[0].sqlite
    .prepare('INSERT INTO devices (DeviceID, MemberID, CreatedAt) VALUES (?, ?, ?)')
    .run(ticket, memberId, at);
  const ask = async (i: number) =>
    (await apps[i].inject({ method: 'GET', url: `${EXTRAS}/CalendarFeed/${ticket}` })).json().CalendarFeedResult;
  // The first app is asked before the second, so the second meets a feed that already exists and
  // must arrive at the same address with the key it holds.
  const [a, b] = [await ask(0), await ask(1)];
  assert.match(a, /\/calendar\//);
  assert.equal(b, a);
  const keyFile = path.join(dir, FEED_KEY_FILE);
  // The mask removes the file type bits from the mode and leaves the permissions, which must let
  // the owner read and write and nobody else do anything.
  assert.equal(fs.statSync(keyFile).mode & 0o777, 0o600);
  const key = fs.readFileSync(keyFile, 'utf8').trim();
  // Read through the second connection, so this is what the shared file holds and not just what
  // the first store believes it wrote.
  const stored = JSON.stringify(stores[1].sqlite.prepare('SELECT * FROM calendar_feeds').all());
  assert.ok(!stored.includes(key));
  // the feed fetched through the other process
  const feed = await apps[1].inject({ method: 'GET', url: new URL(a).pathname });
  assert.equal(feed.statusCode, 200);
});
