/*
 * Checks that the login throttle counts correctly when several processes guess at the same time.
 * The parent prepares one database, forks the guessers, waits until all report ready, then
 * releases them together and adds up how many attempts were let through. The total must not depend
 * on how the guesses are spread over processes.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { openStore } from '../src/db/index.js';
import type { LoginThrottleSettings } from '../src/config.js';
import { onPostgres, openTestStore } from './helpers.js';

const POLICY: LoginThrottleSettings = {
  accountFailures: 5,
  deviceFailures: 20,
  firstLockMs: 30_000,
  maxLockMs: 900_000,
};

/** `processes` connections to one database, each making `each` wrong logins to one address at once. */
async function guessInParallel(processes: number, each: number): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-throttle-'));
  const file = path.join(dir, 'velmora.db');
  // on PostgreSQL a database of its own, which the guessers reach by its address
  const shared = onPostgres ? await openTestStore() : undefined;
  // Opening and closing the store once before the forks keeps the children from all being the
  // first to open the file.
  if (!shared) await (await openStore(file)).close();
  try {
    const children = Array.from({ length: processes }, () =>
      fork(fileURLToPath(new URL('./login-guesser.ts', import.meta.url)), { execArgv: ['--import', 'tsx'] }),
    );
    const next = (child: ChildProcess) =>
      new Promise<unknown>((resolve, reject) => {
        child.once('message', resolve);
        // A normal exit after the message also lands here, but rejecting a promise that is already
        // resolved has no effect.
        child.once('exit', (code) => reject(new Error(`a guesser stopped (${code})`)));
      });
    // Listeners are attached before the orders go out, and again before "go", so that no quick
    // answer is missed.
    const ready = children.map(next);
    children.forEach((child) =>
      child.send({
        ...(shared ? { url: shared.url } : { file }),
        policy: POLICY,
        now: 1_000_000,
        email: 'someone@example.test',
        devices: Array.from({ length: each }, () => randomUUID()),
      }),
    );
    await Promise.all(ready);
    const counts = children.map(next);
    for (const child of children) child.send('go');
    return (await Promise.all(counts)).reduce((a: number, b) => a + (b as number), 0);
  } finally {
    await shared?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

test('parallel wrong logins on connections of their own are let through exactly the free failures and one', async () => {
  // the sixth attempt is still checked: its failure starts the refusal period
  for (const [processes, each] of [
    [1, 40],
    [4, 10],
    [8, 10],
  ]) {
    assert.equal(await guessInParallel(processes, each), POLICY.accountFailures + 1, `${processes} × ${each}`);
  }
});
