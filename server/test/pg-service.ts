import pg from 'pg';
import { randomBytes } from 'node:crypto';
import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';
import { openPostgresStore } from '../src/db/postgres.js';
import type { PostgresStore } from '../src/db/index.js';

/** Database names are made here or by the runner, never from input; quoting them keeps any case. */
const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

function ident(name: string): string {
  if (!NAME.test(name)) throw new Error(`not a database name: ${name}`);
  return `"${name}"`;
}

/** The address of another database on the same server as `adminUrl`. */
export function databaseUrl(adminUrl: string, name: string): string {
  const url = new URL(adminUrl);
  url.pathname = '/' + name;
  return url.toString();
}

async function admin(adminUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * A migrated database to copy each test's database from: made anew, so that nothing a former
 * run left in it reaches the tests. Closed again, as a template must have no connections.
 */
export async function prepareTemplate(adminUrl: string, name: string): Promise<void> {
  await admin(adminUrl, `DROP DATABASE IF EXISTS ${ident(name)} WITH (FORCE)`);
  await admin(adminUrl, `CREATE DATABASE ${ident(name)}`);
  const store = await openPostgresStore(databaseUrl(adminUrl, name));
  await store.close();
}

/** Counts the rows statements changed, as SQLite's total_changes() does for its connection. */
class RowsChanged implements KyselyPlugin {
  rows = 0;
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return args.node;
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    this.rows += Number(args.result.numAffectedRows ?? 0n);
    return args.result;
  }
}

export interface TestDatabase {
  url: string;
  /** The store, its query layer counting the rows it changes. */
  store: PostgresStore;
  /** Rows changed through the store so far (the service runs in this process, on this store). */
  changes(): number;
  drop(): Promise<void>;
}

/** A database of its own for one service, copied from the template; dropped again at close. */
export async function openTestDatabase(adminUrl: string, template: string): Promise<TestDatabase> {
  const name = `t_${randomBytes(8).toString('hex')}`;
  await admin(adminUrl, `CREATE DATABASE ${ident(name)} TEMPLATE ${ident(template)}`);
  const url = databaseUrl(adminUrl, name);
  let opened: PostgresStore;
  try {
    // already migrated: this only finds nothing to do
    opened = await openPostgresStore(url);
  } catch (err) {
    await admin(adminUrl, `DROP DATABASE IF EXISTS ${ident(name)} WITH (FORCE)`);
    throw err;
  }
  const counter = new RowsChanged();
  return {
    url,
    store: { ...opened, db: opened.db.withPlugin(counter) },
    changes: () => counter.rows,
    async drop() {
      await opened.close();
      await admin(adminUrl, `DROP DATABASE IF EXISTS ${ident(name)} WITH (FORCE)`);
    },
  };
}
