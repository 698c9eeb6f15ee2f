/*
 * Brings the server up in one top-level sequence: settings, database, demo data, app, sweep timer,
 * signal handlers, then the listening socket. Seeding, the sweep and the app share one database
 * handle, so it is opened before them and closed after the app.
 */
import { loadSettings, loggerOptions } from './config.js';
import { openDb } from './db/index.js';
import { buildApp } from './app.js';
import { sweepResets } from './routes/reset-page.js';
import { seedDemoIfEmpty, engagementDemoIds } from './seed/demo.js';
import { seedEngagementDemo } from './seed/engagement-demo.js';

const settings = loadSettings();
const db = openDb(settings.dbPath, { synchronous: settings.dbSynchronous });

// A new database gets the demo; the accounts' passwords are made now and shown only here, once.
const demo = await seedDemoIfEmpty(db, settings.imagesDir);
if (demo) {
  seedEngagementDemo(db, engagementDemoIds(demo));
  console.log('A new database was filled with demo data. Demo accounts (shown only now):');
  for (const a of demo.accounts)
    console.log(`  ${a.role.padEnd(9)} ${a.name.padEnd(22)} ${a.email}  password: ${a.password}`);
}

const app = await buildApp({ db, settings, logger: loggerOptions(settings), serveApp: true });

// Expired reset links are struck from the stored mails within minutes of expiring.
const sweep = () => {
  // An error escaping a timer callback would end the process; caught here, the next run tries
  // again.
  try {
    sweepResets(db, settings.clock());
  } catch (err) {
    app.log.error({ err }, 'sweeping expired password resets failed');
  }
};
// setInterval first fires after five minutes, so one sweep runs at startup.
sweep();
const sweeper = setInterval(sweep, 5 * 60 * 1000);
// The timer alone does not keep the process alive.
sweeper.unref();

const shutdown = async () => {
  clearInterval(sweeper);
  await app.close();
  db.close();
  process.exit(0);
};
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());

const address = await app.listen({ port: settings.port, host: settings.host });
/**
 * A configured port of 0 lets the system choose, so the port is read from the bound address.
 */
const port = new URL(address).port;
if (settings.logFormat === 'json') app.log.info({ url: `http://localhost:${port}/` }, 'Velmora is running');
else console.log(`Velmora is running: open http://localhost:${port}/`);
