import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The built app (npm run build writes www/); VELMORA_WWW_DIR points at another build.
export const WWW = path.resolve(ROOT, process.env.VELMORA_WWW_DIR ?? 'www');

/** A reference service of this worker's own, on a throw-away database. */
export interface Service {
  baseURL: string;
  /** The temporary directory holding the database and the pictures. */
  dataDir: string;
  /** What the service has printed so far (start-up lines, demo accounts, warnings). */
  output(): string;
  /** The body of the newest mail the service put in its outbox. */
  newestMail(): Promise<string | undefined>;
}

// VELMORA_E2E_DATABASE_URL (an admin address of a PostgreSQL server) with VELMORA_E2E_PG_TEMPLATE (a
// migrated database): every service gets a database of its own made from the template, and runs
// VELMORA_E2E_WORKERS processes (4 unless set).
const PG_ADMIN = process.env.VELMORA_E2E_DATABASE_URL;
const PG_TEMPLATE = process.env.VELMORA_E2E_PG_TEMPLATE;

async function pgAdmin(statement: string): Promise<void> {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: PG_ADMIN });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A new database from the template; the name is made here, never taken from outside. */
async function pgDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!PG_TEMPLATE || !/^\w+$/.test(PG_TEMPLATE)) throw new Error('VELMORA_E2E_PG_TEMPLATE names no database');
  const name = `e2e_${randomUUID().replace(/-/g, '')}`;
  await pgAdmin(`CREATE DATABASE ${name} TEMPLATE ${PG_TEMPLATE}`);
  const url = new URL(PG_ADMIN!);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => pgAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

export interface ConsoleErrors {
  /** Console errors and uncaught page errors, in order. */
  readonly messages: string[];
  /** Fails the test when any message is left after dropping those matching `ignore`. */
  expectNone(...ignore: RegExp[]): void;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

async function waitForService(url: string, child: ChildProcess, output: () => string, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`The service exited (${child.exitCode ?? child.signalCode}) while starting:\n${output()}`);
    }
    try {
      const res = await fetch(url);
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`The service did not answer at ${url} within ${timeoutMs} ms:\n${output()}`);
}

async function stop(child: ChildProcess) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(timer);
}

/** Starts a service on a throw-away database; `www` is the build it serves (a copy, for a journey that changes it). */
export async function startService(www = WWW): Promise<{ service: Service; close: () => Promise<void> }> {
  if (!fs.existsSync(path.join(www, 'index.html'))) {
    throw new Error(`${path.join(www, 'index.html')} is missing: build the app first (npm run build).`);
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'));
  const port = await freePort();
  const pgdb = PG_ADMIN ? await pgDatabase() : null;
  let log = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VELMORA_DB_PATH: path.join(dataDir, 'velmora.db'),
      VELMORA_IMAGES_DIR: path.join(dataDir, 'ImageData'),
      VELMORA_WWW_DIR: www,
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
      ...(pgdb ? { VELMORA_DATABASE_URL: pgdb.url, VELMORA_WORKERS: process.env.VELMORA_E2E_WORKERS ?? '4' } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-20_000);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const baseURL = `http://127.0.0.1:${port}/`;
  const close = async () => {
    await stop(child);
    await pgdb?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const newestMail = async (): Promise<string | undefined> => {
    if (pgdb) {
      const { default: pg } = await import('pg');
      const client = new pg.Client({ connectionString: pgdb.url });
      await client.connect();
      try {
        const { rows } = await client.query('SELECT "Body" FROM outbox ORDER BY "CreatedAt" DESC LIMIT 1');
        return (rows[0] as { Body: string } | undefined)?.Body;
      } finally {
        await client.end();
      }
    }
    const { default: Database } = await import('better-sqlite3');
    const db = new Database(path.join(dataDir, 'velmora.db'), { readonly: true });
    try {
      return (db.prepare('SELECT Body FROM outbox ORDER BY CreatedAt DESC LIMIT 1').get() as { Body: string })?.Body;
    } finally {
      db.close();
    }
  };
  try {
    await waitForService(baseURL, child, () => log, 60_000);
  } catch (e) {
    await close();
    throw e;
  }
  return { service: { baseURL, dataDir, output: () => log, newestMail }, close };
}

export interface CspViolations {
  /** What the policy refused, in order: "<directive> refused <what> (<file>:<line>)". */
  readonly messages: string[];
  /**
   * Accepts refusals a test provokes on purpose: Chromium reports an inline handler as refused
   * as soon as hostile HTML is parsed, even inertly (DOMParser) where it could never run.
   */
  allow(...patterns: RegExp[]): void;
}

export interface A11y {
  /**
   * Runs axe (WCAG 2.1 A and AA) on what the page shows now, in the light and in the dark scheme.
   * Every violation fails the test, which goes on, so one run names all of them.
   */
  check(state: string): Promise<void>;
}

const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Waits for loading indicators to go and for running transitions (screen pushes, overlays
 * opening) to end: half-faded colours are no verdict. A tap's ripple rests between its fade-in
 * and its fade-out with no animation running, so it is waited for by itself.
 */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect
    .poll(() =>
      page.evaluate(() => {
        // the ripple lives in the shadow tree of the control that draws it (a button's, an item's)
        const ripples: Element[] = [];
        const visit = (root: Document | ShadowRoot) => {
          for (const el of Array.from(root.querySelectorAll('*'))) {
            if (el.tagName === 'ION-RIPPLE-EFFECT') ripples.push(el);
            if (el.shadowRoot) visit(el.shadowRoot);
          }
        };
        visit(document);
        return ripples.some((r) => r.shadowRoot?.querySelector('.ripple-effect'));
      }),
    )
    .toBe(false);
  await page.evaluate(async () => {
    const finite = () =>
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
    for (let i = 0; i < 20 && finite().length; i++)
      await Promise.all(finite().map((a) => a.finished.catch(() => null)));
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

/** axe reads hidden content as absent: a page left hidden with no overlay open is checked here. */
async function pageLeftHidden(page: Page): Promise<string[]> {
  const hidden = await page.evaluate(() => {
    const open = Array.from(
      document.querySelectorAll<HTMLElement & { focusTrap?: boolean }>(
        'ion-alert, ion-loading, ion-modal, ion-popover, ion-action-sheet',
      ),
    ).some((o) => !o.classList.contains('overlay-hidden') && o.focusTrap !== false);
    // an open side menu hides the page behind it too
    const menuOpen = !!document.querySelector('ion-menu.show-menu');
    return (
      !open && !menuOpen && document.getElementById('ion-view-container-root')?.getAttribute('aria-hidden') === 'true'
    );
  });
  return hidden ? ['page hidden from screen readers (aria-hidden) while no overlay is open'] : [];
}

async function axeViolations(page: Page): Promise<string[]> {
  await settled(page);
  const left = await pageLeftHidden(page);
  const { violations } = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
  return left.concat(
    violations.flatMap((v) =>
      v.nodes.map(
        (n) => `${v.id} (${v.impact ?? '?'}): ${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1] ?? v.help}`,
      ),
    ),
  );
}

export const test = base.extend<
  { consoleErrors: ConsoleErrors; a11y: A11y; cspViolations: CspViolations },
  { service: Service }
>({
  service: [
    async ({}, use) => {
      const { service, close } = await startService();
      await use(service);
      await close();
    },
    { scope: 'worker', timeout: 90_000 },
  ],

  baseURL: async ({ service }, use) => {
    await use(service.baseURL);
  },

  consoleErrors: async ({ page }, use) => {
    const messages: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() !== 'error') return;
      const where = msg.location().url;
      messages.push(`console: ${msg.text()}${where ? ` (${where})` : ''}`);
    });
    page.on('pageerror', (err) => messages.push(`page error: ${err.message}`));
    await use({
      messages,
      expectNone(...ignore: RegExp[]) {
        expect(messages.filter((m) => !ignore.some((re) => re.test(m)))).toEqual([]);
      },
    });
  },

  // Every page reports what the content security policy refused; any refusal fails the test.
  cspViolations: [
    async ({ page }, use) => {
      const violations: string[] = [];
      const allowed: RegExp[] = [];
      await page.exposeBinding('reportCspViolation', (_source, text: string) => void violations.push(text));
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          const report = (window as unknown as { reportCspViolation(text: string): void }).reportCspViolation;
          report(`${e.effectiveDirective} refused ${e.blockedURI || 'inline code'} (${e.sourceFile}:${e.lineNumber})`);
        });
      });
      await use({ messages: violations, allow: (...patterns) => void allowed.push(...patterns) });
      const unexpected = violations.filter((v) => !allowed.some((re) => re.test(v)));
      expect(unexpected, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],

  a11y: async ({ page }, use, testInfo) => {
    const found: Record<string, string[]> = {};
    await use({
      async check(state: string) {
        for (const colorScheme of ['light', 'dark'] as const) {
          await page.emulateMedia({ colorScheme });
          const violations = await axeViolations(page);
          found[`${state} (${colorScheme})`] = violations;
          expect.soft(violations, `accessibility of ${state} in the ${colorScheme} scheme`).toEqual([]);
        }
        await page.emulateMedia({ colorScheme: 'light' });
      },
    });
    if (Object.keys(found).length) {
      await testInfo.attach('axe', { body: JSON.stringify(found, null, 2), contentType: 'application/json' });
    }
  },
});

export { expect };

// -----------------------------------------------------------------------------------------------
// Direct calls to the service, so journeys can set up their data fast.

export interface ServiceReply {
  Success: boolean;
  ResultMessage?: string;
  ErrorDetails?: string;
  ReturnValue?: string;
  [field: string]: unknown;
}

export interface Account {
  ticket: string;
  memberId: string;
  email: string;
  password: string;
  firstName: string;
  lastName: string;
}

export interface MemberFields {
  email?: string;
  password?: string;
  firstName?: string;
  lastName?: string;
  cellNumber?: string;
}

/** A conference starting in a week and lasting two days, unless told otherwise. */
function conferenceDefaults(): Record<string, unknown> {
  const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
  return {
    ConfTitle: `Journey Conference ${randomUUID().slice(0, 8)}`,
    ConfDescription: 'A conference made by a browser test.',
    Venue: 'Harbour Hall',
    StreetAddress: '1 Quay Street',
    City: 'Lisbon',
    State: '',
    PostalCode: '1100',
    StartDate: day(7),
    EndDate: day(8),
    StartTime: '09:00',
    EndTime: '17:00',
    NoOfTracks: 2,
    AdditionalInfo: '',
    Latitude: 0,
    Longitude: 0,
  };
}

/**
 * A small client of the reference service. Path segments and query values are percent-encoded as
 * the app does; a reply that is not JSON, or a ServiceReply without success, throws.
 */
export function api(baseURL: string) {
  const roots = { main: new URL('api/ConfMain.svc/', baseURL).href, polls: new URL('api/Polls.svc/', baseURL).href };
  type Root = keyof typeof roots;

  const address = (root: Root, op: string, segments: string[] = [], query?: Record<string, string>) => {
    let url = roots[root] + op + segments.map((s) => '/' + encodeURIComponent(s)).join('');
    if (query) {
      url +=
        '?' +
        Object.entries(query)
          .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
          .join('&');
    }
    return url;
  };

  async function send(method: 'GET' | 'POST', url: string, body?: unknown): Promise<unknown> {
    const res = await fetch(url, {
      method,
      headers: method === 'POST' ? { 'content-type': 'application/json' } : {},
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new Error(`${method} ${url.split('?')[0]}: ${res.status}, not JSON: ${text.slice(0, 200)}`);
    }
    if (!res.ok) throw new Error(`${method} ${url.split('?')[0]}: ${res.status} ${text.slice(0, 300)}`);
    return json;
  }

  /** The ServiceReply of an operation, bare or wrapped in `<op>Result`; throws unless it succeeded. */
  function succeeded(op: string, reply: unknown): ServiceReply {
    const r = (reply as Record<string, unknown> | null)?.[`${op}Result`] ?? reply;
    const sr = r as ServiceReply | null;
    if (!sr || sr.Success !== true) throw new Error(`${op} refused: ${JSON.stringify(reply)}`);
    return sr;
  }

  const client = {
    baseURL,
    /** GET with path segments (and query values): the parsed reply. */
    get: (op: string, segments: string[] = [], query?: Record<string, string>, root: Root = 'main') =>
      send('GET', address(root, op, segments, query)),
    /** POST of a JSON body (the Ticket travels in it): the parsed reply. */
    post: (op: string, body: Record<string, unknown>, root: Root = 'main') => send('POST', address(root, op), body),
    /** POST with path segments and an empty JSON object as body: the parsed reply. */
    postPath: (op: string, segments: string[], root: Root = 'main') => send('POST', address(root, op, segments), {}),
    succeeded,

    /** Registers a new device and answers its ticket. */
    async device(): Promise<string> {
      const reply = await client.post('SetAppInfo', {
        DeviceType: 'Playwright',
        GCMToken: randomUUID(),
        OneSignalID: randomUUID(),
        OSType: 'Android',
      });
      return succeeded('SetAppInfo', reply).ReturnValue as string;
    },

    /** Creates an account on the device's ticket (a unique e-mail unless given). */
    async register(ticket: string, fields: MemberFields = {}): Promise<Omit<Account, 'memberId' | 'ticket'>> {
      const account = {
        email: fields.email ?? `member-${randomUUID().slice(0, 12)}@example.test`,
        password: fields.password ?? 'Secret&=#+ 1',
        firstName: fields.firstName ?? 'Ada',
        lastName: fields.lastName ?? 'Tester',
      };
      succeeded(
        'MemberSetup',
        await client.post('MemberSetup', {
          FirstName: account.firstName,
          LastName: account.lastName,
          Email: account.email,
          CellNumber: fields.cellNumber ?? '5551234567',
          Password: account.password,
          Ticket: ticket,
        }),
      );
      return account;
    },

    /** Logs in on the device's ticket and answers the member id. */
    async login(ticket: string, email: string, password: string): Promise<string> {
      const reply = await client.get('AppLogin', [], { Ticket: ticket, UserID: email, Password: password });
      return succeeded('AppLogin', reply).ReturnValue as string;
    },

    /** A new device, a new account and its login: everything a journey needs to act as a member. */
    async member(fields: MemberFields = {}): Promise<Account> {
      const ticket = await client.device();
      const account = await client.register(ticket, fields);
      const memberId = await client.login(ticket, account.email, account.password);
      return { ...account, ticket, memberId };
    },

    /** Creates (and by default announces) a conference as the organizer whose ticket is given. */
    async conference(ticket: string, fields: Record<string, unknown> = {}, opts: { publish?: boolean } = {}) {
      const record = { ...conferenceDefaults(), ...fields, Ticket: ticket };
      const confId = succeeded('ConferenceSetup', await client.post('ConferenceSetup', record)).ReturnValue as string;
      if (opts.publish ?? true) await client.publish(ticket, confId);
      return { confId, record };
    },

    async publish(ticket: string, confId: string): Promise<void> {
      succeeded('PublishConference', await client.postPath('PublishConference', [ticket, confId]));
    },

    /** Registers the member of `ticket` for a conference. */
    async attend(ticket: string, confId: string): Promise<void> {
      succeeded('RegisterForConference', await client.postPath('RegisterForConference', [ticket, confId]));
    },

    /** A record made through the polls root as the member of `ticket`: answers its id. */
    async created(ticket: string, op: string, body: Record<string, unknown>): Promise<string> {
      return succeeded(op, await client.post(op, { ...body, Ticket: ticket }, 'polls')).ReturnValue as string;
    },
  };
  return client;
}

export type Api = ReturnType<typeof api>;

/**
 * Opens the app as an installation that is already registered and logged in as `account`: the
 * session store (Capacitor Preferences, localStorage in a browser) is filled before the app starts.
 */
export async function useSession(page: Page, account: Account, extra: Record<string, string> = {}): Promise<void> {
  const values: Record<string, string> = {
    DeviceTicket: account.ticket,
    DeviceToken: randomUUID(),
    MemberId: account.memberId,
    UserName: `${account.firstName} ${account.lastName}`,
    ImageName: account.memberId,
    ...extra,
  };
  // Only on the first load of the tab: a journey that logs out and reloads must stay logged out.
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('e2e-session-set')) return;
    sessionStorage.setItem('e2e-session-set', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, values);
}
