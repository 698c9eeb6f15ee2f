/*
 * Unpacks a recorded SQLite database into a temporary folder, opens it with the current store and
 * checks that the migrations keep its rows and that the app still gives the recorded replies. The
 * row counts have to be taken over a separate connection before openStore touches the file, since
 * opening it applies the migrations. After that the app runs on a clock fixed to the recording,
 * and the recorded requests are replayed one after another against the same database.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { MIGRATION_TABLE, openStore } from '../src/db/index.js';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/config.js';
import { GENEROUS_RATE_LIMITS, onPostgres } from './helpers.js';

// The demo database as the service made it before the query layer (its migrations recorded in the
// old table), and the answers that service gave to 1,212 reads of it by three members and a device.
const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
const OLD_DB = path.join(FIXTURES, 'demo-2027-01.db.gz');
const ANSWERS = path.join(FIXTURES, 'demo-2027-01.answers.json.gz');

interface Recorded {
  now: number;
  answers: { method: 'GET' | 'POST'; url: string; payload?: object; status: number; body: unknown }[];
}

test(
  'a database made before the query layer opens, keeps its rows and answers every read as before',
  { skip: onPostgres && 'about the SQLite file carried over from before' },
  async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-carried-'));
    const file = path.join(dir, 'velmora.db');
    fs.writeFileSync(file, zlib.gunzipSync(fs.readFileSync(OLD_DB)));
    const recorded = JSON.parse(zlib.gunzipSync(fs.readFileSync(ANSWERS)).toString('utf8')) as Recorded;
    // Maps each table name to its row count. The bookkeeping tables of the old and the new
    // migrations are left out, because the upgrade itself changes them; the query already drops
    // SQLite's internal tables.
    const countRows = (db: import('better-sqlite3').Database) =>
      Object.fromEntries(
        (
          db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
            name: string;
          }[]
        )
          .filter((t) => t.name !== 'schema_migrations' && !t.name.startsWith('kysely_'))
          .map((t) => [t.name, (db.prepare(`SELECT COUNT(*) AS n FROM "${t.name}"`).get() as { n: number }).n]),
      );
    const before = await import('better-sqlite3').then(({ default: Sqlite }) => {
      // Read-only, so counting cannot alter the file, and closed before openStore opens the same
      // path.
      const db = new Sqlite(file, { readonly: true });
      try {
        return countRows(db);
      } finally {
        db.close();
      }
    });
    const store = await openStore(file);
    const settings = {
      ...loadSettings({}),
      dbPath: file,
      imagesDir: path.join(dir, 'img'),
      rateLimits: GENEROUS_RATE_LIMITS,
      // Replies that depend on the current time can only equal the recorded ones if the app sees
      // the moment of the recording.
      clock: () => recorded.now,
    };
    const app = await buildApp({ store, settings });
    try {
      const after = countRows(store.sqlite);
      // tables made by the migrations since start empty; every other one keeps its rows
      for (const t of Object.keys(after).filter((t) => !(t in before))) {
        assert.equal(after[t], 0, t);
        // Removing the checked entry leaves just the old tables for the deepEqual below, where a
        // table that vanished would still show up as a missing key.
        delete after[t];
      }
      assert.deepEqual(after, before, 'every table keeps its rows');
      const applied = (
        store.sqlite.prepare(`SELECT name FROM "${MIGRATION_TABLE}" ORDER BY name`).all() as {
          name: string;
        }[]
      ).map((r) => r.name);
      assert.deepEqual(applied.slice(0, 8), [
        '001_core',
        '002_countries',
        '003_content',
        '004_engagement',
        '005_account_extras',
        '006_account_safety',
        '007_known_logins',
        '008_calendar_feeds',
      ]);
      assert.ok(applied.length > 8, 'the migrations made since ran once');
      assert.equal(
        store.sqlite.prepare("SELECT 1 FROM sqlite_master WHERE name = 'schema_migrations'").get(),
        undefined,
        'the old record is carried over, not kept twice',
      );

      const differing: string[] = [];
      for (const a of recorded.answers) {
        // The payload key is added only when one was recorded, so the other requests are injected
        // without a body.
        const res = await app.inject({ method: a.method, url: a.url, ...(a.payload ? { payload: a.payload } : {}) });
        const body = res.body ? JSON.parse(res.body) : null;
        const label = `${a.method} ${a.url}${a.payload ? ' ' + JSON.stringify(a.payload) : ''}`;
        try {
          assert.equal(res.statusCode, a.status);
          // the same fields in the same order, not only the same values
          assert.equal(JSON.stringify(body), JSON.stringify(a.body));
        } catch (err) {
          // Mismatches are collected and not thrown, so one run goes through all recorded answers;
          // the assertion after the loop prints the first five with the total.
          differing.push(`${label}: ${(err as Error).message.slice(0, 600)}`);
        }
      }
      assert.deepEqual(differing.slice(0, 5), [], `${differing.length} of ${recorded.answers.length} answers differ`);
    } finally {
      await app.close();
      await store.close();
    }
    // opened again, nothing is applied twice
    const again = await openStore(file);
    await again.close();
    fs.rmSync(dir, { recursive: true, force: true });
  },
);
