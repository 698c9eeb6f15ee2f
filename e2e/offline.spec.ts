import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { devices, type Browser, type Page } from '@playwright/test';
import { test, expect, startService, WWW } from './fixtures';
import { overlayShown } from './helpers';

interface WorkerManifest {
  assetGroups: { name: string; urls: string[] }[];
  hashTable: Record<string, string>;
}

/** A copy of the build that a journey may change (a new version), served by a service of its own. */
async function ownService() {
  const www = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-sw-'));
  fs.cpSync(WWW, www, { recursive: true });
  const { service, close } = await startService(www);
  return {
    www,
    baseURL: service.baseURL,
    close: async () => {
      await close();
      fs.rmSync(www, { recursive: true, force: true });
    },
  };
}

async function phone(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL, serviceWorkers: 'allow' });
  return context.newPage();
}

/** Waits until the worker controls the page and holds every file of the app's group. */
async function kept(page: Page, www: string): Promise<void> {
  const manifest = JSON.parse(fs.readFileSync(path.join(www, 'ngsw.json'), 'utf8')) as WorkerManifest;
  const files = manifest.assetGroups.find((g) => g.name === 'app')!.urls;
  expect(files.filter((f) => f.endsWith('.js')).length).toBeGreaterThan(10);
  await expect
    .poll(
      () =>
        page.evaluate(async (wanted) => {
          if (!navigator.serviceWorker.controller) return 'no worker in control';
          for (const name of await caches.keys()) {
            if (!/:assets:app:cache$/.test(name)) continue;
            const have = new Set((await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname));
            const missing = wanted.filter((f) => !have.has(f));
            // the worker's own account says why (a hash that does not match, a file it could not fetch)
            const state = missing.length ? await (await fetch('/ngsw/state')).text() : '';
            return missing.length ? `missing ${missing.join(' ')}\n${state}` : 'all kept';
          }
          return 'no cache yet';
        }, files),
      { timeout: 30_000 },
    )
    .toBe('all kept');
}

/** A service of the test's own and a phone that has visited the app once, with everything kept. */
async function visitedOnce(browser: Browser) {
  const own = await ownService();
  const page = await phone(browser, own.baseURL);
  try {
    await page.goto('/');
    await expect(page.locator('page-login')).toBeVisible();
    await kept(page, own.www);
  } catch (e) {
    await page.context().close();
    await own.close();
    throw e;
  }
  return { own, page };
}

test.describe('the app without a network', () => {
  test('after one visit a reload with the service stopped shows the first screen', async ({ browser }) => {
    test.setTimeout(90_000);
    const { own, page } = await visitedOnce(browser);
    try {
      await own.close();

      const started = Date.now();
      await page.reload();
      await expect(page.locator('page-login')).toBeVisible();
      test.info().annotations.push({ type: 'offline reload', description: `${Date.now() - started} ms` });
    } finally {
      await page.context().close();
      await own.close();
    }
  });

  test('a new version is announced with a reload button, and the reload brings it', async ({ browser }) => {
    test.setTimeout(90_000);
    const { own, page } = await visitedOnce(browser);
    try {
      // a new build: another index.html, listed under its new hash
      const index = path.join(own.www, 'index.html');
      const changed = fs.readFileSync(index, 'utf8').replace('</body>', '<!-- version 2 --></body>');
      fs.writeFileSync(index, changed);
      for (const ext of ['.br', '.gz']) fs.rmSync(index + ext, { force: true });
      const manifestFile = path.join(own.www, 'ngsw.json');
      const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as WorkerManifest;
      manifest.hashTable['/index.html'] = createHash('sha1').update(changed).digest('hex');
      fs.writeFileSync(manifestFile, JSON.stringify(manifest));
      for (const ext of ['.br', '.gz']) fs.rmSync(manifestFile + ext, { force: true });

      // the worker looks for a new version when the app opens again
      await page.reload();
      await expect(page.locator('page-login')).toBeVisible();
      const toast = overlayShown(page, 'ion-toast');
      await expect(toast).toContainText('A new version of Velmora is ready.', { timeout: 20_000 });
      expect(await page.content()).not.toContain('version 2');
      await toast.locator('button', { hasText: 'Reload' }).click();
      await expect(page.locator('page-login')).toBeVisible();
      await expect.poll(() => page.content()).toContain('<!-- version 2 -->');
    } finally {
      await page.context().close();
      await own.close();
    }
  });
});
