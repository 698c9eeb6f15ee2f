import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DbSynchronous } from '../config.js';

export type DB = Database.Database;

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

export interface DbOptions {
  /**
   * How commits reach the disk in WAL mode. NORMAL: a commit is safe from a killed process, and
   * the file is never corrupted, but a power cut may undo the last commits. FULL: each commit is
   * synced to the disk before it is acknowledged, at the cost of a sync per write.
   */
  synchronous?: DbSynchronous;
}

const SYNCHRONOUS: Record<DbSynchronous, number> = { NORMAL: 1, FULL: 2 };

/** Opens (creating when needed) the database and applies every migration not yet applied. */
export function openDb(file: string, opts: DbOptions = {}): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // a number from a fixed table: nothing from the environment reaches the statement
  const mode = opts.synchronous ?? 'NORMAL';
  const level = Object.hasOwn(SYNCHRONOUS, mode) ? SYNCHRONOUS[mode] : undefined;
  if (level === undefined) throw new Error(`unknown synchronous setting ${String(opts.synchronous)}`);
  db.pragma(`synchronous = ${level}`);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** Migrations are files named NNN_name.sql, applied in number order, each in its own transaction. */
export function migrate(db: DB): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  );
  const done = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  );
  const files = fs
    .readdirSync(MIGRATIONS_DIR)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort((a, b) => parseInt(a, 10) - parseInt(b, 10));
  for (const f of files) {
    const version = parseInt(f, 10);
    if (done.has(version)) continue;
    const sql = fs.readFileSync(path.join(MIGRATIONS_DIR, f), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        version,
        f,
        new Date().toISOString(),
      );
    })();
  }
}
