/*
 * Runs the real service as several processes on one SQLite file and checks what has to hold across
 * them: logins, the count of failed logins, the freshness of kept copies and the restart of a dead
 * worker. Each call opens its own connection, which the primary hands to the next worker, so as
 * many calls in a row as there are workers reach each of them. The first group shares one service
 * and one registered member. The last test starts a second service on an occupied port to watch
 * the pauses between restarts.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import Database from 'better-sqlite3';
import { startWorkers, type WorkerService } from './worker-service.js';
import { onPostgres } from './helpers.js';

const MAIN = '/api/ConfMain.svc';
/**
 * Also the length of the request loops below: four calls one after another are meant to land on
 * four different workers.
 */
const WORKERS = 4;

/**
 * URLSearchParams writes a space as '+', and the test password has two of them, so they are turned
 * into %20. A real plus sign is already %2B by then and stays as it is.
 */
const loginUrl = (ticket: string, email: string, password: string) =>
  `${MAIN}/AppLogin?${new URLSearchParams({ Ticket: ticket, UserID: email, Password: password })
    .toString()
    .replace(/\+/g, '%20')}`;

/** The worker processes under the service's primary. */
const workerPids = (primary: number): number[] =>
  fs.readFileSync(`/proc/${primary}/task/${primary}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);

describe(
  `${WORKERS} worker processes on one database file`,
  { timeout: 120_000, skip: onPostgres && 'the workers share a SQLite file, whatever the database of the tests' },
  () => {
    let s: WorkerService;
    let email: string;
    const password = 'right pass 1';

    before(async () => {
      s = await startWorkers(WORKERS);
      const ticket = await s.device();
      email = `w-${ticket.slice(0, 8)}@example.test`;
      const reg = await s.call('POST', `${MAIN}/MemberSetup`, {
        FirstName: 'Worker',
        LastName: 'Test',
        CellNumber: '5551234567',
        Email: email,
        Password: password,
        Ticket: ticket,
      });
      assert.equal(reg.body.Success, true, JSON.stringify(reg.body));
    });
    after(async () => {
      // `s` is still undefined if the start itself failed; the optional call keeps that first
      // error from being covered by a second one.
      await s?.stop();
    });

    test('a login through one worker holds for member calls through every other', async () => {
      const profile = (ticket: string) => s.call('GET', `${MAIN}/GetUserProfile/${ticket}`);
      let held = 0;
      const refusals: string[] = [];
      for (let round = 0; round < 20; round++) {
        // A new device each round, because the lookups before the login need one that has no
        // member yet.
        const ticket = await s.device();
        // every worker looks the device up before the login, while it has no member
        for (let i = 0; i < WORKERS; i++) assert.notEqual((await profile(ticket)).status, 200);
        const login = await s.call('GET', loginUrl(ticket, email, password));
        assert.equal(login.body.Success, true, JSON.stringify(login.body));
        const replies = [];
        // The login went through one worker only. These four calls also reach the three that saw
        // the device without a member, so a stale copy would show as a refusal.
        for (let i = 0; i < WORKERS; i++) replies.push(await profile(ticket));
        if (replies.every((r) => r.status === 200)) held++;
        else refusals.push(JSON.stringify(replies.find((r) => r.status !== 200)?.body));
      }
      // All 20 rounds run before the verdict, and the message is the first refusal that was met.
      assert.equal(held, 20, refusals[0]);
    });

    test('parallel wrong passwords over all workers get exactly the free checks', async () => {
      // An account of its own, so that the lock its failed logins cause does not touch the member
      // the other test logs in with.
      const victim = `v-${Date.now()}@example.test`;
      const owner = await s.device();
      const reg = await s.call('POST', `${MAIN}/MemberSetup`, {
        FirstName: 'Victim',
        LastName: 'Test',
        CellNumber: '5551234567',
        Email: victim,
        Password: password,
        Ticket: owner,
      });
      assert.equal(reg.body.Success, true, JSON.stringify(reg.body));
      // 40 devices with one guess each, so a limit counted by ticket would never take hold.
      const tickets = await Promise.all(Array.from({ length: 40 }, () => s.device()));
      const replies = await Promise.all(tickets.map((t, i) => s.call('GET', loginUrl(t, victim, `guess-${i}`))));
      const messages = replies.map((r) => r.body.ResultMessage as string);
      const checked = messages.filter((m) => m === 'Invalid Email Id or Password.').length;
      // Exactly 5, so both too many and too few checks fail. If each of the four workers kept its
      // own count, up to 20 guesses could be checked. The remaining 35 must get the refusal for
      // too many logins.
      assert.equal(checked, 5, messages.join('\n'));
      assert.ok(messages.every((m) => m === 'Invalid Email Id or Password.' || /Too many failed logins/.test(m)));
    });

    test('a write made anywhere reaches the kept copies of every worker at once', async () => {
      // A connection of the test's own: the writes go past the service, so no worker can learn of
      // them from a request it handled.
      const db = new Database(s.dbPath);
      try {
        const ticket = await s.device();
        // Nothing here inserts a conference; the service's new database has to hold a published
        // one with an item on day 1.
        const { ConfID: confId, ScheduleItemID: itemId } = db
          .prepare(
            `SELECT c.ConfID, si.ScheduleItemID FROM conferences c JOIN schedule_items si ON si.ConfID = c.ConfID
           WHERE c.Published = 1 AND si.SessionDayNo = 1 LIMIT 1`,
          )
          .get() as { ConfID: string; ScheduleItemID: string };
        const word = `Renamed${Date.now()}`;
        const search = async () =>
          (
            (
              await s.call('POST', `${MAIN}/SearchConferences`, {
                Latitude: '1',
                Longitude: '-1',
                PageNo: 1,
                SearchCriteria: word,
                Ticket: ticket,
              })
            ).body as { ConfID: string }[]
          ).map((c) => c.ConfID);
        const day = async () =>
          (await s.call('GET', `${MAIN}/GetDaySchedule/${ticket}/${confId}/1`)).body.GetDayScheduleResult as
            { ScheduleItemID: string; Title: string }[] | null;
        const title = async () => (await day())?.find((i) => i.ScheduleItemID === itemId)?.Title;
        // An undefined `before` means the first value is read but not compared, as the original
        // title is not known here. The access case must stay last: once the conference is
        // unpublished, its day reads as null and the title could no longer be checked.
        const cases: [what: string, read: () => Promise<unknown>, before: unknown, write: string, after: unknown][] = [
          [
            'search',
            search,
            [],
            `UPDATE conferences SET ConfTitle = '${word} Summit' WHERE ConfID = '${confId}'`,
            [confId],
          ],
          [
            'day copy',
            title,
            undefined,
            `UPDATE schedule_items SET Title = '${word}' WHERE ScheduleItemID = '${itemId}'`,
            word,
          ],
          // conference access decides who reads the day at all
          ['access', day, undefined, `UPDATE conferences SET Published = 0 WHERE ConfID = '${confId}'`, null],
        ];
        for (const [what, read, before, write, after] of cases) {
          // every worker keeps a copy first
          for (let i = 0; i < WORKERS; i++) {
            const seen = await read();
            if (before !== undefined) assert.deepEqual(seen, before, `${what} before`);
          }
          db.exec(write);
          // No waiting between the write and the reads: the first request to each worker must
          // already show the new value.
          for (let i = 0; i < WORKERS; i++) assert.deepEqual(await read(), after, `${what}: request ${i}`);
        }
      } finally {
        db.close();
      }
    });

    test('a worker that dies is started again and the port keeps answering', async () => {
      const pid = s.process.pid!;
      const [victim] = workerPids(pid);
      process.kill(victim, 'SIGKILL');
      const until = Date.now() + 15_000;
      // Waiting for the number alone could end too soon, while the killed process is still listed
      // among the four. The old PID has to be gone as well.
      while (Date.now() < until && (workerPids(pid).length < WORKERS || workerPids(pid).includes(victim)))
        await new Promise((r) => setTimeout(r, 100));
      assert.equal(workerPids(pid).length, WORKERS, s.output());
      assert.match(s.output(), /worker \d stopped \(SIGKILL\); starting it again/);
      // Two rounds over all workers, so the restarted one gets its share of requests too.
      for (let i = 0; i < 2 * WORKERS; i++) assert.equal(typeof (await s.device()), 'string');
    });
  },
);

test(
  'workers that cannot start are retried with a growing pause, not in a spin',
  {
    timeout: 90_000,
    skip: onPostgres && 'the workers run on a SQLite file of their own: nothing here reaches PostgreSQL',
  },
  async () => {
    // the port is taken: every worker fails as it starts
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const { port } = blocker.address() as net.AddressInfo;
    // The start must not wait here: it would reject as soon as it read that a worker had stopped,
    // and that is what this test wants to observe.
    const s = await startWorkers(2, { PORT: String(port) }, { waitUntilRunning: false });
    try {
      // Follows worker 0 alone, since the pauses of both workers are mixed in one output.
      const pausesSoFar = () =>
        [...s.output().matchAll(/worker 0 stopped .*starting it again in (\d+) ms/g)].map((m) => Number(m[1]));
      // a start takes a while on a loaded machine: wait for three restarts rather than a fixed time
      const started = Date.now();
      while (pausesSoFar().length < 3 && Date.now() - started < 40_000) await new Promise((r) => setTimeout(r, 200));
      const pauses = pausesSoFar();
      // 0.5 s, 1 s, 2 s ...: each restart waits twice the one before
      assert.ok(pauses.length >= 3, s.output());
      // A fourth restart may be logged before the output is read again, so the expected list is
      // cut to the number found: three pauses compare with 500, 1000 and 2000.
      assert.deepEqual(pauses, [500, 1000, 2000, 4000, 8000].slice(0, pauses.length));
    } finally {
      // The service stops before the port is released, so that no retry can succeed in between.
      await s.stop();
      blocker.close();
    }
  },
);
