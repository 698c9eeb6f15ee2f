/**
 * The reference service for the benches, in a process of its own (autocannon and the browser must
 * not share its event loop), on a database folder of the caller's.
 */
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Starts the service on `dataDir` serving `wwwDir` and waits until it answers `probe`.
 * `nodeFlags` go before the service's own (e.g. a CPU profile); `env` adds to the environment
 * (e.g. VELMORA_WORKERS); `root` is the tree whose server/ runs (another version of the service).
 */
export async function startService({
  dataDir,
  wwwDir,
  logLevel = 'warn',
  nodeFlags = [],
  probe = 'robots.txt',
  env = {},
  root = ROOT,
}) {
  const port = await freePort();
  let output = '';
  const child = spawn(process.execPath, [...nodeFlags, '--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VELMORA_DB_PATH: path.join(dataDir, 'velmora.db'),
      VELMORA_IMAGES_DIR: path.join(dataDir, 'ImageData'),
      VELMORA_WWW_DIR: wwwDir,
      LOG_LEVEL: logLevel,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.on('data', (c) => (output += c));
  child.stderr.on('data', (c) => (output += c));
  const baseURL = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited while starting:\n${output}`);
    try {
      await fetch(baseURL + probe);
      break;
    } catch {
      if (Date.now() > deadline) throw new Error(`the service did not start:\n${output}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    baseURL,
    pid: child.pid,
    output: () => output,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      const t = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(t);
    },
  };
}
