import type { Page, Request } from '@playwright/test';
import { test, expect, api, useSession } from './fixtures';
import { DEMO, noIndicatorLeft } from './helpers';

/** The search texts the conference search sent, in order. */
function searchesSent(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (req: Request) => {
    if (!req.url().endsWith('/SearchConferences')) return;
    sent.push(String((req.postDataJSON() as { SearchCriteria?: unknown }).SearchCriteria));
  });
  return sent;
}

/**
 * Answers the searches half a second late, so the loading indicator is surely up while the member
 * goes on typing: a fast local service would otherwise close it before the next key.
 */
async function slowSearch(page: Page): Promise<void> {
  await page.route('**/SearchConferences', async (route) => {
    await new Promise((r) => setTimeout(r, 500));
    await route.continue();
  });
}

async function openSearch(page: Page, baseURL: string) {
  const member = await api(baseURL).member({ firstName: 'Quick', lastName: 'Typist' });
  await useSession(page, member);
  await page.goto('/');
  const home = page.locator('page-home');
  await expect(home).toBeVisible();
  await noIndicatorLeft(page);
  return home.locator('ion-searchbar input');
}

test.describe('typing while an indicator is up', () => {
  for (const delay of [80, 200]) {
    test(`the conference search keeps every key typed at ${delay} ms a key right after clearing`, async ({
      page,
      baseURL,
      consoleErrors,
    }) => {
      const search = await openSearch(page, baseURL!);
      const sent = searchesSent(page);
      await search.fill('old text');
      await slowSearch(page);

      // clearing runs the search at once, under its indicator, while the member goes on typing
      await search.press('ControlOrMeta+a');
      await search.press('Backspace');
      await search.pressSequentially('mobile', { delay });
      await expect(search).toHaveValue('mobile');
      await expect(search).toBeFocused();

      // to whatever has focus: locator.press() would focus the field first
      await page.keyboard.press('Enter');
      await expect.poll(() => sent).toEqual(['', 'mobile']);
      await expect(page.locator('page-home article.conference', { hasText: DEMO })).toBeVisible();
      await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
      // the new member has no picture yet: the side menu's avatar falls back
      consoleErrors.expectNone(/404 \(Not Found\) \(http[^)]*\/ImageData\//);
    });
  }

  test('Enter in the field just emptied searches again, with the empty text', async ({ page, baseURL }) => {
    const search = await openSearch(page, baseURL!);
    const sent = searchesSent(page);
    await search.fill('mobile');
    await slowSearch(page);
    await search.press('ControlOrMeta+a');
    await search.press('Backspace');
    // while the search that the emptying started is still under way
    await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(1);
    await page.keyboard.press('Enter');
    await expect.poll(() => sent).toEqual(['', '']);
    await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
    await expect(search).toBeFocused();
  });

  test('the login form keeps a key typed while its indicator is up', async ({ page }) => {
    await page.route('**/AppLogin**', async (route) => {
      await new Promise((r) => setTimeout(r, 500));
      await route.continue();
    });
    await page.goto('/');
    const login = page.locator('page-login');
    await expect(login).toBeVisible();
    // a new installation registers the device first, under an indicator of its own
    await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
    const email = login.locator('ion-input input').first();
    const password = login.locator('ion-input input[type="password"]');
    await email.fill('nobody@example.org');
    // typed, not filled: a password field clears itself on the first key after it gained focus
    await password.pressSequentially('wrong');
    await password.press('Enter');
    await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(1);
    await page.keyboard.type('er', { delay: 80 });
    await expect(password).toHaveValue('wronger');
  });
});
