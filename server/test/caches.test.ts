/*
 * Checks that what the service keeps in memory stays within its bounds and follows the database.
 * First a bounded cache is driven directly and huge search texts are measured against the heap.
 * The later groups each open a service or store of their own, read first so that there is
 * something to compare with, change the database and look again. They differ in who writes: the
 * service's own connection, a transaction that is undone, or a second connection to the same
 * database. The onPostgres flag decides which of the second-connection groups run, since SQLite
 * and PostgreSQL learn of foreign writes by different means.
 */
import { after, before, describe, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { isDeepStrictEqual } from 'node:util';
import { randomUUID } from 'node:crypto';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/config.js';
import Sqlite from 'better-sqlite3';
import { RECHECK_MS, openStore, type PostgresStore, type Store } from '../src/db/index.js';
import { RECHECK_MS as PG_RECHECK_MS, openPostgresStore } from '../src/db/postgres.js';
import { BoundedCache, CachedJson, RawJson } from '../src/http/reply.js';
import { daySchedule, searchConferences, type KeptContext } from '../src/kept-copies.js';
import {
  MAIN,
  getJson,
  insertConference,
  loggedInMember,
  opUrl,
  organizerWithConference,
  postJson,
  onPostgres,
  startService,
  type TestService,
} from './helpers.js';

describe('bounded cache', () => {
  // each entry costs 64 bytes of bookkeeping, two per key character and its value's bytes
  const entry = (key: string, value: number) => 64 + 2 * key.length + value;

  // Every case plays its steps on a new cache, then checks which keys survived and that the byte
  // count is exactly theirs. A one-letter key with a 100-byte value costs 64 + 2 + 100 = 166, so a
  // budget of three such entries is 498; a fourth would make 664, and one has to go.
  test('the least recently used go first once the budget is spent; huge entries are not kept', () => {
    type Step = ['set', string, number] | ['get', string];
    // In the 'big' case the new entry costs 64 + 6 + 332 = 402. With the three small ones that
    // makes 900 against a budget of 664; dropping 'a' leaves 734, still too much, and dropping 'b'
    // leaves 568. The 600-character key costs 64 + 1200 + 1 = 1265, over the limit of 1000
    // although its value is a single byte. In the last case 332 bytes hold both 'a' and 'b' only
    // if each repeated set gives back the bytes of the one before.
    const cases: { name: string; budget: number; maxEntry?: number; steps: Step[]; kept: string[] }[] = [
      {
        name: 'oldest out',
        budget: 3 * entry('a', 100),
        steps: [
          ['set', 'a', 100],
          ['set', 'b', 100],
          ['set', 'c', 100],
          ['set', 'd', 100],
        ],
        kept: ['b', 'c', 'd'],
      },
      {
        name: 'a read makes an entry recent',
        budget: 3 * entry('a', 100),
        steps: [
          ['set', 'a', 100],
          ['set', 'b', 100],
          ['set', 'c', 100],
          ['get', 'a'],
          ['set', 'd', 100],
        ],
        kept: ['c', 'a', 'd'],
      },
      {
        name: 'one large entry pushes out as many as its bytes need',
        budget: 4 * entry('a', 100),
        maxEntry: 4 * entry('a', 100),
        steps: [
          ['set', 'a', 100],
          ['set', 'b', 100],
          ['set', 'c', 100],
          ['set', 'big', 2 * entry('a', 100)],
        ],
        kept: ['c', 'big'],
      },
      {
        name: 'keys count: a long key alone is too large',
        budget: 10_000,
        maxEntry: 1_000,
        steps: [
          ['set', 'k'.repeat(600), 1],
          ['set', 'short', 1],
        ],
        kept: ['short'],
      },
      {
        name: 'an entry larger than allowed is dropped, the others stay',
        budget: 10_000,
        maxEntry: 1_000,
        steps: [
          ['set', 'a', 100],
          ['set', 'huge', 5_000],
        ],
        kept: ['a'],
      },
      {
        name: 'setting a key again replaces its bytes',
        budget: 2 * entry('a', 100),
        steps: [
          ['set', 'a', 100],
          ['set', 'a', 100],
          ['set', 'a', 100],
          ['set', 'b', 100],
        ],
        kept: ['a', 'b'],
      },
    ];
    for (const c of cases) {
      // Without a maxEntry of its own, a case lets one entry take the whole budget, so only the
      // budget decides what goes.
      const cache = new BoundedCache<string>(c.budget, c.maxEntry ?? c.budget);
      for (const step of c.steps) {
        // The key doubles as the value, and the size is simply the number in the step, so a
        // 5,000-byte entry needs no 5,000-byte string.
        if (step[0] === 'set') cache.set(step[1], step[1], step[2]);
        else cache.get(step[1]);
      }
      // A key may occur in several steps, so only its first occurrence counts. These reads can
      // change which entry is the most recent, which no longer matters because nothing is set
      // after them.
      const kept = c.steps.map((s) => s[1]).filter((k, i, all) => all.indexOf(k) === i && cache.get(k) !== undefined);
      // Both sides are sorted, so this compares which keys are left and says nothing about their
      // order in the cache.
      assert.deepEqual(kept.sort(), [...c.kept].sort(), c.name);
      assert.ok(cache.bytes <= c.budget, `${c.name}: ${cache.bytes} bytes held`);
      // A later set of the same key overwrites the earlier size here, just as the cache must
      // replace it. Setting 'a' three times therefore counts 166 bytes once, not 498.
      const last = new Map<string, number>();
      for (const step of c.steps) if (step[0] === 'set') last.set(step[1], step[2]);
      const counted = c.kept.reduce((n, k) => n + entry(k, last.get(k)!), 0);
      // Equality catches drift in both directions: bytes not given back on eviction or
      // replacement, and bytes given back twice. The budget check above would miss the second.
      assert.equal(cache.bytes, counted, `${c.name}: bytes counted`);
    }
  });
});

describe('search texts cannot exhaust the memory', () => {
  let s: TestService;
  before(async () => {
    s = await startService();
    const org = await organizerWithConference(s, { ConfTitle: 'Memory Summit' });
    await insertConference(s, org.memberId, { ConfTitle: 'Other Days' });
  });
  after(() => s.close());

  test('many distinct huge texts leave the heap where it was', async () => {
    // The flag applies to contexts made after it is set, so the running one still has no gc
    // function. The next line takes it from a new context; calling it collects the whole heap.
    v8.setFlagsFromString('--expose-gc');
    const gc = vm.runInNewContext('gc') as () => void;
    const kept = { store: s.store, db: s.store.db };
    // One ordinary search comes first, so that whatever is set up once on first use is already in
    // the starting figure and not mistaken for growth.
    await searchConferences(kept, 'warm', 1, null);
    gc();
    const start = process.memoryUsage().heapUsed;
    // 200 texts of 1 MB: kept as keys, they alone would hold 200 MB
    for (let i = 0; i < 200; i++) await searchConferences(kept, `${i} ${'x'.repeat(1024 * 1024)}`, 1, null);
    // Collecting before both measurements leaves only what is still referenced, so garbage from
    // the 200 searches does not count as growth.
    gc();
    const grown = process.memoryUsage().heapUsed - start;
    // The bound lies well above the noise of a run and far below the 200 MB that kept texts would
    // need; about 32 of them would be enough to fail.
    assert.ok(grown < 32 * 1024 * 1024, `the heap grew by ${(grown / 1024 / 1024).toFixed(1)} MB`);
  });
});

describe('kept copies follow the database', () => {
  let s: TestService;
  before(async () => {
    s = await startService();
  });
  after(() => s.close());

  test("changes made through the service's connection show at once", async () => {
    const org = await organizerWithConference(s, { ConfTitle: 'Kept Summit' });
    const m = await loggedInMember(s);
    // Each call is a full request with the same ticket, conference and day, so a copy kept for one
    // call could answer the next.
    const day = () => getJson(s, opUrl('GetDaySchedule', m.ticket, org.confId, '1'));
    const mark = () => postJson(s, opUrl('MarkConference', m.ticket, org.confId));

    assert.deepEqual((await day()).body.GetDayScheduleResult, []);
    const db = s.store.db;
    // Goes through the store's own db handle and past the service's routes, so no route handler
    // has a chance to drop a copy by itself.
    const published = (Published: number) =>
      db.updateTable('conferences').set({ Published }).where('ConfID', '=', org.confId).execute();

    // Reading once more before the change gives a kept copy the chance to be in use when the
    // conference is withdrawn.
    assert.deepEqual((await day()).body.GetDayScheduleResult, []);
    await published(0);
    // The two answers mean different things: null is a conference that may not be seen, an empty
    // list is a visible one without sessions.
    assert.equal((await day()).body.GetDayScheduleResult, null, 'an unpublished conference is hidden at once');
    await published(1);
    assert.deepEqual((await day()).body.GetDayScheduleResult, []);

    assert.equal((await mark()).body.MarkConferenceResult.Success, true);
    // The device row stays and only loses its member, so the ticket is still known and the answer
    // is a request to log in. Deleting the row afterwards takes the ticket away as well, which
    // gives 401.
    await db.updateTable('devices').set({ MemberID: null }).where('DeviceID', '=', m.ticket).execute();
    assert.equal((await mark()).body.MarkConferenceResult.ResultMessage, 'Please login.', 'logged out at once');
    await db.deleteFrom('devices').where('DeviceID', '=', m.ticket).execute();
    assert.equal((await day()).status, 401, 'a removed device is unknown');
  });
});

describe('what a transaction reads', () => {
  let s: TestService;
  before(async () => {
    s = await startService();
  });
  after(() => s.close());
  // Either function may return one of two wrappers. Both are brought down to their JSON text, so
  // the titles can be compared whichever form comes back.
  const text = (v: RawJson | CachedJson) =>
    v instanceof RawJson ? v.json : v.wireReply('Test', 'list').body.toString();
  // The word 'summit' occurs in each conference title this test sets, so the search arguments stay
  // the same throughout and a stale copy would show up as an old title.
  const titles = async (kept: KeptContext, confId: string) => ({
    search: (JSON.parse(text(await searchConferences(kept, 'summit', 1, null))) as { ConfTitle: string }[]).map(
      (c) => c.ConfTitle,
    ),
    day: (JSON.parse(text(await daySchedule(kept, confId, 1, null))) as { Title: string }[]).map((i) => i.Title),
  });

  test('is not kept: once the transaction is undone, the copies show the database as it was', async () => {
    const org = await organizerWithConference(s, { ConfTitle: 'Kept Summit' });
    await s.store.db
      .insertInto('schedule_items')
      .values({ ScheduleItemID: randomUUID(), ConfID: org.confId, Title: 'Kept Talk', SessionDayNo: 1 })
      .execute();
    // The store is the same in and out of the transaction, so both share whatever it keeps; only
    // the db handle tells them apart.
    const outside = { store: s.store, db: s.store.db };
    const before = await titles(outside, org.confId);
    assert.deepEqual(before, { search: ['Kept Summit'], day: ['Kept Talk'] });
    // The throw at the end of the callback makes Kysely roll back and pass the error on, which is
    // why a rejection is expected. An assertion failing inside rejects with another message and
    // does not match /undone/.
    await assert.rejects(
      s.store.db.transaction().execute(async (trx) => {
        await trx.updateTable('conferences').set({ ConfTitle: 'Undone Summit' }).execute();
        await trx.updateTable('schedule_items').set({ Title: 'Undone Talk' }).execute();
        // Reads through the transaction while its writes are uncommitted. The outside copies made
        // just before must not answer here, and what is read here must not become an outside copy.
        const inside = await titles({ store: s.store, db: trx }, org.confId);
        assert.deepEqual(inside, { search: ['Undone Summit'], day: ['Undone Talk'] }, 'it sees its own writes');
        throw new Error('undone');
      }),
      /undone/,
    );
    assert.deepEqual(await titles(outside, org.confId), before);
    // nor the versions it read: the next change must not look like the one undone
    await s.store.db.updateTable('conferences').set({ ConfTitle: 'Later Summit' }).execute();
    // Both tables are changed before anything is read again, so the search and the day schedule
    // each have to notice their own change.
    await s.store.db.updateTable('schedule_items').set({ Title: 'Later Talk' }).execute();
    assert.deepEqual(await titles(outside, org.confId), { search: ['Later Summit'], day: ['Later Talk'] });
  });
});

describe('changes made by another process', { skip: onPostgres && 'another connection to one SQLite file' }, () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-kept-'));
  const file = path.join(dir, 'velmora.db');
  let db: Store;
  // Opened while the suite is being set up, in a new directory where better-sqlite3 creates the
  // file. The tables exist only after openStore has run, so no statement may use this connection
  // earlier.
  const other = new Sqlite(file);
  let app: Awaited<ReturnType<typeof buildApp>>;
  before(async () => {
    db = await openStore(file);
    // Only Date is mocked: it stands still until tick moves it, while real timers keep serving
    // requests. The recheck time can then pass without waiting for it.
    mock.timers.enable({ apis: ['Date'], now: Date.now() });
    app = await buildApp({ store: db, settings: { ...loadSettings({}), dbPath: file, imagesDir: dir } });
  });
  after(async () => {
    // The real clock returns first, then the app closes before the store it uses, and the
    // directory goes last, when no connection has the file open.
    mock.timers.reset();
    await app.close();
    await db.close();
    other.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('reach the kept copies once the recheck time has passed', async () => {
    const reg = await app.inject({
      method: 'POST',
      url: `${MAIN}/SetAppInfo`,
      payload: { DeviceType: 't', GCMToken: 'g', OneSignalID: 'o', OSType: 'Android' },
    });
    const ticket = reg.json().ReturnValue as string;
    const search = () =>
      app.inject({
        method: 'POST',
        url: `${MAIN}/SearchConferences`,
        payload: { PageNo: 1, SearchCriteria: 'elsewhere', Ticket: ticket },
      });
    const titles = async () => (await search()).json().map((c: { ConfTitle: string }) => c.ConfTitle);
    // The empty answer matters: it is what a kept copy would go on giving after the conference has
    // been added.
    assert.deepEqual(await titles(), []);

    const organizer = randomUUID();
    other
      .prepare("INSERT INTO members (MemberID, FirstName, LastName, Email, CreatedAt) VALUES (?, 'O', 'E', ?, ?)")
      .run(organizer, `${organizer}@example.test`, new Date().toISOString());
    other
      .prepare(
        `INSERT INTO conferences (ConfID, CreatedBy, CreatedAt, ConfTitle, StartDate, EndDate, NoOfDays, Published)
         VALUES (?, ?, ?, 'Made Elsewhere', '2030-01-01', '2030-01-01', 1, 1)`,
      )
      .run(randomUUID(), organizer, new Date().toISOString());
    // Moves the clock by exactly the recheck time, so the check must be due at the boundary and
    // not only after it.
    mock.timers.tick(RECHECK_MS);
    assert.deepEqual(await titles(), ['Made Elsewhere']);

    other.prepare('DELETE FROM devices WHERE DeviceID = ?').run(ticket);
    // The search just made took place at the new time, so another full interval has to pass before
    // the removed device is certain to be noticed.
    mock.timers.tick(RECHECK_MS);
    assert.equal((await search()).statusCode, 401, 'a device removed elsewhere is unknown');
  });
});

describe('changes made through another connection to PostgreSQL', { skip: !onPostgres && 'needs PostgreSQL' }, () => {
  let s: TestService;
  let other: PostgresStore;
  before(async () => {
    s = await startService();
    // another process's store: a pool and a listener of its own
    other = await openPostgresStore(s.settings.databaseUrl!);
  });
  after(async () => {
    await other.close();
    await s.close();
  });

  /** The notice comes at the other's commit; the bound of last resort must not be what brings it. */
  async function within(ms: number, check: () => Promise<boolean>): Promise<boolean> {
    // The check runs before the deadline is looked at, so it is made at least once even for a very
    // short limit. Between attempts it waits 20 ms, which leaves the event loop free to receive
    // the notice.
    const until = Date.now() + ms;
    for (;;) {
      if (await check()) return true;
      if (Date.now() > until) return false;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  test('reach the kept copies when their notice arrives', async () => {
    const ticket = await s.device();
    const search = () =>
      s.app.inject({
        method: 'POST',
        url: `${MAIN}/SearchConferences`,
        payload: { PageNo: 1, SearchCriteria: 'elsewhere', Ticket: ticket },
      });
    const titles = async () => (await search()).json().map((c: { ConfTitle: string }) => c.ConfTitle);
    assert.deepEqual(await titles(), []);

    const organizer = randomUUID();
    const at = new Date().toISOString();
    // Both rows are committed together, so other connections see the conference and its organizer
    // at the same moment and a search cannot catch a state in between.
    await other.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('members')
        .values({
          MemberID: organizer,
          FirstName: 'O',
          LastName: 'E',
          Email: `${organizer}@example.test`,
          CreatedAt: at,
        })
        .execute();
      await trx
        .insertInto('conferences')
        .values({
          ConfID: randomUUID(),
          CreatedBy: organizer,
          CreatedAt: at,
          ConfTitle: 'Made Elsewhere',
          StartDate: '2030-01-01',
          EndDate: '2030-01-01',
          NoOfDays: 1,
          Published: 1,
        })
        .execute();
    });
    // Uses a comparison that returns false instead of an assertion, because a throw would end the
    // polling at the first answer that is still old.
    const seen = await within(PG_RECHECK_MS, async () => isDeepStrictEqual(await titles(), ['Made Elsewhere']));
    assert.ok(seen, 'the new conference is found');

    await other.db.deleteFrom('devices').where('DeviceID', '=', ticket).execute();
    const unknown = await within(PG_RECHECK_MS, async () => (await search()).statusCode === 401);
    assert.ok(unknown, 'a device removed elsewhere is unknown');
  });
});

describe('several workers on one file', { skip: onPostgres && "SQLite's change probe" }, () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-shared-'));
  const file = path.join(dir, 'velmora.db');
  let store: Store;
  let db: Sqlite.Database;
  const other = new Sqlite(file);
  before(async () => {
    store = await openStore(file);
    // Switched on before the first epoch is read, so the starting value already comes from a store
    // that watches for foreign writes.
    store.watchOtherProcesses();
    db = store.sqlite;
  });
  after(async () => {
    await store.close();
    other.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // Resolves in a later turn of the event loop, as a next request would run. The epoch is only
  // expected to have moved by then, not within the turn that wrote.
  const nextRequest = () => new Promise((resolve) => setImmediate(resolve));
  // New ids and addresses on every call keep the writes from colliding, so the same function
  // serves both connections.
  const write = (via: typeof db) =>
    via
      .prepare("INSERT INTO members (MemberID, FirstName, LastName, Email, CreatedAt) VALUES (?, 'W', 'R', ?, ?)")
      .run(randomUUID(), `${randomUUID()}@example.test`, new Date().toISOString());

  test('a write by any connection moves the epoch by the next request, and only a write does', async () => {
    // The order carries meaning. The step after the foreign write shows that one write moves the
    // epoch once and does not keep it moving, and the closing read shows that mere use of the file
    // by another connection leaves it alone.
    const steps: [what: string, act: () => unknown, moves: boolean][] = [
      ['nothing written', () => undefined, false],
      ['a write by the other connection', () => write(other), true],
      ['nothing written since', () => undefined, false],
      ['a write of its own', () => write(db), true],
      ['a read by the other connection', () => other.prepare('SELECT COUNT(*) FROM members').get(), false],
    ];
    let epoch = store.changeEpoch();
    for (const [what, act, moves] of steps) {
      act();
      await nextRequest();
      const now = store.changeEpoch();
      // Compares with the epoch of the previous step, not with the first one; otherwise every step
      // after the first write would seem to have moved it. Only inequality counts, so the epoch
      // need not grow by a fixed amount.
      assert.equal(now !== epoch, moves, what);
      epoch = now;
    }
  });
});
