import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  PostgresDriver,
  sql,
  type DatabaseConnection,
  type Driver,
  type PostgresDialectConfig,
  type TransactionSettings,
  type KyselyPlugin,
  type Migration,
  type MigrationProvider,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import type { Database } from './schema.js';
import type { PostgresStore } from './index.js';

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations', 'postgres');

/** The channel every committed change is announced on (a statement trigger on every table). */
export const CHANGES_CHANNEL = 'velmora_changes';

/**
 * How often the listening connection proves it still hears: a connection can go silent without an
 * error (a dropped route, a server failover), and then no notice would come.
 */
export const HEARTBEAT_MS = 5_000;
/** Without a heartbeat answered this long, kept copies are trusted no longer than this. */
export const RECHECK_MS = 1_000;

// bigint (counts, millisecond times) as numbers: every value the service stores is far below 2^53
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** Moves the epoch after every statement that changes rows, so this process sees its own writes at once. */
class WritesMoveEpoch implements KyselyPlugin {
  constructor(private readonly moved: () => void) {}
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return args.node;
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (args.result.numAffectedRows !== undefined && args.result.numAffectedRows > 0n) this.moved();
    return args.result;
  }
}

/**
 * Listens for change notices on a connection of its own. Each notice, each reconnect and each
 * missed heartbeat moves the epoch; while the listener is not known to hear, the epoch also moves
 * every RECHECK_MS, the bound of last resort.
 */
class ChangeListener {
  epoch = 0;
  private client: pg.Client | null = null;
  private heard = 0;
  private lastMove = 0;
  private timer: NodeJS.Timeout | undefined;
  private closed = false;
  private connecting: Promise<void> | null = null;

  constructor(private readonly url: string) {}

  move(): void {
    this.epoch++;
    this.lastMove = Date.now();
  }

  now(): number {
    const at = Date.now();
    // not known to hear: trust kept copies no longer than the bound
    if (at - this.heard > HEARTBEAT_MS + RECHECK_MS && at - this.lastMove >= RECHECK_MS) this.move();
    return this.epoch;
  }

  async start(): Promise<void> {
    await this.connect();
    this.timer = setInterval(() => void this.beat(), HEARTBEAT_MS);
    this.timer.unref();
  }

  private connect(): Promise<void> {
    if (this.connecting) return this.connecting;
    this.connecting = (async () => {
      const client = new pg.Client({ connectionString: this.url });
      client.on('notification', () => this.move());
      client.on('error', () => this.drop(client));
      client.on('end', () => this.drop(client));
      await client.connect();
      await client.query(`LISTEN ${CHANGES_CHANNEL}`);
      if (this.closed) {
        await client.end();
        return;
      }
      this.client = client;
      this.heard = Date.now();
      // what changed while nobody listened is unknown: every copy looks again
      this.move();
    })().finally(() => (this.connecting = null));
    return this.connecting;
  }

  private drop(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    this.move();
    client.end().catch(() => undefined);
  }

  private async beat(): Promise<void> {
    if (this.closed) return;
    try {
      if (!this.client) await this.connect();
      const client = this.client;
      if (!client) return;
      const answered = client.query('SELECT 1');
      const late = new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error('heartbeat unanswered')), HEARTBEAT_MS).unref(),
      );
      await Promise.race([answered, late]);
      this.heard = Date.now();
    } catch {
      if (this.client) this.drop(this.client);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }
}

/** The lock every write transaction takes first (see SerialWritesDriver). */
const WRITE_LOCK_KEY = 7_310_000;

/**
 * Write transactions take one lock when they begin, so they run one after another, as on SQLite
 * (BEGIN IMMEDIATE): a request's checks and its writes then see no other request's writes in
 * between, which READ COMMITTED alone does not promise. Reads never wait for it.
 */
class SerialWritesDriver extends PostgresDriver {
  override async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await super.beginTransaction(connection, settings);
    if (settings.accessMode !== 'read only')
      await connection.executeQuery(CompiledQuery.raw('SELECT pg_advisory_xact_lock($1)', [WRITE_LOCK_KEY]));
  }
}

class SerialWritesDialect extends PostgresDialect {
  constructor(private readonly config: PostgresDialectConfig) {
    super(config);
  }
  override createDriver(): Driver {
    return new SerialWritesDriver(this.config);
  }
}

class SqlFileMigrations implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {};
    for (const f of fs.readdirSync(MIGRATIONS_DIR).filter((n) => /^\d+_.+\.sql$/.test(n))) {
      const text = fs.readFileSync(path.join(MIGRATIONS_DIR, f), 'utf8');
      // a script of several statements: sent whole (a query without parameters may hold many)
      out[f.replace(/\.sql$/, '')] = { up: async (db) => void (await sql.raw(text).execute(db)) };
    }
    return out;
  }
}

/** Job names to advisory lock keys: a small fixed table, so two names never share a key. */
const JOB_KEYS: Record<string, number> = { 'reset-sweep': 7_310_001 };

export interface PostgresOptions {
  /** Connections in this process's pool. */
  pool?: number;
}

/** Opens the PostgreSQL database at `url` and applies every migration not yet applied. */
export async function openPostgresStore(url: string, opts: PostgresOptions = {}): Promise<PostgresStore> {
  const pool = new pg.Pool({ connectionString: url, max: opts.pool ?? 10, types });
  // an idle connection that breaks must not take the process with it; the next query reconnects
  pool.on('error', () => undefined);
  const listener = new ChangeListener(url);
  const db = new Kysely<Database>({
    dialect: new SerialWritesDialect({ pool }),
    plugins: [new WritesMoveEpoch(() => listener.move())],
  });
  const store: PostgresStore = {
    kind: 'postgres',
    db,
    changeEpoch: () => listener.now(),
    // every process listens for the others' notices from the start
    watchOtherProcesses: () => undefined,
    wrote: () => listener.move(),
    // a point read costs less than the risk of a stale device on another machine
    keepsLookups: false,
    async exclusively(job, run) {
      const key = JOB_KEYS[job];
      if (key === undefined) throw new Error(`no lock for the job ${job}`);
      const client = await pool.connect();
      try {
        const { rows } = await client.query<{ got: boolean }>('SELECT pg_try_advisory_lock($1) AS got', [key]);
        if (!rows[0]?.got) return false;
        try {
          await run();
        } finally {
          await client.query('SELECT pg_advisory_unlock($1)', [key]);
        }
        return true;
      } finally {
        client.release();
      }
    },
    async close() {
      await listener.close();
      await db.destroy();
    },
  };
  try {
    await listener.start();
    const migrator = new Migrator({ db, provider: new SqlFileMigrations() });
    const { error, results } = await migrator.migrateToLatest();
    if (error) {
      const failedOne = results?.find((r) => r.status === 'Error');
      throw new Error(`migration ${failedOne?.migrationName ?? '?'} failed: ${String(error)}`, { cause: error });
    }
  } catch (err) {
    await store.close();
    throw err;
  }
  return store;
}
