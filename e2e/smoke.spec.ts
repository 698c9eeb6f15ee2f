/*
 * Checks that one address serves both the app and its service: the page loads to the login screen
 * without console errors, and a conference created through the client can be found by searching.
 */
import { test, expect, api } from './fixtures';

test.describe('smoke', () => {
  test('the app loads at the service address and opens the login screen', async ({ page, consoleErrors }) => {
    const response = await page.goto('/');
    expect(response?.status()).toBe(200);
    await expect(page.locator('ion-app')).toBeAttached();
    // A new installation has no member stored, so start-up opens the login screen.
    await expect(page.locator('page-login')).toBeVisible();
    consoleErrors.expectNone();
  });

  test('the service answers the app protocol beside the app', async ({ baseURL }) => {
    const service = api(baseURL!);
    const organizer = await service.member();
    const { confId } = await service.conference(organizer.ticket, { ConfTitle: 'Smoke Test Summit' });
    const found = (await service.post('SearchConferences', {
      Latitude: '1',
      Longitude: '-1',
      PageNo: 1,
      SearchCriteria: 'smoke test summit',
      Ticket: organizer.ticket,
    })) as { ConfID: string }[];
    expect(found.map((c) => c.ConfID)).toContain(confId);
  });
});
