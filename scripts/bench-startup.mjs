/**
 * The start-up on a phone network, beside a bare page served the same way (the reference service
 * in a second process, serving a directory that holds one HTML page with a heading and a button).
 *
 * Each load is cold: a fresh browser, with a Pixel 7's screen, 150 ms latency, 1.6 Mbps down and
 * 750 kbps up, the CPU slowed 4×. The app and the bare page take turns, RUNS times each; every
 * figure is the median:
 *
 *   first contentful paint, DOMContentLoaded, the "Login" button visible (the bare page's button;
 *   the frame it was first drawn in, as the page saw it: Playwright's wait, which ends the load,
 *   checks again only every 500 ms once it has waited a while, and is reported beside it),
 *   the script waves before it (a wave: the scripts asked for before any script of the wave before
 *   had arrived, as the browser's resource timings give them), the requests and bytes transferred
 *   by then; for a member already logged in, the conference search's first card visible.
 */
import { chromium, devices } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { median } from './bench-common.mjs';
import { startService } from './bench-service.mjs';

/** The phone network and CPU the browser benches load the app under. */
export const NETWORK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };
export const CPU_SLOWDOWN = 4;
const QUICK = process.argv.includes('--quick');
const BARE_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Bare</title>' +
  '<meta name="viewport" content="width=device-width, initial-scale=1"></head>' +
  '<body><h1>Bare page</h1><button type="button">Login</button></body></html>\n';

/** The reference service serving `wwwDir`, on a throw-away database; `stop()` keeps the database. */
export async function serveDir(wwwDir) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-www-'));
  const service = await startService({ dataDir, wwwDir, probe: '' });
  return {
    baseURL: service.baseURL,
    stop: () => service.stop(),
    async close() {
      await service.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Script waves: each starts with the first script asked for after a script of the one before arrived. */
export function scriptWaves(scripts) {
  const waves = [];
  let current;
  for (const s of [...scripts].sort((a, b) => a.start - b.start)) {
    if (!current || s.start >= current.firstEnd) {
      current = { firstEnd: s.end, count: 0 };
      waves.push(current);
    }
    current.firstEnd = Math.min(current.firstEnd, s.end);
    current.count++;
  }
  return waves.map((w) => w.count);
}

/**
 * Notes in the page the time of the first frame in which an element matching `selector` (with
 * exactly `text`, when given) is visible as Playwright counts it: a box, and not hidden.
 */
export function markShown({ selector, text }) {
  const visible = (el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && el.checkVisibility({ visibilityProperty: true });
  };
  const check = () => {
    for (const el of document.querySelectorAll(selector)) {
      if ((text === undefined || el.textContent.trim() === text) && visible(el)) {
        window.__benchShownAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/**
 * One cold load; `until` names what counts as the first screen's control, `mark` the same for
 * markShown. Times are from the start of the navigation, as the page's own timings are.
 */
async function coldLoad(ctx, url, until, mark, session) {
  const { defaultBrowserType: _, ...pixel } = devices['Pixel 7'];
  const browser = await chromium.launch({ executablePath: ctx.chromium });
  try {
    const context = await browser.newContext(pixel);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (session)
      await page.addInitScript((entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${k}`, v);
      }, session);
    await page.addInitScript(markShown, mark);
    await page.goto(url, { waitUntil: 'commit' });
    await until(page).waitFor({ state: 'visible', timeout: 60_000 });
    const timings = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0];
      return {
        shown: window.__benchShownAt ?? NaN,
        polled: performance.now(),
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        dcl: nav.domContentLoadedEventEnd,
        document: nav.transferSize,
        resources: performance.getEntriesByType('resource').map((e) => ({
          name: e.name,
          start: e.startTime,
          end: e.responseEnd,
          size: e.transferSize,
        })),
      };
    });
    const shown = Number.isFinite(timings.shown) ? timings.shown : timings.polled;
    // what arrived before the first screen's control was there
    const before = timings.resources.filter((r) => r.end <= shown);
    const scripts = before.filter((r) => /\.m?js(?:\?|$)/.test(new URL(r.name).pathname));
    return {
      shown,
      polled: timings.polled,
      fcp: timings.fcp,
      dcl: timings.dcl,
      waves: scriptWaves(scripts).length,
      scripts: scripts.length,
      requests: before.length + 1,
      transfer: before.reduce((n, r) => n + r.size, timings.document),
    };
  } finally {
    await browser.close();
  }
}

async function startup(ctx) {
  const runs = QUICK ? 1 : 5;
  const bareDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bare-www-'));
  fs.writeFileSync(path.join(bareDir, 'index.html'), BARE_PAGE);
  const bare = await serveDir(bareDir);
  const login = (page) => page.getByRole('button', { name: 'Login', exact: true });
  const loginMark = { selector: 'button, ion-button', text: 'Login' };
  const firstCard = (page) => page.locator('article.conference h2.title').first();
  const cardMark = { selector: 'article.conference h2.title' };
  const member = { MemberId: 'bench-member', DeviceTicket: ctx.ticket, DeviceToken: 'bench-token', UserName: 'Bench' };
  const app = [];
  const plain = [];
  const cards = [];
  try {
    for (let i = 0; i < runs; i++) {
      app.push(await coldLoad(ctx, ctx.baseURL, login, loginMark));
      plain.push(await coldLoad(ctx, bare.baseURL, login, loginMark));
      cards.push((await coldLoad(ctx, ctx.baseURL, firstCard, cardMark, member)).shown);
      console.log(
        `  run ${i + 1} of ${runs}: "Login" after ${Math.round(app.at(-1).shown)} ms (bare page ${Math.round(plain.at(-1).shown)} ms)`,
      );
    }
  } finally {
    await bare.close();
    fs.rmSync(bareDir, { recursive: true, force: true });
  }
  const ms = (v) => (Number.isFinite(v) ? `${Math.round(v)} ms` : '–');
  const of = (list, key) => median(list.map((r) => r[key]));
  const ratio = (key) => (of(app, key) / of(plain, key)).toFixed(2);
  const kB = (n) => `${(n / 1024).toFixed(1)} kB`;
  return {
    'first contentful paint': `${ms(of(app, 'fcp'))} (bare ${ms(of(plain, 'fcp'))}, ×${ratio('fcp')})`,
    '"Login" visible': `${ms(of(app, 'shown'))} (bare ${ms(of(plain, 'shown'))}, ×${ratio('shown')})`,
    '"Login" found by the wait': `${ms(of(app, 'polled'))} (bare ${ms(of(plain, 'polled'))}, ×${ratio('polled')})`,
    DOMContentLoaded: `${ms(of(app, 'dcl'))} (bare ${ms(of(plain, 'dcl'))}, ×${ratio('dcl')})`,
    'script waves before "Login"': `${of(app, 'waves')} (${of(app, 'scripts')} scripts)`,
    'requests before "Login"': `${of(app, 'requests')} (bare ${of(plain, 'requests')})`,
    'transferred before "Login"': `${kB(of(app, 'transfer'))} (bare ${kB(of(plain, 'transfer'))})`,
    'first card, logged in': ms(median(cards)),
  };
}

export const STARTUP_CASES = [
  {
    name: `startup: cold start on a phone network (Pixel 7, 150 ms, 1.6 Mbps, CPU 4×), ${QUICK ? '1 run' : 'median of 5'}, beside a bare page`,
    run: startup,
  },
];
