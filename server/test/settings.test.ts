import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadSettings } from '../src/config.js';
import { openStore } from '../src/db/index.js';
import { onPostgres } from './helpers.js';

test('durability, log and login settings: defaults, values, and refusals at start', () => {
  const defaults = loadSettings({});
  assert.equal(defaults.dbSynchronous, 'NORMAL');
  assert.equal(defaults.logFormat, 'text');
  assert.equal(defaults.logLevel, 'info');
  assert.equal(defaults.workers, 1);
  assert.deepEqual(defaults.loginThrottle, {
    accountFailures: 5,
    deviceFailures: 20,
    firstLockMs: 30_000,
    maxLockMs: 900_000,
  });

  const set = loadSettings({
    VELMORA_DB_SYNCHRONOUS: 'full',
    LOG_FORMAT: 'JSON',
    LOG_LEVEL: 'debug',
    VELMORA_LOGIN_FAILURES_PER_ACCOUNT: '3',
    VELMORA_LOGIN_FAILURES_PER_DEVICE: '50',
    VELMORA_LOGIN_LOCK_SECONDS: '120',
    // shorter than the first period: the first period is the longest too
    VELMORA_LOGIN_MAX_LOCK_SECONDS: '60',
    VELMORA_WORKERS: '4',
  });
  assert.equal(set.workers, 4);
  assert.equal(set.dbSynchronous, 'FULL');
  assert.equal(set.logFormat, 'json');
  assert.equal(set.logLevel, 'debug');
  assert.deepEqual(set.loginThrottle, {
    accountFailures: 3,
    deviceFailures: 50,
    firstLockMs: 120_000,
    maxLockMs: 120_000,
  });

  // Give an entry one variable alone: the check below takes the first key as the pattern the error
  // must match, so a second key would go unchecked.
  for (const env of [
    { VELMORA_DB_SYNCHRONOUS: 'OFF' },
    { VELMORA_DB_SYNCHRONOUS: 'NORMAL; DROP TABLE members' },
    { LOG_FORMAT: 'pretty' },
    { LOG_LEVEL: 'loud' },
    { VELMORA_LOGIN_FAILURES_PER_ACCOUNT: '0' },
    { VELMORA_LOGIN_LOCK_SECONDS: 'soon' },
    { VELMORA_WORKERS: '0' },
    { VELMORA_WORKERS: '2.5' },
    { VELMORA_WORKERS: 'all' },
  ]) {
    assert.throws(() => loadSettings(env), new RegExp(Object.keys(env)[0]), JSON.stringify(env));
  }
});

/**
 * A falsy onPostgres makes skip falsy and the test runs; otherwise the text becomes the reason
 * shown for skipping.
 */
const pragmas = { skip: onPostgres && "about SQLite's PRAGMAs" };
test('the database file is opened with the chosen synchronous level', pragmas, async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-db-'));
  try {
    for (const [mode, level] of [
      [undefined, 1],
      ['NORMAL', 1],
      ['FULL', 2],
    ] as const) {
      const store = await openStore(path.join(dir, `${mode ?? 'default'}.db`), { synchronous: mode });
      assert.equal(store.sqlite.pragma('journal_mode', { simple: true }), 'wal');
      assert.equal(store.sqlite.pragma('synchronous', { simple: true }), level, String(mode));
      await store.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
