import { openDb, type DB } from '../src/db/index.js';
import { buildApp } from '../src/app.js';
import { loadSettings, type Settings } from '../src/config.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface TestService {
  app: Awaited<ReturnType<typeof buildApp>>;
  db: DB;
  settings: Settings;
  /** Registers a device and returns its ticket. */
  device(): Promise<string>;
  close(): Promise<void>;
}

/** A service on an in-memory database with a temporary picture folder. */
export async function startService(overrides: Partial<Settings> = {}, logger?: object): Promise<TestService> {
  const imagesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-img-'));
  const settings = { ...loadSettings({}), dbPath: ':memory:', imagesDir, ...overrides };
  const db = openDb(':memory:');
  const app = await buildApp({ db, settings, logger });
  await app.ready();
  return {
    app,
    db,
    settings,
    async device() {
      const res = await app.inject({ method: 'POST', url: '/api/ConfMain.svc/SetAppInfo', payload: { DeviceType: 't', GCMToken: 'g', OneSignalID: 'o', OSType: 'Android' } });
      return res.json().ReturnValue as string;
    },
    async close() {
      await app.close();
      db.close();
      fs.rmSync(imagesDir, { recursive: true, force: true });
    },
  };
}
