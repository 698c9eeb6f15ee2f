import { loadSettings } from './config.js';
import { openDb } from './db/index.js';
import { buildApp } from './app.js';
import { seedDemoIfEmpty, engagementDemoIds } from './seed/demo.js';
import { seedEngagementDemo } from './seed/engagement-demo.js';

const settings = loadSettings();
const db = openDb(settings.dbPath);

// A new database gets the demo; the accounts' passwords are made now and shown only here, once.
const demo = await seedDemoIfEmpty(db, settings.imagesDir);
if (demo) {
  seedEngagementDemo(db, engagementDemoIds(demo));
  console.log('A new database was filled with demo data. Demo accounts (shown only now):');
  for (const a of demo.accounts)
    console.log(`  ${a.role.padEnd(9)} ${a.name.padEnd(22)} ${a.email}  password: ${a.password}`);
}

const app = await buildApp({ db, settings, logger: { level: process.env.LOG_LEVEL ?? 'info' }, serveApp: true });
const shutdown = async () => {
  await app.close();
  db.close();
  process.exit(0);
};
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());

const address = await app.listen({ port: settings.port, host: settings.host });
const port = new URL(address).port;
console.log(`Velmora is running: open http://localhost:${port}/`);
