/*
 * Starts Chromium on a temporary on-disk profile and checks that the served app can be installed.
 * The manifest is first fetched and checked field by field, then its icons are decoded inside the
 * loaded page, and last the browser gives its own verdict over the DevTools protocol. All steps
 * share one persistent context, so the login screen must be up before the rest runs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, expect } from './fixtures';
import { screen } from './helpers';

interface Manifest {
  name?: string;
  short_name?: string;
  display?: string;
  start_url?: string;
  icons?: { src: string; sizes: string; type: string; purpose?: string }[];
}

test.describe('installable app', () => {
  test('Chromium finds nothing that keeps the app from being installed', async ({
    playwright,
    launchOptions,
    baseURL,
  }) => {
    // a browser profile of its own: an incognito context is never offered an install
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-install-'));
    const context = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, baseURL });
    // A persistent context normally starts with a page already open, so that one is reused.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await expect(screen(page, 'page-login')).toBeVisible();

    const reply = await page.request.get(new URL('manifest.webmanifest', baseURL).href);
    expect(reply.status()).toBe(200);
    expect(reply.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = (await reply.json()) as Manifest;
    expect(manifest).toMatchObject({ name: 'Velmora Conferences', short_name: 'Velmora', display: 'standalone' });
    // every size at both purposes, each a PNG of the size it claims
    const icons = (manifest.icons ?? []).map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort();
    // Sorting makes the manifest's order irrelevant. An icon without a purpose counts as "any",
    // while one entry with "any maskable" would yield "192x192 any maskable" and fail.
    expect(icons).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable']);
    for (const icon of manifest.icons ?? []) {
      // decode() rejects when the image can't be loaded or decoded, which fails the test before
      // sizes are compared.
      const size = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, icon.src);
      expect(size, icon.src).toBe(icon.sizes);
    }
    await expect(page.locator('meta[name="theme-color"]')).toHaveCount(2);
    expect(
      await page.locator('meta[name="theme-color"]').evaluateAll((ms) => ms.map((m) => m.getAttribute('media'))),
    ).toEqual(['(prefers-color-scheme: light)', '(prefers-color-scheme: dark)']);

    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string; errorArguments: unknown[] }[];
    };
    expect(installabilityErrors).toEqual([]);
    const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
    expect(errors).toEqual([]);
    // The browser keeps using the profile directory until it closes, so deletion comes last.
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  });
});
