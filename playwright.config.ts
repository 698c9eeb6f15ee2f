import { defineConfig, devices } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * The browser is Debian's Chromium, never a downloaded one: CHROMIUM_PATH when set, otherwise the
 * `chromium` found on PATH (as `which` would find it).
 */
function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, 'chromium');
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return fs.realpathSync(candidate);
    } catch {
      // not in this directory
    }
  }
  throw new Error('Chromium was not found on PATH: install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
}

// Each worker starts its own service (e2e/fixtures.ts), so a few workers are cheap and isolated.
const workers = Math.min(4, Math.max(2, Math.floor(os.availableParallelism() / 3)));

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results/playwright',
  fullyParallel: false,
  workers,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: process.env.VELMORA_E2E_REPORT ?? 'test-results/reports/e2e.json' }]],
  use: {
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    // the offline worker would answer requests that the journeys intercept (page.route): the
    // journeys that test the worker allow it for themselves
    serviceWorkers: 'block',
  },
  projects: [
    {
      name: 'phone',
      use: {
        ...devices['Pixel 7'],
        channel: 'chromium',
        launchOptions: {
          executablePath: chromiumPath(),
          // Playwright adds --no-sandbox itself (chromiumSandbox is off by default).
          args: ['--disable-dev-shm-usage', '--disable-gpu'],
        },
      },
    },
  ],
});
