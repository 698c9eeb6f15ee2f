/*
 * Checks rate limiting at three levels: the limiters alone, the settings that configure them, and
 * the service operations that they hold back. The limiters are handed the time as a number, so
 * windows open and end without waiting, while the operation tests run against a started service.
 * Those are driven by the OPS table: each limit an entry names becomes a test in which two calls
 * pass and a third is refused, and each entry with an edit becomes a further test. A world holds
 * the service and the records that ordinary callers need, and an actor is the caller made for one
 * operation. Every world starts a service of its own, and the tests close what they open even when
 * an assertion fails.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { DEFAULT_RATE_LIMITS, loadSettings, type RateLimitSettings, type RateRule } from '../src/config.js';
import {
  DatabaseRateLimiter,
  MemoryRateLimiter,
  SWEEP_ROWS,
  type RateCheck,
  type RateLimiter,
} from '../src/rate-limits.js';
import { waitText } from '../src/auth.js';
import { openDatabase, type Database, type DatabaseSettings, type Store } from '../src/db/index.js';
import { asNumber } from '../src/records.js';
import {
  GENEROUS_RATE_LIMITS,
  MAIN,
  insertConference,
  loggedInMember,
  onPostgres,
  openTestStore,
  opUrl,
  startService,
  type TestService,
} from './helpers.js';

const POLLS = '/api/Polls.svc';
/**
 * The default window of a minute matters where the real clock runs: a test that expects a refusal
 * has to make its calls within one window, or the count would start again.
 */
const rule = (limit: number, windowMs = 60_000): RateRule => ({ limit, windowMs });

/** The limiters under one test: their counts must agree, case by case. */
const LIMITERS: { name: string; open(): Promise<{ limiter: RateLimiter; close(): Promise<void> }> }[] = [
  { name: 'in memory', open: async () => ({ limiter: new MemoryRateLimiter(100), close: async () => undefined }) },
  {
    name: 'in the database',
    // Each call opens a new store, so counts left by one test cannot reach the next. The store's
    // own close is handed on, as the limiter only borrows the store.
    async open() {
      const t = await openTestStore();
      return { limiter: new DatabaseRateLimiter(t.store), close: t.close };
    },
  },
];

describe('the limiter', () => {
  for (const { name, open } of LIMITERS) {
    describe(name, () => {
      test('counts per key within a window and opens a new window once it ends', async () => {
        const { limiter: l, close } = await open();
        try {
          // Two events per 1000 ms. The takes at 0 and 10 fill the window that opened at 0, and
          // everything up to 999 is measured against that opening.
          const a = { key: 'a', rule: rule(2, 1000) };
          assert.equal(await l.take([a], 0), null);
          assert.equal(await l.take([a], 10), null);
          // The wait runs from the window's start, not from the latest event: 0 + 1000 - 400 =
          // 600. The refusal comes back with the check that caused it, so a caller can tell which
          // rule to speak of.
          assert.deepEqual(await l.take([a], 400), { check: a, waitMs: 600 });
          assert.deepEqual(await l.take([a], 999), { check: a, waitMs: 1 });
          // other keys have windows of their own
          assert.equal(await l.take([{ key: 'b', rule: rule(2, 1000) }], 999), null);
          // The end is exclusive: 999 still belongs to the old window and 1000 opens a new one.
          // With 1001 the new window is full too.
          assert.equal(await l.take([a], 1000), null);
          assert.equal(await l.take([a], 1001), null);
          // The second window began at 1000, so 1000 + 1000 - 1002 leaves 998. A window aligned to
          // the refused takes at 400 or 999 would give another number.
          assert.deepEqual(await l.take([a], 1002), { check: a, waitMs: 998 });
        } finally {
          await close();
        }
      });

      test('a refusal by one rule counts nothing under the others', async () => {
        const { limiter: l, close } = await open();
        try {
          // The device has room for one event and the address for two, so the second take passes
          // the address's rule and fails the device's. That is the case where a partial count
          // could slip in.
          const device = { key: 'device', rule: rule(1) };
          const address = { key: 'address', rule: rule(2) };
          assert.equal(await l.take([device, address], 0), null);
          // refused by the device: the address keeps its second event for another device
          assert.equal((await l.take([device, address], 1))?.check, device);
          // This is the address's second event. Had the refused take at 1 been counted under the
          // address, it would already stand at 2 and this one would be refused.
          assert.equal(await l.take([{ key: 'other device', rule: rule(1) }, address], 2), null);
          // Now the device is new and has room, and the address is full. The comparison is by
          // identity, so the limiter must return the very check object it was given.
          assert.equal((await l.take([{ key: 'third device', rule: rule(1) }, address], 3))?.check, address);
        } finally {
          await close();
        }
      });
    });
  }

  // Three stages fill the table of ten: one long window with nine short ones, then new keys after
  // the short ones have ended, then far more live keys than fit.
  test('in memory, holds at most its number of keys: ended windows go first, then the oldest', async () => {
    const l = new MemoryRateLimiter(10);
    const short = rule(1, 10);
    const long = rule(1, 1_000_000);
    await l.take([{ key: 'kept', rule: long }], 0);
    // With 'kept' these nine make exactly ten keys, so the table is full before the next new key
    // arrives. They end at 10, well before the takes at 100.
    for (let i = 0; i < 9; i++) await l.take([{ key: `short-${i}`, rule: short }], 0);
    // the short windows have ended: they make room, and the long one is still counted
    for (let i = 0; i < 5; i++) await l.take([{ key: `new-${i}`, rule: long }], 100);
    assert.ok(l.size <= 10);
    // A limit of 1 was used up at time 0, so a refusal here proves that the entry is still held.
    // Had it been evicted, the take would open a new window and return null.
    assert.ok(await l.take([{ key: 'kept', rule: long }], 100), 'a live window survives while ended ones make room');
    // a flood of fresh keys never grows the table past its cap
    for (let i = 0; i < 1000; i++) await l.take([{ key: `flood-${i}`, rule: long }], 200);
    // At 200 no long window has ended, so there is nothing stale to remove and live entries have
    // to give way. The cap on memory comes before the counts it holds.
    assert.ok(l.size <= 10, `${l.size} keys`);
  });

  describe('in the database', () => {
    // Sorted by key, so that the lists can be compared as they are, whatever order the database
    // would return the rows in.
    const keys = async (store: Store) =>
      (await store.db.selectFrom('rate_windows').select('Key').orderBy('Key').execute()).map((r) => r.Key);

    test('ended windows are swept as new ones open, a bounded number at a time', async () => {
      const { store, close } = await openTestStore();
      try {
        const l = new DatabaseRateLimiter(store);
        // Five more than one sweep removes, so that a single sweep must leave some behind and a
        // second one has work to do.
        const ended = SWEEP_ROWS + 5;
        // Every one of these opens at 0 and ends at 10. None has ended while the others are being
        // added, so no sweep can shorten the list early. The padding keeps the keys in numeric
        // order when sorted as text.
        for (let i = 0; i < ended; i++)
          await l.take([{ key: `old-${String(i).padStart(4, '0')}`, rule: rule(1, 10) }], 0);
        // Opened at 5, before the old windows end, so this new window finds nothing to sweep
        // either. It lasts until 1005 and must outlive both sweeps below.
        await l.take([{ key: 'live', rule: rule(5, 1000) }], 5);
        // counting in an open window sweeps nothing
        await l.take([{ key: 'live', rule: rule(5, 1000) }], 20);
        // By 20 the old windows have ended, yet they are still here together with 'live': only
        // opening a window pays for a sweep, not counting in one.
        assert.equal((await keys(store)).length, ended + 1);
        await l.take([{ key: 'new-1', rule: rule(1) }], 20);
        // Opening 'new-1' adds one row and removes SWEEP_ROWS. What is left is seven rows: five
        // old ones, 'live' and 'new-1'.
        assert.equal((await keys(store)).length, ended + 2 - SWEEP_ROWS);
        await l.take([{ key: 'new-2', rule: rule(1) }], 20);
        // The second opening takes the remaining five, fewer than a full sweep, and touches no
        // window that is still open.
        assert.deepEqual(await keys(store), ['live', 'new-1', 'new-2']);
        // The stored count is compared with the limit given in this call. Takes at 5 and 20 made
        // it 2, so a limit of 2 refuses now, where the earlier limit of 5 would still have
        // admitted it.
        assert.ok(await l.take([{ key: 'live', rule: rule(2, 1000) }], 30), 'the live window kept its count');
      } finally {
        await close();
      }
    });

    // SQLite counts in the caller's transaction (it runs alone among writers); PostgreSQL counts on
    // connections of its own, so that requests counting under one key never conflict
    test(
      onPostgres
        ? "the count stands apart from the caller's transaction"
        : "inside the caller's transaction, the count stands or falls with it",
      async () => {
        const { store, close } = await openTestStore();
        try {
          const l = new DatabaseRateLimiter(store);
          const a = { key: 'a', rule: rule(1) };
          // The error thrown at the end makes Kysely roll the transaction back. The rejection is
          // matched by its text, so a failed assertion inside the callback is not mistaken for the
          // expected rollback.
          await assert.rejects(
            store.db.transaction().execute(async (trx) => {
              assert.equal(await l.take([a], 0, trx), null);
              // With a limit of 1, a refusal shows that the take just before is visible here,
              // although nothing has been committed yet.
              assert.ok(await l.take([a], 1, trx), 'the transaction sees its own count');
              throw new Error('rolled back');
            }),
            /rolled back/,
          );
          // The same take tells the two apart: a count that outlived the rollback refuses it, and
          // one that was undone leaves the place free.
          if (onPostgres) assert.ok(await l.take([a], 2), 'the count stayed');
          else assert.equal(await l.take([a], 2), null, 'the count went with the transaction');
          // One row either way: on PostgreSQL the one that survived the rollback, on SQLite the
          // one the take just above has made.
          assert.deepEqual(await keys(store), ['a']);
        } finally {
          await close();
        }
      },
    );

    test('two processes on one database admit exactly the limit between them', async () => {
      const limit = 25;
      // Each side asks for 40, more than the limit of 25 by itself. However the two interleave, 80
      // takes compete for 25 places, so admitting too many or too few shows in the sum.
      const each = 40;
      const t = onPostgres ? await openTestStore() : undefined;
      // SQLite needs a file that both connections can open by its path, so it gets a directory of
      // its own. With PostgreSQL the address is shared instead and no directory is made.
      const dir = t ? undefined : fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-rate-'));
      const settings: DatabaseSettings = { databaseUrl: t?.url, dbPath: path.join(dir ?? '', 'velmora.db') };
      // Opened here and awaited before the thread starts, so the two sides do not race to set up
      // the same database.
      const store = t?.store ?? (await openDatabase(settings));
      // the other one in a thread of its own, as another process: a SQLite connection that waits
      // for the write lock blocks its thread
      const other = new Worker(TAKER, { eval: true, workerData: { settings, checks: SHARED(limit), each } });
      try {
        // The listener is attached in the same turn that creates the worker, so its first message
        // cannot be missed. An error while loading rejects here instead of leaving the test
        // waiting.
        const ready = new Promise((resolve, reject) => {
          other.once('message', resolve);
          other.once('error', reject);
        });
        await ready;
        // Registered after 'ready' has been received, or it would take that message for the count,
        // and before 'go' is sent, so that the answer cannot come unheard.
        const theirs = new Promise<number>((resolve, reject) => {
          other.once('message', (n: number) => resolve(n));
          other.once('error', reject);
        });
        other.postMessage('go');
        const l = new DatabaseRateLimiter(store);
        // Both sides use the real clock, and the takes have to fall into a single one-minute
        // window. If it ended midway, a new one would admit up to 25 more.
        const mine = await Promise.all(Array.from({ length: each }, () => l.take(SHARED(limit), Date.now())));
        // A null means admitted. The thread has counted its own nulls and sends only their number.
        const admitted = mine.filter((hit) => hit === null).length + (await theirs);
        assert.equal(admitted, limit);
        // The sum above shows what the callers were told; the rows show what was stored. With 25
        // admitted, the other 55 takes must have left 'wide' at 25 as well, although that rule
        // alone would have let them in.
        const counts = await store.db.selectFrom('rate_windows').select(['Key', 'Count']).orderBy('Key').execute();
        // the refused takes counted nothing under the rule that had room
        assert.deepEqual(counts, [
          { Key: 'shared', Count: limit },
          { Key: 'wide', Count: limit },
        ]);
      } finally {
        // The thread is stopped first, so that it no longer holds the database when that is closed
        // and removed.
        await other.terminate();
        if (t) await t.close();
        else {
          // Closed before its directory is deleted, as some systems refuse to delete a file that
          // is still open.
          await store.close();
          fs.rmSync(dir!, { recursive: true, force: true });
        }
      }
    });
  });
});

/** The checks both processes take: one key limited, one with room for all. */
const SHARED = (limit: number): RateCheck[] => [
  { key: 'shared', rule: rule(limit) },
  { key: 'wide', rule: rule(1_000_000) },
];

/** The other process: opens the database, waits for the word, then takes its share at once. */
const TAKER = `
const { parentPort, workerData } = require('node:worker_threads');
(async () => {
  // the service's modules are TypeScript: the thread loads them as the test itself does
  (await import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})).register();
  const { openDatabase } = await import(${JSON.stringify(new URL('../src/db/index.ts', import.meta.url).href)});
  const { DatabaseRateLimiter } = await import(${JSON.stringify(new URL('../src/rate-limits.ts', import.meta.url).href)});
  const { settings, checks, each } = workerData;
  const store = await openDatabase(settings);
  const l = new DatabaseRateLimiter(store);
  parentPort.once('message', async () => {
    const hits = await Promise.all(Array.from({ length: each }, () => l.take(checks, Date.now())));
    await store.close();
    parentPort.postMessage(hits.filter((h) => h === null).length);
  });
  parentPort.postMessage('ready');
})();
`;

// Rounding goes up at every step: 59,001 ms is 60 seconds and so 1 minute, and 3,600,001 ms is
// 3,601 seconds, then 61 minutes, then 2 hours. A caller who waits as told is never too early.
// Hours are the largest unit, so a day reads as 24 hours.
test('a wait is told rounded up, in the largest unit that fits', () => {
  const cases: [number, string][] = [
    [1, '1 second'],
    [59_000, '59 seconds'],
    [59_001, '1 minute'],
    [61_000, '2 minutes'],
    [3_600_000, '1 hour'],
    [3_600_001, '2 hours'],
    [86_400_000, '24 hours'],
  ];
  // Each result is paired with its wait, so that a failure shows which input gave the wrong text.
  assert.deepEqual(
    cases.map(([ms]) => [ms, waitText(ms)]),
    cases,
  );
});

describe('settings', () => {
  // The window may carry a number of its own: '30/10 minutes' is 30 events per 600,000 ms. Without
  // one it is a single unit, and spaces around the slash are allowed.
  test('a limit is a count per window; a bare count keeps the default window', () => {
    const cases: [string, RateRule][] = [
      ['100/hour', rule(100, 3_600_000)],
      ['7 / day', rule(7, 86_400_000)],
      ['30/10 minutes', rule(30, 600_000)],
      ['3/second', rule(3, 1000)],
      ['12', rule(12, DEFAULT_RATE_LIMITS.messagesPerDevice.windowMs)],
    ];
    for (const [value, expected] of cases) {
      assert.deepEqual(loadSettings({ VELMORA_MESSAGES_PER_DEVICE: value }).rateLimits.messagesPerDevice, expected);
    }
    // A limit or window of zero, a negative count, an unknown unit and other wording are refused
    // at loading, not replaced by a default. The error has to name the setting, so that whoever
    // starts the service knows which one to correct.
    for (const bad of ['0/hour', 'many', '5/fortnight', '5/0 minutes', '-1', '5 per hour']) {
      assert.throws(() => loadSettings({ VELMORA_MESSAGES_PER_DEVICE: bad }), /VELMORA_MESSAGES_PER_DEVICE/, bad);
    }
    assert.equal(loadSettings({ VELMORA_RATE_LIMIT_KEYS: '500' }).rateLimits.maxKeys, 500);
    assert.equal(loadSettings({ VELMORA_TEXT_RESULT_ROWS: '5' }).textResultRows, 5);
  });
});

// ---------------------------------------------------------------------------------------------
// Operations that create rows

type Scope = 'device' | 'address' | 'member';

/**
 * The ticket is also the DeviceID of the caller's device row, so two actors with one memberId and
 * different tickets are one member on two devices. Operations that need no login get an empty
 * memberId.
 */
interface Actor {
  ticket: string;
  memberId: string;
  /** An organizer's own conference, with a session, a survey and a feedback poll. */
  conf?: { confId: string; sessionId: string; pollId: string; feedbackId: string };
}

/**
 * What the operations of ordinary members act on: a conference with an open survey question and a
 * feedback parameter. It belongs to an organizer who is not one of the callers, so organizer
 * operations bring their own conference in the actor.
 */
interface World {
  s: TestService;
  confId: string;
  pollId: string;
  questionId: string;
  feedbackId: string;
  parameterId: string;
}

/**
 * An entry has to keep to a few rules for the shared tests to work. Every call must be able to
 * create a new record, a refusal must still answer with status 200, and the rows counted must be
 * ones that only the operation adds, not its preparation.
 */
interface OpCase {
  name: string;
  /** The settings of each scope the operation is limited by. */
  limits: Partial<Record<Scope, keyof RateLimitSettings>>;
  /** A new caller: a device, with a member logged in where the operation needs one. */
  actor(w: World): Promise<Actor>;
  /**
   * The address is passed separately from the caller, so a test can vary the device and the
   * network independently.
   */
  call(w: World, who: Actor, address: string): Promise<{ status: number; body: any }>;
  /** The rows the operation creates. */
  rows(w: World): Promise<number>;
  /** The same operation changing the record `call` made (its ReturnValue): no new row. */
  edit?(w: World, who: Actor, address: string, id: string): Promise<{ status: number; body: any }>;
  /** The reply is wrapped in `<Operation>Result`. */
  wrapped?: string;
}

/**
 * Fastify's inject runs the request without a real connection, and remoteAddress stands for where
 * it came from. That lets one process play callers from several networks. Without a payload no
 * content type is sent, as there is no body to describe.
 */
async function inject(s: TestService, method: 'GET' | 'POST', url: string, address: string, payload?: unknown) {
  const res = await s.app.inject({
    method,
    url,
    remoteAddress: address,
    ...(payload === undefined ? {} : { headers: { 'content-type': 'application/json' }, payload: payload as object }),
  });
  // Parsing fails on a reply that is not JSON, so an error page cannot pass for a refusal.
  return { status: res.statusCode, body: res.json() };
}

/**
 * Database drivers may return a count as a string or a bigint. It is turned into a number here, as
 * the tests compare counts strictly and one entry adds two of them.
 */
const count = async (w: World, table: keyof Database) =>
  asNumber(
    (
      await w.s.store.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
const device = async (w: World): Promise<Actor> => ({ ticket: await w.s.device(), memberId: '' });

/** A new organizer, logged in on a device of their own, with a conference someone registered for. */
async function organizer(w: World): Promise<Actor> {
  // The session, polls and registration are written straight to the database, past the service's
  // limiter. An organizer's preparation therefore uses up none of the organizer row limits, which
  // some tests set as low as 1.
  const who = await loggedInMember(w.s);
  const confId = await insertConference(w.s, who.memberId, { Published: 0 });
  const sessionId = randomUUID();
  const pollId = randomUUID();
  const feedbackId = randomUUID();
  const at = new Date().toISOString();
  const db = w.s.store.db;
  await db.insertInto('sessions').values({ SessionID: sessionId, ConfID: confId, SessionTitle: 'Talk' }).execute();
  await db
    .insertInto('polls')
    .values([
      { PollID: pollId, ConfID: confId, PollName: 'Survey', PollType: 5102, CreatedAt: at },
      { PollID: feedbackId, ConfID: confId, PollName: 'Feedback', PollType: 5101, CreatedAt: at },
    ])
    .execute();
  // A broadcast needs somebody to notify. Without this registration it would store only its own
  // message, and the notifications would go untested.
  const attendee = await loggedInMember(w.s);
  await db.insertInto('registrations').values({ ConfID: confId, MemberID: attendee.memberId, CreatedAt: at }).execute();
  return { ...who, conf: { confId, sessionId, pollId, feedbackId } };
}

/** A person without an account, entered directly: one an organizer may add to a conference. */
async function person(w: World): Promise<string> {
  // A new id at each call, so adding a person to the same conference again and again creates a new
  // role or registration every time.
  const memberId = randomUUID();
  await w.s.store.db
    .insertInto('members')
    .values({ MemberID: memberId, FirstName: 'Pat', LastName: 'Person', CreatedAt: new Date().toISOString() })
    .execute();
  return memberId;
}

/**
 * The caller's ticket is spread in last, so it stands even if the body holds one.
 */
const json = (w: World, root: string, op: string, who: Actor, address: string, body: Record<string, unknown>) =>
  inject(w.s, 'POST', `${root}/${op}`, address, { ...body, Ticket: who.ticket });

/**
 * One set of limits shared by the organizer operations: creating a session and creating a price
 * draw on the same count. The constant type keeps the names literal, so they fit as keys of the
 * settings.
 */
const ORGANIZER_ROWS = {
  device: 'organizerRowsPerDevice',
  address: 'organizerRowsPerAddress',
  member: 'organizerRowsPerMember',
} as const;

/**
 * Without a ConfID this form creates a conference; the edit sends it again with the ConfID added.
 */
const conferenceForm = { ConfTitle: 'Rate Days', StartDate: '2031-01-30', EndDate: '2031-02-01', NoOfTracks: '2' };
const newConference = (w: World, who: Actor, address: string) =>
  json(w, MAIN, 'ConferenceSetup', who, address, conferenceForm);
const broadcast = (w: World, who: Actor, address: string) =>
  json(w, POLLS, 'BroadCastMessage', who, address, { ConfID: who.conf!.confId, Title: 'Now', Message: 'Coffee' });
/** An existing member given the speaker role (again, with `memberId`). */
const existingSpeaker = async (w: World, who: Actor, address: string, memberId?: string) =>
  inject(
    w.s,
    'POST',
    opUrl('ExistingMemberSpeakerSetup', who.ticket, memberId ?? (await person(w)), who.conf!.confId),
    address,
    {},
  );
/** An existing member registered for the conference by its organizer (again, with `memberId`). */
const existingMember = async (w: World, who: Actor, address: string, memberId?: string) =>
  inject(w.s, 'POST', opUrl('MemberSetup', who.ticket, memberId ?? (await person(w)), who.conf!.confId), address, {});

const OPS: OpCase[] = [
  {
    name: 'SetAppInfo',
    limits: { address: 'devicesPerAddress' },
    // This operation hands out the ticket, so its caller has none yet. That leaves the address as
    // the one scope it can be limited by.
    actor: async () => ({ ticket: '', memberId: '' }),
    call: (w, _who, address) =>
      inject(w.s, 'POST', `${MAIN}/SetAppInfo`, address, {
        DeviceType: 'phone',
        GCMToken: 'x'.repeat(1000),
        OneSignalID: 'y'.repeat(1000),
        OSType: 'Android',
      }),
    rows: (w) => count(w, 'devices'),
  },
  {
    name: 'MemberSetup (registration)',
    limits: { device: 'accountsPerDevice', address: 'accountsPerAddress' },
    actor: device,
    // A new email address for every call, as a second registration with the same one would be
    // refused as already existing and hide the limit.
    call: (w, who, address) =>
      inject(w.s, 'POST', `${MAIN}/MemberSetup`, address, {
        FirstName: 'Ada',
        LastName: 'Lovelace',
        CellNumber: '5550001111',
        Email: `ada-${randomUUID().slice(0, 8)}@example.test`,
        Password: 'secret1',
        Ticket: who.ticket,
      }),
    rows: (w) => count(w, 'members'),
  },
  {
    name: 'SendMessageToMember',
    limits: { device: 'messagesPerDevice', address: 'messagesPerAddress', member: 'messagesPerMember' },
    actor: (w) => loggedInMember(w.s),
    // to oneself: what one free account needs to fill the disk
    call: (w, who, address) =>
      inject(w.s, 'POST', `${MAIN}/SendMessageToMember`, address, {
        ConfID: w.confId,
        MessageFrom: who.memberId,
        MessageTo: who.memberId,
        Subject: 's'.repeat(200),
        MessageDetails: 'd'.repeat(4000),
        Ticket: who.ticket,
      }),
    rows: (w) => count(w, 'messages'),
  },
  {
    name: 'ContactUS',
    limits: { device: 'contactsPerDevice', address: 'contactsPerAddress' },
    actor: device,
    call: (w, who, address) =>
      inject(w.s, 'POST', `${MAIN}/ContactUS`, address, {
        UserName: 'Sam',
        Email: 'sam@example.test',
        CellNumber: '',
        Message: 'Hello',
        Ticket: who.ticket,
      }),
    rows: (w) => count(w, 'contact_requests'),
  },
  {
    name: 'SubmitPollAnswer',
    limits: { device: 'answersPerDevice', address: 'answersPerAddress' },
    actor: (w) => loggedInMember(w.s),
    // The text differs each time, so repeated answers from one member can be told apart.
    call: (w, who, address) =>
      inject(w.s, 'POST', `${POLLS}/SubmitPollAnswer`, address, {
        ConfID: w.confId,
        PollID: w.pollId,
        MemberID: who.memberId,
        SelectedOption: [{ QuestionID: w.questionId, OptionID: '', ResponseText: `answer ${randomUUID()}` }],
        Ticket: who.ticket,
      }),
    rows: (w) => count(w, 'poll_answers'),
  },
  {
    name: 'SubmitConferenceFeedback',
    limits: { device: 'answersPerDevice', address: 'answersPerAddress' },
    actor: (w) => loggedInMember(w.s),
    call: (w, who, address) =>
      inject(w.s, 'POST', `${POLLS}/SubmitConferenceFeedback`, address, {
        ConfID: w.confId,
        PollID: w.feedbackId,
        MemberID: who.memberId,
        FeedbackList: [{ ParameterID: w.parameterId, ParameterValue: '', ParameterValueText: 'Great' }],
        Ticket: who.ticket,
      }),
    rows: (w) => count(w, 'feedback_values'),
  },
  {
    name: 'ResetPassword',
    limits: { device: 'resetMailsPerDevice', member: 'resetMailsPerMember' },
    actor: (w) => loggedInMember(w.s),
    call: (w, who, address) => inject(w.s, 'GET', opUrl('ResetPassword', who.ticket), address),
    // The mail is counted as the row it leaves in the outbox, so nothing has to be delivered for
    // the test.
    rows: (w) => count(w, 'outbox'),
  },
  // an organizer's records: a free account may make a conference and fill it
  {
    name: 'ConferenceSetup',
    limits: ORGANIZER_ROWS,
    actor: organizer,
    call: newConference,
    // The id of the record made before turns the same operation into an edit. The title changes
    // too, so it is not a mere repeat of the form.
    edit: (w, who, address, id) =>
      json(w, MAIN, 'ConferenceSetup', who, address, { ...conferenceForm, ConfID: id, ConfTitle: 'Renamed' }),
    rows: (w) => count(w, 'conferences'),
  },
  {
    name: 'ConferenceSetup (new conferences)',
    limits: { member: 'conferencesPerMember' },
    actor: organizer,
    call: newConference,
    // Limits are keyed by scope, so an entry can name one member rule only. Creating a conference
    // falls under two, and this entry repeats the call to test the second.
    rows: (w) => count(w, 'conferences'),
  },
  {
    name: 'SessionSetup',
    limits: ORGANIZER_ROWS,
    actor: organizer,
    call: (w, who, address) =>
      json(w, MAIN, 'SessionSetup', who, address, {
        ConfID: who.conf!.confId,
        SessionTitle: 't'.repeat(100),
        SessionType: '2',
        SessionDetails: 'd'.repeat(4000),
      }),
    edit: (w, who, address, id) =>
      json(w, MAIN, 'SessionSetup', who, address, {
        ConfID: who.conf!.confId,
        SessionID: id,
        SessionTitle: 'Renamed',
        SessionType: '2',
      }),
    rows: (w) => count(w, 'sessions'),
  },
  {
    name: 'ScheduleSetup',
    limits: ORGANIZER_ROWS,
    actor: organizer,
    call: (w, who, address) =>
      json(w, MAIN, 'ScheduleSetup', who, address, {
        ConfID: who.conf!.confId,
        SessionID: who.conf!.sessionId,
        SessionDayNo: 1,
        TrackNo: '1',
        SessionStartTime: '09:00',
        SessionEndTime: '10:00',
      }),
    edit: (w, who, address, id) =>
      json(w, MAIN, 'ScheduleSetup', who, address, {
        ConfID: who.conf!.confId,
        ScheduleItemID: id,
        SessionID: who.conf!.sessionId,
        SessionDayNo: 2,
        TrackNo: '1',
        SessionStartTime: '11:00',
        SessionEndTime: '12:00',
      }),
    rows: (w) => count(w, 'schedule_items'),
  },
  {
    name: 'ConferenceRoomSetup',
    limits: ORGANIZER_ROWS,
    actor: organizer,
    // The values travel in the query string and there is no body. The room number is random, so
    // each call asks for a room that does not exist yet.
    call: (w, who, address) =>
      inject(
        w.s,
        'POST',
        `${MAIN}/ConferenceRoomSetup?Ticket=${who.ticket}&ConfID=${who.conf!.confId}&RoomNo=Room-${randomUUID()}`,
        address,
      ),
    wrapped: 'ConferenceRoomSetup',
    rows: (w) => count(w, 'rooms'),
  },
  {
    name: 'PriceSetup',
    limits: ORGANIZER_ROWS,
    actor: organizer,
    call: (w, who, address) =>
      json(w, MAIN, 'PriceSetup', who, address, {
        ConfID: who.conf!.confId,
        PriceGroupName: 'Early bird',
        Amount: '250',
        Currency: 'EUR',
        StartDate: '2030-12-01',
        EndDate: '2031-01-10',
      }),
    edit: (w, who, address, id) =>
      json(w, MAIN, 'PriceSetup', who, address, {
        ConfID: who.conf!.confId,
        PriceID: id,
        PriceGroupName: 'Late',
        Amount: '300',
        Currency: 'EUR',
        StartDate: '2030-12-01',
        EndDate: '2031-01-10',
      }),
    rows: (w) => count(w, 'prices'),
  },
  {
    name: 'SponsorSetup',
    limits: ORGANIZER_ROWS,
    actor: organizer,
    call: (w, who, address) =>
      json(w, MAIN, 'SponsorSetup', who, address, { ConfID: who.conf!.confId, SponsorName: 'Acme' }),
    edit: (w, who, address, id) =>
      json(w, MAIN, 'SponsorSetup', who, address, {
        ConfID: who.conf!.confId,
        ConfSponserID: id,
        SponsorName: 'Acme Ltd',
      }),
    rows: (w) => count(w, 'sponsors'),
  },
  {
    name: 'SpeakerSetup (a new person)',
    limits: ORGANIZER_ROWS,
    actor: organizer,
    call: (w, who, address) =>
      json(w, MAIN, 'SpeakerSetup', who, address, { ConfID: who.conf!.confId, FirstName: 'Sam', LastName: 'Talker' }),
    // the person this organizer entered: the profile changes, the role is there already
    edit: (w, who, address, id) =>
      json(w, MAIN, 'SpeakerSetup', who, address, {
        ConfID: who.conf!.confId,
        MemberID: id,
        FirstName: 'Samuel',
        LastName: 'Talker',
      }),
    rows: (w) => count(w, 'conference_roles'),
  },
  {
    name: 'ExistingMemberSpeakerSetup',
    limits: ORGANIZER_ROWS,
    actor: organizer,
    // The wrapper leaves out the member id, so each call enters a new person. The edit is the same
    // function given directly: its last argument is then the id of the record made before, and it
    // repeats the request for that person.
    call: (w, who, address) => existingSpeaker(w, who, address),
    edit: existingSpeaker,
    wrapped: 'ExistingMemberSpeakerSetup',
    rows: (w) => count(w, 'conference_roles'),
  },
  {
    name: 'MemberSetup (a new person added to a conference)',
    limits: ORGANIZER_ROWS,
    actor: organizer,
    call: (w, who, address) =>
      json(w, MAIN, 'MemberSetup', who, address, { ConfID: who.conf!.confId, FirstName: 'Ann', LastName: 'Guest' }),
    // Here the operation itself creates the person, so the members table shows whether a refusal
    // stored anything.
    rows: (w) => count(w, 'members'),
  },
  {
    name: 'MemberSetup (a member added to a conference)',
    limits: ORGANIZER_ROWS,
    actor: organizer,
    call: (w, who, address) => existingMember(w, who, address),
    edit: existingMember,
    // Registrations are counted, not members: the call enters a new person before it sends the
    // request, so the members table grows even when the request is refused.
    rows: (w) => count(w, 'registrations'),
  },
  {
    name: 'PollSetup',
    limits: ORGANIZER_ROWS,
    actor: organizer,
    call: (w, who, address) =>
      json(w, POLLS, 'PollSetup', who, address, { ConfID: who.conf!.confId, PollName: 'Quiz', PollType: 5102 }),
    edit: (w, who, address, id) =>
      json(w, POLLS, 'PollSetup', who, address, {
        ConfID: who.conf!.confId,
        PollID: id,
        PollName: 'Renamed',
        PollType: 5102,
      }),
    rows: (w) => count(w, 'polls'),
  },
  {
    name: 'CreatePollQuestion',
    limits: ORGANIZER_ROWS,
    actor: organizer,
    call: (w, who, address) =>
      json(w, POLLS, 'CreatePollQuestion', who, address, {
        PollID: who.conf!.pollId,
        QuestionText: 'Which?',
        QuestionType: 1,
        QOptions: ['A', 'B'].map((OptionLabel) => ({ OptionLabel, OptionSeqNo: 1, OptionText: OptionLabel })),
      }),
    // Besides the wording this changes the question's type and sends no options, so a larger edit
    // than a new text is also free of the limit.
    edit: (w, who, address, id) =>
      json(w, POLLS, 'CreatePollQuestion', who, address, {
        QuestionID: id,
        PollID: who.conf!.pollId,
        QuestionText: 'Why?',
        QuestionType: 2,
      }),
    rows: (w) => count(w, 'poll_questions'),
  },
  {
    name: 'ConferenceFeedbackParameterSetup',
    limits: ORGANIZER_ROWS,
    actor: organizer,
    call: (w, who, address) =>
      json(w, POLLS, 'ConferenceFeedbackParameterSetup', who, address, {
        PollID: who.conf!.feedbackId,
        ParameterText: 'Overall',
        ParameterDataType: 1,
        ParameterSeqNo: 1,
      }),
    edit: (w, who, address, id) =>
      json(w, POLLS, 'ConferenceFeedbackParameterSetup', who, address, {
        ParameterID: id,
        PollID: who.conf!.feedbackId,
        ParameterText: 'Venue',
        ParameterDataType: 2,
        ParameterSeqNo: 2,
      }),
    rows: (w) => count(w, 'feedback_parameters'),
  },
  // one broadcast makes a notification per registered member
  {
    name: 'BroadCastMessage',
    limits: { ...ORGANIZER_ROWS, member: 'broadcastsPerMember' },
    actor: organizer,
    call: broadcast,
    // An organizer made here has one attendee, so a broadcast adds two rows: the message and one
    // notification. Adding both tables up catches a refusal that still stored either of them.
    rows: async (w) => (await count(w, 'broadcast_messages')) + (await count(w, 'notifications')),
  },
  {
    name: 'BroadCastMessage (counted as a record)',
    limits: { member: 'organizerRowsPerMember' },
    actor: organizer,
    call: broadcast,
    rows: async (w) => (await count(w, 'broadcast_messages')) + (await count(w, 'notifications')),
  },
];

const opNamed = (name: string) => OPS.find((o) => o.name === name)!;

/**
 * A service of its own for each call, so counts begin at zero and the given limits apply to one
 * test alone. The polls are inserted before the question and the parameter that refer to them.
 */
async function world(rateLimits: RateLimitSettings): Promise<World> {
  const s = await startService({ rateLimits });
  const organizer = await loggedInMember(s);
  const confId = await insertConference(s, organizer.memberId);
  const pollId = randomUUID();
  const questionId = randomUUID();
  const at = new Date().toISOString();
  const feedbackId = randomUUID();
  const parameterId = randomUUID();
  await s.store.db
    .insertInto('polls')
    .values([
      { PollID: pollId, ConfID: confId, PollName: 'Survey', PollType: 5102, CreatedAt: at },
      { PollID: feedbackId, ConfID: confId, PollName: 'Feedback', PollType: 5101, CreatedAt: at },
    ])
    .execute();
  await s.store.db
    .insertInto('poll_questions')
    .values({ QuestionID: questionId, PollID: pollId, QuestionText: 'Why?', QuestionType: 2, CreatedAt: at })
    .execute();
  await s.store.db
    .insertInto('feedback_parameters')
    .values({
      ParameterID: parameterId,
      PollID: feedbackId,
      ParameterText: 'Comments',
      ParameterDataType: 2,
      CreatedAt: at,
    })
    .execute();
  return { s, confId, pollId, questionId, feedbackId, parameterId };
}

/**
 * Sets the member on the device row directly, which has the effect of a login without using the
 * login operation or its limits.
 */
const attach = (w: World, ticket: string, memberId: string) =>
  w.s.store.db.updateTable('devices').set({ MemberID: memberId }).where('DeviceID', '=', ticket).execute();

/** Another device of the same member. */
async function sameMember(w: World, who: Actor): Promise<Actor> {
  // The conference is carried over along with the member, so an organizer can go on with the same
  // records from the new device. Only the ticket differs, which gives the device rule a new key
  // and leaves the member rule the same one.
  const ticket = await w.s.device();
  await attach(w, ticket, who.memberId);
  return { ...who, ticket };
}

/** The reply itself, out of its `<Operation>Result` wrapper where the operation has one. */
function replyOf(op: OpCase, res: { body: any }): any {
  // The wrapper must be the only key of the body, so a reply that carries both forms at once fails
  // here.
  if (!op.wrapped) return res.body;
  assert.deepEqual(Object.keys(res.body), [`${op.wrapped}Result`]);
  return res.body[`${op.wrapped}Result`];
}

/**
 * The patterns differ in the word for the scope, so a refusal by the wrong rule does not match.
 * They are anchored at both ends and expect a wait in words, which keeps anything else out of the
 * message.
 */
const REFUSAL = {
  device: /^Too many [a-z ]+ from this device\. Please wait \d+ (second|minute|hour)s? and try again\.$/,
  address: /^Too many [a-z ]+ from this network\. Please wait \d+ (second|minute|hour)s? and try again\.$/,
  member: /^Too many [a-z ]+ from this account\. Please wait \d+ (second|minute|hour)s? and try again\.$/,
};

describe('operations that create rows are limited', () => {
  for (const op of OPS) {
    for (const [scope, field] of Object.entries(op.limits) as [Scope, keyof RateLimitSettings][]) {
      test(`${op.name}: per ${scope}`, async () => {
        // One limit is lowered to 2 and the others stay generous, so whatever is refused below was
        // refused by the rule under test.
        const w = await world({ ...GENEROUS_RATE_LIMITS, [field]: rule(2) });
        try {
          const first = await op.actor(w);
          // the callers that share the scope's key, and one that does not
          const callers: { who: () => Promise<Actor>; address: string }[] = [];
          // A caller who differs in the tested scope. Where possible it shares the rest with the
          // refused ones, so its success shows that the count is kept per key and not for the
          // whole service.
          let fresh: { who: () => Promise<Actor>; address: string };
          if (scope === 'device') {
            // One device moves between three addresses: only the ticket stays the same in a way
            // this rule can count. The fresh device then comes from the first of those addresses.
            callers.push(...[0, 1, 2].map((i) => ({ who: async () => first, address: `10.0.0.${i + 1}` })));
            fresh = { who: () => op.actor(w), address: '10.0.0.1' };
          } else if (scope === 'address') {
            // The other way round: three separate devices behind one address, and then another
            // device from a different one.
            callers.push(...[0, 1, 2].map(() => ({ who: () => op.actor(w), address: '10.0.0.1' })));
            fresh = { who: () => op.actor(w), address: '10.0.0.2' };
          } else {
            // Three new devices of one member from the same address. Changing the device must not
            // give the member a new allowance, while a different member at that address still gets
            // through.
            callers.push(...[0, 1, 2].map(() => ({ who: () => sameMember(w, first), address: '10.0.0.1' })));
            fresh = { who: () => op.actor(w), address: '10.0.0.1' };
          }
          for (const [i, c] of callers.entries()) {
            // the caller first: a new organizer comes with rows of their own
            const who = await c.who();
            // Counted anew for every caller, just before the call, so the comparison after a
            // refusal covers that call alone.
            const before = await op.rows(w);
            const res = await op.call(w, who, c.address);
            // A refusal is an ordinary reply with status 200, since the outcome is told in the
            // body.
            assert.equal(res.status, 200, JSON.stringify(res.body));
            const reply = replyOf(op, res);
            // Calls 0 and 1 use up the limit of 2, and the third falls through to the checks of
            // the refusal.
            if (i < 2) {
              assert.equal(reply.Success, true, JSON.stringify(res.body));
              continue;
            }
            // the refusal in the operation's own reply shape, and nothing stored
            assert.deepEqual(Object.keys(reply), ['Success', 'ResultMessage', 'ErrorDetails', 'ReturnValue']);
            assert.equal(reply.Success, false);
            assert.match(reply.ResultMessage, REFUSAL[scope]);
            assert.equal(await op.rows(w), before);
          }
          const other = replyOf(op, await op.call(w, await fresh.who(), fresh.address));
          assert.equal(other.Success, true, `another ${scope}: ${JSON.stringify(other)}`);
        } finally {
          await w.s.close();
        }
      });
    }
  }

  for (const op of OPS.filter((o) => o.edit)) {
    test(`${op.name}: an edit of an existing record is not counted`, async () => {
      // Each limit that could apply to a new organizer record is set to 1, so a single creation
      // fills them. An edit that was counted under any of them would then be refused.
      const w = await world({
        ...GENEROUS_RATE_LIMITS,
        ...Object.fromEntries(Object.values(ORGANIZER_ROWS).map((field) => [field, rule(1)])),
        conferencesPerMember: rule(1),
      });
      try {
        const who = await op.actor(w);
        const made = replyOf(op, await op.call(w, who, '10.0.0.1'));
        assert.equal(made.Success, true, JSON.stringify(made));
        // Three edits rather than one, as a single success could still be a place left over.
        // ReturnValue is the id the creation answered with.
        for (let i = 0; i < 3; i++) {
          const edited = replyOf(op, await op.edit!(w, who, '10.0.0.1', made.ReturnValue));
          assert.equal(edited.Success, true, JSON.stringify(edited));
        }
        // while a new record is over the limit
        const rows = await op.rows(w);
        // The control for the edits above: the same caller is refused a new record, so the limit
        // was really reached while they passed.
        const refused = replyOf(op, await op.call(w, who, '10.0.0.1'));
        // The device and the member are both at their limit, and either may be named. Which of
        // them is checked first is not fixed here.
        assert.match(refused.ResultMessage, /^Too many [a-z ]+ from this (device|account)\. Please wait/);
        assert.equal(await op.rows(w), rows);
      } finally {
        await w.s.close();
      }
    });
  }

  test("a form refused for its content costs none of the device's new accounts; a taken address does", async () => {
    const w = await world({ ...GENEROUS_RATE_LIMITS, accountsPerDevice: rule(2) });
    try {
      // One device for the whole sequence. The two faulty forms leave its count at 0, the first
      // account makes it 1, the taken address makes it 2, and from then on the limit of 2 answers.
      const { ticket } = await device(w);
      const register = (Email: string, FirstName = 'Ada') =>
        inject(w.s, 'POST', `${MAIN}/MemberSetup`, '10.0.0.1', {
          FirstName,
          LastName: 'Lovelace',
          Email,
          Password: 'secret1',
          Ticket: ticket,
        });
      assert.match((await register('not-an-address')).body.ResultMessage, /valid Email Id/);
      assert.match((await register('first@example.test', '')).body.ResultMessage, /First Name/);
      assert.equal((await register('first@example.test')).body.Success, true);
      // An attempt with a taken address has to cost something, or one device could try addresses
      // without end to learn which have accounts.
      assert.match((await register('first@example.test')).body.ResultMessage, /already exists/);
      // the limit is reached: no answer tells any more whether an address is taken
      assert.match((await register('first@example.test')).body.ResultMessage, REFUSAL.device);
      // An address not yet used gets the same refusal as the taken one before it, so the two
      // cannot be told apart.
      assert.match((await register('second@example.test')).body.ResultMessage, REFUSAL.device);
    } finally {
      await w.s.close();
    }
  });
});

test("a venue's attendees behind one address install, register and answer in the same minute", async () => {
  // Runs with the default limits, so lowering a per-address default for installing, registering or
  // answering below this number makes the test fail.
  const attendees = 300;
  const w = await world(loadSettings({}).rateLimits);
  try {
    const address = '192.0.2.10';
    // Sent together, not one after another, so that the requests meet at the limiter as they would
    // from a full room.
    const installs = await Promise.all(
      Array.from({ length: attendees }, () => opNamed('SetAppInfo').call(w, { ticket: '', memberId: '' }, address)),
    );
    assert.ok(installs.every((r) => r.body.Success === true));
    const tickets = installs.map((r) => r.body.ReturnValue as string);
    // Every registration uses the ticket of its own install, so each device opens one account and
    // only the address is shared.
    const registrations = await Promise.all(
      tickets.map((ticket) => opNamed('MemberSetup (registration)').call(w, { ticket, memberId: '' }, address)),
    );
    assert.ok(
      registrations.every((r) => r.body.Success === true),
      JSON.stringify(registrations[0].body),
    );
    // logged in without hashing each password again: the login has limits of its own
    const actors = [];
    for (const [i, ticket] of tickets.entries()) {
      // Promise.all keeps the order of its input, so the registration at this index belongs to the
      // ticket at the same index.
      const memberId = registrations[i].body.ReturnValue as string;
      await attach(w, ticket, memberId);
      actors.push({ ticket, memberId });
    }
    // Each attendee answers once from their own device. The shared address carries all 300
    // answers, and a single refusal among them fails the check below.
    const answers = await Promise.all(actors.map((who) => opNamed('SubmitPollAnswer').call(w, who, address)));
    assert.ok(
      answers.every((r) => r.body.Success === true),
      JSON.stringify(answers[0].body),
    );
  } finally {
    await w.s.close();
  }
});
