/**
 * `npm run demo-passwords`: new passwords for the demo accounts of the database the service uses
 * (VELMORA_DATABASE_URL, else VELMORA_DB_PATH), printed once. Works while the service runs; nothing
 * else changes.
 */
import fs from 'node:fs';
import { loadSettings } from './config.js';
import { databaseOf, openDatabase } from './db/index.js';
import { accountLines, renewDemoPasswords } from './seed/demo-passwords.js';

const settings = loadSettings();
// the address may hold a password: only the database's name is shown
const where = settings.databaseUrl
  ? `the PostgreSQL database ${new URL(settings.databaseUrl).pathname.slice(1)}`
  : `the database at ${settings.dbPath}`;
// a missing file would be created empty: say so instead
if (!settings.databaseUrl && (settings.dbPath === ':memory:' || !fs.existsSync(settings.dbPath))) {
  console.error(`There is no database at ${settings.dbPath}; \`npm start\` creates it with the demo.`);
  process.exit(1);
}
const store = await openDatabase(databaseOf(settings, 2));
try {
  const accounts = await renewDemoPasswords(store.db);
  if (accounts.length === 0) {
    console.error(`${where[0].toUpperCase()}${where.slice(1)} holds no demo accounts.`);
    process.exitCode = 1;
  } else {
    console.log('New passwords for the demo accounts (shown only now):');
    for (const line of accountLines(accounts)) console.log(line);
  }
} finally {
  await store.close();
}
