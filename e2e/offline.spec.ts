import AxeBuilder from '@axe-core/playwright';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { devices, type Browser, type Page } from '@playwright/test';
import { test, expect, api, startService, useSession, WWW } from './fixtures';
import { drawnPng, loadedWidth, noIndicatorLeft, openFoundConference, overlayShown, screen } from './helpers';

const MESSAGING_FAILED =
  'Messaging service could not be initialized on your device, Please re-start the application. Contact Velmora support if problem persists.';

interface WorkerManifest {
  assetGroups: { name: string; installMode: string; urls: string[] }[];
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

/** Waits until the worker controls the page and holds every file of the groups it fetches in advance. */
async function kept(page: Page, www: string): Promise<void> {
  const manifest = JSON.parse(fs.readFileSync(path.join(www, 'ngsw.json'), 'utf8')) as WorkerManifest;
  // every group fetched in advance: until all are kept, the worker's version is not ready to serve
  const groups = Object.fromEntries(
    manifest.assetGroups.filter((g) => g.installMode === 'prefetch').map((g) => [g.name, g.urls]),
  );
  expect(groups.app.filter((f) => f.endsWith('.js')).length).toBeGreaterThan(10);
  await expect
    .poll(
      () =>
        page.evaluate(async (wanted) => {
          if (!navigator.serviceWorker.controller) return 'no worker in control';
          const names = await caches.keys();
          const missing: string[] = [];
          for (const [group, files] of Object.entries(wanted)) {
            const name = names.find((n) => n.endsWith(`:assets:${group}:cache`));
            if (!name) return 'no cache yet';
            const have = new Set((await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname));
            missing.push(...files.filter((f) => !have.has(f)));
          }
          // the worker's own account says why (a hash that does not match, a file it could not fetch)
          const state = missing.length ? await (await fetch('/ngsw/state')).text() : '';
          return missing.length ? `missing ${missing.join(' ')}\n${state}` : 'all kept';
        }, groups),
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
      // the device registered on the first visit, so the login below does reach its request
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.DeviceTicket')))
        .toMatch(/^[0-9a-f-]{36}$/);
      await own.close();

      // how soon is measured by the bench (scripts/bench-offline.mjs), not here
      await page.reload();
      const login = page.locator('page-login');
      await expect(login).toBeVisible();

      // the screen's request fails as with any lost connection: the login's failure alert, no indicator left
      await login.locator('input[placeholder="Email"]').fill('someone@example.test');
      await login.locator('input[placeholder="Password"]').fill('whatever1');
      await login.locator('ion-button', { hasText: 'Login' }).click();
      const alert = overlayShown(page, 'ion-alert');
      await expect(alert).toContainText(MESSAGING_FAILED);
      await noIndicatorLeft(page);
      await alert.locator('button', { hasText: 'Ok' }).click();
      await expect(login).toBeVisible();
    } finally {
      await page.context().close();
      await own.close();
    }
  });

  test('a pass shown once opens from the search\'s "My Pass" when the app starts offline', async ({ browser }) => {
    test.setTimeout(90_000);
    const own = await ownService();
    const page = await phone(browser, own.baseURL);
    try {
      const client = api(own.baseURL);
      const organizer = await client.member({ firstName: 'Olga', lastName: 'Organizer' });
      const title = `Offline Door ${Date.now().toString(36)}`;
      const { confId } = await client.conference(organizer.ticket, { ConfTitle: title });
      const member = await client.member({ firstName: 'Pat', lastName: 'Pass' });
      await client.attend(member.ticket, confId);

      // online: nothing kept yet, so no "My Pass" on the search; the pass is drawn once
      await useSession(page, member);
      await page.goto('/');
      await kept(page, own.www);
      const home = screen(page, 'page-home');
      const myPass = home.getByRole('button', { name: 'My Pass' });
      await expect(home.locator('article.conference').first()).toBeVisible();
      await expect(myPass).toHaveCount(0);
      await openFoundConference(page, title);
      await screen(page, 'page-confdetailpage').locator('ion-button', { hasText: 'My Pass' }).click();
      const pass = screen(page, 'page-my-pass');
      await expect(pass.locator('.pass-name')).toHaveText('Pat Pass');
      const shown = await pass.locator('img.pass-code').getAttribute('src');
      expect(shown).toMatch(/^data:image\/svg\+xml/);

      // the connection drops while the app runs: the offline screen, and nothing on it to press
      await page.context().setOffline(true);
      const offline = screen(page, 'page-no-network');
      await expect(offline.locator('h2')).toHaveText('No Internet Connection');
      await expect(offline.locator('ion-icon[name="wifi"]')).toHaveCount(1);
      expect((await offline.textContent())?.trim()).toBe('No Internet Connection');
      await expect(offline.locator('ion-header, ion-menu-button, ion-button, button, a, input')).toHaveCount(0);

      // The service gone too, and the app opened again from the worker's copy. The app reports only
      // changes of the connection, so it starts on the search, whose first load finds nothing.
      await own.close();
      await page.reload();
      await expect(home.locator('.empty')).toHaveText('No Conference available');
      await noIndicatorLeft(page);
      await expect(myPass).toBeVisible();
      const { violations } = await new AxeBuilder({ page })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
        .analyze();
      expect(violations.map((v) => v.id)).toEqual([]);

      const asked: string[] = [];
      const note = (r: { url: () => string }) => asked.push(r.url());
      page.on('request', note);
      await myPass.click();
      const again = screen(page, 'page-my-pass');
      await expect(again.locator('.pass-title')).toHaveText(title);
      await expect(again.locator('.pass-name')).toHaveText('Pat Pass');
      expect(await again.locator('img.pass-code').getAttribute('src')).toBe(shown);
      await expect(again.locator('img.pass-code')).toHaveJSProperty('complete', true);
      page.off('request', note);
      expect(asked.filter((u) => u.includes('/api/'))).toEqual([]);
      await again.locator('.back-control').click();
      await expect(myPass).toBeVisible();
    } finally {
      await page.context().close();
      await own.close();
    }
  });

  test('a picture seen once is shown again with the service stopped; the fallback pictures are kept', async ({
    browser,
  }) => {
    test.setTimeout(90_000);
    const own = await ownService();
    const page = await phone(browser, own.baseURL);
    try {
      const client = api(own.baseURL);
      const member = await client.member({ firstName: 'Pia', lastName: 'Picture' });
      const png = await drawnPng(page, 64, 48, '#cc3366');
      client.succeeded(
        'UploadMemberPicture',
        await client.post('UploadMemberPicture', {
          Ticket: member.ticket,
          RecID: member.memberId,
          ImageType: 'png',
          ImageFile: png.toString('base64'),
        }),
      );
      const address = new RegExp(`/ImageData/${member.memberId}\\.png\\?t=\\d+$`);
      const picturePath = `/ImageData/${member.memberId}.png`;

      const asked: string[] = [];
      page.on('request', (r) => asked.push(new URL(r.url()).pathname));
      await useSession(page, member);
      await page.goto('/');
      // in control before the menu asks for the picture, or the worker never sees it
      await kept(page, own.www);
      const menuPicture = async () => {
        await screen(page, 'page-home').locator('ion-menu-button').click();
        const img = page.locator('ion-menu img.picture');
        await expect.poll(() => loadedWidth(img)).toBe(64);
        const src = (await img.getAttribute('src')) ?? '';
        expect(src).toMatch(address);
        return src;
      };
      const seen = await menuPicture();

      // Every address differs by its ?t=: the worker must have kept the picture under its path. The
      // fallbacks are prefetched, shown or not.
      const manifest = JSON.parse(fs.readFileSync(path.join(own.www, 'ngsw.json'), 'utf8')) as WorkerManifest;
      const fallbacks = manifest.assetGroups.find((g) => g.name === 'images')!.urls;
      await expect
        .poll(
          () =>
            page.evaluate(
              async ([picture, wanted]) => {
                const have = new Set<string>();
                for (const name of await caches.keys()) {
                  for (const r of await (await caches.open(name)).keys()) have.add(new URL(r.url).pathname);
                }
                return [picture, ...wanted].filter((f) => !have.has(f));
              },
              [picturePath, fallbacks] as const,
            ),
          { timeout: 30_000 },
        )
        .toEqual([]);

      // nothing drew a person's fallback: kept without being seen
      expect(asked).not.toContain('/assets/images/not_found.png');
      await own.close();
      await page.reload();
      await expect(screen(page, 'page-home')).toBeVisible();
      const again = await menuPicture();
      expect(again).not.toBe(seen);

      const offline = await page.evaluate(
        (files) =>
          Promise.all(
            files.map(async (f) => {
              const res = await fetch(f).catch(() => null);
              const type = res?.headers.get('content-type') ?? '';
              return `${f} ${res?.ok && type.startsWith('image/') ? 'kept' : `${res?.status ?? 'no answer'} ${type}`}`;
            }),
          ),
        fallbacks,
      );
      expect(offline).toEqual(fallbacks.map((f) => `${f} kept`));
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
