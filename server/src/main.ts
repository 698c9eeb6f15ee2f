import { loadSettings } from './config.js';
import { openDb } from './db/index.js';
import { buildApp } from './app.js';

const settings = loadSettings();
const db = openDb(settings.dbPath);
const app = await buildApp({ db, settings, logger: { level: process.env.LOG_LEVEL ?? 'info' }, serveApp: true });
await app.listen({ port: settings.port, host: settings.host });
console.log(`Velmora is running: open http://localhost:${settings.port}/`);
