// One process of the parallel-login test: its own connection to the shared database, guessing at once.
import { openStore, type Store } from '../src/db/index.js';
import { openPostgresStore } from '../src/db/postgres.js';
import { beginLogin } from '../src/auth.js';
import type { LoginThrottleSettings } from '../src/config.js';

interface Orders {
  /** The SQLite file, or with `url` the PostgreSQL database. */
  file?: string;
  url?: string;
  policy: LoginThrottleSettings;
  now: number;
  email: string;
  devices: string[];
}

const open = (orders: Orders): Promise<Store> => (orders.url ? openPostgresStore(orders.url) : openStore(orders.file!));

process.once('message', (orders: Orders) => {
  void open(orders).then((store) => {
    process.send!('ready');
    // every process starts guessing when told, at the same moment, and all its guesses at once
    process.once('message', () => {
      void Promise.all(
        orders.devices.map((device) => beginLogin(store.db, orders.policy, orders.now, orders.email, device)),
      ).then(async (attempts) => {
        const checked = attempts.filter((a) => !a.refusal).length;
        await store.close();
        process.send!(checked, () => process.exit(0));
      });
    });
  });
});
