/**
 * The door: a member's pass scanned at the check-in desk of the production build, through
 * Chromium's fake camera playing a still video of the pass's code (e2e/code-video.ts, the one the
 * door journey uses), with the CPU slowed 4× as measured on a fixed piece of work (the same
 * correction as the list bench's: Chromium's rate is adjusted until that work runs 4× slower).
 *
 * Each run is a fresh browser (nothing cached) on a Pixel 7 profile, the service worker blocked:
 * the organizer opens "Members Check-in", the CPU is slowed, then "Scan" once (the first scan of
 * the desk: the scanner's chunk and the code reader load while the camera starts) and "Scan next"
 * NEXT_SCANS times. Times are the page's own: from the tap, and from the camera's first frame on
 * screen (the code in view), to the frame that shows the member's name. Every figure is a median;
 * the target is under 1 s. The files come from the local service, so a phone network would add
 * the first scan's download (the reader's WebAssembly, about 0.9 MB) to it.
 *
 * Used by scripts/bench.mjs (APP_CASES); the case gets { baseURL, chromium, quick }.
 */
import { chromium, devices } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fakeCameraArgs, writeCodeVideo } from '../e2e/code-video.ts';
import { median } from './bench-common.mjs';
import { slowDown } from './bench-cpu.mjs';
import { openEditorHub } from './bench-lists.mjs';

const CPU_SLOWDOWN = 4;
const TARGET_MS = 1000;

// ---------------------------------------------------------------------------------------------
// The accounts, made through the service's own operations

async function call(baseURL, method, op, { segments = [], query, body } = {}) {
  let url = `${baseURL}api/ConfMain.svc/${op}${segments.map((s) => `/${encodeURIComponent(s)}`).join('')}`;
  if (query) url += `?${new URLSearchParams(query)}`;
  const res = await fetch(url, {
    method,
    headers: method === 'POST' ? { 'content-type': 'application/json' } : {},
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  });
  const text = await res.text();
  let json;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  const reply = json?.[`${op}Result`] ?? json;
  if (!res.ok || reply?.Success !== true) throw new Error(`${op} refused: ${res.status} ${text.slice(0, 200)}`);
  return reply.ReturnValue;
}

async function member(baseURL, firstName, lastName) {
  const ticket = await call(baseURL, 'POST', 'SetAppInfo', {
    body: { DeviceType: 'bench', GCMToken: randomUUID(), OneSignalID: randomUUID(), OSType: 'Android' },
  });
  const email = `door-${randomUUID().slice(0, 12)}@example.test`;
  const password = `pw-${randomUUID().slice(0, 12)}`;
  await call(baseURL, 'POST', 'MemberSetup', {
    body: {
      FirstName: firstName,
      LastName: lastName,
      Email: email,
      CellNumber: '5551234567',
      Password: password,
      Ticket: ticket,
    },
  });
  const memberId = await call(baseURL, 'GET', 'AppLogin', {
    query: { Ticket: ticket, UserID: email, Password: password },
  });
  return { ticket, memberId, name: `${firstName} ${lastName}` };
}

/** An organizer's published conference with one registered member: the pass's code and the accounts. */
async function door(baseURL) {
  const organizer = await member(baseURL, 'Dora', 'Door');
  const day = (offset) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
  const confId = await call(baseURL, 'POST', 'ConferenceSetup', {
    body: {
      ConfTitle: `Door Bench ${randomUUID().slice(0, 8)}`,
      ConfDescription: 'The door bench.',
      Venue: 'Harbour Hall',
      City: 'Lisbon',
      StartDate: day(7),
      EndDate: day(8),
      StartTime: '09:00',
      EndTime: '17:00',
      NoOfTracks: 1,
      Ticket: organizer.ticket,
    },
  });
  await call(baseURL, 'POST', 'PublishConference', { segments: [organizer.ticket, confId] });
  const attendee = await member(baseURL, 'Pat', 'Pass');
  await call(baseURL, 'POST', 'RegisterForConference', { segments: [attendee.ticket, confId] });
  return { organizer, attendee, code: `velmora:checkin:${confId}:${attendee.memberId}` };
}

// ---------------------------------------------------------------------------------------------
// In the page

/**
 * Notes, per scan, the tap on "Scan"/"Scan next", the preview's first playing frame and the first
 * frame that shows the scanned name (or a refusal, which ends the scan as a failure).
 */
function doorProbe() {
  const desk = 'page-member-checkin';
  window.__door = [];
  const shown = (el) => {
    const box = el?.getBoundingClientRect();
    return !!box && box.width > 0 && box.height > 0;
  };
  document.addEventListener(
    'click',
    (e) => {
      if (!e.target.closest?.(`${desk} ion-button.scan, ${desk} ion-button.scan-again`)) return;
      const scan = { tap: performance.now(), inView: NaN, shown: NaN, name: '', refused: '' };
      window.__door.push(scan);
      let started = false;
      const check = () => {
        // the panel of the scan before stays until the screen has drawn this one's "scanning"
        if (!started) started = !document.querySelector(`${desk} .scan-found, ${desk} .scan-refused`);
        if (started) {
          const name = document.querySelector(`${desk} .scan-found .scan-name`);
          if (shown(name) && name.textContent.trim()) {
            scan.shown = performance.now();
            scan.name = name.textContent.trim();
            return;
          }
          const refused = document.querySelector(`${desk} .scan-refused`);
          if (refused) {
            scan.refused = refused.textContent.trim();
            return;
          }
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    },
    true,
  );
  // media events do not bubble, but a listener on the way down hears them
  document.addEventListener(
    'playing',
    (e) => {
      const scan = window.__door.at(-1);
      if (scan && Number.isNaN(scan.inView) && e.target.matches?.('video.scan-preview'))
        scan.inView = performance.now();
    },
    true,
  );
}

// ---------------------------------------------------------------------------------------------

const visible = (page, tag) => page.locator(`${tag}:not(.ion-page-hidden)`).last();

/** One fresh browser: the desk opened, the first scan and the next ones; the page's times. */
async function deskRun(ctx, setup, camera, nextScans) {
  const browser = await chromium.launch({
    executablePath: ctx.chromium,
    args: ['--no-sandbox', '--disable-dev-shm-usage', '--disable-gpu', ...fakeCameraArgs(camera)],
  });
  try {
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      serviceWorkers: 'block',
      permissions: ['camera'],
    });
    const { organizer } = setup;
    await context.addInitScript(
      (entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${k}`, v);
      },
      {
        DeviceTicket: organizer.ticket,
        DeviceToken: randomUUID(),
        MemberId: organizer.memberId,
        UserName: organizer.name,
        ImageName: '',
      },
    );
    await context.addInitScript(doorProbe);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error(`  page error: ${e.message}`));
    await page.goto(ctx.baseURL);
    await openEditorHub(page);
    await visible(page, 'page-editconference').locator('ion-tab-button[tab="menu"]').tap();
    await page.locator('ion-popover ion-item', { hasText: 'Members Check-in' }).tap();
    const desk = visible(page, 'page-member-checkin');
    await desk.locator('.checkin-count', { hasText: '0 of 1 checked in' }).waitFor();
    const slowed = await slowDown(context, page, CPU_SLOWDOWN);

    const scans = [];
    for (let i = 0; i <= nextScans; i++) {
      await desk.locator(i === 0 ? 'ion-button.scan' : 'ion-button.scan-again').click();
      await page.waitForFunction(
        (n) => window.__door.length === n && (window.__door[n - 1].name || window.__door[n - 1].refused),
        i + 1,
        { timeout: 60_000, polling: 100 },
      );
      const scan = await page.evaluate((n) => window.__door[n], i);
      if (scan.name !== setup.attendee.name) throw new Error(`scan ${i + 1}: ${scan.refused || `"${scan.name}"`}`);
      scans.push(scan);
    }
    const reader = await page.evaluate(() => ('BarcodeDetector' in window ? "the browser's own" : 'the polyfill'));
    return { scans, reader, slowed: { ...slowed, end: await slowed.end() } };
  } finally {
    await browser.close();
  }
}

async function doorScan(ctx) {
  const runs = ctx.quick ? 1 : 5;
  const nextScans = ctx.quick ? 1 : 5;
  const setup = await door(ctx.baseURL);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-camera-'));
  const camera = path.join(dir, 'camera.y4m');
  writeCodeVideo(camera, setup.code);
  const results = [];
  try {
    for (let i = 0; i < runs; i++) {
      const r = await deskRun(ctx, setup, camera, nextScans);
      results.push(r);
      const [first, ...next] = r.scans.map((s) => s.shown - s.tap);
      console.log(
        `  run ${i + 1} of ${runs}: first scan ${Math.round(first)} ms, next scans ` +
          `${next.map((t) => Math.round(t)).join(', ')} ms (CPU ${r.slowed.effective.toFixed(2)}x, ` +
          `${r.slowed.end.toFixed(2)}x at the end)`,
      );
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const ms = (v) => `${Math.round(v)} ms`;
  const firsts = results.map((r) => r.scans[0]);
  const nexts = results.flatMap((r) => r.scans.slice(1));
  const tapToName = (list) => median(list.map((s) => s.shown - s.tap));
  const viewToName = (list) => median(list.map((s) => s.shown - s.inView));
  const within = (v) => (v < TARGET_MS ? 'within' : 'OVER');
  const next = tapToName(nexts);
  const first = tapToName(firsts);
  return {
    'code reader': results[0].reader,
    [`next scan, tap to name (target < ${TARGET_MS} ms), median of ${nexts.length}`]: `${ms(next)} (${within(next)})`,
    [`next scan, code in view to name, median of ${nexts.length}`]: ms(viewToName(nexts)),
    [`first scan of a fresh desk, tap to name (scanner and reader loaded then), median of ${firsts.length}`]: `${ms(first)} (${within(first)})`,
    [`first scan of a fresh desk, code in view to name, median of ${firsts.length}`]: ms(viewToName(firsts)),
    'CPU slowdown': results
      .map((r) => `rate ${r.slowed.rate.toFixed(2)}: ${r.slowed.effective.toFixed(2)}x → ${r.slowed.end.toFixed(2)}x`)
      .join('; '),
  };
}

export const DOOR_CASES = [
  {
    name: `door scan: a pass through the fake camera to the name on screen (Pixel 7, CPU 4×), median of ${
      process.argv.includes('--quick') ? '1 run' : '5 runs'
    }`,
    run: doorScan,
  },
];
