// One process of the parallel-login test: its own connection to the shared file, guessing at once.
import { openDb } from '../src/db/index.js';
import { beginLogin } from '../src/auth.js';
import type { LoginThrottleSettings } from '../src/config.js';

interface Orders {
  file: string;
  policy: LoginThrottleSettings;
  now: number;
  email: string;
  devices: string[];
}

process.once('message', (orders: Orders) => {
  const db = openDb(orders.file);
  process.send!('ready');
  // every process starts guessing when told, at the same moment
  process.once('message', () => {
    let checked = 0;
    for (const device of orders.devices)
      if (!beginLogin(db, orders.policy, orders.now, orders.email, device).refusal) checked++;
    db.close();
    process.send!(checked, () => process.exit(0));
  });
});
