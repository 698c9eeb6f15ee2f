/**
 * The installed app without a network: the production build's service worker and manifest.
 *
 *   first visit      a cold load on a phone network (Pixel 7, 150 ms, 1.6 Mbps, CPU 4×, as the start-up
 *                    bench): the start-up files (index.html and the scripts and styles it names) as
 *                    stored in brotli and as the page transferred them, when "Login" was drawn, then
 *                    what the worker downloads on its own in the background until it holds every file
 *                    of the app, and how long after the start that is. VELMORA_BENCH_BEFORE_WWW=<dir>
 *                    loads another build (one without the worker, say) in turn with it, and prints its
 *                    figures beside: the start-up should grow by the worker's registration alone.
 *   offline reload   after one such visit the service is stopped and the page reloaded at CPU 4×: the
 *                    frame "Login" is first drawn in, from the start of the reload (target 1 s).
 *   installability   what Chromium's Page.getInstallabilityErrors and Page.getAppManifest report, in a
 *                    browser profile of its own (an incognito one is never offered an install).
 *
 * Each run has a fresh browser and a service of its own (its database thrown away), so the one
 * stopped for the reload is never the one the other app cases use.
 */
import { chromium, devices } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { median } from './bench-common.mjs';
import { CPU_SLOWDOWN, NETWORK, markShown, serveDir } from './bench-startup.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// the build the other app cases measure (bench.mjs builds it when stale)
const WWW = path.resolve(ROOT, process.env.VELMORA_WWW_DIR ?? 'www');

const QUICK = process.argv.includes('--quick');
const RUNS = QUICK ? 1 : 5;
const RELOAD_TARGET_MS = 1000;
const { defaultBrowserType: _, ...PIXEL } = devices['Pixel 7'];
const LOGIN = { selector: 'button, ion-button', text: 'Login' };

const login = (page) => page.getByRole('button', { name: 'Login', exact: true });

/**
 * The page's timings of its last navigation, and what the document and the start-up files it names
 * (`names`) took from the network. Which of the files fetched when idle make it in before the first
 * frame varies from load to load, so they are left out: only the start-up's own bytes compare.
 */
function pageTimings(page, names = []) {
  return page.evaluate((startup) => {
    const nav = performance.getEntriesByType('navigation')[0];
    const shown = window.__benchShownAt ?? performance.now();
    const named = new Set(startup.map((n) => `/${n}`));
    const files = performance.getEntriesByType('resource').filter((e) => named.has(new URL(e.name).pathname));
    return {
      shown,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      // a document the worker answered has a worker start time and no bytes from the network
      documentFromWorker: nav.workerStart > 0 && nav.transferSize === 0,
      requests: files.length + 1,
      transfer: files.reduce((n, e) => n + e.transferSize, nav.transferSize),
    };
  }, names);
}

/**
 * The files of every group the build's worker fetches in advance, as its manifest lists them, by
 * group (none: a build without the worker). Until all are kept its version is not ready to serve.
 */
function appFiles(wwwDir) {
  try {
    const manifest = JSON.parse(fs.readFileSync(path.join(wwwDir, 'ngsw.json'), 'utf8'));
    return Object.fromEntries(
      manifest.assetGroups.filter((g) => g.installMode === 'prefetch').map((g) => [g.name, g.urls]),
    );
  } catch {
    return undefined;
  }
}

/** Waits until a worker controls the page and its caches hold every one of `groups`' files. */
async function allKept(page, groups) {
  const deadline = Date.now() + 60_000;
  const count = Object.values(groups).flat().length;
  for (;;) {
    const missing = await page.evaluate(async (wanted) => {
      if (!navigator.serviceWorker.controller) return Object.values(wanted).flat().length;
      const names = await caches.keys();
      let lacking = 0;
      for (const [group, files] of Object.entries(wanted)) {
        const name = names.find((n) => n.endsWith(`:assets:${group}:cache`));
        const have = name
          ? new Set((await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname))
          : new Set();
        lacking += files.filter((f) => !have.has(f)).length;
      }
      return lacking;
    }, groups);
    if (!missing) return;
    if (Date.now() > deadline) throw new Error(`the worker still lacks ${missing} of ${count} files after 60 s`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * One first visit of `wwwDir` in a fresh browser. With `offline`, the service is then stopped and
 * the page reloaded, unthrottled network (there is none) and the CPU still slowed.
 */
async function visit(ctx, wwwDir, { offline = false } = {}) {
  const service = await serveDir(wwwDir);
  const browser = await chromium.launch({ executablePath: ctx.chromium });
  try {
    const context = await browser.newContext({ ...PIXEL, serviceWorkers: 'allow' });
    // the worker's own downloads (its prefetch of the app) are not in the page's timings
    const started = Date.now();
    const workerFetches = [];
    let counting = true;
    context.on('requestfinished', (r) => {
      if (!counting || !r.serviceWorker()) return;
      workerFetches.push(
        r.sizes().then(
          (s) => s.responseBodySize + s.responseHeadersSize,
          () => 0, // the browser closed before the sizes were known
        ),
      );
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(markShown, LOGIN);
    await page.goto(service.baseURL, { waitUntil: 'commit' });
    await login(page).waitFor({ state: 'visible', timeout: 60_000 });
    const first = await pageTimings(page, startupFiles(wwwDir).names);

    const files = appFiles(wwwDir);
    let keptAfter = NaN;
    if (files) {
      await allKept(page, files);
      keptAfter = Date.now() - started;
    }
    counting = false;
    const fetched = await Promise.all(workerFetches);
    const result = {
      ...first,
      workerFiles: fetched.length,
      workerBytes: fetched.reduce((n, size) => n + size, 0),
      keptAfter,
    };
    if (!offline) return result;
    if (!files) throw new Error(`${wwwDir} has no service worker: nothing keeps the app for a reload offline`);

    await service.stop();
    await cdp.send('Network.emulateNetworkConditions', {
      ...NETWORK,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await page.reload({ waitUntil: 'commit' });
    await login(page).waitFor({ state: 'visible', timeout: 30_000 });
    return { ...result, reload: await pageTimings(page) };
  } finally {
    await browser.close();
    await service.close();
  }
}

/**
 * The start-up files as stored: index.html and every script and style it names (the build names
 * the whole start-up graph in preload links), each in its brotli form where the build wrote one.
 */
function startupFiles(wwwDir) {
  const html = fs.readFileSync(path.join(wwwDir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1].replace(/^\.?\//, ''));
  const size = (file) => {
    const full = path.join(wwwDir, file);
    return fs.existsSync(`${full}.br`) ? fs.statSync(`${full}.br`).size : fs.statSync(full).size;
  };
  const names = [...new Set(named)].filter((f) => fs.existsSync(path.join(wwwDir, f)));
  return { names, files: names.length + 1, bytes: names.reduce((n, f) => n + size(f), size('index.html')) };
}

const ms = (v) => (Number.isFinite(v) ? `${Math.round(v)} ms` : '–');
const kB = (n) => (Number.isFinite(n) ? `${(n / 1024).toFixed(1)} kB` : '–');
const of = (list, key) => median(list.map((r) => r[key]));

async function firstVisit(ctx) {
  const www = WWW;
  const beforeDir = process.env.VELMORA_BENCH_BEFORE_WWW && path.resolve(process.env.VELMORA_BENCH_BEFORE_WWW);
  const now = [];
  const before = [];
  for (let i = 0; i < RUNS; i++) {
    now.push(await visit(ctx, www));
    if (beforeDir) before.push(await visit(ctx, beforeDir));
    const beside = beforeDir ? ` (other build ${kB(before.at(-1).transfer)})` : '';
    console.log(`  run ${i + 1} of ${RUNS}: ${kB(now.at(-1).transfer)} of start-up files transferred${beside}`);
  }
  const files = startupFiles(www);
  const worker = path.join(www, 'ngsw-worker.js.br');
  const figures = {
    'start-up files as stored (brotli)': `${kB(files.bytes)} in ${files.files} files`,
    'the worker script (brotli, fetched after start-up)': fs.existsSync(worker) ? kB(fs.statSync(worker).size) : '–',
    'start-up files transferred (measured)': `${kB(of(now, 'transfer'))} in ${of(now, 'requests')} requests`,
    '"Login" visible': ms(of(now, 'shown')),
    "worker's own downloads": `${kB(of(now, 'workerBytes'))} in ${of(now, 'workerFiles')} files`,
    'every file of the app kept, after': ms(of(now, 'keptAfter')),
  };
  if (beforeDir) {
    const grew = of(now, 'transfer') - of(before, 'transfer');
    const beforeFiles = startupFiles(beforeDir);
    figures['other build: start-up files as stored (brotli)'] =
      `${kB(beforeFiles.bytes)} in ${beforeFiles.files} files (${files.bytes >= beforeFiles.bytes ? '+' : ''}${kB(files.bytes - beforeFiles.bytes)})`;
    figures[`other build (${beforeDir}): start-up files transferred`] =
      `${kB(of(before, 'transfer'))} in ${of(before, 'requests')} requests`;
    figures['other build: "Login" visible'] = ms(of(before, 'shown'));
    figures['start-up grew by'] = `${grew >= 0 ? '+' : ''}${kB(grew)}`;
  }
  return figures;
}

async function offlineReload(ctx) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    runs.push((await visit(ctx, WWW, { offline: true })).reload);
    console.log(`  run ${i + 1} of ${RUNS}: "Login" after ${ms(runs.at(-1).shown)} with the service stopped`);
  }
  const shown = of(runs, 'shown');
  return {
    '"Login" visible after the reload': `${ms(shown)} (target ${RELOAD_TARGET_MS} ms: ${shown < RELOAD_TARGET_MS ? 'met' : 'NOT met'})`,
    'first contentful paint': ms(of(runs, 'fcp')),
    'slowest run': ms(Math.max(...runs.map((r) => r.shown))),
    'document answered by the worker': `${runs.filter((r) => r.documentFromWorker).length} of ${runs.length} runs`,
  };
}

async function installability(ctx) {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-install-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: ctx.chromium });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(ctx.baseURL);
    await login(page).waitFor({ state: 'visible', timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    const { errors } = await cdp.send('Page.getAppManifest');
    const ids = installabilityErrors.map((e) => e.errorId);
    return {
      'installability errors': `${ids.length}${ids.length ? ` (${ids.join(', ')})` : ''}`,
      'manifest errors': `${errors.length}${errors.length ? ` (${errors.map((e) => e.message).join('; ')})` : ''}`,
    };
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

export const OFFLINE_CASES = [
  {
    name: `offline: first visit on a phone network (Pixel 7, 150 ms, 1.6 Mbps, CPU 4×), the start-up download and the worker's, ${QUICK ? '1 run' : `median of ${RUNS}`}`,
    run: firstVisit,
  },
  {
    name: `offline reload: after one visit, the service stopped, CPU 4×, ${QUICK ? '1 run' : `median of ${RUNS}`}`,
    run: offlineReload,
  },
  { name: 'installability errors: Chromium, Page.getInstallabilityErrors', run: installability },
];
