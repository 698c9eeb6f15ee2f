import type { DB, Store } from './db/index.js';
import type { RateLimitSettings, RateRule } from './config.js';
import type { OpContext } from './http/ops.js';
import { tokenDigest, waitText } from './auth.js';

/** One count to take: a key (who) under a rule (how many per window). */
export interface RateCheck {
  key: string;
  rule: RateRule;
}

/** The check that was used up, and the milliseconds until its window ends. */
export interface RateHit {
  check: RateCheck;
  waitMs: number;
}

/** Counts events per key in windows. */
export interface RateLimiter {
  /**
   * Counts one event under every check, unless one of them is already used up: then nothing is
   * counted and the answer is that check with the milliseconds until its window ends. `db` is the
   * caller's write transaction, if it runs in one: the count then stands or falls with it.
   */
  take(checks: readonly RateCheck[], now: number, db?: DB): Promise<RateHit | null>;
}

interface Window {
  start: number;
  count: number;
  ms: number;
}

/**
 * Fixed windows per key, in memory. A key's window opens with its first event. The table holds at
 * most `maxKeys` keys: when it is full, windows that have ended go first, then the oldest ones,
 * so a flood of new keys (addresses, tickets) costs a bounded amount of memory.
 */
export class MemoryRateLimiter implements RateLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(readonly maxKeys: number) {}

  get size(): number {
    return this.windows.size;
  }

  take(checks: readonly RateCheck[], now: number): Promise<RateHit | null> {
    return Promise.resolve(this.count(checks, now));
  }

  private count(checks: readonly RateCheck[], now: number): RateHit | null {
    const current = checks.map((c) => {
      const w = this.windows.get(c.key);
      return w && w.start + w.ms > now ? w : undefined;
    });
    for (let i = 0; i < checks.length; i++) {
      const w = current[i];
      if (w && w.count >= checks[i].rule.limit) return { check: checks[i], waitMs: w.start + w.ms - now };
    }
    checks.forEach((c, i) => {
      const w = current[i];
      if (w) w.count++;
      else {
        // re-inserted, so the map's order stays the order in which windows opened
        this.windows.delete(c.key);
        this.makeRoom(now);
        this.windows.set(c.key, { start: now, count: 1, ms: c.rule.windowMs });
      }
    });
    return null;
  }

  private makeRoom(now: number): void {
    if (this.windows.size < this.maxKeys) return;
    for (const [k, w] of this.windows) if (w.start + w.ms <= now) this.windows.delete(k);
    // a tenth is left free, so the sweep above runs once per so many new keys, not per event
    const target = this.maxKeys - Math.max(1, Math.floor(this.maxKeys / 10));
    for (const k of this.windows.keys()) {
      if (this.windows.size <= target) break;
      this.windows.delete(k);
    }
  }
}

/** The first half of the advisory lock per rate-window key (the second is the key's hash). */
const KEY_LOCKS = 7_310_100;

/** Expired windows deleted at most per new window: each one goes once, so none pile up. */
export const SWEEP_ROWS = 100;

/**
 * Fixed windows per key in the database, for processes (and machines) that share it. A call's
 * checks are read and counted in one write transaction that no other counting of the same keys
 * interleaves with: on SQLite the caller's own (BEGIN IMMEDIATE runs alone among writers); on
 * PostgreSQL one of the counting connections, at READ COMMITTED, with a lock per key taken before
 * the read. There the count stands apart from the request's transaction (which validates before
 * it counts), so requests that count under one key do not conflict. Ended windows are swept as
 * new ones open.
 */
export class DatabaseRateLimiter implements RateLimiter {
  constructor(private readonly store: Store) {}

  take(checks: readonly RateCheck[], now: number, db?: DB): Promise<RateHit | null> {
    if (checks.length === 0) return Promise.resolve(null);
    if (this.store.kind === 'postgres')
      return this.store.counting
        .transaction()
        .setIsolationLevel('read committed')
        .execute(async (trx) => {
          // in one order, so that two callers never wait on each other's keys
          for (const key of [...new Set(checks.map((c) => c.key))].sort())
            await trx
              .selectNoFrom((eb) =>
                eb.fn('pg_advisory_xact_lock', [eb.val(KEY_LOCKS), eb.fn('hashtext', [eb.val(key)])]).as('locked'),
              )
              .execute();
          return this.takeIn(trx, checks, now);
        });
    if (db?.isTransaction) return this.takeIn(db, checks, now);
    return this.store.db.transaction().execute((trx) => this.takeIn(trx, checks, now));
  }

  private async takeIn(trx: DB, checks: readonly RateCheck[], now: number): Promise<RateHit | null> {
    // no kept copy reads these rows: counting must not make this process look again at its copies
    const db = trx.withoutPlugins();
    const rows = await db
      .selectFrom('rate_windows')
      .select(['Key', 'WindowStart', 'Count', 'WindowMs'])
      .where('Key', 'in', [...new Set(checks.map((c) => c.key))])
      .execute();
    // decided as the memory limiter decides, then written in one statement
    const windows = new Map<string, Window>();
    for (const r of rows)
      if (r.WindowStart + r.WindowMs > now)
        windows.set(r.Key, { start: r.WindowStart, count: r.Count, ms: r.WindowMs });
    const current = checks.map((c) => windows.get(c.key));
    for (let i = 0; i < checks.length; i++) {
      const w = current[i];
      if (w && w.count >= checks[i].rule.limit) return { check: checks[i], waitMs: w.start + w.ms - now };
    }
    let opened = false;
    checks.forEach((c, i) => {
      const w = current[i];
      if (w) w.count++;
      else {
        windows.set(c.key, { start: now, count: 1, ms: c.rule.windowMs });
        opened = true;
      }
    });
    if (opened) {
      await db
        .deleteFrom('rate_windows')
        .where('Key', 'in', (eb) =>
          eb
            .selectFrom('rate_windows')
            .select('Key')
            .where((e) => e(e('WindowStart', '+', e.ref('WindowMs')), '<=', now))
            .limit(SWEEP_ROWS),
        )
        .execute();
    }
    // nobody counted these keys since the read: the counts are written as decided
    await db
      .insertInto('rate_windows')
      .values([...windows].map(([Key, w]) => ({ Key, WindowStart: w.start, Count: w.count, WindowMs: w.ms })))
      .onConflict((oc) =>
        oc.column('Key').doUpdateSet((eb) => ({
          WindowStart: eb.ref('excluded.WindowStart'),
          Count: eb.ref('excluded.Count'),
          WindowMs: eb.ref('excluded.WindowMs'),
        })),
      )
      .execute();
    return null;
  }
}

// by the store: a request's transaction is a query layer of its own
const limiters = new WeakMap<Store, RateLimiter>();

/**
 * The limiter of the service that runs on this database: in memory when this process is the only
 * one on its SQLite file (exact there, and counting then writes nothing), else in the database.
 */
export function rateLimiter(store: Store, settings: { rateLimits: RateLimitSettings; workers: number }): RateLimiter {
  let l = limiters.get(store);
  if (!l) {
    l =
      store.kind === 'postgres' || settings.workers > 1
        ? new DatabaseRateLimiter(store)
        : new MemoryRateLimiter(settings.rateLimits.maxKeys);
    limiters.set(store, l);
  }
  return l;
}

/** Who an event is counted against, and how a refusal names them. */
export type Scope = 'device' | 'address' | 'member';

const FROM: Record<Scope, string> = {
  device: 'from this device',
  address: 'from this network',
  member: 'from this account',
};

/**
 * Counts one event of `action` against each scope's rule; the refusal text when one is used up.
 * `what` names the events in the refusal ("new accounts", "messages"). With `ctx.db` a write
 * transaction, the count is part of it.
 */
export async function overLimit(
  ctx: Pick<OpContext, 'store' | 'settings' | 'req' | 'device' | 'memberId'> & { db?: DB },
  action: string,
  what: string,
  rules: Partial<Record<Scope, RateRule>>,
): Promise<string | null> {
  const ids: Record<Scope, string | null | undefined> = {
    device: ctx.device?.DeviceID,
    address: ctx.req.ip,
    member: ctx.memberId,
  };
  const checks: (RateCheck & { scope: Scope })[] = [];
  for (const scope of Object.keys(rules) as Scope[]) {
    const rule = rules[scope];
    const id = ids[scope];
    // a digest: no address (nor id) is kept as it came, in memory or in the database
    if (rule && id) checks.push({ key: tokenDigest(`${action}:${scope}:${id.toLowerCase()}`), rule, scope });
  }
  const hit = await rateLimiter(ctx.store, ctx.settings).take(checks, ctx.settings.clock(), ctx.db);
  if (!hit) return null;
  const scope = (hit.check as RateCheck & { scope: Scope }).scope;
  return `Too many ${what} ${FROM[scope]}. Please wait ${waitText(hit.waitMs)} and try again.`;
}
