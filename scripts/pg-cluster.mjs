/**
 * A throw-away PostgreSQL cluster for tests and benches: initdb into a temporary folder, started on
 * a fixed local port with fsync off (nothing in it outlives the run), stopped and removed at the end.
 *
 *   const pg = await startCluster();   // null, with pg.reason, when no PostgreSQL is installed
 *   pg.url('dbname') → postgres://…    await pg.createDatabase('name')    await pg.stop()
 *
 * As a command: `node scripts/pg-cluster.mjs` starts one and prints its address until Ctrl-C.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const DEFAULT_PORT = 54329;

/** The newest installed PostgreSQL's programs folder, or null. */
export function findPostgres() {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], 'bin') : null;
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

/** initdb and the server refuse to run as root: there they run as the postgres user. */
function asOwner(bin, args) {
  const [cmd, argv] = isRoot() ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  const r = spawnSync(cmd, argv, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${path.basename(bin)} failed: ${r.stderr || r.stdout}`);
  return r.stdout;
}

export async function startCluster({ port = Number(process.env.VELMORA_TEST_PG_PORT ?? DEFAULT_PORT) } = {}) {
  const bin = findPostgres();
  if (!bin) return { reason: 'PostgreSQL is not installed (Debian: apt-get install postgresql)' };
  if (isRoot() && spawnSync('id', ['postgres']).status !== 0)
    return { reason: 'there is no postgres user to run the server as' };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pg-'));
  fs.chmodSync(dir, 0o755);
  if (isRoot()) execFileSync('chown', ['postgres', dir]);
  const data = path.join(dir, 'data');
  // byte-wise text order and UTF-8, as the SQLite default compares
  asOwner(path.join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C']);
  const options = `-p ${port} -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c listen_addresses=127.0.0.1 -c max_connections=400`;
  asOwner(path.join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', path.join(dir, 'server.log'), '-w', 'start']);
  const url = (db = 'postgres') => `postgres://postgres@127.0.0.1:${port}/${db}`;
  const admin = async (statement) => {
    const { default: pg } = await import('pg');
    const client = new pg.Client({ connectionString: url() });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  return {
    port,
    url,
    /** A new empty database; the name is the caller's (letters, digits, underscores). */
    async createDatabase(name) {
      if (!/^\w+$/.test(name)) throw new Error(`not a database name: ${name}`);
      await admin(`CREATE DATABASE ${name}`);
      return url(name);
    },
    async dropDatabase(name) {
      if (!/^\w+$/.test(name)) throw new Error(`not a database name: ${name}`);
      await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
    async stop() {
      try {
        asOwner(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const cluster = await startCluster();
  if (!cluster.url) {
    console.error(cluster.reason);
    process.exit(1);
  }
  console.log(`PostgreSQL at ${cluster.url()} (Ctrl-C stops it)`);
  const stop = async () => {
    await cluster.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  setInterval(() => {}, 1 << 30);
}
