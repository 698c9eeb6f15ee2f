/*
 * Logs a member out through the app's menu and checks both ends of it: the ticket on the service
 * and the member id kept in the browser's storage. The first test uses the real service and a
 * second device, the second answers the extension's requests itself with a 404. Both seed the
 * session before logOut opens the app.
 */
import type { Page } from '@playwright/test';
import { test, expect, api, useSession } from './fixtures';

// The member has no picture yet: the menu's request for it answers 404.
const NO_PICTURE = /Failed to load resource: the server responded with a status of 404 .*\/ImageData\//;

interface Profile {
  GetUserProfileResult?: { MemberID: string };
}

/**
 * Needs a session already placed in the page, since it expects the home screen and not the login
 * right after opening the app.
 */
async function logOut(page: Page) {
  await page.goto('/');
  await expect(page.locator('page-home')).toBeVisible();
  await page.locator('page-home ion-menu-button').click();
  await page.locator('ion-menu ion-button', { hasText: 'Logout' }).click();
  await expect(page.locator('page-login')).toBeVisible();
}

test.describe('logout', () => {
  test('ends the session on the service as well as in the app', async ({ page, baseURL, consoleErrors }) => {
    const client = api(baseURL!);
    const account = await client.member();
    const other = await client.device();
    // A second ticket for the same account, to show that logging out ends one device's session and
    // not the member's others.
    await client.login(other, account.email, account.password);
    await useSession(page, account);
    await logOut(page);
    // the ticket the app keeps no longer acts as the member; the member's other device still does
    await expect
      .poll(() =>
        client.get('GetUserProfile', [account.ticket]).then(
          () => 'still logged in',
          (e: Error) => e.message,
        ),
      )
      .toMatch(/"Please login\."/);
    const profile = (await client.get('GetUserProfile', [other])) as Profile;
    expect(profile.GetUserProfileResult?.MemberID).toBe(account.memberId);
    consoleErrors.expectNone(NO_PICTURE);
  });

  test('against a service without the extension the app logs out all the same', async ({
    page,
    baseURL,
    consoleErrors,
  }) => {
    const account = await api(baseURL!).member();
    let asked = 0;
    await page.route('**/api/Extras.svc/**', (route) => {
      asked++;
      return route.fulfill({ status: 404, contentType: 'text/html', body: '<h1>Not Found</h1>' });
    });
    await useSession(page, account);
    await logOut(page);
    // The route counts from the first page load on, so one request in all also means that the 404
    // is not tried again.
    expect(asked).toBe(1);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.MemberId'))).toBeNull();
    consoleErrors.expectNone(NO_PICTURE, /Failed to load resource: the server responded with a status of 404/);
  });
});
