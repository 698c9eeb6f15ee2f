import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  PostgresDriver,
  sql,
  type DatabaseConnection,
  type Driver,
  type PostgresDialectConfig,
  type TransactionSettings,
  type Transaction,
  type TransactionBuilder,
  type KyselyPlugin,
  type Migration,
  type MigrationProvider,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import { FIXED_TEXTS } from './fixed.js';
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

/**
 * Write transactions are SERIALIZABLE: a request's checks and its writes then see no other
 * request's writes in between (as BEGIN IMMEDIATE gives on SQLite), which READ COMMITTED alone
 * does not promise, and writes to different rows still run side by side. Reads never wait.
 */
class SerializableDriver extends PostgresDriver {
  override async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await super.beginTransaction(connection, {
      ...settings,
      isolationLevel: settings.isolationLevel ?? (settings.accessMode === 'read only' ? undefined : 'serializable'),
    });
  }
}

class SerializableDialect extends PostgresDialect {
  constructor(private readonly config: PostgresDialectConfig) {
    super(config);
  }
  override createDriver(): Driver {
    return new SerializableDriver(this.config);
  }
}

/** Conflicts a transaction may lose running freely; after them it waits for its turn. */
const FREE_TRIES = 3;
/** How often a transaction that lost a serialization conflict runs before the request fails. */
const MAX_TRANSACTION_TRIES = 16;
/** The longest pause before a transaction runs freely again. */
const MAX_RETRY_PAUSE_MS = 8;
/** The advisory lock of the turns (see Turns). */
const TURN_KEY = 7_310_000;

/** A serialization failure or a deadlock: the transaction was undone whole and may simply run again. */
const isRetryable = (err: unknown): boolean => {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
};

/**
 * Transactions that keep losing conflicts (a hall answering one poll, a burst on one row) run one
 * at a time: each takes a lock that every process on the database shares, on a connection of its
 * own, before it begins, so its snapshot is taken once the one before has committed. Those that
 * win at once never wait for it.
 */
class Turns {
  private readonly pool: pg.Pool;
  constructor(url: string) {
    // one connection: the pool's queue is this process's turn, the lock every process's
    this.pool = new pg.Pool({ connectionString: url, max: 1 });
    this.pool.on('error', () => undefined);
  }
  async take<T>(run: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('SELECT pg_advisory_lock($1)', [TURN_KEY]);
      try {
        return await run();
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [TURN_KEY]).catch((e: Error) => (broken = e));
      }
    } finally {
      // a connection that could not unlock is dropped, and the server ends the lock with it
      client.release(broken);
    }
  }
  close(): Promise<void> {
    return this.pool.end();
  }
}

/**
 * Runs `attempt` again while it fails with a conflict that running again resolves: at first after
 * a short random pause, then in turn (Turns).
 */
async function retryingConflicts<T>(attempt: () => Promise<T>, turns?: Turns): Promise<T> {
  for (let n = 1; ; n++) {
    try {
      return await (turns && n > FREE_TRIES ? turns.take(attempt) : attempt());
    } catch (err) {
      if (n >= MAX_TRANSACTION_TRIES || !isRetryable(err)) throw err;
      // spread the losers out, more widely after each loss, so they do not meet again at once
      if (n < FREE_TRIES) await new Promise((r) => setTimeout(r, Math.random() * Math.min(MAX_RETRY_PAUSE_MS, 2 ** n)));
    }
  }
}

function retrying<DB>(builder: TransactionBuilder<DB>, turns: Turns | undefined): TransactionBuilder<DB> {
  return new Proxy(builder, {
    get(target, prop, receiver) {
      if (prop === 'execute')
        return <T>(callback: (trx: Transaction<DB>) => Promise<T>) =>
          retryingConflicts(() => target.execute(callback), turns);
      if (prop === 'setAccessMode' || prop === 'setIsolationLevel')
        return (value: never) => retrying(target[prop](value), turns);
      return Reflect.get(target, prop, receiver);
    },
  });
}

/**
 * A query layer whose every transaction runs again when it loses a serialization conflict, so the
 * places that open one need not know the database: a transaction's callback must then do nothing
 * outside the database that it cannot do twice.
 */
function retryingKysely(turns?: Turns) {
  class RetryingKysely<DB> extends Kysely<DB> {
    override transaction(): TransactionBuilder<DB> {
      return retrying(super.transaction(), turns);
    }
    // the base class makes plain instances for these: they keep running transactions again
    override withPlugin(plugin: KyselyPlugin): Kysely<DB> {
      return Object.setPrototypeOf(super.withPlugin(plugin), RetryingKysely.prototype) as Kysely<DB>;
    }
    override withoutPlugins(): Kysely<DB> {
      return Object.setPrototypeOf(super.withoutPlugins(), RetryingKysely.prototype) as Kysely<DB>;
    }
  }
  return RetryingKysely;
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

/** Statement names by text: a digest, so that a name always stands for one text. */
const statementNames = new Map<string, string>();
const statementName = (text: string): string => {
  let name = statementNames.get(text);
  if (!name) statementNames.set(text, (name = `v${createHash('sha256').update(text).digest('hex').slice(0, 24)}`));
  return name;
};

/**
 * The hot reads are fixed queries (FIXED_TEXTS): a connection keeps each prepared, so the server
 * parses and plans it once instead of at every request. Other texts vary (lists of values) and
 * are sent unnamed as before.
 */
function preparesFixedQueries(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((text: unknown, values?: unknown, ...rest: unknown[]) =>
    typeof text === 'string' && Array.isArray(values) && rest.length === 0 && FIXED_TEXTS.has(text)
      ? query({ name: statementName(text), text, values })
      : query(text, values, ...rest)) as typeof client.query;
}

/** Job names to advisory lock keys: a small fixed table, so two names never share a key. */
const JOB_KEYS: Record<string, number> = { 'reset-sweep': 7_310_001 };

/** Connections of the counting query layer: its transactions are a few short statements. */
const COUNTING_POOL = 3;

export interface PostgresOptions {
  /** Connections in this process's pool. */
  pool?: number;
}

/** Opens the PostgreSQL database at `url` and applies every migration not yet applied. */
export async function openPostgresStore(url: string, opts: PostgresOptions = {}): Promise<PostgresStore> {
  const pool = new pg.Pool({ connectionString: url, max: opts.pool ?? 10, types });
  // an idle connection that breaks must not take the process with it; the next query reconnects
  pool.on('error', () => undefined);
  pool.on('connect', preparesFixedQueries);
  const listener = new ChangeListener(url);
  const turns = new Turns(url);
  const db = new (retryingKysely(turns))<Database>({
    dialect: new SerializableDialect({ pool }),
    plugins: [new WritesMoveEpoch(() => listener.move())],
  });
  const countingPool = new pg.Pool({ connectionString: url, max: COUNTING_POOL, types });
  countingPool.on('error', () => undefined);
  const counting = new (retryingKysely())<Database>({ dialect: new PostgresDialect({ pool: countingPool }) });
  const store: PostgresStore = {
    kind: 'postgres',
    db,
    counting,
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
      await counting.destroy();
      await db.destroy();
      await turns.close();
    },
  };
  try {
    await listener.start();
    // READ COMMITTED: the migrator's lock is its first statement, and a SERIALIZABLE snapshot taken
    // while it waits would not see the migrations another process applied meanwhile
    const plain = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    const migrator = new Migrator({ db: plain, provider: new SqlFileMigrations() });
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
