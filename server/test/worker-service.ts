import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import type { Readable } from 'node:stream';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const MAIN = path.join(ROOT, 'server', 'src', 'main.ts');

export interface Reply {
  status: number;
  body: any;
}

export interface WorkerService {
  port: number;
  dir: string;
  dbPath: string;
  /** Everything the service wrote to its output so far. */
  output(): string;
  /** One request on a connection of its own, so that the primary hands it to the next worker. */
  call(method: 'GET' | 'POST', url: string, body?: unknown): Promise<Reply>;
  /** Registers a device and returns its ticket. */
  device(): Promise<string>;
  process: ChildProcess;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** Answer at once instead of once every worker listens. */
  waitUntilRunning?: boolean;
  /** Runs on the database file's path before the service starts (it may make the file). */
  prepare?: (dbPath: string) => void | Promise<void>;
}

/**
 * The real service (main.ts) with `workers` processes on one temporary database file, on a port
 * of its own, once every worker listens (unless told not to wait). The environment is the service's defaults plus `env`.
 */
export async function startWorkers(
  workers: number,
  env: Record<string, string> = {},
  { waitUntilRunning = true, prepare }: StartOptions = {},
): Promise<WorkerService> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-workers-'));
  const dbPath = path.join(dir, 'velmora.db');
  if (prepare) {
    try {
      await prepare(dbPath);
    } catch (err) {
      fs.rmSync(dir, { recursive: true, force: true });
      throw err;
    }
  }
  // PORT=0 is the default port to the service: a free one is taken here, again if another
  // process takes it first
  let child: ChildProcess & { stdout: Readable; stderr: Readable };
  let out = '';
  let port = 0;
  for (let attempt = 1; ; attempt++) {
    const chosen = env.PORT ?? String(await freePort());
    out = '';
    child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      // where tsx resolves from; every path the service writes is set below
      cwd: ROOT,
      env: {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        HOST: '127.0.0.1',
        LOG_LEVEL: 'warn',
        VELMORA_DB_PATH: dbPath,
        VELMORA_IMAGES_DIR: path.join(dir, 'ImageData'),
        VELMORA_WWW_DIR: path.join(dir, 'www'),
        VELMORA_WORKERS: String(workers),
        ...env,
        PORT: chosen,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const c = child;
    c.stdout.on('data', (d: Buffer) => (out += d.toString()));
    c.stderr.on('data', (d: Buffer) => (out += d.toString()));
    if (!waitUntilRunning) {
      port = Number(chosen);
      break;
    }
    const started = await new Promise<number | 'taken'>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the service did not start:\n${out}`)), 60_000);
      const look = () => {
        const m = /Velmora is running.*localhost:(\d+)/.exec(out);
        if (m) {
          clearTimeout(timer);
          resolve(Number(m[1]));
        } else if (out.includes('EADDRINUSE') && env.PORT === undefined && attempt < 5) {
          clearTimeout(timer);
          resolve('taken');
        } else if (/worker \d+ stopped/.test(out)) {
          // a worker that fails to start is started again and again: not worth waiting for
          clearTimeout(timer);
          reject(new Error(`a worker stopped before the service ran:\n${out}`));
        }
      };
      c.stdout.on('data', look);
      c.stderr.on('data', look);
      c.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the service stopped (${code}):\n${out}`));
      });
    }).catch((err: unknown) => {
      c.kill('SIGTERM');
      fs.rmSync(dir, { recursive: true, force: true });
      throw err;
    });
    if (started !== 'taken') {
      port = started;
      break;
    }
    const exited = new Promise((resolve) => c.once('exit', resolve));
    c.kill('SIGTERM');
    await exited;
  }

  const call = (method: 'GET' | 'POST', url: string, body?: unknown) =>
    new Promise<Reply>((resolve, reject) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          path: url,
          method,
          agent: false,
          headers: {
            connection: 'close',
            ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}),
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () => {
            try {
              resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : undefined });
            } catch {
              resolve({ status: res.statusCode ?? 0, body: text });
            }
          });
        },
      );
      req.on('error', reject);
      req.end(payload);
    });

  return {
    port,
    dir,
    dbPath,
    output: () => out,
    call,
    process: child!,
    async device() {
      const res = await call('POST', '/api/ConfMain.svc/SetAppInfo', {
        DeviceType: 't',
        GCMToken: 'g',
        OneSignalID: 'o',
        OSType: 'Android',
      });
      return (res.body as { ReturnValue: string }).ReturnValue;
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}
