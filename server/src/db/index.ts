import Sqlite from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type Migration,
  type MigrationProvider,
  type SqliteDatabase,
  type SqliteStatement,
  type TransactionSettings,
} from 'kysely';
import type { DbSynchronous, Settings } from '../config.js';
import type { Database } from './schema.js';

export type { Database } from './schema.js';

/** The query layer over the database: every statement goes through it. */
export type DB = Kysely<Database>;

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations', 'sqlite');

export interface DbOptions {
  /**
   * How commits reach the disk in WAL mode. NORMAL: a commit is safe from a killed process, and
   * the file is never corrupted, but a power cut may undo the last commits. FULL: each commit is
   * synced to the disk before it is acknowledged, at the cost of a sync per write.
   */
  synchronous?: DbSynchronous;
}

/**
 * An open database: the query layer, and the change probe the kept copies read (a number that
 * moves whenever the database may have changed).
 */
interface StoreBase {
  readonly db: DB;
  /** A number that moves whenever the database may have changed; cheap enough for every request. */
  changeEpoch(): number;
  /** Other processes write to the same database: from now on every request looks for their writes. */
  watchOtherProcesses(): void;
  /** A write of this process has committed: kept copies look again. */
  wrote(): void;
  /** Whether rows looked up by key (devices, conference access) may be kept across requests. */
  readonly keepsLookups: boolean;
  /**
   * Runs a periodic job unless another process runs it now; answers whether it ran. One database
   * server may serve several machines: the job's lock lives in the database.
   */
  exclusively(job: string, run: () => Promise<void>): Promise<boolean>;
  close(): Promise<void>;
}

export interface SqliteStore extends StoreBase {
  readonly kind: 'sqlite';
  /**
   * The SQLite connection under the query layer. Only for what the builder has no words for
   * (the change probe, checkpoints) and for tests that set up rows directly.
   */
  readonly sqlite: Sqlite.Database;
}

export interface PostgresStore extends StoreBase {
  readonly kind: 'postgres';
  /**
   * A query layer on a few connections of its own, at READ COMMITTED, for counters many requests
   * raise at once (rate windows): counted apart from the request's SERIALIZABLE transaction, they
   * do not make it conflict, and never wait for a connection that a request's transaction holds.
   */
  readonly counting: DB;
}

export type Store = SqliteStore | PostgresStore;

const SYNCHRONOUS: Record<DbSynchronous, number> = { NORMAL: 1, FULL: 2 };

/**
 * Statements are prepared once per text: preparing is the costly part of a small query, and the
 * query layer hands the same texts again and again.
 */
function cachedStatements(raw: Sqlite.Database, limit = 2000): SqliteDatabase {
  const cache = new Map<string, Sqlite.Statement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      let st = cache.get(sql);
      if (!st) {
        // texts built from varying lists (IN with n values) must not grow the cache without end
        if (cache.size >= limit) cache.clear();
        cache.set(sql, (st = raw.prepare(sql)));
      }
      return st as unknown as SqliteStatement;
    },
  };
}

/**
 * A write transaction takes the write lock when it begins (BEGIN IMMEDIATE): one that begins as
 * a read and writes later can fail at once with SQLITE_BUSY when another process writes too.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  // the base class takes no settings; the driver interface hands them over
  override async beginTransaction(connection: DatabaseConnection, settings?: TransactionSettings): Promise<void> {
    await connection.executeQuery(
      CompiledQuery.raw(settings?.accessMode === 'read only' ? 'begin' : 'begin immediate'),
    );
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly config: { database: SqliteDatabase }) {
    super(config);
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.config);
  }
}

/**
 * Writes through this connection move total_changes() (a statement that reads no table, so it
 * takes no file lock, unlike any read, which costs a few system calls); writes by another
 * process are seen by PRAGMA data_version when other processes are watched, else after RECHECK_MS.
 */
export const RECHECK_MS = 1000;

class ChangeProbe {
  private readonly changes: Sqlite.Statement;
  private others: Sqlite.Statement | null = null;
  private seen = -1;
  private seenOthers = -1;
  /** Looked at in this turn of the event loop already: one look serves a whole request. */
  private looked = false;
  private at = 0;
  private epoch = 0;

  constructor(raw: Sqlite.Database) {
    this.changes = raw.prepare('SELECT total_changes()').pluck();
    this.raw = raw;
  }
  private readonly raw: Sqlite.Database;

  watchOthers(): void {
    this.others = this.raw.prepare('PRAGMA data_version').pluck();
  }

  epochNow(): number {
    const seen = this.changes.get() as number;
    let moved = seen !== this.seen;
    if (this.others) {
      if (!this.looked) {
        this.looked = true;
        // requests are separate turns: the next one looks again
        queueMicrotask(() => (this.looked = false));
        const other = this.others.get() as number;
        if (other !== this.seenOthers) {
          this.seenOthers = other;
          moved = true;
        }
      }
    } else {
      const at = Date.now();
      if (moved || at - this.at >= RECHECK_MS) {
        this.at = at;
        moved = true;
      }
    }
    if (moved) {
      this.seen = seen;
      this.epoch++;
    }
    return this.epoch;
  }
}

/** Opens (creating when needed) the database and applies every migration not yet applied. */
export async function openStore(file: string, opts: DbOptions = {}): Promise<SqliteStore> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const raw = new Sqlite(file);
  raw.pragma('journal_mode = WAL');
  // a number from a fixed table: nothing from the environment reaches the statement
  const mode = opts.synchronous ?? 'NORMAL';
  const level = Object.hasOwn(SYNCHRONOUS, mode) ? SYNCHRONOUS[mode] : undefined;
  if (level === undefined) {
    raw.close();
    throw new Error(`unknown synchronous setting ${String(opts.synchronous)}`);
  }
  raw.pragma(`synchronous = ${level}`);
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: cachedStatements(raw) }) });
  const probe = new ChangeProbe(raw);
  const store: SqliteStore = {
    kind: 'sqlite',
    db,
    sqlite: raw,
    changeEpoch: () => probe.epochNow(),
    watchOtherProcesses: () => probe.watchOthers(),
    // every write of this connection moves total_changes(), which the probe reads
    wrote: () => undefined,
    keepsLookups: true,
    // one file is one machine's: the primary starts the job in one worker only
    exclusively: async (_job, run) => {
      await run();
      return true;
    },
    close: () => db.destroy(),
  };
  try {
    await migrate(store);
  } catch (err) {
    await store.close();
    throw err;
  }
  return store;
}

/** Migration files are named NNN_name.sql and run in number order; each one's name is its file's stem. */
function migrationFiles(): { name: string; file: string }[] {
  return fs
    .readdirSync(MIGRATIONS_DIR)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort((a, b) => parseInt(a, 10) - parseInt(b, 10))
    .map((f) => ({ name: f.replace(/\.sql$/, ''), file: path.join(MIGRATIONS_DIR, f) }));
}

class SqlFileMigrations implements MigrationProvider {
  constructor(private readonly store: SqliteStore) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {};
    for (const { name, file } of migrationFiles()) {
      out[name] = {
        // the migrator runs this inside its transaction, on the one connection: a script of
        // several statements (triggers among them) goes to SQLite whole
        up: async () => void this.store.sqlite.exec(fs.readFileSync(file, 'utf8')),
      };
    }
    return out;
  }
}

export const MIGRATION_TABLE = 'kysely_migration';

/**
 * A database made before the query layer recorded its migrations in schema_migrations, by file
 * name. Their record moves to the migrator's table in one write, so none of them runs again.
 */
function carryOverOldRecord(raw: Sqlite.Database): void {
  const move = raw.transaction(() => {
    const old = raw.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get();
    if (!old) return;
    // the migrator's own table, as it makes it
    raw.exec(
      `CREATE TABLE IF NOT EXISTS "${MIGRATION_TABLE}" ("name" varchar(255) not null primary key, "timestamp" varchar(255) not null)`,
    );
    const rows = raw.prepare('SELECT name, applied_at FROM schema_migrations ORDER BY version').all() as {
      name: string;
      applied_at: string;
    }[];
    const add = raw.prepare(
      `INSERT INTO "${MIGRATION_TABLE}" ("name", "timestamp") VALUES (?, ?) ON CONFLICT ("name") DO NOTHING`,
    );
    for (const r of rows) add.run(r.name.replace(/\.sql$/, ''), r.applied_at);
    raw.exec('DROP TABLE schema_migrations');
  });
  // several processes may start at once: the first takes the write lock, the others find it done
  move.immediate();
}

/** Applies every migration not yet applied; with several processes starting at once, one applies them. */
export async function migrate(store: SqliteStore): Promise<void> {
  carryOverOldRecord(store.sqlite);
  const migrator = new Migrator({ db: store.db, provider: new SqlFileMigrations(store) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failedOne = results?.find((r) => r.status === 'Error');
    throw new Error(`migration ${failedOne?.migrationName ?? '?'} failed: ${String(error)}`, { cause: error });
  }
}

export interface DatabaseSettings extends DbOptions {
  /** postgres://… runs on PostgreSQL; unset, the SQLite file at dbPath. */
  databaseUrl?: string | null;
  dbPath: string;
  /** Connections per process to PostgreSQL. */
  databasePool?: number;
}

/** The service's settings as far as the database goes. */
export const databaseOf = (s: Settings, pool = s.databasePool): DatabaseSettings => ({
  databaseUrl: s.databaseUrl,
  databasePool: pool,
  dbPath: s.dbPath,
  synchronous: s.dbSynchronous,
});

/** The database the settings name: PostgreSQL when a URL is given, else the SQLite file. */
export async function openDatabase(s: DatabaseSettings): Promise<Store> {
  if (s.databaseUrl) {
    const { openPostgresStore } = await import('./postgres.js');
    return openPostgresStore(s.databaseUrl, { pool: s.databasePool });
  }
  return openStore(s.dbPath, { synchronous: s.synchronous });
}
