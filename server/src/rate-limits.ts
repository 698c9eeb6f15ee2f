import type { Store } from './db/index.js';
import type { RateLimitSettings, RateRule } from './config.js';
import type { OpContext } from './http/ops.js';
import { waitText } from './auth.js';

/** One count to take: a key (who) under a rule (how many per window). */
export interface RateCheck {
  key: string;
  rule: RateRule;
}

/**
 * Counts events per key in windows. Kept behind this interface so that several processes on one
 * database can share a limiter later without touching the operations.
 */
export interface RateLimiter {
  /**
   * Counts one event under every check, unless one of them is already used up: then nothing is
   * counted and the answer is that check with the milliseconds until its window ends.
   */
  take(checks: readonly RateCheck[], now: number): { check: RateCheck; waitMs: number } | null;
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

  take(checks: readonly RateCheck[], now: number): { check: RateCheck; waitMs: number } | null {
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

// by the store: a request's transaction is a query layer of its own
const limiters = new WeakMap<Store, RateLimiter>();

/** The limiter of the service that runs on this database. */
export function rateLimiter(store: Store, settings: { rateLimits: RateLimitSettings }): RateLimiter {
  let l = limiters.get(store);
  if (!l) limiters.set(store, (l = new MemoryRateLimiter(settings.rateLimits.maxKeys)));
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
 * `what` names the events in the refusal ("new accounts", "messages").
 */
export function overLimit(
  ctx: Pick<OpContext, 'store' | 'settings' | 'req' | 'device' | 'memberId'>,
  action: string,
  what: string,
  rules: Partial<Record<Scope, RateRule>>,
): string | null {
  const ids: Record<Scope, string | null | undefined> = {
    device: ctx.device?.DeviceID,
    address: ctx.req.ip,
    member: ctx.memberId,
  };
  const checks: (RateCheck & { scope: Scope })[] = [];
  for (const scope of Object.keys(rules) as Scope[]) {
    const rule = rules[scope];
    const id = ids[scope];
    if (rule && id) checks.push({ key: `${action}:${scope}:${id.toLowerCase()}`, rule, scope });
  }
  const hit = rateLimiter(ctx.store, ctx.settings).take(checks, ctx.settings.clock());
  if (!hit) return null;
  const scope = (hit.check as RateCheck & { scope: Scope }).scope;
  return `Too many ${what} ${FROM[scope]}. Please wait ${waitText(hit.waitMs)} and try again.`;
}
