import cluster, { type Worker } from 'node:cluster';
import { loadSettings, loggerOptions, type Settings } from './config.js';
import { databaseOf, openDatabase, type Store } from './db/index.js';
import { buildApp } from './app.js';
import { picturesOf } from './pictures.js';
import { sweepResets } from './routes/reset-page.js';
import { seedDemoIfEmpty, engagementDemoIds } from './seed/demo.js';
import { seedEngagementDemo } from './seed/engagement-demo.js';

const settings = loadSettings();

/** Which worker this is (0 when there is only this process); the periodic jobs run in worker 0 only. */
const SLOT_VARIABLE = 'VELMORA_WORKER_SLOT';

if (settings.workers > 1 && cluster.isPrimary) await runPrimary(settings);
else await runWorker(settings, Number(process.env[SLOT_VARIABLE] ?? 0));

/** Migrations and the demo run once, here, before any worker opens the file. */
async function prepareDatabase(store: Store): Promise<void> {
  // A new database gets the demo; the accounts' passwords are made now and shown only here, once.
  const demo = await seedDemoIfEmpty(store.db, picturesOf(store, settings.imagesDir));
  if (!demo) return;
  await seedEngagementDemo(store.db, engagementDemoIds(demo));
  console.log('A new database was filled with demo data. Demo accounts (shown only now):');
  for (const a of demo.accounts)
    console.log(`  ${a.role.padEnd(9)} ${a.name.padEnd(22)} ${a.email}  password: ${a.password}`);
}

function announce(port: number | string, workers: number): void {
  const extra = workers > 1 ? ` (${workers} workers)` : '';
  if (settings.logFormat === 'json')
    console.log(
      JSON.stringify({
        level: 30,
        time: Date.now(),
        url: `http://localhost:${port}/`,
        workers,
        msg: 'Velmora is running',
      }),
    );
  else console.log(`Velmora is running${extra}: open http://localhost:${port}/`);
}

/** A worker that dies young is started again after a pause that doubles, so a crash loop does not spin. */
const RESTART_FIRST_MS = 500;
const RESTART_MAX_MS = 30_000;
/** A worker that ran this long is taken to have been healthy: its replacement starts at once. */
const HEALTHY_MS = 10_000;

async function runPrimary(s: Settings): Promise<void> {
  const store = await openDatabase(databaseOf(s));
  await prepareDatabase(store);
  await store.close();

  let stopping = false;
  let listening = 0;
  const slots = new Map<Worker, { slot: number; startedAt: number }>();
  const pause = new Array<number>(s.workers).fill(0);
  const start = (slot: number) => {
    if (stopping) return;
    const worker = cluster.fork({ [SLOT_VARIABLE]: String(slot) });
    slots.set(worker, { slot, startedAt: Date.now() });
    // announced once every first worker listens: from then on each of them takes requests
    worker.on('listening', (address) => {
      if (++listening === s.workers) announce(address.port, s.workers);
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    const info = slots.get(worker);
    slots.delete(worker);
    if (!info || stopping) {
      if (stopping && slots.size === 0) process.exit(0);
      return;
    }
    const lived = Date.now() - info.startedAt;
    pause[info.slot] =
      lived >= HEALTHY_MS ? 0 : Math.min(RESTART_MAX_MS, Math.max(RESTART_FIRST_MS, pause[info.slot] * 2));
    console.error(
      `worker ${info.slot} stopped (${signal ?? `code ${code}`}); starting it again${pause[info.slot] ? ` in ${pause[info.slot]} ms` : ''}`,
    );
    setTimeout(() => start(info.slot), pause[info.slot]);
  });
  for (let slot = 0; slot < s.workers; slot++) start(slot);

  const shutdown = () => {
    if (stopping) return;
    stopping = true;
    if (slots.size === 0) process.exit(0);
    for (const worker of slots.keys()) worker.process.kill('SIGTERM');
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

async function runWorker(s: Settings, slot: number): Promise<void> {
  const store = await openDatabase(databaseOf(s));
  if (cluster.isPrimary) await prepareDatabase(store);
  // the other workers write to the same file: kept copies and device lookups look at every request
  if (s.workers > 1) store.watchOtherProcesses();

  const app = await buildApp({ store, settings: s, logger: loggerOptions(s), serveApp: true });

  // Expired reset links are struck from the stored mails within minutes of expiring.
  // with several machines on one database, the one that holds the job's lock sweeps
  const sweep = () =>
    store
      .exclusively('reset-sweep', () => sweepResets(store.db, s.clock()))
      .catch((err: unknown) => app.log.error({ err }, 'sweeping expired password resets failed'));
  let sweeper: NodeJS.Timeout | undefined;
  if (slot === 0) {
    void sweep();
    sweeper = setInterval(sweep, 5 * 60 * 1000);
    sweeper.unref();
  }

  // a terminal's Ctrl-C reaches the workers both directly and through the primary
  let closing = false;
  const shutdown = async () => {
    if (closing) return;
    closing = true;
    clearInterval(sweeper);
    await app.close();
    await store.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown());
  process.on('SIGTERM', () => void shutdown());

  const address = await app.listen({ port: s.port, host: s.host });
  if (cluster.isPrimary) {
    const port = new URL(address).port;
    if (s.logFormat === 'json') app.log.info({ url: `http://localhost:${port}/` }, 'Velmora is running');
    else console.log(`Velmora is running: open http://localhost:${port}/`);
  }
}
